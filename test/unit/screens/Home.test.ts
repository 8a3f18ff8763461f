/*
 * Drives renderHome with a fake context whose home call returns a chosen answer, then reads the
 * DOM, the navigate and render mocks, and the JSON record kept in localStorage under STORAGE_KEY.
 * How far the screen gets depends on that answer: one that stays pending leaves the placeholders,
 * a deferred one lets a test act between request and reply, and held frames stop the drawing after
 * its first rows. The tests share localStorage, so it is emptied before each one, and a test that
 * needs a stored record writes it before rendering. The isFeed predicate is checked directly at
 * the end, because the offline and empty states depend on what it accepts.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { STORAGE_KEY } from '../../../src/offline';
import { isFeed, renderHome, type HomeFeed } from '../../../src/screens/Home';
import { BRAND_TAGLINE } from '../../../src/settings';
import { writePendingCopies } from '../../../src/screens/kit';
import { SLICE_MS } from '../../../src/utils/dom';
import { deferred, fakeContext, TEST_API_BASE } from './fakeContext';
import { holdFrames } from '../support/frames';
import { nextTask } from '../support/tasks';

/**
 * Keys stand in the order in which the rows are drawn. La Zebra is the one venue with a picture, a
 * category and a price, so it serves the checks on image address and meta line, while a venue
 * without image_url, such as Coco Bongo, shows a placeholder. The the_edit item has no slug and
 * therefore leads nowhere.
 */
const FEED: HomeFeed = {
  trending: [
    { slug: 'la-zebra', name: 'La Zebra', image_url: '/media/venues/la-zebra.svg', category_name: 'Bar', price_level: 2 },
  ],
  editors_picks: [{ slug: 'hartwood', name: 'Hartwood' }],
  eat_drink: [
    { slug: 'el-fogon', name: 'El Fogón' },
    { slug: 'la-cueva', name: 'La Cueva del Chango' },
  ],
  nightlife: [{ slug: 'coco-bongo', name: 'Coco Bongo' }],
  beach_clubs: [{ slug: 'mamitas', name: 'Mamitas' }],
  experiences: [{ slug: 'cenote-dos-ojos', name: 'Cenote Dos Ojos' }],
  hidden_gems: [{ slug: 'punta-esmeralda', name: 'Punta Esmeralda' }],
  tonight: [{ slug: 'salsa', title: 'Noche de salsa', venue_name: 'La Bodeguita' }],
  this_week: [{ slug: 'jazz', title: 'Jazz on the roof', location: 'Quinta Avenida' }],
  the_edit: [{ title: 'Un week-end à Tulum', subtitle: 'Cenotes et tacos' }],
};
/**
 * Follows the key order of FEED. Tests compare whole arrays with it, so a row that is added,
 * renamed or moved must change here too. The apostrophe in the second title is the typographic
 * one; a straight one would not match.
 */
