// Markup shared by the screens: loading row, empty and error states, rails and
// the venue and event cards. Pure functions from data to markup; the screen
// that writes a fragment binds its buttons and cards (ids and data-open).
import { html, parseHtml, raw, textOf, type SafeHtml } from '../utils/dom';
import { distanceLabel, formatDate, formatTime, isBlank, joinParts, priceLabel } from '../utils/format';
import { mediaUrl } from '../utils/media';
import type { EditorialItem, EventSummary, VenueSummary } from '../types/api';
import type { PlainRouteName } from '../types/routes';

export type { EventSummary, VenueSummary } from '../types/api';

export interface StateAction {
  id: string;
  label: string;
  /** The route the button opens by push, through the main container's links; otherwise the caller binds it. */
  nav?: PlainRouteName;
}

/** A horizontal row of pulsing placeholder cards, shown while content loads. */
export function skeletonCards(count = 4, row = 'rail skeleton-row'): SafeHtml {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const card = raw(html`
    <div class="card is-skeleton" aria-hidden="true">
      <div class="card-media skeleton"></div>
      <div class="card-body">
        <span class="skeleton skeleton-line"></span>
        <span class="skeleton skeleton-line is-short"></span>
      </div>
    </div>
  `);
  // A live region reads out its text, not its label: the words are in the row, hidden from sight.
  return html`
    <div class="${row}" role="status">
      <span class="visually-hidden">Chargement…</span>${Array(n).fill(card)}</div>
  `;
}

/** A state block: heading, text and, when given, one button that the caller binds. */
export function emptyState(title: string, text: string, action?: StateAction): SafeHtml {
  const nav = action?.nav ? raw(html` data-nav="${action.nav}"`) : '';
  const button = action
    ? raw(html`
    <button type="button" class="btn" id="${action.id}"${nav}>${action.label}</button>
  `)
    : '';
  return html`<section class="state"><h2>${title}</h2><p>${text}</p>${button}</section>`;
}

/** The failure block with its retry button ("btn-retry" unless named). */
export function errorState(text: string, retryId = 'btn-retry'): SafeHtml {
  return emptyState('Impossible d’afficher', text, { id: retryId, label: 'Réessayer' });
}

/**
 * A titled section holding a horizontally scrolling, snapping row of cards.
 * The row takes keyboard focus (arrow keys scroll it); on devices with a fine
 * pointer two buttons move it a card at a time (bound once for the whole page
 * by `installRailButtons`).
 */
export function rail(title: string, inner: SafeHtml | readonly SafeHtml[]): SafeHtml {
  return html`
    <section class="section rail-section">
      <header class="section-head">
        <h2>${title}</h2>
        <div class="rail-move">
          <button type="button" class="rail-btn" data-rail-move="-1" aria-label="${`${title} : cartes précédentes`}">‹</button>
          <button type="button" class="rail-btn" data-rail-move="1" aria-label="${`${title} : cartes suivantes`}">›</button>
        </div>
      </header>
      <div class="rail" tabindex="0" role="group" aria-label="${title}">${raw(inner)}</div>
    </section>
  `;
}

/** One listener for the whole page: a rail's buttons scroll its row by one card. */
export function installRailButtons(doc: Document): void {
  doc.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-rail-move]') : null;
    const row = button?.closest('.rail-section')?.querySelector<HTMLElement>('.rail');
    if (!button || !row) return;
    const card = row.firstElementChild;
    const step = card instanceof HTMLElement ? card.getBoundingClientRect().width + 12 : row.clientWidth * 0.8;
    row.scrollBy({ left: Number(button.dataset.railMove) * step, behavior: 'smooth' });
  });
}

/** The picture area: a lazy picture, or a plain block when there is no address. */
function cardMedia(src: string): SafeHtml {
  const content = src
    ? raw(html`<img src="${src}" alt="" loading="lazy" decoding="async" width="400" height="300">`)
    : raw(html`<div class="card-placeholder" aria-hidden="true"></div>`);
  return html`<div class="card-media">${content}</div>`;
}

/**
 * The heading holds the card's one button, stretched over the card by the
 * styles: the whole card is a tap target and stays reachable by keyboard.
 */
function cardBody(heading: unknown, line: string): SafeHtml {
  return html`
    <div class="card-body">
      <h3 class="card-title">
        <button type="button" class="card-link">${heading}</button>
      </h3>
      <p class="card-meta muted">${line}</p>
    </div>
  `;
}

function venueMeta(venue: VenueSummary): string {
  return joinParts([venue.category_name, venue.area_name, priceLabel(venue.price_level), distanceLabel(venue.distance_km)]);
}

