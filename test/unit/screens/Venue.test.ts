import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { STORAGE_KEY } from '../../../src/offline';
import { dayLabel, directionsUrl, hoursText, pictureList, renderVenue } from '../../../src/screens/Venue';
import { readVenueDetail, type OpeningHoursRow } from '../../../src/types/api';
import { deferred, driver, fakeContext, settle, TEST_API_BASE } from './fakeContext';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const failed = (status: number, message: string): ApiResult => ({ ok: false, status, error: { code: 'x', message } });

/**
 * A complete venue in which each optional part is filled. Tests spread it and override single
 * fields, so a change in the page comes from that field alone. The long and short descriptions
 * differ so that a test can tell which one was used.
 */
const VENUE = {
  slug: 'azotea-28',
  name: 'Azotea 28',
  image_url: '/media/venues/azotea-28.svg',
  gallery: [{ image_url: '/media/venues/azotea-28/2.svg' }],
  category_name: 'Bar',
  area_name: 'Calle 28',
  rating: 4.9,
  price_level: 3,
  description: 'Rooftop avec piscine.',
  short_description: 'Rooftop.',
  opening_hours: [{ day_of_week: 2, is_closed: false, opens_at: '18:00', closes_at: '02:00' }],
  address: 'Calle 26 Norte 133',
  vibes: [{ name: 'Sunset' }, { name: 'Cocktails' }],
  is_favorite: false,
  offers: [{ title: 'Dégustation', description: 'Trois mezcals.', credit_cost: 3 }],
  similar: [{ slug: 'la-ceiba', name: 'La Ceiba' }],
  latitude: 20.63774,
  longitude: -87.06674,
};

/**
 * Prepares the context and mocks but draws nothing. The test calls renderVenue itself and can
 * still change answers or hold them back before that.
 */
function venuePage(answers: ApiResult[], options: { online?: boolean; signedIn?: boolean } = {}) {
  const venue = vi.fn<(slug: string) => Promise<ApiResult>>();
  // Answers are used up in order. After the last one the mock returns undefined, not a promise, so
  // an unexpected extra load does not pass as a normal one.
  for (const a of answers) venue.mockImplementationOnce(() => Promise.resolve(a));
  const favoriteVenue = vi.fn<(slug: string, on: boolean) => Promise<ApiResult>>(() => Promise.resolve(ok({})));
  const share = vi.fn(() => Promise.resolve());
  const fake = fakeContext({ venue, favoriteVenue }, { online: options.online, share: { share } });
  // Signing in happens before the page is drawn, through the session itself, so the screen finds
  // the member the way it would in the app.
  if (options.signedIn) fake.ctx.session.persist('token-1', { email: 'ana@example.com' });
  const root = fake.ctx.root;
  return {
    ...fake,
    venue,
    favoriteVenue,
    share,
    settle,
    ...driver(root),
  };
}

beforeEach(() => {
  localStorage.clear();
  // Puts back functions replaced by spies, such as window.open, so that no later test inherits the
  // replacement.
  vi.restoreAllMocks();
});

describe('the picture list', () => {
  // Order and repeats are kept, because a cover listed again in the gallery counts as a second
  // picture. Only blanks go: an empty cover, a null address and an entry without one leave just
  // b.svg.
  it.each<[string, unknown, unknown, string[]]>([
    ['cover then gallery', 'a.svg', [{ image_url: 'b.svg' }, { image_url: 'c.svg' }], ['a.svg', 'b.svg', 'c.svg']],
    ['the cover repeated in the gallery stays twice', 'a.svg', [{ image_url: 'a.svg' }], ['a.svg', 'a.svg']],
    ['blanks dropped', '', [{ image_url: null }, { image_url: 'b.svg' }, {}], ['b.svg']],
    ['neither', null, undefined, []],
  ])('%s', (_case, image_url, gallery, expected) => {
    // The raw fields go through readVenueDetail first, so the table covers the reading of server
    // data together with the list built from it.
    expect(pictureList(readVenueDetail({ image_url, gallery }))).toEqual(expected);
  });
});

