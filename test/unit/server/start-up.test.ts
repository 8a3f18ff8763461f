// Start-up with a database it cannot use says so in one sentence and exits; a good start logs requests.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

/**
 * The tests run the server entry point as a child process and judge it by its exit code and by
 * what it prints. workdir must run before start, because start passes the current dir on as
 * ZIRK_DIST. Both dir and child are shared with the clean-up, which kills a child still running
 * before it removes the folder.
 */
let dir = '';
let child: ChildProcess | null = null;
afterEach(() => {
  // A process ended by a signal keeps exitCode null, so both fields are needed to tell that it is
  // gone.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dir) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

// Run as root, file modes do not hold: the server then runs as an unprivileged user.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

// The unprivileged user may not be able to enter the folder the clone lies in (a home or temporary
// folder only root can enter), so it runs a copy of the server from a folder of its own; the
// dependencies are linked there rather than copied where the file system allows.
let copy = '';
afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});
function readableCopy(): string {
  if (copy) return copy;
  copy = mkdtempSync(join(tmpdir(), 'zirk-server-'));
  chmodSync(copy, 0o755);
  cpSync('server', join(copy, 'server'), { recursive: true });
  cpSync('contract', join(copy, 'contract'), { recursive: true });
  cpSync('package.json', join(copy, 'package.json'));
  try {
    execFileSync('cp', ['-al', 'node_modules', join(copy, 'node_modules')], { stdio: 'ignore' });
  } catch {
    rmSync(join(copy, 'node_modules'), { recursive: true, force: true });
    cpSync('node_modules', join(copy, 'node_modules'), { recursive: true, verbatimSymlinks: true });
  }
  return copy;
}

function start(env: Record<string, string>, { unprivileged = false } = {}) {
  const asNobody = unprivileged && asRoot;
  const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZIRK_DIST: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: NOBODY, gid: NOBODY, cwd: readableCopy() } : {}),
  });
  child = server;
  let out = '';
  let err = '';
  server.stdout.on('data', (c: Buffer) => (out += c.toString()));
  server.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
  return { server, exited, out: () => out, err: () => err };
}

function workdir(): string {
  dir = mkdtempSync(join(tmpdir(), 'zirk-start-'));
  // mkdtemp gives the folder mode 0700; the unprivileged child could not even enter it, and would
  // fail for the wrong reason.
  chmodSync(dir, 0o755);
  return dir;
}

describe('a database it cannot use', () => {
  it.each([
    [
      'a path under a file',
      (d: string) => {
        writeFileSync(join(d, 'plain.txt'), 'x');
        return join(d, 'plain.txt', 'zirk.sqlite');
      },
      false,
    ],
    [
      'a directory',
      (d: string) => {
        mkdirSync(join(d, 'folder'));
        return join(d, 'folder');
      },
      false,
    ],
    [
      'a corrupt file',
      (d: string) => {
        writeFileSync(join(d, 'zirk.sqlite'), 'this is not a database, only some text '.repeat(200));
        return join(d, 'zirk.sqlite');
      },
      false,
    ],
    [
      'an unwritable folder',
      (d: string) => {
        mkdirSync(join(d, 'locked'));
        chmodSync(join(d, 'locked'), 0o555);
        return join(d, 'locked', 'zirk.sqlite');
      },
      true,
    ],
    [
      'a read-only file',
      (d: string) => {
        const path = join(d, 'zirk.sqlite');
        new Database(path).close();
        if (asRoot) chownSync(path, 0, 0);
        chmodSync(path, 0o444);
        return path;
      },
      true,
    ],
  ])(
    'exits with one sentence naming ZIRK_DB and the path: %s',
    async (_label, make, unprivileged) => {
      const path = make(workdir());
      const run = start({ ZIRK_DB: path }, { unprivileged });
      expect(await run.exited).toBe(1);
      const lines = run.err().trim().split('\n');
      expect(lines, run.err()).toHaveLength(1);
      expect(lines[0]).toContain('ZIRK_DB');
      expect(lines[0]).toContain(path);
      expect(lines[0]).toMatch(/^ZIRK: .*\.$/);
      expect(run.err()).not.toMatch(/\s+at |Error:/);
    },
    30_000,
  );
});

it('logs one line per request when started', async () => {
  const d = workdir();
  const run = start({ ZIRK_DB: join(d, 'zirk.sqlite') });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const url = /ouvrez (http:\/\/\S+)/.exec(run.out())?.[1];
      if (url) {
        clearInterval(timer);
        resolve(url);
      }
    }, 50);
    void run.exited.then(() => reject(new Error(`exited: ${run.err()}`)));
  });
  const res = await fetch(`${address}api/v1/me`, { headers: { authorization: 'Bearer top-secret-token' } });
  expect(res.status).toBe(401);
  // The line is written before the answer leaves; through the pipe it may arrive a moment later.
  const logged = () =>
    run
      .out()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  await expect.poll(() => logged().some((l) => l.url === '/api/v1/me'), { timeout: 10_000 }).toBe(true);
  expect(logged().filter((l) => l.url === '/api/v1/me')).toMatchObject([{ level: 30, method: 'GET', statusCode: 401 }]);
  expect(run.out()).not.toContain('top-secret-token');
  run.server.kill('SIGTERM');
  expect(await run.exited).toBe(0);
}, 30_000);
