// Ctrl-C and service managers: the started server stops, closes its database cleanly and exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';

/**
 * Each case starts the server as a child process on a database file, registers one account over
 * HTTP and sends the signal. Only after the exit does the test look at the file on disk, which
 * shows what the shutdown left behind.
 */
let dir = '';
let child: ChildProcess | null = null;
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// How the server is started: through the tsx command (as the browser tests do), or as `npm start` does.
const TSX_CLI = ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'];
const AS_NPM_START = ['--import', 'tsx', 'server/main.ts'];

it.each([
  ['SIGINT', false, false, TSX_CLI],
  ['SIGTERM', false, false, TSX_CLI],
  ['SIGTERM', true, false, TSX_CLI],
  ['SIGTERM', false, true, AS_NPM_START],
  ['SIGINT', false, true, TSX_CLI],
] as const)(
  'stops on %s with the database file closed and complete (a request left hanging: %s; pictures drawn: %s)',
  async (signal, hanging, drew, launch) => {
    dir = mkdtempSync(join(tmpdir(), 'zirk-stop-'));
    const dbPath = join(dir, 'zirk.sqlite');
    const server = spawn(process.execPath, [...launch], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZIRK_DB: dbPath, ZIRK_DIST: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = server;
    const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const url = /ouvrez (http:\/\/\S+)/.exec(out)?.[1];
        if (url) resolve(url);
      });
      void exited.then(() => reject(new Error(`server exited before listening: ${out}`)));
    });
    const res = await fetch(`${address}api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'stop@example.com',
        password: 'correct horse battery',
        accept_terms: true,
        accept_privacy: true,
      }),
    });
    expect(res.status).toBe(201);
    if (drew) {
      // The drawing threads start with the first pictures, and must not keep the server up.
      for (const path of ['media/venues/azotea-28.png', 'media/venues/azotea-28.svg']) {
        const picture = await fetch(`${address}${path}`);
        expect(picture.status, path).toBe(200);
        expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      }
    }

    // A client that sent half a request and went quiet must not keep the server up.
    const socket = hanging ? connect(Number(new URL(address).port), '127.0.0.1') : null;
    if (socket) {
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write('GET /api/v1/home HTTP/1.1\r\nHost: x\r\n');
    }

    server.kill(signal);
    expect(await exited).toBe(0);
    // A clean close folds the write-ahead log back into the file and removes it.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'stop@example.com' }]);
    db.close();
    socket?.destroy();
  },
  30_000,
);
