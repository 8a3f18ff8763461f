/*
 * Checks what the venue page draws, how it copes with answers that are missing, failed, late or
 * cut off, and what its favourite, share and directions buttons do. Most tests go in through
 * openVenue, which returns once the heading is drawn. Sessions, the fake shell and changed answers
 * are set up before that call, because they must be in place when the page loads. The tests that
 * fail or hold back the venue's answer repeat its steps themselves, since the heading it waits for
 * would not come.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { activeTab, explore, FULL_VENUE, serverFavorites, venue } from './support/discovery';
import { native } from './support/nativeBridge';
import { inShell, newAccount, startSignedIn } from './support/session';

// The venue page against the local server: the seeded Azotea 28 has a gallery,
// hours, vibes, offers, similar venues and coordinates.
test.use({ serviceWorkers: 'block' });

/**
 * Picks the card in the search results and is also the heading and share title expected
 * afterwards, so it has to match the seeded venue exactly.
 */
const NAME = 'Azotea 28';
const SHORT = 'Rooftop avec piscine à débordement et vue sur la mer des Caraïbes.';

/** Explore → search → the venue's card. */
async function openVenue(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#tabbar [data-tab="explore"]').click();
  const s = explore(page);
  await s.search.fill('azotea');
  await s.submit.click();
  // The filter matches part of the text in any case, and click refuses to choose between several
  // matches, so exactly one result may carry the name.
  await s.cards.filter({ hasText: NAME }).locator('.card-link').click();
  await expect(venue(page).heading).toHaveText(NAME);
}

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

