// A database file keeps accounts and favourites across restarts, and the seed does not duplicate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { PASSWORD } from './support';

let dir = '';
// Runs even when the test fails midway, so the database file does not stay behind; `force` keeps a
// missing path from raising an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps an account and its favourites after a restart', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zirk-'));
  const dbPath = join(dir, 'zirk.sqlite');

  // The temporary directory also stands in for the built client, which these requests do not need.
  const first = buildApp({ dbPath, dist: dir }).app;
  await first.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { email: 'keep@example.com', password: PASSWORD, accept_terms: true, accept_privacy: true },
  });
  const login = await first.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: 'keep@example.com', password: PASSWORD },
  });
  // The second app receives this same token, so the session has to survive the restart along with
  // the account.
  const token = login.json<{ data: { token: string } }>().data.token;
  await first.inject({ method: 'POST', url: '/api/v1/venues/azotea-28/favorite', headers: { authorization: `Bearer ${token}` } });
  // Closing first makes this a real restart: the second app gets its state from the file and not
  // from a process still holding it open.
  await first.close();

  const { app: second, db } = buildApp({ dbPath, dist: dir });
  const favs = await second.inject({ method: 'GET', url: '/api/v1/favorites', headers: { authorization: `Bearer ${token}` } });
  // Exactly one favourite must come back, neither lost nor doubled.
  expect(favs.json<{ data: { venues: Array<{ slug: string }> } }>().data.venues.map((v) => v.slug)).toEqual(['azotea-28']);
  const count = db.sql.prepare('SELECT COUNT(*) AS n FROM venues').get() as { n: number };
  const taxonomy = await second.inject({ method: 'GET', url: '/api/v1/markers' });
  expect(taxonomy.json<{ data: { venues: unknown[] } }>().data.venues).toHaveLength(count.n);
  await second.close();
});
