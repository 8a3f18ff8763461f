/*
 * Checks how itineraries are listed, generated, paid for and shared, comparing what the screen
 * shows with what the server holds. Tests create an account through the API, start the app inside
 * the shell, open a screen by link and then read the wallet and the itineraries straight from the
 * server. Faults and delays come from routes that a test registers before the tap that triggers
 * the request. Several tests also follow the idempotency keys the page sends, since a repeated
 * request must not be charged twice.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { createOnServer, itineraryScreens, openLink, serverItineraries, startInShell, wallet } from './support/itineraries';
import { native } from './support/nativeBridge';
import { installQuietProbe, untilQuiet } from './support/quiet';
import { newAccount } from './support/session';

// Itineraries as a member makes them on the local server: real accounts, real
// credits, real rows. page.route stands in only for faults (502, a lost answer).
test.use({ serviceWorkers: 'block' });

const OFFLINE_REASON = 'Les dépenses de crédits sont impossibles hors ligne (anti double dépense).';
/**
 * The app's own text for a failed generation. The 502 test expects it in place of the message sent
 * in the server's answer.
 */
const GENERATION_FAILED = 'La génération a échoué. Si un débit a eu lieu, le serveur rembourse ou flag l’opération.';

test.beforeEach(async ({ page }) => {
  await serveOutsideHosts(page);
});

