// Catalogue answers: venue and event summaries as the client's cards read them, the home rows,
// the venue search, and event occurrences computed on today's date in Cancún.
import type { EventRow, HomePool, PoolVenue, VenueFilters, VenueKey, VenueRow, ZirkDb } from './db';
import { DEFAULT_CITY, hashText } from './catalogue';
import { fold } from './seed';
import { addDays, distanceKm, localNow, minutesOf, type LocalNow } from './time';

/** A venue as list cards read it: the stored row without its id and its ranking and search columns. */
export type VenueSummary = Omit<VenueRow, 'id' | 'feed_row' | 'featured' | 'hidden_gem' | 'popularity' | 'search_text'> & {
  distance_km?: number;
};

export function venueSummary(row: VenueRow, from?: { lat: number; lng: number }): VenueSummary {
  const summary: VenueSummary = {
    slug: row.slug,
    name: row.name,
    image_url: row.image_url,
    category_name: row.category_name,
    category_slug: row.category_slug,
    area_name: row.area_name,
    area_slug: row.area_slug,
    city_name: row.city_name,
    city_slug: row.city_slug,
    price_level: row.price_level,
    rating: row.rating,
    short_description: row.short_description,
    latitude: row.latitude,
    longitude: row.longitude,
  };
  const distance = from ? distanceFrom(from, row) : undefined;
  if (distance !== undefined) summary.distance_km = distance;
  return summary;
}

/** Kilometres to the venue to the nearest ten metres, as answers show it; none without coordinates. */
function distanceFrom(from: { lat: number; lng: number }, at: { latitude: number | null; longitude: number | null }): number | undefined {
  if (at.latitude === null || at.longitude === null) return undefined;
  return Math.round(distanceKm(from.lat, from.lng, at.latitude, at.longitude) * 100) / 100;
}

export interface EventSummary {
  slug: string;
  title: string;
  image_url: string | null;
  event_date: string;
  event_time: string;
  end_time: string;
  venue_name: string;
  venue_slug: string;
  location: string;
  city_slug: string;
  city_name: string;
  category: string;
  price_label: string | null;
}

export interface Occurrence {
  row: EventRow;
  date: string;
  offset: number; // days from today
}

/** An occurrence placed on the clock: minutes from today's local midnight, past midnight included. */
interface Timed extends Occurrence {
  start: number;
  end: number;
}

const DAY_MINUTES = 24 * 60;
/** Tonight starts in the late afternoon… */
export const EVENING_FROM = 16 * 60;
/** …and ends in the early morning of the next day. */
export const NIGHT_UNTIL = 6 * 60;
const WEEK_DAYS = 7;

function weekdaysOf(row: EventRow): number[] {
  return row.weekdays.split(',').map(Number).filter((n) => n >= 1 && n <= 7);
}

/** The next date (today included) on which the event happens, within a week. */
export function nextOccurrence(row: EventRow, today: LocalNow): Occurrence | null {
  const days = weekdaysOf(row);
  for (let offset = 0; offset < 7; offset++) {
    const weekday = ((today.weekday - 1 + offset) % 7) + 1;
    if (days.includes(weekday)) return { row, date: addDays(today.date, offset), offset };
  }
  return null;
}

/**
 * Every occurrence that starts on one of the days `from` to `to` (offsets from today, yesterday
 * being -1), with its start and end on the clock. An end at or before the start is past midnight.
 */
function timedOccurrences(rows: readonly EventRow[], today: LocalNow, from: number, to: number): Timed[] {
  const out: Timed[] = [];
  for (const row of rows) {
    const days = weekdaysOf(row);
    const starts = minutesOf(row.start_time);
    const ends = minutesOf(row.end_time);
    if (starts === null) continue;
    const length = ends === null ? 0 : ends > starts ? ends - starts : ends + DAY_MINUTES - starts;
    for (let offset = from; offset <= to; offset++) {
      const weekday = ((((today.weekday - 1 + offset) % 7) + 7) % 7) + 1;
      if (!days.includes(weekday)) continue;
      const start = offset * DAY_MINUTES + starts;
      out.push({ row, date: addDays(today.date, offset), offset, start, end: start + length });
    }
  }
  return out.sort(byClock);
}

