// The discovery screens as browser tests see them (explore, venue page, event
// list and page): their selectors in one place, a real account, and the
// accessibility check every main state goes through.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const STORAGE_KEY = 'zirk.offline.shell.v1';

export function explore(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    form: app.locator('#explore-form'),
    search: app.getByRole('searchbox', { name: 'Rechercher un lieu' }),
    picker: (label: string) => app.getByLabel(label, { exact: true }),
    openNow: app.getByLabel('Ouvert maintenant'),
    submit: app.getByRole('button', { name: 'Filtrer' }),
    nearby: app.locator('#btn-nearby'),
    results: app.locator('#explore-results'),
    cards: app.locator('#explore-results [data-open="venue"]'),
    cardTitles: () => app.locator('#explore-results [data-open="venue"] .card-title').allTextContents(),
    cardMetas: () => app.locator('#explore-results [data-open="venue"] .card-meta').allTextContents(),
    prev: app.locator('#btn-prev'),
    next: app.locator('#btn-next'),
    notices: app.locator('#explore-results .explore-notice'),
    state: app.locator('#explore-results .state'),
    retry: app.locator('#btn-retry'),
  };
}

export function venue(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    gallery: app.locator('.venue-gallery img'),
    meta: app.locator('.venue-meta'),
    hours: app.locator('.venue-hours'),
    favorite: app.locator('#btn-fav'),
    share: app.locator('#btn-share'),
    directions: app.locator('#btn-dir'),
    offers: app.locator('.venue-offers'),
    similar: app.locator('.venue-similar [data-open="venue"]'),
    miniMap: app.locator('#venue-mini-map'),
    state: app.locator('.state'),
    retry: app.locator('#btn-retry'),
  };
}

export function events(page: Page) {
  const app = page.locator('#app');
  return {
    heading: app.locator('h1'),
    list: app.locator('#event-list'),
    cards: app.locator('#event-list [data-open="event"]'),
    state: app.locator('#event-list .state'),
    favorite: app.locator('#btn-fav'),
    alert: app.locator('#btn-alert'),
    share: app.locator('#btn-share'),
    calendar: app.getByRole('link', { name: 'Ajouter au calendrier' }),
    message: app.locator('#event-msg'),
  };
}

/** The tabs marked current. */
export function activeTab(page: Page) {
  return page.locator('#tabbar [aria-current="page"]');
}

export interface Account {
  email: string;
  token: string;
}

/** A fresh account on the local server. */
export async function newAccount(request: APIRequestContext): Promise<Account> {
  const email = `disc-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'un mot de passe assez long';
  const registered = await request.post('/api/v1/auth/register', {
    data: { email, password, accept_terms: true, accept_privacy: true, language: 'fr' },
  });
  expect(registered.status()).toBe(201);
  const login = await request.post('/api/v1/auth/login', { data: { email, password, device_name: 'e2e' } });
  expect(login.ok()).toBe(true);
  const { data } = (await login.json()) as { data: { token: string } };
  return { email, token: data.token };
}

/** Starts the page signed in as `account` (the stored record, written before the first script runs). */
export async function signedIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('zirk.test.signed-in')) return;
      sessionStorage.setItem('zirk.test.signed-in', '1');
      localStorage.setItem(key, text);
    },
    [STORAGE_KEY, JSON.stringify({ token: account.token, user: { email: account.email } })] as const,
  );
}

export async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>, STORAGE_KEY);
}

/** The account's favourites as the server holds them. */
export async function serverFavorites(request: APIRequestContext, token: string): Promise<{ venues: string[]; events: string[] }> {
  const answer = await request.get('/api/v1/favorites', { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await answer.json()) as { data: { venues: { slug: string }[]; events: { slug: string }[] } };
  return { venues: data.venues.map((v) => v.slug), events: data.events.map((e) => e.slug) };
}

/** No WCAG 2.2 AA violation in the main container and the frame around it. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const violations = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(violations, state).toEqual([]);
}

/** A venue with a gallery, offers, similar venues and coordinates in the seeded catalogue. */
export const FULL_VENUE = 'azotea-28';
/** An event of the seeded catalogue. */
export const SOME_EVENT = 'sunset-session-a-azotea-28';
