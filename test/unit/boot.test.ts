// Start-up and the render loop over the real page frame, with the API client,
// the remote sync and the home screen replaced by fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClientOptions } from '../../src/api/ZirkApiClient';
import type { AppContext } from '../../src/main';
import { afterFrame } from '../../src/utils/dom';
import { installFakeNative, installFakeSecureNative, removeFakeNative } from './support/nativeBridge';
import { loadFrame } from './support/frame';

/**
 * Vitest moves the vi.mock calls below above the imports, so what their factories use has to be
 * created through vi.hoisted. The object also outlives the module resets, so each fresh copy of
 * the app reports to the same fakes.
 */
const fakes = vi.hoisted(() => ({
  clients: [] as { base: string; options: ApiClientOptions }[],
  syncRemote: vi.fn<() => Promise<void>>(),
  flushPendingFavorites: vi.fn<() => Promise<void>>(),
  renderHome: vi.fn<(ctx: AppContext) => Promise<void>>(),
}));

vi.mock('../../src/api/ZirkApiClient', () => ({
  ZirkApiClient: class {
    /**
     * Keeps the base URL and the callbacks, so a test can call them as the real client would. No
     * request method exists on this fake.
     */
    constructor(base: string, options: ApiClientOptions) {
      fakes.clients.push({ base, options });
    }
  },
}));
vi.mock('../../src/sync', () => ({
  createRemoteSync: () => ({ syncRemote: fakes.syncRemote, flushPendingFavorites: fakes.flushPendingFavorites }),
}));
vi.mock('../../src/screens/Home', () => ({ renderHome: fakes.renderHome }));

/**
 * A type-only import, which does not load the module.
 */
type Main = typeof import('../../src/main');

// boot() runs once per module instance: each test takes a fresh one.
async function freshMain(): Promise<Main> {
  // Emptying the module registry makes the import run main again with its own state. Other app
  // modules are new copies too, so a test that changes one must import it after this call to reach
  // the copy the app uses.
  vi.resetModules();
  return import('../../src/main');
}

/**
 * The executor of a promise runs at once, so both functions are assigned by the time they are
 * returned. A test can then hold a sync or a screen open and settle it when it chooses.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so chains that need no timer or
 * frame of their own have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const banner = () => document.getElementById('offline-banner')!;
const label = () => document.getElementById('net-status')!;
const tab = (name: string) => document.querySelector<HTMLButtonElement>(`[data-tab="${name}"]`)!;
/**
 * A list and not a single name, so that no active tab and two active tabs both show up as
 * failures.
 */
const activeTabs = () => Array.from(document.querySelectorAll<HTMLElement>('#tabbar .is-active')).map((b) => b.dataset.tab);
/**
 * The context handed to the latest home paint, or undefined when home has not been painted.
 */
const lastCtx = () => fakes.renderHome.mock.lastCall?.[0];

/**
 * Puts the token in the record, as a browser keeps it. Called before boot it gives a stored
 * session, called later it stands for a sign-in while the app runs.
 */
function signIn(): void {
  localStorage.setItem('zirk.offline.shell.v1', JSON.stringify({ token: 'tok-1', user: { name: 'Ana' } }));
}

/**
 * Changes what the browser reports without firing an event. A test that needs the app to react
 * dispatches online or offline itself.
 */
function reportOnline(value: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
}

// Window listeners outlive a test's module instance; take them away afterwards.
let windowListeners: [string, EventListenerOrEventListenerObject][] = [];

beforeEach(() => {
  localStorage.clear();
  loadFrame();
  fakes.clients.length = 0;
  fakes.syncRemote.mockReset().mockResolvedValue(undefined);
  fakes.flushPendingFavorites.mockReset().mockResolvedValue(undefined);
  // By default home draws at once and resolves, so the id home-drawn marks a finished paint.
  // Resetting first also drops one-time implementations that an earlier test left unused.
  fakes.renderHome.mockReset().mockImplementation((ctx) => {
    ctx.root.innerHTML = '<h1 id="home-drawn">Home</h1>';
    return Promise.resolve();
  });
  // The original is bound before the spy replaces it, because calling window.addEventListener
  // inside the spy would call the spy again.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
    windowListeners.push([type, fn]);
    // Passes no options on, so these listeners can be taken away later by type and function alone.
    add(type, fn);
  });
});

