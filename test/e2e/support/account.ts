// The account screens as browser tests see them (sign-in, registration, reset
// request, favourites, profile, settings), real accounts on the local server,
// and the accessibility check run on each of their states.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const STORAGE_KEY = 'zirk.offline.shell.v1';
export const PASSWORD = 'un mot de passe assez long';

export interface Account {
  email: string;
  token: string;
}

export function uniqueEmail(prefix = 'ana'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A registered account with one open session, made through the API. */
export async function newAccount(request: APIRequestContext, email = uniqueEmail()): Promise<Account> {
  const registered = await request.post('/api/v1/auth/register', {
    data: { email, password: PASSWORD, referral_code: '', accept_terms: true, accept_privacy: true, language: 'fr' },
  });
  expect(registered.status()).toBe(201);
  const login = await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, device_name: 'e2e' } });
  const { data } = (await login.json()) as { data: { token: string } };
  return { email, token: data.token };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Starts the page signed in as `account` (the record the sign-in would have stored), on the first load only. */
export async function startSignedIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('zirk.test.seeded')) return;
      sessionStorage.setItem('zirk.test.seeded', '1');
      localStorage.setItem(key, text);
    },
    [STORAGE_KEY, JSON.stringify({ token: account.token, user: { email: account.email } })] as const,
  );
}

export async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, STORAGE_KEY);
}

/** Every API request the page sends, as "METHOD /path", in order. */
export function recordRequests(page: Page): string[] {
  const lines: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) lines.push(`${request.method()} ${url.pathname}`);
  });
  return lines;
}

/** No WCAG 2.2 AA violation reported by axe-core on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`)).toEqual([]);
}

export function screens(page: Page) {
  const app = page.locator('#app');
  return {
    app,
    heading: app.locator('h1'),
    tab: (name: string) => page.locator(`#tabbar [data-tab="${name}"]`),
    login: {
      form: app.locator('#login-form'),
      email: app.getByLabel('Email', { exact: true }),
      password: app.getByLabel('Mot de passe', { exact: true }),
      submit: app.getByRole('button', { name: 'Se connecter' }),
      error: app.locator('#login-error'),
      forgot: app.getByRole('button', { name: 'Mot de passe oublié' }),
      register: app.getByRole('button', { name: 'Créer un compte' }),
      apple: app.getByRole('button', { name: 'Continuer avec Apple' }),
      guest: app.getByRole('button', { name: 'Continuer en invité' }),
    },
    register: {
      email: app.getByLabel('Email', { exact: true }),
      password: app.getByLabel('Mot de passe (12 caractères min.)'),
      referral: app.getByLabel(/Code parrainage/),
      terms: app.getByLabel('J’accepte les conditions'),
      privacy: app.getByLabel('J’accepte la confidentialité'),
      submit: app.getByRole('button', { name: 'Créer le compte' }),
      message: app.locator('#register-msg'),
      toLogin: app.getByRole('button', { name: 'Déjà un compte' }),
    },
    forgot: {
      email: app.getByLabel('Email', { exact: true }),
      submit: app.getByRole('button', { name: 'Envoyer le lien' }),
      message: app.locator('#forgot-msg'),
      back: app.getByRole('button', { name: 'Retour' }),
    },
    favorites: {
      box: app.locator('#fav-box'),
      sections: app.locator('#fav-box h2'),
      venueCards: app.locator('#fav-box [data-open="venue"]'),
      eventCards: app.locator('#fav-box [data-open="event"]'),
      login: app.locator('#btn-login'),
    },
    profile: {
      nav: (label: string) => app.locator('.subnav').getByRole('button', { name: label, exact: true }),
      settings: app.getByRole('button', { name: 'Réglages' }),
      login: app.getByRole('button', { name: 'Connexion' }),
    },
    settings: {
      city: app.getByLabel('Ville'),
      events: app.getByLabel('Event alerts'),
      marketing: app.getByLabel('Marketing'),
      quietStart: app.getByLabel('Quiet hours début'),
      quietEnd: app.getByLabel('Quiet hours fin'),
      push: app.getByLabel('Notifications push'),
      analytics: app.getByLabel('Consentement analytics'),
      save: app.getByRole('button', { name: 'Enregistrer' }),
      logout: app.getByRole('button', { name: 'Déconnexion' }),
      message: app.locator('#settings-msg'),
    },
  };
}

/** Signed in: the profile tab opens the member's profile; its "Réglages" opens the settings. */
export async function openSettings(page: Page): Promise<void> {
  const s = screens(page);
  await s.tab('profile').click();
  await s.profile.settings.click();
  await expect(s.heading).toHaveText('Réglages');
}

export async function openFavorites(page: Page): Promise<void> {
  const s = screens(page);
  await s.tab('profile').click();
  await s.profile.nav('Favorites').click();
  await expect(s.heading).toHaveText('Favorites');
}
