// The discovery screens as browser tests see them (explore, venue page, event
// list and page): their selectors in one place and the favourites the server
// holds for an account.
import type { APIRequestContext, Page } from '@playwright/test';
import { bearer } from './session';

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

/** The account's favourites as the server holds them. */
export async function serverFavorites(
  request: APIRequestContext,
  token: string,
): Promise<{ venues: string[]; events: string[] }> {
  const answer = await request.get('/api/v1/favorites', { headers: bearer(token) });
  const { data } = (await answer.json()) as { data: { venues: { slug: string }[]; events: { slug: string }[] } };
  return { venues: data.venues.map((v) => v.slug), events: data.events.map((e) => e.slug) };
}

/** A venue with a gallery, offers, similar venues and coordinates in the seeded catalogue. */
export const FULL_VENUE = 'azotea-28';
/** An event of the seeded catalogue. */
export const SOME_EVENT = 'sunset-session-a-azotea-28';
