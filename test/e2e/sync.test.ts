/*
 * Runs the app's start-up and its passes on a returning network in a browser, and compares what it
 * sent, what it stored and what the server then holds. Each test seeds the stored record before
 * page.goto, because start-up works from that record. The first two tests follow one queued
 * favourite until it reaches the server and leaves the queue. The others have the token refused
 * and expect the record gone and the profile tab active.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { recordRequests } from './support/account';
import { serverFavorites } from './support/discovery';
import { serveOutsideHosts } from './support/frame';
import { newAccount, seedRecord, storedRecord } from './support/session';

// Journeys against the real local server: a real account, real favourites.
// page.route stands in only for faults (a 401 on one chosen request).
test.use({ serviceWorkers: 'block' });

const QUEUED_AT = '2025-06-01T20:00:00.000Z';

/**
 * Asks for a page of one venue and takes its slug, so the tests depend on no particular name in
 * the catalogue. An empty catalogue throws here instead of turning up later as a request for a
 * venue called undefined.
 */
async function someVenueSlug(request: APIRequestContext): Promise<string> {
  const answer = await request.get('/api/v1/venues?per_page=1');
  const { data } = (await answer.json()) as { data: { items: { slug: string }[] } };
  const slug = data.items[0]?.slug;
  if (!slug) throw new Error('the seeded catalogue has no venue');
  return slug;
}

/**
 * Gives the type checker a property that the init script writes in the browser and page.evaluate
 * reads back. It is optional because it stays undefined until the main container has content.
 */
declare global {
  interface Window {
    __firstPaintAt?: number;
  }
}

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

