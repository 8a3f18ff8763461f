/*
 * Tests signing in, registering and signing out with the real storage, session and API client
 * wired together, replacing only fetch and the browser storage. A test sets the server's answer or
 * the online flag, calls the auth manager, then checks the returned outcome, the requests recorded
 * by the fetch stub and what was left in storage. The shared variables are rebuilt before each
 * test, and the stub reads the answer when a request arrives, so it has to be set before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZirkApiClient } from '../../../src/api/ZirkApiClient';
import { AuthManager } from '../../../src/auth/AuthManager';
import { SessionManager } from '../../../src/auth/SessionManager';
import { StorageService } from '../../../src/services/StorageService';
import { installStorage } from './storageStub';

/**
 * What the fetch stub keeps of a request. The body is already parsed, so key order does not matter
 * in these comparisons, and auth is null when no Authorization header was sent.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  auth: string | null;
}

let sent: Sent[];
/**
 * Leaving body out stands for an answer with an empty body, which is different from the JSON
 * object {}.
 */
let answer: { status: number; body?: unknown };
let online: boolean;
let storage: StorageService;
let session: SessionManager;
let auth: AuthManager;
let quota: ReturnType<typeof installStorage>;

beforeEach(() => {
  // Installed first, so that the storage service created further down works on the replacement.
  quota = installStorage();
  sent = [];
  online = true;
  answer = { status: 200, body: {} };
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        auth: headers.get('Authorization'),
      });
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
      // The Response constructor throws if a 204 is given any body, even an empty string, hence
      // the null.
      return Promise.resolve(new Response(answer.status === 204 ? null : text, { status: answer.status }));
    }),
  );
  storage = new StorageService();
  session = new SessionManager(storage);
  const api = new ZirkApiClient('http://api.test', {
    // Passed as functions, so the client sees the session as it is at each request: no token
    // during login, the stored one during logout.
    getToken: () => session.token(),
    getDeviceId: () => storage.deviceId(),
    isOnline: () => online,
    // Any 401 ends the local session, including one received while signing in.
    onUnauthorized: () => session.clear(),
  });
  auth = new AuthManager(api, session, 'ZIRK Test');
});

describe('signing in', () => {
  it('sends the e-mail, password and device name, stores the session and returns the user', async () => {
    answer = { status: 200, body: { data: { token: 'tok-1', user: { email: 'ana@example.com', perk_code: 'PK1' } } } };
    const outcome = await auth.login('ana@example.com', 'secret');
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/v1/auth/login',
        body: { email: 'ana@example.com', password: 'secret', device_name: 'ZIRK Test' },
        auth: null,
      },
    ]);
    expect(outcome).toEqual({ ok: true, user: { email: 'ana@example.com', perk_code: 'PK1' } });
    // The server's perk_code is also stored beside the user, under perkCode.
    expect(storage.load()).toMatchObject({ token: 'tok-1', user: { email: 'ana@example.com' }, perkCode: 'PK1' });
  });

  // A 2xx answer without a usable token is still a failure. A readable server message is passed
  // on, but the SQLSTATE text is replaced by a general message for the status, so database details
  // do not reach the user.
  it.each([
    ['an answer without a token', { status: 200, body: { data: { user: { email: 'a' } } } }, 'Une erreur est survenue.'],
    ['an answer with an empty token', { status: 200, body: { data: { token: '', user: {} } } }, 'Une erreur est survenue.'],
    [
      'wrong credentials',
      { status: 422, body: { error: { code: 'invalid', message: 'Identifiants invalides.' } } },
      'Identifiants invalides.',
    ],
    [
      'a server dump',
      { status: 500, body: { error: { code: 'x', message: 'SQLSTATE[42S02]' } } },
      'Service temporairement indisponible.',
    ],
    ['a 401', { status: 401, body: {} }, 'Session expirée. Reconnectez-vous.'],
  ])('fails with %s and stores nothing', async (_label, reply, message) => {
    answer = reply;
    expect(await auth.login('a@b.c', 'pw')).toEqual({ ok: false, message });
    expect(session.isAuthenticated()).toBe(false);
  });

  it('fails offline with the offline text, sending nothing', async () => {
    online = false;
    expect(await auth.login('a@b.c', 'pw')).toEqual({ ok: false, message: 'Hors ligne — consultation du cache uniquement.' });
    expect(sent).toEqual([]);
  });

  it('reports failure when the device refuses to store the session, instead of claiming success', async () => {
    // Asked for while writes still work, because the client needs the device id again when it
    // builds the request.
    storage.deviceId();
    answer = { status: 200, body: { data: { token: 'tok-1', user: { email: 'ana@example.com' } } } };
    // From here on the server accepts the login but the session cannot be saved. Reporting success
    // would leave the user signed in only until the next start.
    quota.refuseWrites();
    expect(await auth.login('ana@example.com', 'secret')).toEqual({
      ok: false,
      message: 'Impossible d’enregistrer la session sur cet appareil. Libérez de l’espace puis réessayez.',
    });
    expect(session.isAuthenticated()).toBe(false);
  });
});

