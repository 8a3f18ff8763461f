/*
 * Exercises the itinerary list, the generation screen and the detail screen through their render
 * functions, with API methods supplied by the test that needs them, and reads the results from the
 * DOM and from the navigate, render and share mocks. The local setup signs a user in unless told
 * otherwise, because what the screens show and which endpoint they ask depend on the session.
 * Generation requests carry a key from GenerationKeys: next gives the key to send and settle
 * reports how the attempt ended, so a lost attempt can be repeated under the same key. Tests of
 * late answers replace the page while a deferred call is pending and expect it to stay as it is.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { OFFLINE_SPEND_REASON } from '../../../src/offline';
import {
  GENERATION_FAILED,
  GenerationKeys,
  renderItineraries,
  renderItinerary,
  renderItineraryCreate,
  sharePayload,
} from '../../../src/screens/Itineraries';
import type { SharePayload } from '../../../src/services/ShareService';
import { readItinerary } from '../../../src/types/api';
import { deferred, fakeContext, settle, TEST_API_BASE } from './fakeContext';
import { showScreen } from '../../../src/screens/table';

const ok = (data: unknown, status = 200): ApiResult => ({ ok: true, status, data });
/**
 * Without a message the error text is empty and the screen has to find a sentence for the status:
 * a bare 503 reads as the service being unavailable, a bare 404 as content not found.
 */
const fail = (status: number, message?: string): ApiResult => ({
  ok: false,
  status,
  error: { code: 'http_error', message: message ?? '' },
});
/**
 * Status 0 means that no HTTP reply arrived, so the app cannot know whether the server did the
 * work. The offline flag separates this case from TIMED_OUT, but both keep the generation key.
 */
const NO_ANSWER: ApiResult = {
  ok: false,
  status: 0,
  offline: true,
  error: { code: 'network_error', message: 'Réseau indisponible' },
};
const TIMED_OUT: ApiResult = { ok: false, status: 0, offline: false, error: { code: 'timeout', message: 'Délai dépassé' } };

