/*
 * Checks the map screen and its two helpers, which turn a venue record into a position and a
 * popup, against a fake widget installed as the global L. The fake records maps, tiles, circles
 * and markers and keeps the handlers the screen registers, so a test can play taps, key presses
 * and view moves back into it. Rendering fetches the markers first, then creates the map, and adds
 * markers in later animation frames, which is why tests await a frame before counting them. The
 * position arrives on its own path and is awaited by settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import type { AppContext } from '../../../src/context';
import { markerPosition, popupHtml, renderMap } from '../../../src/screens/Map';
import { TILE_URL_TEMPLATE } from '../../../src/settings';
import { deferred, fakeContext, settle } from './fakeContext';

// A stand-in for the map widget that records what the screen asks of it.
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Mirrors the small part of a marker that the screen uses, plus two recorded facts: the popup
 * content last bound and whether it was opened.
 */
interface FakeMarker {
  at: [number, number];
  options: Record<string, unknown>;
  popup?: string;
  opened: boolean;
  getPopup(): string | undefined;
  bindPopup(content: string): FakeMarker;
  openPopup(): FakeMarker;
}

function fakeWidget() {
  type LatLng = { lat: number; lng: number };
  // The visible area, as a test sets it; everything is in view unless told otherwise.
  let inView = (_at: LatLng) => true;
  const moveEnd: (() => void)[] = [];
  const maps: { el: HTMLElement; options: Record<string, unknown>; removed: boolean }[] = [];
  const tiles: { url: string; options: Record<string, unknown> }[] = [];
  const circles: { at: [number, number]; options: Record<string, unknown>; map: unknown }[] = [];
  const markers: FakeMarker[] = [];
  // Kept apart from the list of created markers, because a marker can exist without being on the
  // map: going out of view takes it out of this set but not out of the list.
  const shown = new Set<FakeMarker>();
  let groupClick: ((event: { layer: FakeMarker }) => void) | undefined;
  let groupKey: ((event: { layer: FakeMarker; originalEvent?: { key: string } }) => void) | undefined;
  const widget = {
    map: (el: HTMLElement, options: Record<string, unknown>) => {
      const map = {
        el,
        options,
        removed: false,
        // Removal just sets a flag and the record stays in the list, so a test can still tell
        // which of several maps was taken down.
        remove: () => (map.removed = true),
        createPane: () => document.createElement('div'),
        // Padding changes nothing here: the padded bounds ask the same predicate, so "in view" and
        // "near the view" coincide in these tests.
        getBounds: () => ({ contains: (at: LatLng) => inView(at), pad: () => ({ contains: (at: LatLng) => inView(at) }) }),
        // The event type is ignored, so every handler registered on the map runs when a test moves
        // the view.
        on: (_type: string, fn: () => void) => moveEnd.push(fn),
      };
      maps.push(map);
      return map;
    },
    latLng: (lat: number, lng: number) => ({ lat, lng }),
    tileLayer: (url: string, options: Record<string, unknown>) => ({
      addTo: () => tiles.push({ url, options }),
    }),
    circleMarker: (at: [number, number], options: Record<string, unknown>) => ({
      // A circle is recorded when it is added to a map, not when it is built, so the list shows
      // what was really placed and on which map.
      addTo: (map: unknown) => circles.push({ at, options, map }),
    }),
    marker: (at: [number, number], options: Record<string, unknown>) => {
      const marker: FakeMarker = {
        at,
        options,
        opened: false,
        getPopup: () => marker.popup,
        // The comma expression stores the content and then returns the marker, which keeps calls
        // chainable.
        bindPopup: (content) => ((marker.popup = content), marker),
        openPopup: () => ((marker.opened = true), marker),
      };
      markers.push(marker);
      return marker;
    },
    featureGroup: () => {
      const group = {
        addLayer: (m: FakeMarker) => (shown.add(m), group),
        removeLayer: (m: FakeMarker) => (shown.delete(m), group),
        // Handlers sit on the group rather than on single markers, and the event's layer tells
        // which marker was meant. Any type other than click is stored as the key handler, and a
        // later registration of the same kind replaces the earlier one.
        on: (type: string, fn: NonNullable<typeof groupKey>) => (type === 'click' ? (groupClick = fn) : (groupKey = fn), group),
        addTo: () => group,
      };
      return group;
    },
  };
  const tap = (marker: FakeMarker) => groupClick?.({ layer: marker });
  const press = (marker: FakeMarker, key: string) => groupKey?.({ layer: marker, originalEvent: { key } });
  /** Moves the view: only positions that pass `test` are in (or near) it. */
  const moveTo = (test: (at: LatLng) => boolean) => {
    // The predicate has to change before the handlers run, since they ask the bounds again. Called
    // before rendering, there are no handlers yet and this merely sets the starting view.
    inView = test;
    moveEnd.forEach((fn) => fn());
  };
  // The result follows the order in which markers were created, not the order in which they were
  // added to the map.
  const onMap = () => markers.filter((m) => shown.has(m)).map((m) => m.at);
  return { widget, maps, tiles, circles, markers, tap, press, moveTo, onMap };
}

