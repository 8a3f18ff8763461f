// The page a password-reset link opens, and the "mail" that carries the link:
// this server sends no e-mail, so the link is written to its log (or to
// standard output when logging is off), where the README tells to look.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { escapeHtml, sha256 } from '../http';
import { FONT_LINKS, FONTS_CSP, pageStyle, styleHash } from '../style';

export const RESET_PAGE_PATH = '/reset-password';
export const RESET_SCRIPT_PATH = '/reset-password.js';

/** The address a reset mail would carry. */
export function resetLink(origin: string, token: string): string {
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

// The app's look, with its form fields and message line.
const STYLE = pageStyle(`form{display:flex;flex-direction:column;gap:14px;margin:16px 0;padding:18px;border-radius:var(--radius-l);background:var(--surface);box-shadow:var(--shadow-card)}
label{display:flex;flex-direction:column;gap:6px;color:var(--ink-soft);font-size:.8rem;font-weight:650}
input{width:100%;min-height:var(--tap);padding:10px 14px;border:1.5px solid var(--line);border-radius:var(--radius-s);background:var(--surface);color:var(--ink);font:inherit;font-size:1rem;font-weight:400}
input:focus-visible{border-color:var(--ink);outline-offset:0}
button:disabled{opacity:.4;cursor:progress}
.msg{min-height:1.4em;margin:.9rem 0 0}.msg.error{color:var(--error)}.msg.success{color:var(--success)}`);

/** Only this page's style, the app's web fonts and its own script; the script may call this server's API and nothing else. */
export const RESET_CSP = `default-src 'none'; script-src 'self'; connect-src 'self'; style-src ${styleHash(STYLE)} ${FONTS_CSP.style}; font-src ${FONTS_CSP.font}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

// Sends the form to the API's reset operation and shows its answer as text.
const SCRIPT = `'use strict';
(function () {
  var form = document.getElementById('reset-form');
  var line = document.getElementById('reset-msg');
  var done = document.getElementById('reset-done');
  if (!form || !line) return;
  function say(text, tone) { line.textContent = text; line.className = 'msg ' + tone; }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = form.elements.namedItem('password').value;
    var confirmation = form.elements.namedItem('password_confirmation').value;
    if (password !== confirmation) { say('Les deux mots de passe ne correspondent pas.', 'error'); return; }
    var button = form.querySelector('button[type="submit"]');
    button.disabled = true; button.setAttribute('aria-busy', 'true');
    fetch('/api/v1/auth/reset-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token: form.elements.namedItem('token').value, password: password, password_confirmation: confirmation })
    }).then(function (response) {
      return response.json().catch(function () { return null; }).then(function (body) {
        if (response.ok) {
          say((body && body.data && body.data.message) || 'Mot de passe modifié.', 'success');
          form.hidden = true;
          if (done) done.hidden = false;
          line.focus();
          return;
        }
        say((body && body.error && body.error.message) || 'Une erreur est survenue. Réessayez.', 'error');
      });
    }, function () {
      say('Connexion impossible. Vérifiez le réseau puis réessayez.', 'error');
    }).then(function () { button.disabled = false; button.removeAttribute('aria-busy'); });
  });
})();
`;

function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} — ZIRK</title>
${FONT_LINKS}
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">ZIRK</p>
${body}
</main>
</body>
</html>
`;
}

export function resetPage(token: string): string {
  return shell(
    'Nouveau mot de passe',
    `<h1>Nouveau mot de passe</h1>
<p class="muted">Choisissez un nouveau mot de passe pour votre compte ZIRK. Ce lien ne sert qu’une fois ; vos autres sessions seront fermées.</p>
<form id="reset-form">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="text" name="username" autocomplete="username" hidden>
<label for="reset-password">Nouveau mot de passe (12 caractères min.)<input id="reset-password" name="password" type="password" required minlength="12" maxlength="200" autocomplete="new-password"></label>
<label for="reset-confirmation">Confirmez le mot de passe<input id="reset-confirmation" name="password_confirmation" type="password" required minlength="12" maxlength="200" autocomplete="new-password"></label>
<button type="submit">Enregistrer le mot de passe</button>
</form>
<p id="reset-msg" class="msg" role="status" tabindex="-1"></p>
<p id="reset-done" hidden><a class="btn" href="/">Se connecter sur ZIRK</a></p>
<script src="${RESET_SCRIPT_PATH}"></script>`,
  );
}

export function expiredResetPage(): string {
  return shell(
    'Lien expiré',
    `<section class="card">
<h1>Lien invalide ou expiré</h1>
<p class="muted">Ce lien de réinitialisation a déjà servi ou n’est plus valable (il expire une heure après la demande). Demandez-en un nouveau depuis « Mot de passe oublié » dans l’app.</p>
<p class="actions"><a class="btn gold" href="/">Ouvrir ZIRK</a></p>
</section>`,
  );
}

function sendHtml(reply: FastifyReply, html: string, status: number): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', RESET_CSP)
    // The address carries the token: keep it out of caches and out of any referrer.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

export function resetRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(RESET_PAGE_PATH, (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const token = typeof query.token === 'string' && query.token.length <= 200 ? query.token : '';
    const live = token !== '' && deps.db.q.outboxByHash.get(sha256(token), 'password_reset', deps.now().toISOString()) !== undefined;
    return live ? sendHtml(reply, resetPage(token), 200) : sendHtml(reply, expiredResetPage(), 410);
  });

  app.get(RESET_SCRIPT_PATH, (_req, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
}
