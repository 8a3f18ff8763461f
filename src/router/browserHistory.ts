// The browser's back and forward buttons over the router's stack (browser build
// only; inside the native shell the hardware back is the only back). Each
// router entry gets a browser history entry whose state carries its depth and
// route; the page's address is never changed nor read.
import type { AppRouter } from './appRouter';
import type { Route } from '../types/routes';
import { isRecord } from '../utils/json';

interface EntryState {
  zirk: number;
  route: Route;
}

function entryState(value: unknown): EntryState | null {
  if (!isRecord(value) || typeof value.zirk !== 'number' || !isRecord(value.route)) return null;
  return { zirk: value.zirk, route: value.route as unknown as Route };
}

export class BrowserHistory {
  // The depth of the browser entry shown now; entries below it are older screens.
  private depth = 0;

  constructor(
    private readonly router: AppRouter,
    private readonly history: History = window.history,
  ) {}

  /** Marks the page's own entry as the router's first screen. */
  start(): void {
    this.write('replace', this.router.current());
  }

  /** The router pushed a new screen. */
  pushed(route: Route): void {
    this.depth += 1;
    this.write('push', route);
  }

  /** The router replaced the screen shown. */
  replaced(route: Route): void {
    this.write('replace', route);
  }

  /**
   * Follows the browser's back and forward: back pops the router as often as
   * the browser moved, forward pushes the route the entry carries. `onChange`
   * repaints. Entries older than the router keeps lead to home.
   */
  listen(onChange: () => void, target: Window = window): void {
    target.addEventListener('popstate', (event: PopStateEvent) => {
      const state = entryState(event.state);
      if (!state) return;
      if (state.zirk < this.depth) {
        for (let step = state.zirk; step < this.depth; step += 1) {
          if (!this.router.back()) {
            this.router.replace({ name: 'home' });
            break;
          }
        }
      } else if (state.zirk > this.depth) {
        this.router.push(state.route);
      } else {
        return;
      }
      this.depth = state.zirk;
      onChange();
    });
  }

  private write(kind: 'push' | 'replace', route: Route): void {
    const state: EntryState = { zirk: this.depth, route: { ...route } };
    try {
      if (kind === 'push') this.history.pushState(state, '');
      else this.history.replaceState(state, '');
    } catch {
      // A browser that refuses history writes (too many in a short time) keeps the app usable without them.
    }
  }
}
