import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZirkApiClient } from '../../src/api/ZirkApiClient';
import { SessionManager } from '../../src/auth/SessionManager';
import { markSettingsChangedOffline, queueFavorite, type OfflineShell } from '../../src/offline';
import { StorageService } from '../../src/services/StorageService';
import { createRemoteSync, type RemoteSync } from '../../src/sync';
import { installStorage } from './auth/storageStub';

interface Sent {
  method: string;
  /**
   * The pathname alone: host and query string are cut off, so they take no part in choosing a
   * route.
   */
  path: string;
  body: unknown;
  /** The body exactly as written, field order included. */
  text: string | undefined;
  /**
   * Null when the request carried no Authorization header.
   */
  auth: string | null;
}
interface Reply {
  status: number;
  /**
   * Left out, the reply has a null body instead of JSON text.
   */
  body?: unknown;
}
/**
 * A route may also reject. The rejection passes through the stubbed fetch and looks to the client
 * like a network failure, not like an answer.
 */
type Route = (req: Sent) => Reply | Promise<Reply>;

// A small server behind the stubbed fetch: answers by "METHOD /path", logs
// every request, and counts how many favourite writes are in flight at once.
let sent: Sent[];
let routes: Record<string, Route>;
let favoriteWritesInFlight: number;
/**
 * High-water mark of the counter above. A value of 1 at the end proves that no two favourite
 * writes overlapped.
 */
let mostFavoriteWritesAtOnce: number;
/**
 * Read through closures by both the client and the sync object, so a route can flip it in the
 * middle of a pass.
 */
let online: boolean;
let quota: ReturnType<typeof installStorage>;
let storage: StorageService;
let session: SessionManager;
let sync: RemoteSync;

const USER = { email: 'ana@example.com', first_name: 'Ana', perk_code: 'PERK-ANA' };
const WALLET = { balance: 40, currency: 'ZC' };
const VENUE = { slug: 'la-cueva', name: 'La Cueva' };
const EVENT = { slug: 'full-moon', title: 'Full Moon' };

function defaultRoutes(): Record<string, Route> {
  return {
    'GET /api/v1/me': () => ({ status: 200, body: { data: USER } }),
    'GET /api/v1/wallet': () => ({ status: 200, body: { data: WALLET } }),
    'GET /api/v1/favorites': () => ({ status: 200, body: { data: { venues: [VENUE], events: [EVENT] } } }),
  };
}

/**
 * Uses the route whose key matches exactly, otherwise a 200. A test therefore sets up only the
 * paths it cares about, and a mistyped key falls through to success.
 */
function answer(req: Sent): Reply | Promise<Reply> {
  const route = routes[`${req.method} ${req.path}`];
  if (route) return route(req);
  if (req.path.endsWith('/favorite')) return { status: 200, body: { data: { favorite: req.method === 'POST' } } };
  return { status: 200, body: { data: {} } };
}

/** An answer held back until the test lets it go. */
function gate(): { route: (reply: Reply) => Route; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    route: (reply) => async () => {
      await opened;
      return reply;
    },
    open,
  };
}

/**
 * Waits one real timer turn, which lets pending promise chains run until they are blocked by a
 * gate. It works because only `Date` is faked.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes the token straight into storage. `extra` is spread last, so it can replace the default
 * user as well as add fields.
 */
function signIn(token = 'tok-a', extra: Partial<OfflineShell> = {}): void {
  storage.save({ token, user: { email: 'ana@example.com' }, ...extra });
}

/**
 * The suffix test leaves out the read of `/api/v1/favorites`, which ends in an "s", so only writes
 * are listed.
 */
function favoriteRequests(): string[] {
  return sent.filter((r) => r.path.endsWith('/favorite')).map((r) => `${r.method} ${r.path}`);
}

