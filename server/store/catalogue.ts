// The catalogue: cities, areas, categories, vibes, venues with their hours, pictures and offers,
// events and editorial items. Read by every catalogue answer; written by the seed.
import type { HoursRow } from '../time';
import type { Connection } from './connection';
import { FILL_MINUTES, SEARCH_INDEXES, SEARCH_SCHEMA, createMinutesTriggers } from './schema';

/**
 * A venue joined with the names and slugs of its category, area and city. The compiler does not
 * check this type against the SQL, so change it together with VENUE_COLUMNS.
 */
export interface VenueRow {
  id: number;
  slug: string;
  name: string;
  image_url: string | null;
  category_name: string;
  category_slug: string;
  /**
   * Comes from the category, so all venues of one category share it.
   */
  feed_row: string;
  area_name: string;
  area_slug: string;
  city_name: string;
  city_slug: string;
  price_level: number;
  rating: number | null;
  short_description: string;
  latitude: number | null;
  longitude: number | null;
  /**
   * The seed writes this and hidden_gem as 0 or 1, not as booleans.
   */
  featured: number;
  hidden_gem: number;
  popularity: number;
  /**
   * Already passed through the seed's fold(): lower case, no accents, plain apostrophes. A search
   * term needs the same treatment to match.
   */
  search_text: string;
}

/**
 * The extra columns are selected by the look-up of one venue by slug; rows from allVenues() and
 * similar() do not have them.
 */
export interface VenueDetailRow extends VenueRow {
  description: string;
  address: string | null;
  phone: string | null;
  website: string | null;
  instagram: string | null;
}

export interface HoursDbRow extends HoursRow {
  venue_id: number;
  /**
   * 1 marks a day listed as closed; the row exists all the same.
   */
  is_closed: number;
}

export interface EventRow {
  id: number;
  slug: string;
  title: string;
  category: string;
  description: string;
  /**
   * Comma-separated text without repeats, as the seed writes it, for example "1,5"; split it
   * before comparing days.
   */
  weekdays: string;
  start_time: string;
  end_time: string;
  price_label: string | null;
  image_url: string | null;
  venue_slug: string;
  venue_name: string;
  venue_address: string | null;
  area_name: string;
  city_name: string;
  city_slug: string;
  /**
   * The venue's coordinates, as events have none of their own; null when the venue has none.
   */
  latitude: number | null;
  longitude: number | null;
}

export interface EditorialRow {
  slug: string;
  title: string;
  subtitle: string;
  body: string;
  image_url: string | null;
  city_slug: string | null;
  link_kind: string | null;
  link_slug: string | null;
}

/**
 * The prefixes v, c, a and ci are defined in VENUE_FROM, so the two constants go together. Every
 * column is qualified because similarVenues joins venues a second time, where a bare name would be
 * ambiguous. There is no trailing comma: venueBySlug adds its own before its extra columns.
 */
export const VENUE_COLUMNS = `
  v.id, v.slug, v.name, v.image_url, c.name AS category_name, c.slug AS category_slug, c.feed_row,
  a.name AS area_name, a.slug AS area_slug, ci.name AS city_name, ci.slug AS city_slug,
  v.price_level, v.rating, v.short_description, v.latitude, v.longitude, v.featured, v.hidden_gem,
  v.popularity, v.search_text`;
/**
 * Inner joins: a venue without a matching category, area or city is left out of the result. The
 * active filter is not included; each statement adds it in its own WHERE.
 */
export const VENUE_FROM = `
  FROM venues v JOIN categories c ON c.id = v.category_id JOIN areas a ON a.id = v.area_id
  JOIN cities ci ON ci.id = v.city_id`;
/**
 * Stops before WHERE so that each statement adds its own filter and order. Unlike a venue's, the
 * category here is a column of the event itself, with no join to categories.
 */
export const EVENT_SELECT = `
  SELECT e.id, e.slug, e.title, e.category, e.description, e.weekdays, e.start_time, e.end_time,
    e.price_label, e.image_url, v.slug AS venue_slug, v.name AS venue_name, v.address AS venue_address,
    a.name AS area_name, ci.name AS city_name, ci.slug AS city_slug, v.latitude, v.longitude
  FROM events e JOIN venues v ON v.id = e.venue_id JOIN areas a ON a.id = v.area_id JOIN cities ci ON ci.id = v.city_id`;

