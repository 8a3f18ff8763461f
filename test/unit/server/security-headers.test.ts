// @vitest-environment node
// The security headers come from @fastify/helmet set to exactly the values the server has always sent:
// none of the library's other headers reaches an answer; and CORS answers the configured origins.
import { describe, expect, it } from 'vitest';
import { server } from './support';

// Headers helmet sends by default that this server does not.
const NOT_SENT = [
  'cross-origin-embedder-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('the security headers', () => {
  // Each case is a different kind of answer, including a refused request and a missing page,
  // because a header set on successful routes alone would be absent from those.
  it.each([
    ['an API read', 'GET', '/api/v1/taxonomy'],
    ['a refused body', 'POST', '/api/v1/auth/login'],
    ['a shared page', 'GET', '/venue/azotea-28'],
    ['the missing page', 'GET', '/nowhere/at/all.txt'],
    ['a picture', 'GET', '/media/venues/azotea-28.svg'],
  ] as const)('are exactly the server’s own on %s', async (_what, method, url) => {
    // The POST sends an empty object, so the login is refused for its missing fields; the GETs
    // send no body.
    const res = await server().call(method, url, method === 'POST' ? { body: {} } : {});
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    // Node gives header names in lower case, so the list is written that way. Filtering it,
    // instead of testing one name at a time, makes a failure show which headers slipped through.
    expect(NOT_SENT.filter((name) => name in res.headers)).toEqual([]);
    // The API itself sends no page policy.
    if (url.startsWith('/api/')) expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('CORS', () => {
  it('answers a known origin’s preflight with the methods, headers and lifetime it may use', async () => {
    const s = server({ corsOrigins: ['app://localhost'] });
    // A browser's preflight carries both of these headers: the origin that asks and the method it
    // wants to use.
    const res = await s.call('OPTIONS', '/api/v1/favorites', {
      headers: { origin: 'app://localhost', 'access-control-request-method': 'DELETE' },
    });
    expect(res.statusCode).toBe(204);
    // Other headers may be present, but these four must match to the letter. The lifetime is in
    // seconds, so a browser may reuse the answer for ten minutes.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': 'app://localhost',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept, X-Zirk-Device-Id, Idempotency-Key',
      'access-control-max-age': '600',
    });
  });

  // An OPTIONS request without an Origin is refused just like one from an origin that is not in
  // the list.
  it.each([
    ['another origin', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }],
    ['no origin at all', {}],
  ])('refuses the preflight of %s with the French record', async (_who, headers) => {
    const res = await server({ corsOrigins: ['app://localhost'] }).call('OPTIONS', '/api/v1/favorites', { headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: 'origin_refused', message: 'Origine non autorisée.' } });
    // Without this header a browser blocks the cross-origin request, so it must be missing from
    // the refusal too.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
