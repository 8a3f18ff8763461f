// Venue search and the home rows' pools: SQL built from the filters a request uses (each shape
// prepared once), FTS5 for words, the hours' minutes for "open now", paging in SQL.
import type { LocalNow } from '../time';
import { VENUE_COLUMNS, VENUE_FROM, type VenueRow } from './catalogue';
import type { Connection } from './connection';

/** What narrows a venue list; every field is optional (null), and all of them hold together. */
export interface VenueFilters {
  words: readonly string[]; // folded search words, each found anywhere in the venue's search text
  city: string | null;
  area: string | null;
  category: string | null;
  vibe: string | null;
  price_min: number | null;
  price_max: number | null;
  open_at: LocalNow | null; // open at this local moment
  box: { south: number; north: number; west: number; east: number } | null; // coordinates inside
}

/** The few columns that order venues outside SQL (distance, French collation). */
export interface VenueKey {
  id: number;
  latitude: number | null;
  longitude: number | null;
  name: string;
  rating: number | null;
}

/** One home row's venues: all of them, or those with a flag or of a row, optionally of one city. */
export interface HomePool {
  featured?: boolean;
  hidden_gem?: boolean;
  feed_row?: string;
  city?: string;
}

/** The columns that place a venue in the home rows. */
export interface PoolVenue {
  id: number;
  slug: string;
  popularity: number;
  city_slug: string;
  feed_row: string;
  featured: number;
  hidden_gem: number;
}

/** The named parameters of a built query. */
type Params = Record<string, string | number>;

// Trigram matching needs three characters; shorter words are looked up in the text itself.
const TRIGRAM = 3;