type Slug = { slug: string };
type VenueId = { venueId: number };

/**
 * The read side. Venues, offers, events and editorials are filtered on active, so a row the seed
 * has retired looks the same to callers as one that does not exist.
 */
export class Catalogue {
  private readonly q;

  constructor(c: Connection) {
    // c.query takes the statements without parameters, c.prepare those with them. The row types
    // given here become the return types of the methods that declare none, so a column added to a
    // SELECT belongs in its type too.
    this.q = {
      cities: c.query<{ slug: string; name: string; latitude: number; longitude: number; image_url: string | null }>(
        'SELECT slug, name, latitude, longitude, image_url FROM cities ORDER BY position',
      ),
      cityBySlug: c.prepare<Slug, { slug: string; name: string; latitude: number; longitude: number }>(
        'SELECT slug, name, latitude, longitude FROM cities WHERE slug = @slug',
      ),
      areas: c.query<{ slug: string; name: string; city_slug: string; city_name: string }>(
        `SELECT a.slug, a.name, ci.slug AS city_slug, ci.name AS city_name FROM areas a
        JOIN cities ci ON ci.id = a.city_id ORDER BY ci.position, a.position`,
      ),
      categories: c.query<{ slug: string; name: string; color: string }>(
        'SELECT slug, name, color FROM categories ORDER BY position',
      ),
      vibes: c.query<{ slug: string; name: string }>('SELECT slug, name FROM vibes ORDER BY position'),
      allVenues: c.query<VenueRow>(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM} WHERE v.active = 1
        ORDER BY v.featured DESC, v.popularity DESC, v.position`),
      venueBySlug: c.prepare<Slug, VenueDetailRow>(`SELECT ${VENUE_COLUMNS}, v.description, v.address, v.phone, v.website,
        v.instagram ${VENUE_FROM} WHERE v.slug = @slug AND v.active = 1`),
      venueHours: c.prepare<VenueId, HoursDbRow>(`SELECT venue_id, day_of_week, is_closed, opens_at, closes_at FROM venue_hours
        WHERE venue_id = @venueId ORDER BY day_of_week`),
      venueGallery: c.prepare<VenueId, { image_url: string }>(
        'SELECT image_url FROM venue_gallery WHERE venue_id = @venueId ORDER BY position',
      ),
      venueVibes: c.prepare<VenueId, { slug: string; name: string }>(`SELECT vb.slug, vb.name FROM venue_vibes vv
        JOIN vibes vb ON vb.id = vv.vibe_id WHERE vv.venue_id = @venueId ORDER BY vv.position`),
      venueOffers: c.prepare<VenueId, { slug: string; title: string; description: string; credit_cost: number }>(
        `SELECT slug, title, description, credit_cost FROM offers WHERE venue_id = @venueId AND active = 1 ORDER BY position`,
      ),
      similarVenues: c.prepare<VenueId, VenueRow>(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM}
        JOIN venues me ON me.id = @venueId
        WHERE v.active = 1 AND v.id <> me.id AND (v.category_id = me.category_id OR v.area_id = me.area_id)
        ORDER BY (v.category_id = me.category_id AND v.city_id = me.city_id) DESC, (v.city_id = me.city_id) DESC,
          v.popularity DESC, v.position LIMIT 8`),
      venueEvents: c.prepare<VenueId, EventRow>(
        `${EVENT_SELECT} WHERE e.active = 1 AND e.venue_id = @venueId ORDER BY e.position`,
      ),
      allEvents: c.query<EventRow>(`${EVENT_SELECT} WHERE e.active = 1 ORDER BY e.start_time, e.position`),
      eventBySlug: c.prepare<Slug, EventRow>(`${EVENT_SELECT} WHERE e.slug = @slug AND e.active = 1`),
      editorials: c.query<EditorialRow>(`SELECT slug, title, subtitle, body, image_url, city_slug, link_kind, link_slug
        FROM editorials WHERE active = 1 ORDER BY position`),
    };
  }

  cities() {
    return this.q.cities.all();
  }

  /**
   * Undefined for an unknown slug. Unlike cities(), the row has no image_url.
   */
  city(slug: string) {
    return this.q.cityBySlug.get({ slug });
  }

  /**
   * Grouped by city in city order, then by position inside each city.
   */
  areas() {
    return this.q.areas.all();
  }

  categories() {
    return this.q.categories.all();
  }

  vibes() {
    return this.q.vibes.all();
  }

  /** Every active venue, featured first, then the most popular. */
  allVenues(): VenueRow[] {
    // Venues equal on both counts follow their order in the catalogue.
    return this.q.allVenues.all();
  }

  venue(slug: string): VenueDetailRow | undefined {
    return this.q.venueBySlug.get({ slug });
  }

  hours(venueId: number): HoursDbRow[] {
    // A day without a row is simply absent, so do not count on seven entries or use the index as
    // the day.
    return this.q.venueHours.all({ venueId });
  }

  gallery(venueId: number): Array<{ image_url: string }> {
    return this.q.venueGallery.all({ venueId });
  }

  vibesOf(venueId: number) {
    // In the order of the venue's own list, not the general order that vibes() follows.
    return this.q.venueVibes.all({ venueId });
  }

  offers(venueId: number) {
    return this.q.venueOffers.all({ venueId });
  }

  /** Up to eight venues of the same kind or district, the same kind in the same town first. */
  similar(venueId: number): VenueRow[] {
    // The comparisons in ORDER BY yield 1 or 0, so they outrank popularity: a venue of the same
    // category and city with popularity 10 comes before another category in that city with 90, and
    // that one before the same category in another city with 95. An unknown id gives an empty
    // list, since the join on it finds no row.
    return this.q.similarVenues.all({ venueId });
  }

  eventsAt(venueId: number): EventRow[] {
    // In catalogue order, whereas allEvents() sorts by start time.
    return this.q.venueEvents.all({ venueId });
  }

  allEvents(): EventRow[] {
    // Start times are sorted as text, which follows the clock as long as hours have two digits:
    // "09:00" comes before "18:30".
    return this.q.allEvents.all();
  }

  event(slug: string): EventRow | undefined {
    return this.q.eventBySlug.get({ slug });
  }

  editorials(): EditorialRow[] {
    return this.q.editorials.all();
  }
}

