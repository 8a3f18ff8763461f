// Every kind of answer the listening server gives, taken off the wire: each carries the security
// headers, API answers are never cached, and refusals are French records. Also the request targets
// that read differently from their path (absolute form, escapes), a missing Host and bodies on reads.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../../../server/app';
import { PASSWORD } from './support';
import { wireServer } from './wire';

/**
 * Matched as a subset: an answer may carry other headers, but each of these must be present with
 * exactly this value.
 */
const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
  'cross-origin-opener-policy': 'same-origin',
};

const wire = wireServer();
const { sockets } = wire;
/**
 * Gives every server a resetLinks callback that does nothing. The options are spread last, so a
 * case can replace it.
 */
const listen = (options: AppOptions = {}) => wire.listen({ resetLinks: () => undefined, ...options });

/**
 * Header names are in lower case, and a header sent twice keeps its last value. A status of 0
 * means no HTTP/1.1 status line could be read.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends raw bytes and reads the answer until the server closes the connection. */
function exchange(port: number, raw: string): Promise<Answer> {
  // The promise never rejects. Whatever ends the connection, it resolves with what arrived, so a
  // broken exchange shows up as a wrong status in the test.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Node throws when a socket error has no listener. A server that refuses early may reset the
    // connection while bytes are still going out; the close event follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Splits at the first colon only, so a value that contains colons stays whole.
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body = split === -1 ? '' : text.slice(split + 4);
      // Puts a chunked body back together. For 5\r\nhello\r\n0\r\n\r\n the size line ends at 1,
      // the text is taken from 3 to 8, and the next chunk starts at 10, where size 0 ends the
      // loop.
      if (headers['transfer-encoding'] === 'chunked') {
        let plain = '';
        for (let at = 0; ;) {
          const eol = body.indexOf('\r\n', at);
          // Chunk sizes are hexadecimal: 1a means 26.
          const size = parseInt(body.slice(at, eol), 16);
          // Stops on the closing zero chunk and also on NaN, when the size cannot be read because
          // the answer was cut short.
          if (!size) break;
          plain += body.slice(eol + 2, eol + 2 + size);
          at = eol + 2 + size + 2;
        }
        body = plain;
      }
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0), headers, body });
    });
    socket.on('connect', () => socket.write(raw));
    // Destroying the socket fires close, so a server that keeps the connection open still yields a
    // result after 8 seconds. With unref the timer does not hold the process open.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

/**
 * Connection: close matters, as exchange waits for the server to hang up. Any extra header must
 * bring its own line ending, or it would run into the next one.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
/**
 * Content-Length counts bytes, not characters; an accented letter takes two in UTF-8.
 */
const post = (target: string, body: string, type = 'application/json') =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

/**
 * Without a code, neither the JSON type nor the body is checked. The options go to the server
 * started for that one case.
 */
interface Case {
  raw: string;
  status: number;
  api: boolean; // the answer is the API's: never cached, and a JSON record when it refuses
  code?: string; // the record's code, for refusals
  options?: AppOptions;
}

/**
 * The keys become the test titles. A perAddress of 0 makes the very first sign-in one too many, so
 * no warm-up requests are needed. The request that never ends announces 100 bytes and sends one,
 * with the timeouts cut to 300 ms. Cases the HTTP parser refuses, such as the control character or
 * the 20,000-byte header, must still get the same headers and JSON record as the others.
 */
