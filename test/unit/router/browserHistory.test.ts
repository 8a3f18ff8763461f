/*
 * Tests that browser back and forward steer the router's stack. BrowserHistory writes a state for
 * each screen shown, and on popstate it uses that state to pop, re-enter or fall back to home. A
 * small fake browser stands in for the window, so moves happen synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../../src/router/appRouter';
import { BrowserHistory } from '../../../src/router/browserHistory';
import type { Route } from '../../../src/types/routes';

/** A browser history of its own: entries, a cursor, and popstate sent to a private target. */
function fakeBrowser() {
  // One entry with a null state, as in a new tab.
  const entries: unknown[] = [null];
  let at = 0;
  const target = new EventTarget() as unknown as Window;
  const history = {
    pushState: (state: unknown) => {
      // Drops everything ahead of the cursor before adding, as a browser does when one navigates
      // after going back.
      entries.splice(at + 1, entries.length, state);
      at += 1;
    },
    replaceState: (state: unknown) => {
      entries[at] = state;
    },
  } as unknown as History;
  const go = (delta: number) => {
    // The cursor stops at either end, but popstate is still sent with the state found there.
    at = Math.min(entries.length - 1, Math.max(0, at + delta));
    target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at] }));
  };
  return { history, target, go, entries: () => entries.length };
}

const venue = (slug: string): Route => ({ name: 'venue', slug });

function setup() {
  const router = new AppRouter();
  const browser = fakeBrowser();
  const tracked = new BrowserHistory(router, browser.history);
  const onChange = vi.fn();
  // start() comes before the first push, so the opening screen has its state when a test returns
  // to it.
  tracked.start();
  tracked.listen(onChange, browser.target);
  const push = (route: Route) => {
    router.push(route);
    // Called after the router has taken the route; tests must use this helper so both histories
    // advance together.
    tracked.pushed(route);
  };
  return { router, browser, tracked, onChange, push };
}

describe('browser back and forward', () => {
  it('back walks the router’s stack one screen at a time and forward returns to the screen left', () => {
    const { router, browser, onChange, push } = setup();
    push(venue('a'));
    push({ name: 'map' });
    browser.go(-1);
    expect(router.current()).toEqual(venue('a'));
    browser.go(-1);
    expect(router.entries()).toEqual([{ name: 'home' }]);
    // Home is on top and a was popped, so the router has to rebuild a from the browser's state.
    browser.go(1);
    expect(router.entries()).toEqual([{ name: 'home' }, venue('a')]);
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('a jump of several entries back pops as many screens', () => {
    const { router, browser, push } = setup();
    push(venue('a'));
    push(venue('b'));
    push(venue('c'));
    // Three steps arrive as a single popstate, so the distance must come from the state.
    browser.go(-3);
    expect(router.entries()).toEqual([{ name: 'home' }]);
  });

  it('entries older than the router keeps lead to home', () => {
    const { router, browser, push } = setup();
    for (let i = 0; i < 35; i += 1) push(venue(`v${i}`));
    expect(router.entries()).toHaveLength(30);
    // Home and v0 to v34 make 36 browser entries, of which the router holds v5 to v34. Going back
    // 29 lands on v5; one more reaches v4, which it no longer has, so home replaces the stack.
    browser.go(-29);
    expect(router.entries()).toEqual([venue('v5')]);
    browser.go(-1);
    expect(router.entries()).toEqual([{ name: 'home' }]);
    browser.go(-3);
    expect(router.entries()).toEqual([{ name: 'home' }]);
  });

  it('ignores history entries it did not write', () => {
    const { router, browser, onChange, push } = setup();
    push(venue('a'));
    // Carries a state of another shape, so neither the stack nor the screen may react.
    browser.target.dispatchEvent(Object.assign(new Event('popstate'), { state: { other: 1 } }));
    expect(router.current()).toEqual(venue('a'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
