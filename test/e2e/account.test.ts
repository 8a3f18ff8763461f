/*
 * Drives the account screens through the interface, then checks the outcome on the screen, in the
 * list of requests sent, in the browser's stored record and by direct calls to the server. Tests
 * that need a member make a new one with `newAccount` and either pass it to `startSignedIn` or
 * fill in the sign-in form. Signed-in starts, route handlers and request recorders are set up
 * before the first `page.goto`, so that start-up traffic is covered too. Service workers are
 * blocked because requests they answer would bypass `page.route`. Late-answer cases hold a request
 * on a promise, let the visitor act, and then release it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openFavorites, openSettings, recordRequests, screens } from './support/account';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { installQuietProbe, untilQuiet } from './support/quiet';
import { PASSWORD, bearer, newAccount, startSignedIn, storedRecord, uniqueEmail } from './support/session';

// Sign-in, registration, favourites, profile and settings as a visitor lives
// them, with real accounts on the local server.
test.use({ serviceWorkers: 'block' });

// Covers the `page` fixture alone: a page opened by hand, such as the second device's in the
// settings tests, has to make this call itself.
test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

/**
 * Asks the public lists for one entry each, so the favourite tests work with whatever the
 * catalogue holds instead of fixed slugs.
 */
async function someSlugs(request: APIRequestContext): Promise<{ venue: string; event: string }> {
  const venues = (await (await request.get('/api/v1/venues?per_page=1')).json()) as { data: { items: { slug: string }[] } };
  const events = (await (await request.get('/api/v1/events?scope=week&limit=1')).json()) as {
    data: { slug: string }[] | { items: { slug: string }[] };
  };
  // The events answer is accepted in two shapes, a bare list under `data` or a list under
  // `data.items`, while venues are read from `data.items`.
  const eventList = Array.isArray(events.data) ? events.data : events.data.items;
  const venue = venues.data.items[0]?.slug;
  const event = eventList[0]?.slug;
  // An empty list yields undefined through `?.`. Stopping here names the cause, where going on
  // would post to a path such as /venues/undefined/favorite and fail further away.
  if (!venue || !event) throw new Error('the seeded catalogue has no venue or no event');
  return { venue, event };
}

/** Holds the favourites screen's own read (the start-up sync's read goes through) until `release`. */
async function holdScreenFavoritesRead(page: Page): Promise<{ reads: () => number; release: () => void }> {
  // Counts intercepted reads, including those still waiting, so a test can tell that the screen's
  // request has left the page although no answer has come.
  let reads = 0;
  // The no-op gives the variable a value for the type checker. The promise executor on the next
  // line runs at once and replaces it with the real resolver, before any request can arrive.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/favorites', async (route) => {
    // The count goes up before the wait. Read 1 passes straight through; read 2 makes the counter
    // 2 and then waits. Any later read waits on the same promise, and after the release none of
    // them is held.
    if (++reads > 1) await held;
    await route.continue();
  });
  // The count is handed out as a function because it changes after this return; a plain number
  // would stay at 0 for the caller.
  return { reads: () => reads, release: () => release() };
}