const CASES: Record<string, Case> = {
  'an API read': { raw: get('/api/v1/taxonomy'), status: 200, api: true },
  'an unknown API address': { raw: get('/api/v1/nope'), status: 404, api: true, code: 'not_found' },
  'an API read without a session': { raw: get('/api/v1/me'), status: 401, api: true, code: 'unauthorized' },
  'a refused field': { raw: post('/api/v1/auth/login', '{}'), status: 422, api: true, code: 'invalid_input' },
  'a body that is not JSON': {
    raw: post('/api/v1/auth/login', 'email=a', 'text/plain'),
    status: 415,
    api: true,
    code: 'unsupported_media_type',
  },
  'broken JSON': { raw: post('/api/v1/auth/login', '{"email":'), status: 400, api: true, code: 'invalid_json' },
  'a body over 64 KB': {
    raw: post('/api/v1/auth/login', `{"email":"${'a'.repeat(70_000)}"}`),
    status: 413,
    api: true,
    code: 'body_too_large',
  },
  'a sign-in past its limit': {
    raw: post('/api/v1/auth/login', `{"email":"a@example.com","password":"${PASSWORD}"}`),
    status: 429,
    api: true,
    code: 'too_many_attempts',
    options: { rateLimits: { perAddress: 0 } },
  },
  'a broken escape in an API address': { raw: get('/api/v1/venues/%E0%A4%A'), status: 400, api: true, code: 'bad_url' },
  'a broken escape in a page address': { raw: get('/venue/%E0%A4%A'), status: 404, api: false },
  'a refused preflight': {
    raw: 'OPTIONS /api/v1/itineraries HTTP/1.1\r\nHost: x\r\nOrigin: https://evil.example\r\nConnection: close\r\n\r\n',
    status: 403,
    api: true,
    code: 'origin_refused',
  },
  'a shared venue page': { raw: get('/venue/azotea-28'), status: 200, api: false },
  'the missing page': { raw: get('/venue/nowhere'), status: 404, api: false },
  'the page frame': { raw: get('/'), status: 200, api: false },
  'a file of the client': { raw: get('/icons/icon-192.png'), status: 200, api: false },
  'a picture': { raw: get('/media/venues/azotea-28.svg'), status: 200, api: false },
  'a missing picture': { raw: get('/media/venues/nowhere.svg'), status: 404, api: false },
  'a member code image': { raw: get('/qr?t=ZK-AB12-CD34'), status: 200, api: false },
  'a calendar file': { raw: get('/event/sunset-session-a-azotea-28.ics'), status: 200, api: false },
  'a spent reset link': { raw: get('/reset-password?token=nothing'), status: 410, api: false },
  'the icon': { raw: get('/favicon.ico'), status: 200, api: false },
  'a header the parser refuses': {
    raw: 'GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nX-Note: a\x01b\r\n\r\n',
    status: 400,
    api: true,
    code: 'bad_request',
  },
  'headers over 16 KB': {
    raw: `GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    status: 431,
    api: true,
    code: 'headers_too_large',
  },
  'a request that never ends': {
    raw: 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    status: 408,
    api: true,
    code: 'request_timeout',
    options: { limits: { requestTimeoutMs: 300, headersTimeoutMs: 300 } },
  },
  'a request without Host': {
    raw: 'GET /api/v1/taxonomy HTTP/1.1\r\nConnection: close\r\n\r\n',
    status: 400,
    api: true,
    code: 'host_missing',
  },
  'a body on a read': {
    raw: `GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 5000\r\nConnection: close\r\n\r\n${'x'.repeat(5000)}`,
    status: 413,
    api: true,
    code: 'body_not_allowed',
  },
  'an absolute-form target': { raw: get('http://x/api/v1/taxonomy?lang=fr'), status: 200, api: true },
  'an escaped API path': { raw: get('/%61pi/v1/taxonomy'), status: 200, api: true },
};

describe('every kind of answer', () => {
  it.each(Object.entries(CASES))('%s carries the security headers', async (_label, c) => {
    const answer = await exchange(await listen(c.options), c.raw);
    expect(answer.status).toBe(c.status);
    expect(answer.headers).toMatchObject(SECURITY);
    // Checked only one way: pages and files may choose their own caching.
    if (c.api) expect(answer.headers['cache-control']).toBe('no-store');
    if (c.code !== undefined) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      const record = JSON.parse(answer.body) as { error: { code: string; message: string } };
      expect(record.error.code).toBe(c.code);
      // The message must begin with a capital, accented ones included, and end with a full stop.
      // [^] also matches line breaks.
      expect(record.error.message).toMatch(/^[A-ZÀ-Ý][^]*\.$/u);
    }
  });
});

describe('request targets read by their parsed path', () => {
  it('keeps the wallet out of caches when it is asked for by its full address', async () => {
    // High limits keep the registration and sign-in below clear of a 429.
    const port = await listen({ rateLimits: { perAddress: 1000, perEmail: 1000 } });
    const email = 'absolute@example.com';
    // Goes through the application object behind the listening port, so the session opened here is
    // also valid for the raw requests below. If no application were running, the token would be
    // empty and the status check would fail.
    await wire.app()?.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email, password: PASSWORD, accept_terms: true, accept_privacy: true },
    });
    const login = await wire.app()?.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password: PASSWORD } });
    const token = login?.json<{ data: { token: string } }>()?.data.token ?? '';
    // Both targets lead to /api/v1/wallet, as %61 is the letter a, yet neither begins with /api/
    // as written. A cache rule that looked at the raw target would miss them and leave a private
    // balance cacheable.
    for (const target of [`http://127.0.0.1:${port}/api/v1/wallet`, '/%61pi/v1/wallet']) {
      const answer = await exchange(port, get(target, `Authorization: Bearer ${token}\r\n`));
      expect(answer.status, target).toBe(200);
      expect(answer.headers['cache-control'], target).toBe('no-store');
    }
  });
});

describe('bodies on reads', () => {
  // The large case announces 10 MB but sends only 1,000 bytes, so the refusal must rest on the
  // headers and not on the body. The small one sends xx, which is not JSON, and still gets the
  // same code instead of a JSON error.
  it.each([
    ['a 10 MB text', 'text/plain', 10 * 1024 * 1024],
    ['a small JSON', 'application/json', 2],
  ])('refuses %s sent with a GET, without reading it', async (_label, type, size) => {
    const port = await listen();
    const answer = await exchange(
      port,
      `GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${size}\r\n\r\n${'x'.repeat(Math.min(size, 1000))}`,
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: 'body_not_allowed', message: 'Cette adresse ne prend pas de corps de requête.' },
    });
  });

  it('still takes a read with an empty body, and a body where a route takes one', async () => {
    const port = await listen();
    // An explicit length of 0 means there is no body, so the header alone must not cause a
    // refusal.
    expect((await exchange(port, get('/api/v1/taxonomy', 'Content-Length: 0\r\n'))).status).toBe(200);
    expect((await exchange(port, post('/api/v1/auth/forgot-password', '{"email":"a@example.com"}'))).status).toBe(200);
  });
});
