// The home feed: the venue rows drawn for the day (the home city's venues first, each row its own
// venues), tonight's and this week's events, and the editorial items.
import type { HomeFeed } from '../contract/catalogue';
import { DEFAULT_CITY, hashText } from './catalogue';
import {
  byClock,
  eventSummary,
  perDayOf,
  spreadOverDays,
  timedOccurrences,
  tonightOf,
  WEEK_DAYS,
  type Occurrence,
  type Timed,
} from './events';
import type { HomePool, PoolVenue, VenueRow, ZirkDb } from './store';
import { localNow } from './time';
import { venueSummary } from './venue-search';

const ROW_SIZE = 10;
const WEEK_SIZE = 12;
// Cards of the home city that open each row; the rest of the row shows the other towns.
const HOME_LEADERS = 4;
// How far the day's draw may move a venue's popularity, so rows change from day to day.
const DAILY_SPREAD = 8;

/** What the home rows read of a venue to place it. */
export type RankedVenue = Pick<VenueRow, 'slug' | 'popularity' | 'city_slug' | 'feed_row' | 'featured' | 'hidden_gem'>;

export interface FeedRowRule<K extends string, V extends RankedVenue = VenueRow> {
  key: K;
  test: (v: V) => boolean;
}

/** A venue's rank on a given day: its popularity moved by the day's draw. */
export function dailyScore(v: { popularity: number; slug: string }, day: string): number {
  return v.popularity + ((hashText(`${day}|${v.slug}`) % 1000) / 999 - 0.5) * 2 * DAILY_SPREAD;
}

/**
 * Fills each venue row with its own venues: the home city's first, then the others by the day's
 * ranking. A venue goes into one row only, unless a row would otherwise stay short. The first row
 * chooses first, as it is what the app shows first; then the narrowest rows, so the broad ones
 * cannot empty them.
 */
export function curateVenueRows<K extends string, V extends RankedVenue = VenueRow>(
  venues: readonly V[],
  rules: ReadonlyArray<FeedRowRule<K, V>>,
  // sizes: the whole pools' sizes, when `venues` holds only the candidates that can reach a row
  // onDepth: how many venues of each pool, and of its home-city part, the rows looked at
  opts: {
    city: string;
    day: string;
    size?: number;
    leaders?: number;
    sizes?: Partial<Record<K, number>>;
    onDepth?: (depth: ReadonlyMap<K, { pool: number; home: number }>) => void;
  },
): Record<K, V[]> {
  const size = opts.size ?? ROW_SIZE;
  const leaders = Math.min(opts.leaders ?? HOME_LEADERS, size);
  const score = (v: V) => dailyScore(v, opts.day);
  const ranked = venues
    .map((v) => ({ v, score: score(v) }))
    .sort((a, b) => b.score - a.score || a.v.slug.localeCompare(b.v.slug))
    .map((x) => x.v);
  const pools = rules.map((r) => ({ key: r.key, pool: ranked.filter(r.test), lead: [] as V[], rest: [] as V[] }));
  const poolSize = (p: (typeof pools)[number]) => opts.sizes?.[p.key] ?? p.pool.length;
  const narrowFirst = pools.slice().sort((a, b) => poolSize(a) - poolSize(b));
  const first = pools[0];
  const pickOrder = first ? [first, ...narrowFirst.filter((p) => p !== first)] : narrowFirst;
  const used = new Set<string>();
  // How far down each pool (and its home-city part) the rows looked, for callers that pass candidates.
  const depth = new Map(pools.map((p) => [p.key, { pool: 0, home: 0 }]));
  const take = (row: (typeof pools)[number], into: V[], candidates: V[], upTo: number, part: 'pool' | 'home') => {
    // A list read to its end would have looked at one more venue, had there been one.
    let looked = candidates.length + 1;
    for (const [i, v] of candidates.entries()) {
      if (into.length >= upTo || row.lead.length + row.rest.length >= size) {
        looked = i;
        break;
      }
      if (used.has(v.slug)) continue;
      used.add(v.slug);
      into.push(v);
    }
    const d = depth.get(row.key);
    if (d) d[part] = Math.max(d[part], looked);
  };
  for (const row of pickOrder)
    take(
      row,
      row.lead,
      row.pool.filter((v) => v.city_slug === opts.city),
      leaders,
      'home',
    );
  for (const row of pickOrder) take(row, row.rest, row.pool, size, 'pool');
  // A row the catalogue cannot fill alone borrows venues already shown elsewhere.
  for (const row of pools) {
    const inRow = new Set([...row.lead, ...row.rest].map((v) => v.slug));
    let looked = row.pool.length + 1;
    for (const [i, v] of row.pool.entries()) {
      if (row.lead.length + row.rest.length >= size) {
        looked = i;
        break;
      }
      if (!inRow.has(v.slug)) {
        inRow.add(v.slug);
        row.rest.push(v);
      }
    }
    const d = depth.get(row.key);
    if (d) d.pool = Math.max(d.pool, looked);
  }
  opts.onDepth?.(depth);
  const order = new Map(ranked.map((v, i) => [v.slug, i]));
  const byRank = (a: V, b: V) => (order.get(a.slug) ?? 0) - (order.get(b.slug) ?? 0);
  const out = {} as Record<K, V[]>;
  for (const row of pools) out[row.key] = [...row.lead.sort(byRank), ...row.rest.sort(byRank)];
  return out;
}