test('starting signed in and online runs the three reads and the flush before the first screen is drawn', async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  const slug = await someVenueSlug(request);
  await seedRecord(page, {
    token: account.token,
    user: { email: account.email },
    pendingFavorites: [{ kind: 'venue', slug, favorite: true, queuedAt: QUEUED_AT }],
  });
  // The moment the main container first gets content, on the page's own clock.
  await page.addInitScript(() => {
    // Init scripts run before the document is parsed, so the container does not exist yet: the
    // observer watches the whole document and looks it up on every batch of changes. Disconnecting
    // after the first hit keeps later repaints from overwriting the time.
    const observer = new MutationObserver(() => {
      const app = document.getElementById('app');
      if (app && app.childNodes.length > 0) {
        window.__firstPaintAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
  await expect.poll(() => page.evaluate(() => window.__firstPaintAt)).toBeDefined();

  // performance.now() and the resource entries count from the same start, so their times can be
  // compared directly. A missing paint time becomes NaN, which fails the comparison below instead
  // of passing it.
  const timings = await page.evaluate(() => ({
    firstPaint: window.__firstPaintAt ?? Number.NaN,
    requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/v1/'))
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd })),
  }));
  // Finds the request for a path and fails when there is none or more than one, so a repeated read
  // is caught too. Only the pathname is compared; a query string makes no difference.
  const one = (path: string) => {
    const found = timings.requests.filter((entry) => entry.path === path);
    expect(found, path).toHaveLength(1);
    return found[0] ?? { path, start: Number.NaN, end: Number.NaN };
  };
  // With reads starting at 10, 11 and 12 ms and ending at 40, 55 and 48, the latest start (12)
  // comes before the earliest end (40), so they overlapped. The flush may then start from 55, and
  // if it ends at 80 the first paint may not come before 80. Reads sent one after another would
  // fail the first comparison.
  const reads = ['/api/v1/me', '/api/v1/wallet', '/api/v1/favorites'].map(one);
  const flush = one(`/api/v1/venues/${slug}/favorite`);
  // All three reads are out before the first of them has answered.
  expect(Math.max(...reads.map((read) => read.start))).toBeLessThan(Math.min(...reads.map((read) => read.end)));
  // The queued change goes once every read has answered; the first screen only after it.
  expect(flush.start).toBeGreaterThanOrEqual(Math.max(...reads.map((read) => read.end)));
  expect(timings.firstPaint).toBeGreaterThanOrEqual(flush.end);

  // perkCode was not in the seeded record, so finding it here shows that start-up stored what the
  // server answered. toMatchObject allows further fields, but the empty queue must really be
  // empty.
  expect(await storedRecord(page)).toMatchObject({
    token: account.token,
    user: { email: account.email },
    perkCode: account.perkCode,
    pendingFavorites: [],
  });
  expect((await serverFavorites(request, account.token)).venues).toEqual([slug]);
});

test('a favourite queued offline is sent exactly once when the network returns, and the queue is then empty', async ({
  page,
  context,
  request,
}) => {
  const account = await newAccount(request);
  const slug = await someVenueSlug(request);
  await seedRecord(page, {
    token: account.token,
    user: { email: account.email },
    pendingFavorites: [{ kind: 'venue', slug, favorite: true, queuedAt: QUEUED_AT }],
  });
  // The page itself has to come over the network, so start-up is told the
  // device is offline, and the network is then cut for real.
  await page.addInitScript(() => {
    // The override lasts as long as the page, so navigator.onLine still reads false after the
    // network is restored below. The app has to learn of the return some other way.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  const sent = recordRequests(page);
  // These are functions because the list grows while the test runs; each call counts the requests
  // recorded up to that moment.
  const favoriteWrites = () => sent.filter((line) => line === `POST /api/v1/venues/${slug}/favorite`);
  const homeReads = () => sent.filter((line) => line === 'GET /api/v1/home');
  await page.goto('/');
  await context.setOffline(true);
  await expect(page.locator('#net-status')).toHaveText('Offline');
  expect(sent).toEqual([]);
  // The request fixture is separate from the browser context, so it still reaches the server while
  // the page is cut off.
  expect((await serverFavorites(request, account.token)).venues).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('#net-status')).toHaveText('');
  // The repaint that follows the pass means its flush is over.
  await expect.poll(() => homeReads().length).toBe(1);
  expect(((await storedRecord(page))?.pendingFavorites as unknown[] | undefined) ?? null).toEqual([]);
  expect(favoriteWrites()).toHaveLength(1);
  expect((await serverFavorites(request, account.token)).venues).toEqual([slug]);

  // Another return of the network runs another pass but sends nothing more.
  await context.setOffline(true);
  await context.setOffline(false);
  // Waiting for the second home read comes before the counts: taken straight after the reconnect,
  // they could pass before the new pass had a chance to send anything.
  await expect.poll(() => homeReads().length).toBe(2);
  expect(favoriteWrites()).toHaveLength(1);
  // One profile read for each of the two returns of the network, and none from the start-up that
  // believed itself offline.
  expect(sent.filter((line) => line === 'GET /api/v1/me')).toHaveLength(2);
});

test('a token the server no longer knows ends the session at start-up and lands on the sign-in route', async ({ page }) => {
  // A city is seeded beside the account, and the record is still expected to be null: the whole
  // entry goes, not just the account's fields. seedRecord writes once per tab, so a reload would
  // not bring it back.
  await seedRecord(page, { token: 'a-token-the-server-never-issued', user: { email: 'ana@example.com' }, city: 'tulum' });
  const sent = recordRequests(page);
  await page.goto('/');

  // The sign-in routes belong to the profile tab.
  await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
  await expect(page.locator('#tabbar [data-tab="home"]')).not.toHaveClass(/is-active/);
  expect(await storedRecord(page)).toBeNull();
  expect(sent).not.toContain('GET /api/v1/home');
});

// Test titles are built before any venue is known, so the favourite's row carries a label that is
// exchanged for the real path once the slug has been fetched.
for (const [method, failing] of [
  ['GET', '/api/v1/me'],
  ['GET', '/api/v1/wallet'],
  ['GET', '/api/v1/favorites'],
  ['POST', 'the queued favourite'],
  ['GET', '/api/v1/home'],
] as const) {
  test(`a 401 on ${method} ${failing} ends the session and lands on the sign-in route`, async ({ page, request }) => {
    const account = await newAccount(request);
    const slug = await someVenueSlug(request);
    const path = failing === 'the queued favourite' ? `/api/v1/venues/${slug}/favorite` : failing;
    await seedRecord(page, {
      token: account.token,
      user: { email: account.email },
      city: 'tulum',
      pendingFavorites: [{ kind: 'venue', slug, favorite: true, queuedAt: QUEUED_AT }],
    });
    // Matching on the pathname ignores any query string. Another method on the same path falls
    // back to the handlers registered earlier and then to the server, so just the chosen request
    // is refused.
    await page.route(
      (url) => url.pathname === path,
      (route) =>
        route.request().method() === method
          ? route.fulfill({ status: 401, contentType: 'application/json', body: '{}' })
          : route.fallback(),
    );
    const sent = recordRequests(page);
    await page.goto('/');

    await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
    await expect(page.locator('#tabbar [data-tab="home"]')).not.toHaveClass(/is-active/);
    // Shows that the refused request really went out; without it the session could have ended for
    // another reason and the test would still pass.
    await expect.poll(() => sent).toContain(`${method} ${path}`);
    expect(await storedRecord(page)).toBeNull();
  });
}