beforeEach(() => {
  quota = installStorage();
  // Faking timers as well would leave `tick` waiting on a `setTimeout` that never fires.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-01T20:00:00.000Z'));
  sent = [];
  routes = defaultRoutes();
  favoriteWritesInFlight = 0;
  mostFavoriteWritesAtOnce = 0;
  online = true;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const req: Sent = {
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        text: typeof init.body === 'string' ? init.body : undefined,
        auth: new Headers(init.headers).get('Authorization'),
      };
      // Logged before the answer is awaited, so requests that hang or fail are counted as sent
      // too.
      sent.push(req);
      const isFavoriteWrite = req.path.endsWith('/favorite');
      // The counter goes up before the comparison: a lone write records 1, and a second one
      // starting before the first has ended records 2.
      if (isFavoriteWrite) mostFavoriteWritesAtOnce = Math.max(mostFavoriteWritesAtOnce, ++favoriteWritesInFlight);
      try {
        const reply = await answer(req);
        return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), { status: reply.status });
      } finally {
        // In `finally`, so a rejected write also leaves the count; otherwise one failure would
        // make later writes look overlapped.
        if (isFavoriteWrite) favoriteWritesInFlight -= 1;
      }
    }),
  );
  storage = new StorageService();
  session = new SessionManager(storage);
  // Token and online state are passed as functions because tests change both after the client is
  // built.
  const api = new ZirkApiClient('http://api.test', {
    getToken: () => session.token(),
    getDeviceId: () => storage.deviceId(),
    isOnline: () => online,
    // This is what ends the session when a route answers 401; the sign-out in that test comes from
    // here.
    onUnauthorized: () => session.clear(),
    retries: 0,
  });
  sync = createRemoteSync({ api, session, storage, isOnline: () => online });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a sync pass', () => {
  it.each([
    ['signed out', () => undefined],
    [
      'offline',
      () => {
        signIn();
        online = false;
      },
    ],
  ])('makes no request and writes nothing when %s', async (_label, arrange) => {
    arrange();
    const before = localStorage.getItem('zirk.offline.shell.v1');
    await sync.syncRemote();
    expect(sent).toEqual([]);
    expect(localStorage.getItem('zirk.offline.shell.v1')).toBe(before);
  });

  it('sends the reads at the same time, then the queued changes one at a time in queue order, then empties the queue', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'la-cueva', favorite: true });
    queueFavorite({ kind: 'event', slug: 'full-moon', favorite: false });
    queueFavorite({ kind: 'venue', slug: 'casa-azul', favorite: false });
    const held = gate();
    routes['GET /api/v1/me'] = held.route({ status: 200, body: { data: USER } });

    const pass = sync.syncRemote();
    await tick();
    // The profile has not answered yet, and the other reads are already out (the preferences too: this
    // device has none of its own); no write yet.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/me',
      'GET /api/v1/wallet',
      'GET /api/v1/favorites',
      'GET /api/v1/notifications/preferences',
    ]);
    held.open();
    await pass;

    expect(favoriteRequests()).toEqual([
      'POST /api/v1/venues/la-cueva/favorite',
      'DELETE /api/v1/events/full-moon/favorite',
      'DELETE /api/v1/venues/casa-azul/favorite',
    ]);
    expect(mostFavoriteWritesAtOnce).toBe(1);
    expect(sent.every((r) => r.auth === 'Bearer tok-a')).toBe(true);
    expect(storage.load()).toMatchObject({
      token: 'tok-a',
      user: USER,
      perkCode: 'PERK-ANA',
      wallet: WALLET,
      favoriteVenues: [VENUE],
      favorites: [VENUE],
      favoriteEvents: [EVENT],
      pendingFavorites: [],
    });
  });

  // Each read is saved on its own: a 500 for one must neither discard the answers of the others
  // nor blank the field it would have filled.
  it('saves the wallet when the profile fails, and keeps the stored user', async () => {
    signIn('tok-a', { user: { email: 'old@example.com' } });
    routes['GET /api/v1/me'] = () => ({ status: 500, body: {} });
    await sync.syncRemote();
    expect(storage.load()).toMatchObject({ user: { email: 'old@example.com' }, wallet: WALLET });
  });

  it.each([
    [
      'a list replaces the venues and leaves the events',
      [VENUE],
      { favoriteVenues: [VENUE], favorites: [VENUE], favoriteEvents: [{ slug: 'kept' }] },
    ],
    [
      'an object without events empties the events',
      { venues: [VENUE] },
      { favoriteVenues: [VENUE], favorites: [VENUE], favoriteEvents: [] },
    ],
    [
      'an object with null venues empties the venues',
      { venues: null, events: [EVENT] },
      { favoriteVenues: [], favorites: [], favoriteEvents: [EVENT] },
    ],
  ])('favourites answer: %s', async (_label, data, expected) => {
    signIn('tok-a', { favoriteEvents: [{ slug: 'kept' }] });
    routes['GET /api/v1/favorites'] = () => ({ status: 200, body: { data } });
    await sync.syncRemote();
    expect(storage.load()).toMatchObject(expected);
  });

  it('sends nothing and saves nothing for an empty queue', async () => {
    signIn();
    routes['GET /api/v1/me'] = () => ({ status: 500, body: {} });
    routes['GET /api/v1/wallet'] = () => ({ status: 500, body: {} });
    routes['GET /api/v1/favorites'] = () => ({ status: 500, body: {} });
    routes['GET /api/v1/notifications/preferences'] = () => ({ status: 500, body: {} });
    const before = localStorage.getItem('zirk.offline.shell.v1');
    vi.setSystemTime(new Date('2025-06-01T21:00:00.000Z'));
    await sync.syncRemote();
    expect(favoriteRequests()).toEqual([]);
    expect(localStorage.getItem('zirk.offline.shell.v1')).toBe(before);
  });

  it('does not queue again a change the server refused', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'gone', favorite: true });
    // A 404 is still an answer: the server has decided, so the entry leaves the queue. Compare the
    // dropped connection further down, which keeps it.
    routes['POST /api/v1/venues/gone/favorite'] = () => ({ status: 404, body: {} });
    await sync.syncRemote();
    expect(favoriteRequests()).toEqual(['POST /api/v1/venues/gone/favorite']);
    expect(storage.load().pendingFavorites).toEqual([]);
  });
});