// ---- writes of the seed ----

export interface CityWrite {
  /**
   * The slug is the identity of a row. Writing a changed slug adds a second row instead of
   * renaming the first; the same goes for the other slugged rows below.
   */
  slug: string;
  name: string;
  latitude: number;
  longitude: number;
  image_url: string;
  position: number;
}
export interface AreaWrite {
  slug: string;
  /**
   * A database id, as returned by city(), so the city has to be written first.
   */
  city_id: number;
  name: string;
  latitude: number;
  longitude: number;
  position: number;
}
export interface CategoryWrite {
  slug: string;
  name: string;
  color: string;
  feed_row: string;
  position: number;
}
export interface VibeWrite {
  slug: string;
  name: string;
  position: number;
}
/**
 * There is no active field: the statement sets active to 1 itself, on insert and on update alike.
 */
export interface VenueWrite {
  slug: string;
  name: string;
  city_id: number;
  area_id: number;
  category_id: number;
  price_level: number;
  rating: number | null;
  short_description: string;
  description: string;
  address: string | null;
  phone: string | null;
  website: string | null;
  instagram: string | null;
  latitude: number | null;
  longitude: number | null;
  featured: number;
  hidden_gem: number;
  popularity: number;
  image_url: string | null;
  /**
   * Stored as given. Whoever changes a name, description, address or vibe must compute this text
   * again, or search keeps finding the old words.
   */
  search_text: string;
  position: number;
}
export interface HoursWrite {
  venueId: number;
  day: number;
  closed: number;
  opensAt: string | null;
  closesAt: string | null;
}
export interface OfferWrite {
  /**
   * Unique across all venues, not within one: writing the same slug for a second venue moves the
   * offer there, because the update also replaces venue_id.
   */
  slug: string;
  venue_id: number;
  title: string;
  description: string;
  credit_cost: number;
  position: number;
}
export interface EventWrite {
  slug: string;
  title: string;
  venue_id: number;
  category: string;
  description: string;
  weekdays: string;
  start_time: string;
  end_time: string;
  price_label: string | null;
  image_url: string | null;
  position: number;
}
export interface EditorialWrite {
  slug: string;
  title: string;
  subtitle: string;
  body: string;
  image_url: string | null;
  city_slug: string;
  link_kind: string;
  /**
   * Null when the link has a kind but no slug.
   */
  link_slug: string | null;
  position: number;
}

