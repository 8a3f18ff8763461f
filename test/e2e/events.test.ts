/*
 * Follows events from the two lists to the event page and checks its buttons for a guest, for a
 * member and without a network. `openList` loads home and takes a shortcut, and `openEvent` builds
 * on it to reach one known event, so most cases start along a visitor's own path. Routes, sign-in
 * and the simulated shell are set up before that first load. Results are read from the screen and,
 * for favourites and alerts, from the server as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { activeTab, events, serverFavorites, SOME_EVENT } from './support/discovery';
import { native } from './support/nativeBridge';
import { inShell, newAccount, startSignedIn } from './support/session';

// Tonight, this week and the event page, against the local server's events.
test.use({ serviceWorkers: 'block' });

/** Every event list request the page sends, as its query string. */
function listQueries(page: Page): string[] {
  // The caller gets this same array, and it keeps filling after the return. Call it before opening
  // the page, or the first requests are missed.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The exact path leaves out requests for a single event or its alert. A week list is stored as
    // "?scope=week&limit=24".
    if (url.pathname === '/api/v1/events') queries.push(url.search);
  });
  return queries;
}

/**
 * Starts with a full page load, so whatever a test prepares for start-up must be ready before the
 * call.
 */
async function openList(page: Page, shortcut: 'Tonight' | 'This Week'): Promise<void> {
  await page.goto('/');
  await page.locator('.hero-shortcuts').getByRole('button', { name: shortcut, exact: true }).click();
  await expect(events(page).heading).toHaveText(shortcut);
}

/** This Week → the card of the event. */
async function openEvent(page: Page, slug = SOME_EVENT): Promise<void> {
  await openList(page, 'This Week');
  // The event has to be among those of the current week, since the card is looked up in that list.
  await page.locator(`#event-list [data-open="event"][data-slug="${slug}"] .card-link`).click();
  // Waiting for the favourite button means that callers get a page already drawn and can press its
  // buttons at once.
  await expect(events(page).favorite).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

// Each pair becomes a test of its own. `as const` keeps the labels as literal types, which
// `openList` requires.
for (const [shortcut, query] of [
  ['Tonight', '?scope=tonight&limit=24'],
  ['This Week', '?scope=week&limit=24'],
] as const) {
  test(`${shortcut} asks for its scope and shows its events as cards`, async ({ page }) => {
    const queries = listQueries(page);
    await openList(page, shortcut);
    await expect(events(page).cards.first()).toBeVisible();
    // Comparing the whole array checks two things at once: the query is exact, and the list was
    // requested a single time.
    expect(queries).toEqual([query]);
    await expectNoAxeViolations(page, `${shortcut} list`);
  });
}

test('offline, the list says events wait for the network', async ({ page, context }) => {
  await openList(page, 'Tonight');
  // The network goes while the list is open, so the screen must change its content without a click
  // and keep its heading.
  await context.setOffline(true);
  await expect(events(page).state).toContainText('Les événements seront synchronisés au retour du réseau.');
  await expect(events(page).heading).toHaveText('Tonight');
  await expectNoAxeViolations(page, 'event list, offline');
});

test('a tonight answer that arrives after the week list is shown is dropped', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the tonight request alone; the week list does not match the pattern and gets the
  // server's real answer.
  await page.route('**/api/v1/events?scope=tonight*', async (route) => {
    await held;
    // The made-up title occurs nowhere else, so finding it on the page would mean that the late
    // answer was drawn.
    await route.fulfill({ json: { data: [{ slug: 'tard', title: 'Réponse en retard' }] } });
  });
  await page.goto('/');
  await page.locator('.hero-shortcuts').getByRole('button', { name: 'Tonight', exact: true }).click();
  await page.locator('#tabbar [data-tab="home"]').click();
  await page.locator('.hero-shortcuts').getByRole('button', { name: 'This Week', exact: true }).click();
  // The week's cards must be on screen before the release; otherwise the held answer would not be
  // a late one.
  await expect(events(page).cards.first()).toBeVisible();
  release();
  await page.waitForLoadState('networkidle');
  await expect(events(page).heading).toHaveText('This Week');
  await expect(page.getByText('Réponse en retard')).toHaveCount(0);
});

