// Referrals: the caller's code and counters, attaching a friend's code once, claiming rewards.
import type { FastifyInstance } from 'fastify';
import type { AccountRow } from '../db';
import type { Deps } from '../deps';
import { ApiError, bodyRecord, deviceIdHeader, invalid, normalDeviceId, ok, readText } from '../http';
import { requireAccount } from '../security';
import { addDaysIso } from '../time';

export const REFERRAL_CREDITS = 5;
// At most this many invites of one member earn credits (the "plafonds anti-abus").
export const REFERRAL_REWARD_CAP = 10;
const REFERRAL_DAYS = 90;

/**
 * Links an account to the owner of a code. An invite counts for a reward only from a device the server
 * knew before it (a session or a push registration made earlier): the caller's X-Zirk-Device-Id when
 * known, and the devices of the account's sessions and registrations. None of them, nor a fingerprint
 * the client sends, may be one of the member's own or have already earned a reward; ids are compared
 * once normalised (case, spaces, compatibility forms), and a fingerprint can only take a reward away,
 * never earn one. Only below the cap. Call inside a transaction.
 */
export function attachReferralCode(
  deps: Pick<Deps, 'db' | 'now'>, accountId: number, rawCode: string, requestDevice: string | null,
  claimedFingerprint: string | null = null,
): void {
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
  const now = deps.now();
  const counts = db.q.referralCounts.get(owner.id) as { rewarded: number };
  const devicesOf = (id: number) => [...new Set(
    (db.q.accountDeviceIds.all(id, id) as Array<{ device_id: string }>).map((d) => normalDeviceId(d.device_id)),
  )].filter(Boolean);
  const ownerDevices = devicesOf(owner.id);
  const asked = requestDevice === null ? null : normalDeviceId(requestDevice);
  const known = asked !== null && db.q.deviceKnown.get({ id: asked, at: now.toISOString() }) !== undefined;
  const seen = [...new Set([...(known && asked ? [asked] : []), ...devicesOf(accountId)])];
  const fingerprint = claimedFingerprint === null ? '' : normalDeviceId(claimedFingerprint);
  const checked = [...new Set([...seen, ...(asked ? [asked] : []), ...(fingerprint ? [fingerprint] : [])])];
  const suspicious = checked.some((d) => ownerDevices.includes(d) || db.q.fingerprintUsed.get(owner.id, d) !== undefined
    || db.q.deviceRewarded.get(d) !== undefined);
  const device = seen[0] ?? null;
  const rewarded = device !== null && !suspicious && counts.rewarded < REFERRAL_REWARD_CAP;
  db.q.attachReferral.run(owner.id, device ?? asked, now.toISOString(), rewarded ? 1 : 0, accountId);
  if (rewarded) {
    db.credit(accountId, REFERRAL_CREDITS, 'referral_welcome', `Parrainage : code ${owner.referral_code}`,
      addDaysIso(now, REFERRAL_DAYS), now);
  }
}

export function referralRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get('/api/v1/referrals', (req, reply) => {
    const me = db.accountById(requireAccount(deps, req)) as AccountRow;
    const counts = db.q.referralCounts.get(me.id) as { invited: number; rewarded: number; claimable: number };
    return ok(reply, {
      code: me.referral_code,
      url: `${deps.publicOrigin()}/referrals/join/${encodeURIComponent(me.referral_code)}`,
      invited: counts.invited,
      rewarded: counts.rewarded,
      claimable_credits: counts.claimable * REFERRAL_CREDITS,
      attached: me.referred_by !== null,
    });
  });

  app.post('/api/v1/referrals/attach', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const body = bodyRecord(req);
    const code = readText(body, 'code', { label: 'code', max: 40 });
    const fingerprint = readText(body, 'device_fingerprint', { label: 'empreinte de l’appareil', max: 200, optional: true });
    db.tx(() => attachReferralCode(deps, accountId, code, deviceIdHeader(req), fingerprint || null));
    return ok(reply, { attached: true, message: 'Code attaché.' });
  });

  app.post('/api/v1/referrals/claim', (req, reply) => {
    const accountId = requireAccount(deps, req);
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
