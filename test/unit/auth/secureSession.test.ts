// The session inside the native shell, with the token in the fake bridge's
// secure storage: what each store holds after every step, and what happens
// when a secure-storage call fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZirkApiClient } from '../../../src/api/ZirkApiClient';
import { AuthManager, SESSION_NOT_STORED_MESSAGE } from '../../../src/auth/AuthManager';
import { SECURE_TOKEN_KEY, SecureTokenStore, TOKEN_REMOVAL_KEY } from '../../../src/auth/SecureTokenStore';
import { SessionManager } from '../../../src/auth/SessionManager';
import { STORAGE_KEY } from '../../../src/offline';
import { secureStoragePlugin } from '../../../src/platform/native';
import { StorageService } from '../../../src/services/StorageService';
import { createRemoteSync } from '../../../src/sync';
import type { FakeSecureSetup } from '../../e2e/support/nativeBridge';
import { installFakeNative, installFakeSecureNative, removeFakeNative, type FakeSecureNative } from '../support/nativeBridge';
import { installStorage } from './storageStub';

/**
 * One request as the fetch stub saw it. The header value is null when the request carried none, so
 * a test can tell which token was sent.
 */
interface Sent {
  path: string;
  auth: string | null;
}

let quota: ReturnType<typeof installStorage>;
let native: FakeSecureNative;
let storage: StorageService;
let session: SessionManager;
let auth: AuthManager;
let api: ZirkApiClient;
let sent: Sent[];
/**
 * Keyed by URL path. A path without an entry is answered with status 200 and empty data.
 */
let answers: Record<string, { status: number; body?: unknown }>;

/** One app start: a fresh session over what both stores hold now. */
function start(): void {
  const plugin = secureStoragePlugin();
  // Without this check a test that forgot to install the bridge would run on with no plugin to
  // store the token in.
  if (!plugin) throw new Error('no secure storage on the fake bridge');
  storage = new StorageService();
  session = new SessionManager(storage, new SecureTokenStore(plugin));
  // The callbacks read the module variables when called, so they use the session and storage of
  // the latest start.
  api = new ZirkApiClient('http://api.test', {
    getToken: () => session.token(),
    getDeviceId: () => storage.deviceId(),
    isOnline: () => true,
    onUnauthorized: () => session.clear(),
  });
  auth = new AuthManager(api, session, 'ZIRK Test');
}

/**
 * The bridge has to be in place before the start, which takes its plugin from it. Nothing is
 * restored here, so a test can still seed the record before it calls restore.
 */
function shell(setup: FakeSecureSetup = {}): void {
  native = installFakeSecureNative(setup);
  start();
}

/**
 * A missing record parses the text null, so a cleared record reads as null and not as an empty
 * object.
 */
const record = (): Record<string, unknown> | null =>
  JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as Record<string, unknown> | null;
const secureItems = () => native.secure.items();
/**
 * The token given here sets the kind of record: empty text for a session whose token is in secure
 * storage, null for a guest, and a real token for an install that still keeps it in the record.
 */
const seedRecord = (token: string | null, extra: Record<string, unknown> = {}) =>
  localStorage.setItem(
    STORAGE_KEY,
    JSON.stringify({ token, user: { email: 'ana@example.com' }, perkCode: 'PK-A', city: 'tulum', ...extra }),
  );

function loginAnswer(token: string, perkCode = 'PK-NEW') {
  answers['/api/v1/auth/login'] = {
    status: 200,
    body: { data: { token, user: { email: 'new@example.com', perk_code: perkCode } } },
  };
}

