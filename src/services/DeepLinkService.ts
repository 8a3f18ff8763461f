// Turns links handed to the app into routes.
import { deepLinkPath, installDeepLinkListener } from '../deeplinks';
import { routeFromPath } from '../screens/table';
import type { Route } from '../types/routes';

export class DeepLinkService {
  /** The route a link leads to; "home" for anything the grammar does not know. */
  parse(url: string): Route {
    return routeFromPath(deepLinkPath(url));
  }

  /** Calls `handler` with the route of every link the native shell reports. Returns a remover. */
  listen(handler: (route: Route) => void): () => Promise<void> {
    return installDeepLinkListener((url) => handler(this.parse(url)));
  }
}
