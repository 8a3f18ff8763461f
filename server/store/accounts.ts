// Accounts and sessions: members, their bearer sessions (kept as token hashes) and the password-reset
// links of the outbox.
import { bestEffort, type Connection } from './connection';

/**
 * A row as SELECT * returns it, password hash included, so answers should pick fields rather than
 * send it whole. At run time it also holds the two acceptance times that create() writes, which
 * this type leaves out.
 */
export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string | null;
  language: string;
  perk_code: string;
  referral_code: string;
  /**
   * The insert behind create() sets neither this nor referral_attached_at.
   */
  referred_by: number | null;
  referral_attached_at: string | null;
  created_at: string;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  firstName: string | null;
  language: string;
  perkCode: string;
  referralCode: string;
  /**
   * Written to three columns: creation, acceptance of the terms and acceptance of the privacy
   * policy.
   */
  now: string;
}

export interface NewSession {
  accountId: number;
  tokenHash: string;
  deviceName: string | null;
  deviceId: string | null;
  /**
   * Counts as the last use until the session is first touched. It is compared as text, so it must
   * have the toISOString format.
   */
  createdAt: string;
}

/**
 * Shared by the statements that add, find and cancel reset links, so other kinds of outbox rows
 * are never matched by them.
 */
const RESET = 'password_reset';

export class Accounts {
  private readonly q;

  constructor(c: Connection) {
    this.q = {
      byEmail: c.prepare<{ email: string }, AccountRow>('SELECT * FROM accounts WHERE email = @email'),
      byId: c.prepare<{ id: number }, AccountRow>('SELECT * FROM accounts WHERE id = @id'),
      byReferralCode: c.prepare<{ code: string }, AccountRow>('SELECT * FROM accounts WHERE referral_code = @code'),
      codeTaken: c.prepare<{ code: string }, { taken: number }>(
        'SELECT 1 AS taken FROM accounts WHERE perk_code = @code OR referral_code = @code',
      ),
      create: c.prepare<NewAccount, { id: number }>(`INSERT INTO accounts (email, password_hash, first_name, language,
          perk_code, referral_code, terms_accepted_at, privacy_accepted_at, created_at)
        VALUES (@email, @passwordHash, @firstName, @language, @perkCode, @referralCode, @now, @now, @now) RETURNING id`),
      setPassword: c.prepare<{ accountId: number; passwordHash: string }>(
        'UPDATE accounts SET password_hash = @passwordHash WHERE id = @accountId',
      ),
      createSession: c.prepare<NewSession>(`INSERT INTO sessions (account_id, token_hash, device_name, device_id, created_at)
        VALUES (@accountId, @tokenHash, @deviceName, @deviceId, @createdAt)`),
      session: c.prepare<{ tokenHash: string }, { session_id: number; account_id: number; last_used: string }>(
        `SELECT id AS session_id, account_id, COALESCE(last_used_at, created_at) AS last_used
        FROM sessions WHERE token_hash = @tokenHash AND revoked_at IS NULL`,
      ),
      touchSession: c.prepare<{ sessionId: number; now: string; before: string }>(
        'UPDATE sessions SET last_used_at = @now WHERE id = @sessionId AND COALESCE(last_used_at, created_at) < @before',
      ),
      revokeSession: c.prepare<{ tokenHash: string; now: string }>(
        'UPDATE sessions SET revoked_at = @now WHERE token_hash = @tokenHash AND revoked_at IS NULL',
      ),
      revokeAllSessions: c.prepare<{ accountId: number; now: string }>(
        'UPDATE sessions SET revoked_at = @now WHERE account_id = @accountId AND revoked_at IS NULL',
      ),
      addReset: c.prepare<{ accountId: number; email: string; tokenHash: string; now: string; expiresAt: string }>(
        `INSERT INTO outbox (account_id, kind, recipient, token_hash, created_at, expires_at)
        VALUES (@accountId, '${RESET}', @email, @tokenHash, @now, @expiresAt)`,
      ),
      liveReset: c.prepare<{ tokenHash: string; now: string }, { id: number; account_id: number }>(
        `SELECT id, account_id FROM outbox WHERE token_hash = @tokenHash AND kind = '${RESET}' AND used_at IS NULL
        AND expires_at > @now`,
      ),
      cancelResets: c.prepare<{ accountId: number; now: string }>(
        `UPDATE outbox SET used_at = @now WHERE account_id = @accountId AND kind = '${RESET}' AND used_at IS NULL`,
      ),
    };
  }

