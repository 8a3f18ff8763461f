// The event screens: the list of tonight or of the coming week, and the page
// of one event with its favourite, alert and share actions. Both need the
// network: there is no offline copy of events.
import { userFacingError } from '../api/ZirkApiClient';
import { emptyState, eventCard, eventCardElement, skeletonCards } from '../components/ui';
import type { AppContext } from '../context';
import { readEventDetail, readEventSummaries, type EventDetail } from '../types/api';
import { draw, hideBrokenPictures, html, on, raw, setText, stillShown, type SafeHtml } from '../utils/dom';
import { externalUrl } from '../utils/external';
import { formatDate, formatTime, isBlank, joinParts } from '../utils/format';
import { mediaUrl, publicUrl } from '../utils/media';
import { appendCardsLater, CARDS_AT_ONCE, KEEPS_OFFLINE, loadScreen, pressFavorite, shareFrom } from './kit';

export type EventScope = 'tonight' | 'week';

const LIST_LIMIT = 24;
export const CALENDAR_OFFLINE = 'L’ajout au calendrier nécessite une connexion.';
const ALERT_MINUTES = 120;

/** "tonight" stays; any other scope is the week. */
export function eventScope(scope: unknown): EventScope {
  return scope === 'tonight' ? 'tonight' : 'week';
}

/** The list of tonight or of the week; its answer is drawn only into the list of the scope that asked. */
export async function renderEvents(ctx: AppContext, scope: string): Promise<void> {
  const asked = eventScope(scope);
  const title = asked === 'tonight' ? 'Tonight' : 'This Week';
  draw(
    ctx.root,
    html`
      <section class="panel events">
        <h1 class="screen-title">${title}</h1>
        <div id="event-list" class="event-list" data-scope="${asked}"></div>
      </section>
    `,
  );
  const box = ctx.root.querySelector<HTMLElement>('#event-list');
  if (!box) return;
  // The list's placeholder is the guard: a newer list of either scope replaces it.
  await loadScreen(ctx, {
    box,
    placeholder: skeletonCards(4, 'event-grid'),
    offline: () => emptyState('Hors ligne', 'Les événements seront synchronisés au retour du réseau.'),
    request: () => ctx.api.events(asked, LIST_LIMIT),
    read: readEventSummaries,
    content: (events) => {
      if (events.length === 0) return emptyState('Aucun événement', 'Rien de prévu pour le moment.');
      const first = events.slice(0, CARDS_AT_ONCE).map((e) => eventCard(ctx.apiBase, e));
      return html`<div class="event-grid">${raw(first)}</div>`;
    },
    ready: async (inner, events) => {
      hideBrokenPictures(inner);
      const grid = inner.querySelector('.event-grid');
      if (grid) await appendCardsLater(ctx, grid, events.slice(CARDS_AT_ONCE), (e) => eventCardElement(ctx.apiBase, e));
    },
  });
}

function pictureHtml(ctx: AppContext, event: EventDetail): SafeHtml {
  if (isBlank(event.image_url))
    return html`
    <div class="event-gallery">
      <div class="skeleton-hero is-still" aria-hidden="true"></div>
    </div>
  `;
  return html`
    <div class="event-gallery">
      <img src="${mediaUrl(ctx.apiBase, event.image_url)}" alt="" decoding="async" width="800" height="500">
    </div>
  `;
}

/** Date, time and place, blanks dropped; the line is drawn even when empty. */
export function eventMeta(event: Pick<EventDetail, 'event_date' | 'event_time' | 'venue_name' | 'location'>): string {
  const place = isBlank(event.venue_name) ? event.location : event.venue_name;
  return joinParts([formatDate(event.event_date), formatTime(event.event_time), place]);
}

function calendarHtml(event: EventDetail): SafeHtml {
  const url = externalUrl(event.calendar_url);
  if (!url) return html``;
  return html`
    <p class="event-calendar">
      <a class="btn btn-link" id="event-calendar" href="${url}" target="_blank" rel="noopener noreferrer">Ajouter au calendrier</a>
    </p>
  `;
}

