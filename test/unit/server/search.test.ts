// The venue search through the FTS index and SQL paging answers exactly what the first search did
// (every row loaded, then filtered, sorted and paged in JavaScript), kept below as the oracle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type HoursDbRow, type VenueRow, type ZirkDb } from '../../../server/store';
import type { VenuePage } from '../../../contract/catalogue';
import { searchVenues, venueSummary, type VenueSearch } from '../../../server/venue-search';
import { fold, seedCatalogue } from '../../../server/seed';
import { isOpenAt, localNow } from '../../../server/time';
import { data, WEDNESDAY_EVENING, server } from './support';

// ---- the oracle: the search as it was before the index ----

const ORACLE_SQL = `SELECT
  v.id, v.slug, v.name, v.image_url, c.name AS category_name, c.slug AS category_slug, c.feed_row,
  a.name AS area_name, a.slug AS area_slug, ci.name AS city_name, ci.slug AS city_slug,
  v.price_level, v.rating, v.short_description, v.latitude, v.longitude, v.featured, v.hidden_gem,
  v.popularity, v.search_text
  FROM venues v JOIN categories c ON c.id = v.category_id JOIN areas a ON a.id = v.area_id
  JOIN cities ci ON ci.id = v.city_id
  WHERE v.active = 1
    AND (@city IS NULL OR ci.slug = @city)
    AND (@area IS NULL OR a.slug = @area)
    AND (@category IS NULL OR c.slug = @category)
    AND (@price_min IS NULL OR v.price_level >= @price_min)
    AND (@price_max IS NULL OR v.price_level <= @price_max)
    AND (@vibe IS NULL OR EXISTS (SELECT 1 FROM venue_vibes vv JOIN vibes vb ON vb.id = vv.vibe_id
      WHERE vv.venue_id = v.id AND vb.slug = @vibe))
  ORDER BY v.featured DESC, v.popularity DESC, v.position`;

/**
 * Loads the whole table once and groups it by venue. A venue without any hours gets no entry, so
 * the caller must supply an empty list.
 */
function hoursByVenue(db: ZirkDb): Map<number, HoursDbRow[]> {
  const map = new Map<number, HoursDbRow[]>();
  for (const h of db.sql
    .prepare('SELECT venue_id, day_of_week, is_closed, opens_at, closes_at FROM venue_hours')
    .all() as HoursDbRow[]) {
    const list = map.get(h.venue_id);
    if (list) list.push(h);
    else map.set(h.venue_id, [h]);
  }
  return map;
}

/**
 * Computes the expected page the slow and plain way. The order of steps matters: text, opening
 * hours and radius all filter before the total is taken, and the sort comes before the slice. Keep
 * it independent of searchVenues, since a rule shared by both could be wrong without any test
 * noticing.
 */
function oracle(db: ZirkDb, s: VenueSearch, now: Date): VenuePage {
  // A null parameter switches its condition off in the SQL. The text, the opening hours and the
  // radius are left to the steps below.
  let rows = db.sql.prepare(ORACLE_SQL).all({
    city: s.city,
    area: s.area,
    category: s.category,
    vibe: s.vibe,
    price_min: s.price_min,
    price_max: s.price_max,
  }) as VenueRow[];
  if (s.q) {
    // Only the first eight words count: in 'a b c d e f g h mer' the word mer is the ninth and is
    // ignored. If splitting leaves no word, every() holds for each row and nothing is filtered
    // out.
    const words = fold(s.q).split(/\s+/).filter(Boolean).slice(0, 8);
    // Each word must occur somewhere in the text, in any order and also inside longer words, so
    // 'playa del' and 'del playa' find the same venues.
    rows = rows.filter((r) => words.every((w) => r.search_text.includes(w)));
  }
  if (s.open_now) {
    const hours = hoursByVenue(db);
    const at = localNow(now);
    // A venue with no hours is tested against an empty list.
    rows = rows.filter((r) => isOpenAt(hours.get(r.id) ?? [], at));
  }
  // Half a position counts as none; both coordinates are needed before distances are worked out.
  const from = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : undefined;
  let items = rows.map((r) => venueSummary(r, from));
  if (from && s.radius_km !== null) {
    const radius = s.radius_km;
    // The limit is inclusive, so a radius of 0 keeps just the venues at distance 0. A venue
    // without a distance cannot be within any radius and drops out.
    items = items.filter((v) => v.distance_km !== undefined && v.distance_km <= radius);
  }
  if (s.sort === 'nearby') {
    // Venues without a distance go last. Between two of them the subtraction gives NaN, which sort
    // treats as equal, and as the sort is stable they keep the order of the SQL. The same holds
    // for ties in the other sorts.
    items.sort((a, b) => (a.distance_km ?? Infinity) - (b.distance_km ?? Infinity));
  } else if (s.sort === 'rating') {
    // A missing rating counts as 0 and so ends up at the bottom of the descending order.
    items.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
  } else if (s.sort === 'name') {
    // French collation places é beside e, where a plain comparison of code units would put 'école'
    // after every unaccented name.
    items.sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  }
  // Page 3 of 11 starts at index 22 and ends before 33. Past the last row the slice is empty,
  // while the total still counts every match.
  const start = (s.page - 1) * s.per_page;
  return { items: items.slice(start, start + s.per_page), page: s.page, per_page: s.per_page, total: items.length };
}

