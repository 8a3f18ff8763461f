// The SQLite schema of the local server and its migrations, in one place. Catalogue rows are keyed by
// slug so a re-seed keeps their ids (and with them every account's favourites); account rows never
// leave their account. A file made by an older server is brought up to date when opened.
import type Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  latitude REAL NOT NULL, longitude REAL NOT NULL, image_url TEXT, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL, latitude REAL, longitude REAL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL, color TEXT NOT NULL,
  feed_row TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS vibes (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id), area_id INTEGER NOT NULL REFERENCES areas(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  price_level INTEGER NOT NULL, rating REAL, short_description TEXT NOT NULL, description TEXT NOT NULL,
  address TEXT, phone TEXT, website TEXT, instagram TEXT, latitude REAL, longitude REAL,
  featured INTEGER NOT NULL DEFAULT 0, hidden_gem INTEGER NOT NULL DEFAULT 0, popularity INTEGER NOT NULL DEFAULT 0,
  image_url TEXT, search_text TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS venue_vibes (
  venue_id INTEGER NOT NULL REFERENCES venues(id), vibe_id INTEGER NOT NULL REFERENCES vibes(id),
  position INTEGER NOT NULL, PRIMARY KEY (venue_id, vibe_id));
CREATE TABLE IF NOT EXISTS venue_hours (
  venue_id INTEGER NOT NULL REFERENCES venues(id), day_of_week INTEGER NOT NULL, is_closed INTEGER NOT NULL,
  opens_at TEXT, closes_at TEXT, PRIMARY KEY (venue_id, day_of_week));
CREATE TABLE IF NOT EXISTS venue_gallery (
  venue_id INTEGER NOT NULL REFERENCES venues(id), position INTEGER NOT NULL, image_url TEXT NOT NULL,
  PRIMARY KEY (venue_id, position));
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, venue_id INTEGER NOT NULL REFERENCES venues(id),
  title TEXT NOT NULL, description TEXT NOT NULL, credit_cost INTEGER NOT NULL, position INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL,
  venue_id INTEGER NOT NULL REFERENCES venues(id), category TEXT NOT NULL, description TEXT NOT NULL,
  weekdays TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, price_label TEXT,
  image_url TEXT, position INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS editorials (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL, subtitle TEXT NOT NULL,
  body TEXT NOT NULL, image_url TEXT, city_slug TEXT, link_kind TEXT, link_slug TEXT,
  position INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
  first_name TEXT, language TEXT NOT NULL, perk_code TEXT NOT NULL UNIQUE, referral_code TEXT NOT NULL UNIQUE,
  terms_accepted_at TEXT NOT NULL, privacy_accepted_at TEXT NOT NULL,
  referred_by INTEGER REFERENCES accounts(id), referral_fingerprint TEXT, referral_attached_at TEXT,
  referral_rewarded INTEGER NOT NULL DEFAULT 0, referral_claimed_at TEXT,
  created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS accounts_referred_by ON accounts(referred_by);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT, device_id TEXT, created_at TEXT NOT NULL, revoked_at TEXT, last_used_at TEXT);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), kind TEXT NOT NULL,
  recipient TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, expires_at TEXT NOT NULL,
  used_at TEXT);
CREATE TABLE IF NOT EXISTS favorite_venues (
  account_id INTEGER NOT NULL REFERENCES accounts(id), venue_id INTEGER NOT NULL REFERENCES venues(id),
  created_at TEXT NOT NULL, PRIMARY KEY (account_id, venue_id));
CREATE TABLE IF NOT EXISTS favorite_events (
  account_id INTEGER NOT NULL REFERENCES accounts(id), event_id INTEGER NOT NULL REFERENCES events(id),
  created_at TEXT NOT NULL, PRIMARY KEY (account_id, event_id));
CREATE TABLE IF NOT EXISTS event_alerts (
  account_id INTEGER NOT NULL REFERENCES accounts(id), event_id INTEGER NOT NULL REFERENCES events(id),
  minutes INTEGER NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (account_id, event_id));
CREATE TABLE IF NOT EXISTS view_history (
  account_id INTEGER NOT NULL REFERENCES accounts(id), kind TEXT NOT NULL, item_id INTEGER NOT NULL,
  viewed_at TEXT NOT NULL, PRIMARY KEY (account_id, kind, item_id));
