// The venue search: filters, text, open now, sorts (nearby, rating, French name order) and pages, and
// a venue as list cards read it.
import type { VenuePage, VenueSummary } from '../contract/catalogue';
import { fold } from './seed';
import type { VenueFilters, VenueKey, VenueRow, ZirkDb } from './store';
import { distanceKm, localNow } from './time';

/** A venue as list cards read it: the stored row without its id and its ranking and search columns. */
export function venueSummary(row: VenueRow, from?: { lat: number; lng: number }): VenueSummary {
  const summary: VenueSummary = {
    slug: row.slug,
    name: row.name,
    image_url: row.image_url,
    category_name: row.category_name,
    category_slug: row.category_slug,
    area_name: row.area_name,
    area_slug: row.area_slug,
    city_name: row.city_name,
    city_slug: row.city_slug,
    price_level: row.price_level,
    rating: row.rating,
    short_description: row.short_description,
    latitude: row.latitude,
    longitude: row.longitude,
  };
  const distance = from ? distanceFrom(from, row) : undefined;
  if (distance !== undefined) summary.distance_km = distance;
  return summary;
}

/** Kilometres to the venue to the nearest ten metres, as answers show it; none without coordinates. */
function distanceFrom(
  from: { lat: number; lng: number },
  at: { latitude: number | null; longitude: number | null },
): number | undefined {
  if (at.latitude === null || at.longitude === null) return undefined;
  return Math.round(distanceKm(from.lat, from.lng, at.latitude, at.longitude) * 100) / 100;
}

/** A venue query as the API reads it: the plain filters of `VenueFilters`, plus text, sort and page. */
export interface VenueSearch extends Pick<VenueFilters, 'city' | 'area' | 'category' | 'vibe' | 'price_min' | 'price_max'> {
  q: string | null;
  open_now: boolean;
  sort: 'featured' | 'nearby' | 'rating' | 'name';
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  page: number;
  per_page: number;
}

const EARTH_KM = 6371;
const DEGREE = Math.PI / 180;
const BY_NAME = new Intl.Collator('fr');

/** A latitude–longitude box that holds every point within `km` of the position (and a little more). */
export function boxAround(from: { lat: number; lng: number }, km: number): NonNullable<VenueFilters['box']> {
  const angle = km / EARTH_KM;
  const dLat = angle / DEGREE + 1e-6;
  const south = Math.max(-90, from.lat - dLat);
  const north = Math.min(90, from.lat + dLat);
  const whole = { south, north, west: -180, east: 180 };
  // Near a pole, or across the date line, every longitude stays in.
  if (angle >= Math.PI / 2 || from.lat - dLat <= -90 || from.lat + dLat >= 90) return whole;
  const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(from.lat * DEGREE))) / DEGREE + 1e-6;
  if (from.lng - dLng < -180 || from.lng + dLng > 180) return whole;
  return { south, north, west: from.lng - dLng, east: from.lng + dLng };
}

interface Placed {
  id: number;
  distance: number | undefined;
  key: VenueKey;
}

function place(keys: readonly VenueKey[], from: { lat: number; lng: number } | undefined): Placed[] {
  return keys.map((key) => ({ id: key.id, key, distance: from ? distanceFrom(from, key) : undefined }));
}

// Stable sorts over rows already in list order, so equal keys keep that order.
function sortPlaced(items: Placed[], sort: VenueSearch['sort']): void {
  if (sort === 'nearby') items.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || 0);
  else if (sort === 'rating') items.sort((a, b) => (b.key.rating ?? 0) - (a.key.rating ?? 0));
  else if (sort === 'name') items.sort((a, b) => BY_NAME.compare(a.key.name, b.key.name));
}

/**
 * The nearest venues first, without a radius: boxes that double in size around the position until
 * the page's venues are sure to be nearer than anything outside the box, so a page near the user
 * reads the venues around them, not the whole catalogue.
 */
function nearbyIds(db: ZirkDb, filters: VenueFilters, from: { lat: number; lng: number }, need: number): Placed[] {
  for (let km = 0.5; ; km *= 2) {
    const world = km >= Math.PI * EARTH_KM;
    const items = place(db.search.keysOf({ ...filters, box: world ? null : boxAround(from, km) }), from);
    sortPlaced(items, 'nearby');
    if (world) return items;
    // Anything outside the box is farther than km, so shown at km or more once rounded.
    const edge = Math.round(km * 100) / 100;
    const sure = items.filter((p) => p.distance !== undefined && p.distance < edge).length;
    if (sure >= need) return items;
  }
}

export function searchVenues(db: ZirkDb, s: VenueSearch, now: Date): VenuePage {
  const filters: VenueFilters = {
    words: s.q ? fold(s.q).split(/\s+/).filter(Boolean).slice(0, 8) : [],
    city: s.city,
    area: s.area,
    category: s.category,
    vibe: s.vibe,
    price_min: s.price_min,
    price_max: s.price_max,
    open_at: s.open_now ? localNow(now) : null,
    box: null,
  };
  const from = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : undefined;
  const start = (s.page - 1) * s.per_page;
  const answer = (rows: VenueRow[], total: number): VenuePage => ({
    items: rows.map((r) => venueSummary(r, from)),
    page: s.page,
    per_page: s.per_page,
    total,
  });
  const pageOf = (items: Placed[], total: number) =>
    answer(db.search.byId(items.slice(start, start + s.per_page).map((p) => p.id)), total);

  if (from && s.radius_km !== null) {
    const radius = s.radius_km;
    // A shown distance of at most the radius is a true one of at most radius + 5 m.
    const items = place(db.search.keysOf({ ...filters, box: boxAround(from, radius + 0.01) }), from).filter(
      (p) => p.distance !== undefined && p.distance <= radius,
    );
    sortPlaced(items, s.sort);
    return pageOf(items, items.length);
  }
  if (from && s.sort === 'nearby') {
    return pageOf(nearbyIds(db, filters, from, start + s.per_page), db.search.count(filters));
  }
  if (s.sort === 'name') {
    // French collation is not SQLite's: order the names here, then read only the page's rows.
    const items = place(db.search.keysOf(filters), undefined);
    sortPlaced(items, 'name');
    return pageOf(items, items.length);
  }
  const order = s.sort === 'rating' ? 'rating' : 'featured';
  return answer(db.search.page(filters, order, s.per_page, start), db.search.count(filters));
}