const TITLES = [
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

/**
 * Typed as unknown so that a test can also answer with something that is not a feed.
 */
const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const failed503: ApiResult = {
  ok: false,
  status: 503,
  error: { code: 'http_error', message: 'Service temporairement indisponible.' },
};

/**
 * Promise.resolve hands a given promise on, so the answer may still be pending while the screen is
 * drawn. The home mock is returned beside the context for tests that check whether the server was
 * asked.
 */
function setup(result: ApiResult | Promise<ApiResult>, options: { online?: boolean } = {}) {
  const home = vi.fn(() => Promise.resolve(result));
  return { home, ...fakeContext({ home }, options) };
}

/** The home drawn with FEED up to its first frame, which is held; `prepare` sees the context first. */
async function homeBeforeFirstFrame(prepare: (ctx: ReturnType<typeof setup>['ctx']) => void) {
  const answer = deferred<ApiResult>();
  const { ctx } = setup(answer.promise);
  prepare(ctx);
  // Frames must be held before renderHome starts, or a frame it requests could run before the test
  // has looked at the first rows.
  const frames = holdFrames();
  const painting = renderHome(ctx);
  answer.resolve(ok(FEED));
  // Waiting two tasks lets the callbacks of the answer run and the first rows appear. The frame
  // stays held, so the caller receives a half-drawn home and a painting promise that it has to
  // finish with frames.until.
  await nextTask();
  await nextTask();
  return { ctx, frames, painting };
}

/**
 * querySelectorAll returns document order, so a comparison with TITLES checks the order of the
 * rows as well as their presence.
 */
const rowTitles = (root: HTMLElement) => [...root.querySelectorAll('.rail-section h2')].map((h) => h.textContent);
/**
 * An absent record reads as an empty object, which makes stored().recent undefined instead of an
 * error when nothing was saved.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
const click = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector)?.click();

beforeEach(() => {
  localStorage.clear();
});

describe('home screen while loading', () => {
  it('draws header, hero and five placeholders before the answer, with nothing bound yet', () => {
    const answer = deferred<ApiResult>();
    const { ctx, navigate } = setup(answer.promise);
    // Not awaited, because the promise cannot settle while the answer is pending. The assertions
    // that follow see what renderHome draws synchronously.
    void renderHome(ctx);
    expect(ctx.root.querySelector('.brand')?.textContent).toBe('ZIRK');
    expect(ctx.root.querySelector('h1')?.textContent).toBe(BRAND_TAGLINE);
    expect(ctx.root.querySelectorAll('.is-skeleton')).toHaveLength(5);
    // Both buttons are already on the page, but a tap during loading must lead nowhere.
    click(ctx.root, '[data-nav="explore"]');
    click(ctx.root, '[data-nav="profile"]');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('offers the four shortcuts in order, Explore as the primary one', () => {
    const { ctx } = setup(answerNever());
    void renderHome(ctx);
    const buttons = [...ctx.root.querySelectorAll<HTMLElement>('.hero-shortcuts button')];
    // The data-nav value is what the tap handler works from, and it is not simply the label in
    // lower case: This Week carries week and Pass carries wallet.
    expect(buttons.map((b) => [b.textContent, b.dataset.nav])).toEqual([
      ['Explore', 'explore'],
      ['Tonight', 'tonight'],
      ['This Week', 'week'],
      ['Pass', 'wallet'],
    ]);
    expect(buttons[0]?.classList.contains('btn-primary')).toBe(true);
    expect(ctx.root.querySelector('.eyebrow')?.textContent).toBe('Riviera Maya');
  });
});

/**
 * The executor keeps no resolve function, so the screen stays in its loading state for the rest of
 * the test. Being a function declaration, it is hoisted and can be used by the block above.
 */
function answerNever(): Promise<ApiResult> {
  return new Promise(() => undefined);
}

describe('home screen with the server’s feed', () => {
  it('shows the ten rows in order with their titles and cards', async () => {
    const { ctx } = setup(ok(FEED));
    await renderHome(ctx);
    expect(rowTitles(ctx.root)).toEqual(TITLES);
    // Seven venue lists give eight cards because eat_drink holds two items. The two event cards
    // come from tonight and this_week, and The Edit adds to neither count.
    expect(ctx.root.querySelectorAll('[data-open="venue"]')).toHaveLength(8);
    expect(ctx.root.querySelectorAll('[data-open="event"]')).toHaveLength(2);
    expect(ctx.root.querySelectorAll('.is-skeleton')).toHaveLength(0);
    const picture = ctx.root.querySelector('[data-slug="la-zebra"] img');
    // The feed carries a path relative to the server, so the API base has to be put in front of
    // it.
    expect(picture?.getAttribute('src')).toBe(`${TEST_API_BASE}/media/venues/la-zebra.svg`);
    // A price_level of 2 is written as two dollar signs and joined to the category by a middle
    // dot.
    expect(ctx.root.querySelector('[data-slug="la-zebra"] .card-meta')?.textContent).toBe('Bar · $$');
  });

  it('saves the payload under recent, leaving the rest of the record alone', async () => {
    // The token and the city belong to other parts of the app. Saving the feed has to merge into
    // this record, since overwriting it would end the session and forget the city.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok', city: 'tulum' }));
    const { ctx } = setup(ok(FEED));
    await renderHome(ctx);
    expect(stored()).toMatchObject({ recent: FEED, token: 'tok', city: 'tulum' });
  });

  it('saves a payload that is not a feed as received and shows the empty state', async () => {
    const { ctx } = setup(ok([{ slug: 'x' }]));
    await renderHome(ctx);
    // An array is not a feed, yet it is stored unchanged, and the screen treats it as an empty
    // catalogue rather than as a failed call.
    expect(stored().recent).toEqual([{ slug: 'x' }]);
    expect(ctx.root.querySelector('.state h2')?.textContent).toBe('Rien à afficher');
  });

  it('still shows the feed when the storage refuses to save it', async () => {
    // Patching the prototype reaches writes made through localStorage from whichever module makes
    // them. A full quota may cost the stored copy but not the feed on screen.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { ctx } = setup(ok(FEED));
    await renderHome(ctx);
    expect(rowTitles(ctx.root)).toEqual(TITLES);
  });

  // Two valid feeds with nothing to draw. The first passes isFeed because the trending key exists,
  // even though its value is null. The second is built from the keys of FEED, so it follows when a
  // row is added there.
  it.each<[string, HomeFeed]>([
    ['all ten lists missing', { trending: null }],
    ['all lists empty', Object.fromEntries(Object.keys(FEED).map((k) => [k, []]))],
  ])('shows “Rien à afficher” without a button when %s', async (_case, feed) => {
    const { ctx } = setup(ok(feed));
    await renderHome(ctx);
    const state = ctx.root.querySelector('.home-body .state');
    expect(state?.querySelector('h2')?.textContent).toBe('Rien à afficher');
    expect(state?.querySelector('p')?.textContent).toBe('Le catalogue sera disponible dès que des lieux seront publiés.');
    // An empty catalogue is a proper answer, so no retry is offered, unlike the block shown after
    // a failed call.
    expect(state?.querySelector('button')).toBeNull();
  });

  it('shows a feed of only The Edit as one row whose cards open nothing', async () => {
    // The empty trending list is needed: isFeed asks for that key, and an object with the_edit
    // alone would end in the empty state.
    const { ctx, navigate } = setup(ok({ trending: [], the_edit: FEED.the_edit }));
    await renderHome(ctx);
    expect(rowTitles(ctx.root)).toEqual(['The Edit']);
    const card = ctx.root.querySelector<HTMLElement>('.card-editorial');
    expect(card?.querySelector('.eyebrow')?.textContent).toBe('The Edit');
    expect(card?.querySelector('h3')?.textContent).toBe('Un week-end à Tulum');
    expect(card?.querySelector('.card-meta')?.textContent).toBe('Cenotes et tacos');
    expect(card?.hasAttribute('data-open')).toBe(false);
    card?.click();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows hostile server texts as text', async () => {
    // Inserted as HTML, this would create an img with the source x, which the query below looks
    // for; as text, textContent returns the same characters. It is also used as a slug, where its
    // double quotes would end an attribute value if they were not escaped.
    const hostile = '<img src=x onerror="alert(1)">';
    const { ctx } = setup(
      ok({
        trending: [{ slug: hostile, name: hostile, category_name: hostile }],
        the_edit: [{ title: hostile, subtitle: hostile }],
      }),
    );
    await renderHome(ctx);
    expect(ctx.root.querySelector('img[src="x"]')).toBeNull();
    expect(ctx.root.querySelector('[data-open="venue"] h3')?.textContent).toBe(hostile);
    expect(ctx.root.querySelector('.card-editorial h3')?.textContent).toBe(hostile);
  });
});

describe('home screen offline', () => {
  it('draws the stored feed offline exactly as the same feed online, hostile texts included', async () => {
    // The quote and ampersand after the tag test the escaping of attribute values and of entities
    // as well as that of tags.
    const evil = '<img src=x onerror="window.__pwned=1">"&';
    const feed = {
      ...FEED,
      the_edit: [{ title: evil, subtitle: evil }, { title: 'Sans sous-titre' }],
      tonight: [{ slug: evil, title: evil, image_url: '/media/events/x.svg' }],
    };
    const online = setup(ok(feed));
    await renderHome(online.ctx);
    // Replaces the whole record, so the offline home has nothing but this feed to work from, and
    // the feed has gone through JSON once before it is drawn.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ recent: feed }));
    // The server answer is an empty object, so an offline home that asked the server would show
    // the empty state and the two bodies would differ.
    const offline = setup(ok({}), { online: false });
    await renderHome(offline.ctx);
    const body = (root: HTMLElement) => root.querySelector('.home-body')?.innerHTML;
    expect(body(online.ctx.root)).toBe(body(offline.ctx.root));
    // Rules out that the two bodies are equal merely because both are empty.
    expect(online.ctx.root.querySelectorAll('.rail-section')).toHaveLength(TITLES.length);
  });

  it('shows the stored feed with working handlers and asks no server', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ recent: FEED }));
    const { ctx, home, navigate } = setup(ok({}), { online: false });
    await renderHome(ctx);
    expect(home).not.toHaveBeenCalled();
    expect(rowTitles(ctx.root)).toEqual(TITLES);
    // The tap lands on a child of the card and has to reach the handler by bubbling.
    click(ctx.root, '[data-slug="coco-bongo"] .card-placeholder');
    click(ctx.root, '[data-nav="wallet"]');
    // The second argument tells whether the route is replaced; false pushes it, which keeps home
    // in the history.
    expect(navigate.mock.calls).toEqual([
      [{ name: 'venue', slug: 'coco-bongo' }, false],
      [{ name: 'wallet' }, false],
    ]);
  });

  // A stored value has to pass isFeed to be drawn offline. The empty list and the object without
  // trending both fail it, so they end in the same block as a missing record.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['the empty list of a first start', []],
    ['an object without trending', { tonight: FEED.tonight }],
  ])('shows “Hors ligne” with %s', async (_case, recent) => {
    if (recent !== undefined) localStorage.setItem(STORAGE_KEY, JSON.stringify({ recent }));
    // The full feed waits as the server answer, so a request made by mistake would show rows.
    const { ctx, home } = setup(ok(FEED), { online: false });
    await renderHome(ctx);
    expect(home).not.toHaveBeenCalled();
    expect(ctx.root.querySelector('.home-body .state h2')?.textContent).toBe('Hors ligne');
    expect(ctx.root.querySelector('.home-body .state p')?.textContent).toBe('Aucun contenu en cache.');
    expect(ctx.root.querySelector('.hero-shortcuts')).not.toBeNull();
  });
});

