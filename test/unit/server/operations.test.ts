// Every operation the client calls, answered with the fields its screens read.
import { beforeAll, describe, expect, it } from 'vitest';
import { data, server, type TestServer } from './support';

/**
 * The first argument is the `data` member of the answer, already taken out of its envelope by the
 * runner below. It is typed unknown, so a check has to cast it to the shape it expects before
 * reading it.
 */
type Check = (d: unknown, s: TestServer) => void;

/**
 * One row of the table: the request to send, whether it carries the shared account's token, and
 * what must come back. Rows are not independent, since those with `auth` act on one account and
 * leave state that later rows read.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function is needed when the path holds a value that `beforeAll` sets. The table is built
   * while the file loads, so a plain template string would capture `itineraryId` while it is still
   * empty.
   */
  url: string | (() => string);
  body?: unknown;
  headers?: Record<string, string>;
  auth: boolean;
  /**
   * Also selects how the body is judged: from 400 upwards `check` is skipped and the error message
   * is examined instead.
   */
  status: number;
  check: Check;
}

/**
 * These lists name the least a summary must hold. `hasFields` tests presence and not value, so a
 * null `image_url` still passes, and extra fields are accepted.
 */
const venueSummaryFields = ['slug', 'name', 'image_url', 'category_name', 'area_name', 'price_level'];
const eventSummaryFields = ['slug', 'title', 'image_url', 'event_date', 'event_time', 'venue_name', 'location'];

/**
 * Undefined fails at the type test, so passing the first element of an empty list is reported as a
 * failure. Null gets past that test, because its typeof is also 'object', and then fails on the
 * first property.
 */
function hasFields(item: unknown, fields: string[]): void {
  expect(item).toBeTypeOf('object');
  for (const f of fields) expect(item).toHaveProperty(f);
}

/**
 * Shared by the whole file: one server and one account's token, filled in before the first test. A
 * test that ended this session would break the `auth` rows that run after it.
 */
let s: TestServer;
let token: string;
let itineraryId = '';

// Creates the starting state that several rows count on: one account, and one day plan already
// paid for. The wallet, wallet history and itineraries rows would each fail if this made no plan,
// or made a second one.
beforeAll(async () => {
  s = server();
  // The parentheses are required, as a statement that begins with a brace would be parsed as a
  // block and not as an assignment to the outer `token`.
  ({ token } = await s.signUp('happy@example.com'));
  const created = await s.call('POST', '/api/v1/itineraries', {
    token,
    body: { type: 'day', city: 'tulum', request_key: 'itin:day:1' },
    headers: { 'idempotency-key': 'itin:day:1' },
  });
  itineraryId = data<{ public_id: string }>(created).public_id;
});

/**
 * The order of the rows is part of the test. The details are read before anything is marked as
 * favourite, favourites are listed after both removals, and default preferences are read before
 * they are saved. Moving, removing or running a row alone can change what another one sees.
 */