type Id = { id: number };
/**
 * These are table names, put straight into the SQL by idOf; keep this a closed list of literals.
 */
type Kind = 'cities' | 'areas' | 'categories' | 'vibes' | 'venues';

/** The seed's writes: rows upserted by slug, the rest of each venue replaced, in the seed's transaction. */
export class CatalogueWrites {
  private readonly q;

  /**
   * The connection is kept, unlike in Catalogue, because bulkVenues needs its transaction and its
   * raw SQL access.
   */
  constructor(private readonly c: Connection) {
    // A table name cannot be a bound parameter, so each table gets its own statement.
    const idOf = (table: Kind) => c.prepare<Slug, Id>(`SELECT id FROM ${table} WHERE slug = @slug`);
    // The upserts use ON CONFLICT DO UPDATE, which keeps the id of an existing row; INSERT OR
    // REPLACE would delete the row and insert a new one. Only the parts of a venue, which
    // venueParts clears first, use OR IGNORE or OR REPLACE.
    this.q = {
      ids: {
        cities: idOf('cities'),
        areas: idOf('areas'),
        categories: idOf('categories'),
        vibes: idOf('vibes'),
        venues: idOf('venues'),
      },
      upsertCity: c.prepare<CityWrite, Id>(`INSERT INTO cities (slug, name, latitude, longitude, image_url, position)
        VALUES (@slug, @name, @latitude, @longitude, @image_url, @position)
        ON CONFLICT(slug) DO UPDATE SET name = excluded.name, latitude = excluded.latitude,
          longitude = excluded.longitude, image_url = excluded.image_url, position = excluded.position
        RETURNING id`),
      upsertArea: c.prepare<AreaWrite>(`INSERT INTO areas (slug, city_id, name, latitude, longitude, position)
        VALUES (@slug, @city_id, @name, @latitude, @longitude, @position)
        ON CONFLICT(slug) DO UPDATE SET city_id = excluded.city_id, name = excluded.name,
          latitude = excluded.latitude, longitude = excluded.longitude, position = excluded.position`),
      upsertCategory: c.prepare<CategoryWrite>(`INSERT INTO categories (slug, name, color, feed_row, position)
        VALUES (@slug, @name, @color, @feed_row, @position)
        ON CONFLICT(slug) DO UPDATE SET name = excluded.name, color = excluded.color,
          feed_row = excluded.feed_row, position = excluded.position`),
      upsertVibe: c.prepare<VibeWrite>(`INSERT INTO vibes (slug, name, position) VALUES (@slug, @name, @position)
        ON CONFLICT(slug) DO UPDATE SET name = excluded.name, position = excluded.position`),
      deactivate: {
        venues: c.query('UPDATE venues SET active = 0'),
        events: c.query('UPDATE events SET active = 0'),
        editorials: c.query('UPDATE editorials SET active = 0'),
        offers: c.query('UPDATE offers SET active = 0'),
      },
      upsertVenue: c.prepare<VenueWrite, Id>(`INSERT INTO venues (slug, name, city_id, area_id, category_id, price_level, rating,
          short_description, description, address, phone, website, instagram, latitude, longitude, featured,
          hidden_gem, popularity, image_url, search_text, position, active)
        VALUES (@slug, @name, @city_id, @area_id, @category_id, @price_level, @rating, @short_description,
          @description, @address, @phone, @website, @instagram, @latitude, @longitude, @featured, @hidden_gem,
          @popularity, @image_url, @search_text, @position, 1)
        ON CONFLICT(slug) DO UPDATE SET name = excluded.name, city_id = excluded.city_id, area_id = excluded.area_id,
          category_id = excluded.category_id, price_level = excluded.price_level, rating = excluded.rating,
          short_description = excluded.short_description, description = excluded.description,
          address = excluded.address, phone = excluded.phone, website = excluded.website,
          instagram = excluded.instagram, latitude = excluded.latitude, longitude = excluded.longitude,
          featured = excluded.featured, hidden_gem = excluded.hidden_gem, popularity = excluded.popularity,
          image_url = excluded.image_url, search_text = excluded.search_text, position = excluded.position, active = 1
        RETURNING id`),
      clearVibes: c.prepare<VenueId>('DELETE FROM venue_vibes WHERE venue_id = @venueId'),
      clearHours: c.prepare<VenueId>('DELETE FROM venue_hours WHERE venue_id = @venueId'),
      clearGallery: c.prepare<VenueId>('DELETE FROM venue_gallery WHERE venue_id = @venueId'),
      addVibe: c.prepare<{ venueId: number; vibeId: number; position: number }>(
        'INSERT OR IGNORE INTO venue_vibes (venue_id, vibe_id, position) VALUES (@venueId, @vibeId, @position)',
      ),
      addHours: c.prepare<HoursWrite>(`INSERT OR REPLACE INTO venue_hours (venue_id, day_of_week, is_closed, opens_at, closes_at)
        VALUES (@venueId, @day, @closed, @opensAt, @closesAt)`),
      addPicture: c.prepare<{ venueId: number; position: number; imageUrl: string }>(
        'INSERT OR REPLACE INTO venue_gallery (venue_id, position, image_url) VALUES (@venueId, @position, @imageUrl)',
      ),
      upsertOffer: c.prepare<OfferWrite>(`INSERT INTO offers (slug, venue_id, title, description, credit_cost, position, active)
        VALUES (@slug, @venue_id, @title, @description, @credit_cost, @position, 1)
        ON CONFLICT(slug) DO UPDATE SET venue_id = excluded.venue_id, title = excluded.title,
          description = excluded.description, credit_cost = excluded.credit_cost, position = excluded.position, active = 1`),
      upsertEvent: c.prepare<EventWrite>(`INSERT INTO events (slug, title, venue_id, category, description, weekdays, start_time,
          end_time, price_label, image_url, position, active)
        VALUES (@slug, @title, @venue_id, @category, @description, @weekdays, @start_time, @end_time, @price_label,
          @image_url, @position, 1)
        ON CONFLICT(slug) DO UPDATE SET title = excluded.title, venue_id = excluded.venue_id,
          category = excluded.category, description = excluded.description, weekdays = excluded.weekdays,
          start_time = excluded.start_time, end_time = excluded.end_time, price_label = excluded.price_label,
          image_url = excluded.image_url, position = excluded.position, active = 1`),
      upsertEditorial: c.prepare<EditorialWrite>(`INSERT INTO editorials (slug, title, subtitle, body, image_url, city_slug,
          link_kind, link_slug, position, active)
        VALUES (@slug, @title, @subtitle, @body, @image_url, @city_slug, @link_kind, @link_slug, @position, 1)
        ON CONFLICT(slug) DO UPDATE SET title = excluded.title, subtitle = excluded.subtitle, body = excluded.body,
          image_url = excluded.image_url, city_slug = excluded.city_slug, link_kind = excluded.link_kind,
          link_slug = excluded.link_slug, position = excluded.position, active = 1`),
    };
  }

