// Markup templates are written indented, one element a line; the bundle and
// the unit tests get them as the page needs them. In every `html` tagged
// template of the client, each line break with the white space around it is
// dropped where it stands between two tags or at either end of the template,
// and becomes one space elsewhere (beside text or an interpolated value),
// which the page reads as the same white space. Nothing else of the source
// changes, and a source map leads back to the lines as written.
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import MagicString from 'magic-string';
import ts from 'typescript';

/** The static parts of the template literals tagged `html` in `source`, as [start, end) ranges of their text. */
function templateParts(source, fileName) {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const parts = [];
  const visit = (node) => {
    if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && node.tag.text === 'html') {
      const template = node.template;
      if (ts.isNoSubstitutionTemplateLiteral(template)) {
        parts.push({ start: template.getStart(file) + 1, end: template.end - 1, first: true, last: true });
      } else {
        parts.push({ start: template.head.getStart(file) + 1, end: template.head.end - 2, first: true, last: false });
        template.templateSpans.forEach((span, i) => {
          const last = i === template.templateSpans.length - 1;
          parts.push({ start: span.literal.getStart(file) + 1, end: span.literal.end - (last ? 1 : 2), first: false, last });
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return parts;
}

const LINE_BREAK = /[ \t]*\r?\n[ \t\r\n]*/g;

/**
 * What each line break of one static part becomes, as [start, end, text]
 * within the part: nothing between two tags or at either end of the
 * template, one space elsewhere.
 */
function squeezes(text, first, last) {
  const found = [];
  for (const match of text.matchAll(LINE_BREAK)) {
    const at = match.index;
    const end = at + match[0].length;
    const before = at === 0 ? (first ? '' : '${') : text.charAt(at - 1);
    const after = end === text.length ? (last ? '' : '${') : text.charAt(end);
    const gone = before === '' || after === '' || (before === '>' && after === '<');
    found.push([at, end, gone ? '' : ' ']);
  }
  return found;
}

/** One static part squeezed, for reading in tests. */
export function squeeze(text, first = true, last = true) {
  let out = text;
  for (const [start, end, put] of squeezes(text, first, last).reverse()) out = out.slice(0, start) + put + out.slice(end);
  return out;
}

/** The module with its `html` templates squeezed and the map back to the source; null when it holds none. */
export function squeezeHtmlTemplates(source, fileName) {
  if (!source.includes('html`')) return null;
  const edited = new MagicString(source);
  let changed = false;
  for (const { start, end, first, last } of templateParts(source, fileName)) {
    for (const [from, to, put] of squeezes(source.slice(start, end), first, last)) {
      if (put === '') edited.remove(start + from, start + to);
      else edited.overwrite(start + from, start + to, put);
      changed = true;
    }
  }
  if (!changed) return null;
  return { code: edited.toString(), map: edited.generateMap({ source: fileName, includeContent: true, hires: true }) };
}

const CLIENT_DIR = join(import.meta.dirname, '..', 'src') + sep;

/** The client's TypeScript modules (under this project's src/), whose templates are squeezed. */
export const CLIENT_MODULE = new RegExp(`^${CLIENT_DIR.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*\\.ts$`);

/** The esbuild plugin that squeezes the client's templates as they are bundled. */
export const htmlTemplatesPlugin = {
  name: 'html-templates',
  setup(build) {
    build.onLoad({ filter: CLIENT_MODULE }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const squeezed = squeezeHtmlTemplates(source, args.path);
      if (!squeezed) return { contents: source, loader: 'ts' };
      // esbuild reads the inline map and leads its own source map back through it.
      return { contents: `${squeezed.code}\n//# sourceMappingURL=${squeezed.map.toUrl()}\n`, loader: 'ts' };
    });
  },
};