const cases: Case[] = [
  {
    name: 'sign-in',
    method: 'POST',
    url: '/api/v1/auth/login',
    auth: false,
    status: 200,
    body: { email: 'happy@example.com', password: 'correct horse battery', device_name: 'ZIRK iOS' },
    // The pattern is anchored at both ends, so the token must be exactly 43 characters, all usable
    // in a URL without encoding.
    check: (d) => {
      expect((d as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      hasFields((d as { user: unknown }).user, ['email', 'first_name', 'perk_code']);
    },
  },
  {
    name: 'provider sign-in',
    method: 'POST',
    url: '/api/v1/auth/oauth',
    auth: false,
    status: 503,
    body: { provider: 'google' },
    // Not called, because the expected status is 503; the row has it since `Case` requires the
    // field. What this row verifies is the status and a message that is not blank.
    check: () => undefined,
  },
  {
    name: 'forgot password',
    method: 'POST',
    url: '/api/v1/auth/forgot-password',
    auth: false,
    status: 200,
    body: { email: 'happy@example.com' },
    // The address belongs to a real account here, yet the wording stays conditional. Full equality
    // also rules out an additional field that would reveal whether the account exists.
    check: (d) => expect(d).toEqual({ message: 'Si le compte existe, un email a été envoyé.' }),
  },
  {
    name: 'profile',
    method: 'GET',
    url: '/api/v1/me',
    auth: true,
    status: 200,
    check: (d) => {
      // A new account has no first name, and the field is then present as null, not left out. That
      // is why the sign-in row can still require `first_name` to exist.
      expect(d).toMatchObject({ email: 'happy@example.com', first_name: null });
      expect((d as { perk_code: string }).perk_code).toMatch(/^ZK-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    },
  },
  {
    name: 'home feed',
    method: 'GET',
    url: '/api/v1/home',
    auth: false,
    status: 200,
    check: (d) => {
      const feed = d as Record<string, unknown[]>;
      for (const key of ['trending', 'editors_picks', 'eat_drink', 'nightlife', 'beach_clubs', 'experiences', 'hidden_gems']) {
        // The key is passed as the assertion's message, so a failure inside the loop says which
        // section is empty or missing. A missing section gives undefined, which fails the
        // comparison too.
        expect(feed[key]?.length, key).toBeGreaterThan(0);
        hasFields(feed[key]?.[0], venueSummaryFields);
      }
      // These two sections hold events, so they are held to the event fields and not the venue
      // ones.
      for (const key of ['tonight', 'this_week']) {
        expect(feed[key]?.length, key).toBeGreaterThan(0);
        hasFields(feed[key]?.[0], eventSummaryFields);
      }
      expect(feed.the_edit?.length).toBeGreaterThan(0);
      hasFields(feed.the_edit?.[0], ['title', 'subtitle']);
    },
  },
  {
    name: 'taxonomy',
    method: 'GET',
    url: '/api/v1/taxonomy',
    auth: false,
    status: 200,
    check: (d) => {
      const t = d as Record<string, Array<{ slug: string; name: string }>>;
      // Equality on the mapped array fixes the order as well as the set: a city added, dropped or
      // moved fails here.
      expect(t.cities?.map((c) => c.slug)).toEqual([
        'cancun',
        'isla-mujeres',
        'puerto-morelos',
        'playa-del-carmen',
        'puerto-aventuras',
        'akumal',
        'cozumel',
        'tulum',
      ]);
      for (const list of ['areas', 'categories', 'vibes']) {
        expect(t[list]?.length).toBeGreaterThan(0);
        hasFields(t[list]?.[0], ['slug', 'name']);
      }
    },
  },
  {
    name: 'venue search',
    method: 'GET',
    url: '/api/v1/venues?city=playa-del-carmen&per_page=12',
    auth: false,
    status: 200,
    check: (d) => {
      const page = d as { items: Array<{ city_slug: string }> };
      // A full page of 12 needs at least that many venues in the city. It also gives the `every`
      // test below something to work on, since `every` is true for an empty list.
      expect(page.items).toHaveLength(12);
      hasFields(page.items[0], venueSummaryFields);
      expect(page.items.every((v) => v.city_slug === 'playa-del-carmen')).toBe(true);
    },
  },
  {
    name: 'venue detail',
    method: 'GET',
    url: '/api/v1/venues/azotea-28',
    auth: true,
    status: 200,
    check: (d) => {
      hasFields(d, [
        'slug',
        'name',
        'image_url',
        'gallery',
        'category_name',
        'area_name',
        'rating',
        'price_level',
        'description',
        'short_description',
        'opening_hours',
        'address',
        'vibes',
        'is_favorite',
        'offers',
        'similar',
        'latitude',
        'longitude',
      ]);
      // Reading the detail with a token is also what puts this venue in the account's history,
      // which the history row expects later.
      const v = d as { opening_hours: unknown[]; vibes: unknown[]; similar: unknown[]; gallery: unknown[]; is_favorite: boolean };
      // The week is complete even when the venue is shut on a day: closing is told by `is_closed`,
      // not by a missing entry.
      expect(v.opening_hours).toHaveLength(7);
      hasFields(v.opening_hours[0], ['day_of_week', 'is_closed', 'opens_at', 'closes_at']);
      hasFields(v.vibes[0], ['name']);
      hasFields(v.gallery[0], ['image_url']);
      hasFields(v.similar[0], venueSummaryFields);
      // Holds only while this row runs before the favourite row for the same venue.
      expect(v.is_favorite).toBe(false);
    },
  },
  {
    name: 'favourite a venue',
    method: 'POST',
    url: '/api/v1/venues/azotea-28/favorite',
    auth: true,
    status: 200,
    check: (d) => expect(d).toEqual({ slug: 'azotea-28', is_favorite: true }),
  },
  {
    name: 'unfavourite a venue',
    method: 'DELETE',
    url: '/api/v1/venues/azotea-28/favorite',
    auth: true,
    status: 200,
    // Undoes the row above, so that the favourites row can expect an empty list of venues.
    check: (d) => expect(d).toEqual({ slug: 'azotea-28', is_favorite: false }),
  },
  {
    name: 'events of tonight',
    method: 'GET',
    url: '/api/v1/events?scope=tonight&limit=24',
    auth: false,
    status: 200,
    check: (d) => {
      const list = d as Array<{ event_date: string }>;
      // Without this the date test below would pass on an empty list.
      expect(list.length).toBeGreaterThan(0);
      hasFields(list[0], eventSummaryFields);
      // The literal date works because the test server runs on a fixed clock, for which today is
      // 16 July 2025.
      expect(list.every((e) => e.event_date === '2025-07-16')).toBe(true);
    },
  },
  {
    name: 'events of the week',
    method: 'GET',
    url: '/api/v1/events?scope=week&limit=24',
    auth: false,
    status: 200,
    check: (d) => {
      const list = d as Array<{ event_date: string }>;
      expect(list).toHaveLength(24);
      // Dates written year, month, day sort as text in calendar order, so string comparison is
      // enough. Both ends count: the 16th to the 22nd is seven days, today included.
      expect(list.every((e) => e.event_date >= '2025-07-16' && e.event_date <= '2025-07-22')).toBe(true);
    },
  },
  {
    name: 'event detail',
    method: 'GET',
    url: '/api/v1/events/sunset-session-a-azotea-28',
    auth: true,
    status: 200,
    check: (d) => {
      hasFields(d, [
        'slug',
        'title',
        'image_url',
        'category',
        'event_date',
        'event_time',
        'venue_name',
        'location',
        'description',
        'is_favorite',
        'has_alert',
      ]);
      // The false flags depend on this row coming before the favourite and alert rows for the same
      // event. Like the venue detail, this read also lands in the history.
      expect(d).toMatchObject({ event_date: '2025-07-16', event_time: '17:30:00', is_favorite: false, has_alert: false });
    },
  },
  {
    name: 'favourite an event',
    method: 'POST',
    url: '/api/v1/events/sunset-session-a-azotea-28/favorite',
    auth: true,
    status: 200,
    check: (d) => expect(d).toEqual({ slug: 'sunset-session-a-azotea-28', is_favorite: true }),
  },
  {
    name: 'unfavourite an event',
    method: 'DELETE',
    url: '/api/v1/events/sunset-session-a-azotea-28/favorite',
    auth: true,
    status: 200,
    check: (d) => expect(d).toMatchObject({ is_favorite: false }),
  },
  {
    name: 'alert on',
    method: 'POST',
    url: '/api/v1/events/sunset-session-a-azotea-28/alert',
    auth: true,
    status: 200,
    body: { enabled: true, minutes: 120 },
    // The answer repeats the lead time that was sent, so 120 shows that the body was read.
    check: (d) => expect(d).toMatchObject({ has_alert: true, minutes: 120 }),
  },
  {
    name: 'alert off',
    method: 'DELETE',
    url: '/api/v1/events/sunset-session-a-azotea-28/alert',
    auth: true,
    status: 200,
    body: { enabled: false, minutes: 120 },
    check: (d) => expect(d).toMatchObject({ has_alert: false }),
  },
  {
    name: 'favourites',
    method: 'GET',
    url: '/api/v1/favorites',
    auth: true,
    status: 200,
    // Both lists must be there and empty; a missing list would fail the equality.
    check: (d) => expect(d).toEqual({ venues: [], events: [] }),
  }, // added, then removed above
  {
    name: 'history',
    method: 'GET',
    url: '/api/v1/history',
    auth: true,
    status: 200,
    check: (d) => {
      const seen = d as Array<{ kind: string; slug: string }>;
      // Most recent first: the venue detail was read before the event detail, so the event leads.
      // Adding a detail request with the shared token anywhere above would change this list.
      expect(seen.map((h) => `${h.kind}:${h.slug}`)).toEqual(['event:sunset-session-a-azotea-28', 'venue:azotea-28']);
    },
  },
  {
    name: 'map markers',
    method: 'GET',
    url: '/api/v1/markers',
    auth: false,
    status: 200,
    check: (d) => {
      const venues = (d as { venues: unknown[] }).venues;
      expect(venues.length).toBeGreaterThanOrEqual(120);
      hasFields(venues[0], ['latitude', 'longitude', 'name', 'slug']);
    },
  },
  {
    name: 'wallet',
    method: 'GET',
    url: '/api/v1/wallet',
    auth: true,
    status: 200,
    check: (d) => {
      // The wallet sits one level further down than other answers, under its own `wallet` key
      // inside `data`.
      const w = (d as { wallet: { available_credits: number; allocations: unknown[] } }).wallet;
      expect(w.available_credits).toBe(7); // 10 welcome credits less the day plan
      hasFields(w.allocations[0], ['expires_at', 'remaining']);
    },
  },
  {
    name: 'wallet history',
    method: 'GET',
    url: '/api/v1/wallet/history?limit=20',
    auth: true,
    status: 200,
    check: (d) => {
      const rows = d as Array<Record<string, unknown>>;
      // Newest first: the welcome credit of 10 came with the account, then the day plan took 3.
      // The two add up to the 7 that the wallet row reads.
      expect(rows.map((r) => r.amount)).toEqual([-3, 10]);
      hasFields(rows[0], ['amount', 'reason', 'transaction_type', 'created_at']);
    },
  },
  {
    name: 'itineraries',
    method: 'GET',
    url: '/api/v1/itineraries',
    auth: true,
    status: 200,
    check: (d) => {
      const list = d as Array<{ public_id: string }>;
      // Exactly one plan, the one made in `beforeAll`. This row must stay ahead of 'create
      // itinerary', which adds a second to the same account.
      expect(list.map((i) => i.public_id)).toEqual([itineraryId]);
      hasFields(list[0], ['public_id', 'title', 'type']);
    },
  },
  {
    name: 'create itinerary',
    method: 'POST',
    url: '/api/v1/itineraries',
    auth: true,
    status: 201,
    body: { type: 'evening', city: 'playa-del-carmen', request_key: 'itin:evening:2' },
    headers: { 'idempotency-key': 'itin:evening:2' },
    // The request key differs from the one used in `beforeAll`, so this asks for a new plan and
    // not a repeat of the first.
    check: (d) => {
      const it = d as { public_id: string; steps: Array<Record<string, unknown>> };
      expect(it.public_id).toMatch(/^[A-Z0-9]{26}$/);
      // Positions start at 1 and have no gaps. An evening plan has three steps here, while the day
      // plan read below has four.
      expect(it.steps.map((st) => st.position)).toEqual([1, 2, 3]);
      hasFields(it.steps[0], ['position', 'title', 'venue_name', 'starts_at', 'description']);
    },
  },
  {
    name: 'itinerary detail',
    method: 'GET',
    url: () => `/api/v1/itineraries/${itineraryId}`,
    auth: true,
    status: 200,
    check: (d) => {
      hasFields(d, ['type', 'title', 'summary', 'steps']);
      expect((d as { steps: unknown[] }).steps).toHaveLength(4);
    },
  },
  {
    name: 'shared itinerary',
    method: 'GET',
    url: () => `/api/v1/share/itinerary/${itineraryId}`,
    auth: false,
    status: 200,
    check: (d) => {
      hasFields(d, ['type', 'title', 'summary', 'steps']);
      // Searching the serialised answer finds the address at whatever depth it might appear. The
      // `account_id` test that follows looks at the top level only.
      expect(JSON.stringify(d)).not.toContain('happy@example.com');
      expect(d).not.toHaveProperty('account_id');
    },
  },
  {
    name: 'referrals',
    method: 'GET',
    url: '/api/v1/referrals',
    auth: true,
    status: 200,
    check: (d) => {
      const r = d as { code: string; url: string; invited: number; rewarded: number };
      expect(r.code).toMatch(/^[A-Z0-9]{8}$/);
      // The link is rebuilt from the code just received, so the two fields cannot disagree.
      expect(r.url).toBe(`http://localhost/referrals/join/${r.code}`);
      expect(r).toMatchObject({ invited: 0, rewarded: 0 });
    },
  },
  {
    name: 'register a device',
    method: 'POST',
    url: '/api/v1/devices',
    auth: true,
    status: 201,
    body: {
      device_id: 'dev-1',
      push_token: 'tok',
      platform: 'ios',
      consent: true,
      locale: 'fr-FR',
      timezone: 'America/Cancun',
      app_version: '1.0.0',
    },
    check: (d) => expect(d).toMatchObject({ registered: true, device_id: 'dev-1' }),
  },
  {
    name: 'read preferences',
    method: 'GET',
    url: '/api/v1/notifications/preferences',
    auth: true,
    status: 200,
    // These are the defaults of an account that has saved nothing. Push stays off even though the
    // device above was registered with `consent: true`, so that consent does not switch this
    // preference on.
    check: (d) =>
      expect(d).toEqual({
        push_enabled: false,
        event_alerts_enabled: true,
        marketing_enabled: false,
        recommendations_enabled: true,
        quiet_hours_start: '22:00',
        quiet_hours_end: '08:00',
      }),
  },
  {
    name: 'save preferences',
    method: 'PUT',
    url: '/api/v1/notifications/preferences',
    auth: true,
    status: 200,
    body: {
      push_enabled: true,
      event_alerts_enabled: false,
      marketing_enabled: true,
      recommendations_enabled: true,
      quiet_hours_start: '23:00',
      quiet_hours_end: '07:30',
    },
    // The three values compared differ from the defaults in the row above, so an answer that
    // ignored the body would fail. The quiet hours run past midnight, which makes a start later
    // than the end valid input.
    check: (d) => expect(d).toMatchObject({ push_enabled: true, event_alerts_enabled: false, quiet_hours_end: '07:30' }),
  },
  {
    name: 'analytics consent',
    method: 'POST',
    url: '/api/v1/analytics/consent',
    auth: true,
    status: 200,
    body: { granted: true },
    check: (d) => expect(d).toEqual({ granted: true }),
  },
  {
    name: 'track',
    method: 'POST',
    url: '/api/v1/analytics/track',
    auth: true,
    status: 200,
    body: { event: 'screen_view', properties: { screen: 'home' }, anonymous_id: null },
    // Sent after the row above granted consent on the same account. A null `anonymous_id` is
    // accepted alongside a token.
    check: (d) => expect(d).toEqual({ recorded: true }),
  },
];

describe('every operation', () => {
  it.each(cases)('$name answers $status with the fields the client reads', async (c) => {
    // The token is left out altogether for public rows, so they show that the operation works
    // without a session. A `url` function is called only now, when `itineraryId` has its value.
    const res = await s.call(c.method, typeof c.url === 'function' ? c.url() : c.url, {
      ...(c.auth ? { token } : {}),
      body: c.body,
      headers: c.headers,
    });
    // The raw body serves as the failure message, so a wrong status shows the server's own
    // explanation.
    expect(res.statusCode, res.body).toBe(c.status);
    const body = res.json<{ data?: unknown; error?: { code: string; message: string } }>();
    if (c.status >= 400) {
      expect(body.error?.message).toMatch(/\S/);
    } else {
      c.check(body.data, s);
    }
  });

  // Uses an account of its own, because logging out ends the session and the token shared by the
  // table must stay usable.
  it('logs out, after which the same token is refused', async () => {
    const { token: own } = await s.signUp();
    expect((await s.call('POST', '/api/v1/auth/logout', { token: own, body: {} })).statusCode).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token: own })).statusCode).toBe(401);
  });

  // Both accounts are new, so the amounts do not depend on what the table did to the shared
  // wallet. The order is fixed: the code must be attached by the friend before the inviter has
  // something to claim.
  it('claims referral rewards once an invite has joined', async () => {
    const inviter = await s.signUp();
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: inviter.token })).code;
    const friend = await s.signUp(undefined, 'friend-phone');
    const attach = await s.call('POST', '/api/v1/referrals/attach', {
      token: friend.token,
      body: { code, device_fingerprint: 'friend-phone' },
    });
    expect(attach.statusCode).toBe(200);
    const claim = await s.call('POST', '/api/v1/referrals/claim', { token: inviter.token, body: {} });
    // The inviter's 10 welcome credits plus 5 for the one friend who joined make 15.
    expect(data(claim)).toMatchObject({ credited: 5, available_credits: 15 });
    expect(data(await s.call('GET', '/api/v1/referrals', { token: inviter.token }))).toMatchObject({ invited: 1, rewarded: 1 });
    // The friend ends with 15 as well, without making a claim of its own.
    expect(
      data<{ wallet: { available_credits: number } }>(await s.call('GET', '/api/v1/wallet', { token: friend.token })).wallet
        .available_credits,
    ).toBe(15);
  });
});