type Position = Awaited<ReturnType<AppContext['location']['current']>>;

function setup(
  result: ApiResult | Promise<ApiResult>,
  options: { online?: boolean; position?: Position | Promise<Position> } = {},
) {
  // Promise.resolve accepts a ready result as well as a pending promise, so the same setup serves
  // immediate answers and ones a test releases later.
  const markers = vi.fn(() => Promise.resolve(result));
  // Without a position option the location is denied, so tests that are not about the user's
  // position get no circle.
  const position: Position | Promise<Position> = options.position ?? {
    ok: false,
    status: 'denied',
    message: 'Localisation refusée.',
  };
  const current = vi.fn(() => Promise.resolve<Position>(position));
  const fake = fakeContext({ markers }, { online: options.online, location: { current } });
  return { markers, current, ...fake };
}

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent;

let map: ReturnType<typeof fakeWidget>;
beforeEach(() => {
  map = fakeWidget();
  // The screen looks the widget up globally, so a fresh fake has to be in place before each
  // render; the records of an earlier test then cannot leak in.
  (globalThis as { L?: unknown }).L = map.widget;
});
afterEach(() => {
  delete (globalThis as { L?: unknown }).L;
});

describe('marker positions', () => {
  // Plain number conversion would turn null, empty and blank text into 0 and true into 1, placing
  // a venue at a false spot, so these must give null while a real 0 or '0' stays valid. '20.6°' is
  // refused whole instead of being cut to 20.6, and 120 lies beyond the 90 degree limit of a
  // latitude.
  it.each([
    ['numbers', 20.63, -87.07, [20.63, -87.07]],
    ['numbers written as text', '20.63', ' -87.07 ', [20.63, -87.07]],
    ['zero as a number', 0, 0, [0, 0]],
    ['zero as text', '0', '-87', [0, -87]],
    ['a null latitude', null, -87.07, null],
    ['a missing longitude', 20.63, undefined, null],
    ['empty text', '', -87.07, null],
    ['blank text', '  ', -87.07, null],
    ['text that is not a number', 'nord', -87.07, null],
    ['a number with a unit', '20.6°', -87.07, null],
    ['not finite', Number.NaN, Infinity, null],
    ['a latitude off the globe', 120, -87.07, null],
    ['a flag', true, -87.07, null],
  ])('%s', (_case, latitude, longitude, expected) => {
    expect(markerPosition({ latitude: latitude, longitude: longitude })).toEqual(expected);
  });
});

describe('marker popups', () => {
  // The ampersand row guards against double escaping: one pass gives &amp; and must not touch the
  // entities it has just produced.
  it.each([
    ['La Cueva', '<strong>La Cueva</strong>'],
    ['<img src=x onerror=alert(1)>', '<strong>&lt;img src=x onerror=alert(1)&gt;</strong>'],
    ['Tom & "Jerry"', '<strong>Tom &amp; &quot;Jerry&quot;</strong>'],
    [null, '<strong></strong>'],
  ])('shows %j as text in bold', (name, expected) => {
    expect(popupHtml({ name })).toBe(expected);
  });
});

