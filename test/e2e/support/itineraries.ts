// The itinerary screens as browser tests see them: selectors, an account's
// wallet and itineraries as the server keeps them, and the way in (links
// handed to the app by the phone shell, since the page address is never read).
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { native, type FakeNativeSetup } from './nativeBridge';
import { bearer, inShell, type Account } from './session';

export function itineraryScreens(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    state: app.locator('.state'),
    rows: app.locator('.itin-row'),
    rowTitles: () => app.locator('.itin-row-title').allTextContents(),
    createButton: app.getByRole('button', { name: 'Create itinerary' }),
    // Named by the label and the hint it shows, label first.
    type: (label: 'Evening' | 'Day' | 'Stay') => app.getByRole('button', { name: new RegExp(`^${label} `) }),
    typeButtons: app.locator('[data-type]'),
    message: app.locator('#itin-msg'),
    typeLine: app.locator('.itin-type-line'),
    summary: app.locator('.itin-summary'),
    stepNames: () => app.locator('.itin-step-name').allTextContents(),
    stepLines: () => app.locator('.itin-step-meta').allTextContents(),
    step: (n: number) => app.locator('.itin-step').nth(n),
    share: app.getByRole('button', { name: 'Partager' }),
    retry: app.locator('#btn-retry'),
  };
}

const auth = (token: string) => ({ headers: bearer(token) });

/** The balance and the ledger amounts (newest first) as the server holds them. */
export async function wallet(
  request: APIRequestContext,
  token: string,
): Promise<{ balance: number; amounts: number[]; reasons: string[] }> {
  const snapshot = (await (await request.get('/api/v1/wallet', auth(token))).json()) as {
    data: { wallet: { available_credits: number } };
  };
  const history = (await (await request.get('/api/v1/wallet/history', auth(token))).json()) as {
    data: { amount: number; reason: string }[];
  };
  return {
    balance: snapshot.data.wallet.available_credits,
    amounts: history.data.map((line) => line.amount),
    reasons: history.data.map((line) => line.reason),
  };
}

export async function serverItineraries(
  request: APIRequestContext,
  token: string,
): Promise<{ public_id: string; type: string; title: string }[]> {
  const answer = (await (await request.get('/api/v1/itineraries', auth(token))).json()) as {
    data: { public_id: string; type: string; title: string }[];
  };
  return answer.data;
}

export async function createOnServer(
  request: APIRequestContext,
  token: string,
  type: string,
  city = 'playa-del-carmen',
): Promise<string> {
  const key = `e2e:${type}:${Math.random().toString(36).slice(2)}`;
  const answer = await request.post('/api/v1/itineraries', { ...auth(token), data: { type, city, request_key: key } });
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { data: { public_id: string } }).data.public_id;
}

/** Runs the app as inside the phone shell, talking to this server, signed in as `account` when given. */
export async function startInShell(page: Page, account?: Account, shell: FakeNativeSetup = {}): Promise<void> {
  await inShell(page, { shell, account });
  await page.goto('/');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
}

/** Opens a link in the app as the shell hands it over (zirk://open/itineraries, https://…/share/itinerary/ID). */
export async function openLink(page: Page, url: string): Promise<void> {
  await native.openUrl(page, url);
}
