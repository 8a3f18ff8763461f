// The real page frame (public/index.html) without its scripts, for DOM tests.
import { readFileSync } from 'node:fs';

const page = readFileSync('public/index.html', 'utf8');

export function frameBody(): string {
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Puts the page frame into the current document. */
export function loadFrame(): void {
  document.body.innerHTML = frameBody();
}

export function pageSource(): string {
  return page;
}