// ---- the catalogue, with the corners the seed does not have ----

const s = server();
/**
 * One database serves both the search and the oracle in the tests up to the open-now counts. The
 * edits below stay in place for all of them, so a test that changes a row has to put it back.
 */
const db = s.db;
// Venues without coordinates, hours written loosely or out of range, a closed day with times, and
// names that only a French collation orders well.
db.sql.exec(`
  UPDATE venues SET latitude = NULL, longitude = NULL WHERE id IN (SELECT id FROM venues ORDER BY id LIMIT 3 OFFSET 10);
  UPDATE venues SET longitude = NULL WHERE id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 20);
  UPDATE venue_hours SET opens_at = '9:30', closes_at = '2:15' WHERE venue_id IN (SELECT id FROM venues ORDER BY id LIMIT 4 OFFSET 30);
  UPDATE venue_hours SET opens_at = '25:00' WHERE venue_id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 40);
  UPDATE venue_hours SET closes_at = '12:60' WHERE venue_id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 41);
  UPDATE venue_hours SET opens_at = '', closes_at = '24:00' WHERE venue_id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 42);
  UPDATE venue_hours SET opens_at = '00:00', closes_at = '24:00' WHERE venue_id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 43);
  UPDATE venue_hours SET is_closed = 1 WHERE venue_id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 44);
  UPDATE venues SET name = 'école du Soleil', rating = NULL WHERE id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 50);
  UPDATE venues SET name = 'Éole Bar' WHERE id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 51);
  UPDATE venues SET name = 'eole bar' WHERE id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 52);
  UPDATE venues SET active = 0 WHERE id = (SELECT id FROM venues ORDER BY id LIMIT 1 OFFSET 60);
`);

/**
 * Every filter is off here, so each case names just the fields it is about.
 */
const BASE: VenueSearch = {
  q: null,
  city: null,
  area: null,
  category: null,
  vibe: null,
  price_min: null,
  price_max: null,
  open_now: false,
  sort: 'featured',
  lat: null,
  lng: null,
  radius_km: null,
  page: 1,
  per_page: 50,
};
const PLAYA = { lat: 20.6296, lng: -87.0739 };

/**
 * Runs both searches on the same database at the same instant and returns the page for further
 * checks. toEqual ignores keys that are undefined, so an absent distance_km and an undefined one
 * count as the same.
 */
function expectSame(query: Partial<VenueSearch>, now = WEDNESDAY_EVENING): VenuePage {
  const search = { ...BASE, ...query };
  const found = searchVenues(db, search, now);
  expect(found).toEqual(oracle(db, search, now));
  return found;
}

