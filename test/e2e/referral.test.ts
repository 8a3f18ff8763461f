/*
 * Compares the referral board on screen with what the server's API reports for the same new
 * accounts. Tests that need a second person create a friend account and either attach a code on
 * screen or have the friend attach through the API, then read balances and counters back from the
 * server. Device ids matter on that path: a phone is made known by a login before an attach names
 * it. The remaining tests cover refusals, requests in flight, and the board offline or signed out.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { native } from './support/nativeBridge';
import { DEVICE_ID_KEY } from '../../src/offline';
import { PASSWORD, inShell, newAccount, type Account } from './support/session';
import { referral, screenshot, serverBalance, serverBoard, signIn } from './support/wallet';

// The referral board of real accounts: the code and counters the server
// keeps, the share sheet, a claim and an attach that move the ledger.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

/**
 * Needs a signed-in account: it waits for the share button, while the signed-out test gets a
 * notice in place of the board and so goes there by link.
 */
async function openReferral(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#tabbar [data-tab="wallet"]').click();
  await page.getByRole('button', { name: 'Referral', exact: true }).click();
  await expect(referral(page).share).toBeVisible();
}

/** `account` signs in on a phone of their own, which the server then knows; its device id. */
async function signInOnPhone(page: Page, account: Account): Promise<string> {
  // Derived from the email, so that two accounts with different emails never share a phone.
  const phone = `phone-${account.email}`;
  const login = await page.request.post('/api/v1/auth/login', {
    headers: { 'X-Zirk-Device-Id': phone },
    data: { email: account.email, password: PASSWORD, device_name: 'phone' },
  });
  // Stops here if the login is refused, rather than at a later attach whose failure would be
  // harder to place.
  expect(login.ok()).toBe(true);
  return phone;
}

/** `friend` attaches `code` through the API, from a phone of their own that they signed in on before. */
async function attachThroughApi(page: Page, friend: Account, code: string): Promise<void> {
  // The login serves to make the phone known. The attach then uses the friend's existing token and
  // names the same phone twice, in the header and as the fingerprint.
  const phone = await signInOnPhone(page, friend);
  const answer = await page.request.post('/api/v1/referrals/attach', {
    headers: { Authorization: `Bearer ${friend.token}`, 'X-Zirk-Device-Id': phone },
    data: { code, device_fingerprint: phone },
  });
  expect(answer.ok()).toBe(true);
}

test('shows the member’s code and counters as the server keeps them', async ({ page, request }) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await openReferral(page);
  const r = referral(page);
  const board = await serverBoard(request, account.token);
  await expect(r.heading).toHaveText(board.code);
  await expect(r.counts).toHaveText('Invités 0 · Récompensés 0');
  await expect(r.message).toHaveText('');
  await screenshot(page, 'referral-board');
  await expectNoAxeViolations(page);
});

test('shares the code and the join address through the phone’s share sheet', async ({ page, request }) => {
  await inShell(page, { shell: { share: {} } });
  const account = await newAccount(request);
  await signIn(page, account);
  await openReferral(page);
  const { code } = await serverBoard(request, account.token);
  await referral(page).share.click();
  // Taken from the open page, so the expected address follows whatever host and port the test
  // server runs on.
  const origin = new URL(page.url()).origin;
  await expect
    .poll(async () => (await native.state(page))?.shares)
    .toEqual([
      { title: 'Rejoins ZIRK', text: `Code ${code}`, url: `${origin}/referrals/join/${code}`, dialogTitle: 'Rejoins ZIRK' },
    ]);
  // The join address leads to the server's page for that code.
  expect((await request.get(`/referrals/join/${code}`)).status()).toBe(200);
});

test('attaching a second account’s code says so and credits the ledger', async ({ page, request }) => {
  const member = await newAccount(request);
  const friend = await newAccount(request);
  const { code } = await serverBoard(request, friend.token);
  // The member signed in on this phone before: its device id is one the server knows.
  const phone = await signInOnPhone(page, member);
  // An init script runs before the page's own scripts, so the app finds this device id at its
  // first read. The values go in as an argument because the function runs in the browser and
  // cannot see `phone`.
  await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [DEVICE_ID_KEY, phone] as const);
  await signIn(page, member);
  await openReferral(page);
  const r = referral(page);
  // Typed in lower case to show that a member need not match the case of the code.
  await r.field.fill(code.toLowerCase());
  await r.attach.click();
  await expect(r.message).toHaveText('Code attaché.');
  expect(await serverBalance(request, member.token)).toBe(15);
  // The friend's invite counts as rewarded as soon as the code is attached, without a claim.
  expect(await serverBoard(request, friend.token)).toMatchObject({ invited: 1, rewarded: 1 });
  await screenshot(page, 'referral-attached');

  // A second code is refused with the server's own words, and moves nothing.
  await r.attach.click();
  await expect(r.message).toHaveText('Un code de parrainage est déjà attaché à ce compte.');
  // Still 15 and not 30: the refused attach paid nothing.
  expect(await serverBalance(request, member.token)).toBe(15);
});

