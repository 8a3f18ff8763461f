// The scripts of the server's own pages, as the build wrote them into the client's folder with their
// digests (dist/page-scripts.json): a page names its script with that digest as its integrity, so a
// browser runs exactly the bytes that were built.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { html, type Html } from './html';
import { isRecord } from './http';

export interface PageScript {
  src: string; // address on this server
  integrity: string | null; // "sha256-…", null when the build wrote no digest
}

/** The script `name` of the built client in `dist`, with its digest when the build recorded one. */
export function pageScript(dist: string, name: string): PageScript {
  let digests: unknown = null;
  try {
    digests = JSON.parse(readFileSync(join(dist, 'page-scripts.json'), 'utf8'));
  } catch {
    // A client built without its pages' scripts: the page still names its script.
  }
  const digest = isRecord(digests) ? digests[name] : undefined;
  return { src: `/${name}`, integrity: typeof digest === 'string' && /^sha256-[A-Za-z0-9+/]+=*$/.test(digest) ? digest : null };
}

export function scriptTag(script: PageScript): Html {
  return script.integrity === null
    ? html`<script src="${script.src}"></script>`
    : html`<script src="${script.src}" integrity="${script.integrity}"></script>`;
}
