/*
 * Checks the member code screen against the code the server gave a new account. The online tests
 * sign in, reach the screen through the wallet tab and compare text, picture, clipboard or share
 * sheet with that code. The last two run in the fake phone shell, load the app, cut the network
 * and arrive by a deep link, so what the sign-in left in the stored record decides between the
 * code and a retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { native } from './support/nativeBridge';
import { inShell, newAccount } from './support/session';
import { perk, screenshot, signIn, startOffline } from './support/wallet';

// The member code of a real account: as text, as the server's QR image,
// copied through the clipboard and shared through the phone's share sheet.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

/**
 * Needs an account signed in beforehand and a working network, since it loads the app afresh.
 * Waiting for the heading keeps callers from checking the wallet screen they came through.
 */
async function openPerk(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#tabbar [data-tab="wallet"]').click();
  await page.getByRole('button', { name: 'Perks', exact: true }).click();
  await expect(perk(page).heading).toHaveText('Votre code membre');
}

test('shows the member code as text and as the server’s QR image of that code', async ({ page, request }) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await openPerk(page);
  const p = perk(page);
  await expect(p.code).toHaveText(account.perkCode);
  // The closing `$` lets nothing follow the code, while the start stays open so that the address
  // may be relative or carry an origin.
  await expect(p.qr).toHaveAttribute('src', new RegExp(`/qr\\?t=${encodeURIComponent(account.perkCode)}$`));
  // `complete` is also true for a picture that failed to load, so a natural width above 0 is what
  // proves it was decoded.
  await expect.poll(() => p.qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = await p.qr.boundingBox();
  // An image that is not visible has no box: the pair is then two undefined values and fails the
  // comparison instead of throwing.
  expect([box?.width, box?.height]).toEqual([200, 200]);
  await expect(p.message).toHaveText('');
  await screenshot(page, 'perk-code');
  await expectNoAxeViolations(page);
});

test('copies the code to the clipboard and says so', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await newAccount(request);
  await signIn(page, account);
  await openPerk(page);
  await perk(page).copy.click();
  await expect(perk(page).message).toHaveText('Code copié.');
  // Read after the message has appeared, because the click does not wait for the clipboard write
  // to finish.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.perkCode);
  await screenshot(page, 'perk-copied');
});

test('shares the code through the phone’s share sheet, without a link', async ({ page, request }) => {
  await inShell(page, { shell: { share: {} } });
  const account = await newAccount(request);
  await signIn(page, account);
  await openPerk(page);
  await perk(page).share.click();
  // An extra `url` in the shared item would fail `toEqual`, which is how the absence of a link is
  // checked; a second share would fail it too.
  await expect
    .poll(async () => (await native.state(page))?.shares)
    .toEqual([{ title: 'ZIRK perk', text: `Mon code ZIRK : ${account.perkCode}`, dialogTitle: 'ZIRK perk' }]);
  await expect(perk(page).message).toHaveText('');
});

test('keeps showing the code when the network goes', async ({ page, context, request }) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await openPerk(page);
  await context.setOffline(true);
  // Waiting for the status first makes sure the code is looked for after the app has noticed the
  // loss.
  await expect(page.locator('#net-status')).toHaveText('Offline');
  await expect(perk(page).code).toHaveText(account.perkCode);
  await expect(perk(page).copy).toBeVisible();
  await screenshot(page, 'perk-offline');
  await expectNoAxeViolations(page);
});

test('offline, opens from a link with the stored code', async ({ page, context, request }) => {
  const account = await newAccount(request);
  await inShell(page, { shell: { share: {} } });
  // The session's user record lacks the code; the one stored by an earlier sync serves.
  await signIn(page, account, { user: { email: account.email }, perkCode: account.perkCode });
  await startOffline(page);
  await page.goto('/');
  // Cut after the load: service workers are blocked, so the page itself has to come over the
  // network.
  await context.setOffline(true);
  await native.openUrl(page, 'zirk://app/pass');
  await expect(perk(page).code).toHaveText(account.perkCode);
  // The picture cannot come offline: no broken-image mark is left on the card.
  await expect
    .poll(() => page.locator('.perk-qr img').evaluate((img: HTMLImageElement) => img.hidden || img.naturalWidth > 0))
    .toBe(true);
});

test('without any known code, offers a retry that syncs and then shows the code', async ({ page, context, request }) => {
  const account = await newAccount(request);
  await inShell(page, { shell: { share: {} } });
  // Signed in before the code was known, and started offline: no sync has run.
  await signIn(page, account, { user: { email: account.email } });
  await startOffline(page);
  await page.goto('/');
  await context.setOffline(true);
  await native.openUrl(page, 'zirk://app/perk');
  const p = perk(page);
  await expect(p.state).toContainText('Code indisponible');
  await expect(p.state).toContainText('Synchronisez votre compte en ligne.');
  await screenshot(page, 'perk-no-code');
  await expectNoAxeViolations(page);

  // The sync that follows the network's return cannot reach the profile; the retry's own sync can.
  await page.route('**/api/v1/me', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  // Marked while still offline, so that no sync can repaint before the mark is there. `p.state`
  // matches the old block and the new one alike; the mark's disappearance tells them apart.
  await p.state.evaluate((el) => el.setAttribute('data-before-sync', ''));
  await context.setOffline(false);
  // That sync ends with a repaint, which draws the block anew.
  await expect(page.locator('[data-before-sync]')).toHaveCount(0);
  // The failed sync left the code unknown, so the code that appears below is the retry's work.
  await expect(p.state).toContainText('Code indisponible');
  await page.unroute('**/api/v1/me');
  await p.retry.click();
  await expect(p.code).toHaveText(account.perkCode);
});