describe('the hours line', () => {
  // The cast lets malformed days through, such as a word, a numeric string or undefined, which the
  // row type would refuse.
  const row = (day: unknown, opens: unknown, closes: unknown, closed = false) =>
    ({ day_of_week: day, is_closed: closed, opens_at: opens, closes_at: closes }) as OpeningHoursRow;
  // Zero, missing and non-numeric days fall back to Monday, and the string '3' is read as a
  // number. Numbers that are not whole or lie past 7 get no label, yet the separating space stays,
  // hence the leading blank in ' 10:00–22:00'. A closed row ignores its times.
  it.each<[string, OpeningHoursRow[], string]>([
    ['day 0 reads Monday', [row(0, '09:00', '17:00')], 'Lun 09:00–17:00'],
    ['a missing day reads Monday', [row(undefined, '09:00', '17:00')], 'Lun 09:00–17:00'],
    ['a non-numeric day reads Monday', [row('lundi', '09:00', '17:00')], 'Lun 09:00–17:00'],
    ['7 reads Sunday', [row(7, '10:00', '22:00')], 'Dim 10:00–22:00'],
    ['8 gives an empty label', [row(8, '10:00', '22:00')], ' 10:00–22:00'],
    ['a day that is not whole gives an empty label', [row(2.5, '10:00', '22:00')], ' 10:00–22:00'],
    ['a closed Tuesday', [row(2, '10:00', '22:00', true)], 'Mar fermé'],
    ['no closing time ends with the dash', [row('3', '18:00', null)], 'Mer 18:00–'],
    ['times exactly as received', [row(5, '18:00:00', '02:00:00')], 'Ven 18:00:00–02:00:00'],
    ['rows joined in order', [row(6, '12:00', '01:00'), row(1, '', '', true)], 'Sam 12:00–01:00 · Lun fermé'],
    ['no rows', [], ''],
  ])('%s', (_case, rows, expected) => {
    expect(hoursText(rows)).toBe(expected);
  });

  it('labels every day of the week', () => {
    // Days count from 1 for Monday to 7 for Sunday, not from 0 for Sunday as JavaScript's getDay
    // does.
    expect([1, 2, 3, 4, 5, 6, 7].map(dayLabel)).toEqual(['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim']);
  });
});

describe('the directions address', () => {
  const base = 'https://maps.example/';
  // The first usable source wins: the server's address, then the coordinates, then the postal
  // address, then the name. Zero or non-numeric coordinates and non-web addresses count as
  // missing. Search text is percent-encoded, so the & in "Calle 26 & 5ª" becomes %26 and cannot
  // start a second query parameter; quotes, brackets and exclamation marks stay, as
  // encodeURIComponent leaves them.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the server’s address wins over the coordinates',
      { directions_url: 'https://maps.example/place/1', latitude: 20.6, longitude: -87 },
      'https://maps.example/place/1',
    ],
    ['coordinates as received', { latitude: '20.63774', longitude: -87.06674 }, 'https://maps.example/?q=20.63774,-87.06674'],
    [
      'a latitude of 0 counts as blank: address search',
      { latitude: 0, longitude: -87, address: 'Calle 26 & 5ª' },
      'https://maps.example/?q=Calle%2026%20%26%205%C2%AA',
    ],
    ['no address: the name', { name: "Café (L'Ami)!" }, "https://maps.example/?q=Caf%C3%A9%20(L'Ami)!"],
    [
      'a javascript: directions address is blank',
      { directions_url: 'javascript:alert(1)', latitude: 20.6, longitude: -87.1 },
      'https://maps.example/?q=20.6,-87.1',
    ],
    ['a relative directions address is blank', { directions_url: '/maps', address: 'Tulum' }, 'https://maps.example/?q=Tulum'],
    [
      'coordinates that are not numbers are blank',
      { latitude: '20&x=1', longitude: '-87', address: 'Akumal' },
      'https://maps.example/?q=Akumal',
    ],
  ])('%s', (_case, fields, expected) => {
    // The default name comes first in the spread, so a case can override it. No expected address
    // contains "Lieu", which shows that the name is not used while a better source exists.
    expect(directionsUrl(readVenueDetail({ name: 'Lieu', ...fields }), base)).toBe(expected);
  });
});

