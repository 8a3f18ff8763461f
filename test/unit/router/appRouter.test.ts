/*
 * Checks the in-app history and its link to the native back button, which a fake bridge presses.
 * Routes are pushed or replaced, and the outcome is read from `entries`, `current` and the result
 * of `back`. For native presses the order matters: the fake is installed first, the listener is
 * registered, and `settle` lets that registration finish before the press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, HISTORY_LIMIT } from '../../../src/router/appRouter';
import { tabForRoute } from '../../../src/screens/table';
import { installAndroidBackButton } from '../../../src/shell';
import type { Route } from '../../../src/types/routes';
import { installFakeNative, removeFakeNative } from '../support/nativeBridge';

const venue = (slug: string): Route => ({ name: 'venue', slug });
/**
 * Shortens an entry to its slug where it has one, so a venue and an event with slug `a` both read
 * `a`.
 */
const names = (router: AppRouter) => router.entries().map((r) => ('slug' in r ? r.slug : r.name));

// Runs after failed tests too, so a bridge left installed cannot reach the test that expects no
// native shell.
afterEach(removeFakeNative);

describe('AppRouter', () => {
  it('starts on home with nothing to go back to', () => {
    const router = new AppRouter();
    expect(router.current()).toEqual({ name: 'home' });
    expect(tabForRoute(router.current())).toBe('home');
    expect(router.back()).toBe(false);
    expect(router.entries()).toEqual([{ name: 'home' }]);
  });

  // Only a push equal to the top entry is dropped. Explore, home, explore therefore keeps its
  // repeats, while home on a new router adds nothing because home is already on top.
  it.each<[string, Route[], string[]]>([
    ['home on a new router', [{ name: 'home' }], ['home']],
    ['the same venue twice', [venue('a'), venue('a')], ['home', 'a']],
    ['two different venues', [venue('a'), venue('b')], ['home', 'a', 'b']],
    ['a venue and an event with one slug', [venue('a'), { name: 'event', slug: 'a' }], ['home', 'a', 'a']],
    [
      'explore, home, explore',
      [{ name: 'explore' }, { name: 'home' }, { name: 'explore' }],
      ['home', 'explore', 'home', 'explore'],
    ],
  ])('pushing %s compares with the top entry only', (_, routes, expected) => {
    const router = new AppRouter();
    for (const route of routes) router.push(route);
    expect(names(router)).toEqual(expected);
  });

  it('keeps the 30 newest entries, dropping home first', () => {
    const router = new AppRouter();
    // Home plus `v1` to `v29` fills the 30 places exactly, so the next push is the first that has
    // to drop an entry.
    for (let i = 1; i <= HISTORY_LIMIT - 1; i += 1) router.push(venue(`v${i}`));
    expect(router.entries()).toHaveLength(30);
    expect(router.entries()[0]).toEqual({ name: 'home' });

    router.push(venue('v30'));
    expect(router.entries()).toHaveLength(30);
    expect(names(router)[0]).toBe('v1');
    expect(router.current()).toEqual(venue('v30'));

    // Going back stops at the oldest entry still held.
    let steps = 0;
    // `back` returns false once a single entry is left, which ends the loop: 30 entries allow 29
    // steps.
    while (router.back()) steps += 1;
    expect(steps).toBe(29);
    expect(router.current()).toEqual(venue('v1'));
  });

  it('replaces the top entry without comparing or growing', () => {
    const router = new AppRouter();
    router.replace({ name: 'login' });
    expect(router.entries()).toEqual([{ name: 'login' }]);
    expect(tabForRoute(router.current())).toBe('profile');
    expect(router.back()).toBe(false);

    router.push({ name: 'explore' });
    // Puts login directly above an equal entry, which a push would have refused.
    router.replace({ name: 'login' });
    expect(names(router)).toEqual(['login', 'login']);
  });

  it('is not changed by later edits of a route it was given', () => {
    const router = new AppRouter();
    const route = venue('a');
    router.push(route);
    // The check on `name` narrows the route type so that `slug` can be assigned. The router has to
    // hold its own copy for the edit to stay outside.
    if (route.name === 'venue') route.slug = 'changed';
    expect(router.current()).toEqual(venue('a'));
  });
});

describe('native back button', () => {
  it('pops one entry and repaints when there is history, whatever canGoBack says', async () => {
    const native = installFakeNative();
    const router = new AppRouter();
    const onChange = vi.fn();
    router.listenNativeBack(onChange);
    await native.settle();
    router.push({ name: 'explore' });

    native.pressBack(true);
    expect(router.entries()).toEqual([{ name: 'home' }]);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(native.minimizeCalls()).toBe(0);
  });

  // With one entry left the router has nothing to pop, so `canGoBack` decides: false asks the
  // shell to minimise once, true leaves it alone. Neither case repaints.
  it.each([
    [false, 1],
    [true, 0],
  ])('on the last entry with canGoBack %s asks to minimise %i time(s)', async (canGoBack, minimized) => {
    const native = installFakeNative();
    const router = new AppRouter();
    const onChange = vi.fn();
    router.listenNativeBack(onChange);
    await native.settle();

    native.pressBack(canGoBack);
    expect(native.minimizeCalls()).toBe(minimized);
    expect(onChange).not.toHaveBeenCalled();
    expect(router.entries()).toEqual([{ name: 'home' }]);
  });

  it('unregisters once the registration has completed', async () => {
    const native = installFakeNative();
    const remove = installAndroidBackButton(() => true);
    expect(native.listeners().back).toBe(1);
    await remove();
    expect(native.listeners().back).toBe(0);
  });

  it('does nothing without a native shell', async () => {
    const router = new AppRouter();
    // No fake is installed here, yet callers still get a remove function they can await.
    const remove = router.listenNativeBack(() => undefined);
    await expect(remove()).resolves.toBeUndefined();
  });

  it('survives a shell whose registration or minimise fails', async () => {
    const native = installFakeNative();
    const app = native.shell.plugins.app!;
    app.minimize = () => Promise.reject(new Error('no'));
    const router = new AppRouter();
    router.listenNativeBack(() => undefined);
    await native.settle();
    native.pressBack(false);
    // Gives the rejected minimise time to surface inside this test, as Vitest reports an unhandled
    // rejection as an error of the run.
    await native.settle();

    app.onBackButton = () => Promise.reject(new Error('no bridge'));
    const remove = installAndroidBackButton(() => false);
    await expect(remove()).resolves.toBeUndefined();
  });
});
