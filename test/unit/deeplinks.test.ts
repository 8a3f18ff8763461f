/*
 * Follows a link through its two steps, from URL to path and from path to route, and then checks
 * delivery through a fake native bridge. Unusable links end at home instead of throwing, so a
 * handler can rely on getting a valid route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepLinkPath, installDeepLinkListener } from '../../src/deeplinks';
import { DeepLinkService } from '../../src/services/DeepLinkService';
import type { Route } from '../../src/types/routes';
import { installFakeNative, removeFakeNative } from './support/nativeBridge';

const ID = 'A1B2C3D4E5F6G7H8J9K0LMNPQR';

afterEach(removeFakeNative);

describe('deepLinkPath and DeepLinkService.parse', () => {
  it.each<[string, string, Route]>([
    ['zirk://open/venue/la-cueva', '/venue/la-cueva', { name: 'venue', slug: 'la-cueva' }],
    ['zirk://venue/la-cueva', '/la-cueva', { name: 'home' }],
    ['zirk:///event/sunset-jazz', '/event/sunset-jazz', { name: 'event', slug: 'sunset-jazz' }],
    ['zirk://open', '/', { name: 'home' }],
    ['ZIRK://open/map', '/map', { name: 'map' }],
    ['zirk:venue/la-cueva', 'venue/la-cueva', { name: 'home' }],
    ['zirk://open/venue/la-cueva?utm=x#top', '/venue/la-cueva', { name: 'venue', slug: 'la-cueva' }],
    ['https://zirk.app/venue/la-cueva?ref=share', '/venue/la-cueva?ref=share', { name: 'venue', slug: 'la-cueva' }],
    ['https://example.org/venue/la-cueva?', '/venue/la-cueva', { name: 'venue', slug: 'la-cueva' }],
    [`https://zirk.app/open/share/itinerary/${ID}`, `/open/share/itinerary/${ID}`, { name: 'itinerary', publicId: ID }],
    ['https://zirk.app/event/sunset-jazz#details', '/event/sunset-jazz', { name: 'event', slug: 'sunset-jazz' }],
    ['https://zirk.app', '/', { name: 'home' }],
    ['https://zirk.app/a/../map', '/map', { name: 'map' }],
    ['/venue/la-cueva', '/', { name: 'home' }],
    ['not a link', '/', { name: 'home' }],
    ['', '/', { name: 'home' }],
  ])('%j gives the path %j and the route %j', (url, path, route) => {
    expect(deepLinkPath(url)).toBe(path);
    expect(new DeepLinkService().parse(url)).toEqual(route);
  });

  // Decoding has to come after splitting at slashes: a%2Fb is one segment and becomes the slug
  // a/b, whereas decoding first would make two segments.
  it.each([
    ['zirk://open/venue/café', 'café'],
    ['https://zirk.app/venue/caf%C3%A9', 'café'],
    ['https://zirk.app/venue/a%2Fb', 'a/b'],
  ])('keeps the slug of %j intact', (url, slug) => {
    expect(new DeepLinkService().parse(url)).toEqual({ name: 'venue', slug });
  });

  // These are a cut-off UTF-8 sequence, a percent sign without digits and one with non-hex
  // letters. decodeURIComponent throws on each of them, and parse must not let that reach the
  // caller.
  it.each([['zirk://open/venue/%E0%A4'], ['https://zirk.app/event/100%'], ['https://zirk.app/venue/%zz']])(
    'falls back to home for the malformed escape in %j',
    (url) => {
      expect(new DeepLinkService().parse(url)).toEqual({ name: 'home' });
    },
  );
});

describe('listening for links', () => {
  it('hands the route of each opened URL to the handler and ignores events without one', async () => {
    const native = installFakeNative();
    const handler = vi.fn();
    new DeepLinkService().listen(handler);
    await native.settle();

    native.openUrl({ url: 'zirk://open/venue/la-cueva' });
    native.openUrl({});
    native.openUrl({ url: '' });
    native.openUrl({ url: 'https://zirk.app/wallet' });
    // Four events give two calls, in order. An event with a missing or empty URL is skipped
    // entirely and not reported as home.
    expect(handler.mock.calls).toEqual([[{ name: 'venue', slug: 'la-cueva' }], [{ name: 'wallet' }]]);
  });

  it('stops after the remover has run', async () => {
    const native = installFakeNative();
    const handler = vi.fn();
    const remove = installDeepLinkListener(handler);
    // Removal is requested straight after installing, with no settle call in between, so it must
    // also work that early.
    await remove();
    native.openUrl({ url: 'zirk://open/map' });
    expect(handler).not.toHaveBeenCalled();
    // The count shows that the listener is gone from the bridge, not just silenced.
    expect(native.listeners().url).toBe(0);
  });

  // Without a bridge, listen still has to return a function that gives a promise, so callers can
  // clean up the same way everywhere.
  it('does nothing in a plain browser', async () => {
    const remove = new DeepLinkService().listen(() => undefined);
    await expect(remove()).resolves.toBeUndefined();
  });
});
