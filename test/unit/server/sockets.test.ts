// What a real listening server does with slow, broken and oversized requests on the wire.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { wireServer } from './wire';

const wire = wireServer();
const { listen, sockets } = wire;

/** Connections the listening server holds open now. */
function openConnections(): Promise<number> {
  // Call it after listen: without an app the optional chain skips getConnections and the promise
  // never settles.
  return new Promise((resolve, reject) =>
    wire.app()?.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
  );
}

/**
 * The outcome of one connection. An empty text means the server closed without answering, and the
 * time runs from just before connecting until the socket closed.
 */
interface Exchange {
  text: string; // everything the server sent
  closedAfterMs: number;
}

/** Sends raw bytes (more may follow via `more`) and collects the answer until the server closes. */
function exchange(port: number, raw: string | Buffer, more?: (s: Socket) => void, giveUpMs = 8000): Promise<Exchange> {
  // The promise never rejects. Each ending, whether an answer, a reset or giving up, reaches it
  // through the socket's close event, so callers judge the outcome by the text and the time.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    const finish = () => resolve({ text, closedAfterMs: Date.now() - started });
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('close', finish);
    // Node throws an error event that has no listener, and a reset by the server is an expected
    // outcome here. Close follows the error, so finish still runs.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(raw);
      more?.(socket);
    });
    // Destroying the socket also fires close, so a server that never hangs up yields whatever text
    // arrived and a time of about giveUpMs, which the time checks then reject. With unref, a
    // leftover timer does not keep the process alive.
    setTimeout(() => {
      socket.destroy();
    }, giveUpMs).unref();
  });
}

/**
 * Splits a raw answer at the first blank line and parses the rest as JSON, so the body must be one
 * plain JSON text without chunk framing. An empty answer gives status 0 and an empty body instead
 * of throwing.
 */
function record(text: string): { status: number; body: { error?: { code: string; message: string } } } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: body ? (JSON.parse(body) as { error?: { code: string; message: string } }) : {} };
}

describe('slow clients', () => {
  it('cuts off a body that trickles in, within the request time limit', async () => {
    const port = await listen({ limits: { requestTimeoutMs: 1000 } });
    // Announces 1,000 bytes but sends a single brace, so the server is left waiting for the other
    // 999.
    const head = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
    const res = await exchange(port, head);
    // Leaves slack over the 1,000 ms limit for a busy machine, yet stays far below the 8,000 ms at
    // which exchange itself gives up.
    expect(res.closedAfterMs).toBeLessThan(3500);
    expect(record(res.text)).toEqual({
      status: 408,
      body: { error: { code: 'request_timeout', message: 'La requête a pris trop de temps. Réessayez.' } },
    });
  }, 10_000);

  it('cuts off headers that never end, within the header time limit', async () => {
    // The whole-request limit of 5,000 ms lies above the 3,500 ms bound below, so a close in time
    // can only be due to the header limit.
    const port = await listen({ limits: { headersTimeoutMs: 1000, requestTimeoutMs: 5000 } });
    const res = await exchange(port, 'GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nX-Slow: 1');
    expect(res.closedAfterMs).toBeLessThan(3500);
    expect(record(res.text).status).toBe(408);
  }, 10_000);

  it('drops connections beyond the cap and still serves once they go', async () => {
    const port = await listen({ limits: { maxConnections: 2 } });
    const idle = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    sockets.push(...idle);
    await Promise.all(idle.map((s) => new Promise((r) => s.once('connect', r))));
    // A client may see its connection open before the server has counted it, so the test polls
    // until both are held. Otherwise the third connection might take a free place.
    await expect.poll(openConnections).toBe(2);
    const refused = await exchange(port, 'GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(refused.text).toBe('');
    for (const s of idle) s.destroy();
    // The server notices the closed sockets a little later; connecting before the count is back to
    // 0 could be refused again.
    await expect.poll(openConnections).toBe(0);
    // Connection: close makes the server hang up after the answer. With keep-alive, exchange would
    // go on waiting for the close.
    const served = await exchange(port, 'GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(record(served.text).status).toBe(200);
  }, 10_000);
});

describe('requests the parser refuses', () => {
  it.each([
    ['a control character in a header', 'GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nX-Note: a\x01b\r\n\r\n', 400, 'bad_request'],
    [
      'a 20 KB header',
      `GET /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a made-up method', 'FETCH! /api/v1/taxonomy HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'bad_request'],
    ['an unknown HTTP version', 'GET /api/v1/taxonomy HTTP/7.1\r\nHost: x\r\n\r\n', 400, 'bad_request'],
    [
      'a broken chunk',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      'bad_request',
    ],
  ])('answers %s with a French record', async (_label, raw, status, code) => {
    const port = await listen();
    const res = await exchange(port, raw);
    const { status: got, body } = record(res.text);
    expect(got).toBe(status);
    expect(body.error?.code).toBe(code);
    expect(body.error?.message).toMatch(/^[A-ZÀ-Ý][^]*\.$/u);
    // Looks from the blank line on, so the status line and headers are left out, and checks that
    // none of the default English error wording reaches the caller.
    expect(res.text.slice(res.text.indexOf('\r\n\r\n'))).not.toMatch(/Client Error|Exceeded|statusCode/);
  });
});

describe('outside links', () => {
  it('uses the listening address by default, whatever Host the caller sends', async () => {
    const port = await listen();
    const res = await exchange(port, 'GET /venue/azotea-28 HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
    // The text holds headers and page together, so the caller's host may appear in neither.
    expect(res.text).not.toContain('evil.example');
    expect(res.text).toContain(`<link rel="canonical" href="http://127.0.0.1:${port}/venue/azotea-28">`);
  });
});
