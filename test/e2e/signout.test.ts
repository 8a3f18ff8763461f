import { expect, test } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { newAccount, NO_ACCOUNT, startSignedIn, STORAGE_KEY, storedRecord } from './support/session';

// A shared phone: after sign-out nothing of the account stays on the device.
test.use({ serviceWorkers: 'block' });

test('sign-out leaves no token, user, perk code, QR picture, wallet, favourites or queue behind', async ({ page, request }) => {
  const account = await newAccount(request);
  const venues = (await (await request.get('/api/v1/venues?per_page=1')).json()) as { data: { items: { slug: string }[] } };
  await request.post(`/api/v1/venues/${venues.data.items[0]?.slug ?? ''}/favorite`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  await startSignedIn(page, account);
  await serveOutsideHosts(page);
  const qrCaching: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/qr') qrCaching.push(response.headers()['cache-control'] ?? '');
  });
  await page.goto('/');

  // Everything the account leaves on the device while in use: the wallet, the perk code and its picture, favourites, a queued change.
  await page.locator('#tabbar [data-tab="wallet"]').click();
  await expect(page.locator('#app')).toContainText('crédits');
  await page.locator('#app [data-nav="perk"]').click();
  await expect(page.locator('#app img[alt="QR perk"]')).toBeVisible();
  await page.locator('#tabbar [data-tab="profile"]').click();
  await page.locator('#app [data-nav="favorites"]').click();
  await expect(page.locator('#app [data-open="venue"]')).toHaveCount(1);
  await page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    record.pendingFavorites = [{ kind: 'event', slug: 'x', favorite: true, queuedAt: new Date().toISOString() }];
    localStorage.setItem(key, JSON.stringify(record));
  }, STORAGE_KEY);
  const before = (await storedRecord(page)) ?? {};
  expect([typeof before.perkCode, before.wallet === null]).toEqual(['string', false]);

  await page.locator('#tabbar [data-tab="profile"]').click();
  await page.locator('#app [data-nav="settings"]').first().click();
  await page.locator('#btn-logout').click();
  await expect(page.locator('.home-hero')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const keys = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(keys.filter((key) => key !== STORAGE_KEY)).toEqual(['zirk.device.id', 'zirk_anon']);
  // No record at all is as good as one without the account; a fresh copy of the public feed may be there.
  const after: Record<string, unknown> = (await storedRecord(page)) ?? NO_ACCOUNT;
  expect(after).toMatchObject(NO_ACCOUNT);
  expect([null, undefined, '']).toContain(after.token);
  const everything = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(everything).not.toContain(account.token);
  expect(everything).not.toContain(account.email);
  // The member code's picture was never kept by the browser's cache.
  expect(qrCaching.length).toBeGreaterThan(0);
  expect(qrCaching.every((value) => value === 'no-store')).toBe(true);
  expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
});
