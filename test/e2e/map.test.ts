import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts, WIDGET_BASE } from './support/frame';
import { mapScreen } from './support/map';

// The map against the local server's seeded catalogue, with the widget and
// its tiles served from local files; faults come from page.route.
test.use({ serviceWorkers: 'block' });

/**
 * Given to the browser only inside the describe block that grants the permission.
 */
const HERE = { latitude: 20.6274, longitude: -87.0799 };

/**
 * Reads the list the page itself asks for, through the `request` fixture, which page.route does
 * not touch, so the expected numbers come from the server.
 */
async function seededMarkers(request: APIRequestContext): Promise<{ slug: string; name: string }[]> {
  const answer = (await (await request.get('/api/v1/markers')).json()) as { data: { venues: { slug: string; name: string }[] } };
  return answer.data.venues;
}

/**
 * One step out, waited for to its end: a click during the widget's zoom animation is lost. Each move
 * ends with the markers of the new view joining, the canvas busy until they are in.
 */
async function zoomOutOnce(page: Page): Promise<void> {
  await mapScreen(page).canvas.evaluate((canvas) => {
    const probe = window as unknown as { zirkZoomDone?: Promise<void> };
    probe.zirkZoomDone = new Promise<void>((resolve) => {
      let busy = false;
      new MutationObserver((_records, observer) => {
        if (canvas.getAttribute('aria-busy') === 'true') busy = true;
        else if (busy) {
          observer.disconnect();
          resolve();
        }
      }).observe(canvas, { attributes: true, attributeFilter: ['aria-busy'] });
    });
  });
  await mapScreen(page).zoomOut.click();
  await page.evaluate(() => (window as unknown as { zirkZoomDone?: Promise<void> }).zirkZoomDone);
}

/**
 * Waiting for the home tab to be active keeps the tap from arriving before the app has started.
 */
async function openMap(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
  await mapScreen(page).tab.click();
  await expect(mapScreen(page).heading).toHaveText('Carte');
}

test.describe('with the position granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('draws a marker per seeded venue, says how many, and shows the position', async ({ page, request }) => {
    const venues = await seededMarkers(request);
    expect(venues.length).toBeGreaterThan(20);
    await serveOutsideHosts(page);
    await openMap(page);
    const map = mapScreen(page);
    await expect(map.meta).toHaveText(`${venues.length} lieux sur la carte`);
    // Around Playa del Carmen at first; the towns further off join as the view widens.
    await expect(map.canvas).not.toHaveAttribute('aria-busy', 'true');
    const nearby = await map.markers.count();
    expect(nearby).toBeGreaterThan(10);
    expect(nearby).toBeLessThan(venues.length);
    for (let i = 0; i < 3; i += 1) await zoomOutOnce(page);
    await expect(map.markers).toHaveCount(venues.length);
    await expect(map.positionMarker).toHaveCount(1);
    await expect(map.positionMarker).toHaveAttribute('fill', '#F7C35F');
    await expect(map.tiles.first()).toBeVisible();
    await expect(map.message).toHaveText('');
    await expectNoAxeViolations(page);
  });

  test('a marker opens its venue, and back returns to a freshly drawn map', async ({ page }) => {
    await serveOutsideHosts(page);
    await openMap(page);
    const map = mapScreen(page);
    await expect(map.markers.first()).toBeVisible();
    // The markers of the view come a few per frame; the canvas is busy until they are all in.
    await expect(map.canvas).not.toHaveAttribute('aria-busy', 'true');
    const atFirst = await map.markers.count();
    // Widen the view, so that a map drawn afresh can be told from this one.
    for (let i = 0; i < 3; i += 1) await zoomOutOnce(page);
    await expect.poll(() => map.markers.count()).toBeGreaterThan(atFirst);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Markers overlap when zoomed out: the click goes to this one whatever lies above it.
    await map.markers.first().dispatchEvent('click');
    await expect(page.locator('#tabbar [data-tab="explore"]')).toHaveClass(/is-active/);
    await page.goBack();
    await expect(map.tab).toHaveClass(/is-active/);
    await expect(map.meta).toHaveText(/lieux sur la carte$/);
    // Back at the first centre and zoom: the same markers as at first.
    await expect(map.markers).toHaveCount(atFirst);
    expect(asked.filter((path) => path === '/api/v1/markers')).toHaveLength(1);
  });
});

