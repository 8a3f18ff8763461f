// The session lives in the offline shell record only: signed in means a
// non-empty stored token. Nothing is kept in memory.
import { emptyShell, type OfflineShell } from '../offline';
import type { StorageService } from '../services/StorageService';
import { isRecord, type JsonRecord } from '../utils/json';

export class SessionManager {
  constructor(private readonly storage: StorageService) {}

  token(): string | null {
    return this.storage.load().token;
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
   * refuses the write; the previous session then stays stored.
   */
  persist(token: string, user?: unknown): void {
    const hasUser = user !== undefined && user !== null;
    const perk = hasUser && isRecord(user) ? user.perk_code : undefined;
    const session: Partial<OfflineShell> = { token, user: hasUser ? user : null };
    if (perk !== undefined && perk !== null) session.perkCode = perk as string;
    this.storage.save({ ...this.leftoversOfAnotherSession(token), ...session });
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
    return reset;
  }

  clear(): void {
    this.storage.clear();
  }
}
