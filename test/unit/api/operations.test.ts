/*
 * Runs each named operation of the API client against a stubbed fetch and checks the HTTP request
 * that comes out: method, full URL, body text and the headers that depend on them. Most cases are
 * rows of one table, which a single parameterised test feeds through a fresh client and compares
 * field by field. Cases that need their own assertions, such as the value of the idempotency key,
 * a payload that cannot be serialised and a malformed slug, follow as separate tests. Timers are
 * faked around every test, so a call is passed to settle instead of being awaited directly, and
 * the fetch stub has to be installed before the operation starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZirkApiClient, type ApiResult } from '../../../src/api/ZirkApiClient';
import { NATIVE_SHELL_NAME } from '../../../src/settings';
import { settle, stubFetch } from './fakeFetch';

/**
 * Has no trailing slash because the expected URL is built by plain concatenation, BASE + path, and
 * every path in the table begins with one.
 */
const BASE = 'https://api.zirk.test';

/**
 * Builds a new client for each call, so no state passes from one row to the next. The online flag
 * is fixed to true, which keeps the result independent of what the test environment reports
 * through navigator.onLine.
 */
function client(): ZirkApiClient {
  return new ZirkApiClient(BASE, { getToken: () => 'tok', isOnline: () => true });
}

// Faking the timers before each test lets the leftover-timer check below count the client's own
// timers, and keeps any time-out from running in real time.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A row holds a function and not a ready promise, because the table is built when the module
 * loads. The request must start later, inside the test, once the fetch stub is in place.
 */
type Operation = (api: ZirkApiClient) => Promise<ApiResult>;