test('an unknown code gets the server’s message', async ({ page, request }) => {
  const member = await newAccount(request);
  await signIn(page, member);
  await openReferral(page);
  const r = referral(page);
  await r.field.fill('NOPE0000');
  // Submits with the Enter key, where the attach test above uses the button.
  await r.field.press('Enter');
  await expect(r.message).toHaveText('Code de parrainage inconnu.');
  await screenshot(page, 'referral-error');
  await expectNoAxeViolations(page);
});

test('the attach field takes at most 20 characters', async ({ page, request }) => {
  await signIn(page, await newAccount(request));
  await openReferral(page);
  // Typed key by key, as a member would: 26 letters go in and the first 20, A to T, stay.
  await referral(page).field.pressSequentially('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  await expect(referral(page).field).toHaveValue('ABCDEFGHIJKLMNOPQRST');
});

test('a claim with a rewarded invite credits the owner; a second claim has nothing left', async ({ page, request }) => {
  const owner = await newAccount(request);
  const friend = await newAccount(request);
  // Done before the owner's app loads, so the first board it draws already counts the invite.
  await attachThroughApi(page, friend, (await serverBoard(request, owner.token)).code);
  await signIn(page, owner);
  await openReferral(page);
  const r = referral(page);
  await expect(r.counts).toHaveText('Invités 1 · Récompensés 1');

  await r.claim.click();
  await expect(r.message).toHaveText('Récompense traitée.');
  expect(await serverBalance(request, owner.token)).toBe(15);
  await screenshot(page, 'referral-claimed');

  await r.claim.click();
  await expect(r.message).toHaveText('Aucune récompense à réclamer pour le moment.');
  // A second payment would have made this 30.
  expect(await serverBalance(request, owner.token)).toBe(15);
});

test('claim and attach stay disabled and busy while their request runs, so a double tap sends one', async ({ page, request }) => {
  await signIn(page, await newAccount(request));
  await openReferral(page);
  const r = referral(page);
  const sent: string[] = [];
  // Added once the board is open, so the requests that loaded it are not in the list.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/v1/referrals/')) sent.push(path);
  });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // One gate holds both requests, as `*` matches `claim` and `attach` alike; neither button can
  // come back before `release` is called.
  await page.route('**/api/v1/referrals/*', async (route) => {
    await held;
    await route.continue();
  });

  await r.claim.click();
  await expect(r.claim).toBeDisabled();
  await expect(r.claim).toHaveAttribute('aria-busy', 'true');
  // A normal `click()` would wait for the button to be enabled, which cannot happen while the
  // request is held, so the event is sent straight to it.
  await r.claim.dispatchEvent('click');
  await r.field.fill('NOPE0000');
  await r.attach.click();
  await expect(r.attach).toBeDisabled();
  await expect(r.attach).toHaveAttribute('aria-busy', 'true');
  // Enter is the other way to submit the field, so it must be ignored as well while the attach
  // runs.
  await r.field.press('Enter');
  // A request is reported when it is issued, even if a route holds it, so the list is complete
  // before the release.
  expect(sent).toEqual(['/api/v1/referrals/claim', '/api/v1/referrals/attach']);

  release();
  await expect(r.claim).toBeEnabled();
  // The attach sends an unknown code, so this also shows that a refused request gives the button
  // back.
  await expect(r.attach).toBeEnabled();
  await expect(r.claim).not.toHaveAttribute('aria-busy', 'true');
  // Still two after both have finished: the extra taps were dropped, not kept for later.
  expect(sent).toHaveLength(2);
});

test('offline, the board says it needs the network', async ({ page, context, request }) => {
  await signIn(page, await newAccount(request));
  await openReferral(page);
  // Cut after the board was drawn: the notice has to replace a board already on screen, whereas
  // the member code screen keeps its code.
  await context.setOffline(true);
  const r = referral(page);
  await expect(r.state).toContainText('Hors ligne');
  await expect(r.state).toContainText('Le tableau de parrainage nécessite le réseau.');
  await screenshot(page, 'referral-offline');
  await expectNoAxeViolations(page);
});

test('signed out, a link to the board asks to sign in', async ({ page }) => {
  await inShell(page, { shell: { share: {} } });
  await page.goto('/');
  // Waits until the home screen is drawn, so that the link reaches an app that has started.
  await expect(page.locator('#app .rail-section').first()).toBeVisible();
  await native.openUrl(page, 'zirk://app/referrals');
  const r = referral(page);
  await expect(r.state).toContainText('Compte requis');
  await expect(r.state).toContainText('Le parrainage est lié à votre compte.');
  await expectNoAxeViolations(page);
});
