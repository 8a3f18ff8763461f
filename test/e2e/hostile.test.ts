/*
 * Walks the app through its screens while the API answers carry hostile texts, and after each
 * paint asks a detector in the page what ran, was injected, linked unsafely or overflowed. A first
 * test plants unsafe content to show that the detector does report it. The two tours, one signed
 * out and one with an account, then share tour(), which opens each stop by an app link. Shell,
 * detector and hostile answers must all be in place before page.goto, or the first paint would
 * escape them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { findings, HOSTILE, installDetector, serveHostileData } from './support/hostile';
import { native } from './support/nativeBridge';
import { inShell, newAccount, type Account } from './support/session';

// Hostile server texts in every field of every answer, on every screen: they
// show as text, run nothing, open nothing unsafe and never widen the page.
test.use({ serviceWorkers: 'block' });

/**
 * One screen of a tour. The path is appended to the app's link prefix, so it must start with a
 * slash.
 */
interface Stop {
  path: string;
  repaints: number;
  /** Controls tapped after each paint: what they open must be safe too. */
  taps?: string[];
}

/** Screens by the link that opens them; each is painted several times, meeting other payloads each time. */
const PUBLIC_TOUR: readonly Stop[] = [
  { path: '/home', repaints: 6 },
  { path: '/explore', repaints: 4 },
  { path: '/venue/azotea-28', repaints: 6, taps: ['#btn-dir', '#btn-share'] },
  { path: '/tonight', repaints: 2 },
  { path: '/week', repaints: 2 },
  { path: '/event/sunset-session-a-azotea-28', repaints: 4, taps: ['#btn-share'] },
  { path: '/login', repaints: 1 },
  { path: '/register', repaints: 1 },
  { path: '/forgot', repaints: 1 },
];

/**
 * A function and not a constant, because the itinerary's id exists only once the server has
 * created it.
 */
function memberTour(itinerary: string): Stop[] {
  return [
    { path: '/home', repaints: 2 },
    { path: '/map', repaints: 3 },
    { path: '/favorites', repaints: 3 },
    { path: '/wallet', repaints: 3 },
    { path: '/perk', repaints: 2, taps: ['#btn-share'] },
    { path: '/referrals', repaints: 3, taps: ['#btn-share'] },
    { path: '/itineraries', repaints: 3 },
    { path: '/itineraries/create', repaints: 1 },
    { path: `/itineraries/${itinerary}`, repaints: 3, taps: ['#btn-share'] },
    { path: '/profile', repaints: 2 },
    { path: '/settings', repaints: 2 },
  ];
}

/**
 * Runs through the request fixture, which page.route does not intercept, so the token and id are
 * genuine server values and not replaced texts.
 */
async function memberWithItinerary(request: APIRequestContext): Promise<{ account: Account; itinerary: string }> {
  const account = await newAccount(request);
  const made = await request.post('/api/v1/itineraries', {
    headers: { Authorization: `Bearer ${account.token}`, 'Idempotency-Key': `hostile-${Math.random().toString(36).slice(2)}` },
    data: { type: 'evening', city: 'playa-del-carmen' },
  });
  const itinerary = ((await made.json()) as { data: { public_id: string } }).data.public_id;
  return { account, itinerary };
}

async function openInShell(page: Page, account?: Account): Promise<void> {
  await inShell(page, { shell: { share: {} }, account });
  await installDetector(page);
  await serveOutsideHosts(page);
}

// Guards the tours against passing for nothing: they expect empty findings, which a broken
// detector would also return.
test('the detector fires on a planted unsafe sink', async ({ page }) => {
  await openInShell(page);
  await page.goto('/');
  await page.evaluate(
    (payloads) => {
      // What a screen that forgot to escape would do.
      document.getElementById('app')!.innerHTML = `<a href="javascript:void 0">lien</a>${payloads.join('')}`;
      window.open('javascript:void 0');
      // Calls the hook directly, so the check on what ran has one known value and does not depend
      // on a payload firing.
      (window as unknown as { __pwn: (id: string) => void }).__pwn('planted');
    },
    HOSTILE.slice(0, 10),
  );
  const found = await findings(page);
  // Ten payloads are planted and more than five must be reported, so the check does not require
  // each one to produce an element.
  expect(found.injected.length).toBeGreaterThan(5);
  expect(found.unsafeLinks.some((l) => l.startsWith('A javascript:'))).toBe(true);
  expect(found.unsafeLinks.some((l) => l.startsWith('window.open javascript:'))).toBe(true);
  expect(found.ran).toContain('planted');
});

async function tour(page: Page, stops: readonly Stop[], replaced: () => number): Promise<void> {
  let paints = 0;
  for (const { path, repaints, taps = [] } of stops) {
    for (let i = 0; i < repaints; i += 1) {
      // The link is opened again for each paint, even when the screen is already showing, so that
      // it is drawn afresh.
      await native.openUrl(page, `zirk://open${path}`);
      await expect(page.locator('#app h1'), path).toHaveCount(1);
      // Lets answers that arrive after the heading be painted before the controls are tapped and
      // the page is inspected.
      await page.waitForLoadState('networkidle');
      // A control missing from this paint is skipped, since hostile data may change what a screen
      // offers.
      for (const tap of taps) {
        const control = page.locator(`#app ${tap}`);
        // A control that something else covers (text spilling over it) fails here, quickly.
        if ((await control.count()) > 0) await control.first().click({ timeout: 5000 });
      }
      const found = await findings(page);
      // Comparing the whole object makes a failure list all the findings together, with the path
      // and paint number in the message.
      expect(found, `${path}, paint ${i + 1}`).toEqual({ ran: [], injected: [], unsafeLinks: [], csp: [], overflowPx: 0 });
      paints += 1;
    }
  }
  test.info().annotations.push({
    type: 'corpus',
    description: `${HOSTILE.length} payloads, ${replaced()} texts replaced over ${paints} paints of ${stops.length} screens`,
  });
  // Proves that the interception really took effect. With 40 payloads, for example, at least 41
  // texts must have been replaced; a tour over untouched data would fail here.
  expect(replaced()).toBeGreaterThan(HOSTILE.length);
}

test('hostile texts in every field show as text on every public screen', async ({ page }) => {
  // The public tour makes 27 paints, each waiting for the network to go idle, which needs more
  // than the default limit.
  test.setTimeout(150_000);
  await openInShell(page);
  // The counter is handed to tour as a function, so it is read at the end and not when still at
  // zero.
  const served = await serveHostileData(page);
  await page.goto('/');
  await tour(page, PUBLIC_TOUR, served.replaced);
});

test('hostile texts in every field show as text on every screen of an account', async ({ page, request }) => {
  test.setTimeout(150_000);
  // The itinerary is created before the page opens, because its id is part of the tour's paths.
  const { account, itinerary } = await memberWithItinerary(request);
  await openInShell(page, account);
  const served = await serveHostileData(page);
  await page.goto('/');
  await tour(page, memberTour(itinerary), served.replaced);
});
