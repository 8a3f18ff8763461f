// Bad input gets a 4xx with a French error record: never a 500, never a stack trace.
import { beforeAll, describe, expect, it } from 'vitest';
import { data, server, type TestServer } from './support';

/**
 * One request and the status it must get. A row gives its payload as body or raw; with neither,
 * the request goes out without a payload. If both were set, raw would win.
 */
interface Bad {
  /**
   * Used only in the test title, so a failing row can be found by its area; the request itself is
   * built from method and url.
   */
  route: string;
  /**
   * PATCH is not in this union. The row that sends it casts 'PATCH' to 'PUT', which satisfies the
   * type checker while the string sent at run time stays PATCH.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Goes out exactly as written. Rows hold finished percent escapes, some broken on purpose such
   * as %E0%A4%A, so encoding the url again in the test would turn them into different cases.
   */
  url: string;
  /**
   * Typed unknown so that rows can hold values of the wrong type, for example a number as email or
   * an array as properties.
   */
  body?: unknown;
  /**
   * The empty string counts as a payload here: the row with raw '' still gets the JSON content
   * type and expects 400.
   */
  raw?: string; // sent as is with a JSON content type
  /**
   * Adds the bearer token of the account made in beforeAll. Left out, no authorization header is
   * sent, as in the consent row that expects 422 without an account.
   */
  auth?: boolean;
  /**
   * Spread over the default content type, so a row can replace it. Keep the key in lower case:
   * 'Content-Type' would be a second property beside 'content-type', not a replacement.
   */
  headers?: Record<string, string>;
  /**
   * Compared exactly. In this table unparseable JSON and bad query values expect 400, while JSON
   * that parses but holds unacceptable values expects 422.
   */
  status: number;
}

/**
 * A complete registration that rows spread and then spoil in one field, so the expected status can
 * be traced to that field. The password has 13 characters; the row with 'elevenchars' has 11 and
 * expects 422. This object must stay valid, or the 422 rows would pass for the wrong reason; the
 * 201 in the last test guards that.
 */
const good = { email: 'x@example.com', password: 'twelve chars!', accept_terms: true, accept_privacy: true };