CREATE TABLE IF NOT EXISTS credit_allocations (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), source TEXT NOT NULL,
  amount INTEGER NOT NULL, remaining INTEGER NOT NULL CHECK (remaining >= 0), expires_at TEXT,
  created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS credit_allocations_account ON credit_allocations(account_id);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), amount INTEGER NOT NULL,
  transaction_type TEXT NOT NULL, reason TEXT NOT NULL, balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  itinerary_id INTEGER, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS ledger_account ON ledger(account_id, id);
CREATE TABLE IF NOT EXISTS itineraries (
  id INTEGER PRIMARY KEY, public_id TEXT NOT NULL UNIQUE, account_id INTEGER NOT NULL REFERENCES accounts(id),
  request_key TEXT NOT NULL, type TEXT NOT NULL, city_slug TEXT NOT NULL, title TEXT NOT NULL, summary TEXT NOT NULL,
  credit_cost INTEGER NOT NULL, created_at TEXT NOT NULL, UNIQUE (account_id, request_key));
CREATE TABLE IF NOT EXISTS itinerary_steps (
  itinerary_id INTEGER NOT NULL REFERENCES itineraries(id), position INTEGER NOT NULL, title TEXT NOT NULL,
  venue_slug TEXT, venue_name TEXT, starts_at TEXT NOT NULL, description TEXT NOT NULL,
  PRIMARY KEY (itinerary_id, position));
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), device_id TEXT NOT NULL,
  push_token TEXT NOT NULL, platform TEXT NOT NULL, consent INTEGER NOT NULL, locale TEXT, timezone TEXT,
  app_version TEXT, updated_at TEXT NOT NULL, UNIQUE (account_id, device_id));
CREATE TABLE IF NOT EXISTS notification_prefs (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id), push_enabled INTEGER NOT NULL,
  event_alerts_enabled INTEGER NOT NULL, marketing_enabled INTEGER NOT NULL, recommendations_enabled INTEGER NOT NULL,
  quiet_hours_start TEXT NOT NULL, quiet_hours_end TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS analytics_consents (
  subject TEXT PRIMARY KEY, granted INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY, subject TEXT NOT NULL, event TEXT NOT NULL, properties TEXT NOT NULL,
  dedupe_key TEXT, anonymous_id TEXT, created_at TEXT NOT NULL, UNIQUE (subject, dedupe_key));
`;

// Search and ranking at scale: the venues' folded text in an FTS5 trigram index, which finds any
// run of three or more characters as the substring match of the search did, kept in step with
// every venue write by the triggers below; and the indexes of the list order, the home rows and
// the map's bounding boxes. The home rows read a few thousand venues of equal popularity each
// time, so their indexes hold every column those reads use: the wide venue rows stay unread. The
// same goes for open-now counts, which look up each open venue's flag, city and price by id.
export const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS venue_search USING fts5(
  search_text, content = 'venues', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER IF NOT EXISTS venue_search_insert AFTER INSERT ON venues BEGIN
  INSERT INTO venue_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER IF NOT EXISTS venue_search_delete AFTER DELETE ON venues BEGIN
  INSERT INTO venue_search (venue_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER IF NOT EXISTS venue_search_update AFTER UPDATE OF search_text ON venues BEGIN
  INSERT INTO venue_search (venue_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  INSERT INTO venue_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE INDEX IF NOT EXISTS venues_rank ON venues(active, featured DESC, popularity DESC, position);
DROP INDEX IF EXISTS venues_popularity;
DROP INDEX IF EXISTS venues_city_popularity;
DROP INDEX IF EXISTS venues_hidden;
CREATE INDEX IF NOT EXISTS venues_pool ON venues(active, popularity DESC, category_id, city_id, featured, hidden_gem, slug);
CREATE INDEX IF NOT EXISTS venues_pool_featured ON venues(active, featured, popularity DESC, category_id, city_id, hidden_gem, slug);
CREATE INDEX IF NOT EXISTS venues_pool_hidden ON venues(active, hidden_gem, popularity DESC, category_id, city_id, featured, slug);
CREATE INDEX IF NOT EXISTS venues_pool_city ON venues(city_id, active, popularity DESC, category_id, featured, hidden_gem, slug);
CREATE INDEX IF NOT EXISTS venues_open ON venues(id, active, city_id, price_level);
CREATE INDEX IF NOT EXISTS venues_city ON venues(city_id, category_id);
CREATE INDEX IF NOT EXISTS venues_area ON venues(area_id);
CREATE INDEX IF NOT EXISTS venues_category ON venues(category_id, active);
CREATE INDEX IF NOT EXISTS venues_place ON venues(latitude, longitude);
CREATE INDEX IF NOT EXISTS venue_vibes_vibe ON venue_vibes(vibe_id, venue_id);
CREATE INDEX IF NOT EXISTS venue_hours_open ON venue_hours(venue_id, day_of_week, is_closed, opens_min, closes_min);
CREATE INDEX IF NOT EXISTS venue_hours_day ON venue_hours(day_of_week, is_closed, opens_min, closes_min, venue_id);
`;

