/*
 * Opens the app's wallet screen in a browser through Playwright and checks what it draws for a new
 * member, after a debit, offline, after a failed read and signed out. Tests that need an account
 * make a new one, so literal balances hold: 10 credits at the start, 7 or 8 after an itinerary.
 * Answers the local server would not give on demand are intercepted, and that interception has to
 * be in place before the wallet is opened.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { installQuietProbe, untilQuiet } from './support/quiet';
import { newAccount, storedRecord } from './support/session';
import {
  generateItinerary,
  openWallet,
  screenshot,
  serverBalance,
  signIn,
  signOut,
  startOffline,
  wallet,
} from './support/wallet';

// The wallet of a real account on the local server: its ledger is the only
// authority, kept in the record for offline visits.
test.use({ serviceWorkers: 'block' });

const OFFLINE_NOTE = 'Hors ligne — solde du dernier sync. Aucune dépense possible.';

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

test('a new member finds the welcome credits, soon to expire, and the line that brought them', async ({ page, request }) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await openWallet(page);
  const w = wallet(page);
  await expect(w.balance).toHaveText('10 crédits');
  // With the day they go, and the line's date as a French date and time.
  await expect(w.split).toHaveText(/^Disponibles 10 · Expirent bientôt 10 · le \d{1,2} \S+$/);
  // A single row shows that the ten credits come from one ledger line, not from several adding up.
  await expect(w.rows).toHaveCount(1);
  await expect(w.credits.first()).toContainText('10 · Crédits de bienvenue');
  await expect(w.credits.first().locator('.ledger-date')).toHaveText(/^\d{1,2} \S+ \d{4}, \d{2}:\d{2}$/);
  await expect(w.message).toHaveText('');
  await expect(w.perks).toBeVisible();
  await expect(w.referral).toBeVisible();
  await screenshot(page, 'wallet-member');
  await expectNoAxeViolations(page);
});

test.describe('dates on the device’s clock', () => {
  // Cancún stays at UTC−5 all year, so the expected times below do not shift with the season:
  // 12:01 UTC is 07:01 there.
  test.use({ timezoneId: 'America/Cancun' });

  test('the history shows French dates and times in the device’s zone, the split the day the credits go', async ({
    page,
    request,
  }) => {
    const account = await newAccount(request);
    // Matches the balance alone: the glob must fit the whole URL, so the history address needs its
    // own route below.
    await page.route('**/api/v1/wallet', (route) =>
      route.fulfill({
        json: {
          data: {
            wallet: {
              available_credits: 12,
              allocations: [
                { remaining: 2, expires_at: '2027-03-05T17:00:00.000Z' },
                { remaining: 10, expires_at: '2027-02-01T17:00:00.000Z' },
              ],
            },
            perk_code: account.perkCode,
          },
        },
      }),
    );
    // The second created_at cannot be parsed as a date; the screen is expected to show such a
    // value as it came.
    await page.route('**/api/v1/wallet/history?*', (route) =>
      route.fulfill({
        json: {
          data: [
            { amount: 2, reason: 'Parrainage', transaction_type: 'referral_reward', created_at: '2027-01-02T12:01:46.269Z' },
            { amount: 10, reason: 'Crédits de bienvenue', transaction_type: 'welcome', created_at: 'le jour de l’inscription' },
          ],
        },
      }),
    );
    await signIn(page, account);
    await openWallet(page);
    const w = wallet(page);
    // Both allocations count as expiring soon, 2 + 10 = 12, and the day shown is the earlier of
    // the two, 1 February, although it comes second in the answer.
    await expect(w.split).toHaveText('Disponibles 12 · Expirent bientôt 12 · le 1 févr.');
    await expect(w.rows.locator('.ledger-date')).toHaveText(['2 janv. 2027, 07:01', 'le jour de l’inscription']);
    await expectNoAxeViolations(page);
  });
});

test('an itinerary generated through the API shows as a debit on top and lowers the balance', async ({ page, request }) => {
  const account = await newAccount(request);
  // Spent before the sign-in, so the screen has to take the debit from the ledger: 10 welcome
  // credits − 3 for a day = 7.
  await generateItinerary(request, account.token, 'day');
  await signIn(page, account);
  await openWallet(page);
  const w = wallet(page);
  await expect(w.balance).toHaveText(`${await serverBalance(request, account.token)} crédits`);
  await expect(w.balance).toHaveText('7 crédits');
  await expect(w.rows.first()).toHaveClass(/is-debit/);
  await expect(w.rows.first()).toContainText(/^-3 · Itinéraire : /);
  await expect(w.rows.nth(1)).toContainText('10 · Crédits de bienvenue');
  // Debit and credit amounts do not share a colour.
  const colours = await Promise.all(
    [w.debits, w.credits].map((rows) =>
      rows
        .first()
        .locator('.ledger-amount')
        .evaluate((el) => getComputedStyle(el).color),
    ),
  );
  expect(colours[0]).not.toBe(colours[1]);
  // toMatchObject ignores further fields of the record. The double wallet follows the answer's own
  // nesting, whose data holds a wallet object.
  expect(await storedRecord(page)).toMatchObject({ wallet: { wallet: { available_credits: 7 } }, perkCode: account.perkCode });
  await screenshot(page, 'wallet-statement');
});