function byClock(a: Timed, b: Timed): number {
  return a.start - b.start || a.row.title.localeCompare(b.row.title);
}

/**
 * Tonight: the events of the evening and night ahead that are not over, in time order. The night
 * runs from the late afternoon to the early morning; before dawn it is the night under way, or the
 * coming one once nothing of it is left.
 */
function tonightOf(rows: readonly EventRow[], now: LocalNow): Timed[] {
  const night = (day: number) =>
    timedOccurrences(rows, now, day, day + 1).filter(
      (o) => o.start >= day * DAY_MINUTES + EVENING_FROM && o.start < (day + 1) * DAY_MINUTES + NIGHT_UNTIL && o.end > now.minutes,
    );
  if (now.minutes < NIGHT_UNTIL) {
    const underWay = night(-1);
    if (underWay.length > 0) return underWay;
  }
  return night(0);
}

/** A preference of `spreadOverDays`: the occurrences it passes choose first, at most `max` of them. */
interface Preference {
  test: (o: Timed) => boolean;
  max?: number;
}

/**
 * Each event once, at its first occurrence in `occurrences` (in time order), at most `perDay`
 * events on one date while later dates can still show theirs, so that a list of the week spans
 * several days; places left are then filled in the same order. Preferred occurrences choose first,
 * preference by preference. The answer is in date and time order.
 */
function spreadOverDays(occurrences: readonly Timed[], size: number, perDay: number, prefer: readonly Preference[] = []): Timed[] {
  const picked = new Map<string, Timed>();
  const onDay = new Map<string, number>();
  for (const { test, max = size } of [...prefer, { test: () => true }]) {
    let taken = 0;
    for (const o of occurrences) {
      if (picked.size >= size || taken >= max) break;
      if (picked.has(o.row.slug) || (onDay.get(o.date) ?? 0) >= perDay || !test(o)) continue;
      picked.set(o.row.slug, o);
      onDay.set(o.date, (onDay.get(o.date) ?? 0) + 1);
      taken += 1;
    }
  }
  for (const o of occurrences) {
    if (picked.size >= size) break;
    if (!picked.has(o.row.slug)) picked.set(o.row.slug, o);
  }
  return [...picked.values()].sort(byClock);
}

function weekOf(rows: readonly EventRow[], now: LocalNow): Timed[] {
  // Last night's events still under way count, like the days ahead.
  return timedOccurrences(rows, now, -1, WEEK_DAYS - 1).filter((o) => o.end > now.minutes && o.start < WEEK_DAYS * DAY_MINUTES);
}

export function eventSummary(o: Occurrence): EventSummary {
  const r = o.row;
  return {
    slug: r.slug,
    title: r.title,
    image_url: r.image_url,
    event_date: o.date,
    event_time: `${r.start_time}:00`,
    end_time: `${r.end_time}:00`,
    venue_name: r.venue_name,
    venue_slug: r.venue_slug,
    location: [r.area_name, r.city_name].filter(Boolean).join(', '),
    city_slug: r.city_slug,
    city_name: r.city_name,
    category: r.category,
    price_label: r.price_label,
  };
}

/** How many events of one day a list of `size` takes before it looks at the next days. */
function perDayOf(size: number, days: number): number {
  return Math.max(1, Math.ceil(size / days));
}

/** Tonight: the evening and night ahead. Week: the next seven days, several of them on the first page. */
export function eventList(db: ZirkDb, scope: 'tonight' | 'week', limit: number, now: Date): EventSummary[] {
  const rows = db.q.allEvents.all() as EventRow[];
  const today = localNow(now);
  const chosen = scope === 'tonight' ? tonightOf(rows, today).slice(0, limit) : spreadOverDays(weekOf(rows, today), limit, perDayOf(limit, WEEK_DAYS));
  return chosen.map(eventSummary);
}

export function eventsAtVenue(db: ZirkDb, venueId: number, now: Date): { tonight: EventSummary[]; week: EventSummary[] } {
  const rows = db.q.venueEvents.all(venueId) as EventRow[];
  const today = localNow(now);
  const week = weekOf(rows, today);
  return { tonight: tonightOf(rows, today).map(eventSummary), week: spreadOverDays(week, week.length, week.length).map(eventSummary) };
}

export function occurrenceOf(row: EventRow, now: Date): Occurrence {
  const today = localNow(now);
  return nextOccurrence(row, today) ?? { row, date: today.date, offset: 0 };
}

