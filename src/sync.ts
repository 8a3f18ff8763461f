// Remote sync: refresh the account data shown offline, then send what was
// changed offline (queued favourites, settings saved without a network).
//
// A pass belongs to the session it started under: before every write and
// every send it checks that the stored token is still that one, so a pass
// that outlives a sign-out, a 401 or another sign-in does nothing more.
import type { ApiResult, ZirkApiClient } from './api/ZirkApiClient';
import type { SessionManager } from './auth/SessionManager';
import { canSpendCredits, emptyShell, listOrEmpty, type NotifyPrefs, type OfflineShell, type PendingFavorite } from './offline';
import type { StorageService } from './services/StorageService';
import { isRecord, type JsonRecord } from './utils/json';

export interface RemoteSyncDeps {
  api: ZirkApiClient;
  session: SessionManager;
  storage: StorageService;
  isOnline: () => boolean;
}

export interface RemoteSync {
  syncRemote(): Promise<void>;
  flushPendingFavorites(): Promise<void>;
}

function hasData(result: ApiResult): boolean {
  return result.ok && result.data !== undefined && result.data !== null;
}

function favoriteLists(data: unknown): Partial<OfflineShell> {
  if (Array.isArray(data)) return { favorites: data as JsonRecord[], favoriteVenues: data as JsonRecord[] };
  const record = isRecord(data) ? data : {};
  const venues = listOrEmpty<JsonRecord>(record.venues);
  return { favoriteVenues: venues, favoriteEvents: listOrEmpty<JsonRecord>(record.events), favorites: venues };
}

// The flag too: a newer change of the same item queued within the same
// millisecond as the one sent must not be taken for it.
function sameEntry(a: PendingFavorite, b: PendingFavorite): boolean {
  return a.kind === b.kind && a.slug === b.slug && a.queuedAt === b.queuedAt && a.favorite === b.favorite;
}

/** The preferences as the settings screen sends them, fields in that order. */
function preferencesBody({ notifyPrefs: p }: OfflineShell): JsonRecord {
  return {
    push_enabled: p.push_enabled,
    event_alerts_enabled: p.event_alerts_enabled,
    marketing_enabled: p.marketing_enabled,
    recommendations_enabled: p.recommendations_enabled,
    quiet_hours_start: p.quiet_hours_start,
    quiet_hours_end: p.quiet_hours_end,
  };
}

const QUIET_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The account's preferences as the server keeps them, over the defaults: its
 * flags where they are flags, its quiet hours where they are "HH:MM" times.
 */
export function accountNotifyPrefs(data: unknown, defaults: NotifyPrefs): NotifyPrefs | null {
  if (!isRecord(data)) return null;
  const prefs: NotifyPrefs = { ...defaults };
  for (const key of ['push_enabled', 'event_alerts_enabled', 'marketing_enabled', 'recommendations_enabled'] as const) {
    const given = data[key];
    if (typeof given === 'boolean') prefs[key] = given;
  }
  for (const key of ['quiet_hours_start', 'quiet_hours_end'] as const) {
    const given = data[key];
    // The server may add seconds ("22:00:00"); the time fields take hours and minutes.
    if (typeof given === 'string' && QUIET_TIME.test(given.slice(0, 5))) prefs[key] = given.slice(0, 5);
  }
  return prefs;
}

/**
 * No answer came back: the app was offline, the connection dropped or the
 * request timed out. The change may not have reached the server, so it stays
 * queued; sending it again is harmless, since adding and removing a favourite
 * are idempotent.
 */
function unanswered(result: ApiResult): boolean {
  return result.status === 0;
}

