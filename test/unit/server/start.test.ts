// `npm start` under a process manager or a container stop: SIGTERM to npm itself must free the port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let dir = '';
let child: ChildProcess | null = null;
afterEach(() => {
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

it('SIGTERM to npm start stops the server and frees its port', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zirk-start-'));
  // Its own process group, so that the clean-up can reach whatever npm started.
  const npm = spawn('npm', ['start', '--silent'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZIRK_DB: ':memory:', ZIRK_DIST: join(dir, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child = npm;
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    npm.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      if (found) resolve(Number(found));
    });
    void exited.then(() => reject(new Error(`npm start ended before listening: ${out}`)));
  });
  expect(await refused(port)).toBe(false);

  npm.kill('SIGTERM');
  await exited;
  // The server may take its short grace period to close; poll rather than sleep.
  let free = false;
  for (let i = 0; i < 50 && !free; i += 1) {
    free = await refused(port);
    if (!free) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(free).toBe(true);
}, 60_000);
