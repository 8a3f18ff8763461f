/*
 * Drives the Explore screen in a browser and checks both what the visitor sees and, where it
 * matters, the exact venue requests the page sends. Tests reach the screen through openExplore,
 * act on it through the locators that explore(page) returns, and read request strings from the
 * list that venueQueries keeps filling. Listeners, route overrides and shell set-up go in before
 * the screen is opened, because the first venue request leaves during opening. Service workers are
 * blocked so that page.route sees the page's requests itself. Expected titles, counts and labels
 * rest on the seeded catalogue, so a change to the seed can break them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { explore } from './support/discovery';
import { serveOutsideHosts } from './support/frame';
import { inShell } from './support/session';

// The venue search as a visitor uses it, against the local server's catalogue.
test.use({ serviceWorkers: 'block' });

/**
 * Expected back digit for digit as lat and lng in the query strings below, so a change here must
 * be made there too.
 */
const PLAYA = { latitude: 20.6296, longitude: -87.0739 };
const REFUSED = 'Localisation refusée. Explore reste disponible sans tri proximité.';

/** Every venue list request the page sends, as its query string. */
function venueQueries(page: Page): string[] {
  // The caller gets this array at once and the listener keeps adding to it, so call this before
  // navigating and poll when a request may still be on its way.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The exact path keeps out longer addresses below it. The stored text includes the question
    // mark and the parameter order, and the tests compare both.
    if (url.pathname === '/api/v1/venues') queries.push(url.search);
  });
  return queries;
}

async function openExplore(page: Page): Promise<void> {
  await serveOutsideHosts(page);
  await page.goto('/');
  await page.locator('#tabbar [data-tab="explore"]').click();
  // The first page of the seeded catalogue is full: its later cards join a few per frame.
  await expect(explore(page).cards).toHaveCount(12);
}

test.describe('searching and filtering', () => {
  test('first visit: featured venues, page 1, "Précédent" off and "Suivant" on', async ({ page }) => {
    const queries = venueQueries(page);
    await openExplore(page);
    const s = explore(page);
    await expect(s.heading).toHaveText('Explore');
    await expect(s.cards).toHaveCount(12);
    await expect(s.prev).toBeDisabled();
    await expect(s.next).toBeEnabled();
    // Comparing the whole list also fails on a second request, so opening the screen must load the
    // venues exactly once.
    expect(queries).toEqual(['?sort=featured&page=1&per_page=12']);
    await expectNoAxeViolations(page, 'explore, first visit');
  });

  test('a search by words finds the venue', async ({ page }) => {
    await openExplore(page);
    const s = explore(page);
    await s.search.fill('ixchel');
    await s.submit.click();
    // The title read that follows does not retry, so the drop from twelve cards to one is awaited
    // first.
    await expect(s.cards).toHaveCount(1);
    expect(await s.cardTitles()).toEqual(['Café Ixchel']);
  });

  test('the pickers carry the taxonomy’s names and filter by category and price', async ({ page }) => {
    const queries = venueQueries(page);
    await openExplore(page);
    const s = explore(page);
    await s.picker('Catégorie').selectOption({ label: 'Bar' });
    await s.picker('Prix minimum').selectOption({ label: '$$' });
    await s.submit.click();
    // The labels go out as codes: "Bar" as category=bar and "$$" as price_min=2.
    await expect.poll(() => queries.at(-1)).toBe('?category=bar&price_min=2&sort=featured&page=1&per_page=12');
    await expect(s.cards.first()).toBeVisible();
    const metas = await s.cardMetas();
    // every() is true for an empty list, so without this check a page with no cards would pass the
    // next line.
    expect(metas.length).toBeGreaterThan(0);
    // The price is a minimum, so the pattern is not anchored: "$$$" passes as well as "$$".
    expect(metas.every((m) => m.startsWith('Bar ·') && /\$\$/.test(m))).toBe(true);
    await expectNoAxeViolations(page, 'explore, filtered');
  });

  test('a search that finds nothing says so, without pager', async ({ page }) => {
    await openExplore(page);
    const s = explore(page);
    await s.search.fill('zzz introuvable');
    await s.submit.click();
    await expect(s.state).toContainText('Aucun lieu');
    await expect(s.state).toContainText('Essayez un autre filtre ou une autre ville.');
    // The button must be absent here, not merely disabled as it is on a last page.
    await expect(s.next).toHaveCount(0);
    await expectNoAxeViolations(page, 'explore, empty');
  });

  test('pages forward and back keep the filters, and the screen comes back as it was left', async ({ page }) => {
    await openExplore(page);
    const s = explore(page);
    const first = await s.cardTitles();
    await s.next.click();
    await expect(s.prev).toBeEnabled();
    // The old cards can still be on screen just after the tap, so the titles are polled until they
    // change.
    await expect.poll(() => s.cardTitles()).not.toEqual(first);
    // The titles already differ once the first new cards are drawn, so the full count is awaited
    // before they are read for the overlap check.
    await expect(s.cards).toHaveCount(12);
    const second = await s.cardTitles();
    expect(second.some((title) => first.includes(title))).toBe(false);
    await s.prev.click();
    await expect.poll(() => s.cardTitles()).toEqual(first);

    await s.search.fill('playa');
    await s.openNow.check();
    await s.submit.click();
    await expect(s.cards.first()).toBeVisible();
    await page.locator('#tabbar [data-tab="home"]').click();
    // Seeing the home screen proves that Explore was left; otherwise the fields below could hold
    // their values simply because nothing had changed.
    await expect(page.locator('.home-hero')).toBeVisible();
    await page.locator('#tabbar [data-tab="explore"]').click();
    await expect(s.search).toHaveValue('playa');
    await expect(s.openNow).toBeChecked();
  });
});

