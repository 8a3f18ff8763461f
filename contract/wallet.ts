// The wallet: live allocations with their expiry, and the ledger in pages.
import { Data, FAILURES, Nullable, QueryInt, Type, type Static } from './fields';

/**
 * amount and remaining are separate, so a partly used allocation keeps its starting size.
 * expires_at can be null and needs a check before it is read as a date.
 */
export const Allocation = Type.Object({
  id: Type.Integer(),
  source: Type.String(),
  amount: Type.Integer(),
  remaining: Type.Integer(),
  expires_at: Nullable('string'),
  created_at: Type.String(),
});

export const WalletAnswer = Type.Object({
  wallet: Type.Object({ available_credits: Type.Integer(), allocations: Type.Array(Allocation) }),
  perk_code: Type.String(),
});
export type WalletAnswer = Static<typeof WalletAnswer>;

/**
 * amount has no minimum, so the schema allows negative entries. id doubles as the cursor for
 * before_id.
 */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  transaction_type: Type.String(),
  reason: Type.String(),
  balance_after: Type.Integer(),
  created_at: Type.String(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/**
 * Pages follow ids rather than page numbers: after a page ending at entry 42, before_id=42 asks
 * for the older ones. The answer is a bare list with no total.
 */
export const walletRoutes = {
  wallet: { response: { 200: Data(WalletAnswer), ...FAILURES } },
  history: {
    querystring: Type.Object({
      limit: QueryInt('limite', 1, 100),
      before_id: QueryInt('avant', 0, Number.MAX_SAFE_INTEGER), // 0 or left out: from the newest
    }),
    response: { 200: Data(Type.Array(LedgerEntry)), ...FAILURES },
  },
};
