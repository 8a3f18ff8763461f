// Favourite venues and events, event alerts and the viewing history: always scoped by account.
import { EVENT_SELECT, VENUE_COLUMNS, VENUE_FROM, type EventRow, type VenueRow } from './catalogue';
import { bestEffort, type Connection } from './connection';

/**
 * Ids shared by most statements below. itemId holds a venue id in the venue statements and an
 * event id in the event and alert ones. Both are plain numbers, so the type checker cannot catch a
 * mix-up.
 */
type Mark = { accountId: number; itemId: number };

/**
 * One history line after the joins: kind and viewed_at come from view_history, the other fields
 * from whichever venue or event the entry points at.
 */
export interface HistoryRow {
  kind: string;
  viewed_at: string;
  slug: string;
  name: string;
  image_url: string | null;
}

/**
 * Each method binds values to a statement prepared once in the constructor. Times are stored as
 * toISOString() text, whose UTC form sorts as text in time order, and the ORDER BY clauses on
 * created_at and viewed_at depend on that.
 */
export class Favorites {
  private readonly q;

  constructor(c: Connection) {
    // Preparing compiles the SQL against the schema, so the tables must already exist when this
    // object is built.
    this.q = {
      addVenue: c.prepare<Mark & { now: string }>(
        'INSERT OR IGNORE INTO favorite_venues (account_id, venue_id, created_at) VALUES (@accountId, @itemId, @now)',
      ),
      removeVenue: c.prepare<Mark>('DELETE FROM favorite_venues WHERE account_id = @accountId AND venue_id = @itemId'),
      isVenue: c.prepare<Mark, { found: number }>(
        'SELECT 1 AS found FROM favorite_venues WHERE account_id = @accountId AND venue_id = @itemId',
      ),
      venues: c.prepare<{ accountId: number }, VenueRow>(`SELECT ${VENUE_COLUMNS} ${VENUE_FROM}
        JOIN favorite_venues f ON f.venue_id = v.id
        WHERE f.account_id = @accountId AND v.active = 1 ORDER BY f.created_at DESC, v.name`),
      addEvent: c.prepare<Mark & { now: string }>(
        'INSERT OR IGNORE INTO favorite_events (account_id, event_id, created_at) VALUES (@accountId, @itemId, @now)',
      ),
      removeEvent: c.prepare<Mark>('DELETE FROM favorite_events WHERE account_id = @accountId AND event_id = @itemId'),
      isEvent: c.prepare<Mark, { found: number }>(
        'SELECT 1 AS found FROM favorite_events WHERE account_id = @accountId AND event_id = @itemId',
      ),
      events: c.prepare<{ accountId: number }, EventRow>(`${EVENT_SELECT} JOIN favorite_events f ON f.event_id = e.id
        WHERE f.account_id = @accountId AND e.active = 1 ORDER BY f.created_at DESC, e.title`),
      setAlert: c.prepare<Mark & { minutes: number; now: string }>(`INSERT INTO event_alerts (account_id, event_id, minutes,
          created_at) VALUES (@accountId, @itemId, @minutes, @now)
        ON CONFLICT(account_id, event_id) DO UPDATE SET minutes = excluded.minutes`),
      removeAlert: c.prepare<Mark>('DELETE FROM event_alerts WHERE account_id = @accountId AND event_id = @itemId'),
      alert: c.prepare<Mark, { minutes: number }>(
        'SELECT minutes FROM event_alerts WHERE account_id = @accountId AND event_id = @itemId',
      ),
      view: c.prepare<Mark & { kind: 'venue' | 'event'; now: string }>(`INSERT INTO view_history (account_id, kind, item_id,
          viewed_at) VALUES (@accountId, @kind, @itemId, @now)
        ON CONFLICT(account_id, kind, item_id) DO UPDATE SET viewed_at = excluded.viewed_at`),
      history: c.prepare<{ accountId: number; limit: number }, HistoryRow>(`SELECT h.kind, h.viewed_at,
          COALESCE(v.slug, e.slug) AS slug, COALESCE(v.name, e.title) AS name, COALESCE(v.image_url, e.image_url) AS image_url
        FROM view_history h
        LEFT JOIN venues v ON h.kind = 'venue' AND v.id = h.item_id
        LEFT JOIN events e ON h.kind = 'event' AND e.id = h.item_id
        WHERE h.account_id = @accountId AND COALESCE(v.slug, e.slug) IS NOT NULL
        ORDER BY h.viewed_at DESC, h.rowid DESC LIMIT @limit`),
    };
  }

