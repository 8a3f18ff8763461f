/*
 * Checks the event list and the event page by rendering them into a fake context, clicking their
 * buttons and reading the resulting text. API answers are mocks given to `screen` or `eventPage`,
 * and some are held back to arrive after the display has moved on. Storage is cleared before each
 * test because both the session and the queue of favourites can leave data there. What a tap does
 * depends on two states, signed in and online, which are set by options or changed after the first
 * render.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { STORAGE_KEY } from '../../../src/offline';
import { eventMeta, renderEvent, renderEvents } from '../../../src/screens/Event';
import { readEventDetail } from '../../../src/types/api';
import { deferred, driver, fakeContext, settle, TEST_API_BASE } from './fakeContext';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const failed = (status: number, message: string): ApiResult => ({ ok: false, status, error: { code: 'x', message } });

/**
 * The base event that tests spread and override. Its picture address is relative and its time has
 * seconds, so a correct display shows that the address was completed and the time shortened to
 * `17:30`.
 */
const EVENT = {
  slug: 'sunset-session-a-azotea-28',
  title: 'Sunset session à Azotea 28',
  image_url: '/media/events/sunset.svg',
  category: 'Sunset session',
  event_date: '2025-07-16',
  event_time: '17:30:00',
  venue_name: 'Azotea 28',
  location: 'Calle 28, Playa del Carmen',
  description: 'DJ set au coucher du soleil.',
  is_favorite: false,
  has_alert: false,
};

const summary = (slug: string) => ({
  slug,
  title: `Soirée ${slug}`,
  event_date: '2025-07-16',
  event_time: '21:00:00',
  venue_name: 'Lieu',
});

/**
 * Builds the context with the given API mocks and a share stub, and signs in by persisting a
 * session before anything is rendered. The result joins the context with the page helpers, so a
 * test can click, read and inspect calls on one object.
 */
function screen(api: Record<string, unknown>, options: { online?: boolean; signedIn?: boolean } = {}) {
  const share = vi.fn(() => Promise.resolve());
  const fake = fakeContext(api, { online: options.online, share: { share } });
  if (options.signedIn) fake.ctx.session.persist('token-1', { email: 'ana@example.com' });
  const root = fake.ctx.root;
  return {
    ...fake,
    share,
    settle,
    ...driver(root),
  };
}

/**
 * Each answer serves one load of the event, in order. A page that reloads after an action
 * therefore needs one answer more for each reload, as the mock returns undefined once they are
 * used up. Favourite and alert calls succeed unless a test overrides them.
 */
function eventPage(answers: ApiResult[], options: { online?: boolean; signedIn?: boolean } = {}) {
  const event = vi.fn<(slug: string) => Promise<ApiResult>>();
  for (const a of answers) event.mockImplementationOnce(() => Promise.resolve(a));
  const favoriteEvent = vi.fn<(slug: string, on: boolean) => Promise<ApiResult>>(() => Promise.resolve(ok({})));
  const alertEvent = vi.fn<(slug: string, on: boolean, minutes?: number) => Promise<ApiResult>>(() => Promise.resolve(ok({})));
  return { event, favoriteEvent, alertEvent, ...screen({ event, favoriteEvent, alertEvent }, options) };
}

beforeEach(() => localStorage.clear());