describe('a change queued while the flush is sending', () => {
  it('is kept for the next flush; only the entries sent are removed', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    queueFavorite({ kind: 'venue', slug: 'b', favorite: true });
    // Queues from inside the first send, when the flush has already begun with `a` and `b`.
    // Afterwards `late` and the newer `b` must remain, while `a` and the older `b` are gone.
    routes['POST /api/v1/venues/a/favorite'] = () => {
      // One second later, so the new entries differ in time from those being sent. The next test
      // removes that difference.
      vi.setSystemTime(new Date('2025-06-01T20:00:01.000Z'));
      queueFavorite({ kind: 'event', slug: 'late', favorite: true }); // a new item
      queueFavorite({ kind: 'venue', slug: 'b', favorite: false }); // a newer change of an item being sent
      return { status: 200, body: { data: {} } };
    };
    await sync.flushPendingFavorites();
    // The changed `b` comes after `late`: queueing an item again puts it at the end instead of in
    // its old place.
    expect(storage.load().pendingFavorites.map((e) => [e.kind, e.slug, e.favorite])).toEqual([
      ['event', 'late', true],
      ['venue', 'b', false],
    ]);
  });

  it('keeps a newer change of an item being sent even when queued within the same millisecond', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    routes['POST /api/v1/venues/a/favorite'] = () => {
      // Item and time are both equal to those of the entry being sent, so removal after the send
      // cannot rest on these two alone. Otherwise the user's last choice would vanish.
      queueFavorite({ kind: 'venue', slug: 'a', favorite: false }); // the clock has not moved
      return { status: 200, body: { data: {} } };
    };
    await sync.flushPendingFavorites();
    expect(storage.load().pendingFavorites.map((e) => [e.slug, e.favorite])).toEqual([['a', false]]);
    await sync.flushPendingFavorites();
    // The server sees on, then off, and so ends with the later choice.
    expect(favoriteRequests()).toEqual(['POST /api/v1/venues/a/favorite', 'DELETE /api/v1/venues/a/favorite']);
    expect(storage.load().pendingFavorites).toEqual([]);
  });

  it('stays queued when the network drops before it is sent', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    queueFavorite({ kind: 'venue', slug: 'b', favorite: true });
    routes['POST /api/v1/venues/a/favorite'] = () => {
      // The drop comes while `a` is being answered. `a` is done and leaves the queue; `b` must not
      // be attempted, and stays.
      online = false;
      return { status: 200, body: { data: {} } };
    };
    await sync.flushPendingFavorites();
    expect(favoriteRequests()).toEqual(['POST /api/v1/venues/a/favorite']);
    expect(storage.load().pendingFavorites.map((e) => e.slug)).toEqual(['b']);
  });
});

