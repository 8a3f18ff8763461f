// The curated home feed: Playa del Carmen first, one venue per row while the catalogue allows,
// every row filled, and the same feed all day long.
import { describe, expect, it } from 'vitest';
import { seedSyntheticCatalogue } from '../../../scripts/bench-catalogue';
import { openDb, type VenueRow } from '../../../server/store';
import { curateVenueRows, homeFeed } from '../../../server/home-feed';
import { venueSummary } from '../../../server/venue-search';
import { data, server } from './support';

/**
 * One shape covers both venue cards and event cards, which is why event_date is optional: the
 * venue rows are read by slug and city alone.
 */
type Card = { slug: string; city_slug: string; event_date?: string };
type Feed = Record<string, Card[]>;

const VENUE_ROWS = ['trending', 'editors_picks', 'eat_drink', 'nightlife', 'beach_clubs', 'experiences', 'hidden_gems'];
const HOME = 'playa-del-carmen';

/**
 * The server's clock is frozen at the given UTC instant, so the argument alone decides which
 * Cancún day and hour the feed is made for.
 */
async function feedAt(utc: string): Promise<Feed> {
  return data<Feed>(await server({ now: () => new Date(utc) }).call('GET', '/api/v1/home'));
}

describe('home feed', () => {
  // Monday to Sunday evenings in Cancún (UTC−5).
  const evenings = ['2025-07-14', '2025-07-15', '2025-07-16', '2025-07-17', '2025-07-18', '2025-07-19', '2025-07-20'].map(
    (d) => `${d}T23:00:00Z`,
  );

  it.each(evenings)('leads every row with Playa del Carmen and fills it (%s)', async (utc) => {
    const feed = await feedAt(utc);
    for (const key of VENUE_ROWS) {
      // The key is passed as the assertion message so that a failure names the row. Ten cards are
      // required, and the first four of them must be in the home city.
      expect(feed[key], key).toHaveLength(10);
      expect(
        feed[key]?.slice(0, 4).map((v) => v.city_slug),
        key,
      ).toEqual([HOME, HOME, HOME, HOME]);
    }
    // The event rows go in date and time order; Playa del Carmen's events are among the first chosen.
    expect(feed.tonight?.length).toBeGreaterThan(0);
    // The date and time order decides positions here, so a home event can stand anywhere in the
    // row; only its presence is checked, not its place.
    expect(feed.tonight?.some((e) => e.city_slug === HOME)).toBe(true);
    expect(feed.this_week).toHaveLength(12);
    expect(feed.this_week?.filter((e) => e.city_slug === HOME).length).toBeGreaterThanOrEqual(4);
    expect(feed.the_edit?.[0]?.city_slug).toBe(HOME);
  });

  it.each(evenings)('shows each venue in one row only, and no event twice (%s)', async (utc) => {
    const feed = await feedAt(utc);
    // Each later occurrence of a slug survives the filter below, because indexOf finds the first
    // one. A failure therefore prints the repeated slugs themselves. A missing row adds nothing to
    // the list; the row lengths are covered by the test before this one.
    const venues = VENUE_ROWS.flatMap((key) => feed[key]?.map((v) => v.slug) ?? []);
    expect(venues.filter((slug, i) => venues.indexOf(slug) !== i)).toEqual([]);
    // Both event rows are joined before the check, so an event shown tonight and again in
    // this_week counts as a repeat too.
    const events = [...(feed.tonight ?? []), ...(feed.this_week ?? [])].map((e) => e.slug);
    expect(events.filter((slug, i) => events.indexOf(slug) !== i)).toEqual([]);
  });

  it('looks past tonight in This Week', async () => {
    const feed = await feedAt('2025-07-17T01:30:00Z'); // Wednesday 20:30 in Cancún
    // ISO dates compare correctly as plain strings. The evening itself is the 16th, so the lower
    // bound of the 17th keeps tonight's date out. A card without a date becomes an empty string,
    // which sorts before the bound and fails the check.
    const dates = feed.this_week?.map((e) => e.event_date ?? '') ?? [];
    expect(dates.every((d) => d >= '2025-07-17' && d <= '2025-07-22')).toBe(true);
  });

  it('gives the same feed all day, and another one the next day', async () => {
    const morning = await feedAt('2025-07-16T12:00:00Z'); // 07:00 in Cancún
    // The UTC date has already moved on to the 17th at this instant, while Cancún is still on the
    // 16th. A feed keyed on the UTC day would differ from the morning one and fail here.
    const night = await feedAt('2025-07-17T04:30:00Z'); // 23:30 the same day in Cancún
    const next = await feedAt('2025-07-17T12:00:00Z');
    // Only venue slugs are compared, in row order and card order. The event rows are left out of
    // this comparison.
    const venueRows = (f: Feed) => VENUE_ROWS.map((k) => f[k]?.map((v) => v.slug));
    expect(venueRows(night)).toEqual(venueRows(morning));
    expect(venueRows(next)).not.toEqual(venueRows(morning));
  });
});

