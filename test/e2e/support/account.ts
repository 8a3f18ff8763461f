// The account screens as browser tests see them (sign-in, registration, reset
// request, favourites, profile, settings) and the requests they send.
import { expect, type Page } from '@playwright/test';

/** Every API request the page sends, as "METHOD /path", in order. */
export function recordRequests(page: Page): string[] {
  // The caller gets this same array, which goes on growing after the return. Requests sent before
  // the call are missing, so call it before opening the page.
  const lines: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The query string is dropped: a GET of `/api/v1/venues?per_page=1` is kept as "GET
    // /api/v1/venues".
    if (url.pathname.startsWith('/api/v1/')) lines.push(`${request.method()} ${url.pathname}`);
  });
  return lines;
}

/**
 * Locators look up their element at each use, so one result can be built before the page is opened
 * and still serve after navigation. Several screens share a label: `login.email`, `register.email`
 * and `forgot.email` are the same query and match whichever screen is drawn, so check the heading
 * or another element of the screen first. `exact` on "Mot de passe" matters because label matching
 * otherwise accepts part of a text, such as "Mot de passe (12 caractères min.)".
 */
export function screens(page: Page) {
  const app = page.locator('#app');
  return {
    app,
    heading: app.locator('h1'),
    // Searched from the page, since the tab bar is not looked for inside `#app`. `name` is the
    // `data-tab` value, such as "profile", not the visible label.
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
  // Waiting for the heading keeps callers from acting on the profile screen while the settings are
  // still being drawn.
  await expect(s.heading).toHaveText('Réglages');
}

/**
 * Needs a signed-in member, as a guest's profile tab shows the sign-in form instead. It waits for
 * the heading only, so the contents of `#fav-box` may still be on their way when it returns.
 */
export async function openFavorites(page: Page): Promise<void> {
  const s = screens(page);
  await s.tab('profile').click();
  await s.profile.nav('Favorites').click();
  await expect(s.heading).toHaveText('Favorites');
}
