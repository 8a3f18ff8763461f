import { expect, test, type Page } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { venue } from './support/discovery';
import { native } from './support/nativeBridge';
import { inShell } from './support/session';

// Back and forward over the app's screens: the browser's buttons in a browser,
// the hardware back inside the phone shell; the address never changes.
test.use({ serviceWorkers: 'block' });

const HOME_HEADING = 'Le meilleur de la Riviera Maya';

/** Home → the first venue card of the feed → that venue's first similar venue; the two names. */
async function homeToSimilar(page: Page): Promise<{ first: string; second: string }> {
  await expect(page.locator('#app h1')).toHaveText(HOME_HEADING);
  const card = page.locator('#app .rail-section [data-open="venue"]').first();
  const first = (await card.locator('.card-title').textContent()) ?? '';
  await card.locator('.card-link').click();
  await expect(venue(page).heading).toHaveText(first);
  const similar = venue(page).similar.first();
  const second = (await similar.locator('.card-title').textContent()) ?? '';
  await similar.locator('.card-link').click();
  await expect(venue(page).heading).toHaveText(second);
  expect(second).not.toBe(first);
  return { first, second };
}

test('in a browser, back twice returns home and forward once to the venue, the address unchanged', async ({ page }) => {
  await serveOutsideHosts(page);
  await page.goto('/');
  const address = page.url();
  const { first } = await homeToSimilar(page);
  expect(page.url()).toBe(address);

  await page.goBack();
  await expect(venue(page).heading).toHaveText(first);
  expect(page.url()).toBe(address);
  await page.goBack();
  await expect(page.locator('#app h1')).toHaveText(HOME_HEADING);
  expect(page.url()).toBe(address);
  await page.goForward();
  await expect(venue(page).heading).toHaveText(first);
  expect(page.url()).toBe(address);
});

test('inside the phone shell, no browser history entry is added and the hardware back goes back a screen', async ({ page }) => {
  await inShell(page);
  await serveOutsideHosts(page);
  await page.goto('/');
  const entries = await page.evaluate(() => history.length);
  const { first } = await homeToSimilar(page);
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await native.pressBack(page, true);
  await expect(venue(page).heading).toHaveText(first);
  await native.pressBack(page, true);
  await expect(page.locator('#app h1')).toHaveText(HOME_HEADING);
  // At the first screen the hardware back leaves the app as the shell does: it minimises.
  await native.pressBack(page, false);
  await expect.poll(async () => (await native.state(page))?.minimized).toBe(1);
  expect(await page.evaluate(() => history.length)).toBe(entries);
});
