/*
 * Makes one account and one set of real links for each state, brings the app to its home screen in
 * that state, then opens the routes one after another through the fake shell. Accessibility
 * findings are collected by route and compared once at the end, so one failing screen does not
 * hide those after it. The reader that start returns is called last, which makes it cover the
 * whole walk.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { axeViolations } from './support/axe';
import { recordCspViolations, serveOutsideHosts } from './support/frame';
import { native } from './support/nativeBridge';
import { inShell, newAccount, type Account } from './support/session';

// Every screen of the app in its main states (signed out, signed in, offline,
// failing server), reached as the phone shell hands links to it: each has one
// level-1 heading, no WCAG 2.2 AA violation that axe-core can find, and no
// Content-Security-Policy violation on the way.
test.use({ serviceWorkers: 'block' });

/**
 * Only 'signed out' starts without an account; the offline and failing-server walks are signed in
 * as well.
 */
type State = 'signed out' | 'signed in' | 'offline' | 'failing server';

interface Links {
  venue: string;
  event: string;
  itinerary: string;
}

/** Every route, by the link that opens it. */
function tour(links: Links): string[] {
  // A route added here is walked in all four states.
  return [
    '/home',
    '/explore',
    `/venue/${links.venue}`,
    '/tonight',
    '/week',
    `/event/${links.event}`,
    '/map',
    '/favorites',
    '/wallet',
    '/perk',
    '/itineraries',
    '/itineraries/create',
    `/share/itinerary/${links.itinerary}`,
    '/referrals',
    '/settings',
    '/profile',
    '/login',
    '/register',
    '/forgot',
  ];
}

async function seededLinks(request: APIRequestContext, account: Account): Promise<Links> {
  const venues = (await (await request.get('/api/v1/venues?per_page=1')).json()) as {
    data: { items?: { slug: string }[] } | { slug: string }[];
  };
  // Accepts the list either directly in data or under data.items; an object without items counts
  // as an empty list.
  const venueList = Array.isArray(venues.data) ? venues.data : (venues.data.items ?? []);
  const events = (await (await request.get('/api/v1/events?scope=week&limit=1')).json()) as { data: { slug: string }[] };
  const made = await request.post('/api/v1/itineraries', {
    headers: { Authorization: `Bearer ${account.token}`, 'Idempotency-Key': `tour-${Math.random().toString(36).slice(2)}` },
    data: { type: 'evening', city: 'playa-del-carmen' },
  });
  const itinerary = ((await made.json()) as { data: { public_id: string } }).data.public_id;
  // With no venue or event in the answer the slug becomes x, so the walk opens /venue/x or
  // /event/x and still expects one heading there.
  return { venue: venueList[0]?.slug ?? 'x', event: events.data[0]?.slug ?? 'x', itinerary };
}

async function start(page: Page, state: State, account: Account): Promise<() => Promise<string[]>> {
  await inShell(page, { account: state === 'signed out' ? undefined : account });
  await serveOutsideHosts(page);
  const csp = await recordCspViolations(page);
  if (state === 'failing server') {
    // Covers the page's own API calls; the HTML and scripts still load, and the account and links
    // were already made through the separate request fixture.
    await page.route('**/api/v1/**', (route) =>
      route.fulfill({ status: 503, json: { error: { code: 'down', message: 'Service en maintenance.' } } }),
    );
  }
  await page.goto('/');
  await expect(page.locator('#tabbar [data-tab="home"]')).toHaveClass(/is-active/);
  if (state === 'offline') {
    // The network is cut after the home screen has loaded, since the page itself needs it. Waiting
    // for the banner makes sure the app has noticed before the first link opens.
    await page.context().setOffline(true);
    await expect(page.locator('#offline-banner')).toBeVisible();
  }
  return csp;
}

for (const state of ['signed out', 'signed in', 'offline', 'failing server'] as const) {
  test(`every screen ${state}: one heading, no axe or CSP violation`, async ({ page, request }) => {
    // Nineteen routes share these 150 seconds, a little under 8 seconds each, while the wait for
    // placeholders alone may take up to 10 on a slow screen.
    test.setTimeout(150_000);
    const account = await newAccount(request);
    const links = await seededLinks(request, account);
    const csp = await start(page, state, account);
    const report: Record<string, string[]> = {};
    for (const path of tour(links)) {
      await native.openUrl(page, `zirk://open${path}`);
      // Settled: no placeholder left and the heading drawn.
      await expect(page.locator('#app h1'), path).toHaveCount(1);
      // The check waits for placeholders to go, as axe would otherwise judge a half-drawn screen.
      await expect(page.locator('#app .is-skeleton, #app .skeleton, #app [aria-busy="true"]'), path).toHaveCount(0, {
        timeout: 10_000,
      });
      const found = await axeViolations(page);
      // Only routes with findings get an entry, so an empty report means none, and a failure
      // prints the routes beside their violations.
      if (found.length > 0) report[path] = found;
    }
    expect(report).toEqual({});
    expect(await csp()).toEqual([]);
  });
}
