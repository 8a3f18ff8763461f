// The map screen: the venues the server lists for the map as markers on a
// slippy map of the Riviera Maya, the user's position, and a marker that opens
// its venue. The widget (Leaflet) comes with the page frame; without network
// or without the widget the screen says so instead of drawing a map.
import type * as Leaflet from 'leaflet';
import { emptyState } from '../components/ui';
import type { AppContext } from '../context';
import { TILE_URL_TEMPLATE } from '../settings';
import { readMapVenues, type MapVenue } from '../types/api';
import { afterFrame, draw, html, nextSlice, setText, type SafeHtml } from '../utils/dom';
import { drawInParts, loadScreen } from './kit';

type Widget = typeof Leaflet;

/** The widget's product name, in the not-configured message. */
export const WIDGET_NAME = 'Leaflet';

export const MAP_CENTER: readonly [number, number] = [20.6296, -87.0739];
export const MAP_ZOOM = 11;
const TILE_ATTRIBUTION = '&copy; OpenStreetMap';
const POSITION_STYLE = { radius: 8, color: '#F7C35F', fillColor: '#F7C35F', fillOpacity: 0.9 } as const;
const POSITION_PANE = 'zirk-position';

/** The widget the page frame loaded, or null when it is missing or not usable. */
export function mapWidget(): Widget | null {
  const found = (globalThis as { L?: unknown }).L;
  if (typeof found !== 'object' || found === null) return null;
  const widget = found as Partial<Widget>;
  return typeof widget.map === 'function' && typeof widget.marker === 'function' ? (found as Widget) : null;
}