/** Every itinerary POST the page sends. */
function generationRequests(page: Page): string[] {
  // The returned array keeps filling as requests go out, so the function must be called before the
  // tap under test. Its length counts the requests and its entries are their idempotency keys,
  // with an empty string where the header is absent.
  const keys: string[] = [];
  page.on('request', (request) => {
    // The method and the exact path are both tested, so reading the list or a single itinerary is
    // not counted.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/itineraries') {
      keys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  return keys;
}

/**
 * Must start on a screen with the create button and ends on the new plan, whose title it returns.
 */
async function generate(page: Page, label: 'Evening' | 'Day' | 'Stay'): Promise<string> {
  const screen = itineraryScreens(page);
  await screen.createButton.click();
  await expect(screen.heading).toHaveText('Create itinerary');
  await screen.type(label).click();
  // Waiting for the share button ensures that the heading read next belongs to the plan and not to
  // the generation screen.
  await expect(screen.share).toBeVisible();
  return (await screen.heading.textContent()) ?? '';
}

test.describe('the itinerary list', () => {
  test('signed out asks for an account', async ({ page }) => {
    await startInShell(page);
    await openLink(page, 'zirk://open/itineraries');
    const screen = itineraryScreens(page);
    await expect(screen.state).toContainText('Compte requis');
    await expect(screen.state).toContainText('Les itinéraires sont liés à votre wallet.');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
  });

  test('a new member sees the empty list', async ({ page, request }) => {
    await startInShell(page, await newAccount(request));
    await openLink(page, 'zirk://open/itineraries');
    const screen = itineraryScreens(page);
    await expect(screen.state).toContainText('Aucun itinéraire');
    await expectNoAxeViolations(page);
  });
});

test.describe('generation', () => {
  test('an evening, a day and a stay cost 2, 3 and 5 credits and each joins the list', async ({ page, request }) => {
    const account = await newAccount(request);
    await startInShell(page, account);
    await openLink(page, 'zirk://open/itineraries');
    const screen = itineraryScreens(page);
    await expect(screen.state).toContainText('Aucun itinéraire');

    const titles: string[] = [];
    const balances: number[] = [];
    // The kinds run one after the other, since each spends from what the previous one left. The
    // step back at the end of each round returns to the list, where the next generate call needs
    // to begin.
    for (const label of ['Evening', 'Day', 'Stay'] as const) {
      titles.push(await generate(page, label));
      // Read from the server, so a wrong figure cannot come from the app's own display.
      balances.push((await wallet(request, account.token)).balance);
      // The generation screen was replaced: back leads to the list, not to it.
      await native.pressBack(page, true);
      await expect(screen.heading).toHaveText('Itinéraires');
      await expect(screen.rows).toHaveCount(titles.length);
    }
    expect(titles).toEqual(['Soirée à Playa del Carmen', 'Journée à Playa del Carmen', 'Séjour à Playa del Carmen']);
    // A new account starts with 10 credits: 10 − 2 = 8 after the evening, 8 − 3 = 5 after the day
    // and 5 − 5 = 0 after the stay. Spending the whole balance also shows that a plan costing
    // exactly what is left is accepted.
    expect(balances).toEqual([8, 5, 0]);
    // The list shows the newest first. The copy is needed because reverse() changes the array it
    // is called on.
    expect(await screen.rowTitles()).toEqual([...titles].reverse());
    // Wallet entries also run from newest to oldest, ending with the opening credit of 10;
    // together they add up to the final balance of 0.
    expect((await wallet(request, account.token)).amounts).toEqual([-5, -3, -2, 10]);
    await expectNoAxeViolations(page);

    // A row opens its plan: a numbered list with times and places.
    await screen.rows.first().click();
    // The stay was made last, so it is the first row.
    await expect(screen.heading).toHaveText('Séjour à Playa del Carmen');
    await expect(screen.typeLine).toHaveText('stay');
    const names = await screen.stepNames();
    expect(names.length).toBeGreaterThan(6);
    // The number shown must follow the position: the step at index 0 has to begin with “1. ” and
    // then a visible character.
    names.forEach((name, i) => expect(name).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
    // Accepts a line such as “Jour 2, 09:30 · Plage”: one digit for the day, a two-digit hour and
    // minute, then some text.
    for (const line of await screen.stepLines()) expect(line).toMatch(/^Jour \d, \d\d:\d\d · \S/);
    await expectNoAxeViolations(page);
  });

  test('short of credits shows the server’s message and leaves the balance', async ({ page, request }) => {
    const account = await newAccount(request);
    // A stay and a day cost 5 + 3 = 8 of the 10 credits, leaving 2, which is too little for
    // another stay at 5. They are made on the server before the app starts, so the app meets an
    // account that is already short.
    await createOnServer(request, account.token, 'stay');
    await createOnServer(request, account.token, 'day');
    await startInShell(page, account);
    await openLink(page, 'zirk://open/itineraries/create');
    const screen = itineraryScreens(page);
    await expect(screen.heading).toHaveText('Create itinerary');
    await expectNoAxeViolations(page);
    await screen.type('Stay').click();
    await expect(screen.message).toHaveText('Crédits insuffisants : cet itinéraire coûte 5 crédits et votre solde est de 2.');
    // The refusal must not leave the screen locked: a cheaper kind can still be chosen.
    await expect(screen.typeButtons.first()).toBeEnabled();
    expect((await wallet(request, account.token)).balance).toBe(2);
    // Still the two plans made above, so the refused request left neither a debit nor a row.
    expect(await serverItineraries(request, account.token)).toHaveLength(2);
    await expectNoAxeViolations(page);
  });

  test('offline, the list says so, and a type refuses with the guard’s text and sends nothing', async ({
    page,
    context,
    request,
  }) => {
    await startInShell(page, await newAccount(request));
    const sent = generationRequests(page);
    // The network is cut only after the app has started, since the page itself has to load first.
    await context.setOffline(true);
    await openLink(page, 'zirk://open/itineraries');
    const screen = itineraryScreens(page);
    await expect(screen.state).toContainText('Hors ligne');
    await expect(screen.state).toContainText('Consultation limitée. La génération est bloquée.');
    await expectNoAxeViolations(page);
    await screen.createButton.click();
    await screen.type('Evening').click();
    await expect(screen.message).toHaveText(OFFLINE_REASON);
    // The listener was attached before going offline, so an empty list shows that the refusal came
    // before any request was attempted.
    expect(sent).toEqual([]);
  });

  test('a double tap makes one itinerary and one debit', async ({ page, request }) => {
    const account = await newAccount(request);
    await startInShell(page, account);
    const sent = generationRequests(page);
    await openLink(page, 'zirk://open/itineraries/create');
    const screen = itineraryScreens(page);
    await expect(screen.typeButtons).toHaveCount(3);
    // Both clicks run in one script inside the page, so no answer can arrive between them. Two
    // separate Playwright clicks would not test this, because the second waits for the button to
    // be enabled.
    await page.locator('[data-type="evening"]').evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(screen.share).toBeVisible();
    // The second tap is stopped in the page itself; the checks below then confirm one plan and one
    // debit of 2 on the server.
    expect(sent).toHaveLength(1);
    expect(await serverItineraries(request, account.token)).toHaveLength(1);
    expect((await wallet(request, account.token)).amounts).toEqual([-2, 10]);
  });

  test('shows the running state with busy buttons, then the 502 text', async ({ page, request }) => {
    await startInShell(page, await newAccount(request));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/itineraries', async (route) => {
      // Reading the list uses the same address, so anything but a POST passes through and only the
      // generation is held.
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.fulfill({ status: 502, json: { error: { code: 'generation_failed', message: 'Échec en amont.' } } });
    });
    await openLink(page, 'zirk://open/itineraries/create');
    const screen = itineraryScreens(page);
    await screen.type('Day').click();
    await expect(screen.message).toHaveText('Génération…');
    // All the buttons are checked and not only the one tapped, because tapping another kind during
    // a run would start a second generation.
    for (const button of await screen.typeButtons.all()) {
      await expect(button).toBeDisabled();
      await expect(button).toHaveAttribute('aria-busy', 'true');
    }
    await expectNoAxeViolations(page);
    // The running state had to be checked before this point; from here on the 502 answer replaces
    // it.
    release();
    await expect(screen.message).toHaveText(GENERATION_FAILED);
    await expect(screen.typeButtons.first()).toBeEnabled();
    await expectNoAxeViolations(page);
  });

  test('after a connection that timed out once the server had made the plan, a tap again gives the same itinerary and one debit', async ({
    page,
    request,
  }) => {
    const account = await newAccount(request);
    await startInShell(page, account);
    const sent = generationRequests(page);
    // Only the first generation loses its answer; the second tap must reach the server normally.
    let first = true;
    await page.route('**/api/v1/itineraries', async (route) => {
      if (route.request().method() !== 'POST' || !first) return route.continue();
      // Cleared before the first await, so another request arriving in the meantime would not be
      // treated as the first.
      first = false;
      // The server makes the itinerary; its answer never reaches the app.
      await route.fetch();
      await route.abort('timedout');
    });
    await openLink(page, 'zirk://open/itineraries/create');
    const screen = itineraryScreens(page);
    await screen.type('Day').click();
    // Only the end of the running state is required; the wording shown for a lost connection is
    // left open.
    await expect(screen.message).not.toHaveText('Génération…');
    await expect(screen.typeButtons.first()).toBeEnabled();
    // Shows that the plan already exists before the second tap, so the test really covers a repeat
    // and not a first success.
    expect(await serverItineraries(request, account.token)).toHaveLength(1);

    await screen.type('Day').click();
    await expect(screen.share).toBeVisible();
    expect(sent).toHaveLength(2);
    // The second tap has to send the same key, which is what ties it to the request already
    // handled. A fresh key would ask for a new plan and a second debit of 3.
    expect(sent[1]).toBe(sent[0]);
    const made = await serverItineraries(request, account.token);
    expect(made).toHaveLength(1);
    await expect(screen.heading).toHaveText(made[0]?.title ?? '');
    expect((await wallet(request, account.token)).amounts).toEqual([-3, 10]);
  });

  test('after the app gave up waiting (its own time-out) while the server made the plan, a tap again gives the same itinerary and one debit', async ({
    page,
    request,
  }) => {
    const account = await newAccount(request);
    // Installed before the app starts, so that the timers it sets follow the controlled clock and
    // the time-out needs no real waiting.
    await page.clock.install();
    await startInShell(page, account);
    const sent = generationRequests(page);
    let made: () => void = () => undefined;
    // Two signals fix the order of events: the server finishes first, then the app gives up, and
    // only then is the late answer released.
    const serverDone = new Promise<void>((resolve) => (made = resolve));
    let gaveUp: () => void = () => undefined;
    const appGaveUp = new Promise<void>((resolve) => (gaveUp = resolve));
    let first = true;
    await page.route('**/api/v1/itineraries', async (route) => {
      if (route.request().method() !== 'POST' || !first) return route.continue();
      first = false;
      // The server makes the itinerary, but its answer comes too late: the app has stopped waiting.
      const answer = await route.fetch();
      made();
      await appGaveUp;
      // The app has dropped this request by now, so answering it may fail; that error is expected
      // and must not fail the test.
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await openLink(page, 'zirk://open/itineraries/create');
    const screen = itineraryScreens(page);
    await screen.type('Stay').click();
    // Without this wait the clock could run out before the server had made the plan, and the
    // second tap would then be an ordinary first creation.
    await serverDone;
    // Moves the page's clock on by 21 seconds and fires the timers due in that span, which has to
    // include the app's own time-out.
    await page.clock.runFor(21_000);
    await expect(screen.message).toHaveText('Délai dépassé');
    // Lets the held route handler finish; otherwise it would stay waiting after the app had moved
    // on.
    gaveUp();
    await expect(screen.typeButtons.first()).toBeEnabled();

    await screen.type('Stay').click();
    await expect(screen.share).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(await serverItineraries(request, account.token)).toHaveLength(1);
    // A single stay is charged: 10 − 5, although two requests were sent.
    expect((await wallet(request, account.token)).amounts).toEqual([-5, 10]);
  });

  test('a generation that ends after the user left does not pull them back; its plan is in the list', async ({
    page,
    request,
  }) => {
    const account = await newAccount(request);
    // The probe is installed before the app starts, because untilQuiet relies on it further down.
    await installQuietProbe(page);
    await startInShell(page, account);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/itineraries', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The request is held on its way out, so the server has not made the plan yet when the user
      // goes back.
      await held;
      await route.continue();
    });
    await openLink(page, 'zirk://open/itineraries');
    const screen = itineraryScreens(page);
    await expect(screen.state).toContainText('Aucun itinéraire');
    await screen.createButton.click();
    await screen.type('Evening').click();
    await expect(screen.message).toHaveText('Génération…');
    await native.pressBack(page, true);
    await expect(screen.heading).toHaveText('Itinéraires');
    // The wait is set up before release() and awaited after it. Started later, it could miss a
    // quick answer and hang.
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/itineraries',
    );
    release();
    expect((await answered).status()).toBe(201);
    // The screen has read the answer and done all it meant to once the app is quiet.
    await untilQuiet(page);
    // This heading was already showing, so the check would pass at once if it ran before the
    // screen had handled the answer; hence the wait for quiet before it.
    await expect(screen.heading).toHaveText('Itinéraires');
    // The list on screen was loaded before the plan existed, so it is opened again to read the new
    // row.
    await openLink(page, 'zirk://open/itineraries');
    await expect(screen.rows).toHaveCount(1);
  });
});

