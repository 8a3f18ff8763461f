// The one HTTP proxy both engines go through. It forwards the app's own
// requests to the local server, adding the page probe to every HTML page, and
// answers for the outside hosts (map widget CDN, web fonts, map tiles) from
// local files over TLS with a certificate made for the run, which the engines
// are told to accept. Any other host is refused, so nothing reaches the
// internet.
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { selfSignedCertificate } from '../../../scripts/certificate.mjs';
import { FONT_FILES, fontCss } from '../../e2e/support/frame';
import { PROBE_PATH, probeScript } from './probe';

const WIDGET_HOST = 'cdn.jsdelivr.net';
const WIDGET_PREFIX = '/npm/leaflet@1.9.4/dist/';
const FONT_HOSTS = new Set(['fonts.googleapis.com', 'fonts.gstatic.com']);
const TILE_HOST = /^([a-c]\.)?tile\.openstreetmap\.org$/;

const TYPES: Record<string, string> = { css: 'text/css', js: 'text/javascript', png: 'image/png', map: 'application/json' };

export interface TestProxy {
  port: number;
  /** Hosts asked for that the proxy refused, in order of first asking. */
  refused: string[];
  close(): Promise<void>;
}

function outsideHost(host: string): boolean {
  return host === WIDGET_HOST || FONT_HOSTS.has(host) || TILE_HOST.test(host);
}

/**
 * The outside hosts' answers: the widget from the npm package (the CDN's
 * bytes), the page's two font families from theirs (so that pictures of the
 * engines compare the same type), one picture for every tile.
 */
function answerOutside(req: IncomingMessage, res: ServerResponse): void {
  const host = (req.headers.host ?? '').split(':')[0] ?? '';
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  const cors = { 'Access-Control-Allow-Origin': '*' };
  if (host === WIDGET_HOST && path.startsWith(WIDGET_PREFIX)) {
    const file = path.slice(WIDGET_PREFIX.length);
    try {
      const body = readFileSync(join('node_modules/leaflet/dist', file.replace(/\.\.+/g, '')));
      res.writeHead(200, { ...cors, 'Content-Type': TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404, cors).end();
    }
    return;
  }
  if (FONT_HOSTS.has(host)) {
    const fontPath = new URL(FONT_FILES).pathname;
    if (host === 'fonts.gstatic.com' && path.startsWith(fontPath)) {
      const file = decodeURIComponent(path.slice(fontPath.length));
      try {
        const body = readFileSync(join('node_modules', file.replace(/\.\.+/g, '')));
        res.writeHead(200, { ...cors, 'Content-Type': 'font/woff2' }).end(body);
      } catch {
        res.writeHead(404, cors).end();
      }
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'text/css' }).end(fontCss());
    return;
  }
  if (TILE_HOST.test(host)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'image/png' }).end(readFileSync('public/icons/icon-192.png'));
    return;
  }
  res.writeHead(404, cors).end();
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** The probe goes first in the head, before any of the page's own scripts. */
export function withProbe(html: string): string {
  const tag = `<script src="${PROBE_PATH}"></script>`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${tag}`) : `${tag}${html}`;
}

/** Forwards one request of the app's origin to the local server; HTML pages come back with the probe. */
function forward(app: URL, req: IncomingMessage, res: ServerResponse, path: string): void {
  if (path === PROBE_PATH) {
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end(probeScript());
    return;
  }
  const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: app.host };
  delete headers['proxy-connection'];
  const upstream = httpRequest({ host: app.hostname, port: app.port, method: req.method, path, headers }, (answer) => {
    const type = String(answer.headers['content-type'] ?? '');
    if (!type.startsWith('text/html')) {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      return;
    }
    const parts: Buffer[] = [];
    answer.on('data', (part: Buffer) => parts.push(part));
    answer.on('end', () => {
      const page = withProbe(decoded(Buffer.concat(parts), answer.headers['content-encoding']).toString('utf8'));
      const out = { ...answer.headers };
      delete out['content-encoding'];
      delete out['content-length'];
      delete out.etag;
      delete out['last-modified'];
      out['cache-control'] = 'no-store';
      res.writeHead(answer.statusCode ?? 502, out);
      res.end(page);
    });
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

/** Starts the proxy in front of the app served at `appOrigin`. */
export async function startProxy(appOrigin: string): Promise<TestProxy> {
  const app = new URL(appOrigin);
  const refused: string[] = [];
  const refuse = (host: string): void => {
    if (!refused.includes(host)) refused.push(host);
  };
  const tls = createHttpsServer(
    selfSignedCertificate({
      name: 'zirk-test-proxy',
      hosts: [WIDGET_HOST, ...FONT_HOSTS, '*.tile.openstreetmap.org', 'tile.openstreetmap.org'],
      days: 2,
    }),
    answerOutside,
  );
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    let target: URL;
    try {
      // A proxy is asked with the whole address; the engines may also ask the proxy itself for a path.
      target = new URL(url, appOrigin);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (target.host === app.host) {
      forward(app, req, res, `${target.pathname}${target.search}`);
      return;
    }
    refuse(target.host);
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('refusé par le proxy de test');
  });

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const [host = '', port = '443'] = (req.url ?? '').split(':');
    if (!outsideHost(host) || port !== '443') {
      refuse(`${host}:${port}`);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n', () => {
      if (head.length > 0) socket.unshift(head);
      tls.emit('connection', socket);
    });
    socket.on('error', () => socket.destroy());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