describe('home rows from their candidates', () => {
  // This database is shared by all tests of the block, and the last one changes a venue's
  // popularity in it. Every test reads the catalogue again when it runs, so expectations must not
  // be computed once up here.
  const db = openDb(':memory:');
  seedSyntheticCatalogue(db, 4000);
  // The row rules are written out here independently of homeFeed. A change to what a row accepts,
  // or to the row keys, has to be made here as well, or the two draws stop agreeing.
  const rules = [
    { key: 'trending', test: () => true },
    { key: 'editors_picks', test: (v: VenueRow) => v.featured === 1 },
    { key: 'eat_drink', test: (v: VenueRow) => v.feed_row === 'eat_drink' },
    { key: 'nightlife', test: (v: VenueRow) => v.feed_row === 'nightlife' },
    { key: 'beach_clubs', test: (v: VenueRow) => v.feed_row === 'beach_clubs' },
    { key: 'experiences', test: (v: VenueRow) => v.feed_row === 'experiences' },
    { key: 'hidden_gems', test: (v: VenueRow) => v.hidden_gem === 1 },
  ];

  it.each(['2025-07-14', '2025-07-15', '2025-07-16', '2025-12-31', '2026-02-28'])(
    'fills every row as a draw over the whole catalogue would (%s)',
    (day) => {
      // None of the rules above reads search_text, so blanking it does not change which rows a
      // venue qualifies for.
      const all = db.catalogue.allVenues().map((v) => ({ ...v, search_text: '' }));
      // This is the reference answer: the curation run over every venue, with no preselection.
      // homeFeed has to reach the same cards in the same order.
      const whole = curateVenueRows(all, rules, { city: HOME, day });
      // 17:00 UTC is noon in Cancún, so the feed's local date equals the day given to the
      // reference draw. A time before 05:00 UTC would fall on the previous day.
      const feed: Record<string, unknown[]> = homeFeed(db, new Date(`${day}T17:00:00Z`));
      for (const { key } of rules) expect(feed[key], key).toEqual(whole[key]?.map((v) => venueSummary(v)));
    },
  );

  it('draws the rows again once the catalogue changes', () => {
    // The same instant serves both calls to homeFeed, so a difference between the two feeds can
    // only come from the catalogue.
    const at = new Date('2025-07-16T17:00:00Z');
    const first = homeFeed(db, at);
    const shown = new Set(
      Object.values(first)
        .flat()
        .map((v) => (v as { slug: string }).slug),
    );
    // The least popular active venue of the home city is taken, with the id settling ties so that
    // the choice is repeatable.
    const { slug } = db.sql
      .prepare(
        `SELECT v.slug FROM venues v JOIN cities ci ON ci.id = v.city_id
      WHERE ci.slug = ? AND v.active = 1 ORDER BY v.popularity, v.id LIMIT 1`,
      )
      .get(HOME) as { slug: string };
    // This precondition gives the test its meaning: the venue must be absent from the first feed,
    // or its later appearance would prove nothing.
    expect(shown.has(slug)).toBe(false);
    // The row is changed directly in SQL and homeFeed is told nothing, so it has to notice the
    // change by itself.
    db.sql.prepare('UPDATE venues SET popularity = 1000 WHERE slug = ?').run(slug);
    const again: Record<string, unknown[]> = homeFeed(db, at);
    expect((again.trending?.[0] as { slug: string } | undefined)?.slug).toBe(slug);
    // The venues are read again after the update, so the reference draw ranks with the new
    // popularity.
    const all = db.catalogue.allVenues().map((v) => ({ ...v, search_text: '' }));
    const whole = curateVenueRows(all, rules, { city: HOME, day: '2025-07-16' });
    for (const { key } of rules) expect(again[key], key).toEqual(whole[key]?.map((v) => venueSummary(v)));
  });
});