const cases: Bad[] = [
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', raw: '{"email": ', status: 400 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', raw: '[1,2]', status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', raw: '', status: 400 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, email: 'not-an-email' }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, email: 42 }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, password: 'elevenchars' }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, accept_terms: false }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, accept_privacy: 'yes' }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, referral_code: 'UNKNOWN1' }, status: 422 },
  {
    route: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { ...good, email: `${'a'.repeat(300)}@x.io` },
    status: 422,
  },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, email: 'taken@example.com' }, status: 409 },
  {
    route: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { ...good, email: 'x\u0000y@example.com' },
    status: 422,
  },
  {
    route: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { ...good, email: 'x@exam\u007fple.com' },
    status: 422,
  },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, first_name: 'Ana\u0007' }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, language: 'klingon' }, status: 422 },
  { route: 'register', method: 'POST', url: '/api/v1/auth/register', body: { ...good, password: ' '.repeat(12) }, status: 422 },
  {
    route: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { ...good, password: ` ${'a'.repeat(10)}\t ` },
    status: 422,
  },
  {
    route: 'reset',
    method: 'POST',
    url: '/api/v1/auth/reset-password',
    body: { token: 'nope', password: ' '.repeat(12), password_confirmation: ' '.repeat(12) },
    status: 422,
  },
  { route: 'login', method: 'POST', url: '/api/v1/auth/login', body: { email: 'x@example.com' }, status: 422 },
  { route: 'login', method: 'POST', url: '/api/v1/auth/login', body: { email: ['x'], password: 'y' }, status: 422 },
  {
    route: 'login',
    method: 'POST',
    url: '/api/v1/auth/login',
    body: { email: "' OR 1=1 --", password: "' OR '1'='1" },
    status: 422,
  },
  { route: 'forgot', method: 'POST', url: '/api/v1/auth/forgot-password', body: { email: { $ne: null } }, status: 422 },
  {
    route: 'reset',
    method: 'POST',
    url: '/api/v1/auth/reset-password',
    body: { token: 'nope', password: 'twelve chars!', password_confirmation: 'twelve chars!' },
    status: 422,
  },
  {
    route: 'reset',
    method: 'POST',
    url: '/api/v1/auth/reset-password',
    body: { token: 'nope', password: 'twelve chars!', password_confirmation: 'other chars!!' },
    status: 422,
  },
  {
    route: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    headers: { 'content-type': 'text/plain' },
    raw: 'hello',
    status: 415,
  },
  {
    route: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { ...good, first_name: 'x'.repeat(70_000) },
    status: 413,
  },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?price_min=9', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?price_min=abc', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?price_min=3&price_max=1', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?page=0', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?per_page=1000', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?sort=random', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?sort=nearby', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?lat=91&lng=0', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?lat=20.6', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?lat=NaN&lng=1', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?radius_km=5', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?open_now=maybe', status: 400 },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?city=a&city=b', status: 400 },
  { route: 'venues', method: 'GET', url: `/api/v1/venues?q=${'x'.repeat(500)}`, status: 400 },
  { route: 'venue', method: 'GET', url: '/api/v1/venues/no-such-venue', status: 404 },
  { route: 'venue', method: 'GET', url: `/api/v1/venues/${'x'.repeat(300)}`, status: 404 },
  { route: 'events', method: 'GET', url: '/api/v1/events?scope=month', status: 400 },
  { route: 'events', method: 'GET', url: '/api/v1/events?limit=-1', status: 400 },
  { route: 'event', method: 'GET', url: '/api/v1/events/no-such-event', status: 404 },
  { route: 'favourite', method: 'POST', url: '/api/v1/venues/no-such-venue/favorite', auth: true, status: 404 },
  { route: 'favourite', method: 'DELETE', url: '/api/v1/events/no-such-event/favorite', auth: true, status: 404 },
  {
    route: 'alert',
    method: 'POST',
    url: '/api/v1/events/sunset-session-a-azotea-28/alert',
    auth: true,
    body: { enabled: true, minutes: 'soon' },
    status: 422,
  },
  {
    route: 'alert',
    method: 'POST',
    url: '/api/v1/events/sunset-session-a-azotea-28/alert',
    auth: true,
    body: { enabled: 'on', minutes: 120 },
    status: 422,
  },
  { route: 'history', method: 'GET', url: '/api/v1/history?limit=x', auth: true, status: 400 },
  { route: 'wallet history', method: 'GET', url: '/api/v1/wallet/history?limit=0', auth: true, status: 400 },
  { route: 'wallet history', method: 'GET', url: '/api/v1/wallet/history?before_id=abc', auth: true, status: 400 },
  {
    route: 'itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 'week', city: 'tulum', request_key: 'k' },
    status: 422,
  },
  {
    route: 'itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 'day', city: 'paris', request_key: 'k' },
    status: 422,
  },
  {
    route: 'itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 'day', city: 'tulum' },
    status: 422,
  },
  {
    route: 'itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 'day', city: 'tulum', request_key: 'a' },
    headers: { 'idempotency-key': 'b' },
    status: 422,
  },
  {
    route: 'itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 3, city: 'tulum', request_key: 'k' },
    status: 422,
  },
  { route: 'itinerary', method: 'GET', url: '/api/v1/itineraries/lowercase', auth: true, status: 404 },
  { route: 'itinerary', method: 'GET', url: '/api/v1/itineraries/ABCDEFGHIJKLMNOPQRSTUVWXYZ', auth: true, status: 404 },
  { route: 'shared itinerary', method: 'GET', url: '/api/v1/share/itinerary/ABCDEFGHIJKLMNOPQRSTUVWXYZ', status: 404 },
  {
    route: 'attach',
    method: 'POST',
    url: '/api/v1/referrals/attach',
    auth: true,
    body: { code: '', device_fingerprint: 'd' },
    status: 422,
  },
  {
    route: 'attach',
    method: 'POST',
    url: '/api/v1/referrals/attach',
    auth: true,
    body: { code: 12, device_fingerprint: 'd' },
    status: 422,
  },
  { route: 'claim', method: 'POST', url: '/api/v1/referrals/claim', auth: true, raw: '{', status: 400 },
  {
    route: 'devices',
    method: 'POST',
    url: '/api/v1/devices',
    auth: true,
    body: { device_id: 'd', push_token: 't', platform: 'symbian' },
    status: 422,
  },
  {
    route: 'devices',
    method: 'POST',
    url: '/api/v1/devices',
    auth: true,
    body: { device_id: 'd', platform: 'ios' },
    status: 422,
  },
  {
    route: 'devices',
    method: 'POST',
    url: '/api/v1/devices',
    auth: true,
    body: { device_id: 'd\r\nX: 1', push_token: 't', platform: 'ios' },
    status: 422,
  },
  { route: 'venues', method: 'GET', url: '/api/v1/venues?q=caf%00e', status: 400 },
  {
    route: 'preferences',
    method: 'PUT',
    url: '/api/v1/notifications/preferences',
    auth: true,
    body: { push_enabled: 'yes' },
    status: 422,
  },
  {
    route: 'preferences',
    method: 'PUT',
    url: '/api/v1/notifications/preferences',
    auth: true,
    body: { quiet_hours_start: '25:00' },
    status: 422,
  },
  { route: 'preferences', method: 'PUT', url: '/api/v1/notifications/preferences', auth: true, raw: 'null', status: 422 },
  { route: 'consent', method: 'POST', url: '/api/v1/analytics/consent', auth: true, body: { granted: 'sure' }, status: 422 },
  { route: 'consent', method: 'POST', url: '/api/v1/analytics/consent', body: { granted: true }, status: 422 },
  {
    route: 'track',
    method: 'POST',
    url: '/api/v1/analytics/track',
    auth: true,
    body: { event: 'x', properties: [1] },
    status: 422,
  },
  { route: 'track', method: 'POST', url: '/api/v1/analytics/track', auth: true, body: { properties: {} }, status: 422 },
  { route: 'qr', method: 'GET', url: '/qr', status: 400 },
  { route: 'qr', method: 'GET', url: `/qr?t=${'A'.repeat(65)}`, status: 400 },
  { route: 'unknown', method: 'GET', url: '/api/v1/nothing-here', status: 404 },
  { route: 'unknown', method: 'PATCH' as 'PUT', url: '/api/v1/me', status: 404 },
  { route: 'venue', method: 'GET', url: '/api/v1/venues/%E0%A4%A', status: 400 },
  { route: 'favourite', method: 'POST', url: '/api/v1/venues/caf%C3/favorite', auth: true, status: 400 },
  { route: 'media', method: 'GET', url: '/media/venues/%2e%2e%2f%2e%2e%2fetc%2fpasswd.svg', status: 404 },
];