test.describe('paging to the end', () => {
  test('the last page turns "Suivant" off, and each new page starts at the top of its results', async ({ page }) => {
    await openExplore(page);
    const s = explore(page);
    await s.picker('Ville').selectOption({ label: 'Tulum' }); // 23 venues: two pages
    await s.submit.click();
    await expect(s.cards).toHaveCount(12);
    // Puts the view at the foot of the list, the starting point that the scroll checks below need.
    await s.next.scrollIntoViewIfNeeded();
    await s.next.click();
    // 23 venues less the 12 of page 1 leave 11, so this count also shows that the new page has
    // replaced the old one.
    await expect(s.cards).toHaveCount(11);
    await expect(s.next).toBeDisabled();
    await expect(s.prev).toBeEnabled();
    // Not left at the foot where "Suivant" was: the first card of the new page is on screen.
    await expect(s.cards.first()).toBeInViewport();
    // The top is measured from the edge of the viewport, so a negative value means the results
    // begin above the visible area. Rounding forgives a fraction of a pixel: -0.4 becomes -0,
    // which passes.
    expect(await s.results.evaluate((box) => Math.round(box.getBoundingClientRect().top))).toBeGreaterThanOrEqual(0);
    await expectNoAxeViolations(page, 'explore, last page');
    await s.prev.click();
    await expect(s.cards).toHaveCount(12);
    await expect(s.cards.first()).toBeInViewport();
  });

  test('without a total in the answer, the page after the last says "Aucun lieu" and leads back', async ({ page }) => {
    await page.route('**/api/v1/venues?*', async (route) => {
      // The server's real answer is used with just the total taken out, so the cards stay the same
      // as in the test above.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      delete body.data.total;
      await route.fulfill({ response: answer, json: body });
    });
    await openExplore(page);
    const s = explore(page);
    await s.picker('Ville').selectOption({ label: 'Tulum' });
    await s.submit.click();
    await expect(s.cards).toHaveCount(12);
    await s.next.click();
    await expect(s.cards).toHaveCount(11);
    // With a total, the same 11 cards turn the button off; without one it stays on, and the next
    // page turns out empty.
    await expect(s.next).toBeEnabled();
    await s.next.click();
    await expect(s.state).toContainText('Aucun lieu');
    await expect(s.next).toHaveCount(0);
    // Unlike a search that finds nothing, an empty page after the last keeps the way back.
    await expect(s.prev).toBeEnabled();
    await expectNoAxeViolations(page, 'explore, past the last page');
    await s.prev.click();
    await expect(s.cards).toHaveCount(11);
  });

  test('the "Quartier" picker tells apart the districts several towns share a name for', async ({ page }) => {
    await openExplore(page);
    const picker = explore(page).picker('Quartier');
    // Waits until the districts are in the list, since the labels are then read just once.
    await expect(picker.locator('option', { hasText: 'Centro · Cancún' })).toHaveCount(1);
    const labels = await picker.locator('option').allTextContents();
    // indexOf gives the first position of a label, so the filter keeps repeats only: for a, b, a
    // it leaves the second a.
    expect(labels.filter((label, i) => labels.indexOf(label) !== i)).toEqual([]);
    expect(labels).toEqual(
      expect.arrayContaining([
        'Centro · Isla Mujeres',
        'Centro · Puerto Morelos',
        'Zona Hotelera · Cancún',
        'Zona Hotelera · Tulum',
      ]),
    );
  });
});