/** A word as one FTS5 string: whatever it holds (quotes, *, -, NEAR, OR, brackets) is text to find. */
export function ftsString(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

// Open now, counting a closing time at or before the opening as past midnight (see isOpenAt).
const OPEN_AT = `(EXISTS (SELECT 1 FROM venue_hours h INDEXED BY venue_hours_open WHERE h.venue_id = v.id
    AND h.day_of_week = @today AND h.is_closed = 0 AND h.opens_min <= @minutes
    AND (h.closes_min <= h.opens_min OR @minutes < h.closes_min))
  OR EXISTS (SELECT 1 FROM venue_hours h INDEXED BY venue_hours_open WHERE h.venue_id = v.id
    AND h.day_of_week = @yesterday AND h.is_closed = 0 AND h.closes_min <= h.opens_min AND @minutes < h.closes_min))`;

// The same moment read from the other side, for counts: the rows of the hours open now, each joined
// to its venue through a narrow index (flag, city, price by id) instead of the wide venue row. A
// venue still open from last night that also opened today is counted once, on today's row.
const OPEN_TODAY = `h.day_of_week = @today AND h.is_closed = 0 AND h.opens_min <= @minutes
  AND (h.closes_min <= h.opens_min OR @minutes < h.closes_min)`;
const OPEN_COUNT = (where: string) => `SELECT
  (SELECT COUNT(*) FROM venue_hours h INDEXED BY venue_hours_day JOIN venues v INDEXED BY venues_open ON v.id = h.venue_id
    WHERE ${OPEN_TODAY} AND ${where})
  + (SELECT COUNT(*) FROM venue_hours y INDEXED BY venue_hours_day JOIN venues v INDEXED BY venues_open ON v.id = y.venue_id
    WHERE y.day_of_week = @yesterday AND y.is_closed = 0 AND y.closes_min <= y.opens_min AND @minutes < y.closes_min
      AND NOT EXISTS (SELECT 1 FROM venue_hours h INDEXED BY venue_hours_open WHERE h.venue_id = y.venue_id AND ${OPEN_TODAY})
      AND ${where}) AS n`;

function openParams(at: LocalNow): { today: number; yesterday: number; minutes: number } {
  return { today: at.weekday, yesterday: at.weekday === 1 ? 7 : at.weekday - 1, minutes: at.minutes };
}

const RANK_ORDER = 'v.featured DESC, v.popularity DESC, v.position';

type PoolTuple = [
  id: number,
  slug: string,
  popularity: number,
  city_slug: string,
  feed_row: string,
  featured: number,
  hidden_gem: number,
];

export class Search {
  private readonly counts;
  private readonly pages;
  private readonly keys;
  private readonly popularity;
  private readonly pool;
  private readonly byIds;

  constructor(private readonly c: Connection) {
    this.counts = c.shapes<Params, { n: number }>();
    this.pages = c.shapes<Params, VenueRow>();
    this.keys = c.shapes<Params, VenueKey>();
    this.popularity = c.shapes<Params, { popularity: number }>();
    // Thousands of rows: read as arrays, which better-sqlite3 makes at half the cost of objects.
    this.pool = c.shapes<Params, PoolTuple>();
    this.byIds = c.prepare<{ ids: string }, VenueRow>(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM}
      WHERE v.id IN (SELECT value FROM json_each(@ids))`);
  }

  private venueWhere(f: VenueFilters): { where: string; params: Params; from: string } {
    const parts = ['v.active = 1'];
    const params: Params = {};
    if (f.city !== null) {
      parts.push('v.city_id = (SELECT id FROM cities WHERE slug = @city)');
      params.city = f.city;
    }
    if (f.area !== null) {
      parts.push('v.area_id = (SELECT id FROM areas WHERE slug = @area)');
      params.area = f.area;
    }
    if (f.category !== null) {
      parts.push('v.category_id = (SELECT id FROM categories WHERE slug = @category)');
      params.category = f.category;
    }
    if (f.price_min !== null) {
      parts.push('v.price_level >= @price_min');
      params.price_min = f.price_min;
    }
    if (f.price_max !== null) {
      parts.push('v.price_level <= @price_max');
      params.price_max = f.price_max;
    }
    if (f.vibe !== null) {
      parts.push(`EXISTS (SELECT 1 FROM venue_vibes vv WHERE vv.venue_id = v.id
        AND vv.vibe_id = (SELECT id FROM vibes WHERE slug = @vibe))`);
      params.vibe = f.vibe;
    }
    const long = f.words.filter((w) => [...w].length >= TRIGRAM);
    if (long.length > 0) {
      parts.push('v.id IN (SELECT rowid FROM venue_search WHERE venue_search MATCH @match)');
      params.match = long.map(ftsString).join(' ');
    }
    f.words
      .filter((w) => [...w].length < TRIGRAM)
      .forEach((w, i) => {
        parts.push(`instr(v.search_text, @short${i}) > 0`);
        params[`short${i}`] = w;
      });
    if (f.open_at !== null) {
      parts.push(OPEN_AT);
      Object.assign(params, openParams(f.open_at));
    }
    if (f.box !== null) {
      // The box is what keeps a nearby page small: SQLite must start from it.
      parts.push('v.latitude BETWEEN @south AND @north AND v.longitude BETWEEN @west AND @east');
      Object.assign(params, f.box);
    }
    return { where: parts.join(' AND '), params, from: f.box !== null ? 'INDEXED BY venues_place' : '' };
  }

  /** How many active venues pass the filters. */
  count(f: VenueFilters): number {
    // Open now with no filter narrower than a city or a price is counted from the hours' side;
    // otherwise venue by venue.
    const narrowed = f.area !== null || f.category !== null || f.vibe !== null || f.words.length > 0 || f.box !== null;
    if (f.open_at !== null && !narrowed) {
      // Who is open changes from minute to minute at most: the count is kept for the minute.
      const at = f.open_at;
      const key = `open:${JSON.stringify([at.weekday, at.minutes, f.city, f.price_min, f.price_max])}`;
      return this.c.remember(key, () => {
        const { where, params } = this.venueWhere({ ...f, open_at: null });
        return this.counts(OPEN_COUNT(where)).get({ ...params, ...openParams(at) })?.n ?? 0;
      });
    }
    const { where, params, from } = this.venueWhere(f);
    return this.counts(`SELECT COUNT(*) AS n FROM venues v ${from} WHERE ${where}`).get(params)?.n ?? 0;
  }

  /** One page of the filtered venues, in list order ("featured") or by rating, then list order. */
  page(f: VenueFilters, order: 'featured' | 'rating', limit: number, offset: number): VenueRow[] {
    const { where, params } = this.venueWhere(f);
    const by = order === 'rating' ? `COALESCE(v.rating, 0) DESC, ${RANK_ORDER}` : RANK_ORDER;
    return this.pages(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM} WHERE ${where} ORDER BY ${by} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    });
  }

  /** The ordering columns of every filtered venue, in list order. */
  keysOf(f: VenueFilters): VenueKey[] {
    const { where, params, from } = this.venueWhere(f);
    return this.keys(
      `SELECT v.id, v.latitude, v.longitude, v.name, v.rating FROM venues v ${from} WHERE ${where}
      ORDER BY ${RANK_ORDER}`,
    ).all(params);
  }

  /** Venue rows by id, in the order of the ids. */
  byId(ids: readonly number[]): VenueRow[] {
    if (ids.length === 0) return [];
    const byId = new Map(this.byIds.all({ ids: JSON.stringify(ids) }).map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is VenueRow => r !== undefined);
  }

  private poolWhere(p: HomePool): { where: string; params: Params; from: string } {
    const parts = ['v.active = 1'];
    const params: Params = {};
    if (p.featured) parts.push('v.featured = 1');
    if (p.hidden_gem) parts.push('v.hidden_gem = 1');
    if (p.feed_row !== undefined) {
      parts.push('v.category_id IN (SELECT id FROM categories WHERE feed_row = @feed_row)');
      params.feed_row = p.feed_row;
    }
    if (p.city !== undefined) {
      parts.push('v.city_id = (SELECT id FROM cities WHERE slug = @city)');
      params.city = p.city;
    }
    // Read from the most popular down, in the index that holds the pool's venues in that order.
    const index =
      p.city !== undefined
        ? 'venues_pool_city'
        : p.featured
          ? 'venues_pool_featured'
          : p.hidden_gem
            ? 'venues_pool_hidden'
            : 'venues_pool';
    return { where: parts.join(' AND '), params, from: `INDEXED BY ${index}` };
  }

  /** The popularity of a home pool's k-th most popular venue, or null when it holds fewer. */
  popularityAt(p: HomePool, k: number): number | null {
    const { where, params, from } = this.poolWhere(p);
    return (
      this.popularity(
        `SELECT v.popularity FROM venues v ${from} WHERE ${where}
      ORDER BY v.popularity DESC LIMIT 1 OFFSET @offset`,
      ).get({ ...params, offset: k - 1 })?.popularity ?? null
    );
  }

  /** A home pool's venues with a popularity from `min` (all when null) and below `below` (when set). */
  poolVenues(p: HomePool, min: number | null, below: number | null): PoolVenue[] {
    const { where, params, from } = this.poolWhere(p);
    // Bounds written out only when set, so that SQLite reads just that range of the index.
    const range = `${min !== null ? ' AND v.popularity >= @min' : ''}${below !== null ? ' AND v.popularity < @below' : ''}`;
    const rows = this.pool(
      `SELECT v.id, v.slug, v.popularity, ci.slug AS city_slug, c.feed_row, v.featured, v.hidden_gem
      FROM venues v ${from} JOIN categories c ON c.id = v.category_id JOIN cities ci ON ci.id = v.city_id
      WHERE ${where}${range}`,
    )
      .raw(true)
      .all({ ...params, ...(min !== null ? { min } : {}), ...(below !== null ? { below } : {}) });
    return rows.map(([id, slug, popularity, city_slug, feed_row, featured, hidden_gem]) => ({
      id,
      slug,
      popularity,
      city_slug,
      feed_row,
      featured,
      hidden_gem,
    }));
  }

  /** How many venues a home pool holds. */
  poolSize(p: HomePool): number {
    const { where, params } = this.poolWhere(p);
    return this.counts(`SELECT COUNT(*) AS n FROM venues v WHERE ${where}`).get(params)?.n ?? 0;
  }
}