test('offline shows the balance of the last visit with the spending note, and sends nothing', async ({
  page,
  context,
  request,
}) => {
  const account = await newAccount(request);
  // Without a type the itinerary costs 2 credits, where a day costs 3: 10 − 2 = 8.
  await generateItinerary(request, account.token);
  await signIn(page, account);
  await openWallet(page);
  await expect(wallet(page).balance).toHaveText('8 crédits');

  const sent: string[] = [];
  // Listening starts once the online wallet is drawn, so its own balance read is not counted; the
  // prefix takes in the history address as well.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/wallet')) sent.push(r.url());
  });
  // Nothing is reloaded after this: the wallet already open has to switch to its offline form by
  // itself.
  await context.setOffline(true);
  const w = wallet(page);
  await expect(w.note).toHaveText(OFFLINE_NOTE);
  await expect(w.amount).toHaveText('8');
  await expect(w.buttons).toHaveCount(0);
  expect(sent).toEqual([]);
  await screenshot(page, 'wallet-offline');
  await expectNoAxeViolations(page);
});

test('a first visit offline shows no balance, with the spending note', async ({ page, context, request }) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await startOffline(page);
  await openWallet(page);
  await context.setOffline(true);
  const w = wallet(page);
  await expect(w.note).toHaveText(OFFLINE_NOTE);
  // A dash stands for an unknown balance; a 0 would pass for an empty wallet.
  await expect(w.amount).toHaveText('—');
  await screenshot(page, 'wallet-first-offline');
  await expectNoAxeViolations(page);
});

test('a failed balance read shows its message and a retry that draws the wallet once the server is back', async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await page.goto('/');
  await expect(page.locator('#app .rail-section').first()).toBeVisible();
  // Registered after the home feed is drawn and before the tab is clicked, so the failure meets
  // the read that opening the wallet makes.
  await page.route('**/api/v1/wallet', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'down', message: 'Le ledger est en maintenance.' } }),
    }),
  );
  await page.locator('#tabbar [data-tab="wallet"]').click();
  const w = wallet(page);
  await expect(w.state).toContainText('Le ledger est en maintenance.');
  await screenshot(page, 'wallet-failure');
  await expectNoAxeViolations(page);

  await page.unroute('**/api/v1/wallet');
  await w.retry.click();
  await expect(w.balance).toHaveText('10 crédits');
});

test('signed out, the wallet asks to sign in', async ({ page }) => {
  await openWallet(page);
  const w = wallet(page);
  await expect(w.state).toContainText('Compte requis');
  await expect(w.state).toContainText('Connectez-vous pour voir votre wallet.');
  await screenshot(page, 'wallet-signed-out');
  await expectNoAxeViolations(page);
  await w.login.click();
  await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
});

test('a wallet answer that arrives after a sign-out leaves the record without a wallet and draws nothing', async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  await installQuietProbe(page);
  await signIn(page, account);
  await page.goto('/');
  await expect(page.locator('#app .rail-section').first()).toBeVisible();

  // The executor of a Promise runs at once, so release is the real resolver before anything calls
  // it; the no-op only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/wallet', async (route) => {
    await held;
    await route.continue();
  });
  // Waiting begins before the click, so the answer cannot slip by unseen. Awaiting this promise
  // before release would hang the test, as the route is still held.
  const answered = page.waitForResponse('**/api/v1/wallet');
  await page.locator('#tabbar [data-tab="wallet"]').click();
  // The loading note shows that the wallet is waiting for its balance when the sign-out happens;
  // without this check the sign-out could come before the read.
  await expect(wallet(page).note).toHaveText('Chargement du ledger…');
  await signOut(page);
  release();
  await answered;
  // The history read answered long ago; the wallet answer has been read and acted on once the app is quiet.
  await untilQuiet(page);
  const record = await storedRecord(page);
  // No record at all, a record without the field and a null field all pass.
  expect(record?.wallet ?? null).toBeNull();
  await expect(wallet(page).note).toHaveText('Chargement du ledger…');
  await expect(wallet(page).rows).toHaveCount(0);
});

test('Perks and Referral open their screens', async ({ page, request }) => {
  const account = await newAccount(request);
  await signIn(page, account);
  await openWallet(page);
  await wallet(page).perks.click();
  await expect(page.locator('#app h1')).toHaveText('Votre code membre');
  await page.goBack();
  await wallet(page).referral.click();
  await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
  await expect(page.locator('#app h1')).toHaveText(account.user.referral_code as string);
});
