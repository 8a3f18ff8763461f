// Accounts: registration, sign-in, provider sign-in, password reset, sign-out and the profile.
import type { FastifyInstance } from 'fastify';
import type { AccountRow } from '../db';
import type { Deps } from '../deps';
import {
  ApiError, bearerToken, bodyRecord, deviceIdHeader, invalid, isEmail, newToken, ok, randomCode, readFlag,
  readText, sha256,
} from '../http';
import type { SignInKind } from '../limits';
import { dummyPasswordHash, hashPassword, requireAccount, verifyPassword } from '../security';
import { addDaysIso } from '../time';
import { attachReferralCode } from './referrals';
import { sendResetLink } from './reset';

export const WELCOME_CREDITS = 10;
const WELCOME_DAYS = 30;
const RESET_HOURS = 1;
const BAD_LOGIN = 'E-mail ou mot de passe incorrect.';
const FORGOT_ANSWER = 'Si le compte existe, un email a été envoyé.';

export function userRecord(a: AccountRow) {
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
    if (!deps.db.codeTaken(code)) return code;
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
function readPassword(body: Record<string, unknown>, key = 'password'): string {
  const password = readText(body, key, { label: 'mot de passe', min: PASSWORD_MIN, max: 200 });
  if (/^[\p{Cf}\p{White_Space}]*$/u.test(password)) {
    throw invalid('Le mot de passe ne peut pas être fait que d’espaces ou de caractères invisibles.');
  }
  if ([...password.trim().normalize('NFC')].length < PASSWORD_MIN) {
    throw invalid(`Le mot de passe doit compter au moins ${PASSWORD_MIN} caractères sans les espaces au début et à la fin.`);
  }
  return password;
}

// These routes count against the sign-in limits (see limits.ts), each kind with counts of its own.
const limited = (kind: SignInKind) => ({ config: { signInLimit: kind } });

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.post('/api/v1/auth/register', limited('registration'), async (req, reply) => {
    const body = bodyRecord(req);
    const email = readText(body, 'email', { label: 'e-mail', min: 1, max: 254, trim: true });
    if (!isEmail(email)) throw invalid('Adresse e-mail invalide.');
    const password = readPassword(body);
    if (readFlag(body, 'accept_terms', 'conditions') !== true) {
      throw invalid('Vous devez accepter les conditions d’utilisation.');
    }
    if (readFlag(body, 'accept_privacy', 'confidentialité') !== true) {
      throw invalid('Vous devez accepter la politique de confidentialité.');
    }
    const referral = readText(body, 'referral_code', { label: 'code parrainage', max: 40, optional: true, trim: true });
    const firstName = readText(body, 'first_name', { label: 'prénom', max: 80, optional: true, trim: true });
    const language = readText(body, 'language', { label: 'langue', max: 10, optional: true, trim: true }) || 'fr';
    if (!LANGUAGES.includes(language)) throw invalid('Langue non prise en charge : choisissez fr, en ou es.');
    if (referral && !db.accountByReferralCode(referral.toUpperCase())) {
      throw invalid('Code de parrainage inconnu.', 'referral_unknown');
    }
    const passwordHash = await hashPassword(password);
    const now = deps.now();
    const account = db.tx(() => {
      if (db.accountByEmail(email)) {
        throw new ApiError(409, 'email_taken', 'Un compte existe déjà avec cette adresse e-mail.');
      }
      const { id } = db.q.insertAccount.get({
        email, password_hash: passwordHash, first_name: firstName || null, language,
        perk_code: uniqueCode(deps, () => `ZK-${randomCode(4)}-${randomCode(4)}`),
        referral_code: uniqueCode(deps, () => randomCode(8)),
        now: now.toISOString(),
      }) as { id: number };
      db.credit(id, WELCOME_CREDITS, 'welcome', 'Crédits de bienvenue', addDaysIso(now, WELCOME_DAYS), now);
      if (referral) attachReferralCode(deps, id, referral, deviceIdHeader(req));
      return db.accountById(id) as AccountRow;
    });
    return ok(reply, { message: 'Compte créé. Vous pouvez vous connecter.', user: userRecord(account) }, 201);
  });

  app.post('/api/v1/auth/login', limited('sign-in'), async (req, reply) => {
    const body = bodyRecord(req);
    const email = readText(body, 'email', { label: 'e-mail', min: 1, max: 254, trim: true });
    const password = readText(body, 'password', { label: 'mot de passe', min: 1, max: 200 });
    const deviceName = readText(body, 'device_name', { label: 'nom de l’appareil', max: 100, optional: true });
    const account = db.accountByEmail(email);
    const matches = await verifyPassword(password, account?.password_hash ?? (await dummyPasswordHash()));
    if (!account || !matches) throw new ApiError(422, 'invalid_credentials', BAD_LOGIN);
    const token = newToken();
    db.q.insertSession.run(account.id, sha256(token), deviceName, deviceIdHeader(req), deps.now().toISOString());
    return ok(reply, { token, user: userRecord(account) });
  });

  app.post('/api/v1/auth/oauth', () => {
    throw new ApiError(503, 'not_configured', 'La connexion par un fournisseur externe n’est pas configurée.');
  });

  app.post('/api/v1/auth/forgot-password', limited('reset-request'), (req, reply) => {
    const body = bodyRecord(req);
    const email = readText(body, 'email', { label: 'e-mail', max: 254, trim: true });
    const account = email ? db.accountByEmail(email) : undefined;
    // No mail leaves this server: the token is kept hashed in the outbox, and the link goes to the log.
    if (account) sendResetLink(deps, req, account.email, issueResetToken(deps, account.id, account.email));
    return ok(reply, { message: FORGOT_ANSWER });
  });

  app.post('/api/v1/auth/reset-password', limited('reset'), async (req, reply) => {
    const body = bodyRecord(req);
    const token = readText(body, 'token', { label: 'jeton', min: 1, max: 200 });
    const password = readPassword(body);
    const confirmation = readText(body, 'password_confirmation', { label: 'confirmation', min: 1, max: 200 });
    if (confirmation !== password) throw invalid('Les deux mots de passe ne correspondent pas.');
    const passwordHash = await hashPassword(password);
    const now = deps.now();
    db.tx(() => {
      const row = db.q.outboxByHash.get(sha256(token), 'password_reset', now.toISOString()) as
        | { id: number; account_id: number }
        | undefined;
      if (!row) throw invalid('Lien de réinitialisation invalide ou expiré.', 'invalid_token');
      // Every reset link of the account dies with this one.
      db.q.cancelOutbox.run(now.toISOString(), row.account_id, 'password_reset');
      db.q.setPassword.run(passwordHash, row.account_id);
      db.q.revokeAllSessions.run(now.toISOString(), row.account_id);
    });
    return ok(reply, { message: 'Mot de passe modifié. Connectez-vous avec le nouveau.' });
  });

  app.post('/api/v1/auth/logout', (req, reply) => {
    requireAccount(deps, req);
    db.q.revokeSession.run(deps.now().toISOString(), sha256(bearerToken(req) ?? ''));
    return ok(reply, { message: 'Vous êtes déconnecté.' });
  });

  app.get('/api/v1/me', (req, reply) => {
    const account = db.accountById(requireAccount(deps, req)) as AccountRow;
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
  deps.db.tx(() => {
    deps.db.q.cancelOutbox.run(now.toISOString(), accountId, 'password_reset');
    deps.db.q.insertOutbox.run(accountId, 'password_reset', email, sha256(token), now.toISOString(),
      new Date(now.getTime() + RESET_HOURS * 3_600_000).toISOString());
  });
  return token;
}
