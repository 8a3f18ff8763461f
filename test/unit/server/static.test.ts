// The built client opened at an app path of any depth: the frame's relative styles, scripts and
// icons still arrive as themselves, never as the page frame.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { server } from './support';

/**
 * The links are relative, so a browser that opened /itineraries/create asks for
 * /itineraries/styles.css. The policy in the meta tag is also the one a test below expects to find
 * in the response header.
 */
const FRAME = `<!doctype html><html lang="fr"><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'">
<link rel="stylesheet" href="styles.css"></head><body><main id="app"></main><script src="app.js"></script></body></html>`;
/**
 * Maps each path inside the built folder to its content. The tests compare answers with these same
 * strings, so a new file needs just an entry here, plus its folder if it lies in one.
 */
const FILES: Record<string, string> = {
  'index.html': FRAME,
  'styles.css': 'body { color: #222; }',
  'app.js': 'void 0;',
  'sw.js': '// worker',
  'manifest.webmanifest': '{"start_url":"./"}',
  'icons/icon-192.png': '\x89PNG icon',
};

const dist = mkdtempSync(join(tmpdir(), 'zirk-dist-'));
// Must come before the files are written, since writeFileSync does not create missing folders.
mkdirSync(join(dist, 'icons'));
for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dist, name), body);
// The build's compressed copies, as scripts/build.mjs writes them for text files.
for (const name of ['index.html', 'styles.css', 'app.js', 'manifest.webmanifest']) {
  // The four names are all keys of FILES, so the fallback only satisfies the type checker. The
  // worker and the icon get no copies, and the plain-file test further down relies on that.
  writeFileSync(join(dist, `${name}.br`), brotliCompressSync(FILES[name] ?? ''));
  writeFileSync(join(dist, `${name}.gz`), gzipSync(FILES[name] ?? ''));
}
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Starts a new server for each request over the same folder, so whatever two answers share comes
 * from the files and not from a server's memory.
 */
const get = (url: string) => server({ dist }).call('GET', url);

describe('the built client at any depth', () => {
  // The first four are app paths and get the frame; the others end in the name of a built file and
  // get that file at whatever depth. In the last one %73 is an encoded s, so the path has to be
  // decoded before the file is looked up.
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
    // With no-cache a browser may keep the file but has to ask again before using it, so a new
    // build is picked up at once.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(FILES[file]);
  });

  it('sends the page’s own policy with the frame served at depth', async () => {
    const res = await get('/itineraries/create');
    // The header repeats the policy of the frame's meta tag and adds frame-ancestors, which
    // browsers ignore in a meta tag and accept only as a header.
    expect(res.headers['content-security-policy']).toBe("default-src 'self'; object-src 'none'; frame-ancestors 'none'");
  });

  // A worker's default scope is the folder of its own address, which is why sw.js is served at the
  // root but not deeper. In the escapes %2f is a slash and %2e a dot; in the last case the name
  // ends in .css only after an encoded null byte.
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

  // The first two end in names the client folder does have, so they show that the lookup at any
  // depth stops short of the API paths.
  it.each(['/api/v1/styles.css', '/api/app.js', '/api/v1/nope'])(
    'keeps %s an unknown API address, with its record',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json<{ error: { code: string } }>().error.code).toBeTruthy();
      expect(res.body).not.toBe(FILES['styles.css']);
    },
  );
});

describe('revalidation and compressed copies', () => {
  it.each(['/', '/styles.css', '/itineraries/styles.css', '/icons/icon-192.png'])(
    'answers a revalidation of %s with 304 and keeps the page headers',
    async (url) => {
      const first = await get(url);
      const etag = first.headers.etag;
      const modified = first.headers['last-modified'];
      expect(etag).toBeTruthy();
      expect(modified).toBeTruthy();
      // The two validators are sent in separate requests, because If-None-Match takes precedence
      // when both are present and would hide a broken date check.
      const revalidations: Array<Record<string, string>> = [
        { 'if-none-match': String(etag) },
        { 'if-modified-since': String(modified) },
      ];
      for (const headers of revalidations) {
        // A different server instance from the one that issued the validators has to recognise
        // them, so they must stay the same across restarts as long as the file does.
        const again = await server({ dist }).call('GET', url, { headers });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers['cache-control']).toBe('no-cache');
        expect(again.headers['x-content-type-options']).toBe('nosniff');
      }
      // A tag that does not match must bring the full answer, which rules out a server that
      // replies 304 to any conditional request.
      const changed = await server({ dist }).call('GET', url, { headers: { 'if-none-match': '"another"' } });
      expect(changed.statusCode).toBe(200);
    },
  );

  it.each([
    ['/styles.css', 'br', 'styles.css', 'text/css; charset=utf-8'],
    ['/styles.css', 'gzip, deflate', 'styles.css', 'text/css; charset=utf-8'],
    ['/itineraries/styles.css', 'gzip;q=0.5, br', 'styles.css', 'text/css; charset=utf-8'],
    ['/open/map/app.js', 'br', 'app.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'gzip, deflate', 'manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/explore', 'br', 'index.html', 'text/html; charset=utf-8'],
  ])('sends %s to a client accepting %s as the build’s compressed copy', async (url, accepted, file, type) => {
    const res = await server({ dist }).call('GET', url, { headers: { 'accept-encoding': accepted } });
    // Works out the expected encoding from the header: "gzip, deflate" starts with "gzip," and
    // gives gzip, and a lone br gives br. "gzip;q=0.5, br" has a semicolon there, so it gives br,
    // which is right because br has the default weight of 1 against 0.5.
    const encoding = accepted.startsWith('gzip,') ? 'gzip' : 'br';
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    // Without Vary, a shared cache could hand the compressed copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Decompresses the raw bytes, since reading them as text first would damage them.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(body.toString()).toBe(FILES[file]);
    if (file === 'index.html') expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['a client that accepts no compression', undefined, '/styles.css'],
    ['a picture, compressed already', 'br', '/icons/icon-192.png'],
    ['a file the build left whole', 'identity', '/sw.js'],
  ])('sends the plain file to %s', async (_case, accepted, url) => {
    // An undefined entry sends no Accept-Encoding header at all, which is not the same case as
    // asking for identity.
    const res = await server({ dist }).call('GET', url, accepted ? { headers: { 'accept-encoding': accepted } } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too, or a cache could go on serving it to clients that
    // accept a compressed one.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Dropping the leading slash turns the address into a key of FILES, so /icons/icon-192.png
    // becomes icons/icon-192.png.
    expect(res.body).toBe(FILES[url.slice(1)]);
  });
});

describe('compressed API answers', () => {
  it('compresses a large answer for a client that accepts it, and only then', async () => {
    const s = server();
    const plain = await s.call('GET', '/api/v1/taxonomy');
    // Confirms that the sample really is a large answer; if the taxonomy shrank, the checks below
    // would no longer test compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await s.call('GET', '/api/v1/taxonomy', { headers: { 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // API answers stay no-store when compressed, unlike the built files, which are no-cache.
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves a small answer as it is', async () => {
    // Without a sign-in this address answers with a short error record. The client accepts both
    // encodings, so the missing compression is not due to what it asked for.
    const res = await server().call('GET', '/api/v1/me', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json<{ error: { code: string } }>().error.code).toBeTruthy();
  });
});