describe('the venue page', () => {
  it('draws pictures, details, hours, vibes, actions, offers, similar venues and the map block', async () => {
    const s = venuePage([ok(VENUE)]);
    await renderVenue(s.ctx, 'azotea-28');
    expect(s.venue).toHaveBeenCalledWith('azotea-28');
    const pictures = Array.from(s.ctx.root.querySelectorAll<HTMLImageElement>('.venue-gallery img'));
    // The server sends paths relative to itself, so both pictures must come out with the API base
    // in front.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      `${TEST_API_BASE}/media/venues/azotea-28.svg`,
      `${TEST_API_BASE}/media/venues/azotea-28/2.svg`,
    ]);
    // The pictures are decorative, hence the empty alt text, and they load lazily.
    expect(pictures.every((img) => img.alt === '' && img.loading === 'lazy')).toBe(true);
    expect(s.text('.eyebrow')).toBe('Bar · Calle 28');
    expect(s.ctx.root.querySelectorAll('h1')).toHaveLength(1);
    expect(s.text('h1')).toBe('Azotea 28');
    // The price level is drawn as that many dollar signs, so 3 gives $$$. The dot appears only
    // between two present parts, as the cases with one part missing show.
    expect(s.text('.venue-meta')).toBe('★ 4.9 · $$$');
    expect(s.text('.venue-about')).toBe('Rooftop avec piscine.');
    expect(s.text('.venue-hours')).toBe('Mar 18:00–02:00');
    expect(s.text('.venue-address')).toBe('Calle 26 Norte 133');
    expect(Array.from(s.ctx.root.querySelectorAll('.venue-vibes .chip')).map((c) => c.textContent)).toEqual([
      'Sunset',
      'Cocktails',
    ]);
    expect([s.text('#btn-fav'), s.text('#btn-share'), s.text('#btn-dir')]).toEqual(['Favori', 'Partager', 'Itinéraire']);
    expect(s.text('.venue-offers h2')).toBe('Offres');
    expect(s.text('.venue-offer h3')).toBe('Dégustation');
    expect(s.text('.venue-offer-cost')).toBe('3 crédits perk');
    expect(s.text('.venue-similar h2')).toBe('Lieux similaires');
    expect(s.ctx.root.querySelector('.venue-similar .card.is-compact')?.getAttribute('data-slug')).toBe('la-ceiba');
    expect(s.ctx.root.querySelector('#venue-mini-map')).not.toBeNull();
  });

  // Each row overrides a few fields of VENUE and brings its own check, so one body serves
  // differences that have no common shape.
  it.each<[string, Record<string, unknown>, (s: ReturnType<typeof venuePage>) => void]>([
    [
      'no pictures: one tall placeholder',
      { image_url: null, gallery: [] },
      (s) => {
        // Both counts are needed: no picture element at all, and exactly one placeholder rather
        // than one for each missing picture.
        expect(s.ctx.root.querySelectorAll('.venue-gallery img')).toHaveLength(0);
        expect(s.ctx.root.querySelectorAll('.venue-gallery .skeleton-hero')).toHaveLength(1);
      },
    ],
    ['a rating of 0: no star part', { rating: 0, price_level: 2 }, (s) => expect(s.text('.venue-meta')).toBe('$$')],
    ['a rating of 4.5', { rating: 4.5, price_level: null }, (s) => expect(s.text('.venue-meta')).toBe('★ 4.5')],
    ['no rating, price 3', { rating: null, price_level: 3 }, (s) => expect(s.text('.venue-meta')).toBe('$$$')],
    ['neither: the line is drawn empty', { rating: null, price_level: null }, (s) => expect(s.text('.venue-meta')).toBe('')],
    ['no description: the short one', { description: '' }, (s) => expect(s.text('.venue-about')).toBe('Rooftop.')],
    ['no offers: no panel', { offers: [] }, (s) => expect(s.ctx.root.querySelector('.venue-offers')).toBeNull()],
    [
      'an offer without cost or title',
      { offers: [{ description: 'Surprise.' }] },
      (s) => {
        // An offer without a title still gets a heading, and a missing cost leaves its line empty
        // instead of reading "0 crédits perk". The button is there either way.
        expect(s.text('.venue-offer h3')).toBe('Offre');
        expect(s.text('.venue-offer-cost')).toBe('');
        expect(s.text('.venue-offer [data-nav="perk"]')).toBe('Voir l’offre');
      },
    ],
    [
      'no similar venues, hours or address',
      { similar: [], opening_hours: [], address: '' },
      (s) => {
        expect(s.ctx.root.querySelector('.venue-similar')).toBeNull();
        expect(s.ctx.root.querySelector('.venue-hours')).toBeNull();
        expect(s.ctx.root.querySelector('.venue-address')).toBeNull();
      },
    ],
    ['a longitude of 0: no map block', { longitude: 0 }, (s) => expect(s.ctx.root.querySelector('#venue-mini-map')).toBeNull()],
    ['a favourite', { is_favorite: true }, (s) => expect(s.text('#btn-fav')).toBe('Retirer des favoris')],
  ])('%s', async (_case, fields, check) => {
    const s = venuePage([ok({ ...VENUE, ...fields })]);
    await renderVenue(s.ctx, 'azotea-28');
    check(s);
  });

  it('offline: "Hors ligne" without button, and no call', async () => {
    // The queue is empty because the connection is checked before the request. The heading then is
    // the generic "Lieu", as no name has been loaded.
    const s = venuePage([], { online: false });
    await renderVenue(s.ctx, 'azotea-28');
    expect(s.text('.state h2')).toBe('Hors ligne');
    expect(s.text('.state p')).toBe('La fiche complète nécessite une connexion.');
    expect(Array.from(s.ctx.root.querySelectorAll('h1')).map((h) => h.textContent)).toEqual(['Lieu']);
    expect(s.ctx.root.querySelector('button')).toBeNull();
    expect(s.venue).not.toHaveBeenCalled();
  });

  it('a failed load shows the message; "Réessayer" loads the same venue in place', async () => {
    // The first load takes the 404 and the retry takes the venue. The retry has to remember the
    // slug by itself, since nothing navigates in between.
    const s = venuePage([failed(404, 'Ce lieu est introuvable.'), ok(VENUE)]);
    await renderVenue(s.ctx, 'azotea-28');
    expect(s.text('.state p')).toBe('Ce lieu est introuvable.');
    expect(s.ctx.root.querySelectorAll('h1')).toHaveLength(1);
    await s.click('#btn-retry');
    expect(s.venue).toHaveBeenLastCalledWith('azotea-28');
    expect(s.text('h1')).toBe('Azotea 28');
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('signed out, "Favori" opens the sign-in screen', async () => {
    const s = venuePage([ok(VENUE)]);
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('#btn-fav');
    expect(s.navigate).toHaveBeenCalledWith({ name: 'login' }, false);
    expect(s.favoriteVenue).not.toHaveBeenCalled();
  });

  it('signed in and online, "Favori" sends the wanted state and reloads the page', async () => {
    // The second answer differs only in is_favorite. The new label can come from that reload
    // alone, not from the click or the favourite call's empty answer.
    const s = venuePage([ok(VENUE), ok({ ...VENUE, is_favorite: true })], { signedIn: true });
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('#btn-fav');
    await s.settle();
    // The page sends the state it wants, the opposite of the one drawn, rather than a bare toggle.
    // False on the page therefore sends true.
    expect(s.favoriteVenue).toHaveBeenCalledWith('azotea-28', true);
    expect(s.venue).toHaveBeenCalledTimes(2);
    // The second request has started by now, but its drawing may still be under way, so the label
    // is polled.
    await vi.waitFor(() => expect(s.text('#btn-fav')).toBe('Retirer des favoris'));
  });

  it('a failed favourite call is silent and the page stays', async () => {
    const s = venuePage([ok(VENUE)], { signedIn: true });
    // Takes the place of the default success for the next call only. With no reload after it, the
    // single queued venue answer is enough.
    s.favoriteVenue.mockResolvedValueOnce(failed(500, 'Erreur.'));
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('#btn-fav');
    expect(s.venue).toHaveBeenCalledTimes(1);
    expect(s.text('#btn-fav')).toBe('Favori');
  });

  it('signed in and offline, "Favori" queues the change, says so, and the label stays', async () => {
    const s = venuePage([ok(VENUE)], { signedIn: true });
    await renderVenue(s.ctx, 'azotea-28');
    // Switched off only after drawing: a page opened offline shows "Hors ligne" and has no
    // favourite button to click.
    s.setOnline(false);
    await s.click('#btn-fav');
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as { pendingFavorites?: unknown[] };
    // Only the fields that say what to sync are compared, so the entry may carry others. The label
    // below stays "Favori" because the server has not confirmed anything yet.
    expect(stored.pendingFavorites).toEqual([expect.objectContaining({ kind: 'venue', slug: 'azotea-28', favorite: true })]);
    expect(s.favoriteVenue).not.toHaveBeenCalled();
    expect(s.text('#btn-fav')).toBe('Favori');
    expect(s.text('#venue-msg')).toBe('Favori en attente de sync.');
  });

  it('a favourite answer that arrives after the user moved on draws nothing', async () => {
    const held = deferred<ApiResult>();
    const s = venuePage([ok(VENUE)], { signedIn: true });
    s.favoriteVenue.mockImplementationOnce(() => held.promise);
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('#btn-fav');
    // Overwriting the container stands for the next screen taking it over while the favourite
    // request is still open.
    s.ctx.root.innerHTML = '<h1>Autre écran</h1>';
    held.resolve(ok({}));
    await s.settle();
    expect(s.text('h1')).toBe('Autre écran');
    // A count of 1 shows that the late answer did not even start a reload, which is stricter than
    // checking that nothing was drawn.
    expect(s.venue).toHaveBeenCalledTimes(1);
  });

  it('a late venue answer never replaces the newer screen', async () => {
    const held = deferred<ApiResult>();
    const s = venuePage([]);
    s.venue.mockImplementationOnce(() => held.promise);
    // Not awaited here: the render has to be waiting for its answer while the container changes.
    // Awaiting it after the answer makes sure it has run to its end before the check.
    const shown = renderVenue(s.ctx, 'azotea-28');
    s.ctx.root.innerHTML = '<h1>Home</h1>';
    held.resolve(ok(VENUE));
    await shown;
    expect(s.text('h1')).toBe('Home');
  });

  // The link uses the slug from the loaded venue, not the one the page was opened with: the second
  // case opens "azotea-28" but shares "café del mar", written as received. The text falls back to
  // the name when there is no short description.
  it.each<[string, Record<string, unknown>, { title: string; text: string; url: string }]>([
    ['with a short description', {}, { title: 'Azotea 28', text: 'Rooftop.', url: `${TEST_API_BASE}/venue/azotea-28` }],
    [
      'without one, the name',
      { short_description: null, slug: 'café del mar' },
      { title: 'Azotea 28', text: 'Azotea 28', url: `${TEST_API_BASE}/venue/café del mar` },
    ],
  ])('"Partager" shares %s, signed out too', async (_case, fields, payload) => {
    const s = venuePage([ok({ ...VENUE, ...fields })]);
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('#btn-share');
    expect(s.share).toHaveBeenCalledWith(payload);
  });

  it('"Itinéraire" opens the directions in a window without access to the app', async () => {
    // Keeps a real window from opening. Null is also what window.open returns when noopener is
    // requested, so the page cannot count on a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // A data: address counts as missing, so the page must fall back to the coordinates, which the
    // pattern below looks for.
    const s = venuePage([ok({ ...VENUE, directions_url: 'data:text/html,<script>x</script>' })]);
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('#btn-dir');
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0] ?? [];
    expect(String(url)).toMatch(/^https:\/\/.+\?q=20\.63774,-87\.06674$/);
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
  });

  // One drawn page is used for both halves, which shows that the connection is looked up at the
  // click and not remembered from drawing.
  it('"Voir l’offre" opens the member code online; offline it opens nothing and says why', async () => {
    const s = venuePage([ok(VENUE)]);
    await renderVenue(s.ctx, 'azotea-28');
    s.setOnline(false);
    await s.click('[data-nav="perk"]');
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.text('#venue-offer-msg')).toBe('Les dépenses de crédits sont impossibles hors ligne (anti double dépense).');
    s.setOnline(true);
    await s.click('[data-nav="perk"]');
    expect(s.navigate).toHaveBeenCalledWith({ name: 'perk' }, false);
  });

  it('a similar venue opens on top of this one', async () => {
    const s = venuePage([ok(VENUE)]);
    await renderVenue(s.ctx, 'azotea-28');
    await s.click('.venue-similar .card-link');
    // The false means the route is pushed, not replaced, so going back returns to this venue.
    expect(s.navigate).toHaveBeenCalledWith({ name: 'venue', slug: 'la-ceiba' }, false);
  });

  it('draws the small map with the widget when it is there, centred at zoom 15 with one plain marker', async () => {
    // All widget parts write to this one list, so the final comparison checks the order of the
    // calls as well as their arguments.
    const calls: unknown[][] = [];
    const map = { setView: (...a: unknown[]) => calls.push(['view', ...a]) };
    const widget = {
      // The comma expression first records the call and then returns the map, so that setView can
      // be called on the result.
      map: (el: HTMLElement) => (calls.push(['map', el.id]), map),
      tileLayer: (t: string, o: unknown) => (calls.push(['tiles', t, o]), { addTo: () => undefined }),
      marker: (at: unknown, o: unknown) => (calls.push(['marker', at, o]), { addTo: () => undefined }),
    };
    // The widget has to be on window before the page is drawn, because the stubbed observer
    // reports the block at once.
    (window as unknown as { L?: unknown }).L = widget;
    // The block is on screen as soon as it is watched.
    const watched: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        /**
         * Reports the block as visible inside observe itself, so the map is built without any
         * scrolling.
         */
        observe(el: Element) {
          watched.push(el);
          this.report([{ isIntersecting: true }]);
        }
        disconnect() {}
      },
    );
    try {
      // The coordinates arrive as strings, and the expected calls hold numbers: '20.5' must have
      // become 20.5 before it reaches the widget.
      const s = venuePage([ok({ ...VENUE, latitude: '20.5', longitude: '-87.25' })]);
      await renderVenue(s.ctx, 'azotea-28');
      expect(watched.map((el) => el.id)).toEqual(['venue-mini-map']);
      // Waits for all four calls before the cleanup runs; removing the widget earlier could cut
      // the drawing short.
      await vi.waitFor(() => expect(calls).toHaveLength(4));
    } finally {
      // Done in a finally block so that a failed expectation does not leave the widget behind for
      // later tests.
      delete (window as unknown as { L?: unknown }).L;
    }
    expect(calls).toEqual([
      ['map', 'venue-mini-map'],
      ['view', [20.5, -87.25], 15],
      ['tiles', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', { attribution: '&copy; OpenStreetMap' }],
      ['marker', [20.5, -87.25], { interactive: false, keyboard: false }],
    ]);
  });

  it('builds the small map only once its block comes near the visible area, and not for a page left meanwhile', async () => {
    let built = 0;
    (window as unknown as { L?: unknown }).L = {
      map: () => ((built += 1), { setView: () => undefined }),
      tileLayer: () => ({ addTo: () => undefined }),
      marker: () => ({ addTo: () => undefined }),
    };
    // Collects one callback per observer in order of creation: index 0 belongs to the first
    // drawing, index 1 to the second.
    const reports: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(report: (entries: { isIntersecting: boolean }[]) => void) {
          reports.push(report);
        }
        /**
         * Deliberately silent, unlike a real observer that soon reports the starting state. The
         * test alone decides when the block comes near.
         */
        observe() {}
        disconnect() {}
      },
    );
    try {
      const s = venuePage([ok(VENUE), ok(VENUE)]);
      await renderVenue(s.ctx, 'azotea-28');
      // A report of "not visible" must not build anything. Only the next one, with true, raises
      // the count from 0 to 1.
      reports[0]?.([{ isIntersecting: false }]);
      expect(built).toBe(0);
      reports[0]?.([{ isIntersecting: true }]);
      expect(built).toBe(1);
      await renderVenue(s.ctx, 'azotea-28');
      s.ctx.root.innerHTML = '<h1>Autre écran</h1>';
      // The second page's block is reported visible after its container was overwritten. The count
      // stays at 1, so the callback has to notice that its page is gone.
      reports[1]?.([{ isIntersecting: true }]);
      expect(built).toBe(1);
    } finally {
      delete (window as unknown as { L?: unknown }).L;
    }
  });

  it('hostile texts show as text and run nothing', async () => {
    // If this were parsed as markup, the image handler or the script would set a global. Further
    // down, '"><b>' tries the same from inside an attribute, through the slug and the picture
    // address.
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    const s = venuePage([
      ok({
        ...VENUE,
        name: evil,
        category_name: evil,
        description: evil,
        address: evil,
        vibes: [{ name: evil }],
        offers: [{ title: evil, description: evil, credit_cost: evil }],
        opening_hours: [{ day_of_week: 1, opens_at: evil, closes_at: evil }],
        similar: [{ slug: '"><b>', name: evil }],
        image_url: '"><b>',
      }),
    ]);
    await renderVenue(s.ctx, 'azotea-28');
    // Looks for the elements the texts would have created. The checks after it show the other
    // half: the text is neither stripped nor cut but shown in full.
    expect(s.ctx.root.querySelector('script, b, img[src="x"]')).toBeNull();
    expect(s.text('h1')).toBe(evil);
    expect(s.text('.venue-hours')).toBe(`Lun ${evil}–${evil}`);
  });
});

