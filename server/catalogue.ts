// The seeded Riviera Maya catalogue: plain, deterministic data that seed.ts inserts.
// Field names that reach the wire are snake_case; picture fields hold paths that media.ts draws.

/** Day of the week as the venue page reads it: 1 = Monday … 7 = Sunday. */
export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Which home row a category's venues feed. */
export type FeedRow = 'eat_drink' | 'nightlife' | 'beach_clubs' | 'experiences';

export interface SeedArea {
  slug: string; // unique across all cities (the explore filter sends it alone)
  name: string; // display name of the district
  city: string; // slug of the city it belongs to
  latitude: number; // centre of the district
  longitude: number;
}

export interface SeedCity {
  slug: string; // one of the eight city slugs the client knows
  name: string; // display label, same as the client's city table
  latitude: number; // town centre
  longitude: number;
  image_url: string; // /media/cities/{slug}.svg
  areas: SeedArea[]; // its districts, in display order
}

export interface SeedCategory {
  slug: string; // sent as the `category` filter
  name: string; // shown as `category_name`
  color: string; // "#rrggbb", the base colour of its artwork
  feed_row: FeedRow; // the home row its venues appear in
}

export interface SeedVibe {
  slug: string; // sent as the `vibe` filter
  name: string; // chip label
}

export interface SeedOpeningHours {
  day_of_week: IsoWeekday; // 1 = Monday … 7 = Sunday
  is_closed: boolean; // closed all day (then both times are null)
  opens_at: string | null; // "HH:MM", local time America/Cancun
  closes_at: string | null; // "HH:MM"; at or before opens_at means past midnight
}

export interface SeedOffer {
  slug: string; // unique across the catalogue
  title: string; // offer heading
  description: string; // one French sentence
  credit_cost: number; // credits the member spends, whole number ≥ 1
}

export interface SeedVenue {
  slug: string; // unique; the venue route and public page
  name: string; // heading
  city: string; // city slug
  area: string; // area slug (an area of that city)
  category: string; // category slug
  vibes: string[]; // vibe slugs, 1 to 4
  price_level: 1 | 2 | 3 | 4; // shown as $ … $$$$
  rating: number; // 3.8 … 4.9, one decimal
  short_description: string; // one French line for cards and sharing
  description: string; // the venue page paragraph, French
  address: string; // street address
  phone: string; // "+52 …"
  website: string; // https address
  instagram: string; // handle without "@"
  latitude: number; // near its area
  longitude: number;
  featured: boolean; // Editors' Picks, and first under sort "featured"
  hidden_gem: boolean; // Hidden Gems row
  popularity: number; // 0 … 100, orders the Trending row
  opening_hours: SeedOpeningHours[]; // seven rows, Monday first
  offers: SeedOffer[]; // 0 to 2 perks
  image_url: string; // cover: /media/venues/{slug}.svg
  gallery: string[]; // further pictures: /media/venues/{slug}-{n}.svg
}

export interface SeedEventRule {
  slug: string; // unique; with the date it names one occurrence
  title: string; // card heading
  venue: string; // slug of the venue that hosts it (city and location follow)
  category: string; // eyebrow text on the event page, e.g. "Live music"
  description: string; // French paragraph
  weekdays: IsoWeekday[]; // the days it happens every week
  start_time: string; // "HH:MM" local time
  end_time: string; // "HH:MM"; at or before start_time means past midnight
  price_label: string; // "Gratuit", "300 MXN", …
  image_url: string; // /media/events/{slug}.svg
}

export interface SeedEditorialLink {
  kind: 'venue' | 'event' | 'explore'; // what the item points at
  slug?: string; // venue or event slug; for explore, a category slug or none
}

export interface SeedEditorial {
  slug: string; // unique
  title: string; // card heading
  subtitle: string; // muted line under it
  body: string; // longer French text
  image_url: string; // /media/edit/{slug}.svg
  city: string; // city slug it is about
  link: SeedEditorialLink;
}

export interface Catalogue {
  cities: SeedCity[]; // the eight cities, in the client's picker order
  areas: SeedArea[]; // every area of every city, flattened
  categories: SeedCategory[];
  vibes: SeedVibe[];
  venues: SeedVenue[];
  events: SeedEventRule[];
  editorials: SeedEditorial[];
}

/** The city that gets the richest catalogue and is the client's default. */
export const DEFAULT_CITY = 'playa-del-carmen';

/** Builds the whole catalogue; the same value on every call. */
export function buildCatalogue(): Catalogue {
  const cities = CITIES.map((c) => ({ ...c, areas: c.areas.map((a) => ({ ...a })) }));
  return {
    cities,
    areas: cities.flatMap((c) => c.areas),
    categories: CATEGORIES.map((c) => ({ ...c })),
    vibes: VIBES.map((v) => ({ ...v })),
    venues: [],
    events: [],
    editorials: [],
  };
}

/** Whether a recurring event happens on a given ISO weekday. */
export function occursOn(rule: SeedEventRule, weekday: IsoWeekday): boolean {
  return rule.weekdays.includes(weekday);
}

const CITIES: SeedCity[] = [];
const CATEGORIES: SeedCategory[] = [];
const VIBES: SeedVibe[] = [];