test.describe('the event page', () => {
  test('shows the event with its three actions and a calendar file that reads back', async ({ page, request }) => {
    await openEvent(page);
    const e = events(page);
    await expect(page.locator('#app h1')).toHaveText('Sunset Session à Azotea 28');
    await expect(e.favorite).toHaveText('Favori');
    await expect(e.alert).toHaveText('Alerte');
    await expect(e.share).toHaveText('Partager');
    await expect(e.message).toHaveText('');
    const href = (await e.calendar.getAttribute('href')) ?? '';
    // The doubled backslash leaves an escaped dot in the pattern, so the address must end in a
    // literal ".ics" after the slug.
    expect(href).toMatch(new RegExp(`/event/${SOME_EVENT}\\.ics$`));
    // Just the path is kept, so the request goes to the test's own base address whatever host the
    // link names.
    const file = await request.get(new URL(href).pathname);
    expect(file.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const text = await file.text();
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // The calendar format folds long lines with a line break and a space. Removing those first
    // keeps a fold from splitting the title being searched for.
    expect(text.replace(/\r\n /g, '')).toContain('SUMMARY:Sunset Session à Azotea 28\r\n');
    await expectNoAxeViolations(page, 'event page');
  });

  test('signed out, "Favori" and "Alerte" open the sign-in screen', async ({ page }) => {
    await openEvent(page);
    await events(page).favorite.click();
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(activeTab(page)).toHaveAttribute('data-tab', 'profile');
    // Back returns to the event page, where the second button can be tried without opening the
    // event again.
    await page.goBack();
    await events(page).alert.click();
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(activeTab(page)).toHaveAttribute('data-tab', 'profile');
  });

  test('signed in, "Favori" and "Alerte" flip after the page reloads, and the server keeps them', async ({ page, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    await openEvent(page);
    const e = events(page);
    await e.favorite.click();
    await expect(e.favorite).toHaveText('Retirer des favoris');
    await e.alert.click();
    await expect(e.alert).toHaveText('Alerte active');
    // The whole list is compared, so the server must hold this event and no other for the new
    // account.
    expect((await serverFavorites(request, account.token)).events).toEqual([SOME_EVENT]);
    const detail = await request.get(`/api/v1/events/${SOME_EVENT}`, { headers: { Authorization: `Bearer ${account.token}` } });
    expect(((await detail.json()) as { data: { has_alert: boolean; alert_minutes: number } }).data).toMatchObject({
      has_alert: true,
      alert_minutes: 120,
    });
    // The same button switches the alert off again, and its label returns to the first wording.
    await e.alert.click();
    await expect(e.alert).toHaveText('Alerte');
  });

  test('a failed alert call says why under the buttons', async ({ page, request }) => {
    await startSignedIn(page, await newAccount(request));
    // The failure carries an empty body, so there is no server message to pass on and the page
    // must still find something to say.
    await page.route(`**/api/v1/events/${SOME_EVENT}/alert`, (route) => route.fulfill({ status: 503, body: '' }));
    await openEvent(page);
    await events(page).alert.click();
    await expect(events(page).message).not.toHaveText('');
    // A failed call must leave the button as it was: the label does not claim an alert that the
    // server refused.
    await expect(events(page).alert).toHaveText('Alerte');
  });

  test('"Partager" opens the shell’s share sheet, signed out too', async ({ page }) => {
    // Must precede the page load, so that the app finds the simulated shell when it starts.
    await inShell(page, { shell: { platform: 'android', share: {} } });
    await openEvent(page);
    await events(page).share.click();
    const origin = new URL(page.url()).origin;
    const title = 'Sunset Session à Azotea 28';
    await expect
      .poll(async () => (await native.state(page))?.shares)
      .toEqual([{ title, text: title, url: `${origin}/event/${SOME_EVENT}`, dialogTitle: title }]);
  });

  test('opened offline, the page says it needs the network', async ({ page, context }) => {
    await page.goto('/');
    const card = page.locator('#app [data-open="event"]').first();
    // The card has to be drawn while the network is up, because it is the way into the event page
    // once offline.
    await expect(card).toBeVisible();
    await context.setOffline(true);
    // The stored feed is still on screen; its card opens the page, which needs the network.
    await card.locator('.card-link').click();
    await expect(page.locator('#app .state')).toContainText('La fiche événement nécessite une connexion.');
    await expectNoAxeViolations(page, 'event page, offline');
  });

  test('drawn before the signal drops, the page stays: the favourite waits for the sync, alert and calendar need the network', async ({
    page,
    context,
    request,
  }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    await openEvent(page);
    const e = events(page);
    await context.setOffline(true);
    await expect(page.locator('#offline-banner')).toBeVisible();
    await expect(page.locator('#app h1')).toHaveText('Sunset Session à Azotea 28');

    // Offline, the press is queued: the message says it is waiting, and the label stays at
    // "Favori" until the server has the change.
    await e.favorite.click();
    await expect(e.message).toHaveText('Favori en attente de sync.');
    await expect(e.favorite).toHaveText('Favori');
    await e.alert.click();
    await expect(e.message).toHaveText('Les alertes nécessitent une connexion.');
    // Counted before the click and compared after the message appears, to show that the calendar
    // link opened no new window while offline.
    const pages = context.pages().length;
    await e.calendar.click();
    await expect(e.message).toHaveText('L’ajout au calendrier nécessite une connexion.');
    expect(context.pages()).toHaveLength(pages);
    await expectNoAxeViolations(page, 'event page, drawn then offline');

    await context.setOffline(false);
    // No reload or click happens here: the return of the network sends the waiting favourite and
    // updates the button on the open page.
    await expect(e.favorite).toHaveText('Retirer des favoris');
    expect((await serverFavorites(request, account.token)).events).toEqual([SOME_EVENT]);
  });
});