/** The page's markup for a drawn event. */
export function eventHtml(ctx: AppContext, event: EventDetail): SafeHtml {
  return html`
    <article class="event" ${raw(KEEPS_OFFLINE)}>${raw(pictureHtml(ctx, event))}<section class="panel event-panel">
        <p class="eyebrow">${isBlank(event.category) ? 'Event' : event.category}</p>
        <h1>${event.title}</h1>
        <p class="muted event-meta">${eventMeta(event)}</p>
        <p class="event-about">${event.description ?? ''}</p>
        <div class="btn-row event-actions">
          <button type="button" class="btn btn-ghost" id="btn-fav" aria-pressed="${event.is_favorite ? 'true' : 'false'}">${event.is_favorite ? 'Retirer des favoris' : 'Favori'}</button>
          <button type="button" class="btn btn-ghost" id="btn-alert" aria-pressed="${event.has_alert ? 'true' : 'false'}">${event.has_alert ? 'Alerte active' : 'Alerte'}</button>
          <button type="button" class="btn btn-ghost" id="btn-share">Partager</button>
        </div>
        ${raw(calendarHtml(event))}
        <p class="msg muted" id="event-msg" role="status"></p>
      </section>
    </article>
  `;
}

/** Writes to the page's message line, when the page is still there. */
function say(ctx: AppContext, text: string): void {
  setText(ctx.root, '#event-msg', text);
}

async function toggleFavorite(ctx: AppContext, event: EventDetail, page: Element | null): Promise<void> {
  const target = { kind: 'event', slug: event.slug, wanted: !event.is_favorite, page } as const;
  const outcome = await pressFavorite(ctx, target, (wanted) => ctx.api.favoriteEvent(event.slug, wanted));
  if (outcome === 'queued') say(ctx, 'Favori en attente de sync.');
  else if (outcome === 'saved') void renderEvent(ctx, event.slug);
}

async function toggleAlert(ctx: AppContext, event: EventDetail, page: Element | null): Promise<void> {
  if (!ctx.session.isAuthenticated()) {
    ctx.navigate({ name: 'login' }, false);
    return;
  }
  if (!ctx.online) {
    say(ctx, 'Les alertes nécessitent une connexion.');
    return;
  }
  const result = await ctx.api.alertEvent(event.slug, !event.has_alert, ALERT_MINUTES);
  if (!stillShown(ctx.root, page)) return;
  if (result.ok) void renderEvent(ctx, event.slug);
  else say(ctx, userFacingError(result));
}

/** The page's handlers for a drawn event. */
export function bindEvent(ctx: AppContext, event: EventDetail): void {
  const page = ctx.root.querySelector('.event');
  on(ctx.root, '#btn-fav', 'click', () => void toggleFavorite(ctx, event, page));
  on(ctx.root, '#btn-alert', 'click', () => void toggleAlert(ctx, event, page));
  on(ctx.root, '#btn-share', 'click', () => {
    void shareFrom(
      ctx,
      { title: event.title, text: event.title, url: publicUrl(ctx.apiBase, `/event/${event.slug}`) },
      '#event-msg',
    );
  });
  // The calendar file comes from the server: offline (the page stays when the network drops) it cannot.
  on(ctx.root, '#event-calendar', 'click', (click) => {
    if (ctx.online) return;
    click.preventDefault();
    say(ctx, CALENDAR_OFFLINE);
  });
  hideBrokenPictures(ctx.root);
}

export async function renderEvent(ctx: AppContext, slug: string): Promise<void> {
  await loadScreen(ctx, {
    // The page's heading is the event's own; offline and failure states say what screen this is.
    title: 'Événement',
    // One wrapper around every state, so the offline and failure blocks sit as cards like the page.
    frame: (body) => html`<div class="detail-page event-page">${raw(body)}</div>`,
    placeholder: html`
      <div class="skeleton skeleton-hero" role="status">
        <span class="visually-hidden">Chargement…</span>
      </div>
    `,
    offline: () => emptyState('Hors ligne', 'La fiche événement nécessite une connexion.'),
    request: () => ctx.api.event(slug),
    retry: 'reload',
    read: readEventDetail,
    content: (event) => eventHtml(ctx, event),
    ready: (_box, event) => bindEvent(ctx, event),
  });
}