/**
 * A missing element gives null and an element without text gives an empty string, so tests can
 * tell the two apart.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? null;
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);
const click = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)?.click();

function setup(api: Record<string, unknown>, options: { online?: boolean; signedIn?: boolean } = {}) {
  const share = vi.fn((_payload: SharePayload) => Promise.resolve());
  const fake = fakeContext(api, { online: options.online, share: { share } });
  // Runs before the screen is drawn, so its session checks already find the user. Leaving signedIn
  // out counts as signed in.
  if (options.signedIn !== false) fake.ctx.session.persist('tok-ana', { email: 'ana@example.com' });
  return { ...fake, share };
}

beforeEach(() => {
  localStorage.clear();
});

describe('itinerary list', () => {
  it('signed out, asks for an account with a "Connexion" button that opens sign-in', async () => {
    const itineraries = vi.fn();
    const { ctx, navigate } = setup({ itineraries }, { signedIn: false });
    // Opened through showScreen with a route, where the other list tests call renderItineraries
    // directly, so the account check is covered along the path a route takes.
    await showScreen(ctx, { name: 'itineraries' });
    expect(text(ctx.root, 'h1')).toBe('Itinéraires');
    expect(text(ctx.root, '.state h2')).toBe('Compte requis');
    expect(text(ctx.root, '.state p')).toBe('Les itinéraires sont liés à votre wallet.');
    click(ctx.root, '#btn-login');
    expect(navigate).toHaveBeenCalledWith({ name: 'login' }, false);
    expect(itineraries).not.toHaveBeenCalled();
  });

  it('offline, shows "Hors ligne" in the list, sends nothing, and "Create itinerary" still leads on', async () => {
    const itineraries = vi.fn();
    const { ctx, navigate } = setup({ itineraries }, { online: false });
    await renderItineraries(ctx);
    expect(text(ctx.root, '#itin-list .state h2')).toBe('Hors ligne');
    expect(text(ctx.root, '#itin-list .state p')).toBe('Consultation limitée. La génération est bloquée.');
    expect(itineraries).not.toHaveBeenCalled();
    // Creation stays reachable offline; the generation screen itself refuses the tap that would
    // send a request.
    click(ctx.root, '[data-nav="itinerary-create"]');
    expect(navigate).toHaveBeenCalledWith({ name: 'itinerary-create' }, false);
  });

  it('shows three placeholders while the list loads', () => {
    // Nothing resolves this deferred, so the list stays in its loading state.
    const { ctx } = setup({ itineraries: () => deferred<ApiResult>().promise });
    void renderItineraries(ctx);
    expect(ctx.root.querySelectorAll('#itin-list .itin-skeleton')).toHaveLength(3);
    expect(text(ctx.root, '[data-nav="itinerary-create"]')).toBe('Create itinerary');
  });

  it('shows a failure in the list; its retry repaints the route', async () => {
    const { ctx, render } = setup({ itineraries: () => Promise.resolve(fail(503, 'Service temporairement indisponible.')) });
    await renderItineraries(ctx);
    expect(text(ctx.root, '#itin-list .state p')).toBe('Service temporairement indisponible.');
    // The heading survives because the failure is drawn inside the list and not in place of the
    // screen.
    expect(text(ctx.root, 'h1')).toBe('Itinéraires');
    click(ctx.root, '#btn-retry');
    expect(render).toHaveBeenCalledTimes(1);
  });

  // A successful answer whose data is null counts as an empty list, not as a failure.
  it.each([
    ['an empty list', []],
    ['no data', null],
  ])('with %s, shows "Aucun itinéraire"', async (_case, data) => {
    const { ctx } = setup({ itineraries: () => Promise.resolve(ok(data)) });
    await renderItineraries(ctx);
    expect(text(ctx.root, '#itin-list .state h2')).toBe('Aucun itinéraire');
    expect(text(ctx.root, '#itin-list .state p')).toBe('Créez une soirée, une journée ou un séjour.');
  });

  // After the item come the expected id, title and type. The id is public_id when it is filled and
  // otherwise id, turned into a string, so 7 becomes '7'. The title falls back to the type and
  // then to Itinéraire, which is why the row with id 7 reads day in both places.
  it.each([
    [
      'public_id and title',
      { public_id: 'P1', id: 9, title: 'Soirée à Tulum', type: 'evening' },
      'P1',
      'Soirée à Tulum',
      'evening',
    ],
    ['a numeric id only', { id: 7, type: 'day' }, '7', 'day', 'day'],
    ['an empty public_id', { public_id: '', id: 'i-3', title: 'Séjour' }, 'i-3', 'Séjour', ''],
    ['nothing', {}, '', 'Itinéraire', ''],
    ['markup', { public_id: 'P"2', title: '<b>x</b>', type: '<i>' }, 'P"2', '<b>x</b>', '<i>'],
  ])('a row with %s', async (_case, item, id, title, type) => {
    const { ctx, navigate } = setup({ itineraries: () => Promise.resolve(ok([item])) });
    await renderItineraries(ctx);
    const row = ctx.root.querySelector<HTMLElement>('[data-open]');
    expect(row?.dataset.open).toBe(id);
    expect(text(ctx.root, '.itin-row-title')).toBe(title);
    expect(text(ctx.root, '.itin-row-type')).toBe(type);
    // The markup row would leave one of these elements behind if its title or type were parsed as
    // HTML.
    expect(ctx.root.querySelector('b, i')).toBeNull();
    row?.click();
    // A row without an id is still listed, but a tap has no itinerary to open.
    if (id) expect(navigate).toHaveBeenCalledWith({ name: 'itinerary', publicId: id }, false);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('keeps the answer’s order', async () => {
    const { ctx } = setup({
      // With B before A, sorting by title or by id would show up as a changed order.
      itineraries: () =>
        Promise.resolve(
          ok([
            { public_id: 'B', title: 'B' },
            { public_id: 'A', title: 'A' },
          ]),
        ),
    });
    await renderItineraries(ctx);
    expect(texts(ctx.root, '.itin-row-title')).toEqual(['B', 'A']);
  });

  it('writes nothing when the list arrives after another screen was drawn', async () => {
    const answer = deferred<ApiResult>();
    const { ctx } = setup({ itineraries: () => answer.promise });
    const done = renderItineraries(ctx);
    // Overwriting the root while the request is pending also removes the list that the answer was
    // meant for.
    ctx.root.innerHTML = '<h1>Wallet</h1>';
    answer.resolve(ok([{ public_id: 'P1', title: 'Soirée' }]));
    await done;
    expect(ctx.root.innerHTML).toBe('<h1>Wallet</h1>');
  });
});

describe('generation keys', () => {
  // Replaces the key maker with one that numbers its results, so itin:day:1 against itin:day:2
  // shows whether a key was reused or made anew. The count lives in the closure and starts again
  // at 1 for another call of counter.
  const counter = () => {
    let n = 0;
    return new GenerationKeys((prefix) => `${prefix}:${++n}`);
  };

  // After a status of 0 the outcome is unknown, so the next tap repeats the key and counts as the
  // same attempt. The replies 201, 409 and 502 settle the matter, and the next tap starts a new
  // attempt with a new key.
  it.each([
    ['a network failure', NO_ANSWER, 'itin:day:1'],
    ['a time-out', TIMED_OUT, 'itin:day:1'],
    ['a created itinerary', ok({ public_id: 'P' }, 201), 'itin:day:2'],
    ['a refusal', fail(409), 'itin:day:2'],
    ['a failed generation', fail(502), 'itin:day:2'],
  ])('after %s, the next tap of the same type sends %s', (_case, result, expected) => {
    const keys = counter();
    expect(keys.next('day', 'tulum')).toBe('itin:day:1');
    keys.settle('day', 'tulum', result);
    expect(keys.next('day', 'tulum')).toBe(expected);
  });

  it('keeps a lost attempt’s key for its own type and city only', () => {
    const keys = counter();
    // No key has been made yet, so there is nothing to keep; the call must pass quietly and next
    // still has to deliver a key.
    keys.settle('day', 'tulum', { status: 0 });
    const day = keys.next('day', 'tulum');
    // From here the key is held for the pair of day and tulum. Asking for another type or another
    // city gives other keys and must not push this one out, which the last assertion checks.
    keys.settle('day', 'tulum', { status: 0 });
    expect(keys.next('evening', 'tulum')).not.toBe(day);
    expect(keys.next('day', 'cancun')).not.toBe(day);
    expect(keys.next('day', 'tulum')).toBe(day);
  });
});

describe('generation screen', () => {
  // Draws the generation screen with a queue of answers, one taken for a call. When the queue is
  // empty the call answers 500, so an unplanned request ends as an ordinary failure and not as an
  // undefined result.
  function generation(results: (ApiResult | Promise<ApiResult>)[], options: { online?: boolean; signedIn?: boolean } = {}) {
    // Copied because shift removes entries and the caller's array should stay as it was.
    const queue = [...results];
    const createItinerary = vi.fn((_payload: Record<string, unknown>, _key: string) =>
      Promise.resolve(queue.shift() ?? fail(500)),
    );
    const fake = setup({ createItinerary }, options);
    // The screen is complete when this returns, so a test may tap at once without waiting.
    renderItineraryCreate(fake.ctx);
    const tap = (type: string) => click(fake.ctx.root, `[data-type="${type}"]`);
    const message = () => text(fake.ctx.root, '#itin-msg');
    return { ...fake, createItinerary, tap, message };
  }

  it('signed out, replaces the route with sign-in', () => {
    const { navigate, ctx } = generation([], { signedIn: false });
    // The value true replaces the route, so going back from sign-in does not return to a screen
    // that would send the user straight to sign-in again.
    expect(navigate).toHaveBeenCalledWith({ name: 'login' }, true);
    expect(ctx.root.querySelector('[data-type]')).toBeNull();
  });

  it('offers the three types in order under "Create itinerary", with an empty message line', () => {
    const { ctx, message } = generation([]);
    expect(text(ctx.root, 'h1')).toBe('Create itinerary');
    expect(texts(ctx.root, '[data-type] .itin-type-label')).toEqual(['Evening', 'Day', 'Stay']);
    expect([...ctx.root.querySelectorAll<HTMLElement>('[data-type]')].map((b) => b.dataset.type)).toEqual([
      'evening',
      'day',
      'stay',
    ]);
    expect(message()).toBe('');
  });

  it('offline, shows the guard’s reason and sends nothing', () => {
    const { tap, message, createItinerary } = generation([], { online: false });
    tap('stay');
    // The buttons can still be tapped offline; the tap is answered with the guard's reason before
    // a request is made.
    expect(message()).toBe(OFFLINE_SPEND_REASON);
    expect(createItinerary).not.toHaveBeenCalled();
  });

  it('sends the type, the stored city and an "itin:{type}" key, then replaces the route by the new itinerary', async () => {
    const { ctx, tap, createItinerary, navigate } = generation([ok({ public_id: 'NEW1' }, 201)]);
    // Saved after the screen was drawn, yet expected in the payload: the city has to be read at
    // the tap, not while drawing.
    ctx.storage.save({ city: 'tulum' });
    tap('day');
    // A click returns nothing to await, so settle gives the promise chain started by the tap time
    // to finish.
    await settle();
    const [payload, key] = createItinerary.mock.calls[0] ?? [];
    expect(payload).toEqual({ type: 'day', city: 'tulum' });
    // What follows the prefix is generated and differs between runs, so just the prefix is fixed.
    expect(key).toMatch(/^itin:day:/);
    // Replacing the route keeps the generation screen out of the history, so going back from the
    // new itinerary does not lead to the form again.
    expect(navigate).toHaveBeenCalledWith({ name: 'itinerary', publicId: 'NEW1' }, true);
  });

  it('uses the id when the answer has no public_id, and Playa del Carmen when no city is stored', async () => {
    const { tap, createItinerary, navigate } = generation([ok({ id: 42 }, 201)]);
    tap('evening');
    await settle();
    expect(createItinerary.mock.calls[0]?.[0]).toEqual({ type: 'evening', city: 'playa-del-carmen' });
    // The numeric 42 of the answer has to arrive as a string, like a public_id.
    expect(navigate).toHaveBeenCalledWith({ name: 'itinerary', publicId: '42' }, true);
  });

  it('shows "Génération…" and keeps every type button disabled and busy until the answer', async () => {
    const answer = deferred<ApiResult>();
    // The second answer is a spare that one of the extra taps would receive if it got through.
    const { ctx, tap, message, createItinerary } = generation([answer.promise, ok({ public_id: 'X' })]);
    tap('evening');
    expect(message()).toBe('Génération…');
    const buttons = [...ctx.root.querySelectorAll<HTMLButtonElement>('[data-type]')];
    // One pair for each of the three types. Array(3).fill repeats a single array reference, which
    // suffices because toEqual compares content.
    expect(buttons.map((b) => [b.disabled, b.getAttribute('aria-busy')])).toEqual(Array(3).fill([true, 'true']));
    // Taps the busy type and then another one: the lock covers the whole screen. A generation
    // costs credits, so a second request could charge the user twice.
    tap('evening');
    tap('day');
    expect(createItinerary).toHaveBeenCalledTimes(1);
    answer.resolve(fail(409, 'Crédits insuffisants : cet itinéraire coûte 2 crédits et votre solde est de 0.'));
    await settle();
    // The elements were collected before the answer, so this shows the same buttons released and
    // the screen usable again without a repaint.
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, false]);
    expect(message()).toBe('Crédits insuffisants : cet itinéraire coûte 2 crédits et votre solde est de 0.');
  });

  // A refusal or failure ends in a sentence on the message line, taken from the error or, for the
  // bare 503, chosen by status. An answer with data but no id gives no route to open, so the line
  // keeps its last text and the screen stays.
  it.each([
    ['a 502', fail(502, 'La génération a échoué. Aucun crédit n’a été débité.'), GENERATION_FAILED],
    ['a 503 without message', fail(503), 'Service temporairement indisponible.'],
    ['a time-out', TIMED_OUT, 'Délai dépassé'],
    ['an answer without data', { ok: true, status: 200 }, 'Une erreur est survenue.'],
    ['an answer without any id', ok({ title: 'Soirée' }), 'Génération…'],
  ])('after %s, the message line reads %j and the screen stays', async (_case, result, expected) => {
    const { tap, message, navigate } = generation([result]);
    tap('evening');
    await settle();
    expect(message()).toBe(expected);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a tap again after a time-out sends the same key; after an answer, a new one', async () => {
    const { tap, createItinerary } = generation([TIMED_OUT, fail(409), ok({ public_id: 'P' })]);
    tap('stay');
    await settle();
    tap('stay');
    await settle();
    tap('stay');
    await settle();
    // The key is the second argument of the call. The time-out leaves the first attempt open, so
    // the second tap repeats its key; the 409 is a reply, so the third tap brings a new one.
    const keys = createItinerary.mock.calls.map((call) => call[1]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('a new visit makes a new key even after a lost attempt', async () => {
    const { ctx, tap, createItinerary } = generation([NO_ANSWER, ok({ public_id: 'P' })]);
    tap('day');
    await settle();
    // Drawing the screen again stands for a new visit. The key kept after the lost attempt
    // belonged to the earlier visit and must not carry over.
    renderItineraryCreate(ctx);
    tap('day');
    await settle();
    const keys = createItinerary.mock.calls.map((call) => call[1]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('a generation that ends after the user left neither navigates nor writes', async () => {
    const answer = deferred<ApiResult>();
    const { ctx, tap, navigate } = generation([answer.promise]);
    tap('day');
    // The user leaves while the request is running. Opening the new itinerary afterwards would
    // pull them out of the screen they went to.
    ctx.root.innerHTML = '<h1>Accueil</h1>';
    answer.resolve(ok({ public_id: 'LATE' }, 201));
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(ctx.root.innerHTML).toBe('<h1>Accueil</h1>');
  });
});

describe('itinerary detail', () => {
  // The second step has an empty description, so two steps give a single description paragraph.
  // Tests that need other steps spread this object and replace that field.
  const PLAN = {
    public_id: 'P1',
    type: 'evening',
    title: 'Soirée à Tulum',
    summary: 'Dîner, verre, musique.',
    steps: [
      {
        position: 1,
        title: 'Dîner',
        venue_name: 'Hartwood',
        venue_slug: 'hartwood',
        starts_at: '19:30',
        description: 'Cuisine au feu de bois.',
      },
      { position: 2, title: 'Cocktails', venue_name: 'Gitano', venue_slug: 'gitano', starts_at: '21:30', description: '' },
    ],
  };

  function detail(api: Record<string, unknown>, options: { signedIn?: boolean } = {}) {
    return setup(api, options);
  }
  const stepNames = (root: HTMLElement) => texts(root, '.itin-step-name');
  // A step with neither time nor venue still yields an empty string, so this array lines up with
  // the one from stepNames.
  const stepLines = (root: HTMLElement) => texts(root, '.itin-step-meta');

  it('shows one placeholder block while loading', () => {
    const { ctx } = detail({ itinerary: () => deferred<ApiResult>().promise });
    void renderItinerary(ctx, 'P1');
    expect(ctx.root.querySelectorAll('.itin-skeleton')).toHaveLength(1);
  });

  it('shows the owner’s itinerary: type, title, summary, numbered steps and "Partager"', async () => {
    const itinerary = vi.fn(() => Promise.resolve(ok(PLAN)));
    const { ctx } = detail({ itinerary });
    await renderItinerary(ctx, 'P1');
    expect(itinerary).toHaveBeenCalledWith('P1');
    expect(text(ctx.root, '.itin-type-line')).toBe('evening');
    expect(text(ctx.root, 'h1')).toBe('Soirée à Tulum');
    expect(text(ctx.root, '.itin-summary')).toBe('Dîner, verre, musique.');
    expect(stepNames(ctx.root)).toEqual(['1. Dîner', '2. Cocktails']);
    // Start time and venue are joined by a middle dot, and no dot remains when one of them is
    // missing, as the table of step cases shows.
    expect(stepLines(ctx.root)).toEqual(['19:30 · Hartwood', '21:30 · Gitano']);
    expect(texts(ctx.root, '.itin-step-text')).toEqual(['Cuisine au feu de bois.']);
    expect(text(ctx.root, '#btn-share')).toBe('Partager');
  });

  it('signed out, reads the shared endpoint', async () => {
    const sharedItinerary = vi.fn(() => Promise.resolve(ok(PLAN)));
    // Just the shared call is supplied, since without a session there is no owner's copy to ask
    // for.
    const { ctx } = detail({ sharedItinerary }, { signedIn: false });
    await renderItinerary(ctx, 'P1');
    expect(sharedItinerary).toHaveBeenCalledWith('P1');
    expect(text(ctx.root, 'h1')).toBe('Soirée à Tulum');
    expect(ctx.root.querySelector('#btn-share')).not.toBeNull();
  });

  it('signed in, asks the shared endpoint when the own request answers 404 (a friend’s link)', async () => {
    // A 404 from the owner's endpoint can mean that the itinerary belongs to someone else, so the
    // shared endpoint is tried before giving up. A different failure ends the load at once, as the
    // 503 row in the next table shows.
    const itinerary = vi.fn(() => Promise.resolve(fail(404, 'Itinéraire introuvable.')));
    const sharedItinerary = vi.fn(() => Promise.resolve(ok(PLAN)));
    const { ctx } = detail({ itinerary, sharedItinerary });
    await renderItinerary(ctx, 'P1');
    expect(sharedItinerary).toHaveBeenCalledWith('P1');
    expect(text(ctx.root, 'h1')).toBe('Soirée à Tulum');
  });

  // The message comes from the last call made: from the own request in the first row, from the
  // shared one in the others. Its text is used when there is one, otherwise the sentence for the
  // status.
  it.each([
    [
      'the own request fails otherwise',
      { itinerary: () => Promise.resolve(fail(503)) },
      true,
      'Service temporairement indisponible.',
    ],
    [
      'the shared one is missing too',
      {
        itinerary: () => Promise.resolve(fail(404)),
        sharedItinerary: () => Promise.resolve(fail(404, 'Itinéraire introuvable.')),
      },
      true,
      'Itinéraire introuvable.',
    ],
    ['signed out and missing', { sharedItinerary: () => Promise.resolve(fail(404)) }, false, 'Contenu introuvable.'],
  ])('shows an error when %s', async (_case, api, signedIn, message) => {
    const { ctx } = detail(api, { signedIn });
    await renderItinerary(ctx, 'P1');
    expect(text(ctx.root, '.state p')).toBe(message);
    expect(text(ctx.root, 'h1')).toBe('Itinéraire');
  });

  it('its retry loads the same itinerary again, directly', async () => {
    // The two answers differ, so the title seen after the tap proves that a second request was
    // made and drawn.
    const itinerary = vi.fn().mockResolvedValueOnce(fail(503)).mockResolvedValueOnce(ok(PLAN));
    const { ctx, render } = detail({ itinerary });
    await renderItinerary(ctx, 'P1');
    click(ctx.root, '#btn-retry');
    await settle();
    expect(itinerary).toHaveBeenNthCalledWith(2, 'P1');
    // Unlike the retry of the list, this one repeats the load for the same id and leaves the route
    // alone.
    expect(render).not.toHaveBeenCalled();
    expect(text(ctx.root, 'h1')).toBe('Soirée à Tulum');
  });

  // A step is numbered by its position if that is a number or a numeric string, otherwise by its
  // place in the list counted from 1. With position 5 on B alone, C is 3 and not 6. Zero counts as
  // a position, so a plain truth test would be wrong here, and an empty string does not, although
  // Number would turn it into 0.
  it.each([
    [
      'positions only on the second step',
      [{ title: 'A' }, { title: 'B', position: 5 }, { title: 'C', position: null }],
      ['1. A', '5. B', '3. C'],
      ['', '', ''],
    ],
    ['a position of 0', [{ title: 'A', position: 0 }], ['0. A'], ['']],
    [
      'positions that are no number',
      [
        { title: 'A', position: true },
        { title: 'B', position: '' },
        { title: 'C', position: '7' },
      ],
      ['1. A', '2. B', '7. C'],
      ['', '', ''],
    ],
    ['no title', [{ venue_name: 'Gitano', starts_at: '21:00' }], ['1. Gitano'], ['21:00 · Gitano']],
    ['neither title nor venue', [{ starts_at: '22:00' }, {}], ['1. Étape', '2. Étape'], ['22:00', '']],
    [
      'markup',
      [{ title: '<img src=x>', venue_name: '<b>v</b>', description: '<script>x</script>' }],
      ['1. <img src=x>'],
      ['<b>v</b>'],
    ],
  ])('numbers and names steps with %s', async (_case, steps, names, lines) => {
    const { ctx } = detail({ itinerary: () => Promise.resolve(ok({ ...PLAN, steps })) });
    await renderItinerary(ctx, 'P1');
    // The name falls back from title to venue to Étape. A venue used as the name still appears in
    // the line below, as with 1. Gitano over 21:00 · Gitano.
    expect(stepNames(ctx.root)).toEqual(names);
    expect(stepLines(ctx.root)).toEqual(lines);
    // Limited to the step list, where the markup row would create these elements if its texts were
    // parsed.
    expect(ctx.root.querySelector('.itin-steps img, .itin-steps b, .itin-steps script')).toBeNull();
  });

  it('without steps, shows an empty list, the fallbacks and the share button', async () => {
    const { ctx } = detail({ itinerary: () => Promise.resolve(ok({ public_id: 'P1' })) });
    await renderItinerary(ctx, 'P1');
    // The list element has to exist even when empty; without it the optional chain gives undefined
    // and the length check fails.
    expect(ctx.root.querySelector('ol.itin-steps')?.children).toHaveLength(0);
    // The type line and the heading have separate fallbacks, one English and one French.
    expect(text(ctx.root, '.itin-type-line')).toBe('Itinerary');
    expect(text(ctx.root, 'h1')).toBe('Itinéraire');
    expect(ctx.root.querySelector('.itin-summary')).toBeNull();
    expect(ctx.root.querySelector('#btn-share')).not.toBeNull();
  });

  it('a step with a venue opens it by push; one without opens nothing', async () => {
    const steps = [{ title: 'Dîner', venue_slug: 'hartwood', venue_name: 'Hartwood' }, { title: 'Balade' }];
    const { ctx, navigate } = detail({ itinerary: () => Promise.resolve(ok({ ...PLAN, steps })) });
    await renderItinerary(ctx, 'P1');
    // One match for two steps: the attribute is written for the step with a venue_slug, and Balade
    // offers nothing to tap.
    expect(ctx.root.querySelectorAll('[data-venue]')).toHaveLength(1);
    click(ctx.root, '[data-venue]');
    expect(navigate).toHaveBeenCalledWith({ name: 'venue', slug: 'hartwood' }, false);
  });

  it('"Partager" hands the title, summary and public address to the share service', async () => {
    const { ctx, share } = detail({ itinerary: () => Promise.resolve(ok(PLAN)) });
    await renderItinerary(ctx, 'P1');
    click(ctx.root, '#btn-share');
    // Checked straight after the click without settle, so the payload has to be handed over within
    // the tap itself.
    expect(share).toHaveBeenCalledWith({
      title: 'Soirée à Tulum',
      text: 'Dîner, verre, musique.',
      url: `${TEST_API_BASE}/share/itinerary/P1`,
    });
  });

  it.each([
    [
      'title and summary',
      { title: 'Séjour', summary: 'Trois jours' },
      'P1',
      { title: 'Séjour', text: 'Trois jours', url: `${TEST_API_BASE}/share/itinerary/P1` },
    ],
    ['neither', {}, 'P1', { title: 'ZIRK itinerary', text: '', url: `${TEST_API_BASE}/share/itinerary/P1` }],
    [
      'an id that would need encoding',
      { title: 'T' },
      'a b/c',
      { title: 'T', text: '', url: `${TEST_API_BASE}/share/itinerary/a b/c` },
    ],
  ])('the share payload with %s', (_case, data, id, expected) => {
    // Called without a screen, since the API base is all it takes from the context. The raw object
    // first goes through readItinerary, as the function expects its result. The title falls back
    // to a wording of its own, not to the heading's Itinéraire, and a missing summary becomes an
    // empty text.
    expect(sharePayload({ apiBase: TEST_API_BASE }, id, readItinerary(data))).toEqual(expected);
  });

  it('leaves a newer screen alone when the itinerary arrives late, and drops an answer of a session that ended', async () => {
    const late = deferred<ApiResult>();
    const first = detail({ itinerary: () => late.promise });
    const done = renderItinerary(first.ctx, 'P1');
    // In this first half the session stays valid and the screen is what has changed.
    first.ctx.root.innerHTML = '<h1>Carte</h1>';
    late.resolve(ok(PLAN));
    await done;
    expect(first.ctx.root.innerHTML).toBe('<h1>Carte</h1>');

    const answer = deferred<ApiResult>();
    const second = detail({ itinerary: () => answer.promise });
    const pending = renderItinerary(second.ctx, 'P1');
    // In this second half the screen is still in place, but the session under which the request
    // was made has ended, so the owner's data must not appear.
    second.ctx.session.clear();
    answer.resolve(ok(PLAN));
    await pending;
    // A null heading rules out both outcomes: the itinerary with its title and the error screen
    // with its general one.
    expect(text(second.ctx.root, 'h1')).toBeNull();
  });
});
