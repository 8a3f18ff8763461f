// In a browser the session lives in the offline shell record only: signed in
// means a non-empty stored token, and nothing is kept in memory. Inside the
// native shell the token lives in secure storage instead: it is read once at
// start-up and kept in memory, and the record's token stays empty.
import { emptyShell, markSettingsChangedOffline, type OfflineShell } from '../offline';
import type { StorageService } from '../services/StorageService';
import { isRecord, type JsonRecord } from '../utils/json';
import type { SecureTokenStore } from './SecureTokenStore';

// Copies of server data that the next sync fetches again.
const SHED_CACHES: Partial<OfflineShell> = { recent: [], favorites: [], favoriteVenues: [], favoriteEvents: [], wallet: null };

export class SessionManager {
  // Inside the native shell: the token as read at start-up or as last stored.
  private held: string | null = null;
  // The token last handed to secure storage, and whether that write took.
  private handed: string | null = null;
  private handedWrite: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly storage: StorageService,
    private readonly secure?: SecureTokenStore,
  ) {}

  /** True inside a native shell that keeps the token in secure storage. */
  keepsTokenSecurely(): boolean {
    return this.secure !== undefined;
  }

  token(): string | null {
    return this.secure ? this.held : this.storage.load().token;
  }

  user(): JsonRecord | null {
    const user = this.storage.load().user;
    return isRecord(user) ? user : null;
  }

  isAuthenticated(): boolean {
    const token = this.token();
    return typeof token === 'string' && token !== '';
  }

  /**
   * Stores a session in one save. The perk code follows the user's own when
   * it has one, otherwise the stored one stays. Throws when the storage
   * refuses the write; the previous session then stays stored. Inside the
   * native shell the token is handed to secure storage (see `stored`).
   */
  persist(token: string, user?: unknown): void {
    const hasUser = user !== undefined && user !== null;
    const perk = hasUser && isRecord(user) ? user.perk_code : undefined;
    const session: Partial<OfflineShell> = { token: this.secure ? '' : token, user: hasUser ? user : null };
    if (perk !== undefined && perk !== null) session.perkCode = perk as string;
    const record = { ...this.leftoversOfAnotherSession(token), ...session };
    try {
      this.storage.save(record);
    } catch {
      // A record grown past the storage's quota (a huge cached feed) must not
      // keep anyone from signing in: the caches go, the sync fetches them again.
      this.storage.save({ ...record, ...SHED_CACHES });
    }
    if (this.secure) this.holdSecurely(this.secure, token);
  }

  /**
   * Completes once the current token is in secure storage: false when the
   * storage refused it. Always true in a browser, where `persist` is the write.
   */
  stored(): Promise<boolean> {
    return this.secure ? this.handedWrite : Promise.resolve(true);
  }

  /**
   * Names the session in marks kept in web storage (settings changed
   * offline): the token itself in a browser, where the record holds it
   * anyway; inside the native shell a digest, so that the secret stays out.
   */
  ownerOf(token: string): string {
    return this.secure ? digest(token) : token;
  }

  /** Marks settings changed offline, to be sent by this session's next sync. */
  markSettingsChanged(changed: { notify?: boolean; analytics?: boolean }): OfflineShell {
    const token = this.token();
    return markSettingsChangedOffline(changed, token ? this.ownerOf(token) : null);
  }

  // Signing in over another stored session (no sign-out between) must not
  // hand the earlier account's caches, perk code or queued changes to the new
  // one: they are reset in the same write, as a sign-out would have done.
  private leftoversOfAnotherSession(token: string): Partial<OfflineShell> {
    const stored = this.token();
    if (!stored || stored === token) return {};
    const reset: Partial<OfflineShell> = emptyShell();
    delete reset.updatedAt;
    reset.pendingSettings = undefined;
    // The defaults stand again, so the new account's own preferences are read from the server.
    reset.ownNotifyPrefs = undefined;
    return reset;
  }

  private holdSecurely(secure: SecureTokenStore, token: string): void {
    // The earlier account's token goes first; the queue keeps this order.
    if (this.held && this.held !== token) this.forget(secure);
    if (token === '') return;
    this.held = token;
    if (this.handed === token) return;
    this.handed = token;
    this.handedWrite = secure.write(token).then((ok) => {
      // A refused write is tried again by the next persist of this token (the sync's).
      if (!ok && this.handed === token) this.handed = null;
      return ok;
    });
  }

  private forget(secure: SecureTokenStore): void {
    this.held = null;
    this.handed = null;
    this.handedWrite = Promise.resolve(false);
    void secure.remove();
  }

  clear(): void {
    if (this.secure) this.forget(this.secure);
    this.storage.clear();
  }

  /**
   * Inside the native shell, once at start-up and before anything asks for
   * the session: takes the token from secure storage into memory. Never
   * rejects; whatever cannot be read is a sign-out, never a fall-back to web
   * storage.
   */
  async restore(): Promise<void> {
    const secure = this.secure;
    if (!secure) return;
    try {
      await this.restoreFrom(secure);
    } catch {
      // Web storage refused even the sign-out: start signed out all the same.
      this.held = null;
      this.handed = null;
    }
  }

  private async restoreFrom(secure: SecureTokenStore): Promise<void> {
    // null: no session was stored by this install; "": it is in secure
    // storage; any other text: an older install kept it in the record.
    const inRecord = this.storage.load().token;

    // A sign-out whose removal failed: what secure storage still holds
    // belongs to an ended session and is never read.
    if (secure.removalPending() && !(await secure.remove())) {
      if (inRecord !== null) this.dropRecord();
      return;
    }

    if (inRecord) {
      await this.moveFromRecord(secure, inRecord);
      return;
    }

    let found: string | null;
    try {
      found = await secure.read();
    } catch {
      // A locked device or a storage error: no session, and no account data
      // without one. A guest's record holds none and stays as it is.
      if (inRecord === '') this.clear();
      else void secure.remove();
      return;
    }
    if (inRecord === null) {
      // Secure storage can outlive an uninstall: a token this install never
      // stored is an earlier one's, and signs nobody in.
      if (found) void secure.remove();
    } else if (found) {
      this.held = found;
      this.handed = found;
    } else {
      // The token never reached secure storage: its account data goes too.
      this.dropRecord();
    }
  }

  // Updating an install that kept the token in the record signs nobody out.
  private async moveFromRecord(secure: SecureTokenStore, token: string): Promise<void> {
    this.held = token;
    this.handed = token;
    this.handedWrite = secure.write(token);
    if (!(await this.handedWrite)) {
      // Left where it was; the next start tries the move again.
      this.handed = null;
      return;
    }
    try {
      this.storage.save({ token: '' });
    } catch {
      // The record keeps its copy until a later save; the next start moves it again.
    }
  }

  private dropRecord(): void {
    try {
      this.storage.clear();
    } catch {
      // Web storage refused even this; nothing is signed in either way.
    }
  }
}

// 64 bits of a non-cryptographic hash: enough to tell two sessions of one
// device apart, and nothing that leads back to the token.
function digest(text: string): string {
  let a = 0x9e3779b9;
  let b = 0x85ebca6b;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 2654435761);
    b = Math.imul(b ^ code, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `s-${hex(b)}${hex(a)}`;
}
