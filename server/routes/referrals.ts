// Referrals: the caller's code and counters, attaching a friend's code once, claiming rewards.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { referralRoutes as routes } from '../../contract/referrals';
import type { Deps } from '../deps';
import { ApiError, deviceIdHeader, invalid, normalDeviceId, notFound, ok } from '../http';
import { signedIn } from '../plugins/account';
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
  deps: Pick<Deps, 'db' | 'now'>,
  accountId: number,
  rawCode: string,
  requestDevice: string | null,
  claimedFingerprint: string | null = null,
): void {
  const { db } = deps;
  const code = rawCode.trim().toUpperCase();
  if (code === '') throw invalid('Saisissez un code de parrainage.', 'referral_missing');
  const me = db.accounts.byId(accountId);
  if (!me) throw notFound('Compte introuvable.');
  const owner = db.accounts.byReferralCode(code);
  if (!owner) throw invalid('Code de parrainage inconnu.', 'referral_unknown');
  if (owner.id === accountId) throw invalid('Vous ne pouvez pas utiliser votre propre code.', 'referral_own');
  if (me.referred_by !== null) {
    throw new ApiError(409, 'referral_already', 'Un code de parrainage est déjà attaché à ce compte.');
  }
  const now = deps.now();
  const counts = db.referrals.counts(owner.id);
  const devicesOf = (id: number) => [...new Set(db.devices.idsOf(id).map(normalDeviceId))].filter(Boolean);
  const ownerDevices = devicesOf(owner.id);
  const asked = requestDevice === null ? null : normalDeviceId(requestDevice);
  const known = asked !== null && db.devices.knownBy(asked, now);
  const seen = [...new Set([...(known && asked ? [asked] : []), ...devicesOf(accountId)])];
  const fingerprint = claimedFingerprint === null ? '' : normalDeviceId(claimedFingerprint);
  const checked = [...new Set([...seen, ...(asked ? [asked] : []), ...(fingerprint ? [fingerprint] : [])])];
  const suspicious = checked.some((d) => ownerDevices.includes(d) || db.referrals.deviceUsed(owner.id, d));
  const device = seen[0] ?? null;
  const rewarded = device !== null && !suspicious && counts.rewarded < REFERRAL_REWARD_CAP;
  db.referrals.attach({ ownerId: owner.id, accountId, device: device ?? asked, rewarded, now });
  if (rewarded) {
    db.wallet.credit(
      accountId,
      REFERRAL_CREDITS,
      'referral_welcome',
      `Parrainage : code ${owner.referral_code}`,
      addDaysIso(now, REFERRAL_DAYS),
      now,
    );
  }
}

const ACCOUNT = { account: 'required' } as const;

export function referralRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/v1/referrals', { schema: routes.referrals, config: ACCOUNT }, (req, reply) => {
    const me = db.accounts.byId(signedIn(req));
    if (!me) throw notFound('Compte introuvable.');
    const counts = db.referrals.counts(me.id);
    return ok(reply, {
      code: me.referral_code,
      url: `${deps.publicOrigin()}/referrals/join/${encodeURIComponent(me.referral_code)}`,
      invited: counts.invited,
      rewarded: counts.rewarded,
      claimable_credits: counts.claimable * REFERRAL_CREDITS,
      attached: me.referred_by !== null,
    });
  });

  r.post('/api/v1/referrals/attach', { schema: routes.attach, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    const fingerprint = req.body.device_fingerprint || null;
    db.tx(() => attachReferralCode(deps, accountId, req.body.code, deviceIdHeader(req), fingerprint));
    return ok(reply, { attached: true, message: 'Code attaché.' });
  });

  r.post('/api/v1/referrals/claim', { schema: routes.claim, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    const now = deps.now();
    const credited = db.tx(() => {
      const count = db.referrals.claim(accountId, now);
      if (count === 0) return 0;
      const amount = count * REFERRAL_CREDITS;
      db.wallet.credit(
        accountId,
        amount,
        'referral_reward',
        `Parrainage : ${count} invitation(s) récompensée(s)`,
        addDaysIso(now, REFERRAL_DAYS),
        now,
      );
      return amount;
    });
    if (credited === 0) {
      throw new ApiError(409, 'nothing_to_claim', 'Aucune récompense à réclamer pour le moment.');
    }
    return ok(reply, { credited, available_credits: db.wallet.balance(accountId, now) });
  });
}