/** A venue query as the API reads it: the plain filters of `VenueFilters`, plus text, sort and page. */
export interface VenueSearch extends Pick<VenueFilters, 'city' | 'area' | 'category' | 'vibe' | 'price_min' | 'price_max'> {
  q: string | null;
  open_now: boolean;
  sort: 'featured' | 'nearby' | 'rating' | 'name';
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  page: number;
  per_page: number;
}

export interface VenuePage {
  items: VenueSummary[];
  page: number;
  per_page: number;
  total: number;
}

const EARTH_KM = 6371;
const DEGREE = Math.PI / 180;
const BY_NAME = new Intl.Collator('fr');

/** A latitude–longitude box that holds every point within `km` of the position (and a little more). */
export function boxAround(from: { lat: number; lng: number }, km: number): NonNullable<VenueFilters['box']> {
  const angle = km / EARTH_KM;
  const dLat = angle / DEGREE + 1e-6;
  const south = Math.max(-90, from.lat - dLat);
  const north = Math.min(90, from.lat + dLat);
  const whole = { south, north, west: -180, east: 180 };
  // Near a pole, or across the date line, every longitude stays in.
  if (angle >= Math.PI / 2 || from.lat - dLat <= -90 || from.lat + dLat >= 90) return whole;
  const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(from.lat * DEGREE))) / DEGREE + 1e-6;
  if (from.lng - dLng < -180 || from.lng + dLng > 180) return whole;
  return { south, north, west: from.lng - dLng, east: from.lng + dLng };
}

interface Placed {
  id: number;
  distance: number | undefined;
  key: VenueKey;
}

function place(keys: readonly VenueKey[], from: { lat: number; lng: number } | undefined): Placed[] {
  return keys.map((key) => ({ id: key.id, key, distance: from ? distanceFrom(from, key) : undefined }));
}

// Stable sorts over rows already in list order, so equal keys keep that order.
function sortPlaced(items: Placed[], sort: VenueSearch['sort']): void {
  if (sort === 'nearby') items.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || 0);
  else if (sort === 'rating') items.sort((a, b) => (b.key.rating ?? 0) - (a.key.rating ?? 0));
  else if (sort === 'name') items.sort((a, b) => BY_NAME.compare(a.key.name, b.key.name));
}

/**
 * The nearest venues first, without a radius: boxes that double in size around the position until
 * the page's venues are sure to be nearer than anything outside the box, so a page near the user
 * reads the venues around them, not the whole catalogue.
 */
function nearbyIds(db: ZirkDb, filters: VenueFilters, from: { lat: number; lng: number }, need: number): Placed[] {
  for (let km = 0.5; ; km *= 2) {
    const world = km >= Math.PI * EARTH_KM;
    const items = place(db.venueKeys({ ...filters, box: world ? null : boxAround(from, km) }), from);
    sortPlaced(items, 'nearby');
    if (world) return items;
    // Anything outside the box is farther than km, so shown at km or more once rounded.
    const edge = Math.round(km * 100) / 100;
    const sure = items.filter((p) => p.distance !== undefined && p.distance < edge).length;
    if (sure >= need) return items;
  }
}