function eventLine(event: EventSummary): string {
  const when = joinParts([formatDate(event.event_date), formatTime(event.event_time)]);
  const place = isBlank(event.venue_name) ? event.location : event.venue_name;
  return joinParts([when, place]);
}

export function venueCard(baseUrl: string, venue: VenueSummary, compact = false): SafeHtml {
  const meta = venueMeta(venue);
  const cls = compact ? 'card card-venue is-compact' : 'card card-venue';
  return html`
    <article class="${cls}" data-open="venue" data-slug="${venue.slug}">${raw(cardMedia(mediaUrl(baseUrl, venue.image_url ?? '')))}${raw(cardBody(venue.name, meta))}</article>
  `;
}

export function eventCard(baseUrl: string, event: EventSummary): SafeHtml {
  return html`
    <article class="card card-event" data-open="event" data-slug="${event.slug}">${raw(cardMedia(mediaUrl(baseUrl, event.image_url ?? '')))}${raw(cardBody(event.title, eventLine(event)))}</article>
  `;
}

/** One item of "The Edit": it has no picture and opens nothing. */
export function editorialCard(item: EditorialItem): SafeHtml {
  return html`
    <article class="card card-editorial">
      <div class="card-body">
        <p class="eyebrow">The Edit</p>
        <h3 class="card-title">${item.title}</h3>
        <p class="card-meta muted">${item.subtitle ?? ''}</p>
      </div>
    </article>
  `;
}

// ---- The same cards and rows built as elements ----
// A long feed drawn through the markup parser spent most of its drawing
// there. Each shape (a card with or without picture, a row) is parsed once;
// a card is a copy of its shape with its texts and attributes set, which
// makes exactly the elements its markup makes.

const shapes = new Map<string, Element>();

/** A fresh copy of a shape, made from its markup the first time. The copy belongs to no page yet: nothing loads before it is filled. */
function copyOf(key: string, markup: () => SafeHtml): Element {
  let shape = shapes.get(key);
  if (!shape) shapes.set(key, (shape = parseHtml(markup())));
  return shape.cloneNode(true) as Element;
}

/** Fills a card of the shape made by cardMedia and cardBody: article > media > img, article > body > h3 > button, p. */
function fillCard(card: Element, slug: unknown, src: string, heading: unknown, line: string): Element {
  card.setAttribute('data-slug', textOf(slug));
  if (src) card.firstElementChild?.firstElementChild?.setAttribute('src', src);
  const body = card.lastElementChild;
  const title = body?.firstElementChild?.firstElementChild;
  if (title) title.textContent = textOf(heading);
  const meta = body?.lastElementChild;
  if (meta) meta.textContent = line;
  return card;
}

/** `venueCard` as an element. */
export function venueCardElement(baseUrl: string, venue: VenueSummary, compact = false): Element {
  const src = mediaUrl(baseUrl, venue.image_url ?? '');
  const key = `venue:${src ? 'picture' : 'bare'}:${compact ? 'compact' : 'full'}`;
  const card = copyOf(key, () => venueCard('', { slug: '', name: '', image_url: src ? 'x' : '' }, compact));
  return fillCard(card, venue.slug, src, venue.name, venueMeta(venue));
}

/** `eventCard` as an element. */
export function eventCardElement(baseUrl: string, event: EventSummary): Element {
  const src = mediaUrl(baseUrl, event.image_url ?? '');
  const card = copyOf(`event:${src ? 'picture' : 'bare'}`, () =>
    eventCard('', { slug: '', title: '', image_url: src ? 'x' : '' }),
  );
  return fillCard(card, event.slug, src, event.title, eventLine(event));
}

/** `editorialCard` as an element: article > body > eyebrow, h3, p. */
export function editorialCardElement(item: EditorialItem): Element {
  const card = copyOf('editorial', () => editorialCard({ title: '' }));
  const body = card.firstElementChild;
  const title = body?.children[1];
  if (title) title.textContent = textOf(item.title);
  const meta = body?.lastElementChild;
  if (meta) meta.textContent = textOf(item.subtitle);
  return card;
}

/** `rail` as an element, holding the cards given. */
export function railElement(title: string, cards: readonly Element[]): Element {
  const row = copyOf('rail', () => rail('', []));
  const head = row.firstElementChild;
  if (head?.firstElementChild) head.firstElementChild.textContent = title;
  const [previous, next] = Array.from(head?.lastElementChild?.children ?? []);
  previous?.setAttribute('aria-label', `${title} : cartes précédentes`);
  next?.setAttribute('aria-label', `${title} : cartes suivantes`);
  row.lastElementChild?.setAttribute('aria-label', title);
  row.lastElementChild?.append(...cards);
  return row;
}
