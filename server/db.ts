// The one owner of SQL: opens the database, creates the schema and runs every query through
// prepared statements. Routes call the named methods below and never see SQL.
import Database from 'better-sqlite3';
import { SCHEMA, SEARCH_SCHEMA } from './schema';
import type { HoursRow, LocalNow } from './time';

export type Row = Record<string, unknown>;

export interface VenueRow {
  id: number;
  slug: string;
  name: string;
  image_url: string | null;
  category_name: string;
  category_slug: string;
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
  featured: number;
  hidden_gem: number;
  popularity: number;
  search_text: string;
}

export interface VenueDetailRow extends VenueRow {
  description: string;
  address: string | null;
  phone: string | null;
  website: string | null;
  instagram: string | null;
}

export interface HoursDbRow extends HoursRow {
  venue_id: number;
  is_closed: number;
}

export interface EventRow {
  id: number;
  slug: string;
  title: string;
  category: string;
  description: string;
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
  latitude: number | null;
  longitude: number | null;
}

export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string | null;
  language: string;
  perk_code: string;
  referral_code: string;
  referred_by: number | null;
  referral_attached_at: string | null;
  created_at: string;
}

export interface AllocationRow {
  id: number;
  source: string;
  amount: number;
  remaining: number;
  expires_at: string | null;
  created_at: string;
}

export interface LedgerRow {
  id: number;
  amount: number;
  transaction_type: string;
  reason: string;
  balance_after: number;
  created_at: string;
}

export interface ItineraryRow {
  id: number;
  public_id: string;
  account_id: number;
  request_key: string;
  type: string;
  city_slug: string;
  title: string;
  summary: string;
  credit_cost: number;
  created_at: string;
}

export interface StepRow {
  position: number;
  title: string;
  venue_slug: string | null;
  venue_name: string | null;
  starts_at: string;
  description: string;
}

export interface PrefsRow {
  push_enabled: number;
  event_alerts_enabled: number;
  marketing_enabled: number;
  recommendations_enabled: number;
  quiet_hours_start: string;
  quiet_hours_end: string;
}

const VENUE_COLUMNS = `
  v.id, v.slug, v.name, v.image_url, c.name AS category_name, c.slug AS category_slug, c.feed_row,
  a.name AS area_name, a.slug AS area_slug, ci.name AS city_name, ci.slug AS city_slug,
  v.price_level, v.rating, v.short_description, v.latitude, v.longitude, v.featured, v.hidden_gem,
  v.popularity, v.search_text`;
const VENUE_FROM = `
  FROM venues v JOIN categories c ON c.id = v.category_id JOIN areas a ON a.id = v.area_id
  JOIN cities ci ON ci.id = v.city_id`;
const EVENT_SELECT = `
  SELECT e.id, e.slug, e.title, e.category, e.description, e.weekdays, e.start_time, e.end_time,
    e.price_label, e.image_url, v.slug AS venue_slug, v.name AS venue_name, v.address AS venue_address,
    a.name AS area_name, ci.name AS city_name, ci.slug AS city_slug, v.latitude, v.longitude
  FROM events e JOIN venues v ON v.id = e.venue_id JOIN areas a ON a.id = v.area_id JOIN cities ci ON ci.id = v.city_id`;