/** Minutes since midnight of an "H:MM" or "HH:MM" column, or NULL, as minutesOf() reads it. */
export function minutesSql(col: string): string {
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

/** Fills the opening times' minutes of every row, after a bulk write without the triggers. */
export const FILL_MINUTES = `UPDATE venue_hours SET opens_min = ${minutesSql('opens_at')}, closes_min = ${minutesSql('closes_at')}`;

/** The triggers that keep the opening times' minutes in step with their texts. */
export function createMinutesTriggers(sql: Database.Database): void {
  const setMinutes = `UPDATE venue_hours SET opens_min = ${minutesSql('new.opens_at')}, closes_min = ${minutesSql('new.closes_at')}
    WHERE venue_id = new.venue_id AND day_of_week = new.day_of_week;`;
  sql.exec(`CREATE TRIGGER IF NOT EXISTS venue_hours_minutes AFTER INSERT ON venue_hours BEGIN ${setMinutes} END;
    CREATE TRIGGER IF NOT EXISTS venue_hours_minutes_update AFTER UPDATE OF opens_at, closes_at ON venue_hours
    BEGIN ${setMinutes} END;`);
}

/** The names of the search schema's indexes, which a bulk write drops and builds again. */
export const SEARCH_INDEXES = [...SEARCH_SCHEMA.matchAll(/CREATE INDEX IF NOT EXISTS (\w+)/g)].map((m) => m[1] ?? '');

function columnsOf(sql: Database.Database, table: 'sessions' | 'venue_hours'): string[] {
  return sql
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((c) => c.name);
}

function exists(sql: Database.Database, name: string): boolean {
  return (
    sql
      .prepare<[{ name: string }], { found: number }>('SELECT 1 AS found FROM sqlite_master WHERE name = @name')
      .get({ name }) !== undefined
  );
}

/**
 * Creates the schema, or brings an older file up to date: columns added since (CREATE TABLE IF NOT
 * EXISTS leaves a table as it was), the search index filled once, and the planner's statistics for
 * the home rows' indexes. Returns whether the file predates those indexes (its statistics are due).
 */
export function migrate(sql: Database.Database): { analyzeDue: boolean } {
  sql.exec(SCHEMA);
  if (!columnsOf(sql, 'sessions').includes('last_used_at')) sql.exec('ALTER TABLE sessions ADD COLUMN last_used_at TEXT');
  // Opening times also as minutes, so "open now" compares numbers read from one index.
  if (!columnsOf(sql, 'venue_hours').includes('opens_min')) {
    sql.exec('ALTER TABLE venue_hours ADD COLUMN opens_min INTEGER; ALTER TABLE venue_hours ADD COLUMN closes_min INTEGER');
    sql.exec(FILL_MINUTES);
  }
  createMinutesTriggers(sql);
  const indexed = exists(sql, 'venue_search');
  const pooled = exists(sql, 'venues_pool');
  sql.exec(SEARCH_SCHEMA);
  // A file made before the search index: index the venues it already holds, once.
  if (!indexed) sql.exec("INSERT INTO venue_search (venue_search) VALUES ('rebuild')");
  // A file made before the home rows' indexes: give the planner their statistics, once.
  const hasVenues = sql.prepare<[], { found: number }>('SELECT 1 AS found FROM venues LIMIT 1').get() !== undefined;
  return { analyzeDue: !pooled && hasVenues };
}