test.describe('a shared itinerary', () => {
  test('opens from its link for a visitor who is signed out', async ({ page, request }) => {
    const owner = await newAccount(request);
    const id = await createOnServer(request, owner.token, 'evening', 'tulum');
    // Started without an account; the owner serves only to create the plan on the server.
    await startInShell(page);
    await openLink(page, `https://zirk.app/share/itinerary/${id}`);
    const screen = itineraryScreens(page);
    await expect(screen.heading).toHaveText('Soirée à Tulum');
    await expect(screen.share).toBeVisible();
    expect(await screen.stepNames()).toEqual(['1. Dîner', '2. Cocktails', '3. Fin de soirée']);
    await expectNoAxeViolations(page);
  });

  test('opens for another signed-in member through the shared endpoint', async ({ page, request }) => {
    const owner = await newAccount(request);
    const id = await createOnServer(request, owner.token, 'day', 'cancun');
    const friend = await newAccount(request);
    const asked: string[] = [];
    // Collects only paths that contain this id, in the order requested, and is attached before the
    // app starts so that the first request is not missed.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes(id)) asked.push(path);
    });
    await startInShell(page, friend);
    await openLink(page, `zirk://open/itineraries/${id}`);
    const screen = itineraryScreens(page);
    await expect(screen.heading).toHaveText('Journée à Cancún');
    // The order is part of the check: the member's own address is tried first, and the shared one
    // follows because the plan belongs to someone else.
    expect(asked).toEqual([`/api/v1/itineraries/${id}`, `/api/v1/share/itinerary/${id}`]);
    // Nothing of the friend's account changed.
    expect(await serverItineraries(request, friend.token)).toEqual([]);
  });

  test('"Partager" opens the share sheet with the title, the summary and the public link', async ({ page, request, baseURL }) => {
    const owner = await newAccount(request);
    const id = await createOnServer(request, owner.token, 'stay', 'cozumel');
    await startInShell(page, undefined, { share: {} });
    await openLink(page, `https://zirk.app/share/itinerary/${id}`);
    const screen = itineraryScreens(page);
    await expect(screen.heading).toHaveText('Séjour à Cozumel');
    // Taken from the screen, so the share sheet is compared with what the user actually sees.
    const summary = await screen.summary.textContent();
    await screen.share.click();
    // The native call comes after the click with some delay, so the recorded shares are polled.
    // The expected list has one entry, so a sheet opened twice fails too. Its link uses the
    // address of the server under test, not that of the link the plan was opened from.
    await expect
      .poll(async () => (await native.state(page))?.shares)
      .toEqual([
        { title: 'Séjour à Cozumel', text: summary, url: `${baseURL}/share/itinerary/${id}`, dialogTitle: 'Séjour à Cozumel' },
      ]);
    // The link opens the server's public page of the plan.
    const shared = await request.get(`/share/itinerary/${id}`);
    // Fetched without an account token, as someone receiving the link would do.
    expect(shared.status()).toBe(200);
    expect(await shared.text()).toContain('Séjour à Cozumel');
  });

  test('a step opens its venue, and back returns to the plan', async ({ page, request }) => {
    const owner = await newAccount(request);
    const id = await createOnServer(request, owner.token, 'evening');
    await startInShell(page, owner);
    await openLink(page, `zirk://open/itineraries/${id}`);
    const screen = itineraryScreens(page);
    await expect(screen.share).toBeVisible();
    // Steps are counted from 0 here, while the screen numbers them from 1.
    await screen.step(0).click();
    await expect(page.locator('#tabbar [data-tab="explore"]')).toHaveClass(/is-active/);
    await native.pressBack(page, true);
    await expect(screen.heading).toHaveText('Soirée à Playa del Carmen');
    // The venue was shown under explore, so going back has to restore the marked tab as well as
    // the plan itself.
    await expect(page.locator('#tabbar [data-tab="profile"]')).toHaveClass(/is-active/);
  });
});
