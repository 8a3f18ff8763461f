// Once per run: the local server on a free port with a fresh catalogue in
// memory, and the test proxy in front of it. Both test files (one per engine)
// share them.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../../scripts/free-port.mjs';
import type { TestProject } from 'vitest/node';
import { startProxy } from './proxy';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    proxyPort: number;
  }
}

async function untilServing(origin: string, server: ChildProcess, stderr: () => string): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    if (server.exitCode !== null) throw new Error(`le serveur local s’est arrêté : ${stderr()}`);
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`le serveur local ne répond pas sur ${origin} : ${stderr()}`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ZIRK_DB: ':memory:',
      ZIRK_DIST: process.env.ZIRK_DIST ?? 'dist',
      ZIRK_LOG_LEVEL: 'silent',
      // The Chromium suite's Wednesday evening in Cancún: tonight's events and the like answer alike at any hour of the run.
      ZIRK_CLOCK_START: '2027-01-06T19:30:00-05:00',
      // Every test signs in from 127.0.0.1: the sign-in limits would cut the run short.
      ZIRK_SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      ZIRK_SIGN_IN_LIMIT_PER_EMAIL: '100000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  try {
    await untilServing(origin, server, () => errors);
  } catch (error) {
    server.kill();
    throw error;
  }
  const proxy = await startProxy(origin);
  project.provide('appOrigin', origin);
  project.provide('proxyPort', proxy.port);
  return async () => {
    await proxy.close();
    server.kill('SIGTERM');
  };
}