  /** Adds or removes a favourite venue; either is idempotent. */
  setVenue(accountId: number, venueId: number, favorite: boolean, now: Date): void {
    // Adding a venue that is already marked leaves its row alone, including the first created_at,
    // so favouriting it again does not move it to the top of venues().
    if (favorite) this.q.addVenue.run({ accountId, itemId: venueId, now: now.toISOString() });
    else this.q.removeVenue.run({ accountId, itemId: venueId });
  }

  /**
   * Looks only at the mark, not at the venue's active flag: a favourite whose venue is inactive
   * still gives true here while venues() leaves it out.
   */
  isVenue(accountId: number, venueId: number): boolean {
    return this.q.isVenue.get({ accountId, itemId: venueId }) !== undefined;
  }

  /**
   * Newest mark first, with the name settling equal times. Inactive venues are filtered out on
   * reading, not deleted, so they reappear once active again. An account without favourites gets
   * an empty array.
   */
  venues(accountId: number): VenueRow[] {
    return this.q.venues.all({ accountId });
  }

  /**
   * The event counterpart of setVenue, on its own table. It does not touch event_alerts, so an
   * alert has to be removed separately through setAlert.
   */
  setEvent(accountId: number, eventId: number, favorite: boolean, now: Date): void {
    if (favorite) this.q.addEvent.run({ accountId, itemId: eventId, now: now.toISOString() });
    else this.q.removeEvent.run({ accountId, itemId: eventId });
  }

  isEvent(accountId: number, eventId: number): boolean {
    return this.q.isEvent.get({ accountId, itemId: eventId }) !== undefined;
  }

  events(accountId: number): EventRow[] {
    return this.q.events.all({ accountId });
  }

  /** Sets an alert `minutes` before the event, or removes it (null). */
  setAlert(accountId: number, eventId: number, minutes: number | null, now: Date): void {
    // Only null removes; 0 is stored as an alert of zero minutes. On an existing alert the upsert
    // changes minutes alone: setting 30 and later 60 leaves one row with 60 and the created_at of
    // the first call.
    if (minutes === null) this.q.removeAlert.run({ accountId, itemId: eventId });
    else this.q.setAlert.run({ accountId, itemId: eventId, minutes, now: now.toISOString() });
  }

  /** The minutes of the account's alert for an event, or null. */
  alertMinutes(accountId: number, eventId: number): number | null {
    // The ?? keeps a stored 0 as 0, so null means there is no alert row.
    return this.q.alert.get({ accountId, itemId: eventId })?.minutes ?? null;
  }

  /** Notes that an account looked at an item; a read never fails for want of this note. */
  recordView(accountId: number, kind: 'venue' | 'event', itemId: number, now: Date): void {
    // Viewing the same item again moves viewed_at on its one row instead of adding another, so the
    // history holds each item once per account. The kind is part of the key because venue 7 and
    // event 7 are different items.
    bestEffort(() => this.q.view.run({ accountId, kind, itemId, now: now.toISOString() }));
  }

  /**
   * Most recently viewed first. Each join also tests kind, so an entry for venue 7 cannot pick up
   * the slug of event 7. Entries whose item no longer exists are dropped before LIMIT applies, so
   * they do not use up places; inactive items stay in. SQLite reads a negative limit as no limit.
   */
  history(accountId: number, limit: number): HistoryRow[] {
    return this.q.history.all({ accountId, limit });
  }
}