  /**
   * The address is looked up as given, with no trimming or change of case here; callers must
   * prepare it the same way as for create().
   */
  byEmail(email: string): AccountRow | undefined {
    return this.q.byEmail.get({ email });
  }

  byId(id: number): AccountRow | undefined {
    return this.q.byId.get({ id });
  }

  byReferralCode(code: string): AccountRow | undefined {
    return this.q.byReferralCode.get({ code });
  }

  /** Whether a perk or referral code already belongs to an account. */
  codeTaken(code: string): boolean {
    // Both columns are checked, so a new code of one kind cannot repeat a code of the other.
    return this.q.codeTaken.get({ code }) !== undefined;
  }

  /** The id of the new account. */
  create(account: NewAccount): number {
    // get rather than run, because RETURNING makes the insert answer with a row.
    const row = this.q.create.get(account);
    if (!row) throw new Error('account insert returned no id');
    return row.id;
  }

  setPassword(change: { accountId: number; passwordHash: string }): void {
    // Changes the hash alone. Open sessions and pending reset links go on working until
    // revokeAllSessions and cancelResetLinks are called.
    this.q.setPassword.run(change);
  }

  createSession(session: NewSession): void {
    this.q.createSession.run(session);
  }

  /** The account of a live session, or null when none or unused for idleDays; marks the session used. */
  sessionAccount(tokenHash: string, now: Date, idleDays: number): number | null {
    const row = this.q.session.get({ tokenHash });
    // ISO times in UTC have a fixed width, so comparing them as text compares the instants. With
    // idleDays 90, a last use exactly 90 days ago is already refused.
    if (!row || row.last_used <= new Date(now.getTime() - idleDays * 86_400_000).toISOString()) return null;
    // At most one write an hour per session, so reads stay reads (an UPDATE takes the write lock even
    // when it changes nothing).
    const before = new Date(now.getTime() - 3_600_000).toISOString();
    // A last use 61 minutes ago is updated, one 59 minutes ago is not, so the stored time can lag
    // by up to an hour. The UPDATE tests the limit again, so it changes nothing if another request
    // touched the session since the read.
    if (row.last_used < before)
      bestEffort(() => this.q.touchSession.run({ sessionId: row.session_id, now: now.toISOString(), before }));
    return row.account_id;
  }

  revokeSession(tokenHash: string, now: Date): void {
    // The row is kept and marked. A second call matches nothing, so the first revocation time
    // stands.
    this.q.revokeSession.run({ tokenHash, now: now.toISOString() });
  }

  revokeAllSessions(accountId: number, now: Date): void {
    // Includes the session that made the request; a caller who should stay signed in needs a new
    // one created afterwards.
    this.q.revokeAllSessions.run({ accountId, now: now.toISOString() });
  }

  /** Stores a reset link's token hash; the account's earlier links stop working. Call inside a transaction. */
  addResetLink(link: { accountId: number; email: string; tokenHash: string; now: string; expiresAt: string }): void {
    // Must run before the insert: it marks every unused link of the account, and in the other
    // order would cancel the new one as well.
    this.q.cancelResets.run({ accountId: link.accountId, now: link.now });
    this.q.addReset.run(link);
  }

  /** The unused, unexpired reset link of a token hash. */
  liveResetLink(tokenHash: string, now: Date): { id: number; account_id: number } | undefined {
    // The expiry must be later than now, so a link expiring at this very instant is refused.
    // Reading does not use the link up; cancelResetLinks does.
    return this.q.liveReset.get({ tokenHash, now: now.toISOString() });
  }

  /** Every reset link of the account stops working. */
  cancelResetLinks(accountId: number, now: Date): void {
    this.q.cancelResets.run({ accountId, now: now.toISOString() });
  }
}
