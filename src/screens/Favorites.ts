// The signed-in user's favourite venues and events: loaded online and kept in
// the offline shell, shown from there offline.
import { emptyState, eventCard, skeletonCards, venueCard } from '../components/ui';
import type { AppContext } from '../context';
import { readEventSummaries, readVenueSummaries, type EventSummary, type FavoriteLists, type VenueSummary } from '../types/api';
import { draw, hideBrokenPictures, html, raw, type SafeHtml } from '../utils/dom';
import { isRecord } from '../utils/json';
import { loadScreen } from './kit';

export type { FavoriteLists } from '../types/api';

/** The two lists of a favourites answer: a plain list is venues only; an object gives its lists. */
export function normalizeFavorites(data: unknown): FavoriteLists {
  if (Array.isArray(data)) return { venues: readVenueSummaries(data), events: [] };
  const record = isRecord(data) ? data : {};
  return { venues: readVenueSummaries(record.venues), events: readEventSummaries(record.events) };
}

/** The two lists as sections, or the empty text when both are empty (the caller shows its empty state). */
export function favHtml(ctx: AppContext, venues: readonly VenueSummary[], events: readonly EventSummary[]): SafeHtml {
  const venueSection = venues.length
    ? raw(html`
      <section class="section fav-section">
        <h2>Lieux</h2>
        <div class="fav-grid">${raw(venues.map((v) => venueCard(ctx.apiBase, v)))}</div>
      </section>
    `)
    : '';
  const eventSection = events.length
    ? raw(html`
      <section class="section fav-section">
        <h2>Événements</h2>
        <div class="fav-grid">${raw(events.map((e) => eventCard(ctx.apiBase, e)))}</div>
      </section>
    `)
    : '';
  return html`${venueSection}${eventSection}`;
}

/** Pictures that cannot load are hidden; the cards themselves are links of the main container. */
function bindFav(box: HTMLElement): void {
  hideBrokenPictures(box);
}

function panelHtml(): SafeHtml {
  return html`
    <section class="panel fav-panel">
      <h1>Favorites</h1>
      <div id="fav-box" class="fav-box"></div>
    </section>
  `;
}

export async function renderFavorites(ctx: AppContext): Promise<void> {
  const shell = ctx.storage.load();
  const stored = normalizeFavorites({ venues: shell.favoriteVenues, events: shell.favoriteEvents });
  draw(ctx.root, panelHtml());
  const box = ctx.root.querySelector<HTMLElement>('#fav-box');
  if (!box) return;
  await loadScreen(ctx, {
    box,
    placeholder: skeletonCards(3),
    offline: () => favHtml(ctx, stored.venues, stored.events) || emptyState('Hors ligne', 'Aucun favori en cache.'),
    request: () => ctx.api.favorites(),
    // An account read: an answer that outlives its session writes nothing and draws nothing; one that
    // comes after the visitor moved on still updates the stored lists.
    account: true,
    cacheLate: true,
    read: normalizeFavorites,
    cache: ({ venues, events }) => ({ favoriteVenues: venues, favoriteEvents: events, favorites: venues }),
    content: ({ venues, events }) =>
      favHtml(ctx, venues, events) || emptyState('Aucun favori', 'Enregistrez un lieu ou un événement.'),
    bind: bindFav,
  });
}