export function searchVenues(db: ZirkDb, s: VenueSearch, now: Date): VenuePage {
  const filters: VenueFilters = {
    words: s.q ? fold(s.q).split(/\s+/).filter(Boolean).slice(0, 8) : [],
    city: s.city, area: s.area, category: s.category, vibe: s.vibe, price_min: s.price_min, price_max: s.price_max,
    open_at: s.open_now ? localNow(now) : null,
    box: null,
  };
  const from = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : undefined;
  const start = (s.page - 1) * s.per_page;
  const answer = (rows: VenueRow[], total: number): VenuePage => ({
    items: rows.map((r) => venueSummary(r, from)), page: s.page, per_page: s.per_page, total,
  });
  const pageOf = (items: Placed[], total: number) =>
    answer(db.venuesByIds(items.slice(start, start + s.per_page).map((p) => p.id)), total);

  if (from && s.radius_km !== null) {
    const radius = s.radius_km;
    // A shown distance of at most the radius is a true one of at most radius + 5 m.
    const items = place(db.venueKeys({ ...filters, box: boxAround(from, radius + 0.01) }), from)
      .filter((p) => p.distance !== undefined && p.distance <= radius);
    sortPlaced(items, s.sort);
    return pageOf(items, items.length);
  }
  if (from && s.sort === 'nearby') {
    return pageOf(nearbyIds(db, filters, from, start + s.per_page), db.venueCount(filters));
  }
  if (s.sort === 'name') {
    // French collation is not SQLite's: order the names here, then read only the page's rows.
    const items = place(db.venueKeys(filters), undefined);
    sortPlaced(items, 'name');
    return pageOf(items, items.length);
  }
  const order = s.sort === 'rating' ? 'rating' : 'featured';
  return answer(db.venuePage(filters, order, s.per_page, start), db.venueCount(filters));
}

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
    city: string; day: string; size?: number; leaders?: number; sizes?: Partial<Record<K, number>>;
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
  for (const row of pickOrder) take(row, row.lead, row.pool.filter((v) => v.city_slug === opts.city), leaders, 'home');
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
function readPool(db: ZirkDb, pool: HomePool, k: number, scoreOf: (v: PoolVenue) => number): { rows: PoolVenue[]; complete: boolean } {
  const floor = db.popularityAt(pool, k);
  const rows = db.poolVenues(pool, floor, null);
  if (floor === null) return { rows, complete: true };
  const kth = rows.map(scoreOf).sort((a, b) => b - a)[k - 1] ?? -Infinity;
  // Anything below the floor scores under floor + spread; if the k-th best falls short, read on.
  if (kth < floor + DAILY_SPREAD) rows.push(...db.poolVenues(pool, kth - DAILY_SPREAD, floor));
  return { rows, complete: false };
}

/**
 * The home rows from candidates only. Rows rarely look further than a few venues into each pool, so
 * each pool is read a little deeper than that; when a row looked past what was read for sure, the
 * pools are read twice as deep. At the deepest reading (every row taking from one pool) the rows
 * cannot look further, so the answer is the one a draw over the whole catalogue gives.
 */
function curateFromCandidates(
  db: ZirkDb, rules: ReadonlyArray<FeedRowRule<HomeRow, PoolVenue> & { pool: HomePool }>, city: string, day: string,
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
      city, day, sizes,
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

export function homeFeed(db: ZirkDb, now: Date): Record<string, unknown[]> {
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
    for (const rule of rules.slice(1)) sizes[rule.key] = db.poolSize(rule.pool);
    return curateFromCandidates(db, rules, city, today.date, sizes);
  });
  const full = new Map(db.venuesByIds([...new Set(Object.values(picked).flat().map((v) => v.id))]).map((v) => [v.id, v]));
  const rows = {} as Record<HomeRow, VenueRow[]>;
  for (const { key } of rules) rows[key] = picked[key].map((v) => full.get(v.id)).filter((v): v is VenueRow => v !== undefined);

  const events = db.q.allEvents.all() as EventRow[];
  const isHome = (o: Occurrence) => o.row.city_slug === city;
  const tonight = leadWithHome(tonightOf(events, today), isHome, ROW_SIZE).sort(byClock);
  // "This Week" looks past tonight, over the six days after today, a few events a day: the home
  // city's first, then events not shown tonight, so the two rows do not repeat each other while the
  // catalogue allows.
  const shownTonight = new Set(tonight.map((o) => o.row.slug));
  const notTonight = (o: Timed) => !shownTonight.has(o.row.slug);
  const thisWeek = spreadOverDays(timedOccurrences(events, today, 1, WEEK_DAYS - 1), WEEK_SIZE, perDayOf(WEEK_SIZE, WEEK_DAYS - 1), [
    { test: (o) => isHome(o) && notTonight(o), max: HOME_LEADERS },
    { test: notTonight },
  ]);

  const editorialRows = db.q.editorials.all() as Array<Record<string, unknown>>;
  const editorials = leadWithHome(editorialRows, (e) => e.city_slug === city, editorialRows.length, editorialRows.length)
    .map((e) => ({
      slug: e.slug,
      title: e.title,
      subtitle: e.subtitle,
      image_url: e.image_url,
      city_slug: e.city_slug,
      link: { kind: e.link_kind, slug: e.link_slug },
    }));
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
