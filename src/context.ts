// What every screen is handed. Screens import the context from here, never
// from start-up, so that no screen sits in an import cycle with boot().
import type { ZirkApiClient } from './api/ZirkApiClient';
import type { AuthManager } from './auth/AuthManager';
import type { SessionManager } from './auth/SessionManager';
import type { AppRouter } from './router/appRouter';
import type { LocationService } from './services/LocationService';
import type { PushService } from './services/PushService';
import type { ShareService } from './services/ShareService';
import type { StorageService } from './services/StorageService';
import type { Route } from './types/routes';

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
  /** Current position and permission. */
  readonly location: LocationService;
  /** Share sheet with fall-backs. */
  readonly share: ShareService;
  /** Push permission and device registration. */
  readonly push: PushService;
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