describe('the event list', () => {
  // A scope other than the two known ones falls back to the week: `month` asks the API for `week`
  // and shows its heading.
  it.each<[string, string, string, string]>([
    ['tonight', 'tonight', 'tonight', 'Tonight'],
    ['week', 'week', 'week', 'This Week'],
    ['any other scope is the week', 'month', 'week', 'This Week'],
  ])('%s asks for its scope and 24 events', async (_case, scope, asked, heading) => {
    const events = vi.fn(() => Promise.resolve(ok([summary('a'), summary('b')])));
    const s = screen({ events });
    await renderEvents(s.ctx, scope);
    expect(events).toHaveBeenCalledWith(asked, 24);
    expect(s.text('h1')).toBe(heading);
    expect(
      Array.from(s.ctx.root.querySelectorAll<HTMLElement>('#event-list [data-open="event"]')).map((c) => c.dataset.slug),
    ).toEqual(['a', 'b']);
  });

  it('shows four placeholder cards while it loads', () => {
    const s = screen({ events: () => new Promise(() => undefined) });
    // The answer never comes, so the render is started without `await`, which would hang. The
    // placeholders must be there before the first wait.
    void renderEvents(s.ctx, 'tonight');
    expect(s.ctx.root.querySelectorAll('#event-list .is-skeleton')).toHaveLength(4);
  });

  // The offline row supplies an event on purpose: the offline message has to win over an answer
  // that could be drawn. Only the failure offers a retry button, and the heading stays in each
  // case.
  it.each<[string, { online?: boolean }, ApiResult, string, string, boolean]>([
    ['an empty answer', {}, ok([]), 'Aucun événement', 'Rien de prévu pour le moment.', false],
    [
      'offline',
      { online: false },
      ok([summary('a')]),
      'Hors ligne',
      'Les événements seront synchronisés au retour du réseau.',
      false,
    ],
    ['a failure', {}, failed(503, 'Service indisponible.'), 'Impossible d’afficher', 'Service indisponible.', true],
  ])('%s', async (_case, options, answer, title, text, retry) => {
    const s = screen({ events: () => Promise.resolve(answer) }, options);
    await renderEvents(s.ctx, 'week');
    expect(s.text('#event-list .state h2')).toBe(title);
    expect(s.text('#event-list .state p')).toBe(text);
    expect(s.ctx.root.querySelector('#btn-retry') !== null).toBe(retry);
    expect(s.text('h1')).toBe('This Week');
  });

  it('"Réessayer" draws the screen anew', async () => {
    const s = screen({ events: () => Promise.resolve(failed(0, 'Réseau indisponible.')) });
    await renderEvents(s.ctx, 'tonight');
    await s.click('#btn-retry');
    // The retry goes through the context's `render`, so the whole screen is asked for again
    // instead of the list fetching on its own.
    expect(s.render).toHaveBeenCalledTimes(1);
  });

  it('a tonight answer that arrives after the week list was drawn is dropped', async () => {
    const tonight = deferred<ApiResult>();
    const events = vi
      .fn()
      .mockImplementationOnce(() => tonight.promise)
      .mockImplementationOnce(() => Promise.resolve(ok([summary('week-1')])));
    const s = screen({ events });
    const first = renderEvents(s.ctx, 'tonight');
    await renderEvents(s.ctx, 'week');
    // The older request is answered last. Awaiting `first` afterwards lets its render run to the
    // end, so the checks see any drawing it might still do.
    tonight.resolve(ok([summary('tonight-1')]));
    await first;
    expect(s.text('h1')).toBe('This Week');
    expect(s.ctx.root.querySelector<HTMLElement>('[data-open="event"]')?.dataset.slug).toBe('week-1');
  });

  it('a full list draws every card in order, the later ones opening their event too', async () => {
    const slugs = Array.from({ length: 10 }, (_, i) => `soiree-${i + 1}`);
    const s = screen({ events: () => Promise.resolve(ok(slugs.map(summary))) });
    await renderEvents(s.ctx, 'week');
    // The child selector requires the cards to sit directly in the grid, so a card nested in
    // another wrapper would be missing from the list.
    const cards = Array.from(s.ctx.root.querySelectorAll<HTMLElement>('#event-list .event-grid > [data-open="event"]'));
    expect(cards.map((c) => c.dataset.slug)).toEqual(slugs);
    expect(cards[9]?.querySelector('h3')?.textContent).toBe('Soirée soiree-10');
    // Clicks the last card to show that the ones far down the list are wired like the first.
    await s.click('[data-slug="soiree-10"] .card-link');
    expect(s.navigate).toHaveBeenCalledWith({ name: 'event', slug: 'soiree-10' }, false);
  });

  it('a card opens its event by push', async () => {
    const s = screen({ events: () => Promise.resolve(ok([summary('salsa')])) });
    await renderEvents(s.ctx, 'week');
    await s.click('[data-open="event"] .card-link');
    expect(s.navigate).toHaveBeenCalledWith({ name: 'event', slug: 'salsa' }, false);
  });
});