function prepareAll(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  return {
    metaGet: p('SELECT value FROM meta WHERE key = ?'),
    metaSet: p('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),

    // catalogue writes (seed)
    upsertCity: p(`INSERT INTO cities (slug, name, latitude, longitude, image_url, position)
      VALUES (@slug, @name, @latitude, @longitude, @image_url, @position)
      ON CONFLICT(slug) DO UPDATE SET name = excluded.name, latitude = excluded.latitude,
        longitude = excluded.longitude, image_url = excluded.image_url, position = excluded.position
      RETURNING id`),
    upsertArea: p(`INSERT INTO areas (slug, city_id, name, latitude, longitude, position)
      VALUES (@slug, @city_id, @name, @latitude, @longitude, @position)
      ON CONFLICT(slug) DO UPDATE SET city_id = excluded.city_id, name = excluded.name,
        latitude = excluded.latitude, longitude = excluded.longitude, position = excluded.position
      RETURNING id`),
    upsertCategory: p(`INSERT INTO categories (slug, name, color, feed_row, position)
      VALUES (@slug, @name, @color, @feed_row, @position)
      ON CONFLICT(slug) DO UPDATE SET name = excluded.name, color = excluded.color,
        feed_row = excluded.feed_row, position = excluded.position
      RETURNING id`),
    upsertVibe: p(`INSERT INTO vibes (slug, name, position) VALUES (@slug, @name, @position)
      ON CONFLICT(slug) DO UPDATE SET name = excluded.name, position = excluded.position RETURNING id`),
    deactivateVenues: p('UPDATE venues SET active = 0'),
    deactivateEvents: p('UPDATE events SET active = 0'),
    deactivateEditorials: p('UPDATE editorials SET active = 0'),
    deactivateOffers: p('UPDATE offers SET active = 0'),
    upsertVenue: p(`INSERT INTO venues (slug, name, city_id, area_id, category_id, price_level, rating,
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
    clearVenueVibes: p('DELETE FROM venue_vibes WHERE venue_id = ?'),
    clearVenueHours: p('DELETE FROM venue_hours WHERE venue_id = ?'),
    clearVenueGallery: p('DELETE FROM venue_gallery WHERE venue_id = ?'),
    insertVenueVibe: p('INSERT OR IGNORE INTO venue_vibes (venue_id, vibe_id, position) VALUES (?, ?, ?)'),
    insertVenueHours: p(`INSERT OR REPLACE INTO venue_hours (venue_id, day_of_week, is_closed, opens_at, closes_at)
      VALUES (?, ?, ?, ?, ?)`),
    insertGallery: p('INSERT OR REPLACE INTO venue_gallery (venue_id, position, image_url) VALUES (?, ?, ?)'),
    upsertOffer: p(`INSERT INTO offers (slug, venue_id, title, description, credit_cost, position, active)
      VALUES (@slug, @venue_id, @title, @description, @credit_cost, @position, 1)
      ON CONFLICT(slug) DO UPDATE SET venue_id = excluded.venue_id, title = excluded.title,
        description = excluded.description, credit_cost = excluded.credit_cost, position = excluded.position, active = 1`),
    upsertEvent: p(`INSERT INTO events (slug, title, venue_id, category, description, weekdays, start_time, end_time,
        price_label, image_url, position, active)
      VALUES (@slug, @title, @venue_id, @category, @description, @weekdays, @start_time, @end_time, @price_label,
        @image_url, @position, 1)
      ON CONFLICT(slug) DO UPDATE SET title = excluded.title, venue_id = excluded.venue_id,
        category = excluded.category, description = excluded.description, weekdays = excluded.weekdays,
        start_time = excluded.start_time, end_time = excluded.end_time, price_label = excluded.price_label,
        image_url = excluded.image_url, position = excluded.position, active = 1`),
    upsertEditorial: p(`INSERT INTO editorials (slug, title, subtitle, body, image_url, city_slug, link_kind, link_slug,
        position, active)
      VALUES (@slug, @title, @subtitle, @body, @image_url, @city_slug, @link_kind, @link_slug, @position, 1)
      ON CONFLICT(slug) DO UPDATE SET title = excluded.title, subtitle = excluded.subtitle, body = excluded.body,
        image_url = excluded.image_url, city_slug = excluded.city_slug, link_kind = excluded.link_kind,
        link_slug = excluded.link_slug, position = excluded.position, active = 1`),
    cityIdBySlug: p('SELECT id FROM cities WHERE slug = ?'),
    areaIdBySlug: p('SELECT id FROM areas WHERE slug = ?'),
    categoryIdBySlug: p('SELECT id FROM categories WHERE slug = ?'),
    vibeIdBySlug: p('SELECT id FROM vibes WHERE slug = ?'),
    venueIdBySlug: p('SELECT id FROM venues WHERE slug = ?'),

    // catalogue reads
    cities: p('SELECT slug, name, latitude, longitude, image_url FROM cities ORDER BY position'),
    cityBySlug: p('SELECT slug, name, latitude, longitude FROM cities WHERE slug = ?'),
    areas: p(`SELECT a.slug, a.name, ci.slug AS city_slug, ci.name AS city_name FROM areas a
      JOIN cities ci ON ci.id = a.city_id ORDER BY ci.position, a.position`),
    categories: p('SELECT slug, name, color FROM categories ORDER BY position'),
    vibes: p('SELECT slug, name FROM vibes ORDER BY position'),
    allVenues: p(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM} WHERE v.active = 1
      ORDER BY v.featured DESC, v.popularity DESC, v.position`),
    venueBySlug: p(`SELECT ${VENUE_COLUMNS}, v.description, v.address, v.phone, v.website, v.instagram
      ${VENUE_FROM} WHERE v.slug = ? AND v.active = 1`),
    venueHours: p(`SELECT venue_id, day_of_week, is_closed, opens_at, closes_at FROM venue_hours
      WHERE venue_id = ? ORDER BY day_of_week`),
    venueGallery: p('SELECT image_url FROM venue_gallery WHERE venue_id = ? ORDER BY position'),
    venueVibes: p(`SELECT vb.slug, vb.name FROM venue_vibes vv JOIN vibes vb ON vb.id = vv.vibe_id
      WHERE vv.venue_id = ? ORDER BY vv.position`),
    venueOffers: p(`SELECT slug, title, description, credit_cost FROM offers WHERE venue_id = ? AND active = 1
      ORDER BY position`),
    similarVenues: p(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM}
      WHERE v.active = 1 AND v.id <> @id AND (v.category_id = @category_id OR v.area_id = @area_id)
      ORDER BY (v.category_id = @category_id AND v.city_id = @city_id) DESC, (v.city_id = @city_id) DESC,
        v.popularity DESC, v.position LIMIT 8`),
    venueKeys: p('SELECT category_id, area_id, city_id FROM venues WHERE id = ?'),
    venueEvents: p(`${EVENT_SELECT} WHERE e.active = 1 AND e.venue_id = ? ORDER BY e.position`),
    allEvents: p(`${EVENT_SELECT} WHERE e.active = 1 ORDER BY e.start_time, e.position`),
    eventBySlug: p(`${EVENT_SELECT} WHERE e.slug = ? AND e.active = 1`),
    editorials: p(`SELECT slug, title, subtitle, body, image_url, city_slug, link_kind, link_slug FROM editorials
      WHERE active = 1 ORDER BY position`),
    counts: p(`SELECT (SELECT COUNT(*) FROM venues WHERE active = 1) AS venues,
      (SELECT COUNT(*) FROM events WHERE active = 1) AS events`),

    // accounts and sessions
    insertAccount: p(`INSERT INTO accounts (email, password_hash, first_name, language, perk_code, referral_code,
        terms_accepted_at, privacy_accepted_at, created_at)
      VALUES (@email, @password_hash, @first_name, @language, @perk_code, @referral_code, @now, @now, @now)
      RETURNING id`),
    accountByEmail: p('SELECT * FROM accounts WHERE email = ?'),
    accountById: p('SELECT * FROM accounts WHERE id = ?'),
    accountByReferralCode: p('SELECT * FROM accounts WHERE referral_code = ?'),
    codeTaken: p('SELECT 1 FROM accounts WHERE perk_code = ? OR referral_code = ?'),
    setPassword: p('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    insertSession: p(`INSERT INTO sessions (account_id, token_hash, device_name, device_id, created_at)
      VALUES (?, ?, ?, ?, ?)`),
    sessionByHash: p(`SELECT s.id AS session_id, s.account_id, COALESCE(s.last_used_at, s.created_at) AS last_used
      FROM sessions s WHERE s.token_hash = ? AND s.revoked_at IS NULL`),
    touchSession: p('UPDATE sessions SET last_used_at = ? WHERE id = ? AND COALESCE(last_used_at, created_at) < ?'),
    revokeSession: p('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    revokeAllSessions: p('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL'),
    accountDeviceIds: p(`SELECT device_id FROM sessions WHERE account_id = ? AND device_id IS NOT NULL
      UNION SELECT device_id FROM devices WHERE account_id = ?`),
    // A device the server knew by a moment: a session or a push registration of any account, made by then.
    deviceKnown: p(`SELECT 1 FROM sessions WHERE lower(trim(device_id)) = @id AND created_at <= @at
      UNION ALL SELECT 1 FROM devices WHERE lower(trim(device_id)) = @id AND updated_at <= @at LIMIT 1`),
    insertOutbox: p(`INSERT INTO outbox (account_id, kind, recipient, token_hash, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    outboxByHash: p(`SELECT id, account_id FROM outbox WHERE token_hash = ? AND kind = ? AND used_at IS NULL
      AND expires_at > ?`),
    useOutbox: p('UPDATE outbox SET used_at = ? WHERE id = ?'),
    outboxCount: p('SELECT COUNT(*) AS n FROM outbox WHERE account_id = ? AND kind = ?'),
    cancelOutbox: p('UPDATE outbox SET used_at = ? WHERE account_id = ? AND kind = ? AND used_at IS NULL'),

    // favourites, alerts and history (always scoped by account)
    addFavoriteVenue: p('INSERT OR IGNORE INTO favorite_venues (account_id, venue_id, created_at) VALUES (?, ?, ?)'),
    removeFavoriteVenue: p('DELETE FROM favorite_venues WHERE account_id = ? AND venue_id = ?'),
    isFavoriteVenue: p('SELECT 1 FROM favorite_venues WHERE account_id = ? AND venue_id = ?'),
    favoriteVenues: p(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM} JOIN favorite_venues f ON f.venue_id = v.id
      WHERE f.account_id = ? AND v.active = 1 ORDER BY f.created_at DESC, v.name`),
    addFavoriteEvent: p('INSERT OR IGNORE INTO favorite_events (account_id, event_id, created_at) VALUES (?, ?, ?)'),
    removeFavoriteEvent: p('DELETE FROM favorite_events WHERE account_id = ? AND event_id = ?'),
    isFavoriteEvent: p('SELECT 1 FROM favorite_events WHERE account_id = ? AND event_id = ?'),
    favoriteEvents: p(`${EVENT_SELECT} JOIN favorite_events f ON f.event_id = e.id
      WHERE f.account_id = ? AND e.active = 1 ORDER BY f.created_at DESC, e.title`),
    setAlert: p(`INSERT INTO event_alerts (account_id, event_id, minutes, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT(account_id, event_id) DO UPDATE SET minutes = excluded.minutes`),
    removeAlert: p('DELETE FROM event_alerts WHERE account_id = ? AND event_id = ?'),
    alertFor: p('SELECT minutes FROM event_alerts WHERE account_id = ? AND event_id = ?'),
    recordView: p(`INSERT INTO view_history (account_id, kind, item_id, viewed_at) VALUES (?, ?, ?, ?)
      ON CONFLICT(account_id, kind, item_id) DO UPDATE SET viewed_at = excluded.viewed_at`),
    history: p(`SELECT h.kind, h.viewed_at, COALESCE(v.slug, e.slug) AS slug, COALESCE(v.name, e.title) AS name,
        COALESCE(v.image_url, e.image_url) AS image_url
      FROM view_history h
      LEFT JOIN venues v ON h.kind = 'venue' AND v.id = h.item_id
      LEFT JOIN events e ON h.kind = 'event' AND e.id = h.item_id
      WHERE h.account_id = ? AND COALESCE(v.slug, e.slug) IS NOT NULL
      ORDER BY h.viewed_at DESC, h.rowid DESC LIMIT ?`),

    // wallet
    insertAllocation: p(`INSERT INTO credit_allocations (account_id, source, amount, remaining, expires_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    liveAllocations: p(`SELECT id, source, amount, remaining, expires_at, created_at FROM credit_allocations
      WHERE account_id = ? AND remaining > 0 AND (expires_at IS NULL OR expires_at > ?)
      ORDER BY expires_at IS NULL, expires_at, id`),
    lapsedAllocations: p(`SELECT id, remaining FROM credit_allocations
      WHERE account_id = ? AND remaining > 0 AND expires_at IS NOT NULL AND expires_at <= ? ORDER BY expires_at, id`),
    closeAllocation: p('UPDATE credit_allocations SET remaining = 0 WHERE id = ? AND remaining = ?'),
    takeFromAllocation: p(`UPDATE credit_allocations SET remaining = remaining - ?
      WHERE id = ? AND account_id = ? AND remaining >= ?`),
    insertLedger: p(`INSERT INTO ledger (account_id, amount, transaction_type, reason, balance_after, itinerary_id,
        created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    ledgerPage: p(`SELECT id, amount, transaction_type, reason, balance_after, created_at FROM ledger
      WHERE account_id = @account_id AND (@before_id IS NULL OR id < @before_id) ORDER BY id DESC LIMIT @limit`),

    // itineraries
    itineraryByKey: p('SELECT * FROM itineraries WHERE account_id = ? AND request_key = ?'),
    itineraryByPublicId: p('SELECT * FROM itineraries WHERE public_id = ?'),
    itinerariesOf: p('SELECT * FROM itineraries WHERE account_id = ? ORDER BY created_at DESC, id DESC'),
    insertItinerary: p(`INSERT INTO itineraries (public_id, account_id, request_key, type, city_slug, title, summary,
        credit_cost, created_at)
      VALUES (@public_id, @account_id, @request_key, @type, @city_slug, @title, @summary, @credit_cost, @created_at)
      RETURNING id`),
    insertStep: p(`INSERT INTO itinerary_steps (itinerary_id, position, title, venue_slug, venue_name, starts_at,
        description) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    stepsOf: p(`SELECT position, title, venue_slug, venue_name, starts_at, description FROM itinerary_steps
      WHERE itinerary_id = ? ORDER BY position`),
    publicIdTaken: p('SELECT 1 FROM itineraries WHERE public_id = ?'),

    // referrals
    attachReferral: p(`UPDATE accounts SET referred_by = ?, referral_fingerprint = ?, referral_attached_at = ?,
        referral_rewarded = ? WHERE id = ? AND referred_by IS NULL`),
    referralCounts: p(`SELECT COUNT(*) AS invited, COALESCE(SUM(referral_rewarded), 0) AS rewarded,
        COALESCE(SUM(referral_rewarded = 1 AND referral_claimed_at IS NULL), 0) AS claimable
      FROM accounts WHERE referred_by = ?`),
    fingerprintUsed: p('SELECT 1 FROM accounts WHERE referred_by = ? AND referral_fingerprint = ?'),
    deviceRewarded: p('SELECT 1 FROM accounts WHERE referral_fingerprint = ? AND referral_rewarded = 1'),
    claimableInvites: p(`SELECT id FROM accounts WHERE referred_by = ? AND referral_rewarded = 1
      AND referral_claimed_at IS NULL ORDER BY referral_attached_at, id`),
    markClaimed: p('UPDATE accounts SET referral_claimed_at = ? WHERE id = ? AND referral_claimed_at IS NULL'),

    // devices, preferences, analytics
    upsertDevice: p(`INSERT INTO devices (account_id, device_id, push_token, platform, consent, locale, timezone,
        app_version, updated_at)
      VALUES (@account_id, @device_id, @push_token, @platform, @consent, @locale, @timezone, @app_version, @now)
      ON CONFLICT(account_id, device_id) DO UPDATE SET push_token = excluded.push_token,
        platform = excluded.platform, consent = excluded.consent, locale = excluded.locale,
        timezone = excluded.timezone, app_version = excluded.app_version, updated_at = excluded.updated_at`),
    devicesOf: p('SELECT device_id, push_token, platform FROM devices WHERE account_id = ?'),
    prefsOf: p(`SELECT push_enabled, event_alerts_enabled, marketing_enabled, recommendations_enabled,
      quiet_hours_start, quiet_hours_end FROM notification_prefs WHERE account_id = ?`),
    savePrefs: p(`INSERT INTO notification_prefs (account_id, push_enabled, event_alerts_enabled, marketing_enabled,
        recommendations_enabled, quiet_hours_start, quiet_hours_end, updated_at)
      VALUES (@account_id, @push_enabled, @event_alerts_enabled, @marketing_enabled, @recommendations_enabled,
        @quiet_hours_start, @quiet_hours_end, @now)
      ON CONFLICT(account_id) DO UPDATE SET push_enabled = excluded.push_enabled,
        event_alerts_enabled = excluded.event_alerts_enabled, marketing_enabled = excluded.marketing_enabled,
        recommendations_enabled = excluded.recommendations_enabled, quiet_hours_start = excluded.quiet_hours_start,
        quiet_hours_end = excluded.quiet_hours_end, updated_at = excluded.updated_at`),
    setConsent: p(`INSERT INTO analytics_consents (subject, granted, updated_at) VALUES (?, ?, ?)
      ON CONFLICT(subject) DO UPDATE SET granted = excluded.granted, updated_at = excluded.updated_at`),
    consentOf: p('SELECT granted FROM analytics_consents WHERE subject = ?'),
    insertAnalytics: p(`INSERT OR IGNORE INTO analytics_events (subject, event, properties, dedupe_key, anonymous_id,
        created_at) VALUES (?, ?, ?, ?, ?, ?)`),
    analyticsCount: p('SELECT COUNT(*) AS n FROM analytics_events WHERE subject = ?'),
  };
}

export type Statements = ReturnType<typeof prepareAll>;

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

// Trigram matching needs three characters; shorter words are looked up in the text itself.
const TRIGRAM = 3;

/** A word as one FTS5 string: whatever it holds (quotes, *, -, NEAR, OR, brackets) is text to find. */
export function ftsString(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** Minutes since midnight of an "H:MM" or "HH:MM" column, or NULL, as minutesOf() reads it. */
function minutesSql(col: string): string {
  const two = `CAST(substr(${col}, 1, 2) AS INTEGER)`;
  const one = `CAST(substr(${col}, 1, 1) AS INTEGER)`;
  return `(CASE
    WHEN ${col} GLOB '[0-9][0-9]:[0-9][0-9]*' THEN
      CASE WHEN ${two} <= 24 AND CAST(substr(${col}, 4, 2) AS INTEGER) <= 59
        THEN ${two} * 60 + CAST(substr(${col}, 4, 2) AS INTEGER) END
    WHEN ${col} GLOB '[0-9]:[0-9][0-9]*' THEN
      CASE WHEN CAST(substr(${col}, 3, 2) AS INTEGER) <= 59 THEN ${one} * 60 + CAST(substr(${col}, 3, 2) AS INTEGER) END
  END)`;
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

// Values kept by remember() at most, before they are all dropped at once.
const MEMO_SIZE = 256;

const RANK_ORDER = 'v.featured DESC, v.popularity DESC, v.position';

export class ZirkDb {
  readonly sql: Database.Database;
  readonly q: Statements;

  constructor(path: string) {
    this.sql = new Database(path);
    if (path !== ':memory:') this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('foreign_keys = ON');
    this.sql.pragma('busy_timeout = 3000');
    this.sql.exec(SCHEMA);
    this.addMissingColumns();
    const has = (name: string) => this.sql.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
    const indexed = has('venue_search');
    const pooled = has('venues_pool');
    this.sql.exec(SEARCH_SCHEMA);
    // A file made before the search index: index the venues it already holds, once.
    if (!indexed) this.sql.exec("INSERT INTO venue_search (venue_search) VALUES ('rebuild')");
    // A file made before the home rows' indexes: give the planner their statistics, once.
    if (!pooled && this.sql.prepare('SELECT 1 FROM venues LIMIT 1').get() !== undefined) this.analyze();
    this.q = prepareAll(this.sql);
    this.version = this.sql.prepare('SELECT total_changes() AS local, (SELECT data_version FROM pragma_data_version) AS other');
  }

  private readonly prepared = new Map<string, Database.Statement>();
  private readonly version: Database.Statement;
  private memo: { version: string; values: Map<string, unknown> } = { version: '', values: new Map() };

  /**
   * A value computed from the database, kept until the database changes: a change through this
   * connection (total_changes) or a commit by another one (data_version). Inside a transaction
   * nothing is kept, since a rollback would leave the count of changes where it was.
   */
  remember<T>(key: string, compute: () => T): T {
    if (this.sql.inTransaction) return compute();
    const { local, other } = this.version.get() as { local: number; other: number };
    const version = `${other}:${local}`;
    if (version !== this.memo.version) this.memo = { version, values: new Map() };
    if (this.memo.values.has(key)) return this.memo.values.get(key) as T;
    const value = compute();
    if (this.memo.values.size >= MEMO_SIZE) this.memo.values.clear();
    this.memo.values.set(key, value);
    return value;
  }

  // Searches build their SQL from the filters they use; each shape is prepared once.
  private statement(sql: string): Database.Statement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.sql.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  private venueWhere(f: VenueFilters): { where: string; params: Record<string, unknown>; from: string } {
    const parts = ['v.active = 1'];
    const params: Record<string, unknown> = {};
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
    f.words.filter((w) => [...w].length < TRIGRAM).forEach((w, i) => {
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

  /** Refreshes the planner's statistics, after the catalogue changed. */
  analyze(): void {
    this.sql.exec('ANALYZE');
  }

  private poolWhere(p: HomePool): { where: string; params: Record<string, unknown>; from: string } {
    const parts = ['v.active = 1'];
    const params: Record<string, unknown> = {};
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
    const index = p.city !== undefined ? 'venues_pool_city'
      : p.featured ? 'venues_pool_featured' : p.hidden_gem ? 'venues_pool_hidden' : 'venues_pool';
    const from = `INDEXED BY ${index}`;
    return { where: parts.join(' AND '), params, from };
  }

  /** The popularity of a home pool's k-th most popular venue, or null when it holds fewer. */
  popularityAt(p: HomePool, k: number): number | null {
    const { where, params, from } = this.poolWhere(p);
    const row = this.statement(`SELECT v.popularity FROM venues v ${from} WHERE ${where}
      ORDER BY v.popularity DESC LIMIT 1 OFFSET @offset`).get({ ...params, offset: k - 1 }) as { popularity: number } | undefined;
    return row?.popularity ?? null;
  }

  /** A home pool's venues with a popularity from `min` (all when null) and below `below` (when set). */
  poolVenues(p: HomePool, min: number | null, below: number | null): PoolVenue[] {
    const { where, params, from } = this.poolWhere(p);
    // Bounds written out only when set, so that SQLite reads just that range of the index.
    const range = `${min !== null ? ' AND v.popularity >= @min' : ''}${below !== null ? ' AND v.popularity < @below' : ''}`;
    // Thousands of rows: read as arrays, which better-sqlite3 makes at half the cost of objects.
    const rows = this.statement(`SELECT v.id, v.slug, v.popularity, ci.slug AS city_slug, c.feed_row, v.featured, v.hidden_gem
      FROM venues v ${from} JOIN categories c ON c.id = v.category_id JOIN cities ci ON ci.id = v.city_id
      WHERE ${where}${range}`).raw(true).all({ ...params, ...(min !== null ? { min } : {}), ...(below !== null ? { below } : {}) }) as Array<
      [number, string, number, string, string, number, number]
    >;
    return rows.map(([id, slug, popularity, city_slug, feed_row, featured, hidden_gem]) => ({
      id, slug, popularity, city_slug, feed_row, featured, hidden_gem,
    }));
  }

  /** How many venues a home pool holds. */
  poolSize(p: HomePool): number {
    const { where, params } = this.poolWhere(p);
    return (this.statement(`SELECT COUNT(*) AS n FROM venues v WHERE ${where}`).get(params) as { n: number }).n;
  }

  /** How many active venues pass the filters. */
  venueCount(f: VenueFilters): number {
    // Open now with no filter narrower than a city or a price is counted from the hours' side;
    // otherwise venue by venue.
    const narrowed = f.area !== null || f.category !== null || f.vibe !== null || f.words.length > 0 || f.box !== null;
    if (f.open_at !== null && !narrowed) {
      // Who is open changes from minute to minute at most: the count is kept for the minute.
      const at = f.open_at;
      const key = `open:${JSON.stringify([at.weekday, at.minutes, f.city, f.price_min, f.price_max])}`;
      return this.remember(key, () => {
        const { where, params } = this.venueWhere({ ...f, open_at: null });
        return (this.statement(OPEN_COUNT(where)).get({ ...params, ...openParams(at) }) as { n: number }).n;
      });
    }
    const { where, params, from } = this.venueWhere(f);
    return (this.statement(`SELECT COUNT(*) AS n FROM venues v ${from} WHERE ${where}`).get(params) as { n: number }).n;
  }

  /** One page of the filtered venues, in list order ("featured") or by rating, then list order. */
  venuePage(f: VenueFilters, order: 'featured' | 'rating', limit: number, offset: number): VenueRow[] {
    const { where, params } = this.venueWhere(f);
    const by = order === 'rating' ? `COALESCE(v.rating, 0) DESC, ${RANK_ORDER}` : RANK_ORDER;
    return this.statement(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM} WHERE ${where} ORDER BY ${by} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit, offset }) as VenueRow[];
  }

  /** The ordering columns of every filtered venue, in list order. */
  venueKeys(f: VenueFilters): VenueKey[] {
    const { where, params, from } = this.venueWhere(f);
    return this.statement(`SELECT v.id, v.latitude, v.longitude, v.name, v.rating FROM venues v ${from} WHERE ${where}
      ORDER BY ${RANK_ORDER}`).all(params) as VenueKey[];
  }

  /** Venue rows by id, in the order of the ids. */
  venuesByIds(ids: readonly number[]): VenueRow[] {
    if (ids.length === 0) return [];
    const rows = this.statement(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM} WHERE v.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as VenueRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is VenueRow => r !== undefined);
  }

  // Files made before a column existed get it here; CREATE TABLE IF NOT EXISTS leaves them as they were.
  private addMissingColumns(): void {
    const columns = (this.sql.pragma('table_info(sessions)') as Array<{ name: string }>).map((c) => c.name);
    if (!columns.includes('last_used_at')) this.sql.exec('ALTER TABLE sessions ADD COLUMN last_used_at TEXT');
    // Opening times also as minutes, so "open now" compares numbers read from one index.
    const hours = (this.sql.pragma('table_info(venue_hours)') as Array<{ name: string }>).map((c) => c.name);
    if (!hours.includes('opens_min')) {
      this.sql.exec('ALTER TABLE venue_hours ADD COLUMN opens_min INTEGER; ALTER TABLE venue_hours ADD COLUMN closes_min INTEGER');
      this.sql.exec(`UPDATE venue_hours SET opens_min = ${minutesSql('opens_at')}, closes_min = ${minutesSql('closes_at')}`);
    }
    this.createMinutesTriggers();
  }

  private createMinutesTriggers(): void {
    const setMinutes = `UPDATE venue_hours SET opens_min = ${minutesSql('new.opens_at')}, closes_min = ${minutesSql('new.closes_at')}
      WHERE venue_id = new.venue_id AND day_of_week = new.day_of_week;`;
    this.sql.exec(`CREATE TRIGGER IF NOT EXISTS venue_hours_minutes AFTER INSERT ON venue_hours BEGIN ${setMinutes} END;
      CREATE TRIGGER IF NOT EXISTS venue_hours_minutes_update AFTER UPDATE OF opens_at, closes_at ON venue_hours
      BEGIN ${setMinutes} END;`);
  }

  /**
   * Adds many venues in one transaction without the row-by-row work of two insert triggers (the
   * search index, the hours' minutes) and of the search indexes: all are brought up to date once
   * at the end, as the row-by-row work would have left them, before the transaction ends.
   */
  bulkInsertVenues(fn: () => void): void {
    this.tx(() => {
      this.sql.exec('DROP TRIGGER venue_search_insert; DROP TRIGGER venue_hours_minutes');
      // The indexes too: built once from the whole tables, they cost less than row by row.
      for (const [, name] of SEARCH_SCHEMA.matchAll(/CREATE INDEX IF NOT EXISTS (\w+)/g)) this.sql.exec(`DROP INDEX IF EXISTS ${name}`);
      fn();
      this.sql.exec(`UPDATE venue_hours SET opens_min = ${minutesSql('opens_at')}, closes_min = ${minutesSql('closes_at')}`);
      this.sql.exec("INSERT INTO venue_search (venue_search) VALUES ('rebuild')");
      this.sql.exec(SEARCH_SCHEMA);
      this.createMinutesTriggers();
    });
  }

  close(): void {
    this.sql.close();
  }

  /**
   * Runs fn in one transaction: all of it lands, or none of it. It takes the write lock at once, so
   * another process's writer makes it wait (busy_timeout) instead of failing it half-way.
   */
  tx<T>(fn: () => T): T {
    return this.sql.transaction(fn).immediate();
  }

  meta(key: string): string | null {
    const row = this.q.metaGet.get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.q.metaSet.run(key, value);
  }

  id(stmt: keyof Statements, slug: string): number | null {
    const row = this.q[stmt].get(slug) as { id: number } | undefined;
    return row?.id ?? null;
  }

  // ---- accounts ----

  accountByEmail(email: string): AccountRow | undefined {
    return this.q.accountByEmail.get(email) as AccountRow | undefined;
  }

  accountById(id: number): AccountRow | undefined {
    return this.q.accountById.get(id) as AccountRow | undefined;
  }

  accountByReferralCode(code: string): AccountRow | undefined {
    return this.q.accountByReferralCode.get(code) as AccountRow | undefined;
  }

  codeTaken(code: string): boolean {
    return this.q.codeTaken.get(code, code) !== undefined;
  }

  /** The account of a live session, or null when none or unused for idleDays; marks the session used. */
  sessionAccount(tokenHash: string, now: Date, idleDays: number): number | null {
    const row = this.q.sessionByHash.get(tokenHash) as
      | { session_id: number; account_id: number; last_used: string }
      | undefined;
    if (!row || row.last_used <= new Date(now.getTime() - idleDays * 86_400_000).toISOString()) return null;
    // At most one write an hour per session, so reads stay reads (an UPDATE takes the write lock even
    // when it changes nothing).
    const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
    if (row.last_used < hourAgo) this.bestEffort(() => this.q.touchSession.run(now.toISOString(), row.session_id, hourAgo));
    return row.account_id;
  }

  /** Notes that an account looked at an item; a read never fails for want of this note. */
  recordView(accountId: number, kind: 'venue' | 'event', itemId: number, now: Date): void {
    this.bestEffort(() => this.q.recordView.run(accountId, kind, itemId, now.toISOString()));
  }

  /**
   * A bookkeeping write that a read makes on the side: a full disk, a busy or read-only file or an I/O
   * failure skips it (the read's answer does not depend on it); any other failure still surfaces.
   */
  private bestEffort(write: () => unknown): void {
    try {
      write();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (typeof code !== 'string' || !/^SQLITE_(FULL|BUSY|LOCKED|READONLY|IOERR)/.test(code)) throw err;
    }
  }

  // ---- wallet ----

  allocations(accountId: number, now: Date): AllocationRow[] {
    return this.q.liveAllocations.all(accountId, now.toISOString()) as AllocationRow[];
  }

  balance(accountId: number, now: Date): number {
    return this.allocations(accountId, now).reduce((sum, a) => sum + a.remaining, 0);
  }

  /**
   * Closes the allocations whose expiry has passed with credits left, one ledger line each, so that
   * the history keeps adding up to the balance. Runs before the wallet and its history are read.
   */
  expireCredits(accountId: number, now: Date): void {
    this.tx(() => {
      const lapsed = this.q.lapsedAllocations.all(accountId, now.toISOString()) as Array<{ id: number; remaining: number }>;
      for (const a of lapsed) {
        if (this.q.closeAllocation.run(a.id, a.remaining).changes !== 1) continue;
        this.q.insertLedger.run(accountId, -a.remaining, 'expiry', 'Crédits expirés', this.balance(accountId, now), null,
          now.toISOString());
      }
    });
  }

  /** Adds credits as one allocation and one ledger line. Call inside a transaction. */
  credit(accountId: number, amount: number, type: string, reason: string, expiresAt: string | null, now: Date): void {
    const at = now.toISOString();
    this.q.insertAllocation.run(accountId, type, amount, amount, expiresAt, at);
    this.q.insertLedger.run(accountId, amount, type, reason, this.balance(accountId, now), null, at);
  }

  /**
   * Takes credits from the allocations that expire first. Returns false, having changed nothing,
   * when the balance is short. Call inside a transaction so the check and the debit are one step.
   */
  debit(accountId: number, amount: number, type: string, reason: string, itineraryId: number | null, now: Date): boolean {
    const live = this.allocations(accountId, now);
    const available = live.reduce((sum, a) => sum + a.remaining, 0);
    if (available < amount) return false;
    let left = amount;
    for (const a of live) {
      if (left === 0) break;
      const take = Math.min(a.remaining, left);
      const changed = this.q.takeFromAllocation.run(take, a.id, accountId, take).changes;
      if (changed !== 1) throw new Error('allocation changed during debit');
      left -= take;
    }
    this.q.insertLedger.run(accountId, -amount, type, reason, available - amount, itineraryId, now.toISOString());
    return true;
  }

  ledger(accountId: number, limit: number, beforeId: number | null): LedgerRow[] {
    return this.q.ledgerPage.all({ account_id: accountId, limit, before_id: beforeId }) as LedgerRow[];
  }
}

export function openDb(path: string): ZirkDb {
  return new ZirkDb(path);
}
