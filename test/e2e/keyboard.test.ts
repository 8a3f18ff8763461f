/*
 * Walks a fresh account through sign-in, a venue search, a favourite and the wallet, driven by key
 * presses apart from the focus that toTab puts on the heading. tabTo moves focus forward until a
 * selector matches; toTab uses it to get from a screen back to the tab bar through the skip link.
 * Focus carries over between steps, so their order matters: a walk starts where the step before it
 * left off.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { newAccount, PASSWORD } from './support/session';

// A visitor without pointer: Tab, Shift+Tab, Enter and Escape only, against the local server.
test.use({ serviceWorkers: 'block' });

/** Presses Tab until the focused element matches `selector`; fails after `most` presses. */
async function tabTo(page: Page, selector: string, most = 250): Promise<void> {
  for (let i = 0; i < most; i += 1) {
    // Checked before pressing, so an element that already holds focus is accepted without moving
    // on.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function toTab(page: Page, tab: string): Promise<void> {
  // From the top of the page, the first stop skips the screen and lands in the tab bar.
  await page.locator('#app h1').focus();
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, '#skip-nav');
  await page.keyboard.press('Enter');
  // The small limit is part of the test: had the skip link failed to move focus, the default 250
  // presses could still reach the tab by crossing the page.
  await tabTo(page, `#tabbar [data-tab="${tab}"]`, 6);
  await page.keyboard.press('Enter');
}

test('signs in, finds a venue, keeps it as a favourite and opens the wallet, by keyboard alone', async ({ page, request }) => {
  test.setTimeout(60_000);
  const account = await newAccount(request);
  await serveOutsideHosts(page);
  await page.goto('/');
  await expect(page.locator('#app .rail-section').first()).toBeVisible();

  // Sign in.
  await page.keyboard.press('Tab');
  await expect(page.locator('#skip-nav')).toBeFocused();
  await page.keyboard.press('Enter');
  await tabTo(page, '#tabbar [data-tab="profile"]', 6);
  await page.keyboard.press('Enter');
  await expect(page.locator('#login-form')).toBeVisible();
  await tabTo(page, '#login-form [name="email"]', 20);
  await page.keyboard.type(account.email);
  // A single Tab instead of a search: the password field has to be the very next stop, or the
  // value check below fails.
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  // Escape does not throw away what was typed.
  await page.keyboard.press('Escape');
  await expect(page.locator('#login-form [name="password"]')).toHaveValue(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
  await expect(page.locator('#app .avatar')).toHaveText(account.email.charAt(0).toUpperCase());

  // Find a venue.
  await toTab(page, 'explore');
  await expect(page.locator('#explore-form')).toBeVisible();
  await tabTo(page, '#explore-form [name="q"]', 20);
  await page.keyboard.type('Arena Blanca');
  await page.keyboard.press('Enter');
  const card = page.locator('#explore-results [data-open="venue"]').first();
  await expect(card).toContainText('Arena Blanca');
  await tabTo(page, '#explore-results [data-open="venue"] button');
  await page.keyboard.press('Enter');
  await expect(page.locator('#app h1')).toHaveText(/Arena Blanca/);
  // The walk to the favourite button starts from this heading, so its limit of 60 presses counts
  // from here.
  await expect(page.locator('#app h1')).toBeFocused();

  // Keep it.
  await tabTo(page, '#btn-fav', 60);
  await expect(page.locator('#btn-fav')).toHaveText('Favori');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btn-fav')).toHaveText('Retirer des favoris');
  // Asks the server with the same account's token, since the button's label shows only the page's
  // own state.
  const favorites = (await (
    await request.get('/api/v1/favorites', { headers: { Authorization: `Bearer ${account.token}` } })
  ).json()) as {
    data: { venues: { name: string }[] };
  };
  expect(favorites.data.venues.map((v) => v.name).join(' ')).toContain('Arena Blanca');

  // The wallet.
  await toTab(page, 'wallet');
  await expect(page.locator('#app h1, #app .wallet-card').first()).toBeVisible();
  await expect(page.locator('#app')).toContainText('crédits');
});
