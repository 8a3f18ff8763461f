// The local server's data, by domain, over one SQLite connection. Each store owns its statements
// (named parameters, typed rows); routes call their methods and never see SQL.
import Database from 'better-sqlite3';
import { Accounts } from './accounts';
import { Analytics } from './analytics';
import { Catalogue, CatalogueWrites } from './catalogue';
import { Connection } from './connection';
import { Favorites } from './favorites';
import { Itineraries } from './itineraries';
import { Devices, Referrals } from './referrals';
import { migrate } from './schema';
import { Search } from './search';
import { Wallet } from './wallet';

/**
 * Being a Connection itself, this object passes itself to every store, so they all work on one
 * SQLite handle. That lets a single tx() cover writes made through several stores.
 */
export class ZirkDb extends Connection {
  readonly accounts: Accounts;
  readonly catalogue: Catalogue;
  readonly catalogueWrites: CatalogueWrites;
  readonly search: Search;
  readonly favorites: Favorites;
  readonly wallet: Wallet;
  readonly itineraries: Itineraries;
  readonly referrals: Referrals;
  readonly devices: Devices;
  readonly analytics: Analytics;
  private readonly metaGet;
  private readonly metaSet;

  constructor(path: string) {
    const sql = new Database(path);
    // WAL lets readers carry on while a write is in progress; an in-memory database cannot use it.
    if (path !== ':memory:') sql.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
    // it is set on each open, before any other work.
    sql.pragma('foreign_keys = ON');
    // Milliseconds a statement waits for another connection's lock before it fails with
    // SQLITE_BUSY.
    sql.pragma('busy_timeout = 3000');
    // Works on the raw handle, since `this` is unavailable until super() returns. It has to come
    // before the stores are built, because they prepare statements against its tables.
    const { analyzeDue } = migrate(sql);
    super(sql);
    if (analyzeDue) this.analyze();
    this.accounts = new Accounts(this);
    this.catalogue = new Catalogue(this);
    this.catalogueWrites = new CatalogueWrites(this);
    this.search = new Search(this);
    this.favorites = new Favorites(this);
    this.wallet = new Wallet(this);
    this.itineraries = new Itineraries(this);
    this.referrals = new Referrals(this);
    this.devices = new Devices(this);
    this.analytics = new Analytics(this);
    this.metaGet = this.prepare<{ key: string }, { value: string }>('SELECT value FROM meta WHERE key = @key');
    this.metaSet = this.prepare<{ key: string; value: string }>(
      'INSERT INTO meta (key, value) VALUES (@key, @value) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
  }

  /**
   * Null means the key has no row; a stored empty string comes back as it is.
   */
  meta(key: string): string | null {
    return this.metaGet.get({ key })?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.metaSet.run({ key, value });
  }
}

/**
 * Opening is synchronous: when this returns, the schema is migrated and the statements are
 * prepared. A failure in any of these steps is thrown to the caller.
 */
export function openDb(path: string): ZirkDb {
  return new ZirkDb(path);
}

export type { AccountRow } from './accounts';
export type { EventRow, HoursDbRow, VenueDetailRow, VenueRow } from './catalogue';
export type { HomePool, PoolVenue, VenueFilters, VenueKey } from './search';
export type { ItineraryRow, StepRow } from './itineraries';
export type { PrefsRow } from './referrals';
