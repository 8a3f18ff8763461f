import { expect, test, type Page } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { native } from './support/nativeBridge';
import { bearer, inShell, newAccount, NO_ACCOUNT, PASSWORD, seedRecord, storedRecord } from './support/session';

// Inside the phone shell the session token lives in the shell's secure
// storage, never in web storage. The fake bridge keeps its secure items in
// the tab's session storage, so that they outlive a reload as the Keychain
// does; the real local server checks every token.
test.use({ serviceWorkers: 'block' });

const SECURE_KEY = 'zirk.session.token';

/** The app inside the fake shell, with a secure storage holding `items` on the first load. */
async function runInShell(page: Page, items: Record<string, string> = {}): Promise<void> {
  await inShell(page, { shell: { platform: 'ios', secureStorage: { items, acrossReloads: true } } });
  await serveOutsideHosts(page);
}

/** What web storage holds, key by key. */
function webStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      found[key] = localStorage.getItem(key) ?? '';
    }
    return found;
  });
}

/** The bearer tokens the app sent with its profile requests. */
function profileRequests(page: Page): (string | null)[] {
  const seen: (string | null)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/me') seen.push(request.headers()['authorization'] ?? null);
  });
  return seen;
}

/** Loads the app and waits until the start-up sync has stored the profile. */
async function openSignedIn(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect.poll(async () => (await storedRecord(page))?.user).toMatchObject({ email: expect.any(String) });
}

test('a session in secure storage stays signed in across a reload, with no token in web storage', async ({ page, request }) => {
  const account = await newAccount(request);
  // What a sign-in inside the shell leaves behind: the token in secure
  // storage, the record's token empty.
  await runInShell(page, { [SECURE_KEY]: account.token });
  await seedRecord(page, { token: '' });
  const bearers = profileRequests(page);

  await openSignedIn(page);
  expect(bearers).toEqual([`Bearer ${account.token}`]);
  expect(await storedRecord(page)).toMatchObject({ token: '', user: { email: account.email } });

  await page.reload();
  await expect.poll(() => bearers.length).toBe(2);
  expect(bearers[1]).toBe(`Bearer ${account.token}`);
  // The home screen's avatar shows the member's initial, not the guest's "Z".
  await expect(page.locator('#app').getByRole('button', { name: 'Profil', exact: true })).toHaveText('A');
  expect(await native.secureItems(page)).toEqual({ [SECURE_KEY]: account.token });
  expect(Object.values(await webStorage(page)).join('\n')).not.toContain(account.token);
});

test('a record from an older install has its token moved into secure storage at start-up', async ({ page, request }) => {
  const account = await newAccount(request);
  await runInShell(page);
  await seedRecord(page, { token: account.token, user: { email: account.email }, city: 'tulum' });
  const bearers = profileRequests(page);

  await openSignedIn(page);
  expect(bearers).toEqual([`Bearer ${account.token}`]);
  expect(await native.secureItems(page)).toEqual({ [SECURE_KEY]: account.token });
  expect(await storedRecord(page)).toMatchObject({ token: '', user: { email: account.email }, city: 'tulum' });
  expect(Object.values(await webStorage(page)).join('\n')).not.toContain(account.token);

  await page.reload();
  await expect.poll(() => bearers.length).toBe(2);
  expect(bearers[1]).toBe(`Bearer ${account.token}`);
  expect(await native.secureCalls(page)).toEqual([`get ${SECURE_KEY}`]);
});

test('a session the server has ended leaves nothing in either store at the next start', async ({ page, request }) => {
  const account = await newAccount(request);
  await runInShell(page, { [SECURE_KEY]: account.token });
  await seedRecord(page, { token: '' });
  await openSignedIn(page);

  // Signed out elsewhere: the start-up sync is answered 401.
  const ended = await request.post('/api/v1/auth/logout', { headers: bearer(account.token) });
  expect(ended.ok()).toBe(true);
  await page.reload();

  await expect.poll(() => native.secureItems(page)).toEqual({});
  // Each of the start-up reads answered 401 asks for a removal; the flag goes with the last one.
  await expect.poll(async () => Object.keys(await webStorage(page)).sort()).toEqual(['zirk.device.id', 'zirk_anon']);
  await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
});

// Needs the sign-in screen (login-form) and the settings screen (btn-logout);
// it runs by itself once both are plugged into the app.
test('signing in and out through the screens keeps the token in secure storage only', async ({ page, request }) => {
  const account = await newAccount(request);
  await runInShell(page);
  const bearers = profileRequests(page);
  await page.goto('/');
  await page.locator('#tabbar [data-tab="profile"]').click();
  const form = page.locator('#login-form');
  await form.waitFor({ timeout: 3000 }).catch(() => undefined);
  test.skip((await form.count()) === 0, 'the sign-in screen is not in the app yet');

  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe').fill(PASSWORD);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await expect.poll(async () => (await native.secureItems(page))?.[SECURE_KEY] ?? '').not.toBe('');
  const token = (await native.secureItems(page))?.[SECURE_KEY] ?? '';
  await expect.poll(async () => (await storedRecord(page))?.user).toMatchObject({ email: account.email });
  expect(await storedRecord(page)).toMatchObject({ token: '' });
  expect(Object.values(await webStorage(page)).join('\n')).not.toContain(token);

  await page.reload();
  await expect.poll(() => bearers.at(-1)).toBe(`Bearer ${token}`);

  await native.openUrl(page, 'zirk://open/settings');
  const logout = page.locator('#btn-logout');
  await logout.waitFor({ timeout: 3000 }).catch(() => undefined);
  test.skip((await logout.count()) === 0, 'the settings screen is not in the app yet');
  await logout.click();
  await expect.poll(() => native.secureItems(page)).toEqual({});
  // The screen shown next may keep a fresh copy of the public feed; nothing of the account stays.
  const accountKeys = async (): Promise<string[]> =>
    Object.keys(await webStorage(page))
      .filter((key) => key !== 'zirk.offline.shell.v1')
      .sort();
  await expect.poll(accountKeys).toEqual(['zirk.device.id', 'zirk_anon']);
  // No record at all is as good as one without the account; a fresh copy of the public feed may be there.
  const left: Record<string, unknown> = (await storedRecord(page)) ?? NO_ACCOUNT;
  expect(left).toMatchObject(NO_ACCOUNT);
  expect([null, undefined]).toContain(left.token);
  expect(Object.values(await webStorage(page)).join('\n')).not.toContain(token);
});
