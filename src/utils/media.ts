// Absolute addresses for server paths: pictures and the public web pages that
// shared links open, both on the API base. Nothing is percent-encoded here.
import { textOf } from './dom';
import { isBlank } from './format';

/** The base with one trailing "/" removed, then the path with exactly one "/" before it. */
function joinBase(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return base + (path.startsWith('/') ? path : `/${path}`);
}

/** A picture's address: absolute http(s) and data addresses pass, paths are joined to the base. */
export function mediaUrl(baseUrl: string, path: unknown): string {
  if (isBlank(path)) return '';
  const text = textOf(path);
  if (/^https?:\/\//i.test(text) || text.startsWith('data:')) return text;
  return joinBase(baseUrl, text);
}

/** A public web page of the server ("/venue/{slug}", "/qr?t={code}", ...). */
export function publicUrl(baseUrl: string, path: string): string {
  return joinBase(baseUrl, path);
}
