// Real accounts on the local server, and the ways a browser test starts the
// app with one: the stored record written before the first script runs, in
// the plain browser or inside the fake phone shell talking to this server.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { installFakeNative, type FakeNativeSetup } from './nativeBridge';

export const STORAGE_KEY = 'zirk.offline.shell.v1';
export const PASSWORD = 'un mot de passe assez long';

export interface Account {
  email: string;
  token: string;
  perkCode: string;
  /** The profile as the sign-in answered it. */
  user: Record<string, unknown>;
}

export function uniqueEmail(prefix = 'ana'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A registered account with one open session, made through the API. */
export async function newAccount(request: APIRequestContext, email = uniqueEmail()): Promise<Account> {
  const registered = await request.post('/api/v1/auth/register', {
    data: { email, password: PASSWORD, accept_terms: true, accept_privacy: true, language: 'fr' },
  });
  expect(registered.status()).toBe(201);
  const login = await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, device_name: 'e2e' } });
  expect(login.ok()).toBe(true);
  const { data } = (await login.json()) as { data: { token: string; user: Record<string, unknown> & { perk_code: string } } };
  return { email, token: data.token, perkCode: data.user.perk_code, user: data.user };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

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

/** Starts the page signed in as `account` (the record the sign-in would have stored), on the first load only. */
export async function startSignedIn(page: Page, account: Pick<Account, 'email' | 'token'>): Promise<void> {
  await seedRecord(page, { token: account.token, user: { email: account.email } });
}

export interface ShellStart {
  /** What the fake shell offers (share sheet, push, secure storage…). */
  shell?: FakeNativeSetup;
  /** Signed in as this account from the first load, when given. */
  account?: Account;
  /** More of the shell's configuration, besides the server it asks. */
  config?: Record<string, unknown>;
}

/** Runs the app as inside the phone shell, asking this server (apiBaseUrl = the page's origin). */
export async function inShell(page: Page, { shell = {}, account, config = {} }: ShellStart = {}): Promise<void> {
  await installFakeNative(page, shell);
  await page.addInitScript((extra) => {
    (window as unknown as Record<string, unknown>).ZIRK_MOBILE_CONFIG = { apiBaseUrl: location.origin, ...extra };
  }, config);
  if (account) await startSignedIn(page, account);
}

export async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, STORAGE_KEY);
}

/** What the offline record holds of an account once it has left: nothing. */
export const NO_ACCOUNT = {
  user: null,
  perkCode: null,
  wallet: null,
  favorites: [],
  favoriteVenues: [],
  favoriteEvents: [],
  pendingFavorites: [],
} as const;