describe('search text through the index', () => {
  // The words mix case, accents, apostrophes and word order. Those of one or two letters matter
  // because the oracle finds them inside words too, which an index of whole words would miss.
  it.each([
    'IXCHEL cafe',
    'café',
    'Café',
    'mer',
    'playa del',
    'del playa',
    'ceviche',
    'plage tulum',
    'à',
    'é',
    'de',
    'a',
    'co',
    'cenote nature aventure',
    'Cancún',
    'CANCUN',
    'l’accueil',
    "l'accueil",
    'pâtes fraîches',
    'ÇA',
    'yucatèque',
    'mezcal',
    'zzzz',
    'un deux trois quatre cinq six sept huit neuf dix',
    'a b c d e f g h mer',
  ])('finds the same venues for %j', (q) => {
    expectSame({ q });
  });

  // These hold quotes, operators, prefixes and column filters that mean something in FTS query
  // syntax. Passed on raw, they would raise a syntax error or change the question: 'cafe OR bar'
  // must require all three words, not either of two.
  it.each([
    '"',
    '""',
    '"mer"',
    'mer"',
    '*',
    'caf*',
    '^mer',
    'NEAR(cafe mer)',
    'NEAR',
    'cafe NEAR mer',
    'cafe -mer',
    '-mer',
    'cafe OR bar',
    'OR',
    'bar AND club',
    'NOT mer',
    'AND',
    '(cafe)',
    '(',
    ')',
    'cafe)',
    'name:cafe',
    'search_text:mer',
    '{search_text}: mer',
    '+mer',
    "%' OR 1=1 --",
    '\\',
    'cafe:*',
    '🍹',
    'ab"c',
    '***',
    '"a" OR "b"',
  ])('treats %j as plain text to find', (q) => {
    expectSame({ q });
  });

  it.each(["sian ka'an", 'sian ka’an', 'SIAN KA‘AN', 'sian ka`an'])(
    'finds the reserve whatever apostrophe %j is typed with',
    async (q) => {
      // This goes through the HTTP route, so the encoding of the apostrophe in the address is
      // covered as well.
      const res = await server().call('GET', `/api/v1/venues?q=${encodeURIComponent(q)}&per_page=12`);
      const answer = data<{ items: { name: string }[] }>(res);
      expect(answer.items.map((v) => v.name)).toContain('Sian Ka’an Expeditions');
    },
  );

  it('keeps the index in step with a venue whose text changes', () => {
    const id = (db.sql.prepare('SELECT id FROM venues ORDER BY id LIMIT 1').get() as { id: number }).id;
    // The added word occurs nowhere else, so a total of 1 proves that the index took up the new
    // text, and 0 afterwards that it let go of the old. The second update also restores the row
    // for the tests that follow.
    db.sql.prepare("UPDATE venues SET search_text = search_text || ' quetzalcoatl' WHERE id = ?").run(id);
    expect(expectSame({ q: 'quetzalcoatl' }).total).toBe(1);
    db.sql.prepare("UPDATE venues SET search_text = replace(search_text, ' quetzalcoatl', '') WHERE id = ?").run(id);
    expect(expectSame({ q: 'quetzalcoatl' }).total).toBe(0);
  });
});

describe('filters, open now, sorts and pages in SQL', () => {
  // Besides plain filters, the cases cover slugs that do not exist, a page far past the end, and a
  // position given without the nearby sort, which adds distances but must leave the order alone.
  it.each<Partial<VenueSearch>>([
    { city: 'tulum' },
    { city: 'playa-del-carmen', category: 'bar', price_max: 2 },
    { area: 'playa-calle-12' },
    { vibe: 'coucher-de-soleil', price_min: 3 },
    { category: 'cenote', q: 'nature' },
    { city: 'nowhere' },
    { vibe: 'unknown-vibe' },
    { sort: 'rating', city: 'cancun' },
    { sort: 'rating', page: 2, per_page: 7 },
    { sort: 'name' },
    { sort: 'name', page: 3, per_page: 11 },
    { page: 2, per_page: 12 },
    { page: 99, per_page: 12 },
    { lat: PLAYA.lat, lng: PLAYA.lng },
    { open_now: true, city: 'playa-del-carmen' },
  ])('answers %j as before', (query) => {
    expectSame(query);
  });

  // The labels give local time, five hours behind the UTC instants. Several fall after midnight,
  // when a venue may still be open on the hours of the day before, and the week's two ends check
  // the step from Sunday to Monday.
  it.each([
    ['Tuesday 23:00', '2025-07-16T04:00:00Z'],
    ['Wednesday 02:10, still Tuesday night', '2025-07-16T07:10:00Z'],
    ['Wednesday 02:59', '2025-07-16T07:59:00Z'],
    ['Wednesday 03:00', '2025-07-16T08:00:00Z'],
    ['Wednesday 09:30', '2025-07-16T14:30:00Z'],
    ['Wednesday 20:30', '2025-07-17T01:30:00Z'],
    ['Monday 00:00', '2025-07-14T05:00:00Z'],
    ['Sunday 23:59', '2025-07-21T04:59:00Z'],
  ])('finds the venues open on %s, hours past midnight included', (_label, utc) => {
    const page = expectSame({ open_now: true }, new Date(utc));
    // Two empty pages would be equal as well, so each instant must find at least one venue.
    expect(page.total).toBeGreaterThan(0);
  });
});

