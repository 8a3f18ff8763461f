// The app's history: a bounded stack of routes whose top entry is the screen shown.
import { installAndroidBackButton } from '../shell';
import { routeKey, type Route } from '../types/routes';

/** Oldest entries beyond this many are dropped for good. */
export const HISTORY_LIMIT = 30;

export class AppRouter {
  private readonly stack: Route[] = [{ name: 'home' }];

  /** The route shown now: the top of the stack. */
  current(): Route {
    // The stack is never empty; the fallback only satisfies the index check.
    return this.stack[this.stack.length - 1] ?? { name: 'home' };
  }

  /** A copy of the stack, oldest first. */
  entries(): Route[] {
    return this.stack.map((route) => ({ ...route }));
  }

  /** Goes deeper, unless `route` is already the screen shown. Returns the route now on top. */
  push(route: Route): Route {
    if (routeKey(route) === routeKey(this.current())) return this.current();
    const entry = { ...route };
    this.stack.push(entry);
    if (this.stack.length > HISTORY_LIMIT) this.stack.shift();
    return entry;
  }

  /** Switches place without adding history. */
  replace(route: Route): Route {
    const entry = { ...route };
    this.stack[this.stack.length - 1] = entry;
    return entry;
  }

  /** Pops the top entry when there is one below it. */
  back(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack.pop();
    return true;
  }

  /** Routes hardware back presses to `back()`; `onChange` runs after each successful step back. */
  listenNativeBack(onChange: () => void): () => Promise<void> {
    return installAndroidBackButton(() => {
      const moved = this.back();
      if (moved) onChange();
      return moved;
    });
  }
}
