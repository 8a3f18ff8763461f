// Catalogue reads: home feed, taxonomy, venue search and detail, events, map markers.
import type { FastifyInstance } from 'fastify';
import type { EventRow, HoursDbRow, VenueDetailRow, VenueRow } from '../db';
import type { Deps } from '../deps';
import {
  eventList, eventSummary, eventsAtVenue, homeFeed, occurrenceOf, searchVenues, venueSummary, type VenueSearch,
} from '../feed';
import { badQuery, notFound, ok, queryFlag, queryInt, queryNumber, queryText, slugParam } from '../http';
import { optionalAccount } from '../security';
import { calendarUrl } from './public';
import { isOpenAt, localNow } from '../time';

const SORTS = ['featured', 'nearby', 'rating', 'name'] as const;
const SLUG_MAX = 120;

function readSearch(query: unknown): VenueSearch {
  const sort = queryText(query, 'sort', 'tri', 20) ?? 'featured';
  if (!(SORTS as readonly string[]).includes(sort)) throw badQuery('Le tri demandé n’existe pas.');
  const lat = queryNumber(query, 'lat', 'latitude', -90, 90);
  const lng = queryNumber(query, 'lng', 'longitude', -180, 180);
  if ((lat === null) !== (lng === null)) throw badQuery('La latitude et la longitude vont ensemble.');
  const radius = queryNumber(query, 'radius_km', 'rayon', 0, 1000);
  if (sort === 'nearby' && lat === null) throw badQuery('Le tri par proximité demande votre position.');
  if (radius !== null && lat === null) throw badQuery('Le rayon de recherche demande votre position.');
  const priceMin = queryInt(query, 'price_min', 'prix minimum', 1, 4);
  const priceMax = queryInt(query, 'price_max', 'prix maximum', 1, 4);
  if (priceMin !== null && priceMax !== null && priceMin > priceMax) {
    throw badQuery('Le prix minimum dépasse le prix maximum.');
  }
  return {
    q: queryText(query, 'q', 'recherche', 200),
    city: queryText(query, 'city', 'ville', SLUG_MAX),
    area: queryText(query, 'area', 'quartier', SLUG_MAX),
    category: queryText(query, 'category', 'catégorie', SLUG_MAX),
    vibe: queryText(query, 'vibe', 'vibe', SLUG_MAX),
    price_min: priceMin,
    price_max: priceMax,
    open_now: queryFlag(query, 'open_now', 'ouvert maintenant'),
    sort: sort as VenueSearch['sort'],
    lat,
    lng,
    radius_km: radius,
    page: queryInt(query, 'page', 'page', 1, 10_000) ?? 1,
    per_page: queryInt(query, 'per_page', 'taille de page', 1, 50) ?? 12,
  };
}

interface TaxonomyArea {
  slug: string;
  name: string;
  city_slug: string;
  city_name: string;
}

/**
 * An area's name in the explore picker, which lists the areas of every city at once: with its
 * city ("Centro · Tulum"), since several towns have a "Centro" or a "Zona Hotelera"; unchanged when
 * it names the city already ("Tulum Pueblo").
 */
export function areaLabel(name: string, city: string): string {
  const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return fold(name).includes(fold(city)) ? name : `${name} · ${city}`;
}

export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get('/api/v1/home', (_req, reply) => ok(reply, homeFeed(db, deps.now())));

  app.get('/api/v1/taxonomy', (_req, reply) =>
    ok(reply, {
      cities: db.q.cities.all(),
      areas: (db.q.areas.all() as TaxonomyArea[]).map((a) => ({ ...a, name: areaLabel(a.name, a.city_name) })),
      categories: db.q.categories.all(),
      vibes: db.q.vibes.all(),
    }),
  );

  app.get('/api/v1/venues', (req, reply) => ok(reply, searchVenues(db, readSearch(req.query), deps.now())));

  app.get('/api/v1/venues/:slug', (req, reply) => {
    const row = db.q.venueBySlug.get(slugParam(req.params)) as VenueDetailRow | undefined;
    if (!row) throw notFound('Ce lieu est introuvable.');
    const now = deps.now();
    const accountId = optionalAccount(deps, req);
    if (accountId !== null) db.q.recordView.run(accountId, 'venue', row.id, now.toISOString());
    const hours = db.q.venueHours.all(row.id) as HoursDbRow[];
    const keys = db.q.venueKeys.get(row.id) as { category_id: number; area_id: number; city_id: number };
    const events = eventsAtVenue(db, row.id, now);
    return ok(reply, {
      ...venueSummary(row),
      description: row.description,
      address: row.address,
      phone: row.phone,
      website: row.website,
      instagram: row.instagram,
      gallery: (db.q.venueGallery.all(row.id) as Array<{ image_url: string }>).map((g) => ({ image_url: g.image_url })),
      opening_hours: hours.map((h) => ({
        day_of_week: h.day_of_week, is_closed: h.is_closed === 1, opens_at: h.opens_at, closes_at: h.closes_at,
      })),
      is_open_now: isOpenAt(hours, localNow(now)),
      vibes: db.q.venueVibes.all(row.id),
      offers: db.q.venueOffers.all(row.id),
      similar: (db.q.similarVenues.all({ id: row.id, ...keys }) as VenueRow[]).map((v) => venueSummary(v)),
      events_tonight: events.tonight,
      events_week: events.week,
      is_favorite: accountId !== null && db.q.isFavoriteVenue.get(accountId, row.id) !== undefined,
    });
  });

  app.get('/api/v1/events', (req, reply) => {
    const scope = queryText(req.query, 'scope', 'période', 20) ?? 'week';
    if (scope !== 'tonight' && scope !== 'week') throw badQuery('La période doit être « tonight » ou « week ».');
    const limit = queryInt(req.query, 'limit', 'limite', 1, 100) ?? 12;
    return ok(reply, eventList(db, scope, limit, deps.now()));
  });

  app.get('/api/v1/events/:slug', (req, reply) => {
    const row = db.q.eventBySlug.get(slugParam(req.params)) as (EventRow & { id: number }) | undefined;
    if (!row) throw notFound('Cet événement est introuvable.');
    const now = deps.now();
    const accountId = optionalAccount(deps, req);
    if (accountId !== null) db.q.recordView.run(accountId, 'event', row.id, now.toISOString());
    const alert = accountId !== null ? (db.q.alertFor.get(accountId, row.id) as { minutes: number } | undefined) : undefined;
    return ok(reply, {
      ...eventSummary(occurrenceOf(row, now)),
      description: row.description,
      weekdays: row.weekdays.split(',').map(Number),
      venue_address: row.venue_address,
      latitude: row.latitude,
      longitude: row.longitude,
      is_favorite: accountId !== null && db.q.isFavoriteEvent.get(accountId, row.id) !== undefined,
      has_alert: alert !== undefined,
      alert_minutes: alert?.minutes ?? null,
      calendar_url: calendarUrl(deps.publicOrigin(), row.slug),
    });
  });

  app.get('/api/v1/markers', (_req, reply) =>
    ok(reply, {
      venues: (db.q.allVenues.all() as VenueRow[])
        .filter((v) => v.latitude !== null && v.longitude !== null)
        .map((v) => ({
          slug: v.slug, name: v.name, latitude: v.latitude, longitude: v.longitude, category_name: v.category_name,
          category_slug: v.category_slug, city_slug: v.city_slug, image_url: v.image_url,
        })),
    }),
  );
}