describe('curateVenueRows', () => {
  // Only the slug, city, popularity and feed row vary. Every venue has id 0, so the slug is what
  // tells them apart in these tests.
  const venue = (slug: string, city: string, popularity: number, feed_row = 'eat_drink'): VenueRow => ({
    id: 0,
    slug,
    name: slug,
    image_url: null,
    category_name: '',
    category_slug: '',
    feed_row,
    area_name: '',
    area_slug: '',
    city_name: city,
    city_slug: city,
    price_level: 2,
    rating: null,
    short_description: '',
    latitude: null,
    longitude: null,
    featured: 0,
    hidden_gem: 0,
    popularity,
    search_text: '',
  });
  // Rows are cut down to three cards with one opening place for the home city, so the expected
  // results can be worked out by hand.
  const opts = { city: 'home', day: '2025-07-16', size: 3, leaders: 1 };

  it('repeats a venue only where a row could not be filled otherwise', () => {
    // The first row can take a, b and c and is full without d. That leaves d for the night row,
    // which stays at one card because nothing else passes its test.
    const venues = [venue('a', 'home', 90), venue('b', 'away', 80), venue('c', 'away', 70), venue('d', 'away', 10, 'nightlife')];
    const rows = curateVenueRows(
      venues,
      [
        { key: 'all', test: () => true },
        { key: 'night', test: (v) => v.feed_row === 'nightlife' },
      ],
      opts,
    );
    expect(rows.night.map((v) => v.slug)).toEqual(['d']); // the only nightlife venue, kept for its row
    expect(rows.all.map((v) => v.slug)).toEqual(['a', 'b', 'c']);

    // Two venues must serve two rows that both accept everything. Sharing them out would leave a
    // row short, so both appear twice; each row still ends at two cards, not three, because a
    // venue is not repeated inside one row.
    const short = curateVenueRows(
      venues.slice(0, 2),
      [
        { key: 'first', test: () => true },
        { key: 'second', test: () => true },
      ],
      opts,
    );
    expect(short.first.map((v) => v.slug)).toEqual(['a', 'b']);
    // Sorting before comparing leaves the order of the second row open; only its members are
    // fixed.
    expect(short.second.map((v) => v.slug).sort()).toEqual(['a', 'b']);
  });

  it('opens a row with the home city even when other towns rank higher', () => {
    // By popularity alone the order would be far1 (99), far2 (60), near (20). The single leader
    // place lifts near to the front, and the other two keep their ranking behind it.
    const venues = [venue('far1', 'away', 99), venue('far2', 'away', 60), venue('near', 'home', 20)];
    const rows = curateVenueRows(venues, [{ key: 'only', test: () => true }], opts);
    expect(rows.only.map((v) => v.slug)).toEqual(['near', 'far1', 'far2']);
  });
});
