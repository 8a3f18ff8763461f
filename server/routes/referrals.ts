// Referrals: the caller's code and counters, attaching a friend's code once, claiming rewards.
import type { FastifyInstance } from 'fastify';
import type { AccountRow } from '../db';
import type { Deps } from '../deps';
import { ApiError, bodyRecord, deviceIdHeader, invalid, ok, readText, requestOrigin } from '../http';
import { requireAccount } from '../security';
import { addDaysIso } from '../time';

export const REFERRAL_CREDITS = 5;
// At most this many invites of one member earn credits (the "plafonds anti-abus").
export const REFERRAL_REWARD_CAP = 10;
const REFERRAL_DAYS = 90;

/**
 * Links an account to the owner of a code. An invite counts for a reward unless the cap is reached
 * or the same device already served another invite of that member, or is one of the member's own.
 * Call inside a transaction.
 */
export function attachReferralCode(deps: Deps, accountId: number, rawCode: string, fingerprint: string | null): void {
  const { db } = deps;
  const code = rawCode.trim().toUpperCase();
  if (code === '') throw invalid('Saisissez un code de parrainage.', 'referral_missing');
  const me = db.accountById(accountId) as AccountRow;
  const owner = db.accountByReferralCode(code);
  if (!owner) throw invalid('Code de parrainage inconnu.', 'referral_unknown');
  if (owner.id === accountId) throw invalid('Vous ne pouvez pas utiliser votre propre code.', 'referral_own');
  if (me.referred_by !== null) {
    throw new ApiError(409, 'referral_already', 'Un code de parrainage est déjà attaché à ce compte.');
  }
  const counts = db.q.referralCounts.get(owner.id) as { rewarded: number };
  const ownDevices = (db.q.accountDeviceIds.all(owner.id) as Array<{ device_id: string }>).map((d) => d.device_id);
  const suspicious = fingerprint !== null && (ownDevices.includes(fingerprint) || db.q.fingerprintUsed.get(owner.id, fingerprint) !== undefined);
  const rewarded = !suspicious && counts.rewarded < REFERRAL_REWARD_CAP;
  const now = deps.now();
  db.q.attachReferral.run(owner.id, fingerprint, now.toISOString(), rewarded ? 1 : 0, accountId);
  if (rewarded) {
    db.credit(accountId, REFERRAL_CREDITS, 'referral_welcome', `Parrainage : code ${owner.referral_code}`,
      addDaysIso(now, REFERRAL_DAYS), now);
  }
}

export function referralRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get('/api/v1/referrals', (req, reply) => {
    const me = db.accountById(requireAccount(db, req)) as AccountRow;
    const counts = db.q.referralCounts.get(me.id) as { invited: number; rewarded: number; claimable: number };
    return ok(reply, {
      code: me.referral_code,
      url: `${requestOrigin(req)}/referrals/join/${encodeURIComponent(me.referral_code)}`,
      invited: counts.invited,
      rewarded: counts.rewarded,
      claimable_credits: counts.claimable * REFERRAL_CREDITS,
      attached: me.referred_by !== null,
    });
  });

  app.post('/api/v1/referrals/attach', (req, reply) => {
    const accountId = requireAccount(db, req);
    const body = bodyRecord(req);
    const code = readText(body, 'code', { label: 'code', max: 40 });
    const fingerprint =
      readText(body, 'device_fingerprint', { label: 'empreinte de l’appareil', max: 200, optional: true }) ||
      deviceIdHeader(req);
    db.tx(() => attachReferralCode(deps, accountId, code, fingerprint));
    return ok(reply, { attached: true, message: 'Code attaché.' });
  });

  app.post('/api/v1/referrals/claim', (req, reply) => {
    const accountId = requireAccount(db, req);
    bodyRecord(req, { optional: true });
    const now = deps.now();
    const credited = db.tx(() => {
      const invites = db.q.claimableInvites.all(accountId) as Array<{ id: number }>;
      let count = 0;
      for (const invite of invites) count += db.q.markClaimed.run(now.toISOString(), invite.id).changes;
      if (count === 0) return 0;
      const amount = count * REFERRAL_CREDITS;
      db.credit(accountId, amount, 'referral_reward', `Parrainage : ${count} invitation(s) récompensée(s)`,
        addDaysIso(now, REFERRAL_DAYS), now);
      return amount;
    });
    if (credited === 0) {
      throw new ApiError(409, 'nothing_to_claim', 'Aucune récompense à réclamer pour le moment.');
    }
    return ok(reply, { credited, available_credits: db.balance(accountId, now) });
  });
}