test.describe('signing in and registering', () => {
  test('a new visitor registers, stays on the screen with the server’s answer, then signs in and lands home', async ({
    page,
  }) => {
    const s = screens(page);
    const email = uniqueEmail('lina');
    // Recording starts before the page loads, so the final check can also see the requests made at
    // start-up.
    const requests = recordRequests(page);
    await page.goto('/');
    await s.tab('profile').click();
    await expect(s.login.form).toBeVisible();
    await expectNoAxeViolations(page);
    await s.login.register.click();
    await expect(s.heading).toHaveText('Créer un compte');
    await expectNoAxeViolations(page);

    await s.register.email.fill(email);
    await s.register.password.fill('onze carac.'); // 11 characters: the platform refuses it
    await s.register.terms.check();
    await s.register.privacy.check();
    await s.register.submit.click();
    // `tooShort` is the browser's own verdict against the field's minimum length. `evaluate` reads
    // it once without retrying, hence the poll.
    await expect.poll(() => s.register.password.evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
    // The browser's check has to stop the form by itself: the 11-character attempt must leave no
    // registration request behind.
    expect(requests.filter((line) => line.endsWith('/auth/register'))).toEqual([]);

    // `fill` replaces the old value, and the e-mail and both ticked boxes are still there from the
    // first attempt, so nothing else needs entering again.
    await s.register.password.fill(PASSWORD);
    await s.register.submit.click();
    await expect(s.register.message).toHaveText('Compte créé. Vous pouvez vous connecter.');
    await expect(s.register.message).toHaveClass(/success/);
    // Success leaves the visitor on the registration screen with the e-mail still in its field;
    // moving to sign-in is a separate step below.
    await expect(s.heading).toHaveText('Créer un compte');
    await expect(s.register.email).toHaveValue(email);
    // The recorder has run since the page opened, so a count of one covers both presses of the
    // button: none from the refused attempt and one from the accepted attempt.
    expect(requests.filter((line) => line.endsWith('/auth/register'))).toHaveLength(1);

    await s.register.toLogin.click();
    await s.login.email.fill(email);
    await s.login.password.fill(PASSWORD);
    // Submits with the keyboard, which exercises the form's submit path and not a click on the
    // button.
    await s.login.password.press('Enter');
    await expect(page.locator('.home-hero')).toBeVisible();
    // The profile button carries the first letter of the e-mail in upper case, so an address
    // beginning with "l" shows "L".
    await expect(s.app.getByRole('button', { name: 'Profil' })).toHaveText(email.charAt(0).toUpperCase());
    await expect(s.tab('home')).toHaveClass(/is-active/);
    // The account was refreshed before home was drawn.
    expect(requests).toEqual(expect.arrayContaining(['POST /api/v1/auth/login', 'GET /api/v1/me', 'GET /api/v1/favorites']));
  });

  // Holds the first registration open while a second submit is tried, so that the two really
  // overlap.
  test('a double tap on "Créer le compte" sends one registration and shows its success', async ({ page }) => {
    const s = screens(page);
    const requests = recordRequests(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits here before it reaches the server, which keeps the form in its busy state
    // for as long as the test needs.
    await page.route('**/api/v1/auth/register', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await s.tab('profile').click();
    await s.login.register.click();
    await s.register.email.fill(uniqueEmail('double'));
    await s.register.password.fill(PASSWORD);
    await s.register.terms.check();
    await s.register.privacy.check();
    await s.register.submit.click();
    await expect(s.register.submit).toBeDisabled();
    await expect(s.register.submit).toHaveAttribute('aria-busy', 'true');
    // The second attempt uses Enter because a Playwright click would wait for the disabled button
    // to become enabled, and that cannot happen while the request is held.
    await s.register.password.press('Enter');
    // Must come after the second attempt. Released earlier, the first request could finish and
    // Enter would then count as a fresh registration.
    release();
    await expect(s.register.message).toHaveText('Compte créé. Vous pouvez vous connecter.');
    await expect(s.register.submit).toBeEnabled();
    // Counted once the button is enabled again, when the exchange is over and a second request
    // would already have been recorded.
    expect(requests.filter((line) => line.endsWith('/auth/register'))).toHaveLength(1);
  });

  test('a wrong password shows the server’s message and keeps the e-mail typed', async ({ page, request }) => {
    const account = await newAccount(request);
    const s = screens(page);
    await page.goto('/');
    await s.tab('profile').click();
    await s.login.email.fill(account.email);
    await s.login.password.fill('pas le bon mot de passe');
    await s.login.submit.click();
    await expect(s.login.error).toHaveText('E-mail ou mot de passe incorrect.');
    await expect(s.login.email).toHaveValue(account.email);
    await expect(s.login.submit).toBeEnabled();
    await expectNoAxeViolations(page);
    // This button writes to the same error element, so its text has to replace the wrong-password
    // message left there.
    await s.login.apple.click();
    await expect(s.login.error).toHaveText('Apple — Not configured');
  });

  test('offline, signing in is refused with the offline text and nothing is sent', async ({ page, context }) => {
    const s = screens(page);
    const requests = recordRequests(page);
    await page.goto('/');
    await s.tab('profile').click();
    // The network is cut after the page has loaded: with service workers blocked, nothing could
    // serve the page itself offline.
    await context.setOffline(true);
    // The banner shows that the page has noticed the loss. Submitting before that could still take
    // the online path.
    await expect(page.locator('#offline-banner')).toBeVisible();
    await s.login.email.fill('ana@example.com');
    await s.login.password.fill(PASSWORD);
    await s.login.submit.click();
    await expect(s.login.error).toHaveText('Hors ligne — consultation du cache uniquement.');
    expect(requests.filter((line) => line.includes('/auth/'))).toEqual([]);
    await expectNoAxeViolations(page);
  });

  // The history runs home, explore, sign-in, and then registration, whose entry the second sign-in
  // takes over. The first back therefore shows the earlier sign-in, and the second one leaves it.
  test('"Créer un compte" then "Déjà un compte" leaves the sign-in screen twice: back shows it once more', async ({ page }) => {
    const s = screens(page);
    await page.goto('/');
    // Puts a screen of the app beneath the sign-in entry, so the last back has somewhere to land
    // within the page.
    await s.app.getByRole('button', { name: 'Explore', exact: true }).click();
    await s.tab('profile').click();
    await s.login.register.click();
    await s.register.toLogin.click();
    await expect(s.login.form).toBeVisible();
    // If registration had kept an entry of its own, this step would show that form and the next
    // check would fail.
    await page.goBack();
    await expect(s.login.form).toBeVisible();
    await page.goBack();
    await expect(s.login.form).toHaveCount(0);
  });

  test('"Continuer en invité" replaces the sign-in screen: back does not return to it', async ({ page }) => {
    const s = screens(page);
    await page.goto('/');
    await s.app.getByRole('button', { name: 'Explore', exact: true }).click();
    await s.tab('profile').click();
    // Home takes the place of the sign-in entry, which makes the history home, explore, home; the
    // back below skips from the last of these to explore.
    await s.login.guest.click();
    await expect(page.locator('.home-hero')).toBeVisible();
    await page.goBack();
    await expect(s.login.form).toHaveCount(0);
  });
});

test.describe('favourites', () => {
  test('online lists, then offline from the stored lists with cards that still open', async ({ page, context, request }) => {
    const account = await newAccount(request);
    const { venue, event } = await someSlugs(request);
    // Both favourites are saved through the server's interface before the browser starts, so the
    // page has to learn of them by reading. Checking `ok()` keeps a refused save from showing up
    // later as a missing card.
    expect((await request.post(`/api/v1/venues/${venue}/favorite`, { headers: bearer(account.token) })).ok()).toBe(true);
    expect((await request.post(`/api/v1/events/${event}/favorite`, { headers: bearer(account.token) })).ok()).toBe(true);
    await startSignedIn(page, account);
    const s = screens(page);
    await page.goto('/');
    await openFavorites(page);
    await expect(s.favorites.sections).toHaveText(['Lieux', 'Événements']);
    await expect(s.favorites.venueCards).toHaveCount(1);
    await expect(s.favorites.eventCards).toHaveCount(1);
    await expectNoAxeViolations(page);
    // Drawing the lists online must also have stored them. The offline half below depends on this
    // record.
    const record = await storedRecord(page);
    expect(record?.favoriteVenues).toEqual([expect.objectContaining({ slug: venue })]);
    expect(record?.favoriteEvents).toEqual([expect.objectContaining({ slug: event })]);

    await context.setOffline(true);
    await expect(page.locator('#offline-banner')).toBeVisible();
    // The same cards must remain after the loss of network, now with the stored lists as their
    // source.
    await expect(s.favorites.venueCards).toHaveCount(1);
    await expect(s.favorites.eventCards).toHaveCount(1);
    await expectNoAxeViolations(page);
    // The proof that the card still works offline is the change of active tab to explore; what the
    // event page then shows is not checked here.
    await s.favorites.eventCards.first().locator('.card-link').click();
    await expect(s.tab('explore')).toHaveClass(/is-active/);
  });

  test('an account without favourites is told so; offline with nothing stored too', async ({ page, context, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    const s = screens(page);
    await page.goto('/');
    await openFavorites(page);
    await expect(s.favorites.box.locator('h2')).toHaveText('Aucun favori');
    await expectNoAxeViolations(page);
    await context.setOffline(true);
    // Nothing is clicked between the two states: the open screen redraws itself when the network
    // goes, and the wording changes from "no favourites" to "offline, none stored".
    await expect(s.favorites.box.locator('h2')).toHaveText('Hors ligne');
    await expect(s.favorites.box).toContainText('Aucun favori en cache.');
    await expectNoAxeViolations(page);
  });

  test('a failed load offers a retry that loads again', async ({ page, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    const s = screens(page);
    // The route handler reads this flag on each request, so one handler can let the start-up read
    // pass, fail the screen's read and let the retry through.
    let fail = false;
    await page.route('**/api/v1/favorites', (route) =>
      fail
        ? route.fulfill({ status: 503, json: { error: { code: 'down', message: 'Service temporairement indisponible.' } } })
        : route.continue(),
    );
    await page.goto('/');
    await expect(page.locator('.home-hero')).toBeVisible();
    // Switched after home is visible, so the failure falls on the read that opening the favourites
    // screen makes.
    fail = true;
    await openFavorites(page);
    await expect(s.favorites.box).toContainText('Service temporairement indisponible.');
    await expectNoAxeViolations(page);
    // Has to be cleared before the click, because the retry sends its request at once. A new
    // account has no favourites, so the empty-list text is the sign of a successful load.
    fail = false;
    await s.app.getByRole('button', { name: 'Réessayer' }).click();
    await expect(s.favorites.box.locator('h2')).toHaveText('Aucun favori');
  });

  test('an answer that arrives after the visitor moved on draws nothing there but saves the lists', async ({ page, request }) => {
    const account = await newAccount(request);
    const { venue, event } = await someSlugs(request);
    await installQuietProbe(page);
    await startSignedIn(page, account);
    const s = screens(page);
    const screenRead = await holdScreenFavoritesRead(page);
    await page.goto('/');
    await expect(page.locator('.home-hero')).toBeVisible();
    await s.tab('profile').click();
    await s.profile.nav('Favorites').click();
    // Waits until the screen's own read is intercepted. Going home earlier could leave no pending
    // answer, and the test would then prove nothing.
    await expect.poll(screenRead.reads).toBe(2);
    // Saved elsewhere while the answer is on its way, and the visitor goes home meanwhile.
    await request.post(`/api/v1/venues/${venue}/favorite`, { headers: bearer(account.token) });
    // The held request has not reached the server yet, so its answer will include these two saves.
    // That is how the lists checked at the end can contain them.
    await request.post(`/api/v1/events/${event}/favorite`, { headers: bearer(account.token) });
    await s.tab('home').click();
    await expect(page.locator('.home-hero')).toBeVisible();
    screenRead.release();
    // No await stands between the release and this call, so the listener is in place before the
    // response can come in.
    await page.waitForResponse('**/api/v1/favorites');
    // A draw that must not happen gives no event to wait for, so the page is left to settle before
    // its absence is checked.
    await untilQuiet(page);
    await expect(page.locator('.home-hero')).toBeVisible();
    await expect(s.favorites.venueCards).toHaveCount(0);
    const record = await storedRecord(page);
    // The session is the same as when the read began, which is why the late lists may be stored
    // although the screen has changed. The next test covers the opposite case.
    expect(record?.token).toBe(account.token);
    expect((record?.favoriteVenues as { slug: string }[]).map((v) => v.slug)).toEqual([venue]);
    expect((record?.favoriteEvents as { slug: string }[]).map((e) => e.slug)).toEqual([event]);
  });

  test('an answer that arrives after the session ended leaves the record empty and draws nothing', async ({ page, request }) => {
    const account = await newAccount(request);
    const { venue } = await someSlugs(request);
    // Gives the late answer something to show. With an empty list the final checks would pass even
    // if the answer were used.
    await request.post(`/api/v1/venues/${venue}/favorite`, { headers: bearer(account.token) });
    await installQuietProbe(page);
    await startSignedIn(page, account);
    const s = screens(page);
    const screenRead = await holdScreenFavoritesRead(page);
    await page.goto('/');
    await expect(page.locator('.home-hero')).toBeVisible();
    // Empties the stored favourites and keeps the other fields, so a card at the end could come
    // from nothing but the held answer. The key is passed as an argument because the function runs
    // in the browser and cannot see the test's variables.
    await page.evaluate((key) => {
      const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...record, favoriteVenues: [], favoriteEvents: [], favorites: [] }));
    }, 'zirk.offline.shell.v1');
    await s.tab('profile').click();
    await s.profile.nav('Favorites').click();
    await expect.poll(screenRead.reads).toBe(2);
    // Signed out elsewhere (another tab, a 401) while the answer is on its way.
    await page.evaluate((key) => localStorage.removeItem(key), 'zirk.offline.shell.v1');
    screenRead.release();
    await page.waitForResponse('**/api/v1/favorites');
    await untilQuiet(page);
    // Null means that the late answer did not write the record back after it was removed.
    expect(await storedRecord(page)).toBeNull();
    await expect(s.favorites.venueCards).toHaveCount(0);
  });
});

test.describe('profile and settings', () => {
  test('a member sees the profile hub and signs out; back then shows the guest profile and "Compte requis"', async ({
    page,
    request,
  }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    const s = screens(page);
    await page.goto('/');
    await s.tab('profile').click();
    // The heading is the part of the e-mail before "@".
    await expect(s.heading).toHaveText(account.email.split('@')[0] ?? '');
    // Given a list, `toHaveText` checks the number and order of the buttons as well as their
    // labels.
    await expect(s.app.locator('.subnav button')).toHaveText([
      'Favorites',
      'Tonight',
      'This Week',
      'Itineraries',
      'Referrals',
      'Perk',
      'Settings',
    ]);
    await expectNoAxeViolations(page);
    await s.profile.settings.click();
    await expect(s.heading).toHaveText('Réglages');
    await s.settings.logout.click();
    await expect(page.locator('.home-hero')).toBeVisible();
    // Signing out has to end the session on the server too: the old token, sent directly, is
    // refused.
    expect((await request.get('/api/v1/me', { headers: bearer(account.token) })).status()).toBe(401);
    // The record is gone with its account data; only the home feed is kept again.
    const after = await storedRecord(page);
    // The record may be absent or already rewritten by the home feed. The fallbacks reduce both
    // cases to the same three values, so either passes as long as no account data remains.
    expect([after?.token ?? null, after?.user ?? null, after?.favoriteVenues ?? []]).toEqual([null, null, []]);

    // Back lands on the profile and not on the settings just left, and the profile is now drawn
    // for a guest.
    await page.goBack();
    await expect(s.heading).toHaveText('Profil');
    await expect(s.app).toContainText('Parcourez ZIRK en invité');
    await expectNoAxeViolations(page);
    await s.profile.nav('Favorites').click();
    await expect(s.app.locator('h2')).toHaveText('Compte requis');
    await expectNoAxeViolations(page);
    await s.favorites.login.click();
    await expect(s.login.form).toBeVisible();
  });

  test('settings saved online: the server then holds the preferences and the consent', async ({ page, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    const s = screens(page);
    await page.goto('/');
    await openSettings(page);
    // These are the values a new account starts with, checked first so that the edits below are
    // known to be real changes.
    await expect(s.settings.city).toHaveValue('playa-del-carmen');
    await expect(s.settings.events).toBeChecked();
    await expectNoAxeViolations(page);
    await s.settings.city.selectOption('tulum');
    await s.settings.marketing.check();
    await s.settings.events.uncheck();
    await s.settings.quietStart.fill('23:15');
    await s.settings.analytics.check();
    await s.settings.save.click();
    await expect(s.settings.message).toHaveText('Préférences synchronisées.');

    // Read back with the account's token and not from the page, so the result does not depend on
    // what the form displays.
    const prefs = (await (await request.get('/api/v1/notifications/preferences', { headers: bearer(account.token) })).json()) as {
      data: Record<string, unknown>;
    };
    // The end of the quiet hours was not touched on the form, so 08:00 must survive a save that
    // changed its start.
    expect(prefs.data).toMatchObject({
      marketing_enabled: true,
      event_alerts_enabled: false,
      quiet_hours_start: '23:15',
      quiet_hours_end: '08:00',
    });
    // Consent is checked by its effect: an event posted for this account must be reported as
    // recorded.
    const tracked = await request.post('/api/v1/analytics/track', { headers: bearer(account.token), data: { event: 'probe' } });
    expect(((await tracked.json()) as { data: { recorded: boolean } }).data.recorded).toBe(true);
    expect(await storedRecord(page)).toMatchObject({ city: 'tulum', analyticsConsent: true });
    // Home follows the stored city.
    await s.tab('home').click();
    await expect(page.locator('.home-city')).toHaveText('Tulum');
  });

  test('settings saved offline are sent once when the network returns', async ({ page, context, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    const s = screens(page);
    const requests = recordRequests(page);
    await page.goto('/');
    await openSettings(page);
    await context.setOffline(true);
    await expect(page.locator('#offline-banner')).toBeVisible();
    await s.settings.marketing.check();
    await s.settings.quietEnd.fill('07:30');
    await s.settings.save.click();
    await expect(s.settings.message).toHaveText('Préférences locales. Sync au retour réseau.');
    await expectNoAxeViolations(page);
    // A function, so that each poll counts afresh. It matches method and path exactly, which
    // leaves out reads of the same preferences.
    const sent = () => requests.filter((line) => line === 'PUT /api/v1/notifications/preferences').length;
    expect(sent()).toBe(0);

    await context.setOffline(false);
    await expect.poll(sent).toBe(1);
    // The waiting copy must be gone from the record once it is sent, or the next return of the
    // network would have something to send again.
    await expect.poll(async () => (await storedRecord(page))?.pendingSettings).toBeUndefined();
    const prefs = (await (await request.get('/api/v1/notifications/preferences', { headers: bearer(account.token) })).json()) as {
      data: Record<string, unknown>;
    };
    expect(prefs.data).toMatchObject({ marketing_enabled: true, quiet_hours_end: '07:30' });

    // Another loss and return of the network sends nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    // The third account read serves as the sign that the second return has been handled. Checking
    // the count straight away would pass before the page had any chance to send.
    await expect.poll(() => requests.filter((line) => line === 'GET /api/v1/me').length).toBeGreaterThanOrEqual(3);
    expect(sent()).toBe(1);
  });

  test('a second device signed in to the account shows the preferences saved on the first, and saving there keeps them', async ({
    page,
    browser,
    request,
  }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    const s = screens(page);
    await page.goto('/');
    await openSettings(page);
    await s.settings.marketing.check();
    await s.settings.events.uncheck();
    await s.settings.quietStart.fill('23:30');
    await s.settings.quietEnd.fill('07:15');
    await s.settings.save.click();
    await expect(s.settings.message).toHaveText('Préférences synchronisées.');

    // The second device signs in through the sign-in screen, as its owner would.
    const second = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    // The second context is opened by hand, so the `finally` closes it even when an expectation
    // inside fails.
    try {
      const other = await second.newPage();
      await serveOutsideHosts(other);
      const t = screens(other);
      await other.goto('/');
      await t.tab('profile').click();
      await t.login.email.fill(account.email);
      await t.login.password.fill(PASSWORD);
      await t.login.submit.click();
      await expect(other.locator('.home-hero')).toBeVisible();
      // A new context shares no storage with the first, so the values found on this form must have
      // come from the server.
      await openSettings(other);
      await expect(t.settings.marketing).toBeChecked();
      await expect(t.settings.events).not.toBeChecked();
      await expect(t.settings.quietStart).toHaveValue('23:30');
      await expect(t.settings.quietEnd).toHaveValue('07:15');
      // Saves without touching a field. Had the form shown defaults instead of the account's
      // values, this would overwrite them, and the server check below would catch it.
      await t.settings.save.click();
      await expect(t.settings.message).toHaveText('Préférences synchronisées.');
    } finally {
      await second.close();
    }
    const prefs = (await (await request.get('/api/v1/notifications/preferences', { headers: bearer(account.token) })).json()) as {
      data: Record<string, unknown>;
    };
    expect(prefs.data).toMatchObject({
      marketing_enabled: true,
      event_alerts_enabled: false,
      quiet_hours_start: '23:30',
      quiet_hours_end: '07:15',
    });
  });

  test('the store links open web addresses in a new window without a handle back', async ({ page, request }) => {
    const account = await newAccount(request);
    await startSignedIn(page, account);
    await page.goto('/');
    await openSettings(page);
    for (const name of ['App Store', 'Play Store']) {
      const link = screens(page).app.getByRole('link', { name });
      await expect(link).toHaveAttribute('href', /^https:\/\//);
      await expect(link).toHaveAttribute('target', '_blank');
      // `noopener` leaves the opened page without a reference to this window, and `noreferrer`
      // also keeps this page's address out of the request.
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
  });
});