/** A coordinate as a number: numbers and numeric texts pass; blank, null and other text give null. */
function coordinate(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  // Number('') and Number(' ') are 0: blank text must not become the Gulf of Guinea.
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** Where a venue's marker goes, or null when its coordinates are missing or unusable. */
export function markerPosition(venue: Pick<MapVenue, 'latitude' | 'longitude'>): [number, number] | null {
  const lat = coordinate(venue.latitude);
  const lng = coordinate(venue.longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

/** The popup's markup: the venue's name, escaped, in bold. */
export function popupHtml(venue: Pick<MapVenue, 'name'>): SafeHtml {
  return html`<strong>${venue.name}</strong>`;
}

/** What the status line says once the markers are drawn. */
export function markerCountText(count: number): string {
  if (count === 0) return 'Aucun lieu à afficher';
  return count === 1 ? '1 lieu sur la carte' : `${count} lieux sur la carte`;
}

function frameHtml(): SafeHtml {
  return html`
    <section class="map-screen">
      <header class="map-toolbar">
        <h1>Carte</h1>
        <p class="map-meta" id="map-meta" role="status">Chargement…</p>
      </header>
      <div class="map-canvas" id="zirk-map" role="region" aria-label="Carte des lieux" aria-busy="true"></div>
      <p class="map-msg" id="map-msg" role="status"></p>
      <p class="map-hint">Touchez un repère pour ouvrir la fiche du lieu.</p>
    </section>
  `;
}

/** A marker tap: its popup opens (the widget does that) and the venue's page is pushed. */
export function openPopup(ctx: AppContext, venue: Pick<MapVenue, 'slug'>): void {
  if (venue.slug !== '') ctx.navigate({ name: 'venue', slug: venue.slug }, false);
}

/** The map drawn last: the one shown, or the one left behind by the screen that replaced it. */
let shownMap: Leaflet.Map | null = null;

/**
 * Time a frame may spend adding and taking off markers, in milliseconds; at
 * least one moves per frame. Every frame that changes them also costs the
 * browser a pass over all the pins' layers, so the share is kept small.
 */
const MARKER_FRAME_MS = 3;

/**
 * Builds the map in the current frame's canvas. Only the venues inside the
 * visible area have a marker on the map (in one group, with one click
 * listener for all), made the first time the venue comes into view; the
 * others join as the view moves onto them. The widget gives every pin and its shadow a compositing
 * layer, and each frame of a pan costs in proportion to those layers: a long
 * list then costs what can be seen, and no popup is built before its marker
 * is tapped.
 */
export async function drawMap(ctx: AppContext, venues: readonly MapVenue[]): Promise<void> {
  const canvas = ctx.root.querySelector<HTMLElement>('#zirk-map');
  const L = mapWidget();
  if (!canvas || !L) return;

  // The map of an earlier visit is gone from the page; its listeners (window resize) go with it.
  shownMap?.remove();
  const map = L.map(canvas, { center: [MAP_CENTER[0], MAP_CENTER[1]], zoom: MAP_ZOOM });
  shownMap = map;
  // The map, its tiles and its markers start in tasks of their own (see drawInParts): at once, they
  // held a slow phone for long. A map that a newer visit or another screen has replaced in the
  // meantime gets no more of them.
  await drawInParts(
    ctx,
    canvas,
    [
      () => L.tileLayer(TILE_URL_TEMPLATE, { attribution: TILE_ATTRIBUTION }).addTo(map),
      () => placeMarkers(ctx, L, map, canvas, venues),
    ],
    () => nextSlice(),
  );
}

/**
 * The venue markers of a map drawn in `canvas`, and the position: markers
 * join the map in the frames that follow each move of the view (see drawMap).
 */
function placeMarkers(ctx: AppContext, L: Widget, map: Leaflet.Map, canvas: HTMLElement, venues: readonly MapVenue[]): void {
  // The position sits above the venue pins, where a cluster would otherwise hide it.
  map.createPane(POSITION_PANE).classList.add('map-position-pane');
  // Not awaited: the venue markers do not wait for the position. A failure shows nothing.
  void ctx.location.current().then((position) => {
    // A position that comes after a newer visit has replaced this map has nowhere to go.
    if (!position.ok || shownMap !== map) return;
    L.circleMarker([position.coords.latitude, position.coords.longitude], {
      ...POSITION_STYLE,
      pane: POSITION_PANE,
      interactive: false,
    }).addTo(map);
  });

  const shown = L.featureGroup();
  const byMarker = new Map<Leaflet.Marker, MapVenue>();
  // A venue's marker is made when the venue first comes into view.
  const placed: {
    venue: MapVenue;
    position: [number, number];
    at: Leaflet.LatLng;
    marker: Leaflet.Marker | null;
    on: boolean;
  }[] = [];
  for (const venue of venues) {
    const position = markerPosition(venue);
    if (position) placed.push({ venue, position, at: L.latLng(position[0], position[1]), marker: null, on: false });
  }
  const markerOf = (item: (typeof placed)[number]): Leaflet.Marker => {
    if (item.marker) return item.marker;
    const name = String(item.venue.name ?? '');
    // alt names the marker for screen readers; the widget sets it as a property, not as markup.
    const marker = L.marker(item.position, { alt: name, title: name });
    byMarker.set(marker, item.venue);
    item.marker = marker;
    return marker;
  };
  // Markers join and leave in the frames that follow a move, a few milliseconds' worth per frame, those
  // joining first: a move that brings hundreds of venues into view never holds the page for long, and the
  // end of a drag is not kept waiting for them.
  let queue: { item: (typeof placed)[number]; near: boolean }[] = [];
  let next = 0;
  let pending = false;
  // The view changed since the venues were last sorted into joining and leaving.
  let stale = true;
  // While the view moves (a drag, a zoom) no marker changes: the frames of the move stay light.
  let moving = false;
  const sortVenues = (): void => {
    stale = false;
    const area = map.getBounds();
    const joining: typeof queue = [];
    const leaving: typeof queue = [];
    for (const item of placed) {
      const near = area.contains(item.at);
      if (near !== item.on) (near ? joining : leaving).push({ item, near });
    }
    queue = joining.concat(leaving);
    next = 0;
  };
  const applySome = (): void => {
    pending = false;
    if (shownMap !== map || moving) return;
    const start = performance.now();
    if (stale) sortVenues();
    let moved = 0;
    while (next < queue.length && (moved === 0 || performance.now() - start < MARKER_FRAME_MS)) {
      const { item, near } = queue[next++]!;
      if (near === item.on) continue;
      item.on = near;
      if (near) shown.addLayer(markerOf(item));
      else shown.removeLayer(markerOf(item));
      moved += 1;
    }
    if (next < queue.length) {
      pending = true;
      requestAnimationFrame(applySome);
    } else {
      canvas.removeAttribute('aria-busy');
    }
  };
  // The venues are sorted in the next frame, not in the task that ends a drag.
  const showNearby = (): void => {
    stale = true;
    // Assistive technologies wait while the markers are still coming (the frame starts busy too).
    canvas.setAttribute('aria-busy', 'true');
    if (!pending) {
      pending = true;
      requestAnimationFrame(applySome);
    }
  };
  const open = (event: Leaflet.LeafletEvent): void => {
    const layer: unknown = (event as { layer?: unknown }).layer;
    const venue = byMarker.get(layer as Leaflet.Marker);
    if (!venue) return;
    const marker = layer as Leaflet.Marker;
    if (!marker.getPopup()) marker.bindPopup(popupHtml(venue));
    marker.openPopup();
    openPopup(ctx, venue);
  };
  shown.on('click', open);
  // A marker reached with Tab opens with Enter, as a tap would: popups are bound only when first opened,
  // so the widget's own Enter handling (which needs a bound popup) is not there yet.
  shown.on('keypress', (event: Leaflet.LeafletEvent) => {
    const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent?.key;
    if (key === 'Enter') open(event);
  });
  showNearby();
  shown.addTo(map);
  map.on('movestart', () => (moving = true));
  map.on('moveend', () => {
    moving = false;
    showNearby();
  });
  setText(ctx.root, '#map-meta', markerCountText(placed.length));
}

export async function renderMap(ctx: AppContext): Promise<void> {
  if (ctx.online && !mapWidget()) {
    draw(ctx.root, frameHtml());
    ctx.root.querySelector('#zirk-map')?.removeAttribute('aria-busy');
    setText(ctx.root, '#map-msg', `${WIDGET_NAME} — Not configured`);
    return;
  }
  await loadScreen(ctx, {
    // Offline and failure keep the screen's heading above their block.
    title: 'Carte',
    placeholder: frameHtml(),
    offline: () => emptyState('Hors ligne', 'La carte nécessite le réseau.'),
    request: () => ctx.api.markers(),
    // The retry starts again from the frame, without the router.
    retry: 'reload',
    read: readMapVenues,
    // The same frame again: the map is built into its canvas once it is in place.
    content: () => frameHtml(),
    // Built once the frame is laid out: the widget measures its canvas as it starts.
    ready: async (box, venues) => {
      const canvas = box.querySelector('#zirk-map');
      await afterFrame();
      if (canvas?.isConnected) await drawMap(ctx, venues);
    },
  });
}
