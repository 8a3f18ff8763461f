import { expect, test, type Page, type Route } from '@playwright/test';

// The account API is stood in by page.route, so each journey decides what the
// server answers and sees every request the app sends, in order.
test.use({ serviceWorkers: 'block' });

const STORAGE_KEY = 'zirk.offline.shell.v1';
const USER = { email: 'ana@example.com', first_name: 'Ana', perk_code: 'PERK-ANA' };

interface Logged {
  line: string;
  at: number;
}

interface FakeApi {
  log: Logged[];
  lines(): string[];
}

type Answer = { status: number; body: unknown; delayMs?: number };

function defaultAnswer(method: string, path: string): Answer {
  if (path === '/api/v1/me') return { status: 200, body: { data: USER }, delayMs: 150 };
  if (path === '/api/v1/wallet') return { status: 200, body: { data: { balance: 40 } }, delayMs: 150 };
  if (path === '/api/v1/favorites') return { status: 200, body: { data: { venues: [], events: [] } }, delayMs: 150 };
  if (path.endsWith('/favorite')) return { status: 200, body: { data: { favorite: method === 'POST' } }, delayMs: 100 };
  if (path === '/api/v1/home') return { status: 200, body: { data: {} } };
  return { status: 404, body: { error: { code: 'not_found', message: 'Contenu introuvable.' } } };
}

async function fakeApi(page: Page, override: (method: string, path: string) => Answer | undefined = () => undefined): Promise<FakeApi> {
  const log: Logged[] = [];
  let clock = 0;
  await page.route('**/api/v1/**', async (route: Route) => {
    const request = route.request();
    const method = request.method();
    const path = new URL(request.url()).pathname;
    log.push({ line: `${method} ${path}`, at: clock++ });
    const answer = override(method, path) ?? defaultAnswer(method, path);
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    log.push({ line: `answered ${method} ${path}`, at: clock++ });
    await route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) });
  });
  return { log, lines: () => log.map((entry) => entry.line) };
}

/** Seeds the stored record before any page script runs, on the first load only. */
async function seedRecord(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('zirk.test.seeded')) return;
      sessionStorage.setItem('zirk.test.seeded', '1');
      localStorage.setItem(key, text);
    },
    [STORAGE_KEY, JSON.stringify(record)] as const,
  );
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, STORAGE_KEY);
}

const QUEUED = { kind: 'venue', slug: 'la-cueva', favorite: true, queuedAt: '2025-06-01T20:00:00.000Z' };

test('starting signed in and online runs the three reads and the flush before the first screen is drawn', async ({ page }) => {
  await seedRecord(page, { token: 'tok-ana', user: { email: 'ana@example.com' }, pendingFavorites: [QUEUED] });
  const api = await fakeApi(page);
  await page.goto('/');

  await expect.poll(() => api.lines()).toContain('GET /api/v1/home');
  const lines = api.lines();
  const index = (line: string) => lines.indexOf(line);
  const reads = ['GET /api/v1/me', 'GET /api/v1/wallet', 'GET /api/v1/favorites'];
  // All three reads are out before the first of them is answered.
  const firstAnswer = Math.min(...reads.map((read) => index(`answered ${read}`)));
  for (const read of reads) expect(index(read)).toBeLessThan(firstAnswer);
  // The queued change goes after every read has answered, and the home screen only after it.
  const flush = index('POST /api/v1/venues/la-cueva/favorite');
  for (const read of reads) expect(flush).toBeGreaterThan(index(`answered ${read}`));
  expect(index('GET /api/v1/home')).toBeGreaterThan(index('answered POST /api/v1/venues/la-cueva/favorite'));

  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
  const record = await storedRecord(page);
  expect(record).toMatchObject({ token: 'tok-ana', user: USER, perkCode: 'PERK-ANA', pendingFavorites: [] });
});

test('a favourite queued offline is sent exactly once when the network returns, and the queue is then empty', async ({ page, context }) => {
  await seedRecord(page, { token: 'tok-ana', user: { email: 'ana@example.com' }, pendingFavorites: [QUEUED] });
  // The page itself has to come over the network, so the start-up is told
  // the device is offline, and the network is then cut for real.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  const api = await fakeApi(page);
  await page.goto('/');
  await context.setOffline(true);
  await expect(page.locator('#net-status')).toHaveText('Offline');
  expect(api.lines()).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('#net-status')).toHaveText('');
  await expect.poll(async () => ((await storedRecord(page))?.pendingFavorites as unknown[] | undefined)?.length).toBe(0);
  await expect.poll(() => api.lines()).toContain('GET /api/v1/home');

  // Another return of the network runs another pass but sends nothing more.
  await context.setOffline(true);
  await context.setOffline(false);
  // The repaint that follows the second pass means its flush is over.
  await expect.poll(() => api.lines().filter((line) => line === 'GET /api/v1/home').length).toBe(2);
  expect(api.lines().filter((line) => line.startsWith('POST /api/v1/venues/'))).toEqual(['POST /api/v1/venues/la-cueva/favorite']);
});

for (const failing of ['/api/v1/me', '/api/v1/favorites', '/api/v1/home']) {
  test(`a 401 on ${failing} ends the session and lands on the sign-in route`, async ({ page }) => {
    await seedRecord(page, { token: 'tok-ana', user: { email: 'ana@example.com' }, city: 'tulum' });
    await fakeApi(page, (_method, path) => (path === failing ? { status: 401, body: {} } : undefined));
    await page.goto('/');

    // The sign-in routes belong to the profile tab.
    await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
    await expect(page.locator('#tabbar [data-tab="home"]')).not.toHaveClass(/is-active/);
    expect(await storedRecord(page)).toBeNull();
  });
}
