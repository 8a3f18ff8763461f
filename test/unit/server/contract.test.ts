// @vitest-environment node
// Every answer of the local server is exactly what the API's contract describes: each success
// validates against its route's schema and carries no field the schema leaves out (the serialiser
// would drop it), and failures are the error record.
import Value from 'typebox/value';
import type { TSchema } from 'typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { accountRoutes } from '../../../contract/accounts';
import { catalogueRoutes } from '../../../contract/catalogue';
import { deviceRoutes } from '../../../contract/devices';
import { favoriteRoutes } from '../../../contract/favorites';
import { ErrorRecord } from '../../../contract/fields';
import { itineraryRoutes } from '../../../contract/itineraries';
import { referralRoutes } from '../../../contract/referrals';
import { walletRoutes } from '../../../contract/wallet';
import { PASSWORD, data, server, type TestServer } from './support';

type Json = Record<string, unknown>;

/**
 * Arrays and null also report typeof 'object', so both are shut out here; undeclared relies on
 * that to tell a record from a list.
 */
function isJson(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Paths of the value's fields that the schema does not declare. */
function undeclared(schema: unknown, value: unknown, path = ''): string[] {
  // The walk stops where there is no schema object to compare with, for example when a list's
  // schema has no items entry and undefined is handed down.
  if (!isJson(schema)) return [];
  if (Array.isArray(value)) return value.flatMap((item, i) => undeclared(schema.items, item, `${path}[${i}]`));
  if (!isJson(value)) return [];
  const properties = isJson(schema.properties) ? schema.properties : null;
  if (properties === null) return []; // a free record (patternProperties) or any value
  // Declared keys are followed with their own sub-schema and the rest are reported by path. With a
  // stray field extra in the first element of items, the result is ['.items[0].extra'].
  return Object.entries(value).flatMap(([key, item]) =>
    key in properties ? undeclared(properties[key], item, `${path}.${key}`) : [`${path}.${key}`],
  );
}

/**
 * Checks a body from both sides. Value.Errors finds missing or wrongly typed fields, but a schema
 * that does not forbid additional properties accepts extra ones, so undeclared looks for those
 * separately.
 */
function expectFits(schema: TSchema, body: unknown, what: string): void {
  // The errors become strings of path and message, so a failed comparison with the empty list
  // prints what is wrong and where.
  const errors = [...Value.Errors(schema, body)].map((e) => `${e.instancePath} ${e.message}`);
  expect(errors, what).toEqual([]);
  expect(undeclared(schema, body), what).toEqual([]);
}

/**
 * One request and the answer it must get. The schema belongs to the given status, so the two have
 * to be changed together; auth asks for the shared session's token to be sent, and a missing body
 * means none is sent.
 */
interface Call {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  auth?: boolean;
  status: number;
  schema: TSchema;
}

/**
 * Filled once by beforeAll and then shared by both tests, so a test that ended this session would
 * break the calls that come after it.
 */
let s: TestServer;
let token: string;
let email: string;
let publicId = '';
// Order matters here: signing up gives the token that the other calls send, and the plan's public
// id is needed for the itinerary URLs below.
beforeAll(async () => {
  s = server();
  ({ token, email } = await s.signUp(undefined, 'device-contract'));
  const plan = await s.call('POST', '/api/v1/itineraries', {
    token,
    body: { type: 'day', city: 'tulum', request_key: 'contract-day' },
  });
  publicId = data<{ public_id: string }>(plan).public_id;
  // An empty list fits its schema without a single item being examined. These favourites and the
  // two page reads after them, which write the viewing history, give the list routes something to
  // check.
  await s.call('POST', '/api/v1/venues/casa-sirena/favorite', { token });
  await s.call('POST', '/api/v1/events/noche-de-salsa/favorite', { token });
  await s.call('GET', '/api/v1/venues/casa-sirena', { token });
  await s.call('GET', '/api/v1/events/noche-de-salsa', { token });
});

/**
 * Short names for the table below. The itinerary one ends in an underscore because it would
 * otherwise clash with the it imported from vitest.
 */
const c = catalogueRoutes,
  f = favoriteRoutes,
  w = walletRoutes,
  it_ = itineraryRoutes,
  r = referralRoutes,
  d = deviceRoutes,
  a = accountRoutes;
/**
 * A function rather than a constant, because the module's top level runs before beforeAll and
 * publicId would still be unset in the itinerary URLs. The order of entries counts too: the alert
 * is set before it is removed. Repeating the request_key used in beforeAll gives 200 with the
 * existing plan, while a new key gives 201, and each has its own schema.
 */
const calls = (): Call[] => [
  { name: 'home', method: 'GET', url: '/api/v1/home', status: 200, schema: c.home.response[200] },
  { name: 'taxonomy', method: 'GET', url: '/api/v1/taxonomy', status: 200, schema: c.taxonomy.response[200] },
  {
    name: 'venues',
    method: 'GET',
    url: '/api/v1/venues?city=tulum&open_now=1&sort=rating',
    status: 200,
    schema: c.venues.response[200],
  },
  {
    name: 'venues nearby',
    method: 'GET',
    url: '/api/v1/venues?lat=20.63&lng=-87.07&sort=nearby',
    status: 200,
    schema: c.venues.response[200],
  },
  { name: 'venue', method: 'GET', url: '/api/v1/venues/casa-sirena', auth: true, status: 200, schema: c.venue.response[200] },
  { name: 'events', method: 'GET', url: '/api/v1/events?scope=week&limit=30', status: 200, schema: c.events.response[200] },
  { name: 'event', method: 'GET', url: '/api/v1/events/noche-de-salsa', auth: true, status: 200, schema: c.event.response[200] },
  { name: 'markers', method: 'GET', url: '/api/v1/markers', status: 200, schema: c.markers.response[200] },
  {
    name: 'favourite venue',
    method: 'POST',
    url: '/api/v1/venues/la-ceiba-cocina/favorite',
    auth: true,
    status: 200,
    schema: f.favorite.response[200],
  },
  {
    name: 'alert',
    method: 'POST',
    url: '/api/v1/events/noche-de-salsa/alert',
    auth: true,
    body: { enabled: true, minutes: 60 },
    status: 200,
    schema: f.alert.response[200],
  },
  {
    name: 'alert off',
    method: 'DELETE',
    url: '/api/v1/events/noche-de-salsa/alert',
    auth: true,
    status: 200,
    schema: f.alert.response[200],
  },
  { name: 'favourites', method: 'GET', url: '/api/v1/favorites', auth: true, status: 200, schema: f.favorites.response[200] },
  { name: 'history', method: 'GET', url: '/api/v1/history', auth: true, status: 200, schema: f.history.response[200] },
  { name: 'wallet', method: 'GET', url: '/api/v1/wallet', auth: true, status: 200, schema: w.wallet.response[200] },
  {
    name: 'ledger',
    method: 'GET',
    url: '/api/v1/wallet/history?limit=10',
    auth: true,
    status: 200,
    schema: w.history.response[200],
  },
  { name: 'itineraries', method: 'GET', url: '/api/v1/itineraries', auth: true, status: 200, schema: it_.list.response[200] },
  {
    name: 'itinerary',
    method: 'GET',
    url: `/api/v1/itineraries/${publicId}`,
    auth: true,
    status: 200,
    schema: it_.detail.response[200],
  },
  {
    name: 'shared itinerary',
    method: 'GET',
    url: `/api/v1/share/itinerary/${publicId}`,
    status: 200,
    schema: it_.shared.response[200],
  },
  {
    name: 'same itinerary again',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 'day', city: 'tulum', request_key: 'contract-day' },
    status: 200,
    schema: it_.create.response[200],
  },
  {
    name: 'new itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    body: { type: 'evening', city: 'tulum', request_key: 'contract-evening' },
    status: 201,
    schema: it_.create.response[201],
  },
  { name: 'referrals', method: 'GET', url: '/api/v1/referrals', auth: true, status: 200, schema: r.referrals.response[200] },
  {
    name: 'device',
    method: 'POST',
    url: '/api/v1/devices',
    auth: true,
    body: { platform: 'ios', device_id: 'device-contract', push_token: 'tok' },
    status: 201,
    schema: d.register.response[201],
  },
  {
    name: 'preferences',
    method: 'GET',
    url: '/api/v1/notifications/preferences',
    auth: true,
    status: 200,
    schema: d.preferences.response[200],
  },
  {
    name: 'save preferences',
    method: 'PUT',
    url: '/api/v1/notifications/preferences',
    auth: true,
    body: { marketing_enabled: true, quiet_hours_start: '23:00:00' },
    status: 200,
    schema: d.savePreferences.response[200],
  },
  {
    name: 'consent',
    method: 'POST',
    url: '/api/v1/analytics/consent',
    auth: true,
    body: { granted: true },
    status: 200,
    schema: d.consent.response[200],
  },
  {
    name: 'track',
    method: 'POST',
    url: '/api/v1/analytics/track',
    auth: true,
    body: { event: 'screen_view', properties: { screen: 'home' } },
    status: 200,
    schema: d.track.response[200],
  },
  { name: 'me', method: 'GET', url: '/api/v1/me', auth: true, status: 200, schema: a.me.response[200] },
  {
    name: 'register',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { email: 'contract-new@example.com', password: PASSWORD, accept_terms: true, accept_privacy: true },
    status: 201,
    schema: a.register.response[201],
  },
  {
    name: 'forgot',
    method: 'POST',
    url: '/api/v1/auth/forgot-password',
    body: { email: 'nobody@example.com' },
    status: 200,
    schema: a.forgotPassword.response[200],
  },
];

