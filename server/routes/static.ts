// The built client (ZIRK_DIST) at "/", through @fastify/static: ETag and Last-Modified with 304 on
// revalidation, the build's brotli or gzip copy for clients that take one. Its HTML carries the
// page's own Content-Security-Policy as a header too, where frame-ancestors can take effect.
import fastifyStatic from '@fastify/static';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { targetPath } from '../headers';
import { unknownApiAddress } from '../http';
import { sendNotFoundPage } from './public';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

// Served only at their own address.
const ROOT_ONLY = new Set(['/sw.js']);

// Used only when the built page carries no policy of its own.
export const FALLBACK_CSP = "default-src 'self'; object-src 'none'; base-uri 'none'";

/** The policy of the page's <meta http-equiv="Content-Security-Policy">, plus frame-ancestors 'none'. */
export function cspOfPage(html: string): string {
  const meta = /<meta\b[^>]*http-equiv\s*=\s*["']content-security-policy["'][^>]*>/i.exec(html)?.[0];
  const content = meta ? /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta) : null;
  const raw = content ? (content[1] ?? content[2] ?? '') : '';
  const policy = raw
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;\s*$/, '');
  const base = policy || FALLBACK_CSP;
  return /frame-ancestors/i.test(base) ? base : `${base}; frame-ancestors 'none'`;
}

function decode(path: string): string | null {
  try {
    const decoded = decodeURIComponent(path);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function staticRoutes(app: FastifyInstance, dist: string): void {
  const root = resolve(dist);
  void app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    // The page and its scripts keep their names from build to build: always revalidate (a 304 is cheap).
    cacheControl: false,
    index: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', 'no-cache').header('Content-Type', typeOf(file));
    },
  });

  /** The file of the built client at this address, as a path from the root, or null. */
  const serve = async (path: string): Promise<string | null> => {
    const decoded = decode(path);
    if (decoded === null) return null;
    const file = resolve(join(root, decoded === '/' ? 'index.html' : decoded));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      const info = await stat(file);
      return info.isFile() ? `/${relative(root, file).split(sep).join('/')}` : null;
    } catch {
      return null;
    }
  };

  // The frame names its files relatively (the native shell needs that), so opened at
  // /itineraries/create it asks for /itineraries/styles.css: that is the longest tail of the path
  // that the built client holds. The worker stays at the root, where its address sets its scope.
  const serveFromTail = async (path: string): Promise<string | null> => {
    const segments = path.split('/').filter(Boolean);
    for (let i = 1; i < segments.length; i++) {
      const tail = `/${segments.slice(i).join('/')}`;
      if (ROOT_ONLY.has(decode(tail) ?? '')) return null;
      const found = await serve(tail);
      if (found) return found;
    }
    return null;
  };

  // The file each request is answered with, so that its type can be set once the copy is chosen.
  const served = new WeakMap<object, string>();
  // @fastify/static types a compressed copy by its own table (JavaScript as application/javascript):
  // the page's files keep their types from the table above, whichever copy is sent.
  const keepType = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const file = served.get(req);
    if (file !== undefined && reply.statusCode === 200) void reply.header('Content-Type', typeOf(file));
    return Promise.resolve(payload);
  };

  app.get('/*', { onSend: keepType }, async (req, reply) => {
    const path = targetPath(req.url) || '/';
    let found = await serve(path);
    // App paths (/explore, /itineraries/create, …) reload into the app itself, at any depth.
    if (!found && !path.startsWith('/api/')) found = extname(path) ? await serveFromTail(path) : await serve('/');
    if (!found) {
      if (path.startsWith('/api/')) {
        return reply.code(404).send(unknownApiAddress());
      }
      return sendNotFoundPage(reply);
    }
    if (typeOf(found).startsWith('text/html')) {
      reply.header('Content-Security-Policy', cspOfPage(await readFile(join(root, found), 'utf8')));
    }
    served.set(req, found);
    return reply.sendFile(found);
  });
}
