// The wallet: credit allocations with their expiry and the ledger that adds up to the balance. The
// balance never goes below zero: a debit takes from the allocations that expire first, or nothing.
import type { Connection } from './connection';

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

interface LedgerLine {
  accountId: number;
  amount: number;
  type: string;
  reason: string;
  balanceAfter: number;
  itineraryId: number | null;
  at: string;
}

export class Wallet {
  private readonly q;

  constructor(private readonly c: Connection) {
    this.q = {
      addAllocation: c.prepare<{ accountId: number; source: string; amount: number; expiresAt: string | null; at: string }>(
        `INSERT INTO credit_allocations (account_id, source, amount, remaining, expires_at, created_at)
        VALUES (@accountId, @source, @amount, @amount, @expiresAt, @at)`,
      ),
      live: c.prepare<{ accountId: number; now: string }, AllocationRow>(`SELECT id, source, amount, remaining, expires_at,
          created_at FROM credit_allocations
        WHERE account_id = @accountId AND remaining > 0 AND (expires_at IS NULL OR expires_at > @now)
        ORDER BY expires_at IS NULL, expires_at, id`),
      lapsed: c.prepare<{ accountId: number; now: string }, { id: number; remaining: number }>(`SELECT id, remaining
        FROM credit_allocations
        WHERE account_id = @accountId AND remaining > 0 AND expires_at IS NOT NULL AND expires_at <= @now
        ORDER BY expires_at, id`),
      close: c.prepare<{ id: number; remaining: number }>(
        'UPDATE credit_allocations SET remaining = 0 WHERE id = @id AND remaining = @remaining',
      ),
      take: c.prepare<{
        id: number;
        accountId: number;
        take: number;
      }>(`UPDATE credit_allocations SET remaining = remaining - @take
        WHERE id = @id AND account_id = @accountId AND remaining >= @take`),
      addLine: c.prepare<LedgerLine>(`INSERT INTO ledger (account_id, amount, transaction_type, reason, balance_after,
          itinerary_id, created_at) VALUES (@accountId, @amount, @type, @reason, @balanceAfter, @itineraryId, @at)`),
      page: c.prepare<{ accountId: number; limit: number; beforeId: number | null }, LedgerRow>(`SELECT id, amount,
          transaction_type, reason, balance_after, created_at FROM ledger
        WHERE account_id = @accountId AND (@beforeId IS NULL OR id < @beforeId) ORDER BY id DESC LIMIT @limit`),
    };
  }

  /** The allocations with credits left and not expired, the soonest to expire first. */
  allocations(accountId: number, now: Date): AllocationRow[] {
    return this.q.live.all({ accountId, now: now.toISOString() });
  }

  balance(accountId: number, now: Date): number {
    return this.allocations(accountId, now).reduce((sum, a) => sum + a.remaining, 0);
  }

  /**
   * Closes the allocations whose expiry has passed with credits left, one ledger line each, so that
   * the history keeps adding up to the balance. Runs before the wallet and its history are read.
   */
  expire(accountId: number, now: Date): void {
    this.c.tx(() => {
      const at = now.toISOString();
      for (const a of this.q.lapsed.all({ accountId, now: at })) {
        if (this.q.close.run({ id: a.id, remaining: a.remaining }).changes !== 1) continue;
        this.q.addLine.run({
          accountId,
          amount: -a.remaining,
          type: 'expiry',
          reason: 'Crédits expirés',
          balanceAfter: this.balance(accountId, now),
          itineraryId: null,
          at,
        });
      }
    });
  }

  /** Adds credits as one allocation and one ledger line. Call inside a transaction. */
  credit(accountId: number, amount: number, type: string, reason: string, expiresAt: string | null, now: Date): void {
    const at = now.toISOString();
    this.q.addAllocation.run({ accountId, source: type, amount, expiresAt, at });
    this.q.addLine.run({ accountId, amount, type, reason, balanceAfter: this.balance(accountId, now), itineraryId: null, at });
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
      if (this.q.take.run({ id: a.id, accountId, take }).changes !== 1) throw new Error('allocation changed during debit');
      left -= take;
    }
    this.q.addLine.run({
      accountId,
      amount: -amount,
      type,
      reason,
      balanceAfter: available - amount,
      itineraryId,
      at: now.toISOString(),
    });
    return true;
  }

  /** A page of the ledger, newest first, before a line's id (from the newest when null). */
  ledger(accountId: number, limit: number, beforeId: number | null): LedgerRow[] {
    return this.q.page.all({ accountId, limit, beforeId });
  }
}
