// The account screens of the ledger (wallet, perk, referral) as browser tests
// see them: real accounts on the local server, the stored record, selectors
// in one place, the accessibility check and the look-at-it screenshots.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { installFakeNative } from './nativeBridge';

export const STORAGE_KEY = 'zirk.offline.shell.v1';

export interface Account {
  email: string;
  token: string;
  perkCode: string;
  user: Record<string, unknown>;
}

const PASSWORD = 'un mot de passe assez long';

export async function newAccount(request: APIRequestContext): Promise<Account> {
  const email = `ana-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@example.com`;
  const registered = await request.post('/api/v1/auth/register', {
    data: { email, password: PASSWORD, accept_terms: true, accept_privacy: true, language: 'fr' },
  });
  expect(registered.status()).toBe(201);
  const login = await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, device_name: 'e2e' } });
  expect(login.ok()).toBe(true);
  const { data } = (await login.json()) as { data: { token: string; user: Record<string, unknown> & { perk_code: string } } };
  return { email, token: data.token, perkCode: data.user.perk_code, user: data.user };
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Generates an itinerary through the API, as another device of the member would. */
export async function generateItinerary(request: APIRequestContext, token: string, type = 'evening'): Promise<void> {
  const made = await request.post('/api/v1/itineraries', {
    headers: { ...auth(token), 'Idempotency-Key': `e2e-${Math.random().toString(36).slice(2)}` },
    data: { type, city: 'tulum' },
  });
  expect(made.status()).toBe(201);
}

export async function serverBalance(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get('/api/v1/wallet', { headers: auth(token) });
  return ((await answer.json()) as { data: { wallet: { available_credits: number } } }).data.wallet.available_credits;
}

export async function serverBoard(request: APIRequestContext, token: string): Promise<{ code: string; invited: number; rewarded: number }> {
  const answer = await request.get('/api/v1/referrals', { headers: auth(token) });
  return ((await answer.json()) as { data: { code: string; invited: number; rewarded: number } }).data;
}

/** Seeds the stored record before any page script runs, on the first load of the tab only. */
export async function seedRecord(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('zirk.test.seeded')) return;
      sessionStorage.setItem('zirk.test.seeded', '1');
      localStorage.setItem(key, text);
    },
    [STORAGE_KEY, JSON.stringify(record)] as const,
  );
}

/** Starts signed in as `account`. */
export async function signIn(page: Page, account: Account, extra: Record<string, unknown> = {}): Promise<void> {
  await seedRecord(page, { token: account.token, user: account.user, ...extra });
}

/** Inside the phone shell, with its share sheet, asking the configured server: this one. */
export async function runInShell(page: Page): Promise<void> {
  await installFakeNative(page, { share: {} });
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).ZIRK_MOBILE_CONFIG = { apiBaseUrl: location.origin };
  });
}

/** Start-up believes the device is offline (the page itself still comes over the network). */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

export async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, STORAGE_KEY);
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

/** The WCAG 2.2 AA rules report nothing on the page as it is. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** With ZIRK_SCREENSHOTS set to a folder, keeps a picture of the page there, to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.ZIRK_SCREENSHOTS;
  if (!folder) return;
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${folder}/${name}-${width}.png`, fullPage: true });
}
