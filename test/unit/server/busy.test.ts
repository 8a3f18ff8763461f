// Two processes on one database file: a writer waits for the other instead of failing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, expect, it } from 'vitest';
import { openDb } from '../../../server/store';
import { server } from './support';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The other process: takes the write lock, holds it a while, writes and lets go.
const OTHER_WRITER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
parentPort.postMessage('locked');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
db.prepare("INSERT INTO meta (key, value) VALUES ('other', 'x')").run();
db.exec('COMMIT');
db.close();
parentPort.postMessage('done');
`;

it('lets a read-then-write transaction wait for another process’s write', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zirk-busy-'));
  const path = join(dir, 'zirk.sqlite');
  const db = openDb(path);
  const s = server({ db });
  const { token } = await s.signUp();

  const worker = new Worker(OTHER_WRITER, {
    eval: true,
    workerData: { path, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  const done = new Promise((resolve) => worker.on('message', (m) => m === 'done' && resolve(m)));
  await new Promise((resolve) => worker.once('message', resolve));
  // Generating an itinerary reads the balance, then debits it, in one transaction.
  const res = await s.call('POST', '/api/v1/itineraries', {
    token,
    body: { type: 'evening', city: 'tulum' },
    headers: { 'idempotency-key': 'busy-1' },
  });
  expect(res.statusCode, res.body).toBe(201);
  await done;
  await worker.terminate();
  expect(db.meta('other')).toBe('x');
  await s.app.close();
  db.close();
}, 20_000);