export function createRemoteSync({ api, session, storage, isOnline }: RemoteSyncDeps): RemoteSync {
  // Senders run one at a time: two overlapping passes would otherwise both
  // load the same queue and send each change twice.
  let outbox: Promise<void> = Promise.resolve();
  function oneAtATime(job: () => Promise<void>): Promise<void> {
    const run = outbox.then(job);
    outbox = run.catch(() => undefined);
    return run;
  }

  const stillSession = (token: string): boolean => token !== '' && session.token() === token;

  async function sendFavorites(token: string): Promise<void> {
    if (!isOnline() || !stillSession(token) || !canSpendCredits(isOnline()).allowed) return;
    const queue = storage.load().pendingFavorites;
    if (queue.length === 0) return;

    const sent: PendingFavorite[] = [];
    for (const entry of queue) {
      if (!isOnline() || !stillSession(token)) break;
      if (typeof entry.slug === 'string') {
        const result =
          entry.kind === 'venue'
            ? await api.favoriteVenue(entry.slug, entry.favorite)
            : await api.favoriteEvent(entry.slug, entry.favorite);
        // Later changes wait behind it, so the server still gets them in the order made.
        if (unanswered(result)) break;
      }
      // A change the server answered, refused included, is done: a refusal is not retried.
      sent.push(entry);
    }

    if (sent.length === 0 || !stillSession(token)) return;
    // Reload: changes queued while we were sending stay in the queue.
    const rest = storage.load().pendingFavorites.filter((entry) => !sent.some((done) => sameEntry(done, entry)));
    storage.trySave({ pendingFavorites: rest });
  }

  async function sendSettings(token: string): Promise<void> {
    const shell = storage.load();
    const mark = shell.pendingSettings;
    if (!mark || !stillSession(token)) return;
    if (mark.token !== session.ownerOf(token)) {
      // Made under an earlier session: never sent for this one.
      storage.trySave({ pendingSettings: undefined });
      return;
    }
    if (!isOnline()) return;

    const consent = shell.analyticsConsent;
    const [prefs, analytics] = await Promise.all([
      mark.notify ? api.notificationPreferences(preferencesBody(shell)) : null,
      mark.analytics && typeof consent === 'boolean' ? api.analyticsConsent(consent) : null,
    ]);
    if (!stillSession(token)) return;

    // A part is done once the server has answered it; one that never got
    // there (offline, network failure, time-out) stays marked for next time.
    const reached = (result: ApiResult | null): boolean => result === null || result.status !== 0;
    const now = storage.load().pendingSettings;
    if (!now || now.token !== mark.token || now.markedAt !== mark.markedAt) return; // changed again meanwhile
    const notify = mark.notify && !reached(prefs);
    const analyticsLeft = mark.analytics && !reached(analytics);
    storage.trySave({ pendingSettings: notify || analyticsLeft ? { ...mark, notify, analytics: analyticsLeft } : undefined });
  }

  function flushPendingFavorites(): Promise<void> {
    const token = session.token() ?? '';
    return oneAtATime(() => sendFavorites(token));
  }

  async function syncRemote(): Promise<void> {
    if (!isOnline() || !session.isAuthenticated()) return;
    const token = session.token() ?? '';

    // A device without preferences of its own (a first sign-in here) takes the account's.
    const adoptPrefs = storage.load().ownNotifyPrefs !== true;
    const [me, wallet, favorites, prefs] = await Promise.all([
      api.me(),
      api.wallet(),
      api.favorites(),
      adoptPrefs ? api.notificationPreferences() : null,
    ]);
    // A write the storage refuses (quota) leaves that part as it was; the pass goes on.
    if (hasData(me) && stillSession(token)) {
      try {
        session.persist(token, me.data);
      } catch {
        // The stored profile stays; the next pass fetches it again.
      }
    }
    if (hasData(wallet) && stillSession(token)) storage.trySave({ wallet: wallet.data });
    if (hasData(favorites) && stillSession(token)) storage.trySave(favoriteLists(favorites.data));
    // Not over preferences saved on the settings screen while the read was on its way.
    if (prefs && hasData(prefs) && stillSession(token) && storage.load().ownNotifyPrefs !== true) {
      const adopted = accountNotifyPrefs(prefs.data, emptyShell().notifyPrefs);
      if (adopted) storage.trySave({ notifyPrefs: adopted, ownNotifyPrefs: true });
    }

    await oneAtATime(async () => {
      await sendFavorites(token);
      await sendSettings(token);
    });
  }

  return { syncRemote, flushPendingFavorites };
}