describe('map screen', () => {
  it('offline, shows "Hors ligne" with no button and sends no request', async () => {
    const { ctx, markers } = setup(ok({ venues: [] }), { online: false });
    await renderMap(ctx);
    expect(text(ctx.root, '.state h2')).toBe('Hors ligne');
    expect(text(ctx.root, '.state p')).toBe('La carte nécessite le réseau.');
    expect(ctx.root.querySelector('.state button')).toBeNull();
    expect(ctx.root.querySelector('#zirk-map')).toBeNull();
    expect(markers).not.toHaveBeenCalled();
  });

  it('without the widget, says so under the frame, keeps "Chargement…" and sends no request', async () => {
    delete (globalThis as { L?: unknown }).L;
    const { ctx, markers } = setup(ok({ venues: [] }));
    await renderMap(ctx);
    expect(text(ctx.root, 'h1')).toBe('Carte');
    expect(text(ctx.root, '#map-meta')).toBe('Chargement…');
    expect(ctx.root.querySelector('#zirk-map')).not.toBeNull();
    expect(text(ctx.root, '#map-msg')).toBe('Leaflet — Not configured');
    expect(ctx.root.querySelector('#zirk-map')?.hasAttribute('aria-busy')).toBe(false);
    expect(markers).not.toHaveBeenCalled();
  });

  it('shows the frame with "Chargement…" while the markers load', () => {
    const answer = deferred<ApiResult>();
    const { ctx } = setup(answer.promise);
    // Deliberately not awaited, because the answer is still pending: the heading and loading text
    // have to be there synchronously, and no map yet.
    void renderMap(ctx);
    expect(text(ctx.root, 'h1')).toBe('Carte');
    expect(text(ctx.root, '#map-meta')).toBe('Chargement…');
    expect(text(ctx.root, '#map-msg')).toBe('');
    expect(map.maps).toHaveLength(0);
  });

  it('draws the map at the initial view with its tiles, one marker per usable venue and the count', async () => {
    const { ctx } = setup(
      ok({
        venues: [
          { slug: 'la-cueva', name: 'La Cueva', latitude: 20.63, longitude: -87.07 },
          { slug: 'as-text', name: 'Texte', latitude: '20.64', longitude: '-87.06' },
          { slug: 'no-lat', name: 'Sans latitude', latitude: null, longitude: -87.05 },
          { slug: 'blank', name: 'Vide', latitude: '', longitude: '' },
          { slug: 'words', name: 'Mots', latitude: 'ici', longitude: -87.05 },
        ],
      }),
    );
    await renderMap(ctx);
    expect(map.maps).toHaveLength(1);
    expect(map.maps[0]?.el).toBe(ctx.root.querySelector('#zirk-map'));
    expect(map.maps[0]?.options).toMatchObject({ center: [20.6296, -87.0739], zoom: 11 });
    expect(map.tiles).toEqual([{ url: TILE_URL_TEMPLATE, options: { attribution: '&copy; OpenStreetMap' } }]);
    expect(TILE_URL_TEMPLATE).toMatch(/^https:\/\/\{s\}\.[^/]+\/\{z\}\/\{x\}\/\{y\}\.png$/);
    // Markers are added in an animation frame after rendering resolves. Of the five records, two
    // have usable coordinates, so both the marker list and the displayed count must say 2.
    await frame();
    expect(map.markers.map((m) => m.at)).toEqual([
      [20.63, -87.07],
      [20.64, -87.06],
    ]);
    expect(map.onMap()).toHaveLength(2);
    expect(text(ctx.root, '#map-meta')).toBe('2 lieux sur la carte');
    expect(text(ctx.root, '#map-msg')).toBe('');
  });

  it.each([
    ['an empty list', { venues: [] }],
    ['a record without venues', {}],
  ])('with %s, draws the map with tiles, no marker and no message', async (_case, data) => {
    const { ctx } = setup(ok(data));
    await renderMap(ctx);
    expect(map.maps).toHaveLength(1);
    expect(map.tiles).toHaveLength(1);
    expect(map.markers).toHaveLength(0);
    expect(text(ctx.root, '#map-meta')).toBe('Aucun lieu à afficher');
    expect(text(ctx.root, '#map-msg')).toBe('');
    // Busy from the frame on, until the (no) markers of the view are in.
    await frame();
    expect(ctx.root.querySelector('#zirk-map')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('on a slow device, adds a long list a few per frame until every venue in view has its marker', async () => {
    const venues = Array.from({ length: 100 }, (_, i) => ({
      slug: `v${i}`,
      name: `V${i}`,
      latitude: 20 + i / 1000,
      longitude: -87,
    }));
    const { ctx } = setup(ok({ venues }));
    // Every look at the clock finds two milliseconds gone.
    let clock = 0;
    // If the screen limits its work per frame by elapsed time, this clock uses up that limit after
    // a few markers. The first frame must therefore add at least one marker but fewer than ten of
    // the hundred.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
    await renderMap(ctx);
    expect(map.onMap()).toHaveLength(0);
    await frame();
    const first = map.onMap().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(10);
    const canvas = ctx.root.querySelector('#zirk-map');
    expect(canvas?.getAttribute('aria-busy')).toBe('true');
    // The cap of 100 frames makes a stalled list fail at the next check instead of looping
    // forever.
    for (let n = 0; n < 100 && map.onMap().length < 100; n++) await frame();
    expect(map.onMap()).toHaveLength(100);
    await frame();
    expect(canvas?.hasAttribute('aria-busy')).toBe(false);
    expect(text(ctx.root, '#map-meta')).toBe('100 lieux sur la carte');
  });

  it('keeps on the map only the markers near the view, and brings the others as the view moves', async () => {
    const { ctx } = setup(
      ok({
        venues: [
          { slug: 'playa', name: 'Playa', latitude: 20.63, longitude: -87.07 },
          { slug: 'cozumel', name: 'Cozumel', latitude: 20.42, longitude: -86.92 },
        ],
      }),
    );
    map.moveTo((at) => at.lat > 20.5);
    await renderMap(ctx);
    await frame();
    expect(map.onMap()).toEqual([[20.63, -87.07]]);
    // The count covers all usable venues, not just the one now on the map.
    expect(text(ctx.root, '#map-meta')).toBe('2 lieux sur la carte');
    map.moveTo((at) => at.lat < 20.5);
    await frame();
    expect(map.onMap()).toEqual([[20.42, -86.92]]);
    map.moveTo(() => true);
    await frame();
    expect(map.onMap()).toHaveLength(2);
  });

  it('a marker tap opens its escaped popup and pushes the venue', async () => {
    const { ctx, navigate } = setup(ok({ venues: [{ slug: 'bar-<x>', name: '<b>Bar</b>', latitude: 20.6, longitude: -87 }] }));
    await renderMap(ctx);
    await frame();
    const marker = map.markers[0] as FakeMarker;
    // The alt text is an attribute value and keeps the raw name, whereas the popup is HTML and
    // needs the escaped one.
    expect(marker.options.alt).toBe('<b>Bar</b>');
    map.tap(marker);
    expect(marker.popup).toBe('<strong>&lt;b&gt;Bar&lt;/b&gt;</strong>');
    expect(marker.opened).toBe(true);
    expect(navigate).toHaveBeenCalledWith({ name: 'venue', slug: 'bar-<x>' }, false);
  });

  it('a marker reached with the keyboard opens on Enter only', async () => {
    const { ctx, navigate } = setup(ok({ venues: [{ slug: 'bar', name: 'Bar', latitude: 20.6, longitude: -87 }] }));
    await renderMap(ctx);
    await frame();
    const marker = map.markers[0] as FakeMarker;
    map.press(marker, 'a');
    expect(navigate).not.toHaveBeenCalled();
    map.press(marker, 'Enter');
    expect(marker.opened).toBe(true);
    expect(navigate).toHaveBeenCalledWith({ name: 'venue', slug: 'bar' }, false);
  });

  it('adds the position marker when the position comes, and nothing when it is refused', async () => {
    const granted = setup(ok({ venues: [] }), { position: { ok: true, coords: { latitude: 20.61, longitude: -87.08 } } });
    await renderMap(granted.ctx);
    await settle();
    expect(map.circles.map((c) => c.at)).toEqual([[20.61, -87.08]]);
    expect(map.circles[0]?.options).toMatchObject({ radius: 8, color: '#F7C35F', fillColor: '#F7C35F', fillOpacity: 0.9 });
    expect(map.circles[0]?.map).toBe(map.maps[0]);

    map = fakeWidget();
    // The hook that installs the fake ran once for this test, so the second half must install its
    // own to start with empty records.
    (globalThis as { L?: unknown }).L = map.widget;
    const refused = setup(ok({ venues: [] }));
    await renderMap(refused.ctx);
    await settle();
    expect(refused.current).toHaveBeenCalledTimes(1);
    expect(map.circles).toEqual([]);
    expect(text(refused.ctx.root, '#map-msg')).toBe('');
  });

  it('a new visit removes the map of the last one, and a late position of the old one goes nowhere', async () => {
    const late = deferred<Position>();
    // The second visit's position is denied, so any circle found at the end could only come from
    // the first visit's late answer.
    const first = setup(ok({ venues: [] }), { position: late.promise });
    await renderMap(first.ctx);
    const second = setup(ok({ venues: [] }));
    await renderMap(second.ctx);
    // The two visits use separate contexts, yet the second still has to take down the first map.
    expect(map.maps.map((m) => m.removed)).toEqual([true, false]);
    late.resolve({ ok: true, coords: { latitude: 20.6, longitude: -87 } });
    await settle();
    expect(map.circles).toEqual([]);
  });

  it('does not wait for the position before drawing the venue markers', async () => {
    const position = deferred<Position>();
    const { ctx } = setup(ok({ venues: [{ slug: 'a', name: 'A', latitude: 20.6, longitude: -87 }] }), {
      position: position.promise,
    });
    await renderMap(ctx);
    await frame();
    expect(map.markers).toHaveLength(1);
    position.resolve({ ok: true, coords: { latitude: 1, longitude: 2 } });
    await settle();
    expect(map.circles).toHaveLength(1);
  });

  it('shows a failed request with its message; the retry starts again from the frame', async () => {
    const failure: ApiResult = {
      ok: false,
      status: 503,
      error: { code: 'http_error', message: 'Service temporairement indisponible.' },
    };
    const again = deferred<ApiResult>();
    const { ctx, markers, render } = setup(failure);
    await renderMap(ctx);
    expect(text(ctx.root, '.state p')).toBe('Service temporairement indisponible.');
    expect(text(ctx.root, 'h1')).toBe('Carte');
    // Overrides the next call alone, so the retry waits on its own answer and the loading state
    // can be seen right after the click.
    markers.mockReturnValueOnce(again.promise);
    ctx.root.querySelector<HTMLElement>('#btn-retry')?.click();
    expect(text(ctx.root, '#map-meta')).toBe('Chargement…');
    expect(markers).toHaveBeenCalledTimes(2);
    expect(render).not.toHaveBeenCalled();
    again.resolve(ok({ venues: [] }));
    // The click gives the test no promise to await, so it polls until the retry has drawn its map.
    await vi.waitFor(() => expect(map.maps).toHaveLength(1));
  });

  it.each([
    ['a failure', { ok: false, status: 503 }],
    ['markers', ok({ venues: [{ slug: 'a', name: 'A', latitude: 20.6, longitude: -87 }] })],
  ])('leaves a newer screen alone when %s arrives late', async (_case, result) => {
    const answer = deferred<ApiResult>();
    const { ctx } = setup(answer.promise);
    const done = renderMap(ctx);
    // Simulates leaving while the request is pending. Awaiting the render afterwards shows that it
    // ends quietly, leaving the markup untouched and creating no map even when the markers arrive.
    ctx.root.innerHTML = '<section><h1>Lieu</h1></section>';
    answer.resolve(result);
    await done;
    expect(ctx.root.innerHTML).toBe('<section><h1>Lieu</h1></section>');
    expect(map.maps).toHaveLength(0);
  });
});
