/*
 * Checks the favourites screen against a fake context, together with the record it keeps in
 * localStorage under `STORAGE_KEY`. That record holds both the session token and the stored lists,
 * so tests seed it with `signIn`, render with one prepared answer from `setup`, then compare the
 * drawn cards with what `stored` reads back. The last cases keep the answer pending while the
 * screen or the session changes, to pin down when a late answer may still be drawn or saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { STORAGE_KEY } from '../../../src/offline';
import { normalizeFavorites, renderFavorites } from '../../../src/screens/Favorites';
import { deferred, fakeContext } from './fakeContext';
import { showScreen } from '../../../src/screens/table';

const CENOTE = { slug: 'cenote-azul', name: 'Cenote Azul', category_name: 'Nature' };
const TAQUERIA = { slug: 'el-fogon', name: 'El Fogón' };
const SALSA = { slug: 'noche-salsa', title: 'Noche de salsa', venue_name: 'La Bodeguita' };

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });

/**
 * A missing record reads as an empty object, so after a sign-out the lists come back undefined
 * instead of making the parse fail.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
}

/**
 * Replaces the whole record, so lists stored earlier are lost unless passed in `extra`. As `extra`
 * is spread last, it could also override the token or the user.
 */
function signIn(token = 'tok-ana', extra: Record<string, unknown> = {}): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify({ token, user: { email: 'ana@example.com' }, ...extra }));
}

function setup(answer: ApiResult | Promise<ApiResult>, options: { online?: boolean } = {}) {
  // The same answer serves every call, and a pending promise is handed on untouched, so the test
  // chooses when the load completes.
  const favorites = vi.fn(() => Promise.resolve(answer));
  return { favorites, ...fakeContext({ favorites }, options) };
}

const headings = (root: HTMLElement) => [...root.querySelectorAll('h1, h2')].map((h) => h.textContent);
const cardTitles = (root: HTMLElement) => [...root.querySelectorAll('.card-title')].map((t) => t.textContent);

beforeEach(() => localStorage.clear());

describe('normalizeFavorites', () => {
  // Each list is judged on its own: venues given as an object become an empty list while the
  // events beside them are kept.
  it.each([
    ['a plain list: venues only', [CENOTE], { venues: [CENOTE], events: [] }],
    ['an object with both lists', { venues: [CENOTE], events: [SALSA] }, { venues: [CENOTE], events: [SALSA] }],
    ['an object with events only', { events: [SALSA] }, { venues: [], events: [SALSA] }],
    ['venues that are not a list', { venues: { slug: 'x' }, events: [SALSA] }, { venues: [], events: [SALSA] }],
    ['nothing usable', 'favoris', { venues: [], events: [] }],
    ['null', null, { venues: [], events: [] }],
  ])('%s', (_, data, expected) => {
    expect(normalizeFavorites(data)).toEqual(expected);
  });
});

