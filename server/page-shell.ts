// The one shell of the server's own pages (shared links, the 404, the password reset): the head, the
// app's look and the brand line around a page's body, with the policy that allows just that style.
import { html, raw, type Html } from './html';
import { FONT_LINKS, FONTS_CSP, pageStyle, styleHash } from './style';

// The app's look, then what the pages add: the content on a card under its picture, the member
// code, the steps of a plan, and the reset page's form and message line.
const STYLE = pageStyle(`img+.card{margin-top:14px}
.code{font-family:var(--font-display);font-size:1.6rem;font-weight:600;letter-spacing:.15em}
ol{margin:0;padding-left:1.3rem}li{margin:.8rem 0}li strong{font-weight:650}
form{display:flex;flex-direction:column;gap:14px;margin:16px 0;padding:18px;border-radius:var(--radius-l);background:var(--surface);box-shadow:var(--shadow-card)}
label{display:flex;flex-direction:column;gap:6px;color:var(--ink-soft);font-size:.8rem;font-weight:650}
input{width:100%;min-height:var(--tap);padding:10px 14px;border:1.5px solid var(--line);border-radius:var(--radius-s);background:var(--surface);color:var(--ink);font:inherit;font-size:1rem;font-weight:400}
input:focus-visible{border-color:var(--ink);outline-offset:0}
button:disabled{opacity:.4;cursor:progress}
.msg{min-height:1.4em;margin:.9rem 0 0}.msg.error{color:var(--error)}.msg.success{color:var(--success)}`);

const BASE_POLICY = `style-src ${styleHash(STYLE)} ${FONTS_CSP.style}; font-src ${FONTS_CSP.font}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** The pages without script: the one inline style, the app's web fonts and pictures of this server. */
export const PAGE_CSP = `default-src 'none'; img-src 'self' data:; ${BASE_POLICY}`;

/** A page with its own script, which may call this server's API and nothing else. */
export const SCRIPT_PAGE_CSP = `default-src 'none'; script-src 'self'; connect-src 'self'; ${BASE_POLICY}`;

export interface Shell {
  title: string; // the page's own part of the title, before " — ZIRK"
  head?: Html; // what the page adds to the head (description, link-preview tags)
  hidden?: boolean; // kept out of search engines
  body: Html;
}

export function pageShell(s: Shell): string {
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${s.hidden ? raw('<meta name="robots" content="noindex">\n') : ''}<title>${s.title} — ZIRK</title>
${s.head ? html`${s.head}\n` : ''}${raw(FONT_LINKS)}
<style>${raw(STYLE)}</style>
</head>
<body>
<main>
<p class="brand">ZIRK</p>
${s.body}
</main>
</body>
</html>
`.text;
}