afterEach(() => {
  // An app copy from an earlier test would otherwise still hear online and offline events, paint
  // through the shared fakes and upset the counts.
  for (const [type, fn] of windowListeners) window.removeEventListener(type, fn);
  windowListeners = [];
  removeFakeNative();
});

describe('setOnline', () => {
  it.each([
    [false, false, 'Offline'],
    [true, true, ''],
  ])('with %s leaves the banner hidden=%s and the label %j', async (value, hidden, text) => {
    const main = await freshMain();
    // Sets the opposite value first, so the state checked below comes from a change and not from
    // the markup the frame started with.
    main.setOnline(!value);
    main.setOnline(value);
    expect(banner().hidden).toBe(hidden);
    expect(label().textContent).toBe(text);
  });

  it('on a frame without banner and label, boots and draws the offline form when the network goes', async () => {
    // Leaves just the main container, so a missing banner, label or tab bar must be put up with
    // during boot and on the later event.
    document.body.innerHTML = '<main id="app"></main>';
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await flush();
    expect(document.getElementById('home-drawn')).not.toBeNull();

    window.dispatchEvent(new Event('offline'));
    await flush();
    // One paint from boot and one from the event.
    expect(fakes.renderHome).toHaveBeenCalledTimes(2);
    expect(lastCtx()?.online).toBe(false);
    expect(document.getElementById('home-drawn')).not.toBeNull();
  });
});