  /** The id of a city, area, category, vibe or venue by its slug. */
  id(kind: Kind, slug: string): number | null {
    // Finds inactive rows too, as the statement looks at the slug alone.
    return this.q.ids[kind].get({ slug })?.id ?? null;
  }

  city(row: CityWrite): number {
    // RETURNING gives the id after an insert and after an update, so the caller need not know
    // which one took place.
    const written = this.q.upsertCity.get(row);
    if (!written) throw new Error(`city ${row.slug} not written`);
    return written.id;
  }

  area(row: AreaWrite): void {
    // Returns no id; venues find their area later through id().
    this.q.upsertArea.run(row);
  }

  category(row: CategoryWrite): void {
    this.q.upsertCategory.run(row);
  }

  vibe(row: VibeWrite): void {
    this.q.upsertVibe.run(row);
  }

  /** Marks every row of a kind inactive; the seed's upserts make the current ones active again. */
  deactivate(kind: 'venues' | 'events' | 'editorials' | 'offers'): void {
    // Has no WHERE, so it also hits rows upserted a moment earlier: call it before the upserts of
    // its kind, in the same transaction, or readers could see an empty catalogue in between.
    this.q.deactivate[kind].run();
  }

  venue(row: VenueWrite): number {
    // An existing slug keeps its id, so whatever refers to the venue by id still holds, and active
    // goes back to 1 after deactivate('venues').
    const written = this.q.upsertVenue.get(row);
    if (!written) throw new Error(`venue ${row.slug} not written`);
    return written.id;
  }

