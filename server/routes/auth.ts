// Accounts: registration, sign-in, provider sign-in, password reset, sign-out and the profile.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { accountRoutes as routes, type User } from '../../contract/accounts';
import type { Deps } from '../deps';
import { ApiError, bearerToken, deviceIdHeader, invalid, isEmail, newToken, notFound, ok, randomCode, sha256 } from '../http';
import { signedIn } from '../plugins/account';
import type { SignInKind } from '../limits';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security';
import type { AccountRow } from '../store';
import { addDaysIso } from '../time';
import { attachReferralCode } from './referrals';
import { sendResetLink } from './reset';

export const WELCOME_CREDITS = 10;
const WELCOME_DAYS = 30;
const RESET_HOURS = 1;
const BAD_LOGIN = 'E-mail ou mot de passe incorrect.';
const FORGOT_ANSWER = 'Si le compte existe, un email a été envoyé.';

export function userRecord(a: AccountRow): User {
  return {
    id: a.id,
    email: a.email,
    first_name: a.first_name,
    perk_code: a.perk_code,
    referral_code: a.referral_code,
    language: a.language,
    created_at: a.created_at,
  };
}

function uniqueCode(deps: Deps, make: () => string): string {
  for (;;) {
    const code = make();
    if (!deps.db.accounts.codeTaken(code)) return code;
  }
}

// Languages the app and its messages exist in.
export const LANGUAGES: readonly string[] = ['fr', 'en', 'es'];
const PASSWORD_MIN = 12;

/**
 * A new password, kept as typed. Its length counts characters as a person sees them once composed
 * (code points after NFC: an emoji is one, "e" with a combining accent one), without the spaces around;
 * one made only of spaces and invisible format characters is refused whatever its length.
 */
function checkPassword(password: string): string {
  if (/^[\p{Cf}\p{White_Space}]*$/u.test(password)) {
    throw invalid('Le mot de passe ne peut pas être fait que d’espaces ou de caractères invisibles.');
  }
  if ([...password.trim().normalize('NFC')].length < PASSWORD_MIN) {
    throw invalid(`Le mot de passe doit compter au moins ${PASSWORD_MIN} caractères sans les espaces au début et à la fin.`);
  }
  return password;
}

