// Start-up, the render loop and configuration. boot() fills the AppContext
// (src/context.ts) once and hands it to every screen.
import { ZirkApiClient } from './api/ZirkApiClient';
import { AuthManager } from './auth/AuthManager';
import { SecureTokenStore } from './auth/SecureTokenStore';
import { SessionManager } from './auth/SessionManager';
import { isNativePlatform, secureStoragePlugin } from './platform/native';
import { AppRouter } from './router/appRouter';
import { BrowserHistory } from './router/browserHistory';
import { errorState, installRailButtons } from './components/ui';
import { keepsPageOffline, writePendingCopies } from './screens/kit';
import { hasScreen, installNavigation, showScreen, tabForRoute, tabRoute } from './screens/table';
import { DeepLinkService } from './services/DeepLinkService';
import { LocationService } from './services/LocationService';
import { PushService } from './services/PushService';
import { ShareService } from './services/ShareService';
import { storePlatform } from './services/platform';
import { StorageService } from './services/StorageService';
import { APP_STORE_URL, NATIVE_SHELL_NAME, PLAY_STORE_URL, PRODUCTION_API_BASE } from './settings';
import { createRemoteSync, type RemoteSync } from './sync';
import type { AppConfig, AppContext } from './context';
import { routeKey, type Route } from './types/routes';
import { afterFrame, draw, on } from './utils/dom';

export type { AppConfig, AppContext } from './context';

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
  const record: Record<string, unknown> =
    typeof global === 'object' && global !== null ? (global as Record<string, unknown>) : {};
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

// ---- Start-up state ----

interface App {
  ctx: AppContext;
  sync: RemoteSync;
  /** The browser's back and forward; absent inside the native shell. */
  history?: BrowserHistory;
}

// The one app-wide online flag; only setOnline changes it.
let online = true;
// Set once by boot(); undefined before, and for good when the page has no main container.
let app: App | undefined;
// Counts paints, so that a screen that fails late does not cover a newer one.
let paints = 0;
// Set by a change of screen (not by a repaint of the same one): its paint moves focus to the new heading.
let moved = false;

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
  const tab = tabForRoute(route);
  for (const button of tabButtons()) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('is-active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  const paintNo = ++paints;
  if (!hasScreen(route)) return;
  const focusHeading = moved;
  moved = false;
  if (focusHeading) window.scrollTo(0, 0);
  try {
    const drawing = showScreen(ctx, route);
    // The synchronous part has drawn the placeholder, often with its heading already.
    if (focusHeading) focusAfterFrame(ctx.root, paintNo, false);
    await drawing;
  } catch {
    // A screen that throws must not leave its placeholder on screen for good.
    if (paintNo !== paints) return;
    draw(ctx.root, errorState('Une erreur est survenue.'));
    on(ctx.root, '#btn-retry', 'click', () => void paint());
  }
  if (paintNo === paints) {
    if (focusHeading) focusAfterFrame(ctx.root, paintNo, true);
    announceScreen(ctx.root);
  }
}

// Where the last move of focus left it, so that the final move tells the user's own.
let settledOn: Element | null = null;

/**
 * Moves focus once the new screen has been painted: focusing right after
 * drawing would make the browser style and lay out the whole screen inside the
 * drawing's task, one long task instead of two short ones. A newer paint
 * takes the place of a move not yet made.
 */
function focusAfterFrame(root: HTMLElement, paintNo: number, final: boolean): void {
  void afterFrame().then(() => {
    if (paintNo === paints) settleFocus(root, final);
  });
}

/**
 * After a change of screen, a keyboard or screen-reader user starts at its
 * top: focus goes to its heading (or the container). Focus the user has
 * already moved into the new screen, or out of it, is left where it is.
 */
function settleFocus(root: HTMLElement, final: boolean): void {
  const active = document.activeElement;
  const placed = settledOn;
  settledOn = active;
  // Out of the screen (to the tab bar, the skip button) since the
  // placeholder's move: the user went there while it loaded.
  const userMoved = root.contains(active) ? active?.tagName !== 'H1' : final && active !== placed && active !== document.body;
  if (userMoved) return;
  const heading = root.querySelector<HTMLElement>('h1');
  if (heading === active) return;
  const target = heading ?? (final ? root : null);
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  settledOn = target;
}

/** Names the screen now shown for screen readers, in the frame's small status region. */
function announceScreen(root: HTMLElement): void {
  const title = root.querySelector('h1')?.textContent?.trim() ?? '';
  const status = document.getElementById('screen-status');
  if (status && status.textContent !== title) status.textContent = title;
}

/** Pushes `route` (or replaces the top entry) and starts a paint, even when the route did not change. */
export function navigate(route: Route, replace = false): void {
  if (!app) return;
  const { router } = app.ctx;
  moved = true;
  if (replace) {
    router.replace(route);
    app.history?.replaced(route);
  } else {
    const before = routeKey(router.current());
    router.push(route);
    if (routeKey(router.current()) !== before) app.history?.pushed(route);
  }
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

function wireTabBar(ctx: AppContext): void {
  for (const button of tabButtons()) {
    button.addEventListener('click', () => {
      const route = tabRoute(ctx, button.dataset.tab ?? '');
      if (route) navigate(route, true);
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
    // An answer just drawn is stored before the screen is drawn again from the record.
    writePendingCopies();
    // A venue or event page already drawn stays, under the banner: a dropped signal does not wipe
    // what is being read, and the page's own offline branches apply. The return of the network repaints it.
    if (app && keepsPageOffline(app.ctx.root)) return;
    void paint();
  });
}

/** Starts the app: configuration, services, the AppContext, listeners, first paint. Runs once. */
export function boot(): void {
  void start();
}

async function start(): Promise<void> {
  if (app) return;
  const config = readConfig();
  const storage = new StorageService();
  try {
    storage.anonymousId();
  } catch {
    // Storage that refuses the write (quota full, private window) must not keep the app from starting.
  }
  const secureStorage = secureStoragePlugin();
  const session = new SessionManager(storage, secureStorage && new SecureTokenStore(secureStorage));
  const router = new AppRouter();
  // Not named `location`: that would hide the page's own location in this function.
  const locationService = new LocationService();
  const shareService = new ShareService();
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
  const push = new PushService(api, { locale: config.locale, appVersion: config.appVersion, deviceId: () => storage.deviceId() });

  const sync = createRemoteSync({ api, session, storage, isOnline: () => online });
  const ctx: AppContext = {
    root,
    api,
    auth,
    session,
    storage,
    location: locationService,
    share: shareService,
    push,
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
  // In a browser, its back and forward buttons move through the router's stack.
  const history = isNativePlatform() ? undefined : new BrowserHistory(router);
  app = { ctx, sync, history };
  // Inside the native shell the token is read from secure storage first: no
  // listener, sync or paint may see the session before it is known.
  if (session.keepsTokenSecurely()) await session.restore();

  wireTabBar(ctx);
  installNavigation(ctx);
  installRailButtons(document);
  // The frame's skip button takes keyboard users past the screen to the tab bar.
  document.getElementById('skip-nav')?.addEventListener('click', () => {
    const tabs = tabButtons();
    (tabs.find((b) => b.classList.contains('is-active')) ?? tabs[0])?.focus();
  });
  wireNetwork();
  const back = () => {
    moved = true;
    void paint();
  };
  router.listenNativeBack(back);
  history?.start();
  history?.listen(back);
  deepLinks.listen((route) => navigate(route, false));
  push.listen(() => session.token(), storePlatform);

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
