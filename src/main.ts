// Start-up, the render loop and configuration. The AppContext below is the
// contract every screen is written against; boot() fills it once.
import { ZirkApiClient } from './api/ZirkApiClient';
import { AuthManager } from './auth/AuthManager';
import { SessionManager } from './auth/SessionManager';
import { canSpendCredits } from './offline';
import { isNativePlatform } from './platform/native';
import { AppRouter } from './router/appRouter';
import { renderHome } from './screens/Home';
import { DeepLinkService } from './services/DeepLinkService';
import { StorageService } from './services/StorageService';
import { APP_STORE_URL, NATIVE_SHELL_NAME, PLAY_STORE_URL, PRODUCTION_API_BASE } from './settings';
import { createRemoteSync, type RemoteSync } from './sync';
import type { Route, RouteName } from './types/routes';

export interface AppConfig {
  /** Base URL of the server API, without its trailing "/". */
  apiBaseUrl: string;
  /** The app's page in Apple's App Store. */
  appStoreUrl: string;
  /** The app's details page on Google Play. */
  playStoreUrl: string;
  /** Sent as `device_name` when signing in. */
  deviceName: string;
  /** Sent as `app_version` with the push registration. */
  appVersion: string;
  /** Sent as `locale` with the push registration. */
  locale: string;
  /** Deployment name; carried, acted on by nothing. */
  env: string;
}

/** Handed to every screen; built once by boot(), no field is ever replaced. */
export interface AppContext {
  /** The main container (id "app"): screens write here. */
  readonly root: HTMLElement;
  readonly api: ZirkApiClient;
  readonly auth: AuthManager;
  readonly session: SessionManager;
  readonly storage: StorageService;
  // location, share and push join here (after storage, before router) when their services exist.
  readonly router: AppRouter;
  /** Live read of the app-wide online flag. */
  readonly online: boolean;
  /** The resolved API base; media and public URLs are built on it. */
  readonly apiBase: string;
  readonly config: AppConfig;
  /** Pushes `route` (or replaces the top entry) and starts a paint. */
  navigate(route: Route, replace?: boolean): void;
  /** Runs a remote sync and completes when it has finished. */
  refresh(): Promise<void>;
  /** Starts a paint of the current route without waiting for it. */
  render(): void;
}

declare global {
  interface Window {
    /** Filled by config.js (and by the host before it) ahead of the app script. */
    ZIRK_MOBILE_CONFIG?: Record<string, unknown>;
  }
}

// ---- Configuration ----

const CONFIG_DEFAULTS: Readonly<Omit<AppConfig, 'apiBaseUrl'>> = {
  appStoreUrl: APP_STORE_URL,
  playStoreUrl: PLAY_STORE_URL,
  deviceName: NATIVE_SHELL_NAME,
  appVersion: '1.0.0',
  locale: 'fr',
  env: 'production',
};

/** A setting as text; missing, empty or unusable values count as not set. */
function settingText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function pageOrigin(): string | undefined {
  try {
    return typeof location === 'undefined' ? undefined : location.origin;
  } catch {
    return undefined;
  }
}

/**
 * The API base: the configured one (trimmed, one trailing "/" removed), else
 * the page's own origin in a browser, else the hosted production API.
 */
export function resolveApiBase(configured?: string | null): string {
  const text = (configured ?? '').trim();
  if (text !== '') return text.endsWith('/') ? text.slice(0, -1) : text;
  if (!isNativePlatform()) {
    const origin = pageOrigin();
    if (origin && origin !== 'null') return origin;
  }
  return PRODUCTION_API_BASE;
}

/** Reads ZIRK_MOBILE_CONFIG once into an AppConfig, with defaults for every missing or empty setting. */
export function readConfig(): AppConfig {
  const global: unknown = typeof window === 'undefined' ? undefined : window.ZIRK_MOBILE_CONFIG;
  const record: Record<string, unknown> = typeof global === 'object' && global !== null ? (global as Record<string, unknown>) : {};
  const pick = (name: keyof typeof CONFIG_DEFAULTS): string => settingText(record[name]) ?? CONFIG_DEFAULTS[name];
  return {
    apiBaseUrl: resolveApiBase(settingText(record.apiBaseUrl)),
    appStoreUrl: pick('appStoreUrl'),
    playStoreUrl: pick('playStoreUrl'),
    deviceName: pick('deviceName'),
    appVersion: pick('appVersion'),
    locale: pick('locale'),
    env: pick('env'),
  };
}

// ---- Screens ----

type Screen = (ctx: AppContext, route: Route) => void | Promise<void>;

/**
 * The screen of every route. An entry left undefined has no screen yet: a
 * paint of it marks the tab and draws nothing. Each screen's module plugs in here.
 */