// [what is called, the call, method, path and query, exact body text or null for none]
const OPERATIONS: [string, Operation, string, string, string | null][] = [
  // Account
  [
    'login with the default device name',
    (api) => api.login('ana@zirk.mx', 'pw 1'),
    'POST',
    '/api/v1/auth/login',
    `{"email":"ana@zirk.mx","password":"pw 1","device_name":${JSON.stringify(NATIVE_SHELL_NAME)}}`,
  ],
  [
    'login with a device name',
    (api) => api.login('ana@zirk.mx', 'pw', 'ZIRK Mobile-web'),
    'POST',
    '/api/v1/auth/login',
    '{"email":"ana@zirk.mx","password":"pw","device_name":"ZIRK Mobile-web"}',
  ],
  [
    'register',
    (api) =>
      api.register({
        email: 'ana@zirk.mx',
        password: 'pw',
        referral_code: null,
        accept_terms: true,
        accept_privacy: true,
        language: 'fr',
      }),
    'POST',
    '/api/v1/auth/register',
    '{"email":"ana@zirk.mx","password":"pw","referral_code":null,"accept_terms":true,"accept_privacy":true,"language":"fr"}',
  ],
  [
    'register with an absent field',
    (api) => api.register({ email: 'a@b.mx', referral_code: undefined, language: 'fr' }),
    'POST',
    '/api/v1/auth/register',
    '{"email":"a@b.mx","language":"fr"}',
  ],
  [
    'oauth',
    (api) => api.oauth({ provider: 'google', id_token: 'x.y' }),
    'POST',
    '/api/v1/auth/oauth',
    '{"provider":"google","id_token":"x.y"}',
  ],
  [
    'forgotPassword',
    (api) => api.forgotPassword('ana@zirk.mx'),
    'POST',
    '/api/v1/auth/forgot-password',
    '{"email":"ana@zirk.mx"}',
  ],
  [
    'resetPassword',
    (api) => api.resetPassword('t0k', 'new', 'new2'),
    'POST',
    '/api/v1/auth/reset-password',
    '{"token":"t0k","password":"new","password_confirmation":"new2"}',
  ],
  ['logout', (api) => api.logout(), 'POST', '/api/v1/auth/logout', '{}'],
  ['me', (api) => api.me(), 'GET', '/api/v1/me', null],
  // Venues, events and favourites
  ['home', (api) => api.home(), 'GET', '/api/v1/home', null],
  ['taxonomy', (api) => api.taxonomy(), 'GET', '/api/v1/taxonomy', null],
  ['venues without a query', (api) => api.venues(), 'GET', '/api/v1/venues', null],
  ['venues with a prepared text', (api) => api.venues('city=tulum'), 'GET', '/api/v1/venues?city=tulum', null],
  ['venues with a text that has its "?"', (api) => api.venues('?sort=nearby'), 'GET', '/api/v1/venues?sort=nearby', null],
  [
    'venues with a VenueQuery',
    (api) => api.venues({ q: 'tacos al pastor', page: 2 }),
    'GET',
    '/api/v1/venues?q=tacos+al+pastor&page=2&per_page=12',
    null,
  ],
  ['venue', (api) => api.venue('la-cueva'), 'GET', '/api/v1/venues/la-cueva', null],
  ['venue with a space and a slash in the slug', (api) => api.venue('la playa/2'), 'GET', '/api/v1/venues/la%20playa%2F2', null],
  ['venue with marks kept by URI encoding', (api) => api.venue("it's-(mar)*!~_."), 'GET', "/api/v1/venues/it's-(mar)*!~_.", null],
  ['favoriteVenue true', (api) => api.favoriteVenue('la-cueva', true), 'POST', '/api/v1/venues/la-cueva/favorite', null],
  ['favoriteVenue false', (api) => api.favoriteVenue('la cueva', false), 'DELETE', '/api/v1/venues/la%20cueva/favorite', null],
  ['events with the defaults', (api) => api.events(), 'GET', '/api/v1/events?scope=week&limit=12', null],
  ['events tonight', (api) => api.events('tonight', 24), 'GET', '/api/v1/events?scope=tonight&limit=24', null],
  ['event', (api) => api.event('café-del-mar'), 'GET', '/api/v1/events/caf%C3%A9-del-mar', null],
  ['favoriteEvent true', (api) => api.favoriteEvent('jazz', true), 'POST', '/api/v1/events/jazz/favorite', null],
  ['favoriteEvent false', (api) => api.favoriteEvent('jazz?x', false), 'DELETE', '/api/v1/events/jazz%3Fx/favorite', null],
  ['alertEvent on', (api) => api.alertEvent('jazz', true), 'POST', '/api/v1/events/jazz/alert', '{"enabled":true,"minutes":120}'],
  [
    'alertEvent off',
    (api) => api.alertEvent('jazz', false),
    'DELETE',
    '/api/v1/events/jazz/alert',
    '{"enabled":false,"minutes":120}',
  ],
  [
    'alertEvent with minutes',
    (api) => api.alertEvent('jazz', true, 30),
    'POST',
    '/api/v1/events/jazz/alert',
    '{"enabled":true,"minutes":30}',
  ],
  ['favorites', (api) => api.favorites(), 'GET', '/api/v1/favorites', null],
  ['markers', (api) => api.markers(), 'GET', '/api/v1/markers', null],
  // Wallet, itineraries and referrals
  ['wallet', (api) => api.wallet(), 'GET', '/api/v1/wallet', null],
  ['walletHistory with the defaults', (api) => api.walletHistory(), 'GET', '/api/v1/wallet/history?limit=50', null],
  ['walletHistory without beforeId', (api) => api.walletHistory(20), 'GET', '/api/v1/wallet/history?limit=20', null],
  ['walletHistory with beforeId 0', (api) => api.walletHistory(20, 0), 'GET', '/api/v1/wallet/history?limit=20', null],
  ['walletHistory with an empty beforeId', (api) => api.walletHistory(20, ''), 'GET', '/api/v1/wallet/history?limit=20', null],
  [
    'walletHistory with beforeId',
    (api) => api.walletHistory(20, 57),
    'GET',
    '/api/v1/wallet/history?limit=20&before_id=57',
    null,
  ],
  [
    'walletHistory with a text beforeId',
    (api) => api.walletHistory(20, 'tx 9&'),
    'GET',
    '/api/v1/wallet/history?limit=20&before_id=tx+9%26',
    null,
  ],
  ['itineraries', (api) => api.itineraries(), 'GET', '/api/v1/itineraries', null],
  [
    'createItinerary',
    (api) => api.createItinerary({ type: 'evening', city: 'tulum' }, 'itin-1'),
    'POST',
    '/api/v1/itineraries',
    '{"type":"evening","city":"tulum","request_key":"itin-1"}',
  ],
  [
    'createItinerary with a stale request_key',
    (api) => api.createItinerary({ request_key: 'old', type: 'day' }, 'itin-2'),
    'POST',
    '/api/v1/itineraries',
    '{"type":"day","request_key":"itin-2"}',
  ],
  ['itinerary', (api) => api.itinerary('Ab/C 1'), 'GET', '/api/v1/itineraries/Ab%2FC%201', null],
  ['sharedItinerary', (api) => api.sharedItinerary('xY-9'), 'GET', '/api/v1/share/itinerary/xY-9', null],
  ['referrals', (api) => api.referrals(), 'GET', '/api/v1/referrals', null],
  [
    'attachReferral',
    (api) => api.attachReferral('ZIRK42', 'cap-abc'),
    'POST',
    '/api/v1/referrals/attach',
    '{"code":"ZIRK42","device_fingerprint":"cap-abc"}',
  ],
  ['claimReferral', (api) => api.claimReferral(), 'POST', '/api/v1/referrals/claim', '{}'],
  // Device, preferences and analytics
  [
    'registerDevice',
    (api) =>
      api.registerDevice({
        device_id: 'cap-1',
        push_token: 'pt',
        platform: 'ios',
        consent: true,
        locale: 'fr-FR',
        timezone: 'America/Cancun',
        app_version: '1.0.0',
      }),
    'POST',
    '/api/v1/devices',
    '{"device_id":"cap-1","push_token":"pt","platform":"ios","consent":true,"locale":"fr-FR","timezone":"America/Cancun","app_version":"1.0.0"}',
  ],
  [
    'notificationPreferences without a body',
    (api) => api.notificationPreferences(),
    'GET',
    '/api/v1/notifications/preferences',
    null,
  ],
  [
    'notificationPreferences with a body',
    (api) =>
      api.notificationPreferences({
        push_enabled: true,
        event_alerts_enabled: false,
        marketing_enabled: false,
        recommendations_enabled: true,
        quiet_hours_start: '22:00',
        quiet_hours_end: null,
      }),
    'PUT',
    '/api/v1/notifications/preferences',
    '{"push_enabled":true,"event_alerts_enabled":false,"marketing_enabled":false,"recommendations_enabled":true,"quiet_hours_start":"22:00","quiet_hours_end":null}',
  ],
  ['analyticsConsent', (api) => api.analyticsConsent(false), 'POST', '/api/v1/analytics/consent', '{"granted":false}'],
];