describe('the favourites screen', () => {
  it('asks a visitor to sign in, without any request, online or offline', () => {
    for (const online of [true, false]) {
      const { ctx, favorites, navigate } = setup(ok([]), { online });
      // Goes through `showScreen` and is not awaited, so the prompt and its button must be drawn
      // synchronously, before any promise could settle.
      void showScreen(ctx, { name: 'favorites' });
      expect(ctx.root.querySelector('h2')?.textContent).toBe('Compte requis');
      expect(ctx.root.textContent).toContain('Les favoris sont synchronisés avec votre compte.');
      ctx.root.querySelector<HTMLElement>('#btn-login')?.click();
      expect(navigate).toHaveBeenCalledWith({ name: 'login' }, false);
      expect(favorites).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a plain list', [CENOTE, TAQUERIA], ['Favorites', 'Lieux'], ['Cenote Azul', 'El Fogón'], []],
    ['events only', { venues: [], events: [SALSA] }, ['Favorites', 'Événements'], ['Noche de salsa'], [SALSA]],
    [
      'both lists',
      { venues: [CENOTE], events: [SALSA] },
      ['Favorites', 'Lieux', 'Événements'],
      ['Cenote Azul', 'Noche de salsa'],
      [SALSA],
    ],
  ])('shows %s and keeps it for offline use', async (_, data, titles, cards, events) => {
    signIn();
    const { ctx } = setup(ok(data));
    await renderFavorites(ctx);
    // The expected headings leave out the section of an empty list: with events only there is no
    // "Lieux".
    expect(headings(ctx.root)).toEqual(titles);
    expect(cardTitles(ctx.root)).toEqual(cards);
    const record = stored();
    // A plain list must store an empty events array, not leave the key out, since undefined would
    // not equal [].
    expect(record.favoriteEvents).toEqual(events);
    // The venues are stored under two keys, and a change to the saving code has to keep both in
    // step.
    expect(record.favorites).toEqual(record.favoriteVenues);
  });

  it('says so when both lists are empty', async () => {
    signIn();
    const { ctx } = setup(ok({ venues: [], events: [] }));
    await renderFavorites(ctx);
    expect(ctx.root.querySelector('#fav-box h2')?.textContent).toBe('Aucun favori');
    expect(ctx.root.querySelector('#fav-box')?.textContent).toContain('Enregistrez un lieu ou un événement.');
    // An empty account is a normal answer, unlike a failed load, so there is no retry button to
    // offer.
    expect(ctx.root.querySelector('#fav-box button')).toBeNull();
  });

  it('opens the venue and the event of a card by push', async () => {
    signIn();
    const { ctx, navigate } = setup(ok({ venues: [CENOTE], events: [SALSA] }));
    await renderFavorites(ctx);
    ctx.root.querySelectorAll<HTMLElement>('.card-link').forEach((link) => link.click());
    expect(navigate.mock.calls).toEqual([
      [{ name: 'venue', slug: 'cenote-azul' }, false],
      [{ name: 'event', slug: 'noche-salsa' }, false],
    ]);
  });

  it('on a failed load shows the message, leaves the stored lists alone, and paints again on retry', async () => {
    signIn('tok-ana', { favoriteVenues: [CENOTE] });
    const { ctx, render } = setup({
      ok: false,
      status: 500,
      error: { code: 'x', message: 'Service temporairement indisponible.' },
    });
    await renderFavorites(ctx);
    expect(ctx.root.textContent).toContain('Service temporairement indisponible.');
    // The stored venue is not used as a fallback here: an online failure shows its message alone,
    // and the cached cards are for the offline case.
    expect(cardTitles(ctx.root)).toEqual([]);
    expect(stored().favoriteVenues).toEqual([CENOTE]);
    ctx.root.querySelector<HTMLElement>('#btn-retry')?.click();
    // Retry goes through the context's `render` instead of calling the request itself. A count of
    // one also shows that the failed load did not trigger a repaint on its own.
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('offline shows the stored lists with working cards, and asks nothing', async () => {
    signIn('tok-ana', { favoriteVenues: [CENOTE], favoriteEvents: [SALSA] });
    // The prepared answer is an empty list, so cards on screen can come only from storage.
    const { ctx, favorites, navigate } = setup(ok([]), { online: false });
    await renderFavorites(ctx);
    expect(cardTitles(ctx.root)).toEqual(['Cenote Azul', 'Noche de salsa']);
    ctx.root.querySelector<HTMLElement>('[data-open="venue"] .card-link')?.click();
    expect(navigate).toHaveBeenCalledWith({ name: 'venue', slug: 'cenote-azul' }, false);
    expect(favorites).not.toHaveBeenCalled();
  });

  it('offline with nothing stored says "Aucun favori en cache."', async () => {
    // The session exists but the list keys do not, so the screen must treat absent lists as empty
    // ones.
    signIn();
    const { ctx } = setup(ok([]), { online: false });
    await renderFavorites(ctx);
    expect(ctx.root.querySelector('#fav-box h2')?.textContent).toBe('Hors ligne');
    expect(ctx.root.querySelector('#fav-box')?.textContent).toContain('Aucun favori en cache.');
  });

  it.each([
    ['a usable answer replaces the stored lists', ok({ venues: [CENOTE], events: [SALSA] }), [CENOTE], [SALSA]],
    ['a failed one keeps them', { ok: false, status: 503, data: null }, [TAQUERIA], []],
  ])('after the visitor moved on, draws nothing on the newer screen; %s', async (_, answer, venues, events) => {
    signIn('tok-ana', { favoriteVenues: [TAQUERIA], favoriteEvents: [], favorites: [TAQUERIA] });
    const pending = deferred<ApiResult>();
    const { ctx } = setup(pending.promise);
    const done = renderFavorites(ctx);
    // Simulates a newer screen taking over the same root while the request is still out.
    ctx.root.innerHTML = '<h1>Carte</h1>';
    pending.resolve(answer);
    await done;
    expect(ctx.root.innerHTML).toBe('<h1>Carte</h1>');
    // Saving does not depend on the screen still being shown: with the token unchanged, a good
    // answer is written even though nothing is drawn. `toMatchObject` leaves the other keys of the
    // record, such as the user, out of the comparison.
    expect(stored()).toMatchObject({ token: 'tok-ana', favoriteVenues: venues, favoriteEvents: events, favorites: venues });
  });

  it.each([
    ['a sign-out', () => localStorage.removeItem(STORAGE_KEY)],
    ['a sign-in of another account', () => signIn('tok-lina')],
  ])('writes and draws nothing of an answer that arrives after %s', async (_, change) => {
    signIn();
    const answer = deferred<ApiResult>();
    const { ctx } = setup(answer.promise);
    const done = renderFavorites(ctx);
    // The session changes after the request has left and before its answer, so the token must be
    // compared again on arrival; otherwise one account's favourites would land in another's
    // record, or bring a record back after sign-out.
    change();
    answer.resolve(ok({ venues: [CENOTE], events: [SALSA] }));
    await done;
    // Accepts a missing key as well as an empty list, since both mean that nothing was saved.
    expect(stored().favoriteVenues ?? []).toEqual([]);
    expect(stored().favoriteEvents ?? []).toEqual([]);
    expect(cardTitles(ctx.root)).toEqual([]);
  });
});