describe('boot', () => {
  it('signed out and online: paints home at once, makes the anonymous id, no sync', async () => {
    reportOnline(true);
    const main = await freshMain();
    // The frame marks no tab by itself, so the active home tab seen later was set by the paint.
    expect(activeTabs()).toEqual([]);
    main.boot();
    await flush();

    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
    expect(document.getElementById('home-drawn')).not.toBeNull();
    expect(activeTabs()).toEqual(['home']);
    expect(tab('home').getAttribute('aria-current')).toBe('page');
    expect(fakes.syncRemote).not.toHaveBeenCalled();
    expect(localStorage.getItem('zirk_anon')).toBeTruthy();
    expect(banner().hidden).toBe(true);
    expect(lastCtx()?.online).toBe(true);
  });

  it('offline with a stored session: no sync, banner and label shown, home painted', async () => {
    // A stored session alone does not start a sync. The device also has to be online, as the next
    // test has it.
    reportOnline(false);
    signIn();
    const main = await freshMain();
    main.boot();
    await flush();

    expect(fakes.syncRemote).not.toHaveBeenCalled();
    expect(banner().hidden).toBe(false);
    expect(label().textContent).toBe('Offline');
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
    expect(lastCtx()?.online).toBe(false);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('online with a stored session: paints only after the sync, also when it %s', async (_, fails) => {
    reportOnline(true);
    signIn();
    const sync = deferred();
    // The sync stays open until the test settles it, which makes the time before the first paint
    // observable.
    fakes.syncRemote.mockReturnValue(sync.promise);
    const main = await freshMain();
    main.boot();
    await flush();

    expect(fakes.syncRemote).toHaveBeenCalledTimes(1);
    expect(fakes.renderHome).not.toHaveBeenCalled();
    // The tab is marked along with the paint, so it has to wait for the sync as well.
    expect(activeTabs()).toEqual([]);
    // A failed sync must not keep the app from painting. The user then sees what is stored.
    if (fails) sync.reject(new Error('network'));
    else sync.resolve();
    await flush();
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refuses every write (quota full)', ['setItem']],
    ['is disabled (private window)', ['getItem', 'setItem', 'removeItem']],
  ])('still starts and paints home when storage %s', async (_, refused) => {
    reportOnline(true);
    // Builds one storage method for the row: it throws when its name is listed and otherwise
    // answers null, as if nothing were stored.
    const refuse = (name: string) => () => {
      if (refused.includes(name)) throw new DOMException('refused', 'QuotaExceededError');
      return null;
    };
    vi.stubGlobal('localStorage', { getItem: refuse('getItem'), setItem: refuse('setItem'), removeItem: refuse('removeItem') });
    const main = await freshMain();
    // This catches an error thrown during boot itself. One thrown later would show in the missing
    // paint below.
    expect(() => main.boot()).not.toThrow();
    await flush();

    expect(fakes.clients).toHaveLength(1);
    expect(document.getElementById('home-drawn')).not.toBeNull();
    expect(activeTabs()).toEqual(['home']);
  });

  it('stops without a main container: no client, no listeners, nothing painted', async () => {
    // The tab bar is there but the main container is not, so a click or a network event would have
    // an effect if boot had gone on to attach its listeners.
    document.body.innerHTML = '<nav id="tabbar"><button data-tab="map">Map</button></nav>';
    const main = await freshMain();
    main.boot();
    tab('map').click();
    window.dispatchEvent(new Event('offline'));
    await flush();

    expect(fakes.clients).toHaveLength(0);
    expect(fakes.renderHome).not.toHaveBeenCalled();
    expect(activeTabs()).toEqual([]);
    // The anonymous id is made before the container is looked for, so it exists even when boot
    // stops there.
    expect(localStorage.getItem('zirk_anon')).toBeTruthy();
  });

  it('gives the API client the token, device id, online flag and the configured base', async () => {
    reportOnline(true);
    signIn();
    window.ZIRK_MOBILE_CONFIG = { apiBaseUrl: 'https://api.example.org/' };
    const main = await freshMain();
    main.boot();
    // Removed right after boot, so the address must have been read while boot ran. The slash at
    // its end is cut from the base that the client receives.
    delete window.ZIRK_MOBILE_CONFIG;

    const client = fakes.clients[0]!;
    expect(client.base).toBe('https://api.example.org');
    expect(client.options.getToken()).toBe('tok-1');
    expect(client.options.getDeviceId?.()).toBe(localStorage.getItem('zirk.device.id'));
    expect(client.options.isOnline?.()).toBe(true);
    // Retries and timeout are left unset, so they are up to the client.
    expect(client.options.retries).toBeUndefined();
    expect(client.options.timeoutMs).toBeUndefined();
  });

  it('on a 401 clears the session and replaces the route with the sign-in screen', async () => {
    reportOnline(true);
    signIn();
    const main = await freshMain();
    main.boot();
    await flush();
    const ctx = lastCtx()!;
    // Adds a second entry to the history, so the check below can tell a replaced route from a
    // pushed one.
    ctx.navigate({ name: 'explore' });

    fakes.clients[0]!.options.onUnauthorized?.();
    expect(ctx.session.isAuthenticated()).toBe(false);
    // The history was home, explore. The sign-in screen takes the place of explore, so going back
    // leads home and not to the screen that was refused.
    expect(ctx.router.entries()).toEqual([{ name: 'home' }, { name: 'login' }]);
    // The sign-in screen has no tab of its own and is shown under profile.
    expect(activeTabs()).toEqual(['profile']);
  });
});

describe('tab bar', () => {
  // Starts online and returns the context from the first home paint. Unless the test signed in
  // beforehand, the session is signed out.
  async function booted(): Promise<AppContext> {
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await flush();
    return lastCtx()!;
  }

  // The profile row differs because nobody is signed in: the tab leads to login but is still the
  // one marked.
  it.each([
    ['explore', 'explore'],
    ['map', 'map'],
    ['wallet', 'wallet'],
    ['profile', 'login'],
  ])('the %s tab replaces the top route with %s and is the one active tab', async (name, route) => {
    const ctx = await booted();
    tab(name).click();
    // A single entry shows that the tab replaced home. A push would have left home below it.
    expect(ctx.router.entries()).toEqual([{ name: route }]);
    expect(activeTabs()).toEqual([name]);
  });

  it('the profile tab opens the profile when signed in', async () => {
    const ctx = await booted();
    // Signing in after boot works because the session is looked up when the tab is pressed, not
    // remembered from the start.
    signIn();
    tab('profile').click();
    expect(ctx.router.current()).toEqual({ name: 'profile' });
  });

  it('the tab of the current screen draws it again without growing the history', async () => {
    const ctx = await booted();
    tab('home').click();
    await flush();
    // Pressing the current tab serves as a refresh: a second paint, with the history still one
    // entry long.
    expect(fakes.renderHome).toHaveBeenCalledTimes(2);
    expect(ctx.router.entries()).toEqual([{ name: 'home' }]);
  });

  it('a route without a screen yet keeps the previous markup but marks its tab', async () => {
    // Every tab has its screen now: the table row's drawing is taken out for this test.
    reportOnline(true);
    const main = await freshMain();
    // Imported after the fresh main so that both share one table, and changed before boot, since
    // rows are part of what the app starts with.
    const { SCREENS } = await import('../../src/screens/table');
    (SCREENS.explore as { render?: unknown }).render = undefined;
    main.boot();
    await flush();
    tab('explore').click();
    await flush();
    // With nothing to draw, the old screen stays instead of an empty page, while the tab already
    // follows the new route.
    expect(document.getElementById('home-drawn')).not.toBeNull();
    expect(activeTabs()).toEqual(['explore']);
  });

  it('a button with another data-tab does nothing', async () => {
    const ctx = await booted();
    const stray = document.createElement('button');
    // The button is added to the bar after boot, so its click also reaches a handler that listens
    // on the bar as a whole.
    stray.dataset.tab = 'nowhere';
    document.getElementById('tabbar')!.append(stray);
    stray.click();
    expect(ctx.router.entries()).toEqual([{ name: 'home' }]);
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
  });
});

describe('network events', () => {
  it('going offline shows the banner and repaints; coming back hides it, syncs, then repaints', async () => {
    reportOnline(true);
    signIn();
    const main = await freshMain();
    main.boot();
    await flush();
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new Event('offline'));
    await flush();
    expect(banner().hidden).toBe(false);
    expect(label().textContent).toBe('Offline');
    expect(fakes.renderHome).toHaveBeenCalledTimes(2);
    expect(lastCtx()?.online).toBe(false);

    // Holds the next sync open. The default fake resolves at once and would hide whether the paint
    // waited for it.
    const sync = deferred();
    fakes.syncRemote.mockReturnValue(sync.promise);
    window.dispatchEvent(new Event('online'));
    // The banner goes as soon as the event fires, without waiting for the sync.
    expect(banner().hidden).toBe(true);
    expect(label().textContent).toBe('');
    await flush();
    // Still the count from going offline: the repaint has to wait, or it would draw the record as
    // it was before the sync.
    expect(fakes.renderHome).toHaveBeenCalledTimes(2);
    sync.resolve();
    await flush();
    expect(fakes.renderHome).toHaveBeenCalledTimes(3);
    expect(lastCtx()?.online).toBe(true);
  });

  it('going offline stores the answer just drawn before the screen is drawn again from the record', async () => {
    reportOnline(true);
    const main = await freshMain();
    // The kit of this module instance, the one the app uses.
    const { loadScreen } = await import('../../src/screens/kit');
    const { html } = await import('../../src/utils/dom');
    const shown: unknown[] = [];
    // Home goes through the real screen loader here, because the storing of an answer is what is
    // being checked.
    fakes.renderHome.mockImplementation(async (ctx: AppContext) => {
      await loadScreen(ctx, {
        placeholder: html`<p>…</p>`,
        offline: () => {
          // Notes what the record holds at the moment the offline form is drawn. Storing the
          // answer any later would leave the feed out of it.
          shown.push(ctx.storage.load().recent);
          return html`<p>Hors ligne</p>`;
        },
        request: () => Promise.resolve({ ok: true as const, status: 200, data: { trending: ['Casa Sirena'] } }),
        read: (data) => data,
        cache: (data) => ({ recent: data }),
        content: () => html`<p>Casa Sirena</p>`,
        // Its later parts still coming: the stored copy waits for them.
        ready: () => new Promise(() => undefined),
      });
    });
    main.boot();
    await flush();
    expect(document.getElementById('app')?.textContent).toBe('Casa Sirena');
    // The answer is on screen but not stored, as ready never settles. Going offline has to store
    // it now, or the redraw would lose what the user was just looking at.
    window.dispatchEvent(new Event('offline'));
    await flush();
    // The list has one entry, so the offline form was drawn once, and by then the feed was in the
    // record.
    expect(shown).toEqual([{ trending: ['Casa Sirena'] }]);
  });

  it('a sync that fails after the network comes back is followed by no paint', async () => {
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await flush();
    // Set after boot, so the rejection hits the sync started by the online event.
    fakes.syncRemote.mockRejectedValue(new Error('boom'));
    window.dispatchEvent(new Event('online'));
    await flush();
    // The one paint is from boot. Unlike at the start, where a failed sync is still followed by a
    // paint, the current screen is left as it is.
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
  });
});

describe('native back button and deep links', () => {
  it('a deep link pushes its route; the back button returns and repaints', async () => {
    // The bridge has to exist before boot, which connects the back button and the links to it.
    const native = installFakeNative('android');
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await flush();
    const ctx = lastCtx()!;

    // The link is pushed on top of home, which is what gives the back button something to return
    // to.
    native.openUrl({ url: 'zirk://open/venue/la-cueva' });
    expect(ctx.router.current()).toEqual({ name: 'venue', slug: 'la-cueva' });
    expect(activeTabs()).toEqual(['explore']);

    // With two entries, back drops the venue and repaints home, and the app is not minimized.
    native.pressBack(false);
    await flush();
    expect(ctx.router.entries()).toEqual([{ name: 'home' }]);
    expect(fakes.renderHome).toHaveBeenCalledTimes(2);
    expect(native.minimizeCalls()).toBe(0);

    // Home is the last entry now, so the same button minimizes the app.
    native.pressBack(false);
    expect(native.minimizeCalls()).toBe(1);
  });
});

describe('the screen table', () => {
  it('a row added to it alone is routed by its paths, marks its tab, is drawn, and opens from a data-nav link', async () => {
    const native = installFakeNative('android');
    reportOnline(true);
    const main = await freshMain();
    const { SCREENS } = await import('../../src/screens/table');
    const lounge = vi.fn((ctx: AppContext) => {
      ctx.root.innerHTML = '<h1 id="lounge">Lounge</h1>';
    });
    // The row goes in before boot and is the one change made, so routing, tab marking, drawing and
    // links must all work from the table.
    (SCREENS as Record<string, unknown>).lounge = { tab: 'map', paths: ['/lounge', '/salon'], render: lounge };
    main.boot();
    await flush();
    const ctx = lastCtx()!;

    // Uses the second of the two paths, since matching the first alone would miss it.
    native.openUrl({ url: 'zirk://open/salon' });
    await flush();
    expect(ctx.router.current()).toEqual({ name: 'lounge' });
    expect(activeTabs()).toEqual(['map']);
    expect(document.getElementById('lounge')?.textContent).toBe('Lounge');

    tab('home').click();
    await flush();
    // The link is put into the finished screen, so its click is handled without being wired up
    // separately.
    ctx.root.insertAdjacentHTML('beforeend', '<button type="button" data-nav="lounge">Lounge</button>');
    ctx.root.querySelector<HTMLElement>('[data-nav="lounge"]')?.click();
    await flush();
    // The deep link pushed it, the home tab took its place, the link pushed it again.
    expect(ctx.router.entries()).toEqual([{ name: 'home' }, { name: 'home' }, { name: 'lounge' }]);
    expect(activeTabs()).toEqual(['map']);
    expect(lounge).toHaveBeenCalledTimes(2);
  });
});

describe('a screen that fails', () => {
  // A screen can fail while it is called or later through its promise. The two reach the caller in
  // different ways and must end in the same error state.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('boom'))],
  ])('that %s shows the error state, whose retry paints the route again', async (_case, fault) => {
    reportOnline(true);
    // Applies to the first paint alone, so the retry gets the default home that works. The loading
    // text is left behind to show that the error state replaces it.
    fakes.renderHome.mockImplementationOnce((ctx) => {
      ctx.root.innerHTML = '<p class="loading">Chargement…</p>';
      return fault();
    });
    const main = await freshMain();
    main.boot();
    await flush();
    expect(document.querySelector('.loading')).toBeNull();
    expect(document.querySelector('#app h2')?.textContent).toBe('Impossible d’afficher');
    expect(document.querySelector('#app p')?.textContent).toBe('Une erreur est survenue.');

    document.querySelector<HTMLElement>('#btn-retry')?.click();
    await flush();
    expect(fakes.renderHome).toHaveBeenCalledTimes(2);
    expect(document.getElementById('home-drawn')).not.toBeNull();
  });

  it('after a newer paint leaves the newer screen in place', async () => {
    reportOnline(true);
    const late = deferred();
    // The first paint stays open while a second one starts and finishes.
    fakes.renderHome.mockImplementationOnce(() => late.promise);
    const main = await freshMain();
    main.boot();
    await flush();
    lastCtx()!.render();
    await flush();
    // The first paint fails after it has been overtaken. Its error belongs to a screen no longer
    // shown and must not cover the newer one.
    late.reject(new Error('late'));
    await flush();
    expect(document.getElementById('home-drawn')).not.toBeNull();
    expect(document.querySelector('#btn-retry')).toBeNull();
  });
});