describe('nearby through bounding boxes', () => {
  // Bounding boxes are most delicate where longitude wraps round at 180° and where its degrees
  // shrink towards the pole. With 50 a page, page 3 starts at index 100, where the venues without
  // coordinates come into play.
  it.each<[string, Partial<VenueSearch>]>([
    ['the whole catalogue from Playa', { sort: 'nearby', ...PLAYA }],
    ['page 3 from Playa', { sort: 'nearby', ...PLAYA, page: 3, per_page: 10 }],
    ['past the venues with coordinates', { sort: 'nearby', ...PLAYA, page: 3 }],
    ['from Cozumel', { sort: 'nearby', lat: 20.51, lng: -86.948, per_page: 5 }],
    ['from Paris', { sort: 'nearby', lat: 48.8566, lng: 2.3522, per_page: 12 }],
    ['across the date line', { sort: 'nearby', lat: 20.6, lng: 179.99, per_page: 12 }],
    ['near the pole', { sort: 'nearby', lat: 89.99, lng: 0, per_page: 12 }],
    ['within 3 km', { sort: 'nearby', ...PLAYA, radius_km: 3 }],
    ['within 0.5 km, page 2', { sort: 'nearby', ...PLAYA, radius_km: 0.5, page: 2, per_page: 3 }],
    ['within 0 km', { sort: 'nearby', ...PLAYA, radius_km: 0 }],
    ['within 1000 km', { sort: 'nearby', ...PLAYA, radius_km: 1000 }],
    ['within 40 km by rating', { sort: 'rating', ...PLAYA, radius_km: 40 }],
    ['within 40 km by name', { sort: 'name', ...PLAYA, radius_km: 40 }],
    ['within 40 km in list order', { ...PLAYA, radius_km: 40 }],
    ['with text, open now and a city', { sort: 'nearby', ...PLAYA, q: 'mer', open_now: true, city: 'playa-del-carmen' }],
  ])('orders %s as before', (_label, query) => {
    expectSame(query);
  });
});

describe('any mix of fields', () => {
  it('answers like the first search for generated queries', () => {
    // The slugs are read from the database, so the generated filters name places that exist.
    const slugs = (sql: string) => (db.sql.prepare(sql).all() as Array<{ slug: string }>).map((r) => r.slug);
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 2 });
    // Latitude and longitude are drawn together as one place, so half a position never comes up.
    // The price bounds are drawn separately and may cross, in which case both searches must find
    // nothing.
    const query = fc.record({
      q: maybe(fc.constantFrom('mer', 'cafe bar', 'playa', 'é', '"x" OR', 'tacos de', 'cenote', 'plage')),
      city: maybe(fc.constantFrom(...slugs('SELECT slug FROM cities'))),
      area: maybe(fc.constantFrom(...slugs('SELECT slug FROM areas'))),
      category: maybe(fc.constantFrom(...slugs('SELECT slug FROM categories'))),
      vibe: maybe(fc.constantFrom(...slugs('SELECT slug FROM vibes'))),
      price_min: maybe(fc.integer({ min: 1, max: 4 })),
      price_max: maybe(fc.integer({ min: 1, max: 4 })),
      open_now: fc.boolean(),
      sort: fc.constantFrom('featured', 'nearby', 'rating', 'name'),
      place: maybe(
        fc.record({
          lat: fc.double({ min: 20, max: 21.3, noNaN: true }),
          lng: fc.double({ min: -87.6, max: -86.7, noNaN: true }),
        }),
      ),
      radius_km: maybe(fc.double({ min: 0, max: 60, noNaN: true })),
      page: fc.integer({ min: 1, max: 4 }),
      per_page: fc.integer({ min: 1, max: 50 }),
      minutes: fc.integer({ min: 0, max: 7 * 24 * 60 - 1 }),
    });
    fc.assert(
      fc.property(query, ({ place, minutes, ...q }) => {
        // The base is Monday 14 July 2025 at 05:00 UTC, midnight local time, as months count from
        // 0. Up to 10,079 minutes are added, which reaches Sunday 23:59 and so covers every minute
        // of one week.
        const at = new Date(Date.UTC(2025, 6, 14, 5) + minutes * 60_000);
        // Without a place there is nothing to measure from, so the nearby sort falls back to
        // featured and the radius is dropped.
        const search: VenueSearch = {
          ...q,
          lat: place?.lat ?? null,
          lng: place?.lng ?? null,
          sort: q.sort === 'nearby' && !place ? 'featured' : q.sort,
          radius_km: place ? q.radius_km : null,
        };
        // A mismatch throws inside the property, and fast-check then shrinks the query to a
        // smaller one that still fails.
        expect(searchVenues(db, search, at)).toEqual(oracle(db, search, at));
      }),
      { numRuns: 300 },
    );
  });
});