test.describe('"Proximité"', () => {
  test('with the position granted, sorts by distance, shown on every card', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PLAYA);
    const queries = venueQueries(page);
    await openExplore(page);
    const s = explore(page);
    await s.nearby.click();
    await expect.poll(() => queries.at(-1)).toBe('?sort=nearby&lat=20.6296&lng=-87.0739&page=1&per_page=12');
    // The request can leave while the featured cards are still showing, so a distance on the first
    // card is awaited before the metas are read.
    await expect(s.cards.first()).toContainText(/\d+ m|\d+\.\d km/);
    // Metres become kilometres so that mixed units compare: "850 m" gives 0.85 and "1.2 km" gives
    // 1.2. A card without a distance gives NaN, which the finite check below rejects.
    const km = (await s.cardMetas()).map((m) => {
      const found = / · (\d+(?:\.\d)?) (m|km)$/.exec(m);
      return found ? Number(found[1]) / (found[2] === 'm' ? 1000 : 1) : NaN;
    });
    expect(km.every(Number.isFinite)).toBe(true);
    // sort works in place, so it gets a copy; sorting km itself would compare the list with
    // itself.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // The next page keeps the sort and the position.
    await s.next.click();
    await expect.poll(() => queries.at(-1)).toBe('?sort=nearby&lat=20.6296&lng=-87.0739&page=2&per_page=12');
  });

  test('with the position refused, says why above the results, twice when asked twice', async ({ page, context }) => {
    await context.clearPermissions();
    const queries = venueQueries(page);
    await openExplore(page);
    const s = explore(page);
    const before = await s.cardTitles();
    await s.nearby.click();
    await expect(s.notices).toHaveText([REFUSED]);
    await s.nearby.click();
    await expect(s.notices).toHaveText([REFUSED, REFUSED]);
    expect(await s.cardTitles()).toEqual(before);
    // Just the opening request: a refusal must neither reload nor reorder the list.
    expect(queries).toHaveLength(1);
    await expectNoAxeViolations(page, 'explore, location refused');
  });

  test('inside the phone shell, asks the shell’s position first', async ({ page }) => {
    // No browser permission is granted here and the position differs from PLAYA, so these
    // coordinates in the query can only come from the shell.
    await inShell(page, {
      shell: { platform: 'ios', geolocation: { request: 'granted', position: { latitude: 21.16, longitude: -86.85 } } },
    });
    const queries = venueQueries(page);
    await openExplore(page);
    await explore(page).nearby.click();
    await expect.poll(() => queries.at(-1)).toBe('?sort=nearby&lat=21.16&lng=-86.85&page=1&per_page=12');
  });

  test('inside the phone shell, a restricted permission gives its own message', async ({ page }) => {
    await inShell(page, {
      shell: { platform: 'android', geolocation: { request: 'restricted', position: { latitude: 0, longitude: 0 } } },
    });
    await openExplore(page);
    await explore(page).nearby.click();
    await expect(explore(page).notices).toHaveText(['Localisation restreinte sur cet appareil.']);
  });
});

test.describe('failures and overlapping answers', () => {
  test('offline: the form stays, the results say the filters need the network', async ({ page, context }) => {
    await openExplore(page);
    // No tap follows, so the screen has to react to the loss of the network by itself.
    await context.setOffline(true);
    const s = explore(page);
    await expect(s.state).toContainText('Hors ligne');
    await expect(s.state).toContainText('Les filtres nécessitent une connexion.');
    await expect(s.form).toBeVisible();
    await expectNoAxeViolations(page, 'explore, offline');
  });

  test('a failed page shows the reason; "Réessayer" asks the same page again', async ({ page }) => {
    let fail = true;
    // The flag is read on each request, so setting it to false later lets the retry through with
    // this route still in place.
    await page.route('**/api/v1/venues?*', (route) => (fail ? route.fulfill({ status: 503, body: '' }) : route.continue()));
    // openExplore would not do here: it waits for twelve cards, which cannot come while the
    // requests fail.
    await serveOutsideHosts(page);
    await page.goto('/');
    await page.locator('#tabbar [data-tab="explore"]').click();
    const s = explore(page);
    await expect(s.state).toContainText('Impossible d’afficher');
    await expectNoAxeViolations(page, 'explore, failure');
    fail = false;
    await s.retry.click();
    await expect(s.cards).toHaveCount(12);
  });

  test('a slow page answer that arrives after a newer search is dropped', async ({ page }) => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the route
    // is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back page 2 alone; the newer search asks for page 1 and passes straight through.
    await page.route('**/api/v1/venues?*page=2*', async (route) => {
      await held;
      await route.continue();
    });
    await openExplore(page);
    const s = explore(page);
    await s.next.click();
    await s.search.fill('ixchel');
    await s.submit.click();
    await expect(s.cards).toHaveCount(1);
    // Released only after the newer result is on screen, which makes the page 2 answer the late
    // one.
    release();
    await page.waitForLoadState('networkidle');
    expect(await s.cardTitles()).toEqual(['Café Ixchel']);
  });
});