describe('a queued change whose send got no answer', () => {
  it.each<[string, Route]>([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a time-out', () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError'))],
  ])('after %s stays queued with every later change, in order, for the next pass', async (_case, fault) => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    queueFavorite({ kind: 'event', slug: 'b', favorite: true });
    queueFavorite({ kind: 'venue', slug: 'c', favorite: false });
    routes['POST /api/v1/events/b/favorite'] = fault;
    await sync.flushPendingFavorites();
    expect(favoriteRequests()).toEqual(['POST /api/v1/venues/a/favorite', 'POST /api/v1/events/b/favorite']);
    expect(storage.load().pendingFavorites.map((e) => [e.slug, e.favorite])).toEqual([
      ['b', true],
      ['c', false],
    ]);

    delete routes['POST /api/v1/events/b/favorite'];
    await sync.flushPendingFavorites();
    expect(favoriteRequests().slice(2)).toEqual(['POST /api/v1/events/b/favorite', 'DELETE /api/v1/venues/c/favorite']);
    expect(storage.load().pendingFavorites).toEqual([]);
  });
});

describe('a pass still waiting when the session ends', () => {
  it('writes nothing into the record cleared by a sign-out, and sends nothing', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    // One gate holds all three reads, so the sign-out is sure to happen before any of them is
    // answered.
    const held = gate();
    routes['GET /api/v1/me'] = held.route({ status: 200, body: { data: USER } });
    routes['GET /api/v1/wallet'] = held.route({ status: 200, body: { data: WALLET } });
    routes['GET /api/v1/favorites'] = held.route({ status: 200, body: { data: [VENUE] } });
    const pass = sync.syncRemote();
    await tick();
    session.clear();
    held.open();
    await pass;
    // Null means the record itself is gone: a late answer that was saved would have created it
    // again.
    expect(localStorage.getItem('zirk.offline.shell.v1')).toBeNull();
    expect(favoriteRequests()).toEqual([]);
  });

  it('ends through the client’s own 401 handling without writing the other answers', async () => {
    signIn();
    const held = gate();
    routes['GET /api/v1/me'] = () => ({ status: 401, body: {} });
    // The wallet is still waiting when the 401 ends the session, so its answer arrives with nobody
    // signed in and must be dropped.
    routes['GET /api/v1/wallet'] = held.route({ status: 200, body: { data: WALLET } });
    const pass = sync.syncRemote();
    await tick();
    held.open();
    await pass;
    expect(localStorage.getItem('zirk.offline.shell.v1')).toBeNull();
  });

  it('neither writes the earlier account’s data nor sends its queued changes under the account that signed in', async () => {
    signIn('tok-a');
    queueFavorite({ kind: 'venue', slug: 'a-only', favorite: true });
    const held = gate();
    routes['GET /api/v1/me'] = held.route({ status: 200, body: { data: USER } });
    routes['GET /api/v1/wallet'] = held.route({ status: 200, body: { data: WALLET } });
    const pass = sync.syncRemote();
    await tick();
    session.clear();
    // Someone is signed in again when the answers arrive, so checking merely for a token would not
    // be enough; the pass must notice that it is a different session.
    session.persist('tok-b', { email: 'bea@example.com' });
    queueFavorite({ kind: 'venue', slug: 'b-only', favorite: true });
    held.open();
    await pass;
    // Null wallet and perk code show that the first account's answers did not reach the second
    // account's record.
    expect(storage.load()).toMatchObject({ token: 'tok-b', user: { email: 'bea@example.com' }, wallet: null, perkCode: null });
    // The old pass also leaves `b-only` alone: it stays queued for a pass started under `tok-b`.
    expect(favoriteRequests()).toEqual([]);
    expect(storage.load().pendingFavorites.map((e) => e.slug)).toEqual(['b-only']);
  });
});

describe('two passes that overlap', () => {
  // Functions again, so that both calls start inside the test, in the same turn and before either
  // has sent anything.
  it.each([
    ['two sync passes', () => [sync.syncRemote(), sync.syncRemote()]],
    ['a sync pass and a flush', () => [sync.syncRemote(), sync.flushPendingFavorites()]],
  ])('send each queued change once: %s', async (_label, start) => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    queueFavorite({ kind: 'event', slug: 'e', favorite: false });
    await Promise.all(start());
    expect(favoriteRequests()).toEqual(['POST /api/v1/venues/a/favorite', 'DELETE /api/v1/events/e/favorite']);
    expect(mostFavoriteWritesAtOnce).toBe(1);
    expect(storage.load().pendingFavorites).toEqual([]);
  });
});