describe('open-now counts kept for the minute', () => {
  // Two connections on one file: the server's, and another process's writer.
  const dir = mkdtempSync(join(tmpdir(), 'zirk-open-'));
  // A file on disk lets the second connection's commits reach the first. The schema and the seed
  // are in place before the second one opens.
  const here = openDb(join(dir, 'catalogue.sqlite'));
  seedCatalogue(here);
  const other = openDb(join(dir, 'catalogue.sqlite'));
  // Both connections are closed before the directory is removed, since some platforms refuse to
  // delete a file that is still open.
  afterAll(() => {
    here.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Picks the first venue that the given search itself finds, so withdrawing it must change that
  // very count. Without the throw, an empty result would leave the update with no row to touch.
  const openVenue = (search: VenueSearch): string => {
    const slug = searchVenues(here, { ...search, per_page: 1 }, WEDNESDAY_EVENING).items[0]?.slug;
    if (!slug) throw new Error('no venue open');
    return slug;
  };

  // The cases run in order on the same file and their changes add up, so each takes its own count
  // before writing. Closing a venue touches all its days, not just the current one.
  it.each<[string, () => ZirkDb, string, Partial<VenueSearch>]>([
    [
      'closed here',
      () => here,
      'UPDATE venue_hours SET is_closed = 1 WHERE venue_id = (SELECT id FROM venues WHERE slug = ?)',
      {},
    ],
    [
      'closed by another connection',
      () => other,
      'UPDATE venue_hours SET is_closed = 1 WHERE venue_id = (SELECT id FROM venues WHERE slug = ?)',
      {},
    ],
    ['withdrawn by another connection', () => other, 'UPDATE venues SET active = 0 WHERE slug = ?', { city: 'tulum' }],
    ['withdrawn here, cheap ones', () => here, 'UPDATE venues SET active = 0 WHERE slug = ?', { price_max: 2 }],
  ])('follows a venue %s', (_label, writer, sql, query) => {
    const search = { ...BASE, ...query, open_now: true, per_page: 5 };
    // This first search gives the server the chance to keep a count. The one after the write asks
    // for the same instant, so a count kept regardless of the write would still show the old
    // total.
    const before = searchVenues(here, search, WEDNESDAY_EVENING);
    expect(before).toEqual(oracle(here, search, WEDNESDAY_EVENING));
    writer().sql.prepare(sql).run(openVenue(search));
    const after = searchVenues(here, search, WEDNESDAY_EVENING);
    // Comparing with the earlier total makes sure the write really took effect; agreement with the
    // oracle alone would also hold if nothing had changed.
    expect(after.total).toBe(before.total - 1);
    expect(after).toEqual(oracle(here, search, WEDNESDAY_EVENING));
  });

  it('counts a venue open since last night and again today once', () => {
    // Tuesday 22:00–04:00, then Wednesday from 01:00: open twice over at 02:00 on Wednesday.
    const at = new Date('2025-07-16T07:00:00Z');
    const search = { ...BASE, open_now: true, per_page: 5 };
    // An active venue is needed, as a withdrawn one would never be counted however its hours read.
    const id = (here.sql.prepare('SELECT id FROM venues WHERE active = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
    here.sql
      .prepare(
        `UPDATE venue_hours SET is_closed = 0, opens_at = CASE day_of_week WHEN 2 THEN '22:00' ELSE '01:00' END,
      closes_at = CASE day_of_week WHEN 2 THEN '04:00' ELSE '23:00' END WHERE venue_id = ?`,
      )
      .run(id);
    const after = searchVenues(here, search, at);
    // Last night's opening and today's both cover this instant. A count of matching hours rows
    // instead of venues would put the total one above the oracle's.
    expect(after).toEqual(oracle(here, search, at));
  });
});
