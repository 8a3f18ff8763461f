// Markup for the server's own pages, escaped by default: every value interpolated into `html` is
// escaped, and markup made by another template enters only as that template's own result (or `raw`).

/** Markup that is safe to write as it is. */
export class Html {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** Text that is already markup (a constant of this module's callers, never outside input). */
export function raw(markup: string): Html {
  return new Html(markup);
}

/** Markup-safe text. */
export function escapeHtml(value: string | number | boolean | null | undefined): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly Html[];

function piece(value: HtmlValue): string {
  if (value instanceof Html) return value.text;
  if (typeof value === 'object' && value !== null) return value.map((v) => v.text).join('');
  return escapeHtml(value);
}

/** A template whose values are escaped, unless they are markup of another template. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += piece(value) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}