describe('a page drawn in parts', () => {
  it('drops its later parts (offers, similar venues, map) when another screen replaces it meanwhile', async () => {
    const built: string[] = [];
    (window as unknown as { L?: unknown }).L = {
      map: () => (built.push('map'), { setView: () => undefined }),
      tileLayer: () => ({ addTo: () => undefined }),
      marker: () => ({ addTo: () => undefined }),
    };
    const p = venuePage([ok(VENUE)]);
    // Null means the first paint has not been seen. If the watcher never fires, the check for
    // false fails too, so the test cannot pass without the takeover.
    let offersAtFirstPaint: boolean | null = null;
    // Right after the first paint, before any later part: another screen takes the container.
    const watcher = new MutationObserver(() => {
      // The takeover is itself a change that calls the watcher again, so it acts once only, and
      // not before the venue's heading is there.
      if (offersAtFirstPaint !== null || !p.ctx.root.querySelector('.venue h1')) return;
      offersAtFirstPaint = p.ctx.root.textContent?.includes('Offres') ?? false;
      p.ctx.root.innerHTML = '<h1>Autre écran</h1>';
    });
    // The subtree is included because the heading sits deeper than the container's direct
    // children.
    watcher.observe(p.ctx.root, { childList: true, subtree: true });
    try {
      await renderVenue(p.ctx, 'mezcaleria');
    } finally {
      watcher.disconnect();
      delete (window as unknown as { L?: unknown }).L;
    }
    // Guards the test itself: the offers must still have been missing at the takeover, or there
    // would have been no later part left to drop.
    expect(offersAtFirstPaint).toBe(false);
    expect(p.ctx.root.innerHTML).toBe('<h1>Autre écran</h1>');
    // No map is built for a page nobody sees.
    expect(built).toEqual([]);
  });

  // The counterpart without interruption. All parts are present as soon as renderVenue resolves,
  // so its promise covers the later parts and not just the first paint.
  it('ends with every part once left alone', async () => {
    const p = venuePage([ok(VENUE)]);
    await renderVenue(p.ctx, 'mezcaleria');
    expect(p.ctx.root.textContent).toContain('Offres');
    expect(p.ctx.root.textContent).toContain('Lieux similaires');
    expect(p.ctx.root.querySelector('#venue-mini-map')).not.toBeNull();
  });
});
