// The session token in the native shell's secure storage (Keychain,
// Keystore) instead of web storage, which device backups and rooted phones
// can read. Calls run strictly one after another, so a sign-out's remove can
// never land after the next sign-in's write.
import type { SecureStoragePlugin } from '../platform/native';
import { isRecord } from '../utils/json';

/** The secure-storage key of the session token. */
export const SECURE_TOKEN_KEY = 'zirk.session.token';
/**
 * Web-storage flag, set while a removal of the token is not confirmed: the
 * next start removes the token again before it reads anything. Not a secret.
 */
export const TOKEN_REMOVAL_KEY = 'zirk.session.token.removal';

export class SecureTokenStore {
  private tail: Promise<unknown> = Promise.resolve();
  // Numbers the queued calls: only the latest may settle the removal flag.
  private queued = 0;

  constructor(private readonly plugin: SecureStoragePlugin) {}

  /** The stored token, or null when none is stored. Rejects when the storage cannot be read. */
  read(): Promise<string | null> {
    return this.enqueue(async () => {
      const answer: unknown = await this.plugin.get(SECURE_TOKEN_KEY);
      // An answer of the wrong shape says nothing about what is stored: a failed read.
      if (!isRecord(answer)) throw new Error('unreadable secure storage answer');
      return typeof answer.value === 'string' && answer.value !== '' ? answer.value : null;
    });
  }

  /** Stores `token`; true once the storage has it. */
  write(token: string): Promise<boolean> {
    const job = ++this.queued;
    return this.settled(
      this.enqueue(() => this.plugin.set(SECURE_TOKEN_KEY, token)),
      // A confirmed write replaces whatever a failed removal left behind.
      () => this.confirmed(job),
    );
  }

  /** Removes the token; true once removed. Until then the removal flag stays set. */
  remove(): Promise<boolean> {
    const job = ++this.queued;
    setFlag(true);
    return this.settled(
      this.enqueue(() => this.plugin.remove(SECURE_TOKEN_KEY)),
      () => this.confirmed(job),
    );
  }

  /** A removal asked for earlier (also by an earlier run) that was never confirmed. */
  removalPending(): boolean {
    try {
      return globalThis.localStorage.getItem(TOKEN_REMOVAL_KEY) !== null;
    } catch {
      return false;
    }
  }

  private confirmed(job: number): void {
    if (job === this.queued) setFlag(false);
  }

  private enqueue<T>(call: () => Promise<T>): Promise<T> {
    // A plugin that throws instead of rejecting still fails only its own call.
    const run = this.tail.then(call);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async settled(run: Promise<void>, onDone: () => void): Promise<boolean> {
    try {
      await run;
    } catch {
      return false;
    }
    onDone();
    return true;
  }
}

function setFlag(pending: boolean): void {
  try {
    if (pending) globalThis.localStorage.setItem(TOKEN_REMOVAL_KEY, '1');
    else globalThis.localStorage.removeItem(TOKEN_REMOVAL_KEY);
  } catch {
    // Web storage refused: the removal itself is still queued.
  }
}