/**
 * Filled in beforeAll, not at load time. it.each reads the table while tests are being collected,
 * before hooks run, so a row can't hold the token itself and carries the auth flag instead.
 */
let s: TestServer;
let token: string;
// Runs once for the file. The address signed up here has two uses: it makes the duplicate
// registration row answer 409, and its token serves the rows marked auth.
beforeAll(async () => {
  s = server();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ token } = await s.signUp('taken@example.com'));
});

describe('bad input', () => {
  // The $ names in the title are filled from the row's own properties, so two rows with the same
  // route, method, url and status share a title.
  it.each(cases)('$route: $method $url answers $status with an error record', async (c) => {
    // Order matters: the row's headers come last and win. The text/plain row therefore sends
    // 'hello' as text/plain and expects 415. The comparison with undefined, rather than a truth
    // test, keeps the JSON content type for raw ''.
    const headers = { ...(c.raw !== undefined ? { 'content-type': 'application/json' } : {}), ...c.headers };
    // The raw string is passed on untouched, which is how broken JSON such as '{' gets as far as
    // the server's parser; an object could only ever produce valid JSON.
    const res = await s.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...(c.auth ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(c.raw !== undefined ? { payload: c.raw } : c.body !== undefined ? { payload: c.body as Record<string, unknown> } : {}),
    });
    // The second argument is the failure message, so a wrong status shows the response text as
    // well.
    expect(res.statusCode, res.body).toBe(c.status);
    // The type argument is only a compile-time claim. If the response has no error object, reading
    // code from it throws and the row fails.
    const body = res.json<{ error: { code: string; message: string } }>();
    // Codes are lower-case letters and underscores only; a digit or a hyphen in a new code would
    // fail here.
    expect(body.error.code).toMatch(/^[a-z_]+$/);
    // Requires a sentence: a capital first, accented ones such as É included, and a full stop
    // last. The dot does not match a line break, so a message of several lines fails too.
    expect(body.error.message).toMatch(/^[A-ZÀ-Ý].*\.$/u);
    // Searches the whole response text rather than the message, so a leak in another field is
    // caught too. The i flag makes it strict: an ordinary message containing the word "stack"
    // would also fail.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|SQLITE|stack/i);
  });

  it('stores and returns hostile text unchanged', async () => {
    const hostile = `<img src=x onerror=alert(1)>'); DROP TABLE accounts; -- "${'é'.repeat(10)}`;
    const reg = await s.call('POST', '/api/v1/auth/register', {
      body: { ...good, email: 'hostile@example.com', first_name: hostile },
    });
    expect(reg.statusCode).toBe(201);
    // Signs in separately, so the name is read back through a new session instead of being taken
    // from the registration response.
    const login = await s.call('POST', '/api/v1/auth/login', { body: { email: 'hostile@example.com', password: good.password } });
    const me = data<{ first_name: string }>(await s.call('GET', '/api/v1/me', { token: data<{ token: string }>(login).token }));
    // Exact equality: a name that had been escaped, trimmed or cut on its way in or out would
    // fail.
    expect(me.first_name).toBe(hostile);
    // encodeURIComponent turns the leading % into %25, so the server receives a literal percent
    // sign. The text must be matched as plain words: if the quote ended a string or the % acted as
    // a wildcard, venues could come back instead of an empty list.
    const search = await s.call('GET', `/api/v1/venues?q=${encodeURIComponent("%' OR 1=1 --")}`);
    expect(data<{ items: unknown[] }>(search).items).toEqual([]);
    // This token belongs to the account from beforeAll, so a 200 shows that the accounts are still
    // there after the DROP TABLE text was stored.
    expect((await s.call('GET', '/api/v1/me', { token })).statusCode).toBe(200);
  });
});
