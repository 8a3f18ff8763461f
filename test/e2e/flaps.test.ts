import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, STORAGE_KEY } from './support/session';
import { serveOutsideHosts } from './support/frame';

// The favourite queue against the real local server under a bad network: the
// network goes and comes back many times, some sends are cut mid-way, and the
// user keeps changing their mind while offline. At the end the server holds
// the last choice for every item.
test.use({ serviceWorkers: 'block' });

/** A small seeded generator, so that a failing run can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Item {
  kind: 'venue' | 'event';
  slug: string;
}

async function someItems(request: APIRequestContext): Promise<Item[]> {
  const venues = (await (await request.get('/api/v1/venues?per_page=4')).json()) as { data: { items: { slug: string }[] } };
  const events = (await (await request.get('/api/v1/events?scope=week&limit=3')).json()) as { data: { slug: string }[] };
  return [
    ...venues.data.items.map((v) => ({ kind: 'venue' as const, slug: v.slug })),
    ...events.data.map((e) => ({ kind: 'event' as const, slug: e.slug })),
  ];
}

/** What an offline tap on "Favori" leaves in the record: one entry per item, the newest last. */
async function queueOffline(page: Page, item: Item, favorite: boolean): Promise<void> {
  await page.evaluate(
    ([key, entry]) => {
      const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { pendingFavorites?: Record<string, unknown>[] };
      const queue = (record.pendingFavorites ?? []).filter((e) => !(e.kind === entry.kind && e.slug === entry.slug));
      queue.push({ ...entry, queuedAt: new Date().toISOString() });
      localStorage.setItem(key, JSON.stringify({ ...record, pendingFavorites: queue }));
    },
    [STORAGE_KEY, { kind: item.kind, slug: item.slug, favorite }] as const,
  );
}

async function serverChoices(request: APIRequestContext, token: string): Promise<Set<string>> {
  const answer = await request.get('/api/v1/favorites', { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await answer.json()) as { data: { venues: { slug: string }[]; events: { slug: string }[] } };
  return new Set([...data.venues.map((v) => `venue:${v.slug}`), ...data.events.map((e) => `event:${e.slug}`)]);
}

test('the server ends with the last choice for every item after 60 drops and returns', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await newAccount(request);
  const items = await someItems(request);
  const next = random(20261224);
  await serveOutsideHosts(page);
  await page.addInitScript(
    ([key, record]) => {
      if (sessionStorage.getItem('zirk.test.seeded')) return;
      sessionStorage.setItem('zirk.test.seeded', '1');
      localStorage.setItem(key, record);
    },
    [STORAGE_KEY, JSON.stringify({ token: account.token, user: { email: account.email } })] as const,
  );
  // A third of the favourite sends lose their connection on the way.
  let cutting = true;
  let cut = 0;
  let sent = 0;
  await page.route(/\/api\/v1\/(venues|events)\/[^/]+\/favorite$/, (route) => {
    sent += 1;
    if (cutting && next() < 0.33) {
      cut += 1;
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);

  const last = new Map<string, boolean>();
  let toggles = 0;
  for (let flap = 0; flap < 60; flap += 1) {
    await page.context().setOffline(true);
    const changes = 1 + Math.floor(next() * 3);
    for (let i = 0; i < changes; i += 1) {
      const item = items[Math.floor(next() * items.length)]!;
      const favorite = next() < 0.6;
      await queueOffline(page, item, favorite);
      last.set(`${item.kind}:${item.slug}`, favorite);
      toggles += 1;
    }
    await page.context().setOffline(false);
    // Sometimes the network goes again before the pass has sent everything.
    if (next() < 0.5) await page.waitForTimeout(Math.floor(next() * 60));
    else await page.waitForLoadState('networkidle');
  }

  cutting = false;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(
      async () =>
        page.evaluate(
          (key) =>
            (JSON.parse(localStorage.getItem(key) ?? '{}') as { pendingFavorites?: unknown[] }).pendingFavorites?.length ?? 0,
          STORAGE_KEY,
        ),
      { timeout: 20_000 },
    )
    .toBe(0);

  const held = await serverChoices(request, account.token);
  const lost = [...last].filter(([item, favorite]) => held.has(item) !== favorite);
  test.info().annotations.push({
    type: 'flaps',
    description: `60 drops and returns, ${toggles} changes, ${sent} sends of which ${cut} cut, ${lost.length} lost`,
  });
  expect(cut).toBeGreaterThan(5);
  expect(lost).toEqual([]);
});
