/*
 * Exercises the request path of the API client below its named operations: retries, time-outs, the
 * offline refusal, the shape of results, headers, URL joining and the delay helper. Each test
 * scripts the replies of a stubbed fetch, runs a request under fake timers and then looks at the
 * recorded calls and the resolved result. Because the faked clock also drives Date.now, attempt
 * times can be compared to the millisecond. The thread running through the cases is that a request
 * resolves with a result object even when fetch, the body or a callback fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZirkApiClient, type ApiClientOptions, type ApiResult } from '../../../src/api/ZirkApiClient';
import { settle, stubFetch, type Reply } from './fakeFetch';

const BASE = 'https://api.zirk.test';

/**
 * The options are spread last, so a test can replace any default, including the token getter and
 * the online flag, and leave the rest alone.
 */
function client(options: Partial<ApiClientOptions> = {}): ZirkApiClient {
  return new ZirkApiClient(BASE, { getToken: () => 'tok', isOnline: () => true, ...options });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const E503 = { status: 503, body: '' };
const E500 = { status: 500, body: '{}' };

describe('retries', () => {
  // Each row gives a label, the method, the scripted replies, the expected start time of each
  // attempt and the expected result. A read is tried a second time after a 503 or a time-out, 300
  // ms after the first try ended: a 503 at once gives [0, 300], and a hang gives 20000 + 300 =
  // 20300. Writes are sent once whatever happens, since a repeat could apply them twice. Network
  // failures and the 4xx answers listed are not repeated either.
  it.each<[string, string, Reply[], number[], Partial<ApiResult>]>([
    [
      'a GET answered 503 twice',
      'GET',
      [E503, E503],
      [0, 300],
      { ok: false, status: 503, error: { code: 'http_error', message: 'Service temporairement indisponible.' } },
    ],
    [
      'a GET answered 503 then 200',
      'GET',
      [E503, { status: 200, body: '{"data":{"n":2}}' }],
      [0, 300],
      { ok: true, status: 200, data: { n: 2 } },
    ],
    [
      'a GET timing out twice',
      'GET',
      ['hang', 'hang'],
      [0, 20300],
      { ok: false, status: 0, offline: false, error: { code: 'timeout', message: 'Délai dépassé' } },
    ],
    [
      'a GET whose fetch ignores the abort',
      'GET',
      ['deaf', 'deaf'],
      [0, 20300],
      { ok: false, status: 0, offline: false, error: { code: 'timeout', message: 'Délai dépassé' } },
    ],
    [
      'a GET whose 503 body never finishes',
      'GET',
      [{ status: 503, stalledBody: true }],
      [0, 20300],
      { ok: false, status: 503, error: { code: 'http_error', message: 'Service temporairement indisponible.' } },
    ],
    ['a method written in lower case still counts as a write', 'post', [E500], [0], { ok: false, status: 500 }],
    ...['POST', 'PUT', 'PATCH', 'DELETE'].flatMap((method): [string, string, Reply[], number[], Partial<ApiResult>][] => [
      [`a ${method} answered 500`, method, [E500], [0], { ok: false, status: 500 }],
      [`a ${method} timing out`, method, ['hang'], [0], { ok: false, status: 0, offline: false }],
    ]),
    [
      'a GET that fails on the network',
      'GET',
      ['network'],
      [0],
      { ok: false, status: 0, offline: true, error: { code: 'network_error', message: 'Réseau indisponible' } },
    ],
    [
      'a GET answered 404',
      'GET',
      [{ status: 404 }],
      [0],
      { ok: false, status: 404, error: { code: 'http_error', message: 'Contenu introuvable.' } },
    ],
    [
      'a GET answered 401',
      'GET',
      [{ status: 401 }],
      [0],
      { ok: false, status: 401, error: { code: 'http_error', message: 'Session expirée. Reconnectez-vous.' } },
    ],
    ['a GET answered 422', 'GET', [{ status: 422 }], [0], { ok: false, status: 422 }],
  ])('%s: attempts, their times and the result', async (_label, method, replies, times, expected) => {
    const calls = stubFetch(...replies);
    const start = Date.now();
    // Only the write rows carry a body. A real fetch rejects a GET that has one.
    const result = await settle(client().request('/api/v1/home', { method, body: method === 'GET' ? undefined : '{}' }));
    // Times are taken relative to the start because the faked clock does not begin at zero.
    // Comparing the whole list checks the number of attempts as well as their spacing.
    expect(calls.map((c) => c.at - start)).toEqual(times);
    // A success must match in full, whereas a failure needs only the fields its row names. That is
    // why rows such as 'a POST answered 500' can leave out the error.
    expect(result).toEqual(expected.ok ? expected : expect.objectContaining(expected));
    // Covers the time-out timer of every attempt, including those whose fetch ignored the abort,
    // and the wait between attempts.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The retries option counts the extra attempts, so 0 gives one try and 2 gives three. The waits
  // grow: 300 ms after the first failure, then 600 ms after the second, which puts the third
  // attempt at 900.
  it.each([
    [0, [0]],
    [2, [0, 300, 900]],
  ])('with retries %i a failing read is tried at %j ms', async (retries, times) => {
    // A single scripted reply serves all the attempts of a row.
    const calls = stubFetch(E503);
    const start = Date.now();
    const result = await settle(client({ retries }).request('/api/v1/home'));
    expect(calls.map((c) => c.at - start)).toEqual(times);
    expect(result.status).toBe(503);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With -1 not even the first attempt runs, so there is no answer to report. The caller must
  // still get a well-formed failure and not undefined.
  it('with a negative retry count sends nothing and answers the unknown error', async () => {
    const calls = stubFetch({ status: 200 });
    const result = await settle(client({ retries: -1 }).request('/api/v1/home'));
    expect(calls).toHaveLength(0);
    expect(result).toEqual({ ok: false, status: 0, error: { code: 'unknown', message: 'Erreur API' } });
  });

  it('uses the time-out of the request, then of the client', async () => {
    const calls = stubFetch('hang');
    const start = Date.now();
    await settle(client({ timeoutMs: 5000 }).request('/api/v1/home'));
    await settle(client({ timeoutMs: 5000 }).request('/api/v1/home', { timeoutMs: 1000 }));
    // The first request starts at 0, times out at 5000, waits 300 and tries again at 5300, ending
    // at 10300. The second begins there with its own limit of 1000, times out at 11300 and retries
    // at 11600. Had the client's limit won, the last number would be 15600.
    expect(calls.map((c) => c.at - start)).toEqual([0, 5300, 10300, 11600]);
  });

  it('calls onUnauthorized once, before the caller sees a 401', async () => {
    stubFetch({ status: 401, body: '{"error":{"code":"unauthenticated","message":"Jeton expiré"}}' });
    const order: string[] = [];
    // The callback and the caller's continuation write to the same list, so one comparison proves
    // both their order and that the callback ran once. The order matters because a caller may look
    // at the session as soon as it sees the 401.
    const pending = client({ onUnauthorized: () => order.push('unauthorized') })
      .request('/api/v1/me')
      .then((result) => order.push(`result ${result.status}`));
    await settle(pending);
    expect(order).toEqual(['unauthorized', 'result 401']);
  });

  // An exception in the callback must not replace the result or turn it into a rejection.
  it('still returns the 401 when onUnauthorized throws', async () => {
    stubFetch({ status: 401 });
    const result = await settle(
      client({
        onUnauthorized: () => {
          throw new Error('boom');
        },
      }).request('/api/v1/me'),
    );
    expect(result.status).toBe(401);
  });
});

describe('offline', () => {
  // The complete refusal, shared by the tests below. Its code, 'offline', differs from the
  // 'network_error' of a request that was tried and failed, although both set offline to true.
  const refusal = { ok: false, status: 0, offline: true, error: { code: 'offline', message: 'Hors ligne' } };

  it('refuses without sending, starting a timer or calling back', async () => {
    // If the request were sent after all, this 401 would set off onUnauthorized and the check on
    // that spy would fail too.
    const calls = stubFetch({ status: 401 });
    const onUnauthorized = vi.fn();
    const getToken = vi.fn(() => 'tok');
    const pending = client({ isOnline: () => false, onUnauthorized, getToken }).request('/api/v1/me');
    // Counted before the promise is awaited, so a timer that is started and then cancelled would
    // still be noticed.
    expect(vi.getTimerCount()).toBe(0);
    // Awaited without settle: a refusal must resolve without the clock moving.
    expect(await pending).toEqual(refusal);
    expect(calls).toHaveLength(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(getToken).not.toHaveBeenCalled();
  });

  it.each([
    [false, refusal],
    [true, { ok: true, status: 200, data: {} }],
  ])('without isOnline follows the platform report (onLine %s)', async (onLine, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    stubFetch({ status: 200 });
    // Built without the helper, because the helper supplies isOnline and would hide the fallback
    // to navigator.onLine.
    const api = new ZirkApiClient(BASE, { getToken: () => '' });
    expect(await settle(api.request('/api/v1/home'))).toEqual(expected);
  });

  it('asks for the online flag at every request', async () => {
    let online = false;
    const calls = stubFetch({ status: 200 });
    const api = client({ isOnline: () => online });
    await settle(api.request('/api/v1/home'));
    online = true;
    await settle(api.request('/api/v1/home'));
    // The first request is refused and the second goes out. A flag read once at construction would
    // have blocked both, leaving no calls at all.
    expect(calls).toHaveLength(1);
  });
});

describe('result envelope', () => {
  // On success the data member is unwrapped unless it is absent or null, in which case the whole
  // record is the data. False counts as data and is kept, and a body that is empty, not JSON or
  // JSON null becomes {}. On failure a non-empty error is passed on as it came, text or object.
  // Otherwise an http_error is made with a message chosen by status, and an empty data value such
  // as 0 or null is dropped.
  it.each<[string, number, string, ApiResult]>([
    ['204 without a body', 204, '', { ok: true, status: 204, data: {} }],
    ['2xx with data', 200, '{"data":{"id":7},"meta":1}', { ok: true, status: 200, data: { id: 7 } }],
    ['2xx whose data is null', 200, '{"data":null,"items":[1]}', { ok: true, status: 200, data: { data: null, items: [1] } }],
    ['2xx record without data', 200, '{"items":[1]}', { ok: true, status: 200, data: { items: [1] } }],
    ['2xx list', 200, '[{"slug":"a"}]', { ok: true, status: 200, data: [{ slug: 'a' }] }],
    ['2xx whose data is false', 200, '{"data":false}', { ok: true, status: 200, data: false }],
    ['2xx that is not JSON', 200, '<html>oops</html>', { ok: true, status: 200, data: {} }],
    ['2xx JSON null', 201, 'null', { ok: true, status: 201, data: {} }],
    [
      '422 with error and data',
      422,
      '{"error":{"code":"validation","message":"Email requis"},"data":{"field":"email"}}',
      { ok: false, status: 422, error: { code: 'validation', message: 'Email requis' }, data: { field: 'email' } },
    ],
    ['409 with a text error', 409, '{"error":"Déjà pris"}', { ok: false, status: 409, error: 'Déjà pris' }],
    ['404 without a body', 404, '', { ok: false, status: 404, error: { code: 'http_error', message: 'Contenu introuvable.' } }],
    [
      '403 that is not JSON',
      403,
      'Forbidden',
      { ok: false, status: 403, error: { code: 'http_error', message: 'Accès refusé.' } },
    ],
    [
      '400 with empty error and zero data',
      400,
      '{"error":"","data":0}',
      { ok: false, status: 400, error: { code: 'http_error', message: 'Une erreur est survenue.' } },
    ],
    [
      '400 with false error and null data',
      400,
      '{"error":false,"data":null}',
      { ok: false, status: 400, error: { code: 'http_error', message: 'Une erreur est survenue.' } },
    ],
    ['504 list body', 504, '[1]', { ok: false, status: 504, error: { code: 'http_error', message: 'Une erreur est survenue.' } }],
  ])('%s', async (_label, status, body, expected) => {
    stubFetch({ status, body });
    const result = await settle(client().attempt('/api/v1/x'));
    // toStrictEqual also rejects keys that are present but undefined, so a failure without data
    // must have no data key at all.
    expect(result).toStrictEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the status when the time-out cuts off the body', async () => {
    stubFetch({ status: 200, stalledBody: true });
    const start = Date.now();
    const result = await settle(client().attempt('/api/v1/x'));
    // The time-out covers reading the body, not just waiting for the headers. By 20000 the status
    // 200 is already known, so the result stays a success with empty data, and the lost body does
    // not turn it into a time-out error.
    expect(Date.now() - start).toBe(20000);
    expect(result).toStrictEqual({ ok: true, status: 200, data: {} });
  });

  it('never rejects when fetch itself throws', async () => {
    // This stub throws directly and does not return a rejected promise, so a handler attached only
    // to the returned promise would miss it.
    vi.stubGlobal('fetch', () => {
      throw new TypeError('bad url');
    });
    const result = await settle(client().request('/api/v1/x'));
    expect(result).toMatchObject({ ok: false, status: 0, offline: true, error: { code: 'network_error' } });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('headers', () => {
  // Each getter takes the next entry from its list, so it must be called once per attempt. Reading
  // again for the retry lets a token renewed in the meantime be used.
  it('reads the token and device id afresh for the second attempt', async () => {
    const calls = stubFetch(E503, { status: 200 });
    const tokens = ['first', 'second'];
    const devices = ['cap-1', 'cap-2'];
    await settle(client({ getToken: () => tokens.shift(), getDeviceId: () => devices.shift() ?? '' }).request('/api/v1/me'));
    expect(calls.map((c) => [c.headers.get('Authorization'), c.headers.get('X-Zirk-Device-Id')])).toEqual([
      ['Bearer first', 'cap-1'],
      ['Bearer second', 'cap-2'],
    ]);
  });

  // Header names are case-insensitive, so the lower-case names given here must be replaced by the
  // client's values. Appending would join both into one value such as 'text/html,
  // application/json'.
  it('replaces the caller’s headers of the same name and keeps the others', async () => {
    const calls = stubFetch({ status: 200 });
    await settle(
      client({ getDeviceId: () => 'cap-9' }).request('/api/v1/itineraries', {
        method: 'POST',
        body: '{}',
        idempotencyKey: 'key-1',
        headers: {
          accept: 'text/html',
          authorization: 'Basic abc',
          'idempotency-key': 'old',
          'x-zirk-device-id': 'someone-else',
          'X-Trace': 'keep',
        },
      }),
    );
    // Names are lower-cased so that the comparison does not depend on how they are spelt.
    // Comparing the whole object also catches headers that should not be there.
    const sent = Object.fromEntries([...(calls[0]?.headers ?? [])].map(([name, value]) => [name.toLowerCase(), value]));
    expect(sent).toEqual({
      accept: 'application/json',
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      'idempotency-key': 'key-1',
      'x-zirk-device-id': 'cap-9',
      'x-trace': 'keep',
    });
  });

  // The three empty forms of a token all mean signed out, where a bare 'Bearer ' header would be
  // wrong. An id getter that returns '' is treated like one that was not given.
  it.each<[string | null | undefined, (() => string) | undefined, string | null]>([
    ['', undefined, null],
    [null, () => '', null],
    [undefined, () => 'cap-3', 'cap-3'],
  ])('sends no bearer for token %j, and the device id only when given and non-empty', async (token, getDeviceId, device) => {
    const calls = stubFetch({ status: 200 });
    await settle(new ZirkApiClient(BASE, { getToken: () => token, getDeviceId, isOnline: () => true }).request('/api/v1/home'));
    expect(calls[0]?.headers.has('Authorization')).toBe(false);
    expect(calls[0]?.headers.get('X-Zirk-Device-Id')).toBe(device);
  });

  // The JSON type is a default for requests that have a body: it is left out when there is none
  // and gives way to a type set by the caller, unlike the headers the client insists on.
  it.each<[string, string | undefined, Record<string, string>, string | null]>([
    ['no body', undefined, {}, null],
    ['an empty body', '', {}, null],
    ['a JSON body', '{"a":1}', {}, 'application/json'],
    [
      'a body with the caller’s own type',
      '{"a":1}',
      { 'content-type': 'application/merge-patch+json' },
      'application/merge-patch+json',
    ],
  ])('Content-Type with %s', async (_label, body, headers, expected) => {
    const calls = stubFetch({ status: 200 });
    await settle(client().request('/api/v1/x', { method: 'PATCH', body, headers }));
    expect(calls[0]?.headers.get('Content-Type')).toBe(expected);
    // An empty string is treated as no body, so nothing is handed to fetch for it.
    expect(calls[0]?.body).toBe(body === '' ? undefined : body);
  });

  it('sends the method unchanged and an Idempotency-Key only when one is given', async () => {
    const calls = stubFetch({ status: 200 });
    // fetch itself does not upper-case 'patch', unlike 'post' or 'get', so the spelling given by
    // the caller is what goes out. An empty key counts as no key.
    await settle(client().request('/api/v1/x', { method: 'patch', idempotencyKey: '' }));
    expect(calls[0]?.method).toBe('patch');
    expect(calls[0]?.headers.has('Idempotency-Key')).toBe(false);
  });
});

describe('join', () => {
  // The four rows cover a slash on both sides, on either side and on neither, and all must give
  // the same URL.
  it.each([
    ['https://api.zirk.test', '/api/v1/me'],
    ['https://api.zirk.test/', '/api/v1/me'],
    ['https://api.zirk.test', 'api/v1/me'],
    ['https://api.zirk.test/', 'api/v1/me'],
  ])('joins %s and %s with one slash', (base, path) => {
    expect(new ZirkApiClient(base, { getToken: () => '' }).join(path)).toBe('https://api.zirk.test/api/v1/me');
  });

  // Uses a port, a trailing slash and a query together, to check that request goes through the
  // same joining and leaves the query intact.
  it('sends the request to the joined URL', async () => {
    const calls = stubFetch({ status: 200 });
    await settle(
      new ZirkApiClient('http://127.0.0.1:8080/', { getToken: () => '', isOnline: () => true }).request('api/v1/home?x=1'),
    );
    expect(calls[0]?.url).toBe('http://127.0.0.1:8080/api/v1/home?x=1');
  });
});

describe('delay', () => {
  it('waits the given time on a timer', async () => {
    let done = false;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void client()
      .delay(300)
      .then(() => {
        done = true;
      });
    // Stopping 1 ms short and then adding the last one pins the wait to exactly 300 ms. The async
    // variant also lets promise callbacks run, which the then handler needs before done is read.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
