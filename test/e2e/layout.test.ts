import { expect, test } from '@playwright/test';
import { openSettings } from './support/account';
import { venue } from './support/discovery';
import { serveOutsideHosts } from './support/frame';
import { groupHeights, rowOffsets, scrollThroughPage } from './support/layout';
import { newAccount, startSignedIn } from './support/session';

// Layout that another engine got wrong, held in this one too (the
// cross-engine suite checks the same in WebKit and Firefox): rows open at
// their first card, and settings groups are as tall as what they hold.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

test('rows open at their first card, on the home feed and among similar venues', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app .rail-section .card').first()).toBeVisible();
  await page.evaluate(scrollThroughPage);
  const rows = await page.evaluate(rowOffsets);
  expect(rows.length).toBeGreaterThan(3);
  expect(rows.filter((r) => r.cards === 0 || r.scrollLeft !== 0)).toEqual([]);

  await page.locator('#app .rail-section [data-open="venue"] .card-link').first().click();
  await expect(venue(page).similar.first()).toBeAttached();
  await page.evaluate(scrollThroughPage);
  expect(await page.evaluate(rowOffsets)).toEqual([{ row: 'Lieux similaires', cards: expect.any(Number), scrollLeft: 0 }]);
});

test('settings groups are as tall as what they hold', async ({ page, request }) => {
  await startSignedIn(page, await newAccount(request));
  await page.goto('/');
  await openSettings(page);
  const groups = await page.evaluate(groupHeights);
  expect(groups.map((g) => g.group)).toEqual(['Notifications', 'Confidentialité']);
  for (const group of groups) expect(group.height - group.content, group.group).toBeLessThanOrEqual(1);
});
