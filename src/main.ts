// Start-up, the render loop and configuration. The AppContext below is the
// contract every screen is written against; boot() fills it once.
import type { ZirkApiClient } from './api/ZirkApiClient';
import type { AuthManager } from './auth/AuthManager';
import type { SessionManager } from './auth/SessionManager';
import type { AppRouter } from './router/appRouter';
import type { StorageService } from './services/StorageService';
import type { Route } from './types/routes';

export interface AppConfig {
  apiBaseUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  deviceName: string;
  appVersion: string;
  locale: string;
  env: string;
}

/** Handed to every screen; built once by boot(), no field is ever replaced. */
export interface AppContext {
  readonly root: HTMLElement;
  readonly api: ZirkApiClient;
  readonly auth: AuthManager;
  readonly session: SessionManager;
  readonly storage: StorageService;
  // location, share and push join here (after storage, before router) when their services exist.
  readonly router: AppRouter;
  /** Live read of the app-wide online flag. */
  readonly online: boolean;
  readonly apiBase: string;
  readonly config: AppConfig;
  navigate(route: Route, replace?: boolean): void;
  refresh(): Promise<void>;
  render(): void;
}
