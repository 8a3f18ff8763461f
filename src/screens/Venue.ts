// The venue page: pictures, details, hours and vibes, three actions (favourite,
// share, directions), offers, similar venues and a small map. It needs the
// network: there is no offline copy of a venue.
import { icon } from '../components/icons';
import { emptyState, rail, venueCard } from '../components/ui';
import type { AppContext } from '../context';
import { DIRECTIONS_SEARCH_URL, TILE_URL_TEMPLATE } from '../settings';
import { readVenueDetail, type OpeningHoursRow, type VenueDetail, type VenueOffer } from '../types/api';
import {
  append,
  hideBrokenPictures,
  html,
  on,
  raw,
  setText,
  stillShown,
  textOf,
  whenNearView,
  type SafeHtml,
} from '../utils/dom';
import { externalUrl, openExternal } from '../utils/external';
import { isBlank, joinParts, priceLabel } from '../utils/format';
import { mediaUrl, publicUrl } from '../utils/media';
import { aTaskApart, drawInParts, joinPart, KEEPS_OFFLINE, loadScreen, pressFavorite, shareFrom } from './kit';

const DAY_LABELS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;

export const TILE_ATTRIBUTION = '&copy; OpenStreetMap';
const MINI_MAP_ZOOM = 15;

/** The cover picture, then the gallery's, in order; blanks dropped, repeats kept. */
export function pictureList(venue: Pick<VenueDetail, 'image_url' | 'gallery'>): string[] {
  return [venue.image_url, ...venue.gallery.map((g) => g.image_url)].filter((p) => !isBlank(p)).map(textOf);
}

/** "Lun" to "Dim"; a blank or non-numeric day counts as Monday, any other number off the table gives "". */
export function dayLabel(day: unknown): string {
  const n = isBlank(day) ? 1 : Number(day);
  const index = Number.isNaN(n) ? 1 : n;
  if (!Number.isInteger(index) || index < 1 || index > 7) return '';
  return DAY_LABELS[index - 1] ?? '';
}

function dayHours(row: OpeningHoursRow): string {
  const day = dayLabel(row.day_of_week);
  if (row.is_closed) return `${day} fermé`;
  return `${day} ${textOf(row.opens_at)}–${textOf(row.closes_at)}`;
}

/** The hours line: "Lun 12:00–23:00 · Mar fermé · …", times exactly as received. */
export function hoursText(rows: readonly OpeningHoursRow[]): string {
  return rows.map(dayHours).join(' · ');
}

/**
 * The hours line as markup, the same text: each day in a box that keeps it on
 * one line, its separator with it, so that the line breaks between days only.
 */
function hoursHtml(rows: readonly OpeningHoursRow[]): SafeHtml {
  const days = rows.map((row, i) => [
    i > 0 ? ' ' : '',
    raw(html`
    <span class="venue-hours-day">${dayHours(row)}${i < rows.length - 1 ? ' ·' : ''}</span>
  `),
  ]);
  return html`${days}`;
}

