// The offline shell: the app's only persisted state, one JSON record in web
// storage. Every reader sees the latest save, another tab's included: the
// stored text is read once per task (another tab's save reaches this one only
// between tasks) and again after every write of ours; it is parsed again only
// when it changed.
import { isRecord, type JsonRecord } from './utils/json';

export const STORAGE_KEY = 'zirk.offline.shell.v1';
export const DEVICE_ID_KEY = 'zirk.device.id';
export const ANONYMOUS_ID_KEY = 'zirk_anon';

export const DEFAULT_CITY = 'playa-del-carmen';
export const OFFLINE_SPEND_REASON = 'Les dépenses de crédits sont impossibles hors ligne (anti double dépense).';

export type { JsonRecord };

export interface NotifyPrefs {
  push_enabled: boolean;
  event_alerts_enabled: boolean;
  recommendations_enabled: boolean;
  marketing_enabled: boolean;
  quiet_hours_start?: string;
  quiet_hours_end?: string;
}

export type FavoriteKind = 'venue' | 'event';

export interface PendingFavorite {
  kind: FavoriteKind;
  slug: string;
  favorite: boolean;
  queuedAt: string;
}

/**
 * Settings a signed-in user saved while offline, still to be sent. `token` is
 * the session they were made under: they are sent only for that session.
 */
export interface PendingSettings {
  notify: boolean;
  analytics: boolean;
  token: string;
  markedAt: string;
}

export interface OfflineShell {
  token: string | null;
  user: unknown;
  favorites: JsonRecord[];
  favoriteVenues: JsonRecord[];
  favoriteEvents: JsonRecord[];
  recent: JsonRecord | unknown[];
  wallet: unknown;
  perkCode: string | null;
  notifyPrefs: NotifyPrefs;
  analyticsConsent: boolean | null;
  city: string;
  pendingFavorites: PendingFavorite[];
  updatedAt: string | null;
  /** Absent unless settings changed offline wait to be sent. */
  pendingSettings?: PendingSettings;
  /**
   * True once `notifyPrefs` are this device's own: saved on its settings
   * screen, or taken from the account at a sign-in. Until then they are the
   * defaults, and the account sync reads the member's copy from the server.
   */
  ownNotifyPrefs?: boolean;
}

export interface GuardResult {
  allowed: boolean;
  reason?: string;
}

function defaultNotifyPrefs(): NotifyPrefs {
  return { push_enabled: false, event_alerts_enabled: true, recommendations_enabled: false, marketing_enabled: false };
}

export function emptyShell(): OfflineShell {
  return {
    token: null,
    user: null,
    favorites: [],
    favoriteVenues: [],
    favoriteEvents: [],
    recent: [],
    wallet: null,
    perkCode: null,
    notifyPrefs: defaultNotifyPrefs(),
    analyticsConsent: null,
    city: DEFAULT_CITY,
    pendingFavorites: [],
    updatedAt: null,
  };
}

/** Always 24 characters: YYYY-MM-DDTHH:MM:SS.sssZ. */
export function utcStamp(): string {
  return new Date().toISOString();
}

// defineProperty, not assignment: a stored "__proto__" member stays a plain
// member instead of replacing the record's prototype.
function copyMembers(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, { value: source[key], writable: true, enumerable: true, configurable: true });
  }
}

function storage(): Storage {
  return globalThis.localStorage;
}

// The last stored text parsed, and what it parsed to: the parse is skipped while the text is the
// same. The parsed value is frozen, so no caller can change what the next reader gets.
let parsedText: string | null = null;
let parsedValue: unknown = null;

// The stored text as read in this task. Another tab's save is applied by the browser between tasks,
// never inside one, so reads in one task may share one `getItem` (a record of a megabyte costs one
// a millisecond or more on a phone). Forgotten at the task's first microtask checkpoint (earlier
// than its end, never later) and at every write of ours, before it is tried.
let taskText: string | null = null;
let taskTextKnown = false;
let forgetQueued = false;

function forgetTaskText(): void {
  taskTextKnown = false;
  taskText = null;
}

function keepForThisTask(text: string | null): void {
  taskText = text;
  taskTextKnown = true;
  if (forgetQueued) return;
  forgetQueued = true;
  queueMicrotask(() => {
    forgetQueued = false;
    forgetTaskText();
  });
}

function deepFreeze(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

function storedText(): string | null {
  if (taskTextKnown) return taskText;
  const text = storage().getItem(STORAGE_KEY);
  keepForThisTask(text);
  return text;
}

function readStored(): unknown {
  let text: string | null;
  try {
    text = storedText();
  } catch {
    return null;
  }
  if (!text) return null;
  if (text === parsedText) return parsedValue;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    value = null;
  }
  remember(text, value);
  return parsedValue;
}

function remember(text: string, value: unknown): void {
  parsedText = text;
  parsedValue = deepFreeze(value);
}

export function listOrEmpty<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function orNone<T>(value: unknown): T | null {
  return value === undefined || value === null ? null : (value as T);
}

// A damaged entry (not a record, no slug) would stop every later flush and queue write.
function isPendingFavorite(value: unknown): value is PendingFavorite {
  return (
    isRecord(value) &&
    (value.kind === 'venue' || value.kind === 'event') &&
    typeof value.slug === 'string' &&
    typeof value.favorite === 'boolean'
  );
}