// These routes count against the sign-in limits (see limits.ts), each kind with counts of its own.
const limited = (kind: SignInKind) => ({ signInLimit: kind });

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/api/v1/auth/register', { schema: routes.register, config: limited('registration') }, async (req, reply) => {
    const body = req.body;
    const email = body.email.trim();
    if (!isEmail(email)) throw invalid('Adresse e-mail invalide.');
    const password = checkPassword(body.password);
    if (body.accept_terms !== true) throw invalid('Vous devez accepter les conditions d’utilisation.');
    if (body.accept_privacy !== true) throw invalid('Vous devez accepter la politique de confidentialité.');
    const referral = body.referral_code?.trim() || null;
    const firstName = body.first_name?.trim() || null;
    const language = body.language?.trim() || 'fr';
    if (!LANGUAGES.includes(language)) throw invalid('Langue non prise en charge : choisissez fr, en ou es.');
    if (referral && !db.accounts.byReferralCode(referral.toUpperCase())) {
      throw invalid('Code de parrainage inconnu.', 'referral_unknown');
    }
    const passwordHash = await hashPassword(password);
    const now = deps.now();
    const account = db.tx(() => {
      if (db.accounts.byEmail(email)) {
        throw new ApiError(409, 'email_taken', 'Un compte existe déjà avec cette adresse e-mail.');
      }
      const id = db.accounts.create({
        email,
        passwordHash,
        firstName,
        language,
        perkCode: uniqueCode(deps, () => `ZK-${randomCode(4)}-${randomCode(4)}`),
        referralCode: uniqueCode(deps, () => randomCode(8)),
        now: now.toISOString(),
      });
      db.wallet.credit(id, WELCOME_CREDITS, 'welcome', 'Crédits de bienvenue', addDaysIso(now, WELCOME_DAYS), now);
      if (referral) attachReferralCode(deps, id, referral, deviceIdHeader(req));
      return db.accounts.byId(id);
    });
    if (!account) throw new Error('the new account cannot be read back');
    return ok(reply, { message: 'Compte créé. Vous pouvez vous connecter.', user: userRecord(account) }, 201);
  });

  r.post('/api/v1/auth/login', { schema: routes.login, config: limited('sign-in') }, async (req, reply) => {
    const { email, password } = req.body;
    const account = db.accounts.byEmail(email.trim());
    const matches = await verifyPassword(password, account?.password_hash ?? (await dummyPasswordHash()));
    if (!account || !matches) throw new ApiError(422, 'invalid_credentials', BAD_LOGIN);
    const token = newToken();
    db.accounts.createSession({
      accountId: account.id,
      tokenHash: sha256(token),
      deviceName: req.body.device_name ?? null,
      deviceId: deviceIdHeader(req),
      createdAt: deps.now().toISOString(),
    });
    return ok(reply, { token, user: userRecord(account) });
  });

  r.post('/api/v1/auth/oauth', { schema: routes.oauth }, () => {
    throw new ApiError(503, 'not_configured', 'La connexion par un fournisseur externe n’est pas configurée.');
  });

  r.post('/api/v1/auth/forgot-password', { schema: routes.forgotPassword, config: limited('reset-request') }, (req, reply) => {
    const email = req.body.email.trim();
    const account = email ? db.accounts.byEmail(email) : undefined;
    // No mail leaves this server: the token is kept hashed in the outbox, and the link goes to the log.
    if (account) sendResetLink(deps, req, account.email, issueResetToken(deps, account.id, account.email));
    return ok(reply, { message: FORGOT_ANSWER });
  });

  r.post('/api/v1/auth/reset-password', { schema: routes.resetPassword, config: limited('reset') }, async (req, reply) => {
    const { token, password_confirmation: confirmation } = req.body;
    const password = checkPassword(req.body.password);
    if (confirmation !== password) throw invalid('Les deux mots de passe ne correspondent pas.');
    const passwordHash = await hashPassword(password);
    const now = deps.now();
    db.tx(() => {
      const link = db.accounts.liveResetLink(sha256(token), now);
      if (!link) throw invalid('Lien de réinitialisation invalide ou expiré.', 'invalid_token');
      // Every reset link of the account dies with this one.
      db.accounts.cancelResetLinks(link.account_id, now);
      db.accounts.setPassword({ accountId: link.account_id, passwordHash });
      db.accounts.revokeAllSessions(link.account_id, now);
    });
    return ok(reply, { message: 'Mot de passe modifié. Connectez-vous avec le nouveau.' });
  });

  r.post('/api/v1/auth/logout', { schema: routes.logout, config: { account: 'required' } }, (req, reply) => {
    db.accounts.revokeSession(sha256(bearerToken(req) ?? ''), deps.now());
    return ok(reply, { message: 'Vous êtes déconnecté.' });
  });

  r.get('/api/v1/me', { schema: routes.me, config: { account: 'required' } }, (req, reply) => {
    const account = db.accounts.byId(signedIn(req));
    if (!account) throw notFound('Compte introuvable.');
    return ok(reply, userRecord(account));
  });
}

/**
 * Stores a reset token for an account and hands back the raw token (the mail a real server would send).
 * Only the newest link works: the ones sent before are cancelled in the same step.
 */
export function issueResetToken(deps: Pick<Deps, 'db' | 'now'>, accountId: number, email: string): string {
  const token = newToken();
  const now = deps.now();
  deps.db.tx(() =>
    deps.db.accounts.addResetLink({
      accountId,
      email,
      tokenHash: sha256(token),
      now: now.toISOString(),
      expiresAt: new Date(now.getTime() + RESET_HOURS * 3_600_000).toISOString(),
    }),
  );
  return token;
}
