/*
 * Drives the home screen in a real browser page and checks row order, layout stability, taps,
 * offline use, and failed or hostile answers. Most tests enter through openHome, which prepares
 * the outside hosts, navigates and waits for a first row. Tests that must hold or replace the feed
 * register their route first and then navigate themselves, because a route added after page.goto
 * could miss the request. Service workers are blocked so that requests stay visible to page.route.
 * Elements are reached through home(page), which keeps no state and can be called again at any
 * point.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame, recordCspViolations, serveOutsideHosts } from './support/frame';
import { native } from './support/nativeBridge';
import { inShell } from './support/session';

// The home screen as a visitor meets it, against the local API server and
// its seeded catalogue; failures and hostile payloads are served by page.route.
test.use({ serviceWorkers: 'block' });

/**
 * The full order the rows can appear in. The seeded feed need not fill every row, so the order
 * test compares against the part of this list that is present. The apostrophe in “Editors’ Picks”
 * is the typographic one and must match the page exactly.
 */
const ROW_TITLES = [
  'Trending',
  'Editors’ Picks',
  'Eat & Drink',
  'Nightlife',
  'Beach Clubs',
  'Experiences',
  'Hidden Gems',
  'Tonight',
  'This Week',
  'The Edit',
];

/** The home screen's selectors, in one place. */
function home(page: Page) {
  // Locators are looked up again at each use, so home(page) may be called before the page has
  // loaded and stays valid after a repaint.
  const app = page.locator('#app');
  return {
    rows: app.locator('.rail-section'),
    // The whole feed: the rows below the screen join a frame after the others.
    rowTitles: async () => {
      // allTextContents reads what is there at once, without waiting. Without this wait for the
      // busy mark to go, the list could lack the lower rows.
      await expect(app.locator('.home-body[aria-busy]')).toHaveCount(0);
      return app.locator('.rail-section > .section-head h2').allTextContents();
    },
    placeholders: app.locator('.is-skeleton'),
    venueCards: app.locator('[data-open="venue"]'),
    eventCards: app.locator('[data-open="event"]'),
    // The exact match matters: by default a name matches any button whose label merely contains
    // it, in either case, so “Pass” could find a longer label.
    shortcut: (label: string) => app.locator('.hero-shortcuts').getByRole('button', { name: label, exact: true }),
    avatar: app.getByRole('button', { name: 'Profil' }),
    city: app.locator('.home-city'),
    state: app.locator('.home-body .state'),
    retry: app.locator('#btn-retry'),
  };
}