function readPendingSettings(value: unknown): PendingSettings | undefined {
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return undefined;
  return {
    notify: value.notify === true,
    analytics: value.analytics === true,
    token: value.token,
    markedAt: typeof value.markedAt === 'string' ? value.markedAt : '',
  };
}

export function loadOfflineShell(): OfflineShell {
  const shell = emptyShell();
  const stored = readStored();
  if (!isRecord(stored)) return shell;

  const record = shell as unknown as Record<string, unknown>;
  copyMembers(record, stored);

  // A token that is not text cannot sign anyone in; it reads as signed out.
  shell.token = typeof stored.token === 'string' ? stored.token : null;
  shell.user = orNone<unknown>(stored.user);
  shell.wallet = orNone<unknown>(stored.wallet);
  shell.perkCode = orNone<string>(stored.perkCode);
  shell.analyticsConsent = orNone<boolean>(stored.analyticsConsent);
  shell.updatedAt = orNone<string>(stored.updatedAt);
  shell.favorites = listOrEmpty(stored.favorites);
  shell.favoriteVenues = listOrEmpty(stored.favoriteVenues);
  shell.favoriteEvents = listOrEmpty(stored.favoriteEvents);
  shell.pendingFavorites = listOrEmpty<unknown>(stored.pendingFavorites).filter(isPendingFavorite);
  shell.recent = typeof stored.recent === 'object' && stored.recent !== null ? (stored.recent as JsonRecord | unknown[]) : [];

  const prefs = defaultNotifyPrefs();
  if (isRecord(stored.notifyPrefs)) copyMembers(prefs as unknown as Record<string, unknown>, stored.notifyPrefs);
  shell.notifyPrefs = prefs;

  // Unknown city slugs pass through; only a blank value falls back.
  shell.city = typeof stored.city === 'string' && stored.city !== '' ? stored.city : DEFAULT_CITY;

  const mark = readPendingSettings(stored.pendingSettings);
  if (mark) shell.pendingSettings = mark;
  else delete shell.pendingSettings;
  if (stored.ownNotifyPrefs === true) shell.ownNotifyPrefs = true;
  else delete shell.ownNotifyPrefs;
  return shell;
}

/**
 * Merges `partial` into the stored record (whole members, no deeper merge),
 * stamps `updatedAt` and writes it. A storage refusal (quota) is thrown to the
 * caller and the stored record stays as it was.
 */
export function saveOfflineShell(partial: Partial<OfflineShell>): OfflineShell {
  const shell = loadOfflineShell();
  copyMembers(shell as unknown as Record<string, unknown>, partial);
  shell.updatedAt = utcStamp();
  const text = JSON.stringify(shell);
  // Forgotten first: a write the storage refuses leaves what is stored, which the next read reads.
  forgetTaskText();
  storage().setItem(STORAGE_KEY, text);
  // Written: the next read in this task gets this text without a `getItem`, and no read needs a
  // parse for it (a tap that loads a screen reads the record before its request). A copy of its
  // own, since the caller may change `shell`.
  keepForThisTask(text);
  remember(text, JSON.parse(text));
  return shell;
}

export function clearOfflineShell(): void {
  forgetTaskText();
  storage().removeItem(STORAGE_KEY);
}

export function queueFavorite(item: { kind: FavoriteKind; slug: string; favorite: boolean }): OfflineShell {
  const queue = loadOfflineShell().pendingFavorites.filter((entry) => !(entry.kind === item.kind && entry.slug === item.slug));
  queue.push({ kind: item.kind, slug: item.slug, favorite: item.favorite, queuedAt: utcStamp() });
  return saveOfflineShell({ pendingFavorites: queue });
}

/**
 * A change of the item that the server has just accepted directly (online)
 * supersedes one still queued from earlier: the older one must not be sent
 * after it. Answers false, writing nothing, when nothing was queued for it.
 */
export function forgetQueuedFavorite(item: { kind: FavoriteKind; slug: string }): boolean {
  const queue = loadOfflineShell().pendingFavorites;
  const rest = queue.filter((entry) => !(entry.kind === item.kind && entry.slug === item.slug));
  if (rest.length === queue.length) return false;
  saveOfflineShell({ pendingFavorites: rest });
  return true;
}

/**
 * Marks the stored notification preferences and/or analytics consent as
 * changed offline, so that the next sync pass of this same session sends
 * them. The settings screen calls it after storing the values; a guest's
 * settings stay local, so without a session nothing is marked. `owner` names
 * the session; by default the record's token, which inside the native shell
 * is empty: there `SessionManager.markSettingsChanged` passes it.
 */
export function markSettingsChangedOffline(
  changed: { notify?: boolean; analytics?: boolean },
  owner: string | null = loadOfflineShell().token,
): OfflineShell {
  const shell = loadOfflineShell();
  const token = owner;
  if (!token || (!changed.notify && !changed.analytics)) return shell;
  const earlier = shell.pendingSettings?.token === token ? shell.pendingSettings : undefined;
  return saveOfflineShell({
    pendingSettings: {
      notify: changed.notify === true || earlier?.notify === true,
      analytics: changed.analytics === true || earlier?.analytics === true,
      token,
      markedAt: utcStamp(),
    },
  });
}

export function canSpendCredits(online: boolean): GuardResult {
  return online ? { allowed: true } : { allowed: false, reason: OFFLINE_SPEND_REASON };
}