describe('starting over a damaged stored record', () => {
  // The rows break in different places: the first two cannot be parsed, the third parses but has
  // wrong types throughout, and the last is well formed but holds 5,000 names of 150 characters,
  // 750,000 in all.
  it.each([
    ['truncated', '{"token":"tok","user":{"email":"a'],
    ['not JSON', '<html>'],
    ['wrongly typed', JSON.stringify({ token: ['x'], pendingFavorites: [null, 1], notifyPrefs: 3, user: 7, recent: 'feed' })],
    [
      'oversized',
      JSON.stringify({
        recent: { trending: Array.from({ length: 5000 }, (_, i) => ({ slug: `v${i}`, name: 'x'.repeat(150) })) },
      }),
    ],
  ])('%s: the app starts signed out and paints', async (_case, text) => {
    reportOnline(true);
    localStorage.setItem('zirk.offline.shell.v1', text);
    const main = await freshMain();
    main.boot();
    await flush();
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
    expect(document.getElementById('home-drawn')).not.toBeNull();
    // In the third row the token is a list. No sync means that it was not taken for a session.
    expect(fakes.syncRemote).not.toHaveBeenCalled();
  });
});

describe('focus and the screen’s name', () => {
  it('a change of screen moves focus to its heading and names it in the status region', async () => {
    reportOnline(true);
    const status = document.getElementById('screen-status')!;
    const main = await freshMain();
    main.boot();
    await flush();
    expect(document.activeElement).toBe(document.body); // the first screen leaves focus to the browser

    // Draws twice, as a loading screen does. The name to be announced is that of the finished
    // heading, not of the first one.
    fakes.renderHome.mockImplementationOnce(async (ctx) => {
      ctx.root.innerHTML = '<h1>Chargement</h1>';
      await Promise.resolve();
      ctx.root.innerHTML = '<h1 id="fresh">Accueil</h1><button id="later">Plus</button>';
    });
    // Replacing home with home counts as a change of screen, so focus moves. The network event
    // further down repaints the same route and leaves it.
    main.navigate({ name: 'home' }, true);
    await flush();
    expect(status.textContent).toBe('Accueil');
    // Focus moves once the new screen has had its frame.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('fresh'));

    // Focus is put on a button that the coming repaint removes. The heading of the new markup must
    // not take it just because its holder is gone.
    document.getElementById('later')?.focus();
    window.dispatchEvent(new Event('offline'));
    await flush();
    // A repaint of the same screen (here the network going) does not pull focus to its heading.
    expect(document.getElementById('home-drawn')).not.toBeNull();
    expect(document.activeElement?.tagName).not.toBe('H1');
  });

  // The tab just pressed keeps focus while the placeholder has no heading;
  // the finished screen takes it then, unless the user has moved it since.
  it.each([
    ['stays with the tab bar when the user went there while it loaded', true, 'explore'],
    ['goes to the heading when nobody moved it', false, 'fresh'],
  ])('focus outside a loading screen %s', async (_case, userMoves, expected) => {
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await flush();
    const loaded = deferred();
    fakes.renderHome.mockImplementationOnce(async (ctx) => {
      ctx.root.innerHTML = '<p class="loading">Chargement…</p>';
      // Keeps the screen at its placeholder, which has no heading to focus, until the test lets it
      // finish.
      await loaded.promise;
      ctx.root.innerHTML = '<h1 id="fresh">Accueil</h1>';
    });
    // A real press would leave focus on the tab, while navigate called from code does not, so it
    // is set by hand.
    tab('home').focus();
    main.navigate({ name: 'home' }, true);
    // Two frames: the app's move after the placeholder has had its chance, however slow the machine.
    await afterFrame();
    await afterFrame();
    expect(document.activeElement).toBe(tab('home'));
    if (userMoves) tab('explore').focus();
    loaded.resolve();
    // The finished heading in the status region shows that the app has dealt with the final
    // markup. The two frames after it give the focus move its chance, including when none is
    // expected.
    await vi.waitFor(() => expect(document.getElementById('screen-status')!.textContent).toBe('Accueil'));
    await afterFrame();
    await afterFrame();
    const active = document.activeElement as HTMLElement;
    // The heading is known by its id and a tab by its data-tab, so either can be compared with one
    // expected name.
    expect(active.id || active.dataset.tab).toBe(expected);
  });
});

