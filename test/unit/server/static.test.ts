// @vitest-environment node
// The built client opened at an app path of any depth: the frame's relative styles, scripts and
// icons still arrive as themselves, never as the page frame.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { server } from './support';

const FRAME = `<!doctype html><html lang="fr"><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'">
<link rel="stylesheet" href="styles.css"></head><body><main id="app"></main><script src="app.js"></script></body></html>`;
const FILES: Record<string, string> = {
  'index.html': FRAME,
  'styles.css': 'body { color: #222; }',
  'app.js': 'void 0;',
  'sw.js': '// worker',
  'manifest.webmanifest': '{"start_url":"./"}',
  'icons/icon-192.png': '\x89PNG icon',
};

const dist = mkdtempSync(join(tmpdir(), 'zirk-dist-'));
mkdirSync(join(dist, 'icons'));
for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dist, name), body);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const get = (url: string) => server({ dist }).call('GET', url);

describe('the built client at any depth', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/wallet', 'index.html', 'text/html; charset=utf-8'],
    ['/itineraries/create', 'index.html', 'text/html; charset=utf-8'],
    ['/open/map/', 'index.html', 'text/html; charset=utf-8'],
    ['/styles.css', 'styles.css', 'text/css; charset=utf-8'],
    ['/itineraries/styles.css', 'styles.css', 'text/css; charset=utf-8'],
    ['/open/map/app.js', 'app.js', 'text/javascript; charset=utf-8'],
    ['/itineraries/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/itineraries/icons/icon-192.png', 'icons/icon-192.png', 'image/png'],
    ['/open/map/%73tyles.css', 'styles.css', 'text/css; charset=utf-8'],
  ])('%s answers the frame’s %s as %s, not cached', async (url, file, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(FILES[file]);
  });

  it('sends the page’s own policy with the frame served at depth', async () => {
    const res = await get('/itineraries/create');
    expect(res.headers['content-security-policy']).toBe("default-src 'self'; object-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    ['a deeper address of the worker, whose address would set a second scope', '/itineraries/sw.js'],
    ['a file the client does not have', '/itineraries/missing.css'],
    ['an escape out of the folder', '/itineraries/..%2f..%2fpackage.json'],
    ['an escape with encoded dots', '/open/%2e%2e/%2e%2e/%2e%2e/etc/passwd.txt'],
    ['a null byte', '/itineraries/app.js%00.css'],
  ])('answers %s with the French page', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Page introuvable');
  });

  it.each(['/api/v1/styles.css', '/api/app.js', '/api/v1/nope'])('keeps %s an unknown API address, with its record', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json<{ error: { code: string } }>().error.code).toBeTruthy();
    expect(res.body).not.toBe(FILES['styles.css']);
  });
});