type HomeRow = 'trending' | 'editors_picks' | 'eat_drink' | 'nightlife' | 'beach_clubs' | 'experiences' | 'hidden_gems';

/**
 * A home pool's first `k` venues in the day's order, with whatever else its reading brings: the pool
 * is read from the most popular down, until the k-th best score read beats anything the less
 * popular venues could draw (the day's draw moves a venue by DAILY_SPREAD at most). Complete tells
 * whether that is the whole pool.
 */
function readPool(
  db: ZirkDb,
  pool: HomePool,
  k: number,
  scoreOf: (v: PoolVenue) => number,
): { rows: PoolVenue[]; complete: boolean } {
  const floor = db.search.popularityAt(pool, k);
  const rows = db.search.poolVenues(pool, floor, null);
  if (floor === null) return { rows, complete: true };
  const kth = rows.map(scoreOf).sort((a, b) => b - a)[k - 1] ?? -Infinity;
  // Anything below the floor scores under floor + spread; if the k-th best falls short, read on.
  if (kth < floor + DAILY_SPREAD) rows.push(...db.search.poolVenues(pool, kth - DAILY_SPREAD, floor));
  return { rows, complete: false };
}

/**
 * The home rows from candidates only. Rows rarely look further than a few venues into each pool, so
 * each pool is read a little deeper than that; when a row looked past what was read for sure, the
 * pools are read twice as deep. At the deepest reading (every row taking from one pool) the rows
 * cannot look further, so the answer is the one a draw over the whole catalogue gives.
 */
function curateFromCandidates(
  db: ZirkDb,
  rules: ReadonlyArray<FeedRowRule<HomeRow, PoolVenue> & { pool: HomePool }>,
  city: string,
  day: string,
  sizes: Partial<Record<HomeRow, number>>,
): Record<HomeRow, PoolVenue[]> {
  const scores = new Map<number, number>();
  const scoreOf = (v: PoolVenue) => {
    let score = scores.get(v.id);
    if (score === undefined) scores.set(v.id, (score = dailyScore(v, day)));
    return score;
  };
  const deepest = { pool: ROW_SIZE * rules.length, home: HOME_LEADERS * rules.length };
  for (let k = { pool: 2 * ROW_SIZE, home: 2 * HOME_LEADERS }; ; k = { pool: k.pool * 2, home: k.home * 2 }) {
    const last = k.pool >= deepest.pool && k.home >= deepest.home;
    if (last) k = deepest;
    const found = new Map<number, PoolVenue>();
    const sure = new Map<HomeRow, { pool: number; home: number }>();
    for (const rule of rules) {
      const whole = readPool(db, rule.pool, k.pool, scoreOf);
      const home = readPool(db, { ...rule.pool, city }, k.home, scoreOf);
      for (const v of [...whole.rows, ...home.rows]) found.set(v.id, v);
      sure.set(rule.key, { pool: whole.complete ? Infinity : k.pool, home: home.complete ? Infinity : k.home });
    }
    let enough = true;
    const rows = curateVenueRows([...found.values()], rules, {
      city,
      day,
      sizes,
      onDepth: (depth) => {
        for (const [key, d] of depth) {
          const s = sure.get(key);
          if (!s || d.pool > s.pool || d.home > s.home) enough = false;
        }
      },
    });
    if (enough || last) return rows;
  }
}