describe('the answers follow the contract', () => {
  it('every success, field for field', async () => {
    // One call at a time, since they share one server and one account and some build on what an
    // earlier one stored.
    for (const call of calls()) {
      // The spreads leave token and body out altogether when the entry has none, instead of
      // passing them as undefined.
      const res = await s.call(call.method, call.url, {
        ...(call.auth ? { token } : {}),
        ...(call.body !== undefined ? { body: call.body } : {}),
      });
      // The status comes first because the schema describes that status alone. The start of the
      // body goes into the message, so an unexpected error answer can be read straight from the
      // test output.
      expect(res.statusCode, `${call.name}: ${res.body.slice(0, 300)}`).toBe(call.status);
      expectFits(call.schema, res.json(), call.name);
    }
  });

  // Kept out of the table because these calls depend on each other's results: the logout needs the
  // token that the login returned.
  it('sign-in, reset and sign-out too', async () => {
    const login = await s.call('POST', '/api/v1/auth/login', { body: { email, password: PASSWORD } });
    expectFits(a.login.response[200], login.json(), 'login');
    // A reset token that was not issued must be refused with 422, and the refusal has to fit the
    // error record just as strictly as a success fits its schema.
    const reset = await s.call('POST', '/api/v1/auth/reset-password', {
      body: { token: 'made-up', password: PASSWORD, password_confirmation: PASSWORD },
    });
    expect(reset.statusCode).toBe(422);
    expectFits(ErrorRecord, reset.json(), 'reset refused');
    // The logout ends this second session, not the one in the shared token, which the claim below
    // still has to use.
    const other = data<{ token: string }>(login).token;
    const out = await s.call('POST', '/api/v1/auth/logout', { token: other });
    expectFits(a.logout.response[200], out.json(), 'logout');
    // A 409 rather than a 401 also shows that the first session outlived the logout of the second.
    const claim = await s.call('POST', '/api/v1/referrals/claim', { token });
    expect(claim.statusCode).toBe(409);
    expectFits(ErrorRecord, claim.json(), 'nothing to claim');
  });
});
