// Catalogue answers: venue and event summaries as the client's cards read them, the home rows,
// the venue search, and event occurrences computed on today's date in Cancún.
import type { EventRow, HoursDbRow, VenueRow, ZirkDb } from './db';
import { fold } from './seed';
import { addDays, distanceKm, isOpenAt, localNow, type LocalNow } from './time';

export interface VenueSummary {
  slug: string;
  name: string;
  image_url: string | null;
  category_name: string;
  category_slug: string;
  area_name: string;
  area_slug: string;
  city_name: string;
  city_slug: string;
  price_level: number;
  rating: number | null;
  short_description: string;
  latitude: number | null;
  longitude: number | null;
  distance_km?: number;
}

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
  if (from && row.latitude !== null && row.longitude !== null) {
    summary.distance_km = Math.round(distanceKm(from.lat, from.lng, row.latitude, row.longitude) * 100) / 100;
  }
  return summary;
}

export interface EventSummary {
  slug: string;
  title: string;
  image_url: string | null;
  event_date: string;
  event_time: string;
  end_time: string;
  venue_name: string;
  venue_slug: string;
  location: string;
  city_slug: string;
  city_name: string;
  category: string;
  price_label: string | null;
}

export interface Occurrence {
  row: EventRow;
  date: string;
  offset: number; // days from today
}

function weekdaysOf(row: EventRow): number[] {
  return row.weekdays.split(',').map(Number).filter((n) => n >= 1 && n <= 7);
}

/** The next date (today included) on which the event happens, within a week. */
export function nextOccurrence(row: EventRow, today: LocalNow): Occurrence | null {
  const days = weekdaysOf(row);
  for (let offset = 0; offset < 7; offset++) {
    const weekday = ((today.weekday - 1 + offset) % 7) + 1;
    if (days.includes(weekday)) return { row, date: addDays(today.date, offset), offset };
  }
  return null;
}

export function eventSummary(o: Occurrence): EventSummary {
  const r = o.row;
  return {
    slug: r.slug,
    title: r.title,
    image_url: r.image_url,
    event_date: o.date,
    event_time: `${r.start_time}:00`,
    end_time: `${r.end_time}:00`,
    venue_name: r.venue_name,
    venue_slug: r.venue_slug,
    location: [r.area_name, r.city_name].filter(Boolean).join(', '),
    city_slug: r.city_slug,
    city_name: r.city_name,
    category: r.category,
    price_label: r.price_label,
  };
}

function byWhen(a: Occurrence, b: Occurrence): number {
  return a.offset - b.offset || a.row.start_time.localeCompare(b.row.start_time) || a.row.title.localeCompare(b.row.title);
}

/** Tonight: every event of today's date. Week: each event once, at its next date within seven days. */
export function eventList(db: ZirkDb, scope: 'tonight' | 'week', limit: number, now: Date): EventSummary[] {
  const today = localNow(now);
  const rows = db.q.allEvents.all() as EventRow[];
  const occurrences = rows
    .map((r) => nextOccurrence(r, today))
    .filter((o): o is Occurrence => o !== null && (scope === 'week' || o.offset === 0))
    .sort(byWhen);
  return occurrences.slice(0, limit).map(eventSummary);
}

export function eventsAtVenue(db: ZirkDb, venueId: number, now: Date): { tonight: EventSummary[]; week: EventSummary[] } {
  const today = localNow(now);
  const occ = (db.q.venueEvents.all(venueId) as EventRow[])
    .map((r) => nextOccurrence(r, today))
    .filter((o): o is Occurrence => o !== null)
    .sort(byWhen);
  return { tonight: occ.filter((o) => o.offset === 0).map(eventSummary), week: occ.map(eventSummary) };
}

export function occurrenceOf(row: EventRow, now: Date): Occurrence {
  return nextOccurrence(row, localNow(now)) ?? { row, date: localNow(now).date, offset: 0 };
}

function hoursByVenue(db: ZirkDb): Map<number, HoursDbRow[]> {
  const map = new Map<number, HoursDbRow[]>();
  for (const h of db.q.hoursForAll.all() as HoursDbRow[]) {
    const list = map.get(h.venue_id);
    if (list) list.push(h);
    else map.set(h.venue_id, [h]);
  }
  return map;
}

export interface VenueSearch {
  q: string | null;
  city: string | null;
  area: string | null;
  category: string | null;
  vibe: string | null;
  price_min: number | null;
  price_max: number | null;
  open_now: boolean;
  sort: 'featured' | 'nearby' | 'rating' | 'name';
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  page: number;
  per_page: number;
}

export interface VenuePage {
  items: VenueSummary[];
  page: number;
  per_page: number;
  total: number;
}

export function searchVenues(db: ZirkDb, s: VenueSearch, now: Date): VenuePage {
  let rows = db.q.searchVenues.all({
    city: s.city, area: s.area, category: s.category, vibe: s.vibe, price_min: s.price_min, price_max: s.price_max,
  }) as VenueRow[];
  if (s.q) {
    const words = fold(s.q).split(/\s+/).filter(Boolean).slice(0, 8);
    rows = rows.filter((r) => words.every((w) => r.search_text.includes(w)));
  }
  if (s.open_now) {
    const hours = hoursByVenue(db);
    const at = localNow(now);
    rows = rows.filter((r) => isOpenAt(hours.get(r.id) ?? [], at));
  }
  const from = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : undefined;
  let items = rows.map((r) => venueSummary(r, from));
  if (from && s.radius_km !== null) {
    const radius = s.radius_km;
    items = items.filter((v) => v.distance_km !== undefined && v.distance_km <= radius);
  }
  if (s.sort === 'nearby') {
    items.sort((a, b) => (a.distance_km ?? Infinity) - (b.distance_km ?? Infinity));
  } else if (s.sort === 'rating') {
    items.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
  } else if (s.sort === 'name') {
    items.sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  }
  const start = (s.page - 1) * s.per_page;
  return { items: items.slice(start, start + s.per_page), page: s.page, per_page: s.per_page, total: items.length };
}

const ROW_SIZE = 10;

export function homeFeed(db: ZirkDb, now: Date): Record<string, unknown[]> {
  const venues = (db.q.allVenues.all() as VenueRow[]).slice().sort((a, b) => b.popularity - a.popularity);
  const pick = (test: (v: VenueRow) => boolean) => venues.filter(test).slice(0, ROW_SIZE).map((v) => venueSummary(v));
  const editorials = (db.q.editorials.all() as Array<Record<string, unknown>>).map((e) => ({
    slug: e.slug,
    title: e.title,
    subtitle: e.subtitle,
    image_url: e.image_url,
    city_slug: e.city_slug,
    link: { kind: e.link_kind, slug: e.link_slug },
  }));
  return {
    trending: pick(() => true),
    editors_picks: pick((v) => v.featured === 1),
    eat_drink: pick((v) => v.feed_row === 'eat_drink'),
    nightlife: pick((v) => v.feed_row === 'nightlife'),
    beach_clubs: pick((v) => v.feed_row === 'beach_clubs'),
    experiences: pick((v) => v.feed_row === 'experiences'),
    hidden_gems: pick((v) => v.hidden_gem === 1),
    tonight: eventList(db, 'tonight', ROW_SIZE, now),
    this_week: eventList(db, 'week', 12, now),
    the_edit: editorials,
  };
}
