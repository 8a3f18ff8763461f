// Catalogue reads: the home feed, the pickers' lists, the venue search and page, events, map markers.
import {
  Data,
  FAILURES,
  Nullable,
  OneOf,
  QueryFlag,
  QueryInt,
  QueryNumber,
  QueryText,
  SlugParams,
  Type,
  type Static,
} from './fields';

/** A venue as list cards read it. */
export const VenueSummary = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  image_url: Nullable('string'),
  category_name: Type.String(),
  category_slug: Type.String(),
  area_name: Type.String(),
  area_slug: Type.String(),
  city_name: Type.String(),
  city_slug: Type.String(),
  price_level: Type.Integer(),
  rating: Nullable('number'),
  short_description: Type.String(),
  latitude: Nullable('number'),
  longitude: Nullable('number'),
  // Kilometres from the position the search was given, to the nearest ten metres.
  distance_km: Type.Optional(Type.Number()),
});
/**
 * Derived from the schema, so distance_km is optional here as well and must be tested before use.
 */
export type VenueSummary = Static<typeof VenueSummary>;

/** An event at its next date, as list cards read it. */
export const EventSummary = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  image_url: Nullable('string'),
  event_date: Type.String(), // YYYY-MM-DD, Cancún date
  event_time: Type.String(), // HH:MM:SS
  end_time: Type.String(),
  venue_name: Type.String(),
  venue_slug: Type.String(),
  location: Type.String(),
  city_slug: Type.String(),
  city_name: Type.String(),
  category: Type.String(),
  price_label: Nullable('string'),
});
export type EventSummary = Static<typeof EventSummary>;

/**
 * link is present on every item, but its kind and slug can each be null, so a reader checks both
 * before opening anything.
 */
export const EditorialItem = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  image_url: Nullable('string'),
  city_slug: Nullable('string'),
  link: Type.Object({ kind: Nullable('string'), slug: Nullable('string') }),
});

/**
 * Every section is required: one with nothing to show is an empty array, not a missing key. The
 * venue sections share one card shape and the two event sections another.
 */
export const HomeFeed = Type.Object({
  trending: Type.Array(VenueSummary),
  editors_picks: Type.Array(VenueSummary),
  eat_drink: Type.Array(VenueSummary),
  nightlife: Type.Array(VenueSummary),
  beach_clubs: Type.Array(VenueSummary),
  experiences: Type.Array(VenueSummary),
  hidden_gems: Type.Array(VenueSummary),
  tonight: Type.Array(EventSummary),
  this_week: Type.Array(EventSummary),
  the_edit: Type.Array(EditorialItem),
});
export type HomeFeed = Static<typeof HomeFeed>;

/**
 * Areas name their city by city_slug, which is what ties them to the cities list. A city's
 * coordinates are plain numbers, whereas a venue card's may be null.
 */
export const Taxonomy = Type.Object({
  cities: Type.Array(
    Type.Object({
      slug: Type.String(),
      name: Type.String(),
      latitude: Type.Number(),
      longitude: Type.Number(),
      image_url: Nullable('string'),
    }),
  ),
  areas: Type.Array(
    Type.Object({
      slug: Type.String(),
      name: Type.String(),
      city_slug: Type.String(),
      city_name: Type.String(),
    }),
  ),
  categories: Type.Array(Type.Object({ slug: Type.String(), name: Type.String(), color: Type.String() })),
  vibes: Type.Array(Type.Object({ slug: Type.String(), name: Type.String() })),
});
export type Taxonomy = Static<typeof Taxonomy>;

/**
 * `as const` keeps the literal texts, so OneOf derives both the accepted enum and the static union
 * from this one list. Without it the type of sort would widen to string.
 */
export const VENUE_SORTS = ['featured', 'nearby', 'rating', 'name'] as const;
/**
 * Equals the cap that SlugParams sets on path slugs in fields.ts, whose constant is not exported.
 * If the two drift apart, a slug accepted in an address could be refused as a filter.
 */
const SLUG_MAX = 120;

/**
 * Every filter may be left out, and each is checked alone: price_min=4 with price_max=1 passes,
 * and so does lat without lng, so rules between fields belong to the handler. Limits are
 * inclusive: per_page=50 is accepted and 51 refused. open_now stays text after validation, and
 * since the text "false" is truthy in JavaScript it has to be parsed, not tested directly.
 */
export const VenueQuery = Type.Object({
  q: QueryText('recherche', 200),
  city: QueryText('ville', SLUG_MAX),
  area: QueryText('quartier', SLUG_MAX),
  category: QueryText('catégorie', SLUG_MAX),
  vibe: QueryText('vibe', SLUG_MAX),
  price_min: QueryInt('prix minimum', 1, 4),
  price_max: QueryInt('prix maximum', 1, 4),
  open_now: QueryFlag('ouvert maintenant'),
  sort: Type.Optional(OneOf(VENUE_SORTS, { title: 'tri', description: 'Le tri demandé n’existe pas.' })),
  lat: QueryNumber('latitude', -90, 90),
  lng: QueryNumber('longitude', -180, 180),
  radius_km: QueryNumber('rayon', 0, 1000),
  page: QueryInt('page', 1, 10_000),
  per_page: QueryInt('taille de page', 1, 50),
});
export type VenueQuery = Static<typeof VenueQuery>;

