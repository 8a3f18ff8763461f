import { expect, test } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { findings, installDetector, serveHostileData } from './support/hostile';
import { native } from './support/nativeBridge';
import { inShell, newAccount } from './support/session';
import { signIn } from './support/wallet';

// Hostile texts in every field of the wallet, history, profile and referral
// answers: the account screens show them as text, run nothing and stay as
// wide as the phone.
test.use({ serviceWorkers: 'block' });

test('hostile texts in the ledger, the member code and the referral board show as text', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await newAccount(request);
  await inShell(page, { shell: { share: {} } });
  await installDetector(page);
  await serveOutsideHosts(page);
  await signIn(page, account);
  const served = await serveHostileData(page);
  await page.goto('/');
  for (const path of ['/wallet', '/perk', '/referrals', '/wallet', '/perk', '/referrals']) {
    await native.openUrl(page, `zirk://open${path}`);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#app h1, #app .state').first()).toBeVisible();
    expect(await findings(page), path).toEqual({ ran: [], injected: [], unsafeLinks: [], csp: [], overflowPx: 0 });
  }
  expect(served.replaced()).toBeGreaterThan(0);
});