describe('home screen when the call fails', () => {
  // These contexts are online and the call itself fails, so the stored feed is not used. The two
  // status 0 rows differ in the offline flag: true puts the app's sentence in place of the error's
  // message, false shows that message. A success without data has no message to show and gets the
  // general one.
  it.each<[string, ApiResult, string]>([
    ['a 503 answer', failed503, 'Service temporairement indisponible.'],
    [
      'no network',
      { ok: false, status: 0, offline: true, error: { code: 'network_error', message: 'Réseau indisponible' } },
      'Hors ligne — consultation du cache uniquement.',
    ],
    [
      'a time-out',
      { ok: false, status: 0, offline: false, error: { code: 'timeout', message: 'Délai dépassé' } },
      'Délai dépassé',
    ],
    ['a success without data', { ok: true, status: 200 }, 'Une erreur est survenue.'],
  ])('after %s shows the message and “Réessayer”, not the stored feed', async (_case, result, message) => {
    // A valid stored feed is in place so that falling back to it would be noticed. It must also
    // survive the failed call unchanged.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ recent: FEED }));
    const { ctx } = setup(result);
    await renderHome(ctx);
    const block = ctx.root.querySelector('.home-body .state');
    expect(block?.querySelector('p')?.textContent).toBe(message);
    expect(block?.querySelector('h2')).toBeNull();
    expect(ctx.root.querySelector('#btn-retry')?.textContent).toBe('Réessayer');
    expect(ctx.root.querySelector('.rail-section')).toBeNull();
    expect(stored().recent).toEqual(FEED);
  });

  it('shows a hostile server message as text', async () => {
    const { ctx } = setup({ ok: false, status: 422, error: { code: 'bad', message: '<img src=x onerror="alert(1)">' } });
    await renderHome(ctx);
    expect(ctx.root.querySelector('.home-body .state p')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(ctx.root.querySelector('img[src="x"]')).toBeNull();
  });

  it('paints the route again on “Réessayer”', async () => {
    const { ctx, render } = setup(failed503);
    await renderHome(ctx);
    click(ctx.root, '#btn-retry');
    // Retry goes through the context's render, which paints the current route again.
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('home header', () => {
  // The letter is the upper-cased first character of the first name, else of the e-mail, else of
  // the brand. The name élodie gives É with its accent kept, and without a usable name or e-mail
  // the Z of ZIRK remains.
  it.each<[string, unknown, string]>([
    ['the first name', { email: 'marc@example.com', first_name: 'élodie' }, 'É'],
    ['the e-mail when the first name is empty', { email: 'marc@example.com', first_name: '' }, 'M'],
    ['the e-mail without a first name', { email: 'zoé@example.com' }, 'Z'],
    ['the brand when the name is empty', { email: '', first_name: null }, 'Z'],
    ['the brand when nobody is signed in', null, 'Z'],
  ])('shows in the avatar the letter of %s', (_case, user, letter) => {
    // A user is written together with a token because a profile counts only with a session, as the
    // next test shows.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: user ? 'tok' : null, user }));
    const { ctx } = setup(answerNever());
    void renderHome(ctx);
    const avatar = ctx.root.querySelector('[data-nav="profile"]');
    expect(avatar?.textContent).toBe(letter);
    expect(avatar?.getAttribute('aria-label')).toBe('Profil');
  });

  it('shows the brand’s letter for a profile left behind without a session', () => {
    // The avatar then opens the sign-in screen, so it must not look signed in.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: '', user: { email: 'marc@example.com', first_name: 'Ana' } }));
    const { ctx } = setup(answerNever());
    void renderHome(ctx);
    expect(ctx.root.querySelector('[data-nav="profile"]')?.textContent).toBe('Z');
  });

  // A known slug is turned into a label, as cancun into Cancún, and an unknown one such as merida
  // is shown as stored. JSON.stringify drops an undefined value, so the first row stands for a
  // record without a city. In the last row, parsing the value as markup would leave just x as
  // text.
  it.each([
    [undefined, 'Playa del Carmen'],
    ['', 'Playa del Carmen'],
    ['tulum', 'Tulum'],
    ['cancun', 'Cancún'],
    ['merida', 'merida'],
    ['<b>x</b>', '<b>x</b>'],
  ])('shows for the stored city %j the label %j', (city, label) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ city }));
    const { ctx } = setup(answerNever());
    void renderHome(ctx);
    expect(ctx.root.querySelector('.home-city')?.textContent).toBe(label);
  });
});

describe('home handlers', () => {
  // The profile shortcut is listed twice because its target depends on the session: the profile
  // with one, the login route without.
  it.each<[string, boolean, string]>([
    ['explore', false, 'explore'],
    ['tonight', false, 'tonight'],
    ['week', false, 'week'],
    ['wallet', false, 'wallet'],
    ['profile', true, 'profile'],
    ['profile', false, 'login'],
  ])('the shortcut %s (signed in: %s) pushes %s', async (nav, signedIn, route) => {
    if (signedIn) localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok', user: { email: 'a@b.c' } }));
    const { ctx, navigate } = setup(ok(FEED));
    await renderHome(ctx);
    click(ctx.root, `[data-nav="${nav}"]`);
    // Comparing the complete list of calls also shows that one tap navigates once; handlers bound
    // twice would fail here.
    expect(navigate.mock.calls).toEqual([[{ name: route }, false]]);
  });

  // These targets are inner parts of cards, so the handler has to find the card around them. Venue
  // or event follows from the list that held the item: hartwood comes from editors_picks, salsa
  // from tonight.
  it.each([
    ['[data-slug="hartwood"] h3', { name: 'venue', slug: 'hartwood' }],
    ['[data-slug="hartwood"] .card-media', { name: 'venue', slug: 'hartwood' }],
    ['[data-slug="salsa"] .card-meta', { name: 'event', slug: 'salsa' }],
    ['[data-slug="jazz"] button', { name: 'event', slug: 'jazz' }],
  ])('a tap on %s pushes %j', async (target, route) => {
    const { ctx, navigate } = setup(ok(FEED));
    await renderHome(ctx);
    click(ctx.root, target);
    expect(navigate.mock.calls).toEqual([[route, false]]);
  });

  it('does nothing for a card without slug', async () => {
    // One item has an empty slug and the other has none. Neither names a page to open, so neither
    // tap may navigate.
    const { ctx, navigate } = setup(ok({ trending: [{ slug: '', name: 'Sans slug' }], tonight: [{ title: 'Sans slug' }] }));
    await renderHome(ctx);
    click(ctx.root, '[data-open="venue"]');
    click(ctx.root, '[data-open="event"]');
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('drawing the feed', () => {
  it('draws the rows on screen with the answer, the others a frame later, and stores the feed after the last row', async () => {
    // Collects the row titles as they stand when trySave is called, which lets the test check
    // afterwards that saving came after drawing.
    const rowsAtSave: (string | null)[][] = [];
    const { ctx, frames, painting } = await homeBeforeFirstFrame((ctx) => {
      // Taken before the spy replaces the method. Calling ctx.storage.trySave from inside the mock
      // would call the mock again without end.
      const trySave = ctx.storage.trySave.bind(ctx.storage);
      vi.spyOn(ctx.storage, 'trySave').mockImplementation((partial) => {
        rowsAtSave.push(rowTitles(ctx.root));
        return trySave(partial);
      });
    });
    // Before the first frame: the rows a phone shows, nothing stored.
    expect(rowTitles(ctx.root)).toEqual(TITLES.slice(0, 2));
    expect(ctx.root.querySelector('.home-body')?.getAttribute('aria-busy')).toBe('true');
    expect(rowsAtSave).toEqual([]);
    await frames.until(painting);
    expect(rowTitles(ctx.root)).toEqual(TITLES);
    expect(ctx.root.querySelector('.home-body')?.hasAttribute('aria-busy')).toBe(false);
    // One entry with the full list proves both that there was a single save and that the last row
    // was already drawn.
    expect(rowsAtSave).toEqual([TITLES]);
    expect(stored().recent).toEqual(FEED);
  });
});

describe('the answer', () => {
  it('fills the body under the header and hero drawn with the placeholders, which stay and no longer wait', async () => {
    const answer = deferred<ApiResult>();
    const { ctx } = setup(answer.promise);
    const painting = renderHome(ctx);
    // Kept as an element reference, since toBe compares identity: a header rebuilt with the same
    // markup would fail.
    const header = ctx.root.querySelector('.home-header');
    const hero = ctx.root.querySelector('.home-hero');
    answer.resolve(ok(FEED));
    await painting;
    expect(ctx.root.querySelector('.home-header')).toBe(header);
    expect(ctx.root.querySelector('.home-hero')).toBe(hero);
    expect(ctx.root.querySelector('.home')?.hasAttribute('data-loading')).toBe(false);
    expect(ctx.root.querySelector('.skeleton-row, .is-skeleton')).toBeNull();
    expect(rowTitles(ctx.root)).toEqual(TITLES);
  });
});

describe('going offline before the stored copy is written', () => {
  it('writes it at once, so the offline home finds the feed just shown, and not again at its frame', async () => {
    let save: MockInstance | undefined;
    // The preparation runs before renderHome, so the spy is in place for the first save. It has no
    // implementation of its own and therefore still writes to the storage.
    const { ctx, frames, painting } = await homeBeforeFirstFrame((ctx) => (save = vi.spyOn(ctx.storage, 'trySave')));
    // The rows on screen are drawn; their frame, and the stored copy after it, are still to come.
    expect(rowTitles(ctx.root)).toEqual(TITLES.slice(0, 2));
    expect(stored().recent).toBeUndefined();
    // Flushes the waiting copy without its frame, as happens when the app goes offline.
    writePendingCopies();
    expect(stored().recent).toEqual(FEED);
    await frames.until(painting);
    // The frame that runs later has to notice that its copy is already written; a second write
    // would make this two.
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('late answers', () => {
  it('a home replaced while its later rows are still coming gets none of them', async () => {
    // A slow device: every look at the clock finds a slice's time gone.
    let clock = 0;
    // The first reading gives SLICE_MS and the second twice that, so two readings are at least one
    // slice apart and the drawing has to yield before the later rows.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += SLICE_MS));
    const answer = deferred<ApiResult>();
    const { ctx } = setup(answer.promise);
    const painting = renderHome(ctx);
    answer.resolve(ok(FEED));
    // Microtasks only: the answer is drawn, the later rows wait for their tasks.
    for (let i = 0; i < 20 && !ctx.root.querySelector('.rail-section'); i++) await Promise.resolve();
    // Confirms that the loop stopped between rows; with the home complete, the replacement below
    // would prove nothing.
    expect(rowTitles(ctx.root)).not.toEqual(TITLES);
    // Fetched before the swap, because the body is then detached and can no longer be found from
    // the root.
    const body = ctx.root.querySelector('.home-body')!;
    ctx.root.innerHTML = '<section id="venue-screen">La Zebra</section>';
    await painting;
    expect(ctx.root.innerHTML).toBe('<section id="venue-screen">La Zebra</section>');
    // Counts the rows in the detached body: drawing has to stop, not merely continue out of sight.
    expect(body.querySelectorAll('.rail-section').length).toBeLessThan(TITLES.length);
  });

  it('never replace a screen painted after them', async () => {
    const answer = deferred<ApiResult>();
    const { ctx } = setup(answer.promise);
    const painting = renderHome(ctx);
    ctx.root.innerHTML = '<section id="venue-screen">La Zebra</section>';
    answer.resolve(ok(FEED));
    await painting;
    expect(ctx.root.innerHTML).toBe('<section id="venue-screen">La Zebra</section>');
    // A late answer is dropped as a whole, so its feed is not stored either.
    expect(stored().recent).toBeUndefined();
  });

  it('leave the newer home paint in place', async () => {
    const first = deferred<ApiResult>();
    const second = deferred<ApiResult>();
    // Uses fakeContext directly because setup gives the same result to repeated calls, while the
    // two paints here need different answers.
    const { ctx } = fakeContext({ home: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const older = renderHome(ctx);
    const newer = renderHome(ctx);
    // The replies arrive in reverse order. If the older paint still drew its 503, the error block
    // would take the place of the Trending row.
    second.resolve(ok({ trending: [{ slug: 'new', name: 'Nouveau' }] }));
    await newer;
    first.resolve(failed503);
    await older;
    expect(rowTitles(ctx.root)).toEqual(['Trending']);
    expect(ctx.root.querySelector('#btn-retry')).toBeNull();
  });
});

describe('isFeed and the feed’s rows', () => {
  // The presence of the trending key on an object decides, not its value: null passes, while an
  // array, a string and an object with tonight alone do not.
  it.each<[unknown, boolean]>([
    [{ trending: [] }, true],
    [{ trending: null }, true],
    [FEED, true],
    [[], false],
    [{ tonight: [] }, false],
    [null, false],
    [undefined, false],
    ['trending', false],
  ])('isFeed(%j) is %s', (value, expected) => {
    expect(isFeed(value)).toBe(expected);
  });

  it('skips list items that cannot make a card, and lists that are not lists', async () => {
    // The two unusable items are skipped and the good one beside them stays. A string in place of
    // a list gives no row, and neither problem may take the rest of the feed down.
    const { ctx } = setup(ok({ trending: [null, 'x', { slug: 'ok', name: 'OK' }], nightlife: 'not a list' }));
    await renderHome(ctx);
    expect(rowTitles(ctx.root)).toEqual(['Trending']);
    expect([...ctx.root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['OK']);
  });
});
