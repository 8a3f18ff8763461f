// The account screens of the ledger (wallet, perk, referral) as browser tests
// see them: the ledger as the server holds it, the stored record, selectors
// in one place and the look-at-it screenshots.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { bearer, seedRecord, STORAGE_KEY, type Account } from './session';

/** Generates an itinerary through the API, as another device of the member would. */
export async function generateItinerary(request: APIRequestContext, token: string, type = 'evening'): Promise<void> {
  const made = await request.post('/api/v1/itineraries', {
    headers: { ...bearer(token), 'Idempotency-Key': `e2e-${Math.random().toString(36).slice(2)}` },
    data: { type, city: 'tulum' },
  });
  expect(made.status()).toBe(201);
}

export async function serverBalance(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get('/api/v1/wallet', { headers: bearer(token) });
  return ((await answer.json()) as { data: { wallet: { available_credits: number } } }).data.wallet.available_credits;
}

export async function serverBoard(
  request: APIRequestContext,
  token: string,
): Promise<{ code: string; invited: number; rewarded: number }> {
  const answer = await request.get('/api/v1/referrals', { headers: bearer(token) });
  return ((await answer.json()) as { data: { code: string; invited: number; rewarded: number } }).data;
}

/** Starts signed in as `account`. */
export async function signIn(page: Page, account: Account, extra: Record<string, unknown> = {}): Promise<void> {
  await seedRecord(page, { token: account.token, user: account.user, ...extra });
}

/** Start-up believes the device is offline (the page itself still comes over the network). */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** Signs out as the app does: the stored record goes. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.removeItem(key), STORAGE_KEY);
}

export function wallet(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    balance: app.locator('.wallet-balance'),
    amount: app.locator('.wallet-amount'),
    split: app.locator('.wallet-split'),
    note: app.locator('.wallet-note'),
    rows: app.locator('.ledger li'),
    debits: app.locator('.ledger-row.is-debit'),
    credits: app.locator('.ledger-row.is-credit'),
    message: app.locator('#wallet-msg'),
    perks: app.getByRole('button', { name: 'Perks', exact: true }),
    referral: app.getByRole('button', { name: 'Referral', exact: true }),
    buttons: app.locator('button'),
    state: app.locator('.state'),
    retry: app.locator('#btn-retry'),
    login: app.locator('#btn-login'),
  };
}

export function perk(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    code: app.locator('#perk-code'),
    qr: app.getByRole('img', { name: 'QR perk' }),
    copy: app.locator('#btn-copy'),
    share: app.locator('#btn-share'),
    message: app.locator('#perk-msg'),
    state: app.locator('.state'),
    retry: app.locator('#btn-retry'),
  };
}

export function referral(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    counts: app.locator('.ref-counts'),
    share: app.locator('#btn-share'),
    claim: app.locator('#btn-claim'),
    field: app.getByLabel('Attacher un code'),
    attach: app.locator('#btn-attach'),
    message: app.locator('#ref-msg'),
    state: app.locator('.state'),
  };
}

/** Opens the wallet by its tab, from the home screen. */
export async function openWallet(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#tabbar [data-tab="wallet"]').click();
}

/** With ZIRK_SCREENSHOTS set to a folder, keeps a picture of the page there, to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.ZIRK_SCREENSHOTS;
  if (!folder) return;
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${folder}/${name}-${width}.png`, fullPage: true });
}