/** Everything web storage holds, as one text. */
function webStorageText(): string {
  // Keys are joined in with the values, so a token would be found wherever in web storage it was
  // written, not just in the session record.
  return Array.from(
    { length: localStorage.length },
    (_, i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i) ?? '')}`,
  ).join('\n');
}

beforeEach(() => {
  quota = installStorage();
  sent = [];
  answers = {};
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      // Noted before the answer is made, so requests that are answered with an error are listed
      // too.
      sent.push({ path, auth: new Headers(init.headers).get('Authorization') });
      const answer = answers[path] ?? { status: 200, body: { data: {} } };
      return Promise.resolve(new Response(JSON.stringify(answer.body ?? {}), { status: answer.status }));
    }),
  );
  // Both ids belong to the device and not to the account. Later tests check that ending a session
  // leaves them alone.
  localStorage.setItem('zirk.device.id', 'cap-device');
  localStorage.setItem('zirk_anon', 'anon_one');
});

afterEach(() => {
  removeFakeNative();
});

describe('storing a session inside the native shell', () => {
  it('puts the token in secure storage and leaves the record’s token empty', async () => {
    shell();
    loginAnswer('Zk41-secret');
    expect(await auth.login('new@example.com', 'pw')).toMatchObject({ ok: true });
    expect([session.token(), session.isAuthenticated()]).toEqual(['Zk41-secret', true]);
    // The empty token is expected here, since the user and perk code stay in the record while the
    // token is kept elsewhere.
    expect(record()).toMatchObject({ token: '', user: { email: 'new@example.com' }, perkCode: 'PK-NEW' });
    expect(webStorageText()).not.toContain('Zk41-secret');
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'Zk41-secret' });
  });

  it('answers the token from memory, and a profile refresh of the same session writes no secret again', async () => {
    shell();
    session.persist('tok-a', { email: 'a' });
    await native.secureSettled();
    // Counted once the first write has settled. The count must be the same after the second
    // persist, although that one changes the user in the record.
    const calls = native.secure.calls().length;
    session.persist('tok-a', { email: 'a', first_name: 'Ana' });
    expect([session.token(), session.user()]).toEqual(['tok-a', { email: 'a', first_name: 'Ana' }]);
    await native.secureSettled();
    expect(native.secure.calls()).toHaveLength(calls);
  });

  it('signing in over another session removes the earlier token before writing the new one', async () => {
    shell();
    session.persist('tok-a', { email: 'a', perk_code: 'PK-A' });
    loginAnswer('tok-b');
    await auth.login('b@example.com', 'pw');
    // The first set is tok-a's, the other two calls belong to the second sign-in. With the removal
    // in between, a refused last write leaves no token at all instead of tok-a under the new
    // account's record.
    expect(native.secure.calls()).toEqual([`set ${SECURE_TOKEN_KEY}`, `remove ${SECURE_TOKEN_KEY}`, `set ${SECURE_TOKEN_KEY}`]);
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-b' });
    expect(record()).toMatchObject({ token: '', perkCode: 'PK-NEW' });
    expect(localStorage.getItem(TOKEN_REMOVAL_KEY)).toBeNull();
  });

  it('reports a sign-in whose token secure storage refused as failed, ending it on the server too', async () => {
    // The first set fails and later ones would succeed.
    shell({ failing: { set: 1 } });
    loginAnswer('tok-a');
    expect(await auth.login('ana@example.com', 'pw')).toEqual({ ok: false, message: SESSION_NOT_STORED_MESSAGE });
    // The server has already opened the session by the time the device fails to keep its token.
    // The sign-out therefore has to carry tok-a, the token that was just refused.
    expect(sent.at(-1)).toEqual({ path: '/api/v1/auth/logout', auth: 'Bearer tok-a' });
    expect(session.isAuthenticated()).toBe(false);
    expect(record()).toBeNull();
    await native.secureSettled();
    expect(secureItems()).toEqual({});
  });

  it('reports a sign-in whose record web storage refused as failed, with no secure call and the earlier session kept', async () => {
    shell();
    session.persist('tok-a', { email: 'a' });
    await native.secureSettled();
    // Writes are refused after tok-a has landed in both stores, so the failure hits the second
    // sign-in alone.
    quota.refuseWrites();
    loginAnswer('tok-b');
    expect(await auth.login('b@example.com', 'pw')).toEqual({ ok: false, message: SESSION_NOT_STORED_MESSAGE });
    expect(session.token()).toBe('tok-a');
    // The single set is tok-a's. The record is written first, and its refusal stops tok-b before
    // secure storage is touched, which keeps the two stores in step.
    expect(native.secure.calls()).toEqual([`set ${SECURE_TOKEN_KEY}`]);
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-a' });
  });

  it('tries a refused write again at the next store of the same token (the sync’s)', async () => {
    shell();
    native.secure.failNext('set');
    session.persist('tok-a', { email: 'a' });
    expect(await session.stored()).toBe(false);
    // Storing the same token again normally makes no secure call. After a refused write it has to,
    // or the token would be lost at the next start.
    session.persist('tok-a', { email: 'a' });
    expect(await session.stored()).toBe(true);
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-a' });
  });
});

describe('ending a session inside the native shell', () => {
  // The rows hold functions because the table is built before any test runs, when auth and api are
  // still unassigned.
  it.each([
    ['signing out', () => auth.logout(), 'Bearer tok-a'],
    [
      'a 401 answer',
      async () => {
        // The client answers a 401 by calling onUnauthorized, which start() wires to
        // session.clear(), so this path ends the session without a sign-out request.
        answers['/api/v1/me'] = { status: 401, body: {} };
        await api.me();
      },
      'Bearer tok-a',
    ],
  ])('%s leaves nothing in either store but the device and anonymous ids', async (_label, end, bearer) => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    seedRecord('');
    await session.restore();
    await end();
    // For the sign-out this shows that the request goes out with the token still attached, before
    // the session forgets it.
    expect(sent.at(-1)?.auth).toBe(bearer);
    expect(session.isAuthenticated()).toBe(false);
    await native.secureSettled();
    expect(secureItems()).toEqual({});
    expect(record()).toBeNull();
    expect([localStorage.getItem('zirk.device.id'), localStorage.getItem('zirk_anon')]).toEqual(['cap-device', 'anon_one']);
    expect(localStorage.getItem(TOKEN_REMOVAL_KEY)).toBeNull();
  });

  it.each([
    [
      'signs out and then in at once',
      () => {
        session.clear();
        session.persist('tok-b', { email: 'b' });
      },
      { [SECURE_TOKEN_KEY]: 'tok-b' },
      'tok-b',
    ],
    [
      'signs in and then out at once',
      () => {
        session.persist('tok-b', { email: 'b' });
        session.clear();
      },
      {},
      null,
    ],
  ])('a user who %s: the calls run one at a time, in that order', async (_label, steps, items, token) => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    seedRecord('');
    await session.restore();
    // Both steps run without a wait between them, so the second is asked for while the first
    // secure call may still be open.
    steps();
    await native.secureSettled();
    // Overlapping calls could finish in either order, and a late removal could then delete the
    // token just written.
    expect(native.secure.mostAtOnce()).toBe(1);
    expect(secureItems()).toEqual(items);
    // A second start drops what was held in memory, so the token seen afterwards comes from the
    // stores.
    start();
    await session.restore();
    expect(session.token()).toBe(token);
  });

  it('a sign-out answered late still removes the token before a sign-in made meanwhile writes its own', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    seedRecord('');
    await session.restore();
    loginAnswer('tok-b');
    // Neither call is awaited here, so the sign-in is under way while the sign-out request is
    // still unanswered.
    const out = auth.logout();
    const back = auth.login('b@example.com', 'pw');
    await Promise.all([out, back]);
    await native.secureSettled();
    // The slice skips the get made by restore. The removal of tok-a has to come first, since run
    // last it would delete tok-b.
    expect(native.secure.calls().slice(1)).toEqual([`remove ${SECURE_TOKEN_KEY}`, `set ${SECURE_TOKEN_KEY}`]);
    expect(native.secure.mostAtOnce()).toBe(1);
    expect([session.token(), secureItems()]).toEqual(['tok-b', { [SECURE_TOKEN_KEY]: 'tok-b' }]);
  });
});

describe('a removal that failed', () => {
  it('is tried again at the next start, before anything is read', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    seedRecord('');
    await session.restore();
    // The user is signed out although the token stays behind in secure storage. The flag in web
    // storage is what carries the unfinished removal over to the next start.
    native.secure.failNext('remove');
    await auth.logout();
    await native.secureSettled();
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-a' });
    expect(localStorage.getItem(TOKEN_REMOVAL_KEY)).not.toBeNull();

    const before = native.secure.calls().length;
    start();
    await session.restore();
    // The removal runs before the get, so the get finds nothing. In the other order tok-a would be
    // read and the user signed in again after signing out.
    expect(native.secure.calls().slice(before)).toEqual([`remove ${SECURE_TOKEN_KEY}`, `get ${SECURE_TOKEN_KEY}`]);
    expect(session.isAuthenticated()).toBe(false);
    expect(secureItems()).toEqual({});
    expect(localStorage.getItem(TOKEN_REMOVAL_KEY)).toBeNull();
  });

  it('that fails again at the start reads nothing: signed out, the flag kept for the start after', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    // Setting the flag by hand gives the state that a failed removal leaves behind, without
    // playing the sign-out first.
    localStorage.setItem(TOKEN_REMOVAL_KEY, '1');
    seedRecord('');
    native.secure.failNext('remove');
    await session.restore();
    // No get follows the failed removal, because it would return tok-a, the token that was to be
    // removed.
    expect(native.secure.calls()).toEqual([`remove ${SECURE_TOKEN_KEY}`]);
    expect(session.isAuthenticated()).toBe(false);
    expect(record()).toBeNull();
    expect(localStorage.getItem(TOKEN_REMOVAL_KEY)).not.toBeNull();
  });

  it('is not forgotten when an earlier write lands after it was asked for', async () => {
    shell();
    session.persist('tok-b', { email: 'b' });
    session.clear();
    session.persist('tok-c', { email: 'c' });
    native.secure.failNext('remove');
    // Three calls are waiting: set tok-b, remove, set tok-c. The first is let through and the
    // other two fail, so tok-b remains although tok-c was stored last.
    native.secure.failNext('set', 1, 1);
    await native.secureSettled();
    // Left behind: tok-b, under a record that now belongs to tok-c.
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-b' });
    start();
    await session.restore();
    // The record describes user c and the token is b's. Pairing them would mix two accounts, so
    // the start is expected to drop both.
    expect([session.token(), record()]).toEqual([null, null]);
  });

  it('is overtaken by the next sign-in’s write, which then starts signed in', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    seedRecord('');
    await session.restore();
    native.secure.failNext('remove');
    session.clear();
    session.persist('tok-b', { email: 'b' });
    await native.secureSettled();
    // The write of tok-b replaced the token that could not be removed, so nothing is left to
    // remove. A flag still set would make the next start delete tok-b and sign the user out.
    expect(localStorage.getItem(TOKEN_REMOVAL_KEY)).toBeNull();
    start();
    await session.restore();
    expect(session.token()).toBe('tok-b');
  });
});

describe('reading the token at start-up', () => {
  it('reads secure storage once, and answers from memory afterwards', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-a' } });
    seedRecord('');
    // Until restore has finished the session reads as signed out, even with a token in secure
    // storage. Whatever depends on the token has to wait for it.
    expect(session.token()).toBeNull();
    await session.restore();
    expect([session.token(), session.isAuthenticated(), session.user()]).toEqual(['tok-a', true, { email: 'ana@example.com' }]);
    session.token();
    session.isAuthenticated();
    expect(native.secure.calls()).toEqual([`get ${SECURE_TOKEN_KEY}`]);
  });

  // The record's token decides what a token in secure storage means. With an empty text it belongs
  // to this record and is taken. With null nobody is signed in, so tok-old is removed and not
  // adopted. A failed read ends a session but costs a guest nothing.
  it.each<
    [
      string,
      string | null,
      Record<string, string>,
      FakeSecureSetup['failing'],
      string | null,
      Record<string, string>,
      'kept' | 'cleared',
    ]
  >([
    // label, record token, secure items, failing calls → token, secure items after, record
    ['a session in secure storage', '', { [SECURE_TOKEN_KEY]: 'tok-a' }, {}, 'tok-a', { [SECURE_TOKEN_KEY]: 'tok-a' }, 'kept'],
    ['a record whose token never reached secure storage', '', {}, {}, null, {}, 'cleared'],
    ['a read that fails (a locked device)', '', { [SECURE_TOKEN_KEY]: 'tok-a' }, { get: 1 }, null, {}, 'cleared'],
    ['a guest with a token left by an earlier install', null, { [SECURE_TOKEN_KEY]: 'tok-old' }, {}, null, {}, 'kept'],
    ['a guest whose read fails', null, {}, { get: 1 }, null, {}, 'kept'],
  ])('starts from %s', async (_label, inRecord, items, failing, token, itemsAfter, kept) => {
    shell({ items, failing });
    seedRecord(inRecord);
    await session.restore();
    expect(session.token()).toBe(token);
    await native.secureSettled();
    expect(secureItems()).toEqual(itemsAfter);
    // The city shows that a kept record was left whole. A cleared one is gone altogether, not
    // reduced to its defaults.
    if (kept === 'kept') expect(record()).toMatchObject({ token: inRecord, city: 'tulum' });
    else expect(record()).toBeNull();
    expect([localStorage.getItem('zirk.device.id'), localStorage.getItem('zirk_anon')]).toEqual(['cap-device', 'anon_one']);
  });
});

describe('moving the token of an older install', () => {
  it('takes it out of the record into secure storage, signing nobody out', async () => {
    shell();
    seedRecord('tok-old');
    await session.restore();
    expect(session.token()).toBe('tok-old');
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-old' });
    // Only the token moves. User, perk code and city stay, so the change goes unnoticed by the
    // user.
    expect(record()).toMatchObject({ token: '', user: { email: 'ana@example.com' }, perkCode: 'PK-A', city: 'tulum' });
    // The token is known from the record, so no read is needed.
    expect(native.secure.calls()).toEqual([`set ${SECURE_TOKEN_KEY}`]);

    // The record's token is empty by now, so this start can get tok-old from secure storage alone.
    start();
    await session.restore();
    expect(session.token()).toBe('tok-old');
  });

  it('leaves it in the record when secure storage refuses it, and moves it at the next start', async () => {
    shell({ failing: { set: 1 } });
    seedRecord('tok-old');
    await session.restore();
    expect(session.token()).toBe('tok-old');
    // The record's copy may go only once secure storage has accepted the token. Emptied earlier, a
    // refused write would leave it nowhere and sign the user out.
    expect(record()).toMatchObject({ token: 'tok-old' });
    expect(secureItems()).toEqual({});

    start();
    await session.restore();
    expect(session.token()).toBe('tok-old');
    expect(record()).toMatchObject({ token: '' });
    expect(secureItems()).toEqual({ [SECURE_TOKEN_KEY]: 'tok-old' });
  });
});

describe('settings changed offline inside the native shell', () => {
  // Lists the header of each consent request, which shows both how often the setting was sent and
  // for which session.
  const settingsSent = () => sent.filter((r) => r.path === '/api/v1/analytics/consent').map((r) => r.auth);

  it('are marked for this session without its token, and sent by its next sync', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'Zk41-secret' } });
    seedRecord('', { analyticsConsent: true });
    await session.restore();
    session.markSettingsChanged({ analytics: true });
    expect(record()?.pendingSettings).toMatchObject({ analytics: true });
    // The token could also slip into web storage through the mark itself, so the whole of it is
    // searched again here.
    expect(webStorageText()).not.toContain('Zk41-secret');

    await createRemoteSync({ api, session, storage, isOnline: () => true }).syncRemote();
    expect(settingsSent()).toEqual(['Bearer Zk41-secret']);
    expect(record()?.pendingSettings).toBeUndefined();
  });

  it('marked under another session are never sent for this one', async () => {
    shell({ items: { [SECURE_TOKEN_KEY]: 'tok-b' } });
    seedRecord('', { analyticsConsent: true });
    await session.restore();
    // A second manager over the same record and plugin leaves a mark made under tok-a, while the
    // first one still holds tok-b in memory.
    const other = new SessionManager(storage, new SecureTokenStore(secureStoragePlugin()!));
    other.persist('tok-a');
    other.markSettingsChanged({ analytics: true });
    await createRemoteSync({ api, session, storage, isOnline: () => true }).syncRemote();
    expect(settingsSent()).toEqual([]);
    // The foreign mark is dropped as well as skipped, so it cannot come up again at a later sync.
    expect(record()?.pendingSettings).toBeUndefined();
  });
});

describe('outside the native shell, or with a shell that offers no secure storage', () => {
  it.each([
    ['a browser', () => undefined],
    ['a shell without the plugin', () => void installFakeNative('ios')],
    [
      'a shell with half a plugin',
      () => {
        installFakeNative('ios');
        // This plugin can read but has no way to write or remove, so it has to count as no secure
        // storage at all.
        window.ZirkNative!.plugins.secureStorage = { get: () => Promise.resolve({ value: null }) } as never;
      },
    ],
  ])('%s keeps the token in the record, as before', (_label, setUp) => {
    setUp();
    expect(secureStoragePlugin()).toBeUndefined();
    // Without a token store the manager keeps the token in the record, where it can be read back
    // at once with no restore.
    const plain = new SessionManager(new StorageService());
    expect(plain.keepsTokenSecurely()).toBe(false);
    plain.persist('tok-a', { email: 'a' });
    expect(record()).toMatchObject({ token: 'tok-a' });
    expect(plain.token()).toBe('tok-a');
  });
});
