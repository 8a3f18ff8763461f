// Catalogue reads: home feed, taxonomy, venue search and detail, events, map markers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { catalogueRoutes as routes, type VenueQuery } from '../../contract/catalogue';
import type { Deps } from '../deps';
import { eventList, eventSummary, eventsAtVenue, occurrenceOf } from '../events';
import { homeFeed } from '../home-feed';
import { badQuery, notFound, ok } from '../http';
import { calendarUrl } from './public';
import { isOpenAt, localNow } from '../time';
import { searchVenues, venueSummary, type VenueSearch } from '../venue-search';

/** The search a query asks for, once its values have their types: the rules between them. */
function readSearch(q: VenueQuery): VenueSearch {
  const lat = q.lat ?? null;
  const lng = q.lng ?? null;
  // Half a position is refused: lat=20.2 without lng throws. From here on both are null or both
  // are set, so the checks below test lat alone. Comparing with null rather than truthiness keeps
  // 0 as a real coordinate.
  if ((lat === null) !== (lng === null)) throw badQuery('La latitude et la longitude vont ensemble.');
  const sort = q.sort ?? 'featured';
  if (sort === 'nearby' && lat === null) throw badQuery('Le tri par proximité demande votre position.');
  if (q.radius_km !== undefined && lat === null) throw badQuery('Le rayon de recherche demande votre position.');
  // The bounds are compared only when both are given. Equal ones pass (200 to 200), while 300 to
  // 200 is refused.
  if (q.price_min !== undefined && q.price_max !== undefined && q.price_min > q.price_max) {
    throw badQuery('Le prix minimum dépasse le prix maximum.');
  }
  // Filters left out become null. The open_now text counts as true only for "1" or "true" in any
  // letter case; other text, such as "0", reads as false.
  return {
    q: q.q ?? null,
    city: q.city ?? null,
    area: q.area ?? null,
    category: q.category ?? null,
    vibe: q.vibe ?? null,
    price_min: q.price_min ?? null,
    price_max: q.price_max ?? null,
    open_now: q.open_now !== undefined && ['1', 'true'].includes(q.open_now.toLowerCase()),
    sort,
    lat,
    lng,
    radius_km: q.radius_km ?? null,
    page: q.page ?? 1,
    per_page: q.per_page ?? 12,
  };
}

/**
 * An area's name in the explore picker, which lists the areas of every city at once: with its
 * city ("Centro · Tulum"), since several towns have a "Centro" or a "Zona Hotelera"; unchanged when
 * it names the city already ("Tulum Pueblo").
 */
export function areaLabel(name: string, city: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the range then removes
  // the mark: "Mérida" folds to "merida". The folded text serves the comparison only, so the label
  // keeps its accents.
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  return fold(name).includes(fold(city)) ? name : `${name} · ${city}`;
}

/**
 * Handlers read the clock through deps.now() on each request, never at registration. The two
 * detail routes take an optional account: req.accountId is null for a guest, who gets the same
 * answer with the personal fields at false or null.
 */
export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/v1/home', { schema: routes.home }, (_req, reply) => ok(reply, homeFeed(db, deps.now())));

  // The spread keeps the other fields of an area and replaces only its name.
  r.get('/api/v1/taxonomy', { schema: routes.taxonomy }, (_req, reply) =>
    ok(reply, {
      cities: db.catalogue.cities(),
      areas: db.catalogue.areas().map((a) => ({ ...a, name: areaLabel(a.name, a.city_name) })),
      categories: db.catalogue.categories(),
      vibes: db.catalogue.vibes(),
    }),
  );

  // readSearch runs first, so a contradictory query throws before any search is made.
  r.get('/api/v1/venues', { schema: routes.venues }, (req, reply) =>
    ok(reply, searchVenues(db, readSearch(req.query), deps.now())),
  );

  r.get('/api/v1/venues/:slug', { schema: routes.venue, config: { account: 'optional' } }, (req, reply) => {
    const row = db.catalogue.venue(req.params.slug);
    if (!row) throw notFound('Ce lieu est introuvable.');
    // One instant serves the recorded view, the event lists and the open state, so the parts of
    // one answer agree even when a minute turns meanwhile.
    const now = deps.now();
    const accountId = req.accountId;
    // This read also writes: a signed-in visit is recorded, and only after the 404 check, so an
    // unknown slug leaves no view.
    if (accountId !== null) db.favorites.recordView(accountId, 'venue', row.id, now);
    const hours = db.catalogue.hours(row.id);
    const events = eventsAtVenue(db, row.id, now);
    // isOpenAt gets the hours as stored, with is_closed as a number; only the answer's copy turns
    // it into a boolean.
    return ok(reply, {
      ...venueSummary(row),
      description: row.description,
      address: row.address,
      phone: row.phone,
      website: row.website,
      instagram: row.instagram,
      gallery: db.catalogue.gallery(row.id),
      opening_hours: hours.map((h) => ({
        day_of_week: h.day_of_week,
        is_closed: h.is_closed === 1,
        opens_at: h.opens_at,
        closes_at: h.closes_at,
      })),
      is_open_now: isOpenAt(hours, localNow(now)),
      vibes: db.catalogue.vibesOf(row.id),
      offers: db.catalogue.offers(row.id),
      similar: db.catalogue.similar(row.id).map((v) => venueSummary(v)),
      events_tonight: events.tonight,
      events_week: events.week,
      is_favorite: accountId !== null && db.favorites.isVenue(accountId, row.id),
    });
  });

  r.get('/api/v1/events', { schema: routes.events }, (req, reply) =>
    ok(reply, eventList(db, req.query.scope ?? 'week', req.query.limit ?? 12, deps.now())),
  );

  r.get('/api/v1/events/:slug', { schema: routes.event, config: { account: 'optional' } }, (req, reply) => {
    const row = db.catalogue.event(req.params.slug);
    if (!row) throw notFound('Cet événement est introuvable.');
    const now = deps.now();
    const accountId = req.accountId;
    if (accountId !== null) db.favorites.recordView(accountId, 'event', row.id, now);
    // Null covers both a guest and an account without an alert. has_alert below compares with
    // null, so an alert of 0 minutes would still count as one.
    const alert = accountId !== null ? db.favorites.alertMinutes(accountId, row.id) : null;
    // Weekdays are stored as comma-separated text and sent as numbers: "1,3,5" becomes [1, 3, 5].
    return ok(reply, {
      ...eventSummary(occurrenceOf(row, now)),
      description: row.description,
      weekdays: row.weekdays.split(',').map(Number),
      venue_address: row.venue_address,
      latitude: row.latitude,
      longitude: row.longitude,
      is_favorite: accountId !== null && db.favorites.isEvent(accountId, row.id),
      has_alert: alert !== null,
      alert_minutes: alert,
      calendar_url: calendarUrl(deps.publicOrigin(), row.slug),
    });
  });

  // flatMap filters and maps in one pass: a venue lacking either coordinate yields an empty list
  // and drops out, so each marker sent has a full position.
  r.get('/api/v1/markers', { schema: routes.markers }, (_req, reply) =>
    ok(reply, {
      venues: db.catalogue.allVenues().flatMap((v) =>
        v.latitude !== null && v.longitude !== null
          ? [
              {
                slug: v.slug,
                name: v.name,
                latitude: v.latitude,
                longitude: v.longitude,
                category_name: v.category_name,
                category_slug: v.category_slug,
                city_slug: v.city_slug,
                image_url: v.image_url,
              },
            ]
          : [],
      ),
    }),
  );
}