describe('settings saved offline', () => {
  // The first test compares the request text with this object's JSON, so the order of the fields
  // counts as well as their values.
  const OFFLINE_PREFS = {
    push_enabled: true,
    event_alerts_enabled: false,
    marketing_enabled: true,
    recommendations_enabled: false,
    quiet_hours_start: '23:00',
    quiet_hours_end: '07:00',
  };

  /** What the pass sent of the settings (the account's preferences read at a first sign-in aside). */
  function settingsRequests(): Sent[] {
    return sent.filter(
      (r) => r.method !== 'GET' && (r.path === '/api/v1/notifications/preferences' || r.path === '/api/v1/analytics/consent'),
    );
  }

  it('are sent by the next online pass of the same session, and the mark is then cleared', async () => {
    signIn();
    storage.save({ notifyPrefs: OFFLINE_PREFS, analyticsConsent: false, ownNotifyPrefs: true });
    markSettingsChangedOffline({ notify: true, analytics: true });
    await sync.syncRemote();
    expect(settingsRequests().map((r) => [r.method, r.path, r.text, r.auth])).toEqual([
      ['PUT', '/api/v1/notifications/preferences', JSON.stringify(OFFLINE_PREFS), 'Bearer tok-a'],
      ['POST', '/api/v1/analytics/consent', '{"granted":false}', 'Bearer tok-a'],
    ]);
    expect(storage.load().pendingSettings).toBeUndefined();
    await sync.syncRemote();
    expect(settingsRequests()).toHaveLength(2);
  });

  it('sends only what was marked', async () => {
    signIn();
    storage.save({ notifyPrefs: OFFLINE_PREFS, analyticsConsent: true, ownNotifyPrefs: true });
    markSettingsChangedOffline({ analytics: true });
    await sync.syncRemote();
    expect(settingsRequests().map((r) => r.path)).toEqual(['/api/v1/analytics/consent']);
  });

  it('never send a fresh install’s defaults over the server’s values', async () => {
    signIn();
    await sync.syncRemote();
    expect(settingsRequests()).toEqual([]);
  });

  it('made under another session are dropped, not sent', async () => {
    signIn('tok-b', {
      notifyPrefs: OFFLINE_PREFS,
      ownNotifyPrefs: true,
      pendingSettings: { notify: true, analytics: true, token: 'tok-a', markedAt: '' },
    });
    await sync.syncRemote();
    expect(settingsRequests()).toEqual([]);
    expect(storage.load().pendingSettings).toBeUndefined();
  });

  it('stay marked when the request never reached the server', async () => {
    signIn();
    storage.save({ notifyPrefs: OFFLINE_PREFS, analyticsConsent: true, ownNotifyPrefs: true });
    markSettingsChangedOffline({ notify: true, analytics: true });
    routes['PUT /api/v1/notifications/preferences'] = () => Promise.reject(new TypeError('Failed to fetch'));
    await sync.syncRemote();
    expect(storage.load().pendingSettings).toMatchObject({ notify: true, analytics: false, token: 'tok-a' });
  });

  it('made by the account that signed in while an earlier pass waited are left for that account’s own pass', async () => {
    signIn('tok-a');
    const held = gate();
    routes['GET /api/v1/me'] = held.route({ status: 200, body: { data: USER } });
    const pass = sync.syncRemote();
    await tick();
    session.clear();
    session.persist('tok-b', { email: 'bea@example.com' });
    storage.save({ notifyPrefs: OFFLINE_PREFS, ownNotifyPrefs: true });
    markSettingsChangedOffline({ notify: true });
    held.open();
    await pass;
    expect(settingsRequests()).toEqual([]);
    expect(storage.load().pendingSettings).toMatchObject({ notify: true, token: 'tok-b' });
    await sync.syncRemote();
    expect(settingsRequests().map((r) => [r.path, r.auth])).toEqual([['/api/v1/notifications/preferences', 'Bearer tok-b']]);
  });

  it('changed again while being sent stay marked for the next pass', async () => {
    signIn();
    storage.save({ notifyPrefs: OFFLINE_PREFS, analyticsConsent: false, ownNotifyPrefs: true });
    markSettingsChangedOffline({ notify: true });
    routes['PUT /api/v1/notifications/preferences'] = () => {
      vi.setSystemTime(new Date('2025-06-01T20:00:05.000Z'));
      storage.save({ analyticsConsent: true });
      markSettingsChangedOffline({ analytics: true });
      return { status: 200, body: { data: {} } };
    };
    await sync.syncRemote();
    expect(storage.load().pendingSettings).toMatchObject({ notify: true, analytics: true, token: 'tok-a' });
    routes['PUT /api/v1/notifications/preferences'] = () => ({ status: 200, body: { data: {} } });
    await sync.syncRemote();
    expect(
      settingsRequests()
        .filter((r) => r.path === '/api/v1/analytics/consent')
        .map((r) => r.body),
    ).toEqual([{ granted: true }]);
    expect(storage.load().pendingSettings).toBeUndefined();
  });
});

