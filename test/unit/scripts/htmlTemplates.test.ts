/*
 * Checks the white space removal at two levels: `squeeze` on one stretch of template text, then
 * `squeezeHtmlTemplates` on a whole module, with its source map. The first level fixes the rules
 * for a line break next to a tag, a word or an interpolated value; the second shows which
 * templates they apply to.
 */
import { describe, expect, it } from 'vitest';
import { squeeze, squeezeHtmlTemplates } from '../../../scripts/html-templates.mjs';

describe('the squeeze of a template part', () => {
  // The two flags say whether the text starts and ends its template; false means an interpolated
  // value sits on that side. So "\n  <p>" with a false first flag keeps one space and becomes "
  // <p>", while with true the break would vanish. Spaces without a line break stay as they are.
  it.each([
    ['between two tags', '<div>\n    <p>a</p>\n  </div>', true, true, '<div><p>a</p></div>'],
    ['at either end of the template', '\n  <p>a</p>\n', true, true, '<p>a</p>'],
    ['in text', '<p>Une phrase\n    qui continue</p>', true, true, '<p>Une phrase qui continue</p>'],
    ['before an interpolated value', '<p>\n  ', true, false, '<p> '],
    ['after an interpolated value', '\n  <p>', false, true, ' <p>'],
    ['between two interpolated values', '\n  ', false, false, ' '],
    ['spaces before a break', '<p>a</p>   \n   <p>b</p>', true, true, '<p>a</p><p>b</p>'],
    ['Windows line ends', '<p>a</p>\r\n  <p>b</p>', true, true, '<p>a</p><p>b</p>'],
    ['several blank lines', '<p>a</p>\n\n\n  <p>b</p>', true, true, '<p>a</p><p>b</p>'],
    ['spaces without a break', '<p>a  b</p> <p>c</p>', true, true, '<p>a  b</p> <p>c</p>'],
  ])('%s', (_case, text, first, last, expected) => {
    expect(squeeze(text, first, last)).toBe(expected);
  });
});

describe('the squeeze of a module', () => {
  // Ordinary quotes keep `${name}` and `${raw(` as literal text. The module holds an html template
  // nested in another, and an untagged one that must survive with its breaks.
  const source = [
    "import { html, raw } from '../utils/dom';",
    'const plain = `<p>\n  kept\n</p>`;',
    'export const card = (name: string) => html`',
    '  <article>',
    '    <h3>${name}</h3>',
    '    ${raw(html`',
    '      <p>inner</p>',
    '    `)}',
    '  </article>',
    '`;',
    'export const after = plain;',
  ].join('\n');

  it('squeezes the html templates, nested ones too, and no other template', () => {
    const squeezed = squeezeHtmlTemplates(source, 'card.ts');
    // Beside an interpolated value a break is one space, the white space the page read there before.
    expect(squeezed?.code).toContain('html`<article><h3>${name}</h3> ${raw(html`<p>inner</p>`)} </article>`;');
    expect(squeezed?.code).toContain('const plain = `<p>\n  kept\n</p>`;');
  });

  it('maps the code after a template back to its own line', () => {
    const squeezed = squeezeHtmlTemplates(source, 'card.ts');
    const map = JSON.parse(squeezed?.map.toString() ?? '{}') as { sourcesContent: string[] };
    // The map carries the module as it was before the squeeze, which lets a debugger show the
    // original lines.
    expect(map.sourcesContent).toEqual([source]);
    expect(squeezed?.code.split('\n').at(-1)).toBe('export const after = plain;');
  });

  it('leaves a module without html templates as it is', () => {
    // Null tells the caller that there was nothing to change. The line break in this template does
    // not count, as it has no `html` tag.
    expect(squeezeHtmlTemplates('export const a = `<p>\n</p>`;', 'a.ts')).toBeNull();
  });
});
