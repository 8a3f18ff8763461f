/*
 * Exercises the explore screen and its exported helpers on a fake context, reading back the DOM
 * they draw and the queries they send. The `explore` helper queues venue answers in call order and
 * returns accessors over the screen's root; a typical case seeds `lastQuery`, awaits
 * `renderExplore`, clicks or submits, then compares `asked(n)` with the query string expected for
 * that request. `lastQuery` is shared between the screen and the tests and is reset before each
 * test, so a seed has to be set inside the test, ahead of the render. Timing cases hold an answer
 * back with `deferred` and release it after a later action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildQuery, type ApiResult, type VenueQuery } from '../../../src/api/ZirkApiClient';
import type { PositionResult } from '../../../src/services/LocationService';
import {
  fillSelects,
  lastQuery,
  loadResults,
  nextPage,
  normalizeVenues,
  option,
  previousPage,
  renderExplore,
  taxonomyLists,
} from '../../../src/screens/Explore';
import { deferred, driver, fakeContext, settle } from './fakeContext';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const failed = (status: number, message: string): ApiResult => ({ ok: false, status, error: { code: 'x', message } });

const venue = (slug: string) => ({ slug, name: `Lieu ${slug}`, category_name: 'Bar', area_name: 'Centro', price_level: 2 });
// Without `total`, as the list payload may come: the pager cannot tell the last page.
const page = (...slugs: string[]) => ok({ items: slugs.map(venue), page: 1, per_page: 12 });
/**
 * `total` counts the venues of the whole listing, not of this page, so the last page is total / 12
 * rounded up: 13 gives 2, and 132 gives exactly 11.
 */
const counted = (slugs: string[], at: number, total: number) => ok({ items: slugs.map(venue), page: at, per_page: 12, total });

const TAXONOMY = {
  categories: [
    { slug: 'bar', name: 'Bar' },
    { slug: 'cafe', name: 'Café' },
  ],
  cities: [{ slug: 'tulum', name: 'Tulum' }],
  areas: [{ slug: 'centro', name: 'Centro' }],
  vibes: [{ slug: 'sunset', name: 'Coucher de soleil' }],
};

const granted: PositionResult = { ok: true, coords: { latitude: 20.63, longitude: -87.07 } };
const refused: PositionResult = {
  ok: false,
  status: 'denied',
  message: 'Localisation refusée. Explore reste disponible sans tri proximité.',
};

/** The explore screen on a fake context; `venues` answers in turn, the taxonomy at once. */
function explore(
  venues: Array<ApiResult | Promise<ApiResult>>,
  options: { online?: boolean; positions?: PositionResult[]; taxonomy?: ApiResult } = {},
) {
  const list = vi.fn<(q: VenueQuery) => Promise<ApiResult>>();
  // One queued answer is used up per request, in call order, so the position in `venues` matches
  // the index given to `asked`. A promise still pending is passed through as it is, which lets a
  // test decide when that request ends.
  for (const answer of venues) list.mockImplementationOnce(() => Promise.resolve(answer));
  // Requests beyond the queue get this page, so an extra load shows up as the slug "fallback"
  // instead of failing on undefined.
  list.mockImplementation(() => Promise.resolve(page('fallback')));
  const taxonomy = vi.fn(() => Promise.resolve(options.taxonomy ?? ok(TAXONOMY)));
  // There is no default here: a position asked for beyond `positions` comes back as undefined, so
  // a test that clicks Nearby must supply one result per click.
  const current = vi.fn<() => Promise<PositionResult>>();
  for (const p of options.positions ?? []) current.mockImplementationOnce(() => Promise.resolve(p));
  const fake = fakeContext({ venues: list, taxonomy }, { online: options.online, location: { current } });
  const root = fake.ctx.root;
  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel);
  return {
    ...fake,
    list,
    taxonomy,
    current,
    settle,
    // Compares requests as query strings, so parameter order and left-out empty values count too.
    // An index with no request yields the string of an empty query, which fails the comparison
    // instead of throwing.
    asked: (n: number) => buildQuery(list.mock.calls[n]?.[0] ?? {}),
    // Reads the cards in document order at the moment of the call, so the same accessor sees the
    // results again after a redraw.
    slugs: () =>
      Array.from(root.querySelectorAll<HTMLElement>('#explore-results [data-open="venue"]')).map((c) => c.dataset.slug),
    box: () => q('#explore-results'),
    field: <T extends Element>(name: string) => q<T>(`[name="${name}"]`),
    click: driver(root).click,
    // `requestSubmit` fires the submit event that the screen's handler listens for;
    // `form.submit()` would bypass it. The wait afterwards lets the new results be drawn before
    // the test looks at them.
    submit: async () => {
      q<HTMLFormElement>('#explore-form')?.requestSubmit();
      await settle();
    },
  };
}