/** Coordinates fit for the map and the directions search: both set and both numbers. */
export function venuePoint(venue: Pick<VenueDetail, 'latitude' | 'longitude'>): { lat: number; lng: number } | null {
  if (isBlank(venue.latitude) || isBlank(venue.longitude)) return null;
  const lat = Number(venue.latitude);
  const lng = Number(venue.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * Where "Itinéraire" leads: the server's directions address when it is a web
 * address; else the map service's search for the coordinates as received, or
 * for the address (or the name), percent-encoded.
 */
export function directionsUrl(
  venue: Pick<VenueDetail, 'directions_url' | 'latitude' | 'longitude' | 'address' | 'name'>,
  searchBase: string = DIRECTIONS_SEARCH_URL,
): string {
  const given = externalUrl(venue.directions_url);
  if (given) return given;
  if (venuePoint(venue)) return `${searchBase}?q=${textOf(venue.latitude)},${textOf(venue.longitude)}`;
  const place = isBlank(venue.address) ? venue.name : textOf(venue.address);
  return `${searchBase}?q=${encodeURIComponent(place)}`;
}

function galleryHtml(ctx: AppContext, pictures: readonly string[]): SafeHtml {
  if (pictures.length === 0)
    return html`
    <div class="venue-gallery">
      <div class="skeleton-hero is-still" aria-hidden="true"></div>
    </div>
  `;
  const images = pictures.map(
    (p) => html`
      <img src="${mediaUrl(ctx.apiBase, p)}" alt="" loading="lazy" decoding="async" width="800" height="500">
    `,
  );
  // A row that scrolls takes keyboard focus, so it can be scrolled without a pointer.
  if (pictures.length > 1)
    return html`
    <div class="venue-gallery is-many" tabindex="0" role="group" aria-label="Photos">${raw(images)}</div>
  `;
  return html`<div class="venue-gallery">${raw(images)}</div>`;
}

function metaLine(venue: VenueDetail): string {
  const rating = isBlank(venue.rating) ? '' : `★ ${textOf(venue.rating)}`;
  return joinParts([rating, priceLabel(venue.price_level)]);
}

function actionsHtml(venue: VenueDetail): SafeHtml {
  return html`
    <div class="btn-row venue-actions">
      <button type="button" class="btn btn-ghost" id="btn-fav" aria-pressed="${venue.is_favorite ? 'true' : 'false'}">${venue.is_favorite ? 'Retirer des favoris' : 'Favori'}</button>
      <button type="button" class="btn btn-ghost" id="btn-share">Partager</button>
      <button type="button" class="btn btn-ghost" id="btn-dir">Itinéraire</button>
    </div>
    <p class="msg muted" id="venue-msg" role="status"></p>
  `;
}

/** The panel's top, drawn with the gallery: what the venue is. */
function panelTopHtml(venue: VenueDetail): SafeHtml {
  return html`
    <p class="eyebrow">${joinParts([venue.category_name, venue.area_name])}</p>
    <h1>${venue.name}</h1>
    <p class="muted venue-meta">${metaLine(venue)}</p>
  `;
}

/** The panel's rest, a frame later: about, hours, address, vibes and the actions. */
function panelRestHtml(venue: VenueDetail): SafeHtml {
  const about = isBlank(venue.description) ? venue.short_description : venue.description;
  const hours = hoursText(venue.opening_hours);
  const vibes = venue.vibes.map((v) => html`<li class="chip">${v.name}</li>`);
  return html`${isBlank(about) ? '' : raw(html`<p class="venue-about">${about}</p>`)}
    ${hours ? raw(html`<p class="muted venue-hours">${raw(hoursHtml(venue.opening_hours))}</p>`) : ''}
    ${isBlank(venue.address) ? '' : raw(html`<p class="venue-address">${raw(icon('pin'))}<span>${venue.address}</span></p>`)}
    <ul class="chips venue-vibes" aria-label="Vibes">${vibes.map(raw)}</ul>
    ${raw(actionsHtml(venue))}`;
}

function offerHtml(offer: VenueOffer): SafeHtml {
  const title = isBlank(offer.title) ? 'Offre' : offer.title;
  const description = isBlank(offer.description) ? '' : raw(html`<p class="muted">${offer.description}</p>`);
  const cost = isBlank(offer.credit_cost) ? '' : `${textOf(offer.credit_cost)} crédits perk`;
  return html`
    <article class="venue-offer">
      <h3>${title}</h3>${description}<p class="venue-offer-cost">${cost}</p>
      <button type="button" class="btn btn-ghost" data-nav="perk" data-spends data-say="venue-offer-msg">Voir l’offre</button>
    </article>
  `;
}

function offersHtml(offers: readonly VenueOffer[]): SafeHtml {
  if (offers.length === 0) return html``;
  return html`
    <section class="panel venue-offers">
      <h2>Offres</h2>${offers.map((o) => raw(offerHtml(o)))}<p class="msg muted" id="venue-offer-msg" role="status"></p>
    </section>
  `;
}

function similarHtml(ctx: AppContext, venue: VenueDetail): SafeHtml {
  if (venue.similar.length === 0) return html``;
  const cards = venue.similar.map((v) => venueCard(ctx.apiBase, v, true));
  return html`<div class="venue-similar">${raw(rail('Lieux similaires', cards))}</div>`;
}

function mapHtml(venue: VenueDetail): SafeHtml {
  if (!venuePoint(venue)) return html``;
  return html`
    <section class="section venue-map" aria-label="Plan">
      <div id="venue-mini-map" class="map-mini"></div>
    </section>
  `;
}

/** The page's first paint: pictures and details, with the three actions. */
function venueHeadHtml(ctx: AppContext, venue: VenueDetail): SafeHtml {
  return html`
    <article class="venue" ${raw(KEEPS_OFFLINE)}>${raw(galleryHtml(ctx, pictureList(venue)))}<section class="panel venue-panel">
        ${raw(panelTopHtml(venue))}
      </section>
    </article>
  `;
}

/** The page's later parts in order: offers, similar venues and the small map; absent parts are empty. */
function venueRestHtml(ctx: AppContext, venue: VenueDetail): SafeHtml[] {
  return [offersHtml(venue.offers), similarHtml(ctx, venue), mapHtml(venue)];
}

/** What the page needs of the map widget of the page frame. */
interface MiniMapWidget {
  map(el: HTMLElement, options?: Record<string, unknown>): { setView(center: [number, number], zoom: number): unknown };
  tileLayer(template: string, options: { attribution: string }): { addTo(map: unknown): unknown };
  marker(at: [number, number], options?: Record<string, unknown>): { addTo(map: unknown): unknown };
}

function mapWidget(): MiniMapWidget | null {
  const widget = (window as unknown as { L?: Partial<MiniMapWidget> }).L;
  return widget &&
    typeof widget.map === 'function' &&
    typeof widget.tileLayer === 'function' &&
    typeof widget.marker === 'function'
    ? (widget as MiniMapWidget)
    : null;
}

/** Builds the small map: the map, its tiles and its marker each in a task of their own, none once the block is gone. */
async function drawMiniMap(ctx: AppContext, page: ParentNode, venue: VenueDetail): Promise<void> {
  const block = page.querySelector<HTMLElement>('#venue-mini-map');
  const point = venuePoint(venue);
  const widget = mapWidget();
  if (!block || !point || !widget) return;
  const at: [number, number] = [point.lat, point.lng];
  const map = widget.map(block, { scrollWheelZoom: false });
  await drawInParts(
    ctx,
    block,
    [
      () => map.setView(at, MINI_MAP_ZOOM),
      () => widget.tileLayer(TILE_URL_TEMPLATE, { attribution: TILE_ATTRIBUTION }).addTo(map),
      // A plain marker: no popup, no handler, so no keyboard stop either.
      () => widget.marker(at, { interactive: false, keyboard: false }).addTo(map),
    ],
    aTaskApart,
  );
}

async function toggleFavorite(ctx: AppContext, venue: VenueDetail, page: Element | null): Promise<void> {
  const target = { kind: 'venue', slug: venue.slug, wanted: !venue.is_favorite, page } as const;
  const outcome = await pressFavorite(ctx, target, (wanted) => ctx.api.favoriteVenue(venue.slug, wanted));
  // Offline (the page stays when the network drops) the change waits for the next sync, and says so.
  if (outcome === 'queued') setText(ctx.root, '#venue-msg', 'Favori en attente de sync.');
  if (outcome !== 'saved') return;
  venue.is_favorite = target.wanted;
  void renderVenue(ctx, venue.slug);
}

/** The handlers of the page's first paint: favourite, share and directions. */
function bindVenueHead(ctx: AppContext, venue: VenueDetail, page: Element | null): void {
  on(ctx.root, '#btn-fav', 'click', () => void toggleFavorite(ctx, venue, page));
  on(ctx.root, '#btn-share', 'click', () => {
    const text = isBlank(venue.short_description) ? venue.name : textOf(venue.short_description);
    void shareFrom(ctx, { title: venue.name, text, url: publicUrl(ctx.apiBase, `/venue/${venue.slug}`) }, '#venue-msg');
  });
  on(ctx.root, '#btn-dir', 'click', () => void openExternal(directionsUrl(venue)));
}

/**
 * After the first paint (gallery, name and meta line), adds the panel's rest
 * and binds it, then the later parts (see drawInParts), each a frame after
 * the one before: a venue's page has many firsts (its pictures, its texts, a
 * star that may come from another font). Parts due after the page was
 * replaced are dropped.
 */
async function finishVenue(ctx: AppContext, venue: VenueDetail): Promise<void> {
  const page = ctx.root.querySelector('.venue');
  hideBrokenPictures(ctx.root.querySelector('.venue-gallery') ?? document.createDocumentFragment());
  if (!page) return;
  const panel = page.querySelector('.venue-panel');
  const rest = venueRestHtml(ctx, venue).filter((part) => part !== '');
  const joined = await drawInParts(ctx, page, [
    () => {
      if (panel) append(panel, panelRestHtml(venue));
      bindVenueHead(ctx, venue, page);
    },
    ...rest.map((part) => () => joinPart(page, part)),
  ]);
  // The widget is the costliest part of the page and sits at its foot: it starts when the visitor
  // scrolls near it, on a page still shown.
  const block = page.querySelector('#venue-mini-map');
  if (!joined || !block) return;
  whenNearView(block, () => {
    if (stillShown(ctx.root, page)) void drawMiniMap(ctx, page, venue);
  });
}

export async function renderVenue(ctx: AppContext, slug: string): Promise<void> {
  await loadScreen(ctx, {
    // The page's heading is the venue's own; offline and failure states say what screen this is.
    title: 'Lieu',
    // One wrapper around every state, so the offline and failure blocks sit as cards like the page.
    frame: (body) => html`<div class="detail-page venue-page">${raw(body)}</div>`,
    placeholder: html`
      <div class="skeleton skeleton-hero" role="status">
        <span class="visually-hidden">Chargement…</span>
      </div>
    `,
    offline: () => emptyState('Hors ligne', 'La fiche complète nécessite une connexion.'),
    request: () => ctx.api.venue(slug),
    retry: 'reload',
    read: readVenueDetail,
    content: (venue) => venueHeadHtml(ctx, venue),
    ready: (_box, venue) => finishVenue(ctx, venue),
  });
}
