// The favourite queue under a bad network: whatever the drops, returns and
// blips, the server ends with the user's last choice for every item.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ZirkApiClient } from '../../src/api/ZirkApiClient';
import { SessionManager } from '../../src/auth/SessionManager';
import { forgetQueuedFavorite, queueFavorite, type FavoriteKind } from '../../src/offline';
import { StorageService } from '../../src/services/StorageService';
import { createRemoteSync } from '../../src/sync';
import { installStorage } from './auth/storageStub';

const ITEMS: readonly { kind: FavoriteKind; slug: string }[] = [
  { kind: 'venue', slug: 'la-cueva' },
  { kind: 'venue', slug: 'casa-azul' },
  { kind: 'venue', slug: 'punta-esmeralda' },
  { kind: 'event', slug: 'full-moon' },
  { kind: 'event', slug: 'salsa' },
  { kind: 'event', slug: 'jazz' },
];
const key = (kind: string, slug: string) => `${kind}:${slug}`;

interface Choice {
  item: number;
  favorite: boolean;
}

/** One network cycle: choices made offline, a return that may blip after some requests, choices made online. */
interface Round {
  offline: Choice[];
  /** Requests answered before the connection blips again (no offline event); null for a clean return. */
  blipAfter: number | null;
  online: Choice[];
}

const choice = fc.record({ item: fc.integer({ min: 0, max: ITEMS.length - 1 }), favorite: fc.boolean() });
const round = fc.record({
  offline: fc.array(choice, { maxLength: 4 }),
  blipAfter: fc.option(fc.integer({ min: 0, max: 3 }), { nil: null }),
  online: fc.array(choice, { maxLength: 2 }),
});

function world() {
  installStorage();
  const server = new Map<string, boolean>();
  let online = true;
  // Favourite writes still answered before the blip; Infinity when the line is good.
  let answersLeft = Infinity;
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      const match = /^\/api\/v1\/(venues|events)\/([^/]+)\/favorite$/.exec(path);
      if (!match) return Promise.resolve(new Response(JSON.stringify({ data: {} }), { status: 200 }));
      if (answersLeft <= 0) return Promise.reject(new TypeError('Failed to fetch'));
      answersLeft -= 1;
      server.set(key(match[1] === 'venues' ? 'venue' : 'event', decodeURIComponent(match[2] ?? '')), init.method === 'POST');
      return Promise.resolve(new Response(JSON.stringify({ data: {} }), { status: 200 }));
    }),
  );
  const storage = new StorageService();
  const session = new SessionManager(storage);
  storage.save({ token: 'tok', user: { email: 'ana@example.com' } });
  const api = new ZirkApiClient('http://api.test', { getToken: () => session.token(), isOnline: () => online, retries: 0 });
  const sync = createRemoteSync({ api, session, storage, isOnline: () => online });
  const last = new Map<string, boolean>();

  // What the venue and event pages do with a tap.
  async function tap({ item, favorite }: Choice): Promise<void> {
    const { kind, slug } = ITEMS[item]!;
    if (!online) {
      queueFavorite({ kind, slug, favorite });
      last.set(key(kind, slug), favorite);
      return;
    }
    const result = kind === 'venue' ? await api.favoriteVenue(slug, favorite) : await api.favoriteEvent(slug, favorite);
    if (result.ok) {
      forgetQueuedFavorite({ kind, slug });
      last.set(key(kind, slug), favorite);
    }
  }

  async function play(r: Round): Promise<void> {
    online = false; // the network goes
    for (const c of r.offline) await tap(c);
    online = true; // and comes back: a pass runs
    answersLeft = r.blipAfter ?? Infinity;
    await sync.flushPendingFavorites();
    answersLeft = Infinity;
    for (const c of r.online) await tap(c);
  }

  return { play, server, last, sync, storage };
}

describe('the favourite queue under a bad network', () => {
  it('ends with the server holding the user’s last choice for every item, none lost', async () => {
    let flaps = 0;
    let lost = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(round, { minLength: 200, maxLength: 240 }), async (rounds) => {
        const w = world();
        for (const r of rounds) await w.play(r);
        await w.sync.flushPendingFavorites(); // a last clean pass
        flaps += rounds.length;
        const wrong = [...w.last].filter(([item, favorite]) => w.server.get(item) !== favorite);
        lost += wrong.length;
        expect(wrong).toEqual([]);
        expect(w.storage.load().pendingFavorites).toEqual([]);
      }),
      { seed: 20261224, numRuns: 12 },
    );
    expect(flaps).toBeGreaterThanOrEqual(200 * 12);
    expect(lost).toBe(0);
  });
});