describe('browser history', () => {
  it('in a browser, a push adds an entry carrying the route and a replace rewrites it, the address unchanged', async () => {
    reportOnline(true);
    const main = await freshMain();
    const address = location.href;
    main.boot();
    await flush();
    // The first screen takes over the current entry with number 0 instead of adding one.
    expect(history.state).toEqual({ zirk: 0, route: { name: 'home' } });
    main.navigate({ name: 'venue', slug: 'la-zebra' });
    expect(history.state).toEqual({ zirk: 1, route: { name: 'venue', slug: 'la-zebra' } });
    // Going to the route already on top adds nothing. The number therefore stays at 1, and the
    // replace after it keeps that number and changes the route alone.
    main.navigate({ name: 'venue', slug: 'la-zebra' });
    main.navigate({ name: 'login' }, true);
    expect(history.state).toEqual({ zirk: 1, route: { name: 'login' } });
    expect(location.href).toBe(address);
  });

  it('inside the native shell adds no browser history entry', async () => {
    installFakeNative('android');
    // Tests in this file share one window, so the state left by an earlier one is cleared before
    // the check for null.
    history.replaceState(null, '');
    reportOnline(true);
    const main = await freshMain();
    const before = history.length;
    main.boot();
    await flush();
    main.navigate({ name: 'venue', slug: 'la-zebra' });
    expect(history.length).toBe(before);
    expect(history.state).toBeNull();
  });
});