/** Back to the first visit's query: the remembered one is the module's, kept for the whole run. */
function forgetQuery(): void {
  // An imported binding cannot be reassigned, so the object is emptied in place. Assigning the
  // defaults alone would leave a category or coordinates from an earlier test behind.
  for (const key of Object.keys(lastQuery)) delete (lastQuery as Record<string, unknown>)[key];
  Object.assign(lastQuery, { page: 1, per_page: 12, sort: 'featured' });
}

beforeEach(() => {
  localStorage.clear();
  forgetQuery();
});

describe('picker options', () => {
  it.each([
    ['no remembered value', undefined, ['|Catégorie']],
    ['an empty value', '', ['|Catégorie']],
    ['a remembered slug, shown raw', 'beach-club', ['|Catégorie', 'beach-club|beach-club*']],
    ['a slug needing escapes', '"><b>x', ['|Catégorie', '"><b>x|"><b>x*']],
  ])('%s', (_case, selected, expected) => {
    const select = document.createElement('select');
    select.innerHTML = option('Catégorie', selected);
    // Writes an option as value|text, with a star when the markup carries `selected`. The
    // attribute is read rather than the `selected` property because a browser selects the first
    // option by itself when none is marked, which would put a star on the placeholder.
    expect(Array.from(select.options).map((o) => `${o.value}|${o.text}${o.hasAttribute('selected') ? '*' : ''}`)).toEqual(
      expected,
    );
    expect(select.querySelector('b')).toBeNull();
  });

  it('fills each picker from its list, the remembered slug selected, and leaves a missing list alone', () => {
    document.body.innerHTML =
      '<form><select name="category"></select><select name="city"></select><select name="area">' +
      option('Quartier', 'playa-norte') +
      '</select></form>';
    // `fillSelects` receives no selection as an argument, so the slug to preselect has to come
    // from `lastQuery`: "cafe" here ends up as "cafe|Café*".
    Object.assign(lastQuery, { category: 'cafe', area: 'playa-norte' });
    // The lists include vibes while the form has no vibe picker, so a list without its select must
    // be passed over without an error.
    fillSelects(
      document.body,
      taxonomyLists({ categories: TAXONOMY.categories, cities: TAXONOMY.cities, vibes: TAXONOMY.vibes }),
    );
    const options = (name: string) =>
      Array.from(document.querySelector<HTMLSelectElement>(`[name="${name}"]`)?.options ?? []).map(
        (o) => `${o.value}|${o.text}${o.hasAttribute('selected') ? '*' : ''}`,
      );
    expect(options('category')).toEqual(['|Catégorie', 'bar|Bar', 'cafe|Café*']);
    expect(options('city')).toEqual(['|Ville', 'tulum|Tulum']);
    // No areas in the answer: the raw slug stays until a taxonomy brings them.
    expect(options('area')).toEqual(['|Quartier', 'playa-norte|playa-norte*']);
  });

  it('does nothing without a taxonomy', () => {
    document.body.innerHTML = `<select name="category">${option('Catégorie', 'bar')}</select>`;
    fillSelects(document.body, null);
    // Two options are the placeholder and the raw "bar" that `option` wrote, so the picker was
    // neither emptied nor filled a second time.
    expect(document.querySelectorAll('option')).toHaveLength(2);
  });
});

describe('the venue list payload', () => {
  it.each<[string, unknown, string[]]>([
    ['a list', [venue('a'), venue('b')], ['a', 'b']],
    ['an object with items', { items: [venue('c')], total: 1 }, ['c']],
    ['an object without items', { total: 3 }, []],
    ['items that are not a list', { items: { slug: 'x' } }, []],
    ['a text', 'venues', []],
    ['null', null, []],
    ['non-record entries skipped', [venue('a'), 7, null], ['a']],
  ])('%s', (_case, payload, slugs) => {
    // A bare list and an object with an `items` list are both accepted; the other shapes give an
    // empty list instead of throwing, and an unusable entry is dropped without losing its
    // neighbours.
    expect(normalizeVenues(payload).map((v) => v.slug)).toEqual(slugs);
  });
});