describe('a storage that refuses writes', () => {
  it('does not break the pass: the queued changes are still sent', async () => {
    signIn();
    queueFavorite({ kind: 'venue', slug: 'a', favorite: true });
    // Refused only now, because signing in and queueing above need to write.
    quota.refuseWrites();
    await expect(sync.syncRemote()).resolves.toBeUndefined();
    expect(favoriteRequests()).toEqual(['POST /api/v1/venues/a/favorite']);
  });
});

describe('the account’s notification preferences', () => {
  const ACCOUNT_PREFS = {
    push_enabled: false,
    event_alerts_enabled: false,
    marketing_enabled: true,
    recommendations_enabled: true,
    quiet_hours_start: '23:30:00',
    quiet_hours_end: '07:15',
  };
  const ADOPTED = { ...ACCOUNT_PREFS, quiet_hours_start: '23:30' };
  const OWN = {
    push_enabled: true,
    event_alerts_enabled: true,
    marketing_enabled: false,
    recommendations_enabled: false,
    quiet_hours_start: '21:00',
    quiet_hours_end: '09:00',
  };
  const prefsReads = () => sent.filter((r) => r.method === 'GET' && r.path === '/api/v1/notifications/preferences');

  beforeEach(() => {
    routes['GET /api/v1/notifications/preferences'] = () => ({ status: 200, body: { data: ACCOUNT_PREFS } });
  });

  it('are taken by a device that has none of its own (a first sign-in here), once', async () => {
    signIn();
    await sync.syncRemote();
    expect(storage.load()).toMatchObject({ notifyPrefs: ADOPTED, ownNotifyPrefs: true });
    await sync.syncRemote();
    expect(prefsReads()).toHaveLength(1);
  });

  it('are neither asked for nor stored over the device’s own', async () => {
    signIn('tok-a', { notifyPrefs: OWN, ownNotifyPrefs: true });
    await sync.syncRemote();
    expect(prefsReads()).toEqual([]);
    expect(storage.load().notifyPrefs).toEqual(OWN);
  });

  it('do not cover preferences saved on the device while their read was on its way', async () => {
    signIn();
    const held = gate();
    routes['GET /api/v1/notifications/preferences'] = held.route({ status: 200, body: { data: ACCOUNT_PREFS } });
    const pass = sync.syncRemote();
    await tick();
    storage.save({ notifyPrefs: OWN, ownNotifyPrefs: true });
    held.open();
    await pass;
    expect(storage.load().notifyPrefs).toEqual(OWN);
  });

  it.each<[string, Route]>([
    ['a failed read', () => ({ status: 500, body: {} })],
    ['an answer that is no record', () => ({ status: 200, body: { data: ['x'] } })],
  ])('after %s leave the defaults, and the next pass asks again', async (_case, route) => {
    signIn();
    routes['GET /api/v1/notifications/preferences'] = route;
    await sync.syncRemote();
    expect(storage.load().ownNotifyPrefs).toBeUndefined();
    expect(storage.load().notifyPrefs).toEqual({
      push_enabled: false,
      event_alerts_enabled: true,
      recommendations_enabled: false,
      marketing_enabled: false,
    });
    routes['GET /api/v1/notifications/preferences'] = () => ({ status: 200, body: { data: ACCOUNT_PREFS } });
    await sync.syncRemote();
    expect(storage.load().notifyPrefs).toEqual(ADOPTED);
  });

  it('of the account that signs in over another one’s session are read afresh', async () => {
    signIn('tok-a', { notifyPrefs: OWN, ownNotifyPrefs: true });
    session.persist('tok-b', { email: 'bea@example.com' });
    await sync.syncRemote();
    expect(prefsReads().map((r) => r.auth)).toEqual(['Bearer tok-b']);
    expect(storage.load().notifyPrefs).toEqual(ADOPTED);
  });

  it('are not written into the record a sign-out cleared meanwhile', async () => {
    signIn();
    const held = gate();
    routes['GET /api/v1/notifications/preferences'] = held.route({ status: 200, body: { data: ACCOUNT_PREFS } });
    const pass = sync.syncRemote();
    await tick();
    session.clear();
    held.open();
    await pass;
    expect(localStorage.getItem('zirk.offline.shell.v1')).toBeNull();
  });
});