export const SCREENS: Readonly<Record<RouteName, Screen | undefined>> = {
  login: undefined, // renderLogin(ctx, "login")
  register: undefined, // renderLogin(ctx, "register")
  forgot: undefined, // renderLogin(ctx, "forgot")
  home: (ctx) => renderHome(ctx),
  explore: undefined, // renderExplore(ctx)
  venue: undefined, // renderVenue(ctx, route.slug)
  event: undefined, // renderEvent(ctx, route.slug)
  tonight: undefined, // renderEvents(ctx, "tonight")
  week: undefined, // renderEvents(ctx, "week")
  map: undefined, // renderMap(ctx)
  favorites: undefined, // renderFavorites(ctx)
  wallet: undefined, // renderWallet(ctx)
  perk: undefined, // renderPerk(ctx)
  itineraries: undefined, // renderItineraries(ctx)
  itinerary: undefined, // renderItinerary(ctx, route.publicId)
  'itinerary-create': undefined, // renderItineraryCreate(ctx)
  referral: undefined, // renderReferral(ctx)
  settings: undefined, // renderSettings(ctx)
  profile: undefined, // renderProfile(ctx)
};

// ---- Start-up state ----

interface App {
  ctx: AppContext;
  sync: RemoteSync;
}

// The one app-wide online flag; only setOnline changes it.
let online = true;
// Set once by boot(); undefined before, and for good when the page has no main container.
let app: App | undefined;

/** The offline guard under the name the sync uses. */
export const canSpend = canSpendCredits;

/** Sets the online flag and brings the offline banner and network label in line with it. */
export function setOnline(value: boolean): void {
  online = value;
  const banner = document.getElementById('offline-banner');
  if (banner) banner.hidden = value;
  const label = document.getElementById('net-status');
  if (label) label.textContent = value ? '' : 'Offline';
}

function tabButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#tabbar [data-tab]'));
}

/** Draws the current route's screen into the main container and marks its tab. */
export async function paint(): Promise<void> {
  if (!app) return;
  const { ctx } = app;
  setOnline(online);
  const route = ctx.router.current();
  const tab = ctx.router.tab();
  for (const button of tabButtons()) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('is-active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  const screen = SCREENS[route.name];
  if (screen) await screen(ctx, route);
}

/** Pushes `route` (or replaces the top entry) and starts a paint, even when the route did not change. */
export function navigate(route: Route, replace = false): void {
  if (!app) return;
  if (replace) app.ctx.router.replace(route);
  else app.ctx.router.push(route);
  void paint();
}

/** Refreshes the account data from the server and sends queued favourite changes. */
export function syncRemote(): Promise<void> {
  return app ? app.sync.syncRemote() : Promise.resolve();
}

/** Sends the favourite changes queued while offline. */
export function flushPendingFavorites(): Promise<void> {
  return app ? app.sync.flushPendingFavorites() : Promise.resolve();
}

const TAB_ROUTES: Readonly<Record<string, RouteName>> = {
  home: 'home',
  explore: 'explore',
  map: 'map',
  wallet: 'wallet',
};

function wireTabBar(session: SessionManager): void {
  for (const button of tabButtons()) {
    button.addEventListener('click', () => {
      const tab = button.dataset.tab ?? '';
      if (tab === 'profile') {
        navigate({ name: session.isAuthenticated() ? 'profile' : 'login' }, true);
        return;
      }
      const name = Object.prototype.hasOwnProperty.call(TAB_ROUTES, tab) ? TAB_ROUTES[tab] : undefined;
      if (name) navigate({ name }, true);
    });
  }
}

function wireNetwork(): void {
  window.addEventListener('online', () => {
    setOnline(true);
    // A sync that fails is followed by no paint: the screen stays until the next navigation.
    syncRemote().then(
      () => void paint(),
      () => undefined,
    );
  });
  window.addEventListener('offline', () => {
    setOnline(false);
    void paint();
  });
}

/** Starts the app: configuration, services, the AppContext, listeners, first paint. Runs once. */
export function boot(): void {
  if (app) return;
  const config = readConfig();
  const storage = new StorageService();
  try {
    storage.anonymousId();
  } catch {
    // Storage that refuses the write (quota full, private window) must not keep the app from starting.
  }
  const session = new SessionManager(storage);
  const router = new AppRouter();
  // LocationService and ShareService are created here, before the deep-link service, once they exist.
  const deepLinks = new DeepLinkService();

  const root = document.getElementById('app');
  if (!root) return;

  online = typeof navigator === 'undefined' || navigator.onLine !== false;

  const api = new ZirkApiClient(config.apiBaseUrl, {
    getToken: () => session.token(),
    getDeviceId: () => storage.deviceId(),
    isOnline: () => online,
    onUnauthorized: () => {
      session.clear();
      navigate({ name: 'login' }, true);
    },
  });
  const auth = new AuthManager(api, session, config.deviceName);
  // PushService(api, { locale, appVersion, deviceId }) is created here once it exists.

  const sync = createRemoteSync({ api, session, storage, isOnline: () => online });
  const ctx: AppContext = {
    root,
    api,
    auth,
    session,
    storage,
    router,
    get online() {
      return online;
    },
    apiBase: config.apiBaseUrl,
    config,
    navigate,
    refresh: () => syncRemote(),
    render: () => void paint(),
  };
  app = { ctx, sync };

  wireTabBar(session);
  wireNetwork();
  router.listenNativeBack(() => void paint());
  deepLinks.listen((route) => navigate(route, false));
  // Push registration listens here (push.listen with the token and storePlatform getters) once it exists.

  setOnline(online);
  if (session.isAuthenticated() && online) {
    // The first screen follows the start-up sync, whatever its outcome.
    syncRemote().then(
      () => void paint(),
      () => void paint(),
    );
  } else {
    void paint();
  }
}