/**
 * No page count is sent; it follows from total and per_page, so 45 venues at 20 a page make 3
 * pages.
 */
export const VenuePage = Type.Object({
  items: Type.Array(VenueSummary),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
});
export type VenuePage = Static<typeof VenuePage>;

/**
 * The slug and name pair used for a venue's vibes.
 */
const Choice = Type.Object({ slug: Type.String(), name: Type.String() });

/**
 * Spreading the summary's properties makes the detail a superset of the card: a field added to
 * VenueSummary appears here too, and distance_km stays optional. similar holds summaries rather
 * than details, which keeps the schema from nesting into itself. In opening_hours, 18:00 to 02:00
 * ends at two the next morning, and both times can be null, so they need a check before they are
 * compared.
 */
export const VenueDetail = Type.Object({
  ...VenueSummary.properties,
  description: Type.String(),
  address: Nullable('string'),
  phone: Nullable('string'),
  website: Nullable('string'),
  instagram: Nullable('string'),
  gallery: Type.Array(Type.Object({ image_url: Type.String() })),
  opening_hours: Type.Array(
    Type.Object({
      day_of_week: Type.Integer(), // 1 = Monday … 7 = Sunday
      is_closed: Type.Boolean(),
      opens_at: Nullable('string'), // HH:MM, Cancún time
      closes_at: Nullable('string'), // at or before opens_at: past midnight
    }),
  ),
  is_open_now: Type.Boolean(),
  vibes: Type.Array(Choice),
  offers: Type.Array(
    Type.Object({
      slug: Type.String(),
      title: Type.String(),
      description: Type.String(),
      credit_cost: Type.Integer(),
    }),
  ),
  similar: Type.Array(VenueSummary),
  events_tonight: Type.Array(EventSummary),
  events_week: Type.Array(EventSummary),
  is_favorite: Type.Boolean(),
  // The hosted server may hand out its own directions link; the local one leaves it to the app.
  directions_url: Type.Optional(Nullable('string')),
});
export type VenueDetail = Static<typeof VenueDetail>;

/**
 * Both parameters may be absent, but an empty result is not asked for with limit=0: the minimum is
 * 1.
 */
export const EventsQuery = Type.Object({
  scope: Type.Optional(
    OneOf(['tonight', 'week'], {
      title: 'période',
      description: 'La période doit être « tonight » ou « week ».',
    }),
  ),
  limit: QueryInt('limite', 1, 100),
});

/**
 * Built on the event card as VenueDetail is on the venue card. has_alert and alert_minutes are
 * separate fields and the minutes can be null, so the flag is the one to test for an alert.
 */
export const EventDetail = Type.Object({
  ...EventSummary.properties,
  description: Type.String(),
  weekdays: Type.Array(Type.Integer()),
  venue_address: Nullable('string'),
  latitude: Nullable('number'),
  longitude: Nullable('number'),
  is_favorite: Type.Boolean(),
  has_alert: Type.Boolean(),
  alert_minutes: Nullable('integer'),
  calendar_url: Type.String(), // the event's next date as an iCalendar file
});
export type EventDetail = Static<typeof EventDetail>;

/**
 * Coordinates are required numbers here, unlike in VenueSummary: a venue without a position cannot
 * be expressed as a marker and has to be left out before the answer is built.
 */
export const MapVenue = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  category_name: Type.String(),
  category_slug: Type.String(),
  city_slug: Type.String(),
  image_url: Nullable('string'),
});
/**
 * The list sits under a key, so a client reads data.venues, whereas the events route puts its
 * array directly in data.
 */
export const Markers = Type.Object({ venues: Type.Array(MapVenue) });
export type Markers = Static<typeof Markers>;

/**
 * These entries hold shapes only; methods and addresses are not declared here. venue and event
 * share SlugParams, so a slug of 121 characters fails validation as a path parameter and gets the
 * same kind of 404 as something that does not exist.
 */
export const catalogueRoutes = {
  home: { response: { 200: Data(HomeFeed), ...FAILURES } },
  taxonomy: { response: { 200: Data(Taxonomy), ...FAILURES } },
  venues: { querystring: VenueQuery, response: { 200: Data(VenuePage), ...FAILURES } },
  venue: { params: SlugParams, response: { 200: Data(VenueDetail), ...FAILURES } },
  events: { querystring: EventsQuery, response: { 200: Data(Type.Array(EventSummary)), ...FAILURES } },
  event: { params: SlugParams, response: { 200: Data(EventDetail), ...FAILURES } },
  markers: { response: { 200: Data(Markers), ...FAILURES } },
};
