// The page a password-reset link opens, and the "mail" that carries the link:
// this server sends no e-mail, so the link is written to its log (or to
// standard output when logging is off), where the README tells to look.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageRoutes } from '../../contract/pages';
import type { Deps } from '../deps';
import { html } from '../html';
import { sha256 } from '../http';
import { SCRIPT_PAGE_CSP, pageShell } from '../page-shell';
import { pageScript, scriptTag, type PageScript } from '../page-scripts';

/**
 * Builds the password-reset link, hands it out, and serves the page and script behind it. The link
 * carries the plain token, while the page route looks it up by its hash and answers with either
 * the form or the expired notice. The form posts nothing by itself: the script served at the
 * second path sends the token and the new password to the API. Both pages go through one HTML
 * shell and one sender, so they share the same style, policy and headers.
 */
export const RESET_PAGE_PATH = '/reset-password';
export const RESET_SCRIPT_PATH = '/reset-password.js';

/** The address a reset mail would carry. */
export function resetLink(origin: string, token: string): string {
  // The token is percent-encoded so that a character such as + or & survives the query string:
  // "a+b" travels as "a%2Bb" and is read back as "a+b".
  return `${origin}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
}

/**
 * Hands the link to the configured outlet; else writes it to standard output as one plain French
 * line, easy to find among the request log's JSON lines (README: how to find it), with the log's
 * own entry too when logging is on.
 */
export function sendResetLink(deps: Deps, req: FastifyRequest, email: string, token: string): void {
  const link = resetLink(deps.publicOrigin(), token);
  if (deps.resetLinks) {
    deps.resetLinks(link, email);
    return;
  }
  const log = req.log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  if (typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('info')) {
    log.info({ recipient: email, resetLink: link }, 'Lien de réinitialisation du mot de passe (aucun e-mail envoyé)');
  }
  process.stdout.write(`ZIRK : lien de réinitialisation du mot de passe pour ${email} : ${link}\n`);
}

/** Only the shell's style, the app's web fonts and the page's own script, which may call this server's API. */
export const RESET_CSP = SCRIPT_PAGE_CSP;

/** The reset form, and the script the build made for it (named by its digest when the build gave one). */
export function resetPage(token: string, script: PageScript): string {
  return pageShell({
    title: 'Nouveau mot de passe',
    hidden: true,
    body: html`<h1>Nouveau mot de passe</h1>
<p class="muted">Choisissez un nouveau mot de passe pour votre compte ZIRK. Ce lien ne sert qu’une fois ; vos autres sessions seront fermées.</p>
<form id="reset-form">
<input type="hidden" name="token" value="${token}">
<input type="text" name="username" autocomplete="username" hidden>
<label for="reset-password">Nouveau mot de passe (12 caractères min.)<input id="reset-password" name="password" type="password" required minlength="12" maxlength="200" autocomplete="new-password"></label>
<label for="reset-confirmation">Confirmez le mot de passe<input id="reset-confirmation" name="password_confirmation" type="password" required minlength="12" maxlength="200" autocomplete="new-password"></label>
<button type="submit">Enregistrer le mot de passe</button>
</form>
<p id="reset-msg" class="msg" role="status" tabindex="-1"></p>
<p id="reset-done" hidden><a class="btn" href="/">Se connecter sur ZIRK</a></p>
${scriptTag(script)}`,
  });
}

export function expiredResetPage(): string {
  return pageShell({
    title: 'Lien expiré',
    hidden: true,
    body: html`<section class="card">
<h1>Lien invalide ou expiré</h1>
<p class="muted">Ce lien de réinitialisation a déjà servi ou n’est plus valable (il expire une heure après la demande). Demandez-en un nouveau depuis « Mot de passe oublié » dans l’app.</p>
<p class="actions"><a class="btn gold" href="/">Ouvrir ZIRK</a></p>
</section>`,
  });
}

function sendHtml(reply: FastifyReply, html: string, status: number): FastifyReply {
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', RESET_CSP)
      // The address carries the token: keep it out of caches and out of any referrer.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(html)
  );
}

export function resetRoutes(app: FastifyInstance, deps: Deps, dist: string): void {
  // The built client serves the script itself (dist/reset-password.js); its digest is read at each
  // view, so a rebuild while the server runs (npm run dev) is named rightly.
  app.withTypeProvider<TypeBoxTypeProvider>().get(RESET_PAGE_PATH, { schema: pageRoutes.resetPage }, (req, reply) => {
    const token = typeof req.query.token === 'string' && req.query.token.length <= 200 ? req.query.token : '';
    const live = token !== '' && deps.db.accounts.liveResetLink(sha256(token), deps.now()) !== undefined;
    return live
      ? sendHtml(reply, resetPage(token, pageScript(dist, RESET_SCRIPT_PATH.slice(1))), 200)
      : sendHtml(reply, expiredResetPage(), 410);
  });
}