/** Holds the feed's answer until the function returned is called. */
async function holdFeed(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is already the real resolver when the route is
  // registered. The empty function only gives the variable a value the type checker accepts.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each feed request waits on the same promise. Once it is resolved, later requests pass straight
  // through to the server, so the hold works only once.
  await page.route('**/api/v1/home', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/**
 * Returns as soon as one row is visible, which does not mean the feed is complete; callers that
 * need all the rows go on to rowTitles.
 */
async function openHome(page: Page): Promise<void> {
  await serveOutsideHosts(page);
  await page.goto('/');
  await expect(home(page).rows.first()).toBeVisible();
}

test.describe('the seeded feed', () => {
  test('shows its rows in the feed’s order, with pictures that load', async ({ page }) => {
    await openHome(page);
    const titles = await home(page).rowTitles();
    expect(titles.length).toBeGreaterThan(1);
    // Filtering the known order by the titles found gives the expected list. Found titles
    // Trending, Nightlife, Tonight pass; Nightlife before Trending fails, and so does a repeated
    // or unknown title. A missing row is accepted, which is why the count is checked first.
    expect(titles).toEqual(ROW_TITLES.filter((title) => titles.includes(title)));
    await expect(page.locator('#app')).toContainText('Playa del Carmen');

    const picture = home(page).venueCards.first().locator('img');
    await expect(picture).toHaveAttribute('loading', 'lazy');
    // An image that failed to load also reports complete, so only a natural width above zero shows
    // that picture data arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('keeps every card in place while its picture loads', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before openHome, so the pictures requested by the first paint are already held
    // when the card is measured.
    await page.route('**/media/**', async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page);
    const card = home(page).venueCards.first();
    const before = await card.boundingBox();
    // The first box must be measured before this call, while no picture has arrived; otherwise
    // both measurements could describe the loaded card.
    release();
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // Compares x, y, width and height, so a card that grew and a card that was pushed by something
    // above it both fail.
    expect(await card.boundingBox()).toEqual(before);
  });

  test('draws the header and placeholders before the feed arrives', async ({ page }) => {
    const release = await holdFeed(page);
    await serveOutsideHosts(page);
    await page.goto('/');
    // With the feed held, the placeholders cannot be replaced yet, so this count does not race
    // against the answer.
    await expect(home(page).placeholders).toHaveCount(5);
    await expect(home(page).avatar).toHaveText('Z');
    release();
    await expect(home(page).rows.first()).toBeVisible();
    await expect(home(page).placeholders).toHaveCount(0);
  });

  test('moves nothing already on screen when the feed takes the placeholders’ place', async ({ page }) => {
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // paint. The array is put on window because a later page.evaluate cannot reach this closure.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { shifts: string[] }).shifts = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[]) {
          // A shift may name no source, or a source whose node is gone; the latter is written as
          // “?” so the shift itself is still recorded.
          const moved = (entry.sources ?? []).map((source) => (source.node as Element | undefined)?.className ?? '?');
          // A shift of 0.01234 on an element of class card is stored as “0.012 card”, so a failed
          // comparison shows what moved and by how much.
          seen.push(`${entry.value.toFixed(3)} ${moved.join(' ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdFeed(page);
    await serveOutsideHosts(page);
    await page.goto('/');
    await expect(home(page).placeholders).toHaveCount(5);
    release();
    // Waiting for the whole feed here brings the late rows into the measured period too.
    expect((await home(page).rowTitles()).length).toBeGreaterThan(1);
    // Shifts are reported after the frame that makes them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
  });
});

test.describe('taps on the home screen', () => {
  test.beforeEach(async ({ page }) => {
    // The shell is set up before each test calls openHome, so the app finds it when it starts.
    await inShell(page);
  });

  // The native back button returns to the feed only when the tap pushed a route.
  async function expectPushedThenBack(page: Page, tab: string): Promise<void> {
    await expect.poll(() => frame(page).activeTabNames()).toEqual([tab]);
    await native.pressBack(page, false);
    await expect.poll(() => frame(page).activeTabNames()).toEqual(['home']);
    await expect(home(page).rows.first()).toBeVisible();
    // Zero means the press was spent on leaving the pushed screen and not on minimising the app.
    expect((await native.state(page))?.minimized).toBe(0);
  }

  test('a venue card opens its venue', async ({ page }) => {
    await openHome(page);
    // On its picture, at the top of the card.
    await home(page)
      .venueCards.first()
      .click({ position: { x: 40, y: 30 } });
    // A venue has no tab of its own; it is shown with the explore tab marked.
    await expectPushedThenBack(page, 'explore');
  });

  test('an event card opens its event', async ({ page }) => {
    await openHome(page);
    const card = home(page).eventCards.first();
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button').click();
    await expectPushedThenBack(page, 'explore');
  });

  // One test is declared for each pair. Tonight and This Week are expected under explore, while
  // Pass leads to the wallet tab.
  for (const [label, tab] of [
    ['Explore', 'explore'],
    ['Tonight', 'explore'],
    ['This Week', 'explore'],
    ['Pass', 'wallet'],
  ] as const) {
    test(`the shortcut “${label}” opens its screen`, async ({ page }) => {
      await openHome(page);
      await home(page).shortcut(label).click();
      await expectPushedThenBack(page, tab);
    });
  }

  test('the avatar opens the sign-in screen when nobody is signed in', async ({ page }) => {
    await openHome(page);
    await home(page).avatar.click();
    await expectPushedThenBack(page, 'profile');
  });
});

test.describe('offline', () => {
  test('going offline shows the stored feed, and its cards still open', async ({ page, context }) => {
    await inShell(page);
    await openHome(page);
    // Read while the network is still up, as the reference for the stored feed below.
    const online = await home(page).rowTitles();

    await context.setOffline(true);
    await expect(frame(page).banner).toBeVisible();
    await page.locator('#tabbar [data-tab="home"]').click();
    await expect(home(page).rows.first()).toBeVisible();
    expect(await home(page).rowTitles()).toEqual(online);
    // Pictures in view that cannot come now leave their plain box, not a broken-image mark.
    // (Lazy ones further along the row have not been asked for yet, so they are left out.)
    await expect
      .poll(() =>
        page.$$eval('#app .rail-section:first-child img', (imgs) => {
          // A picture counts as in view when any part of it overlaps the window. In a window 400
          // wide, a left edge at 390 counts and one at 410 does not.
          const inView = (imgs as HTMLImageElement[]).filter((img) => {
            const box = img.getBoundingClientRect();
            return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
          });
          // The length check is needed because every() is true for an empty list, so a row without
          // pictures would pass.
          return inView.length > 0 && inView.every((img) => img.hidden || (img.complete && img.naturalWidth > 0));
        }),
      )
      .toBe(true);

    await home(page).venueCards.first().click();
    await expect.poll(() => frame(page).activeTabNames()).toEqual(['explore']);
  });

  test('a start without network shows the stored feed with working shortcuts', async ({ page }) => {
    // This online visit is what fills the store; the reload below depends on it.
    await openHome(page);
    const online = await home(page).rowTitles();

    // As inside the phone shell, where the page itself comes from the device.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    let asked = 0;
    // Only API calls are cut, so the reload can still fetch the page and its scripts. The counter
    // shows whether the app tried the network at all, even though each try would fail.
    await page.route('**/api/**', (route) => {
      asked += 1;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await expect(frame(page).banner).toBeVisible();
    await expect(home(page).rows.first()).toBeVisible();
    expect(await home(page).rowTitles()).toEqual(online);
    expect(asked).toBe(0);

    await home(page).shortcut('Pass').click();
    await expect.poll(() => frame(page).activeTabNames()).toEqual(['wallet']);
  });

  test('a first start without network says there is nothing cached', async ({ page }) => {
    await serveOutsideHosts(page);
    // Set before the first navigation in a fresh browser context, so there is no earlier feed to
    // fall back on.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto('/');
    await expect(home(page).state.getByRole('heading')).toHaveText('Hors ligne');
    await expect(home(page).state).toContainText('Aucun contenu en cache.');
  });
});

test.describe('failures and hostile answers', () => {
  test('a server failure offers “Réessayer”, which asks again', async ({ page }) => {
    // The route reads this flag at each request, so changing it alters the next answer without
    // registering the route again.
    let failing = true;
    let calls = 0;
    await page.route('**/api/v1/home', (route) => {
      calls += 1;
      return failing ? route.fulfill({ status: 503, json: {} }) : route.continue();
    });
    await serveOutsideHosts(page);
    await page.goto('/');
    await expect(home(page).state).toContainText('Service temporairement indisponible.');
    await expect(home(page).state.getByRole('heading')).toHaveCount(0);
    // The count so far is kept instead of assuming one call, so the last check measures just what
    // the tap caused: exactly one more request.
    const failedCalls = calls;
    failing = false;
    await home(page).retry.click();
    await expect(home(page).rows.first()).toBeVisible();
    expect(calls).toBe(failedCalls + 1);
  });

  test('a feed that says nothing shows “Rien à afficher”', async ({ page }) => {
    // Covers an empty row, a null row and, for the remaining rows, absent keys in a single answer.
    await page.route('**/api/v1/home', (route) => route.fulfill({ json: { data: { trending: [], tonight: null } } }));
    await serveOutsideHosts(page);
    await page.goto('/');
    await expect(home(page).state.getByRole('heading')).toHaveText('Rien à afficher');
    await expect(home(page).state.getByRole('button')).toHaveCount(0);
  });

  test('hostile names are shown as text and run nothing', async ({ page }) => {
    // Each payload sets __pwned to its own number, so a failed check tells which one ran: 1 for
    // the names, 2 for the slug, 3 for the image address, 4 for the script and 5 for the subtitle.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await page.route('**/api/v1/home', (route) =>
      route.fulfill({
        json: {
          data: {
            trending: [
              {
                slug: '" onclick="window.__pwned=2',
                name: hostile,
                category_name: hostile,
                image_url: `javascript:window.__pwned=3`,
              },
            ],
            tonight: [{ slug: 'x', title: `<script>window.__pwned=4</script>`, venue_name: hostile }],
            the_edit: [{ title: hostile, subtitle: '<b onmouseover="window.__pwned=5">x</b>' }],
          },
        },
      }),
    );
    const violations = await recordCspViolations(page);
    await serveOutsideHosts(page);
    await page.goto('/');
    const card = home(page).venueCards.first();
    await expect(card.getByRole('heading')).toHaveText(hostile);
    await expect(home(page).eventCards.first().getByRole('heading')).toHaveText('<script>window.__pwned=4</script>');
    // The click and the hover give payloads that wait for a user action, such as onclick and
    // onmouseover, their chance to run before the checks.
    await card.click();
    await page.locator('#app').hover();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.locator('#app img[src="x"], #app script, #app [onclick], #app [onerror]').count()).toBe(0);
    // A payload stopped by the content policy would leave __pwned unset although it had reached
    // the page; an empty list of violations rules that out.
    expect(await violations()).toEqual([]);
  });
});