describe('named operations', () => {
  // Rows with the same operation pin down its defaults and edge cases. For example,
  // walletHistory(20, 0) and walletHistory(20, '') must both leave before_id out, while
  // walletHistory(20, 57) appends it after limit.
  it.each(OPERATIONS)('%s sends %s %s', async (label, call, method, path, body) => {
    // A 2xx answer with a data member is enough for every operation here, since only the request
    // is under test and the payload is not looked at.
    const calls = stubFetch({ status: 200, body: '{"data":{}}' });
    const result = await settle(call(client()));
    expect(result.ok).toBe(true);
    // One successful answer must mean exactly one request. A repeated write or an extra lookup
    // would show up here.
    expect(calls).toHaveLength(1);
    const sent = calls[0];
    expect(sent?.method).toBe(method);
    // Compared as a whole string, so parameter order and escaping both count. Query values use
    // form encoding, where 'tacos al pastor' becomes tacos+al+pastor, but path segments use URI
    // encoding, where 'la playa/2' becomes la%20playa%2F2. An unescaped slash would address a
    // different route.
    expect(sent?.url).toBe(BASE + path);
    // The body is compared as text, so key order matters too. With { request_key: 'old', type:
    // 'day' } and the key 'itin-2', the expected text has type first and request_key last: the
    // stale entry has to be removed, not overwritten in its old position. A body left undefined is
    // turned into null to match the table.
    expect(sent?.body ?? null).toBe(body);
    // Headers.get gives null for an absent header, so a request without a body must carry no
    // Content-Type at all. An empty object still counts as a body: logout sends '{}' and therefore
    // needs the JSON type, while favoriteVenue sends none.
    expect(sent?.headers.get('Content-Type')).toBe(body === null ? null : 'application/json');
    // The expectation hangs on the row's label, not on a column. Only labels that start with
    // createItinerary expect the header, so rewording such a label, or giving that prefix to
    // another operation, changes what is asserted.
    expect(sent?.headers.has('Idempotency-Key')).toBe(label.startsWith('createItinerary'));
    // A timer still pending here would mean that the client did not cancel its time-out after the
    // answer arrived.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The table checks only that the header is present. Here its value is compared with the key in
  // the body, because the two must be the same.
  it('createItinerary sends its key both as the Idempotency-Key header and as request_key', async () => {
    const calls = stubFetch({ status: 201 });
    await settle(client().createItinerary({ type: 'stay', city: 'bacalar' }, 'itin-7f3'));
    expect(calls[0]?.headers.get('Idempotency-Key')).toBe('itin-7f3');
    expect(calls[0]?.body).toBe('{"type":"stay","city":"bacalar","request_key":"itin-7f3"}');
  });

  it('a payload that cannot be written as JSON is never sent and still resolves', async () => {
    const calls = stubFetch({ status: 200 });
    const loop: Record<string, unknown> = {};
    // The object contains itself, which makes JSON.stringify throw a TypeError. The operation has
    // to catch that and resolve with a failure result, so callers need no try/catch around it.
    loop.self = loop;
    const result = await settle(client().registerDevice(loop));
    expect(calls).toHaveLength(0);
    // Status 0 marks a request that got no HTTP answer. The code is 'unknown' and not
    // 'network_error', since the network was never tried.
    expect(result).toEqual({ ok: false, status: 0, error: { code: 'unknown', message: 'Erreur API' } });
  });

  it('a slug with a lone surrogate is still sent as one segment', async () => {
    const calls = stubFetch({ status: 200 });
    await settle(client().venue('a\uD800b'));
    // %EF%BF%BD is the UTF-8 form of U+FFFD, the replacement character that takes the place of the
    // lone half.
    expect(calls[0]?.url).toBe(`${BASE}/api/v1/venues/a%EF%BF%BDb`);
  });
});
