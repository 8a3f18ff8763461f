// The wallet: live allocations with their expiry, and the ledger in pages.
import type { FastifyInstance } from 'fastify';
import type { AccountRow } from '../db';
import type { Deps } from '../deps';
import { ok, queryInt } from '../http';
import { requireAccount } from '../security';

/**
 * Answers with the caller's credits and ledger pages. Both handlers identify the account first,
 * then expire its credits, and only then read, so the figures reflect that expiry.
 */
export function walletRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get('/api/v1/wallet', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const now = deps.now();
    db.expireCredits(accountId, now);
    const allocations = db.allocations(accountId, now);
    const account = db.accountById(accountId) as AccountRow;
    // The balance is summed from the listed allocations, so the two agree: 3 and 5 remaining give
    // 8, and an empty list gives 0.
    return ok(reply, {
      wallet: {
        available_credits: allocations.reduce((sum, a) => sum + a.remaining, 0),
        allocations,
      },
      perk_code: account.perk_code,
    });
  });

  app.get('/api/v1/wallet/history', (req, reply) => {
    const accountId = requireAccount(deps, req);
    db.expireCredits(accountId, deps.now());
    const limit = queryInt(req.query, 'limit', 'limite', 1, 100) ?? 50;
    const beforeId = queryInt(req.query, 'before_id', 'avant', 0, Number.MAX_SAFE_INTEGER);
    // A before_id of 0 is passed as null, meaning no bound.
    return ok(reply, db.ledger(accountId, limit, beforeId === 0 ? null : beforeId));
  });
}
