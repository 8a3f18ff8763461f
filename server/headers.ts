// The headers every answer carries, whichever way it leaves: through the routes, the error and
// not-found handlers, the handler of unreadable addresses, or the raw refusals of the HTTP parser.
import type { FastifyRequest } from 'fastify';

// The app asks for the position itself; nothing it embeds may, and it uses no other device feature.
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * The path of a request target without its query: "/a/b?c" and the absolute form
 * "http://host/a/b?c" both give "/a/b"; anything else gives "".
 */
export function targetPath(url: string): string {
  if (url.startsWith('/')) {
    const end = url.search(/[?#]/);
    return end === -1 ? url : url.slice(0, end);
  }
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(url)) return '';
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/**
 * Whether a request is for the API: its path reads /api/… once its escapes are undone (the router undoes
 * them too, so "/%61pi/v1/wallet" reaches the wallet), whether it came as a path or as a full address.
 */
export function isApiRequest(req: Pick<FastifyRequest, 'url'>): boolean {
  const url = req.url;
  if (url.startsWith('/api/')) return true;
  if (url.startsWith('/') && !url.includes('%')) return false;
  const path = targetPath(url);
  try {
    return decodeURIComponent(path).startsWith('/api/');
  } catch {
    return path.startsWith('/api/');
  }
}

const PLAIN = Object.freeze({ ...SECURITY_HEADERS });
const API = Object.freeze({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' });

/** The security headers, and `Cache-Control: no-store` for the API, whose answers are each for one caller. */
export function answerHeaders(api: boolean): Readonly<Record<string, string>> {
  return api ? API : PLAIN;
}