describe('the context', () => {
  it('reads the online flag live and delegates refresh and the sync entry points', async () => {
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await flush();
    const ctx = lastCtx()!;
    // The context was handed out while online. It has to show the new value, so screens can keep
    // it without asking for another.
    main.setOnline(false);
    expect(ctx.online).toBe(false);

    await ctx.refresh();
    await main.flushPendingFavorites();
    // Boot made no sync because nobody is signed in, so the one call counted here is from refresh.
    expect(fakes.syncRemote).toHaveBeenCalledTimes(1);
    expect(fakes.flushPendingFavorites).toHaveBeenCalledTimes(1);
  });

  it('importing the module starts nothing', async () => {
    // Loading main without calling boot must leave client and screen alone, or the tests that
    // prepare storage or the bridge after the import would come too late.
    await freshMain();
    await flush();
    expect(fakes.clients).toHaveLength(0);
    expect(fakes.renderHome).not.toHaveBeenCalled();
  });
});

describe('inside a native shell with secure storage', () => {
  it('reads the token before any listener, sync or paint, then syncs signed in and paints', async () => {
    const native = installFakeSecureNative({ items: { 'zirk.session.token': 'tok-secure' } }, 'android');
    // The empty token says that a session exists but its token is in secure storage, so boot has
    // to fetch it before it knows who is signed in.
    localStorage.setItem('zirk.offline.shell.v1', JSON.stringify({ token: '', user: { name: 'Ana' } }));
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    // Checked right after boot returns, while the read is still open. A link, sync or paint
    // handled now would find the session signed out.
    expect(native.listeners()).toMatchObject({ back: 0, url: 0 });
    expect(fakes.syncRemote).not.toHaveBeenCalled();
    expect(fakes.renderHome).not.toHaveBeenCalled();

    await native.secureSettled();
    expect(fakes.syncRemote).toHaveBeenCalledTimes(1);
    expect(fakes.clients[0]?.options.getToken()).toBe('tok-secure');
    expect(native.listeners()).toMatchObject({ back: 1, url: 1 });
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
    expect(lastCtx()?.session.isAuthenticated()).toBe(true);
    // One read serves the sync, the client and the paint, since the token is answered from memory
    // afterwards.
    expect(native.secure.calls()).toEqual(['get zirk.session.token']);
  });

  it('starts signed out when secure storage cannot be read: no sync, the record’s account data gone, the ids kept', async () => {
    const native = installFakeSecureNative({ items: { 'zirk.session.token': 'tok-secure' }, failing: { get: 1 } }, 'ios');
    localStorage.setItem('zirk.offline.shell.v1', JSON.stringify({ token: '', user: { name: 'Ana' }, wallet: { balance: 5 } }));
    localStorage.setItem('zirk.device.id', 'cap-device');
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await native.secureSettled();

    expect(fakes.syncRemote).not.toHaveBeenCalled();
    expect(fakes.renderHome).toHaveBeenCalledTimes(1);
    expect(lastCtx()?.session.isAuthenticated()).toBe(false);
    // Without its token the record describes an account nobody is signed in to, so the user and
    // wallet must not be shown to whoever opens the app.
    expect(localStorage.getItem('zirk.offline.shell.v1')).toBeNull();
    expect([localStorage.getItem('zirk.device.id'), localStorage.getItem('zirk_anon')]).toEqual([
      'cap-device',
      expect.any(String),
    ]);
    // The token goes too, although just the reading failed. It would otherwise be left without a
    // record to belong to.
    expect(native.secure.items()).toEqual({});
  });

  it('still starts and paints home when secure storage fails and web storage is disabled too', async () => {
    const native = installFakeSecureNative({ failing: { get: 1 } }, 'android');
    const refuse = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    // Returns a record with an empty token, so that the start asks secure storage for it, and
    // nothing for any other key.
    const stored = (key: string) => (key === 'zirk.offline.shell.v1' ? JSON.stringify({ token: '' }) : null);
    // Reading works but writing and removing throw, so even the clearing of the record after the
    // failed read fails. Boot has to get past both.
    vi.stubGlobal('localStorage', { getItem: stored, setItem: refuse, removeItem: refuse });
    reportOnline(true);
    const main = await freshMain();
    main.boot();
    await native.secureSettled();

    expect(document.getElementById('home-drawn')).not.toBeNull();
    expect(lastCtx()?.session.isAuthenticated()).toBe(false);
    // The listeners are attached after the read, so their presence shows that the start ran on to
    // its end.
    expect(native.listeners()).toMatchObject({ back: 1, url: 1 });
  });
});