describe('pager moves', () => {
  const nearby: VenueQuery = { sort: 'nearby', lat: 20.6, lng: -87.1, category: 'bar', page: 3, per_page: 12 };
  it.each<[string, VenueQuery, number, number]>([
    ['page 3', nearby, 2, 4],
    ['page 1', { ...nearby, page: 1 }, 1, 2],
    ['no page', { ...nearby, page: null }, 1, 2],
  ])('%s', (_case, query, prev, next) => {
    // The whole query is compared, so a move must keep the sort, coordinates and filters and
    // change the page alone. A null page counts as 1, giving 1 backwards and 2 forwards, and going
    // back stops at 1.
    expect(previousPage(query)).toEqual({ ...query, page: prev });
    expect(nextPage(query)).toEqual({ ...query, page: next });
  });
});

describe('the explore screen', () => {
  it('first visit: no filter, featured, page 1; "Précédent" disabled, "Suivant" enabled', async () => {
    const s = explore([page('a', 'b')]);
    await renderExplore(s.ctx);
    expect(s.ctx.root.querySelector('h1')?.textContent).toBe('Explore');
    expect(s.asked(0)).toBe('?sort=featured&page=1&per_page=12');
    expect(s.slugs()).toEqual(['a', 'b']);
    expect(s.field<HTMLInputElement>('q')?.placeholder).toBe('Rechercher un lieu');
    expect(s.ctx.root.querySelector<HTMLButtonElement>('#btn-prev')?.disabled).toBe(true);
    // This answer has one short page and no total, so "Suivant" has to stay usable: two venues out
    // of twelve are not taken as proof of the end.
    expect(s.ctx.root.querySelector<HTMLButtonElement>('#btn-next')?.disabled).toBe(false);
    expect(Array.from(s.field<HTMLSelectElement>('price_min')?.options ?? []).map((o) => o.text)).toEqual([
      'Prix min',
      '$',
      '$$',
      '$$$',
      '$$$$',
    ]);
  });

  it('a submit restarts at page 1, sort "featured", without the coordinates of Nearby', async () => {
    const s = explore([page('a'), page('n1'), page('n2'), page('f')], { positions: [granted] });
    await renderExplore(s.ctx);
    await s.click('#btn-nearby');
    await s.click('#btn-next');
    // Requests 0 and 1 were the first visit and Nearby. Paging must carry the position along,
    // since page 2 of a distance sort makes sense only from the same point.
    expect(s.asked(2)).toBe('?sort=nearby&lat=20.63&lng=-87.07&page=2&per_page=12');
    s.field<HTMLInputElement>('q')!.value = 'mezcal';
    // Assigning a select's value works only if such an option exists, so this relies on the
    // taxonomy having filled the picker by the time `renderExplore` resolves.
    s.field<HTMLSelectElement>('category')!.value = 'bar';
    s.field<HTMLSelectElement>('price_min')!.value = '3';
    s.field<HTMLInputElement>('open_now')!.checked = true;
    await s.submit();
    // The ticked box travels as open_now=1, and lat and lng are gone along with the nearby sort.
    // The page falls from 2 back to 1, because an old page number means nothing for a new set of
    // filters.
    expect(s.asked(3)).toBe('?q=mezcal&category=bar&price_min=3&open_now=1&sort=featured&page=1&per_page=12');
    expect(s.slugs()).toEqual(['f']);
  });

  it('Nearby uses the remembered filters, not the edited ones, which stay on screen', async () => {
    Object.assign(lastQuery, { category: 'cafe', page: 4 });
    const s = explore([page('a'), page('n')], { positions: [granted] });
    await renderExplore(s.ctx);
    s.field<HTMLSelectElement>('category')!.value = 'bar';
    await s.click('#btn-nearby');
    // The remembered page 4 is dropped for page 1 while "cafe" is kept; the "bar" chosen on screen
    // counts only once the form is submitted.
    expect(s.asked(1)).toBe('?category=cafe&sort=nearby&lat=20.63&lng=-87.07&page=1&per_page=12');
    expect(s.field<HTMLSelectElement>('category')?.value).toBe('bar');
  });

  it('Nearby refused twice shows both messages above the results; the query does not change', async () => {
    const s = explore([page('a')], {
      positions: [refused, { ok: false, status: 'restricted', message: 'Localisation restreinte sur cet appareil.' }],
    });
    await renderExplore(s.ctx);
    // A copy is needed: a plain reference to the shared object would be compared with itself and
    // pass whatever changed.
    const before = { ...lastQuery };
    await s.click('#btn-nearby');
    await s.click('#btn-nearby');
    const notices = Array.from(s.box()!.querySelectorAll('.explore-notice')).map((p) => p.textContent);
    // The later message comes first, so each notice is put at the top of the box, above the
    // earlier one.
    expect(notices).toEqual(['Localisation restreinte sur cet appareil.', refused.message]);
    expect(s.box()!.firstElementChild?.classList.contains('explore-notice')).toBe(true);
    expect(s.slugs()).toEqual(['a']);
    expect(lastQuery).toEqual(before);
    expect(s.list).toHaveBeenCalledTimes(1);
  });

  it('comes back with the remembered text, price, open-now and raw slugs before the taxonomy', async () => {
    Object.assign(lastQuery, { q: 'tacos', category: 'restaurant', city: 'tulum', price_min: '2', open_now: true });
    const held = deferred<ApiResult>();
    const s = explore([page('a')]);
    // Replaces the default answer with one that stays pending. The render is therefore not awaited
    // yet, as its promise covers the filling of the pickers from the taxonomy.
    s.taxonomy.mockImplementation(() => held.promise);
    const shown = renderExplore(s.ctx);
    // No await has happened since the call, so the form and these two fields must be drawn in the
    // synchronous part of `renderExplore`.
    expect(s.field<HTMLInputElement>('q')?.value).toBe('tacos');
    expect(s.field<HTMLInputElement>('open_now')?.checked).toBe(true);
    // Until the pickers join, the field named "category" is a hidden input; polling for the tag
    // name waits for the swap without depending on how many ticks it takes.
    await vi.waitFor(() => expect(s.field('category')?.tagName).toBe('SELECT'));
    expect(s.field<HTMLSelectElement>('price_min')?.querySelector('option[selected]')?.textContent).toBe('$$');
    expect(s.field<HTMLSelectElement>('category')?.querySelector('option[selected]')?.textContent).toBe('restaurant');
    expect(s.ctx.root.querySelectorAll('.explore-pickers select')).toHaveLength(5);
    expect(s.ctx.root.querySelector('.explore-pickers input[type="hidden"], .explore-pickers.is-pending')).toBeNull();
    held.resolve(ok(TAXONOMY));
    await shown;
    // The label changes from the raw slug to "Tulum" while the value stays "tulum", so the next
    // submit sends the same city as before.
    expect(s.field<HTMLSelectElement>('city')?.selectedOptions[0]?.text).toBe('Tulum');
    expect(s.field<HTMLSelectElement>('city')?.value).toBe('tulum');
  });

  it('before the pickers join, the form carries the remembered values and a submit keeps them', async () => {
    Object.assign(lastQuery, { category: 'restaurant', area: '<b>centro</b>', price_min: '3' });
    const s = explore([page('a'), page('b')]);
    const shown = renderExplore(s.ctx);
    expect(s.ctx.root.querySelector('.explore-pickers select')).toBeNull();
    const held = Array.from(s.ctx.root.querySelectorAll<HTMLInputElement>('.explore-pickers input[type="hidden"]'), (el) => [
      el.name,
      el.value,
    ]);
    // Values with markup come back unchanged as text, and a filter with nothing remembered is an
    // empty string, not a missing field.
    expect(held).toEqual([
      ['category', 'restaurant'],
      ['city', ''],
      ['area', '<b>centro</b>'],
      ['vibe', ''],
      ['price_min', '3'],
    ]);
    // Submitted before the render has finished, so the values can come only from the hidden
    // inputs. The empty city and vibe do not appear in the resulting query.
    s.ctx.root.querySelector<HTMLFormElement>('#explore-form')?.requestSubmit();
    await shown;
    await s.settle();
    expect(s.asked(1)).toBe('?area=%3Cb%3Ecentro%3C%2Fb%3E&category=restaurant&price_min=3&sort=featured&page=1&per_page=12');
  });

  it('the page after the last shows "Aucun lieu" with only the way back, and so does a return to the screen', async () => {
    const s = explore([page('a'), ok({ items: [] }), ok({ items: [] })]);
    await renderExplore(s.ctx);
    await s.click('#btn-next');
    expect(s.box()?.textContent).toContain('Aucun lieu');
    expect(s.box()?.textContent).toContain('Essayez un autre filtre ou une autre ville.');
    expect(s.box()?.querySelector('#btn-next')).toBeNull();
    expect(s.box()?.querySelector<HTMLButtonElement>('#btn-prev')?.disabled).toBe(false);
    // The second render stands for a return to the screen: `lastQuery` still holds page 2, so that
    // page is asked again rather than page 1.
    await renderExplore(s.ctx);
    expect(s.asked(2)).toBe('?sort=featured&page=2&per_page=12');
    expect(s.box()?.textContent).toContain('Aucun lieu');
  });

  type Pager = { prev: 'on' | 'off' | 'none'; next: 'on' | 'off' | 'none' };
  // Tells a missing button ("none") from a disabled one ("off"), because an empty page drops
  // "Suivant" altogether while a last page with venues keeps it greyed out.
  const pager = (root: ParentNode): Pager => {
    const state = (id: string) => {
      const button = root.querySelector<HTMLButtonElement>(id);
      return button ? (button.disabled ? 'off' : 'on') : 'none';
    };
    return { prev: state('#btn-prev'), next: state('#btn-next') };
  };

  // With 12 per page, 13 venues make two pages and 132 make eleven full ones, so page 11 must not
  // offer a twelfth. The decision rests on `total`, not on the number of cards: page 10 holds a
  // single card here and still leads on.
  it.each<[string, number, ApiResult, Pager]>([
    ['page 1 of 2', 1, counted(['a'], 1, 13), { prev: 'off', next: 'on' }],
    ['page 1 of 1', 1, counted(['a', 'b'], 1, 2), { prev: 'off', next: 'off' }],
    ['a page before the last', 10, counted(['a'], 10, 132), { prev: 'on', next: 'on' }],
    ['the last page, full', 11, counted(['a'], 11, 132), { prev: 'on', next: 'off' }],
    ['the last page of an answer without total', 11, page('a'), { prev: 'on', next: 'on' }],
    ['an empty page past the last', 12, counted([], 12, 132), { prev: 'on', next: 'none' }],
    ['an empty page past the first, without total', 12, ok({ items: [] }), { prev: 'on', next: 'none' }],
    ['an empty first page', 1, counted([], 1, 0), { prev: 'none', next: 'none' }],
  ])('the pager of %s', async (_case, at, answer, expected) => {
    const s = explore([page('first'), answer]);
    await renderExplore(s.ctx);
    // The first visit has used up the first answer, so this direct load gets the one under test,
    // and can start at any page without clicking through the earlier ones.
    await loadResults(s.ctx, { ...lastQuery, page: at });
    expect(pager(s.box() ?? document)).toEqual(expected);
  });

  it('"Précédent" on a page past the last goes to the last page', async () => {
    const s = explore([page('first'), counted([], 15, 132), counted(['k'], 11, 132)]);
    await renderExplore(s.ctx);
    await loadResults(s.ctx, { ...lastQuery, page: 15 });
    await s.click('#btn-prev');
    // From page 15 the target is 132 / 12 = 11, not 14, which would be just as empty.
    expect(s.asked(2)).toBe('?sort=featured&page=11&per_page=12');
    expect(s.slugs()).toEqual(['k']);
    expect(lastQuery.page).toBe(11);
  });

  it.each<[string, ApiResult]>([
    ['an object without items', ok({ total: 0 })],
    ['no data at all', { ok: true, status: 200 }],
  ])('%s counts as "Aucun lieu"', async (_case, answer) => {
    const s = explore([answer]);
    await renderExplore(s.ctx);
    expect(s.box()?.querySelector('h2')?.textContent).toBe('Aucun lieu');
  });

  it('offline: the form is drawn, the results say "Hors ligne", nothing is asked', async () => {
    const s = explore([], { online: false });
    await renderExplore(s.ctx);
    expect(s.ctx.root.querySelector('#explore-form')).not.toBeNull();
    expect(s.box()?.textContent).toContain('Les filtres nécessitent une connexion.');
    // The mocks would answer whatever `online` says, so the call counts are what proves that the
    // screen held back.
    expect(s.list).not.toHaveBeenCalled();
    expect(s.taxonomy).not.toHaveBeenCalled();
    await s.submit();
    expect(s.box()?.textContent).toContain('Hors ligne');
  });

  it('a failed page shows the message and "Réessayer" asks the same query again', async () => {
    const s = explore([page('a'), failed(503, 'Service indisponible.'), page('b')]);
    await renderExplore(s.ctx);
    await s.click('#btn-next');
    expect(s.box()?.textContent).toContain('Impossible d’afficher');
    await s.click('#btn-retry');
    // The failed request was for page 2, so equal strings show that the retry neither restarts at
    // page 1 nor moves on to page 3.
    expect(s.asked(2)).toBe(s.asked(1));
    expect(s.slugs()).toEqual(['b']);
  });

  it('a results step that throws fails the screen once it is drawn, never as a rejection left unseen', async () => {
    const s = explore([]);
    // Throws during the call itself instead of returning a rejected promise. It takes effect on
    // the first request because `explore([])` queued nothing; a queued answer would be used before
    // it.
    s.list.mockImplementation(() => {
      throw new Error('panne');
    });
    await expect(renderExplore(s.ctx)).rejects.toThrow('panne');
    // The five selects are present although the load failed, so the error has to be held until the
    // pickers are in place and then passed to the caller.
    expect(s.ctx.root.querySelectorAll('.explore-pickers select')).toHaveLength(5);
  });

  it('a failed taxonomy keeps the first options and the results load', async () => {
    Object.assign(lastQuery, { vibe: 'sunset' });
    const s = explore([page('a')], { taxonomy: failed(500, 'Erreur serveur.') });
    await renderExplore(s.ctx);
    // "sunset" stays a raw slug, since its label would have come from the taxonomy; the remembered
    // filter is still there for the next submit.
    expect(Array.from(s.field<HTMLSelectElement>('vibe')?.options ?? []).map((o) => o.text)).toEqual(['Vibe', 'sunset']);
    expect(s.slugs()).toEqual(['a']);
  });

  it('overlapping loads: the box shows the answer of the query set last', async () => {
    const slowNext = deferred<ApiResult>();
    const s = explore([page('a'), slowNext.promise, page('filtered')]);
    await renderExplore(s.ctx);
    await s.click('#btn-next');
    await s.submit();
    expect(s.slugs()).toEqual(['filtered']);
    // The page 2 answer arrives after the submit's answer has been drawn. Without a check that its
    // query is still the current one, "late" would replace "filtered" under a form that asked for
    // something else.
    slowNext.resolve(page('late'));
    await s.settle();
    expect(s.slugs()).toEqual(['filtered']);
    expect(lastQuery.page).toBe(1);
  });

  it('a position that arrives after a newer submit does not replace its query', async () => {
    const position = deferred<PositionResult>();
    const s = explore([page('a'), page('filtered')]);
    s.current.mockImplementationOnce(() => position.promise);
    await renderExplore(s.ctx);
    await s.click('#btn-nearby');
    await s.submit();
    position.resolve(granted);
    await s.settle();
    // Two requests are the first visit and the submit: the late position must not start a nearby
    // load, nor write its sort into `lastQuery`.
    expect(s.list).toHaveBeenCalledTimes(2);
    expect(lastQuery.sort).toBe('featured');
    expect(s.slugs()).toEqual(['filtered']);
  });

  it('a result card opens its venue by push', async () => {
    const s = explore([page('azotea-28')]);
    await renderExplore(s.ctx);
    // The click lands on the link inside the card, while the slug sits on the enclosing
    // `data-open` element. Nothing is awaited, so the navigation has to happen within the click.
    s.ctx.root.querySelector<HTMLElement>('[data-open="venue"] .card-link')?.click();
    expect(s.navigate).toHaveBeenCalledWith({ name: 'venue', slug: 'azotea-28' }, false);
  });
});