/** Up to `leaders` items of the home city first, then the others in their own order. */
function leadWithHome<T>(items: readonly T[], isHome: (item: T) => boolean, size: number, leaders = HOME_LEADERS): T[] {
  const lead = items.filter(isHome).slice(0, leaders);
  return [...lead, ...items.filter((i) => !lead.includes(i))].slice(0, size);
}

export function homeFeed(db: ZirkDb, now: Date): HomeFeed {
  const today = localNow(now);
  const city = DEFAULT_CITY;
  const rules: Array<FeedRowRule<HomeRow, PoolVenue> & { pool: HomePool }> = [
    { key: 'trending', test: () => true, pool: {} },
    { key: 'editors_picks', test: (v) => v.featured === 1, pool: { featured: true } },
    { key: 'eat_drink', test: (v) => v.feed_row === 'eat_drink', pool: { feed_row: 'eat_drink' } },
    { key: 'nightlife', test: (v) => v.feed_row === 'nightlife', pool: { feed_row: 'nightlife' } },
    { key: 'beach_clubs', test: (v) => v.feed_row === 'beach_clubs', pool: { feed_row: 'beach_clubs' } },
    { key: 'experiences', test: (v) => v.feed_row === 'experiences', pool: { feed_row: 'experiences' } },
    { key: 'hidden_gems', test: (v) => v.hidden_gem === 1, pool: { hidden_gem: true } },
  ];
  // The rows stay the same all day: drawn once, then kept until the catalogue (the database) changes.
  const picked = db.remember(`home:${today.date}:${city}`, () => {
    const sizes: Partial<Record<HomeRow, number>> = {};
    // The first row picks first whatever its size; the others go narrowest first, by their whole pools.
    for (const rule of rules.slice(1)) sizes[rule.key] = db.search.poolSize(rule.pool);
    return curateFromCandidates(db, rules, city, today.date, sizes);
  });
  const full = new Map(
    db.search
      .byId([
        ...new Set(
          Object.values(picked)
            .flat()
            .map((v) => v.id),
        ),
      ])
      .map((v) => [v.id, v]),
  );
  const rows = {} as Record<HomeRow, VenueRow[]>;
  for (const { key } of rules) rows[key] = picked[key].map((v) => full.get(v.id)).filter((v): v is VenueRow => v !== undefined);

  const events = db.catalogue.allEvents();
  const isHome = (o: Occurrence) => o.row.city_slug === city;
  const tonight = leadWithHome(tonightOf(events, today), isHome, ROW_SIZE).sort(byClock);
  // "This Week" looks past tonight, over the six days after today, a few events a day: the home
  // city's first, then events not shown tonight, so the two rows do not repeat each other while the
  // catalogue allows.
  const shownTonight = new Set(tonight.map((o) => o.row.slug));
  const notTonight = (o: Timed) => !shownTonight.has(o.row.slug);
  const thisWeek = spreadOverDays(
    timedOccurrences(events, today, 1, WEEK_DAYS - 1),
    WEEK_SIZE,
    perDayOf(WEEK_SIZE, WEEK_DAYS - 1),
    [{ test: (o) => isHome(o) && notTonight(o), max: HOME_LEADERS }, { test: notTonight }],
  );

  const editorialRows = db.catalogue.editorials();
  const editorials = leadWithHome(editorialRows, (e) => e.city_slug === city, editorialRows.length, editorialRows.length).map(
    (e) => ({
      slug: e.slug,
      title: e.title,
      subtitle: e.subtitle,
      image_url: e.image_url,
      city_slug: e.city_slug,
      link: { kind: e.link_kind, slug: e.link_slug },
    }),
  );
  const venues = (key: keyof typeof rows) => rows[key].map((v) => venueSummary(v));
  return {
    trending: venues('trending'),
    editors_picks: venues('editors_picks'),
    eat_drink: venues('eat_drink'),
    nightlife: venues('nightlife'),
    beach_clubs: venues('beach_clubs'),
    experiences: venues('experiences'),
    hidden_gems: venues('hidden_gems'),
    tonight: tonight.map(eventSummary),
    this_week: thisWeek.map(eventSummary),
    the_edit: editorials,
  };
}