describe('registering', () => {
  // Registering does not sign the user in. The server's message is shown if it has text, and an
  // empty one falls back to the default just like a missing one.
  it.each([
    ['a message of its own', { data: { message: 'Bienvenue !' } }, 'Bienvenue !'],
    ['an empty message', { data: { message: '' } }, 'Compte créé. Vérifiez votre email.'],
    ['no message', { data: { id: 3 } }, 'Compte créé. Vérifiez votre email.'],
  ])('answered with %s says %o and stores no session', async (_label, body, message) => {
    answer = { status: 201, body };
    const payload = { email: 'a@b.c', password: 'pw', accept_terms: true };
    expect(await auth.register(payload)).toEqual({ ok: true, message });
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/v1/auth/register', body: payload });
    expect(session.isAuthenticated()).toBe(false);
  });

  it('passes the server’s refusal on', async () => {
    // With no error in the body, the text is chosen from the status alone.
    answer = { status: 409, body: {} };
    expect(await auth.register({ email: 'a@b.c' })).toEqual({ ok: false, message: 'Conflit. Réessayez.' });
  });
});

describe('signing in through a provider', () => {
  // For a provider, 503 means the feature is not set up, and notConfigured lets the caller tell
  // this from an ordinary failure. The second row shows that the status decides: a token sent with
  // a 503 is ignored.
  it.each([
    ['an empty body', undefined],
    ['a token in the body', { data: { token: 'tok', user: {} } }],
  ])('answered 503 with %s is not configured', async (_label, body) => {
    answer = { status: 503, body };
    expect(await auth.oauth({ provider: 'apple' })).toEqual({ ok: false, message: 'Not configured', notConfigured: true });
    expect(session.isAuthenticated()).toBe(false);
  });

  it('stores the session of a successful answer', async () => {
    answer = { status: 200, body: { data: { token: 'tok-o', user: { email: 'o@b.c' } } } };
    // Unlike login, a successful outcome here carries no user.
    expect(await auth.oauth({ provider: 'google', id_token: 'x' })).toEqual({ ok: true });
    expect(sent[0]).toMatchObject({ path: '/api/v1/auth/oauth', body: { provider: 'google', id_token: 'x' } });
    expect(session.token()).toBe('tok-o');
  });

  it('fails without a token in the answer', async () => {
    answer = { status: 200, body: { data: {} } };
    expect(await auth.oauth({})).toEqual({ ok: false, message: 'Une erreur est survenue.' });
  });
});

describe('signing out', () => {
  it('sends the sign-out request with the token, then clears the record', async () => {
    // The city differs from the default, so a reset of the record can be seen.
    storage.save({ token: 'tok', city: 'tulum' });
    answer = { status: 500, body: {} };
    await auth.logout();
    // The bearer token shows that the request was built before the record was cleared. In the
    // opposite order it would go out without one.
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/auth/logout', body: {}, auth: 'Bearer tok' }]);
    // The failed answer does not stop the clearing, and the whole record returns to its defaults,
    // not just the token.
    expect(storage.load()).toMatchObject({ token: null, city: 'playa-del-carmen' });
  });

  // With no token there is no server session to end, but other stored choices must still be reset.
  it('sends nothing without a token and still clears the record', async () => {
    storage.save({ city: 'tulum' });
    await auth.logout();
    expect(sent).toEqual([]);
    expect(storage.load().city).toBe('playa-del-carmen');
  });

  it('ends the session offline too', async () => {
    storage.save({ token: 'tok' });
    // The request is refused locally, and that refusal must not keep the user signed in on the
    // device.
    online = false;
    await auth.logout();
    expect(sent).toEqual([]);
    expect(session.isAuthenticated()).toBe(false);
  });
});
