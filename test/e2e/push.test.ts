/*
 * Follows push from the settings switch to the server in two halves. Saving asks the fake shell
 * for the permission and to register; later the shell delivers a token, which the app posts to the
 * devices endpoint. The first test walks both halves, and the second shows that a refusal stops
 * the path before registering while the preferences are still saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSettings, screens } from './support/account';
import { serveOutsideHosts } from './support/frame';
import { native, type FakeNativeSetup } from './support/nativeBridge';
import { inShell, newAccount, type Account } from './support/session';

// Push through the fake phone shell: the settings save asks for the permission,
// and the token the shell then delivers is registered with the server.
test.use({ serviceWorkers: 'block', timezoneId: 'America/Merida', locale: 'fr-FR' });

/**
 * The shell's locale, fr-MX, differs from the browser's fr-FR, so the posted body shows which one
 * the app used.
 */
async function openInShell(page: Page, account: Account, push: FakeNativeSetup['push']): Promise<void> {
  await serveOutsideHosts(page);
  await inShell(page, { shell: { platform: 'ios', push }, account, config: { appVersion: '2.4.1', locale: 'fr-MX' } });
  await page.goto('/');
  await openSettings(page);
}

test('saving with push on asks for the permission, and the delivered token is registered with the device’s details', async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  await openInShell(page, account, { permission: 'granted', tokens: true });
  const s = screens(page);
  await s.settings.push.check();
  await s.settings.save.click();
  await expect(s.settings.message).toHaveText('Préférences synchronisées.');
  expect((await native.state(page))?.calls).toMatchObject({ pushPermission: 1, register: 1 });

  // Starts listening before the token is delivered; a quick request could otherwise pass unseen
  // and leave the wait to time out.
  const registration = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/v1/devices');
  await native.deliverToken(page, 'apns-token-e2e');
  const sent = await registration;
  const deviceId = await page.evaluate(() => localStorage.getItem('zirk.device.id'));
  expect(sent.method()).toBe('POST');
  expect(sent.headers().authorization).toBe(`Bearer ${account.token}`);
  // Compared as a list of pairs, the body must have these fields in this order and no others.
  expect(Object.entries(sent.postDataJSON() as Record<string, unknown>)).toEqual([
    ['device_id', deviceId],
    ['push_token', 'apns-token-e2e'],
    ['platform', 'ios'],
    ['consent', true],
    ['locale', 'fr-MX'],
    ['timezone', 'America/Merida'],
    ['app_version', '2.4.1'],
  ]);
  expect((await sent.response())?.status()).toBe(201);
  expect(await s.settings.push.isChecked()).toBe(true);
});

test('a refused permission is said, then the save goes on and no token is asked for', async ({ page, request }) => {
  const account = await newAccount(request);
  await openInShell(page, account, { permission: 'denied', tokens: true });
  const s = screens(page);
  // A promise runs its executor at once, so `release` is the real resolver before the route can
  // use `held`.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holding the save keeps the refusal on screen long enough to be seen, before the success
  // message replaces it.
  await page.route('**/api/v1/notifications/preferences', async (route) => {
    await held;
    await route.continue();
  });
  await s.settings.push.check();
  await s.settings.save.click();
  await expect(s.settings.message).toHaveText('Permission notifications refusée.');
  release();
  await expect(s.settings.message).toHaveText('Préférences synchronisées.');
  // The exact comparison leaves no room for a `register` count, unlike the looser match in the
  // test above.
  expect((await native.state(page))?.calls).toEqual({ pushPermission: 1 });
});