test.describe('the page', () => {
  test('shows pictures, details, hours, offers, similar venues and the small map drawn by the widget', async ({ page }) => {
    // Listening starts before the page opens, so no tile request can be missed.
    const tiles: string[] = [];
    page.on('request', (request) => {
      if (/tile\.openstreetmap\.org/.test(request.url())) tiles.push(request.url());
    });
    await openVenue(page);
    const v = venue(page);
    await expect(v.gallery).toHaveCount(4);
    await expect(v.meta).toHaveText('★ 4.9 · $$$');
    await expect(v.hours).toContainText('Lun ');
    await expect(v.offers.locator('h2')).toHaveText('Offres');
    await expect(v.offers.getByRole('button', { name: 'Voir l’offre' })).toHaveCount(2);
    await expect(v.similar.first()).toBeVisible();
    // The small map is built as the visitor scrolls near it.
    await expect(v.miniMap).not.toHaveClass(/leaflet-container/);
    await v.miniMap.scrollIntoViewIfNeeded();
    // Leaflet puts this class on the element it builds a map in, so its absence before the scroll
    // and presence after it show when the map was made.
    await expect(v.miniMap).toHaveClass(/leaflet-container/);
    await expect(v.miniMap.locator('.leaflet-marker-icon')).toHaveCount(1);
    await expect(v.miniMap.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap');
    // Tiles are requested some time after the map appears, hence the poll. It also guards the next
    // check, because every() is true for an empty list.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // The path is zoom, column, row: all tiles must be at zoom 15 and come from one of the three
    // subdomains a, b or c.
    expect(tiles.every((t) => /^https:\/\/[abc]\.tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/.test(t))).toBe(true);
    expect(await page.locator('#app h1').count()).toBe(1);
    await expectNoAxeViolations(page, 'venue, full');
  });

  test('the small map passes under the tab bar, its buttons and credits included', async ({ page }) => {
    await openVenue(page);
    const v = venue(page);
    await v.miniMap.scrollIntoViewIfNeeded();
    await expect(v.miniMap.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap');
    // Scrolls the map's foot (credits) and its top (zoom buttons) under the bar, in turn.
    for (const edge of ['bottom', 'top'] as const) {
      // The callback runs in the browser and cannot see the test's variables, so edge is passed in
      // as an argument.
      const under = await page.evaluate((edge) => {
        const map = document.querySelector('#venue-mini-map')!.getBoundingClientRect();
        const bar = document.querySelector('#tabbar')!.getBoundingClientRect();
        // Scrolls by the distance from the chosen edge to the middle of the bar. With the bar's
        // middle at 830 and the map's bottom at 700, that is -130, which moves the page down until
        // the bottom sits at 830. For the top, the point 20 pixels inside the map is used, to
        // bring the zoom buttons under the bar.
        window.scrollBy(0, (edge === 'bottom' ? map.bottom : map.top + 20) - (bar.top + bar.height / 2));
        const mid = document.querySelector('#tabbar')!.getBoundingClientRect();
        // Looks up the topmost element at three points across the bar, at half its height. A map
        // button or the credits lying over the bar at one of them would give false there.
        return [40, 200, 350].map((x) => document.elementFromPoint(x, mid.top + mid.height / 2)?.closest('#tabbar') !== null);
      }, edge);
      expect(under, edge).toEqual([true, true, true]);
    }
  });

  test('without pictures or offers: one placeholder, no offers panel', async ({ page }) => {
    // Takes the server's real answer and replaces three fields; they come after the spread, so
    // they win over the originals, while the status, headers and other data stay real.
    await page.route(`**/api/v1/venues/${FULL_VENUE}`, async (route) => {
      const response = await route.fetch();
      const { data } = (await response.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response, json: { data: { ...data, image_url: null, gallery: [], offers: [] } } });
    });
    await openVenue(page);
    const v = venue(page);
    await expect(v.gallery).toHaveCount(0);
    await expect(page.locator('.venue-gallery .skeleton-hero')).toHaveCount(1);
    await expect(v.offers).toHaveCount(0);
    await expectNoAxeViolations(page, 'venue, without pictures or offers');
  });

  test('opened offline: says the page needs the network, and comes back with it', async ({ page, context }) => {
    await page.goto('/');
    const card = page.locator('#app [data-open="venue"]').first();
    // The test does not fix which venue comes first in the feed, so its name is read from the card
    // now, to be compared with the heading later.
    const name = (await card.locator('.card-title').textContent()) ?? '';
    await context.setOffline(true);
    // The stored feed is still on screen; its card opens the page, which needs the network.
    await card.locator('.card-link').click();
    await expect(venue(page).state).toContainText('La fiche complète nécessite une connexion.');
    await expectNoAxeViolations(page, 'venue, offline');
    await context.setOffline(false);
    // Nothing is clicked after the network returns: the page has to load itself.
    await expect(venue(page).heading).toHaveText(name);
  });

  test('drawn before the signal drops, the page stays: its favourite waits for the sync, its offer says why it does not open', async ({
    page,
    context,
    request,
  }) => {
    // An account is needed because the favourite button leads to the sign-in screen when signed
    // out.
    const account = await newAccount(request);
    await startSignedIn(page, account);
    await openVenue(page);
    const v = venue(page);
    // Waiting for the offers makes sure the page was drawn completely before the network is cut.
    await expect(v.offers).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('#offline-banner')).toBeVisible();
    await expect(v.heading).toHaveText(NAME);
    await expect(v.hours).toBeVisible();

    await v.favorite.click();
    await expect(page.locator('#venue-msg')).toHaveText('Favori en attente de sync.');
    // The label stays as it was, since the change is only queued. A string given to toHaveText
    // must match the whole text, so the longer label would not pass here.
    await expect(v.favorite).toHaveText('Favori');
    await v.offers.getByRole('button', { name: 'Voir l’offre' }).first().click();
    await expect(page.locator('#venue-offer-msg')).toHaveText(
      'Les dépenses de crédits sont impossibles hors ligne (anti double dépense).',
    );
    await expect(v.heading).toHaveText(NAME);
    await expectNoAxeViolations(page, 'venue, drawn then offline');

    // Back online, the sync sends the queued favourite and the page is drawn again from the server.
    await context.setOffline(false);
    // The new label is awaited before the server is asked, otherwise the question could arrive
    // ahead of the queued change.
    await expect(v.favorite).toHaveText('Retirer des favoris');
    expect((await serverFavorites(request, account.token)).venues).toEqual([FULL_VENUE]);
  });

  test('a failed load shows the reason; "Réessayer" loads it in place', async ({ page }) => {
    // The route handler reads this flag on every request, so changing it later lets the retry
    // through without replacing the route.
    let fail = true;
    await page.route(`**/api/v1/venues/${FULL_VENUE}`, (route) =>
      fail ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    await page.goto('/');
    await page.locator('#tabbar [data-tab="explore"]').click();
    await explore(page).search.fill('azotea');
    await explore(page).submit.click();
    await explore(page).cards.filter({ hasText: NAME }).locator('.card-link').click();
    await expect(venue(page).state).toContainText('Impossible d’afficher');
    await expectNoAxeViolations(page, 'venue, failure');
    // Has to change before the click, or the retry would meet the same 500.
    fail = false;
    await venue(page).retry.click();
    await expect(venue(page).heading).toHaveText(NAME);
  });

  test('a late answer after moving on never replaces the newer screen', async ({ page }) => {
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is registered; the empty function just gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/v1/venues/${FULL_VENUE}`, async (route) => {
      // Holds the venue's request open until release is called, which lets the test leave the page
      // while the answer is still on its way.
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.locator('#tabbar [data-tab="explore"]').click();
    await explore(page).search.fill('azotea');
    await explore(page).submit.click();
    await explore(page).cards.filter({ hasText: NAME }).locator('.card-link').click();
    await page.locator('#tabbar [data-tab="home"]').click();
    // The home screen must be showing before the answer is let go; otherwise the answer would not
    // be late.
    await expect(page.locator('.home-hero')).toBeVisible();
    release();
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.home-hero')).toBeVisible();
    await expect(page.locator('.venue')).toHaveCount(0);
  });
});

test.describe('the three actions', () => {
  test('"Favori" signed out opens the sign-in screen', async ({ page }) => {
    await openVenue(page);
    await venue(page).favorite.click();
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(activeTab(page)).toHaveAttribute('data-tab', 'profile');
  });

  test('"Favori" signed in flips to "Retirer des favoris" after the page reloads, and back', async ({ page, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    await openVenue(page);
    const v = venue(page);
    await expect(v.favorite).toHaveText('Favori');
    await v.favorite.click();
    // Awaiting the label before reading the server's list gives the write time to finish; the same
    // order is kept when the favourite is taken off again.
    await expect(v.favorite).toHaveText('Retirer des favoris');
    expect((await serverFavorites(request, account.token)).venues).toEqual([FULL_VENUE]);
    await v.favorite.click();
    await expect(v.favorite).toHaveText('Favori');
    expect((await serverFavorites(request, account.token)).venues).toEqual([]);
  });

  test('"Partager" opens the shell’s share sheet with the venue’s public page', async ({ page }) => {
    // Comes before openVenue because the shell's configuration is written by an init script, which
    // takes effect on the next page load.
    await inShell(page, { shell: { platform: 'ios', share: {} } });
    await openVenue(page);
    await venue(page).share.click();
    const origin = new URL(page.url()).origin;
    // The click can return before the shell has received the share, so its state is polled. The
    // list must hold exactly one entry, so sharing twice would fail.
    await expect
      .poll(async () => (await native.state(page))?.shares)
      .toEqual([{ title: NAME, text: SHORT, url: `${origin}/venue/${FULL_VENUE}`, dialogTitle: NAME }]);
  });

  test('"Partager" in a browser without a share function copies the link', async ({ page, context }) => {
    // Reading the clipboard back from the page needs the browser's permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property still exists but holds undefined: a check of its value finds no share
      // function, while a test with the in operator would still find the name.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await openVenue(page);
    await venue(page).share.click();
    const origin = new URL(page.url()).origin;
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/venue/${FULL_VENUE}`);
  });

  test('"Itinéraire" opens the map search for the venue’s coordinates in a new window', async ({ page, context }) => {
    // Registered on the context because the map opens in a new page, which routes set on the first
    // page would not cover.
    await context.route('https://maps.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>carte</title>' }),
    );
    await openVenue(page);
    // The wait for the new page starts before the click; started afterwards, it could miss the
    // event.
    const [popup] = await Promise.all([context.waitForEvent('page'), venue(page).directions.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://maps.google.com/?q=20.63774,-87.06674');
    // A null opener means the new window has no handle on the app's window, as when it is opened
    // with noopener.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
  });

  test('a similar venue opens on top; the browser’s back returns to this one', async ({ page }) => {
    await openVenue(page);
    const address = page.url();
    const similar = venue(page).similar.first();
    // Read before the click, since the list it comes from is replaced by the next venue's page.
    const name = (await similar.locator('.card-title').textContent()) ?? '';
    await similar.locator('.card-link').click();
    await expect(venue(page).heading).toHaveText(name);
    await page.goBack();
    // The heading is awaited first because page.url() answers at once and does not wait for the
    // return to finish.
    await expect(venue(page).heading).toHaveText(NAME);
    expect(page.url()).toBe(address);
  });
});
