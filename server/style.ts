// The look of the server's own pages (shared links, password reset): the app's colours, type and
// spacing, from the same tokens as public/styles.css, and the same two web fonts as the app's frame.
// Nothing else is fetched from outside.
import { createHash } from 'node:crypto';

/** The app's design tokens, as `:root` of public/styles.css declares them (a test holds them equal). */
export const TOKENS: Readonly<Record<string, string>> = {
  '--gold': '#f7c35f',
  '--gold-deep': '#d9a23c',
  '--bg': '#f5f0ef',
  '--ink': '#222222',
  '--ink-soft': '#4a4443',
  '--muted': '#716865',
  '--line': '#e4dbd8',
  '--surface': '#ffffff',
  '--surface-soft': '#fbf8f7',
  '--success': '#1f7a4d',
  '--error': '#b3261e',
  '--focus': '#1d5fd1',
  '--font-body': "'Montserrat', 'Inter', 'Segoe UI', sans-serif",
  '--font-display': "'Playfair Display', Georgia, serif",
  '--radius-s': '10px',
  '--radius-l': '22px',
  '--shadow-card': '0 1px 2px rgb(34 34 34 / 6%), 0 6px 18px rgb(34 34 34 / 7%)',
  '--gap': '16px',
  '--tap': '44px',
};

/** The app frame's web fonts: the same families and weights. */
export const FONTS_URL =
  'https://fonts.googleapis.com/css2?family=Montserrat:wght@400;500;650&family=Playfair+Display:wght@500;600&display=swap';

/** The policy's part for the fonts: their stylesheet and their files, nothing else from outside. */
export const FONTS_CSP = { style: 'https://fonts.googleapis.com', font: 'https://fonts.gstatic.com' } as const;

/** The head's links that bring the fonts. */
export const FONT_LINKS = `<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>
<link rel="stylesheet" href="${FONTS_URL.replace(/&/g, '&amp;')}">`;

const ROOT = `:root{${Object.entries(TOKENS)
  .map(([name, value]) => `${name}:${value}`)
  .join(';')};color-scheme:light}`;

/** What every server page shares: page, column, brand, headings, muted text, cards and buttons, as in the app. */
const BASE = `${ROOT}
*,*::before,*::after{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font-family:var(--font-body);font-size:16px;line-height:1.5;-webkit-font-smoothing:antialiased;overflow-wrap:anywhere}
main{max-width:36rem;margin:0 auto;padding:20px var(--gap) 40px}
.brand{margin:0 0 14px;font-family:var(--font-display);font-size:1.7rem;font-weight:600;line-height:1.2;letter-spacing:.14em}
h1{margin:0 0 .4em;font-family:var(--font-display);font-size:1.85rem;font-weight:600;line-height:1.2;letter-spacing:-.01em}
p{margin:0 0 .75em}
.muted{color:var(--muted)}
.eyebrow{margin:0 0 4px;color:var(--muted);font-size:.7rem;font-weight:650;letter-spacing:.12em;text-transform:uppercase}
.card{margin:16px 0;padding:18px;border-radius:var(--radius-l);background:var(--surface);box-shadow:var(--shadow-card)}
img{display:block;width:100%;height:auto;border-radius:var(--radius-l);background:#e6dedc}
a{color:var(--ink);text-decoration-color:var(--gold-deep);text-underline-offset:3px}
:focus-visible{outline:3px solid var(--focus);outline-offset:2px}
.btn,button{display:inline-flex;align-items:center;justify-content:center;gap:8px;min-height:var(--tap);padding:10px 20px;border:1.5px solid var(--ink);border-radius:999px;background:var(--ink);color:var(--bg);font:inherit;font-size:.92rem;font-weight:650;line-height:1.2;text-decoration:none;cursor:pointer;overflow-wrap:break-word}
.btn.secondary{background:transparent;color:var(--ink)}
.btn.gold,button[type=submit]{background:var(--gold);border-color:var(--gold);color:var(--ink)}
.actions{display:flex;flex-wrap:wrap;gap:10px;margin:20px 0 0}
[hidden]{display:none!important}`;

/** The page's whole style: the shared base, then the page's own rules. */
export function pageStyle(own = ''): string {
  return own ? `${BASE}\n${own}` : BASE;
}

/** The policy's hash of an inline style. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
}
