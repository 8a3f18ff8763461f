// Small line icons drawn in the page itself. An icon given as a picture (a
// style sheet's data address) becomes a document of its own that the browser
// builds the first time it is shown, a cost paid in the middle of drawing a
// screen; markup icons cost a few elements.
import { html, raw, type SafeHtml } from '../utils/dom';

const PATHS = {
  search: html`<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>`,
  chevron: html`<path d="m7 10 5 5 5-5"/>`,
  nearby: html`<path d="M20 4 4 11l7 2 2 7z"/>`,
  pin: html`
    <path d="M12 21s-6.5-5.7-6.5-11a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11-6.5 11z"/>
    <circle cx="12" cy="10" r="2.4"/>
  `,
} as const;

export type IconName = keyof typeof PATHS;

/** A decorative icon in the current text colour: hidden from screen readers, never a keyboard stop. */
export function icon(name: IconName): SafeHtml {
  return html`
    <svg class="icon icon-${name}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${raw(PATHS[name])}</svg>
  `;
}