  /** Replaces a venue's vibes, hours and pictures. */
  venueParts(venueId: number, parts: { vibeIds: number[]; hours: Omit<HoursWrite, 'venueId'>[]; pictures: string[] }): void {
    // Clearing first removes the vibes that left the venue's list; the inserts alone would leave
    // them in place. Hours and pictures follow the same pattern.
    this.q.clearVibes.run({ venueId });
    // A repeated vibe that conflicts with its first row is ignored, so the first position wins:
    // ids 7, 3, 7 leave 7 at 0 and 3 at 1.
    parts.vibeIds.forEach((vibeId, position) => this.q.addVibe.run({ venueId, vibeId, position }));
    this.q.clearHours.run({ venueId });
    // Here a conflicting row replaces the earlier one, so the last entry for a day wins.
    for (const h of parts.hours) this.q.addHours.run({ venueId, ...h });
    this.q.clearGallery.run({ venueId });
    parts.pictures.forEach((imageUrl, position) => this.q.addPicture.run({ venueId, position, imageUrl }));
  }

  offer(row: OfferWrite): void {
    this.q.upsertOffer.run(row);
  }

  event(row: EventWrite): void {
    this.q.upsertEvent.run(row);
  }

  editorial(row: EditorialWrite): void {
    this.q.upsertEditorial.run(row);
  }

  /**
   * Adds many venues in one transaction without the row-by-row work of two insert triggers (the
   * search index, the hours' minutes) and of the search indexes: all are brought up to date once
   * at the end, as the row-by-row work would have left them, before the transaction ends.
   */
  bulkVenues(fn: () => void): void {
    const sql = this.c.sql;
    // In SQLite, dropping and creating triggers and indexes belongs to the transaction like any
    // other write, so a failure in fn undoes the drops along with the rows.
    this.c.tx(() => {
      // Without IF EXISTS, unlike the indexes below: a missing trigger stops the run before any
      // row is added.
      sql.exec('DROP TRIGGER venue_search_insert; DROP TRIGGER venue_hours_minutes');
      // The indexes too: built once from the whole tables, they cost less than row by row.
      for (const name of SEARCH_INDEXES) sql.exec(`DROP INDEX IF EXISTS ${name}`);
      // fn must do all its work before it returns, as a promise would not be awaited. It should
      // not search either: rows it adds are not in the search index yet.
      fn();
      // Makes up for the dropped hours trigger, over the rows fn has just added.
      sql.exec(FILL_MINUTES);
      // An FTS5 command, not a row: inserting into the column named after the table makes FTS5
      // discard its index and build it again from the content.
      sql.exec("INSERT INTO venue_search (venue_search) VALUES ('rebuild')");
      // Puts back what was dropped above, once the tables are full. An index listed in
      // SEARCH_INDEXES but not created by this schema would still be missing when the transaction
      // ends.
      sql.exec(SEARCH_SCHEMA);
      createMinutesTriggers(sql);
    });
  }
}