test('a marker reached with the keyboard opens its venue with Enter', async ({ page }) => {
  await serveOutsideHosts(page);
  await openMap(page);
  const map = mapScreen(page);
  await expect(map.markers.first()).toBeVisible();
  // The marker's alt text carries the venue name, which the opened page must then show as its
  // heading.
  const name = (await map.markers.first().getAttribute('alt')) ?? '';
  await map.markers.first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#tabbar [data-tab="explore"]')).toHaveClass(/is-active/);
  await expect(page.locator('#app h1')).toHaveText(name);
});

test('with the position refused, draws the markers and no position marker, without a message', async ({ page, context }) => {
  await context.clearPermissions();
  // Notes when the browser has answered the position request, so the check below runs after it.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      ask(
        ok,
        (error) => {
          (window as unknown as { __positionRefused?: boolean }).__positionRefused = true;
          fail?.(error);
        },
        options,
      );
  });
  await serveOutsideHosts(page);
  await openMap(page);
  const map = mapScreen(page);
  await expect(map.meta).toHaveText(/lieux sur la carte$/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __positionRefused?: boolean }).__positionRefused))
    .toBe(true);
  await expect(map.positionMarker).toHaveCount(0);
  await expect(map.message).toHaveText('');
});

test('offline, says the map needs the network and asks nothing', async ({ page, context }) => {
  await serveOutsideHosts(page);
  await page.goto('/');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
  // Listening starts once home is up, so the list holds what the map tab asks for and not the
  // requests of the page load.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await context.setOffline(true);
  const map = mapScreen(page);
  await map.tab.click();
  await expect(map.state).toContainText('Hors ligne');
  await expect(map.state).toContainText('La carte nécessite le réseau.');
  await expect(map.state.locator('button')).toHaveCount(0);
  expect(asked).not.toContain('/api/v1/markers');
  await expectNoAxeViolations(page);
});

test('a failed request shows the error; the retry draws the map', async ({ page }) => {
  await serveOutsideHosts(page);
  let failures = 2; // the read and its one retry
  await page.route('**/api/v1/markers', (route) =>
    failures-- > 0
      ? route.fulfill({ status: 503, json: { error: { code: 'down', message: 'Service temporairement indisponible.' } } })
      : route.continue(),
  );
  await openMap(page);
  const map = mapScreen(page);
  await expect(map.state).toContainText('Service temporairement indisponible.');
  await expectNoAxeViolations(page);
  await map.retry.click();
  await expect(map.markers.first()).toBeVisible();
});

test('hostile venue names show as text in their popup', async ({ page }) => {
  await serveOutsideHosts(page);
  await page.route('**/api/v1/markers', (route) =>
    route.fulfill({
      json: {
        data: {
          venues: [
            { slug: '', name: '<img src=x id=injected>', latitude: '20.63', longitude: '-87.07' },
            { slug: 'y', name: 'Sans lieu', latitude: '', longitude: null },
          ],
        },
      },
    }),
  );
  await openMap(page);
  const map = mapScreen(page);
  await expect(map.markers).toHaveCount(1);
  await expect(map.meta).toHaveText('1 lieu sur la carte');
  // The popup opens on the tap; a venue without slug opens no page, so the map stays in place.
  await map.markers.first().dispatchEvent('click');
  await expect(map.popup).toHaveText('<img src=x id=injected>');
  await expect(page.locator('#injected')).toHaveCount(0);
});

test('without the widget, says it is not configured and asks nothing', async ({ page }) => {
  await serveOutsideHosts(page);
  // Playwright tries matching routes newest first, so registering this one after serveOutsideHosts
  // lets the 404 win over an answer set up there.
  await page.route(`${WIDGET_BASE}leaflet.js`, (route) => route.fulfill({ status: 404, body: '' }));
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await openMap(page);
  const map = mapScreen(page);
  await expect(map.message).toHaveText('Leaflet — Not configured');
  // The count line keeps its loading text, because the markers are not requested without the
  // widget.
  await expect(map.meta).toHaveText('Chargement…');
  expect(asked).not.toContain('/api/v1/markers');
});