describe('the event line', () => {
  // Missing parts are left out together with their separator, so a time and a location alone give
  // `21:00 · Tulum`. The location is used only when there is no venue name: the first row has both
  // and shows `Azotea 28`, not `Playa`.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'date, time and venue',
      { event_date: '2025-07-16', event_time: '17:30:00', venue_name: 'Azotea 28', location: 'Playa' },
      '16 juil. · 17:30 · Azotea 28',
    ],
    ['the location without venue name', { event_time: '21:00:00', location: 'Tulum' }, '21:00 · Tulum'],
    ['nothing at all', {}, ''],
  ])('%s', (_case, fields, expected) => {
    expect(eventMeta(readEventDetail(fields))).toBe(expected);
  });
});

describe('the event page', () => {
  it('draws picture, eyebrow, heading, line, description, three actions and an empty message line', async () => {
    const s = eventPage([ok(EVENT)]);
    await renderEvent(s.ctx, EVENT.slug);
    const img = s.ctx.root.querySelector<HTMLImageElement>('.event-gallery img');
    expect(img?.getAttribute('src')).toBe(`${TEST_API_BASE}/media/events/sunset.svg`);
    // An empty `alt` marks the picture as decorative for screen readers. The null means that no
    // `loading` attribute is set, so the main picture is not loaded lazily.
    expect([img?.alt, img?.getAttribute('loading')]).toEqual(['', null]);
    expect(s.text('.eyebrow')).toBe('Sunset session');
    expect(s.text('h1')).toBe(EVENT.title);
    expect(s.text('.event-meta')).toBe('16 juil. · 17:30 · Azotea 28');
    expect([s.text('#btn-fav'), s.text('#btn-alert'), s.text('#btn-share')]).toEqual(['Favori', 'Alerte', 'Partager']);
    expect(s.text('#event-msg')).toBe('');
    expect(s.ctx.root.querySelector('#event-calendar')).toBeNull();
  });

  // Each row overrides some fields of the base event and brings its own check. Empty texts count
  // as missing just as null does. A calendar address becomes a link only for a web scheme, so the
  // `javascript:` row must give no link at all.
  it.each<[string, Record<string, unknown>, (s: ReturnType<typeof eventPage>) => void]>([
    [
      'no date, time, venue or location: an empty line',
      { event_date: null, event_time: '', venue_name: null, location: '' },
      (s) => expect(s.text('.event-meta')).toBe(''),
    ],
    ['no category: the eyebrow "Event"', { category: '' }, (s) => expect(s.text('.eyebrow')).toBe('Event')],
    [
      'no picture: one tall placeholder',
      { image_url: null },
      (s) => expect(s.ctx.root.querySelectorAll('.event-gallery .skeleton-hero')).toHaveLength(1),
    ],
    [
      'a favourite with an alert',
      { is_favorite: true, has_alert: true },
      (s) => expect([s.text('#btn-fav'), s.text('#btn-alert')]).toEqual(['Retirer des favoris', 'Alerte active']),
    ],
    [
      'a web calendar address: the link',
      { calendar_url: 'http://api.test/event/x.ics' },
      (s) => {
        const link = s.ctx.root.querySelector<HTMLAnchorElement>('#event-calendar');
        expect([link?.textContent, link?.getAttribute('href'), link?.rel]).toEqual([
          'Ajouter au calendrier',
          'http://api.test/event/x.ics',
          'noopener noreferrer',
        ]);
      },
    ],
    [
      'a javascript: calendar address: no link',
      { calendar_url: 'javascript:alert(1)' },
      (s) => expect(s.ctx.root.querySelector('#event-calendar')).toBeNull(),
    ],
  ])('%s', async (_case, fields, check) => {
    const s = eventPage([ok({ ...EVENT, ...fields })]);
    await renderEvent(s.ctx, EVENT.slug);
    check(s);
  });

  it('offline: its own "Hors ligne" without button, and no call', async () => {
    // No answers are supplied, since the page has to stop before it asks for the event.
    const s = eventPage([], { online: false });
    await renderEvent(s.ctx, EVENT.slug);
    expect([s.text('.state h2'), s.text('.state p')]).toEqual(['Hors ligne', 'La fiche événement nécessite une connexion.']);
    expect(Array.from(s.ctx.root.querySelectorAll('h1')).map((h) => h.textContent)).toEqual(['Événement']);
    expect(s.ctx.root.querySelector('button')).toBeNull();
    expect(s.event).not.toHaveBeenCalled();
  });

  it('a failed load shows the message and "Réessayer" loads the same event', async () => {
    const s = eventPage([failed(404, 'Cet événement est introuvable.'), ok(EVENT)]);
    await renderEvent(s.ctx, EVENT.slug);
    expect(s.text('.state p')).toBe('Cet événement est introuvable.');
    // The error state must not add a second top heading to the one the page already shows.
    expect(s.ctx.root.querySelectorAll('h1')).toHaveLength(1);
    await s.click('#btn-retry');
    expect(s.event).toHaveBeenLastCalledWith(EVENT.slug);
    expect(s.text('h1')).toBe(EVENT.title);
  });

  it('signed out, "Favori" and "Alerte" open the sign-in screen and "Partager" still shares', async () => {
    // The page is opened under one slug and the answer carries another, so the shared address
    // below shows that it is built from the loaded event.
    const s = eventPage([ok({ ...EVENT, slug: 'fête à tulum' })]);
    await renderEvent(s.ctx, EVENT.slug);
    await s.click('#btn-fav');
    await s.click('#btn-alert');
    await s.click('#btn-share');
    // Exactly two navigations are expected, so sharing must not lead to the sign-in screen.
    expect(s.navigate.mock.calls).toEqual([
      [{ name: 'login' }, false],
      [{ name: 'login' }, false],
    ]);
    expect(s.favoriteEvent).not.toHaveBeenCalled();
    expect(s.alertEvent).not.toHaveBeenCalled();
    expect(s.share).toHaveBeenCalledWith({ title: EVENT.title, text: EVENT.title, url: `${TEST_API_BASE}/event/fête à tulum` });
  });

  it('signed in and online, "Favori" and "Alerte" send the opposite state and reload the page', async () => {
    // Three loads are answered: the first display, the reload after the favourite and the reload
    // after the alert. The labels change because the reloaded event says so.
    const s = eventPage([ok(EVENT), ok({ ...EVENT, is_favorite: true }), ok({ ...EVENT, is_favorite: true, has_alert: true })], {
      signedIn: true,
    });
    await renderEvent(s.ctx, EVENT.slug);
    await s.click('#btn-fav');
    // The reload begins only once the favourite call has been answered, so the label is read after
    // this further wait.
    await s.settle();
    expect(s.favoriteEvent).toHaveBeenCalledWith(EVENT.slug, true);
    expect(s.text('#btn-fav')).toBe('Retirer des favoris');
    await s.click('#btn-alert');
    await s.settle();
    // The third argument is the lead time in minutes, here two hours.
    expect(s.alertEvent).toHaveBeenCalledWith(EVENT.slug, true, 120);
    expect(s.text('#btn-alert')).toBe('Alerte active');
  });

  it('signed in and offline, "Favori" queues the same wanted state each tap, with its message; the label stays', async () => {
    const s = eventPage([ok(EVENT)], { signedIn: true });
    await renderEvent(s.ctx, EVENT.slug);
    // The page is loaded while online and loses the network afterwards, since an offline start
    // would show no buttons.
    s.setOnline(false);
    await s.click('#btn-fav');
    await s.click('#btn-fav');
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as { pendingFavorites?: unknown[] };
    // One entry after two taps. The wanted state comes from the loaded event, which is still not a
    // favourite, so the second tap asks for true again and does not undo the first. The queue
    // holds one change per kind and slug, so the repeat replaces the earlier entry.
    expect(stored.pendingFavorites).toEqual([expect.objectContaining({ kind: 'event', slug: EVENT.slug, favorite: true })]);
    expect(s.text('#event-msg')).toBe('Favori en attente de sync.');
    expect(s.text('#btn-fav')).toBe('Favori');
    expect(s.favoriteEvent).not.toHaveBeenCalled();
  });

  it('signed in and offline, "Alerte" is refused with its message and sends nothing', async () => {
    const s = eventPage([ok(EVENT)], { signedIn: true });
    await renderEvent(s.ctx, EVENT.slug);
    s.setOnline(false);
    await s.click('#btn-alert');
    expect(s.text('#event-msg')).toBe('Les alertes nécessitent une connexion.');
    expect(s.alertEvent).not.toHaveBeenCalled();
  });

  it('a failed alert call shows its message under the buttons and leaves the label', async () => {
    const s = eventPage([ok(EVENT)], { signedIn: true });
    // Replaces the default success for one call only.
    s.alertEvent.mockResolvedValueOnce(failed(503, 'Service indisponible.'));
    await renderEvent(s.ctx, EVENT.slug);
    await s.click('#btn-alert');
    expect(s.text('#event-msg')).toBe('Service indisponible.');
    expect(s.text('#btn-alert')).toBe('Alerte');
    // One load in total means the failed call did not trigger the reload that follows a success.
    expect(s.event).toHaveBeenCalledTimes(1);
  });

  // Unlike the alert, a failed favourite writes nothing to the message line. The page is not
  // reloaded either.
  it('a failed favourite call online is silent', async () => {
    const s = eventPage([ok(EVENT)], { signedIn: true });
    s.favoriteEvent.mockResolvedValueOnce(failed(500, 'Erreur.'));
    await renderEvent(s.ctx, EVENT.slug);
    await s.click('#btn-fav');
    expect(s.text('#event-msg')).toBe('');
    expect(s.event).toHaveBeenCalledTimes(1);
  });

  it.each(['#btn-fav', '#btn-alert'])('an answer to %s that arrives after the user moved on draws nothing', async (button) => {
    const held = deferred<ApiResult>();
    const s = eventPage([ok(EVENT)], { signedIn: true });
    // Both calls are held by the same promise, so each row can use the one its button triggers.
    s.favoriteEvent.mockImplementationOnce(() => held.promise);
    s.alertEvent.mockImplementationOnce(() => held.promise);
    await renderEvent(s.ctx, EVENT.slug);
    await s.click(button);
    // The new screen has an element with the same id on purpose. A late answer that looks up
    // `#event-msg` in the root would find it and write there, which the exact comparison of the
    // markup would reveal.
    s.ctx.root.innerHTML = '<h1>Home</h1><p id="event-msg"></p>';
    held.resolve(failed(503, 'Service indisponible.'));
    await s.settle();
    expect(s.ctx.root.innerHTML).toBe('<h1>Home</h1><p id="event-msg"></p>');
  });

  it('a late event answer never replaces the newer screen', async () => {
    const held = deferred<ApiResult>();
    const s = eventPage([]);
    // The pending answer is set here because `eventPage` takes only answers that are ready at
    // once.
    s.event.mockImplementationOnce(() => held.promise);
    const shown = renderEvent(s.ctx, EVENT.slug);
    s.ctx.root.innerHTML = '<h1>Explore</h1>';
    held.resolve(ok(EVENT));
    await shown;
    expect(s.text('h1')).toBe('Explore');
  });

  it('hostile texts show as text and run nothing', async () => {
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    const s = eventPage([
      ok({
        ...EVENT,
        title: evil,
        category: evil,
        venue_name: evil,
        description: evil,
        event_date: evil,
        event_time: evil,
        image_url: '"><b>',
      }),
    ]);
    await renderEvent(s.ctx, EVENT.slug);
    expect(s.ctx.root.querySelector('script, b, img[src="x"]')).toBeNull();
    // The text must equal the input exactly, so markup is to be escaped once, neither stripped nor
    // escaped twice.
    expect(s.text('h1')).toBe(evil);
    expect(s.text('.event-about')).toBe(evil);
  });
});
