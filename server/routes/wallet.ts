// The wallet: live allocations with their expiry, and the ledger in pages.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { walletRoutes as routes } from '../../contract/wallet';
import type { Deps } from '../deps';
import { notFound, ok } from '../http';
import { signedIn } from '../plugins/account';

const ACCOUNT = { account: 'required' } as const;

export function walletRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/v1/wallet', { schema: routes.wallet, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    const now = deps.now();
    // Uses the same instant as the read below, so both calls judge the account at one moment; a
    // second deps.now() could fall on the other side of an expiry.
    db.wallet.expire(accountId, now);
    // available_credits is summed from this same list, so total and list agree: remaining 3 and 5
    // give 8, and an empty list gives 0.
    const allocations = db.wallet.allocations(accountId, now);
    const account = db.accounts.byId(accountId);
    if (!account) throw notFound('Compte introuvable.');
    return ok(reply, {
      wallet: {
        available_credits: allocations.reduce((sum, a) => sum + a.remaining, 0),
        allocations,
      },
      perk_code: account.perk_code,
    });
  });

  r.get('/api/v1/wallet/history', { schema: routes.history, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    db.wallet.expire(accountId, deps.now());
    // A missing before_id and an explicit 0 both reach the ledger as null, while 120 is passed on
    // as 120.
    const beforeId = req.query.before_id ?? 0;
    return ok(reply, db.wallet.ledger(accountId, req.query.limit ?? 50, beforeId === 0 ? null : beforeId));
  });
}
