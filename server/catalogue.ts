// The seeded Riviera Maya catalogue: plain, deterministic data that seed.ts inserts.
// Field names that reach the wire are snake_case; picture fields hold paths that media.ts draws.

/** Day of the week as the venue page reads it: 1 = Monday … 7 = Sunday. */
export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Which home row a category's venues feed. */
export type FeedRow = 'eat_drink' | 'nightlife' | 'beach_clubs' | 'experiences';

/**
 * A district as the seed data carries it. buildCities makes the slug from the city's prefix and
 * the short area key, so the three districts keyed "centro" become "cancun-centro",
 * "isla-mujeres-centro" and "puerto-morelos-centro". Venues refer to a district by this full slug,
 * while the tables further down use the short key.
 */
export interface SeedArea {
  slug: string; // unique across all cities (the explore filter sends it alone)
  name: string; // display name of the district
  city: string; // slug of the city it belongs to
  /**
   * Also the point around which buildVenue scatters the venues of the district, by at most 0.004
   * degrees in each direction, so moving a centre moves all its venues with it.
   */
  latitude: number; // centre of the district
  longitude: number;
}

/**
 * A city with its districts nested inside. The same SeedArea objects also appear in the flat list
 * Catalogue.areas, so a change made to one through either list shows in the other.
 */
export interface SeedCity {
  slug: string; // one of the eight city slugs the client knows
  name: string; // display label, same as the client's city table
  latitude: number; // town centre
  longitude: number;
  image_url: string; // /media/cities/{slug}.svg
  areas: SeedArea[]; // its districts, in display order
}

/**
 * A kind of venue. Its slug is also the key under which TRAITS keeps opening hours, perks and
 * description lines, so a new category needs an entry in both tables; buildVenue throws when the
 * TRAITS one is absent.
 */
export interface SeedCategory {
  slug: string; // sent as the `category` filter
  name: string; // shown as `category_name`
  color: string; // "#rrggbb", the base colour of its artwork
  /**
   * Several categories may share one row: cenotes, excursions and markets all go to "experiences",
   * bars and clubs to "nightlife".
   */
  feed_row: FeedRow; // the home row its venues appear in
}

/**
 * A mood tag. Venue rows list these slugs in one string separated by spaces, so a slug must not
 * contain a space itself.
 */
export interface SeedVibe {
  slug: string; // sent as the `vibe` filter
  name: string; // chip label
}

/**
 * One weekday of a venue. The flag and the two times change together: a closed day has null for
 * both, an open day has both set. Code that opens a day must therefore write all three fields, as
 * openForEvents does. A bar with opens_at "18:00" and closes_at "02:00" on day 5 closes early on
 * Saturday morning.
 */
export interface SeedOpeningHours {
  day_of_week: IsoWeekday; // 1 = Monday … 7 = Sunday
  is_closed: boolean; // closed all day (then both times are null)
  opens_at: string | null; // "HH:MM", local time America/Cancun
  closes_at: string | null; // "HH:MM"; at or before opens_at means past midnight
}

/**
 * A perk of one venue, paid for in credits. Venues of the same category draw from the same short
 * list, so the same title can turn up at several venues under different slugs.
 */
export interface SeedOffer {
  /**
   * The venue slug followed by the slug of the title, for example "casa-sirena-dessert-offert".
   * The venue part keeps two restaurants that offer the same dessert apart.
   */
  slug: string; // unique across the catalogue
  title: string; // offer heading
  description: string; // one French sentence
  credit_cost: number; // credits the member spends, whole number ≥ 1
}

/**
 * A complete venue, derived by buildVenue from one table row, its city and its category. Name,
 * price level, vibes, flags and short line are written by hand; the other details come from
 * templates and a generator seeded with the slug. Links to city, area, category and vibes are
 * slugs, not object references.
 */
export interface SeedVenue {
  /**
   * Made from the name by slugify. Renaming a venue changes this slug, and with it the picture
   * paths, the offer slugs and every generated detail. Events and editorials that name the old
   * slug have to be edited too.
   */
  slug: string; // unique; the venue route and public page
  name: string; // heading
  city: string; // city slug
  area: string; // area slug (an area of that city)
  category: string; // category slug
  vibes: string[]; // vibe slugs, 1 to 4
  price_level: 1 | 2 | 3 | 4; // shown as $ … $$$$
  /**
   * Generated as 3.8 plus a fraction below 1, plus 0.2 for a featured venue, rounded to one
   * decimal and capped. A draw of 0.5 gives 4.3, or 4.5 when featured; a featured draw of 0.98
   * gives 4.98, which rounds to 5.0 and is cut to 4.9.
   */
  rating: number; // 3.8 … 4.9, one decimal
  short_description: string; // one French line for cards and sharing
  /**
   * The short line followed by two different lines from the category's list, joined with spaces.
   */
  description: string; // the venue page paragraph, French
  /**
   * A street of the district, a house number from 10 to 299, then the district, postal code and
   * city. The postal code is the same for the whole city.
   */
  address: string; // street address
  /**
   * The city's area code, three digits from 100 to 999 and four digits padded with zeros, so a
   * draw of 42 for the last group is written "0042".
   */
  phone: string; // "+52 …"
  website: string; // https address
  instagram: string; // handle without "@"
  /**
   * The district centre plus an offset from −0.004 up to, but not including, 0.004 degrees,
   * rounded to five decimals. A draw of 0.75 shifts it by 0.002 degrees. That is roughly 400
   * metres at most along each axis, enough to keep the pins of one district apart.
   */
  latitude: number; // near its area
  longitude: number;
  featured: boolean; // Editors' Picks, and first under sort "featured"
  hidden_gem: boolean; // Hidden Gems row
  /**
   * Featured venues draw 70 to 100 and the others 15 to 85, then the row's position in its city
   * modulo 3 is subtracted. An ordinary venue at index 4 with a draw of 0.5 gets 15 + 35 − 1 = 49.
   * The results stay between 13 and 100, and the two ranges overlap, so an ordinary venue can rank
   * above a featured one.
   */
  popularity: number; // 0 … 100, orders the Trending row
  /**
   * Starts from one of the category's patterns. openForEvents may then open single days, so these
   * rows are final only once buildCatalogue has run both steps.
   */
  opening_hours: SeedOpeningHours[]; // seven rows, Monday first
  offers: SeedOffer[]; // 0 to 2 perks
  image_url: string; // cover: /media/venues/{slug}.svg
  /**
   * Two or three paths. Numbering starts at 2 because the cover in image_url counts as the first
   * picture: a gallery of two holds /2.svg and /3.svg.
   */
  gallery: string[]; // further pictures: /media/venues/{slug}/{n}.svg, n from 2
}

/**
 * A weekly recurrence rather than a dated event: it says on which weekdays something happens, and
 * dates have to be worked out from it. A weekday is the day the event starts, so a rule for day 6
 * from "23:00" to "05:00" ends on Sunday morning.
 */
export interface SeedEventRule {
  slug: string; // unique; with the date it names one occurrence
  title: string; // card heading
  /**
   * Has to equal the slug that slugify makes from the venue's name. A slug that matches no venue
   * raises no error while the catalogue is built; the event just opens no day for anyone.
   */
  venue: string; // slug of the venue that hosts it (city and location follow)
  /**
   * Free text for display, not a category slug: "Live music" and "DJ night" have no entry in
   * CATEGORIES.
   */
  category: string; // eyebrow text on the event page, e.g. "Live music"
  description: string; // French paragraph
  weekdays: IsoWeekday[]; // the days it happens every week
  start_time: string; // "HH:MM" local time
  /**
   * The same reading as in the calendar export, which adds 1440 minutes to an end at or before the
   * start: "22:00" to "03:00" becomes 1320 to 1620 minutes, that is 03:00 on the next day.
   */
  end_time: string; // "HH:MM"; at or before start_time means past midnight
  price_label: string; // "Gratuit", "300 MXN", …
  image_url: string; // /media/events/{slug}.svg
}

/**
 * The target of an editorial card. For a venue or an event the slug has to be what slugify makes
 * from the target's name or title, such as "azotea-28"; nothing in the building step compares it
 * with the lists, so a renamed target leaves the link pointing at nothing.
 */
export interface SeedEditorialLink {
  kind: 'venue' | 'event' | 'explore'; // what the item points at
  slug?: string; // venue or event slug; for explore, a category slug or none
}

/**
 * A magazine card. The texts and the link come from EDITORIALS as written; only image_url is added
 * when the catalogue is built.
 */
export interface SeedEditorial {
  /**
   * Written by hand and not derived from the title: "Cinq cenotes à voir absolument" has the slug
   * "cinq-cenotes-a-voir". The title can be reworded without changing the picture path.
   */
  slug: string; // unique
  title: string; // card heading
  subtitle: string; // muted line under it
  body: string; // longer French text
  image_url: string; // /media/edit/{slug}.svg
  city: string; // city slug it is about
  link: SeedEditorialLink;
}

/**
 * Everything the seeding step needs, as plain arrays tied together by slugs. Building checks that
 * a venue's area exists and that its category has traits. The links from venues to vibes, from
 * events to venues and from editorials to their targets depend on the tables being spelled alike.
 */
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

/** Turns a display name into a slug: lower case, accents and apostrophes dropped, words joined by "-". */
export function slugify(text: string): string {
  // The order of the steps matters. NFD splits "é" into "e" and a combining accent, so that the
  // next step can drop the accent alone. Apostrophes go before the hyphen step, so "Cenote Ka’an"
  // gives "cenote-kaan" and not "cenote-ka-an". Lower-casing precedes the last pattern, which
  // would otherwise turn capitals into hyphens. "Mango & Cacao" gives "mango-cacao", as a run of
  // other characters becomes one hyphen. A letter with no decomposition, such as "œ", counts as
  // such a character. Slugs tie the tables together, so changing any step renames venues and
  // events.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’']/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** FNV-1a of a text: the seed of every per-item choice, so one item never shifts another. */
export function hashText(text: string): number {
  // The 32-bit FNV-1a starting value. With it and the prime below, the text "a" hashes to
  // 0xe40c292c.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // XOR comes before the multiplication, which is what makes this the 1a variant. The loop takes
    // UTF-16 code units: for the plain ASCII slugs passed by buildVenue these equal the bytes,
    // while accented text would hash differently from its UTF-8 form.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly. An ordinary product could exceed 2^53 and lose
    // those low bits to rounding.
    h = Math.imul(h, 0x01000193);
  }
  // The bitwise steps leave a signed number; the unsigned shift turns it into an integer from 0 to
  // 4294967295.
  return h >>> 0;
}

/** mulberry32: a small seeded generator of fractions in [0, 1). */
export function seededRandom(seed: number): () => number {
  // The generator's whole state, private to the returned function. Two generators made from the
  // same seed give the same sequence, and drawing from one does not advance the other.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 32 bits, so it runs through all 2^32 values
    // before it repeats. The mixing below works on the copy t and never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // The "| 1" keeps the multiplier odd, so that the multiplication does not push the low bits
    // out.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum may exceed 32 bits; the XOR assignment brings it back to a 32-bit integer.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned before it is divided by 2^32. The largest result is 4294967295 /
    // 4294967296, still below 1, and code that computes Math.floor(rng() * length) needs that to
    // stay inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------
// Taxonomy

const CATEGORIES: readonly SeedCategory[] = [
  { slug: 'restaurant', name: 'Restaurant', color: '#E4572E', feed_row: 'eat_drink' },
  { slug: 'cafe', name: 'Café', color: '#B5793F', feed_row: 'eat_drink' },
  { slug: 'bar', name: 'Bar', color: '#8E3FAF', feed_row: 'nightlife' },
  { slug: 'club', name: 'Club', color: '#4A2BB5', feed_row: 'nightlife' },
  { slug: 'beach-club', name: 'Beach club', color: '#0096A8', feed_row: 'beach_clubs' },
  { slug: 'cenote', name: 'Cenote', color: '#1F9E7A', feed_row: 'experiences' },
  { slug: 'excursion', name: 'Excursion', color: '#E08E2B', feed_row: 'experiences' },
  { slug: 'marche', name: 'Marché', color: '#D1495B', feed_row: 'experiences' },
];

/**
 * The slugs are repeated by hand in the vibe strings of VENUE_ROWS, and no step compares the two.
 * A renamed slug has to be changed in each of those rows as well. The slug "fete" has a further
 * effect: a restaurant that carries it gets late opening hours in buildVenue.
 */
const VIBES: readonly SeedVibe[] = [
  { slug: 'coucher-de-soleil', name: 'Coucher de soleil' },
  { slug: 'musique-live', name: 'Musique live' },
  { slug: 'romantique', name: 'Romantique' },
  { slug: 'local', name: 'Local & authentique' },
  { slug: 'en-famille', name: 'En famille' },
  { slug: 'rooftop', name: 'Rooftop' },
  { slug: 'detente', name: 'Détente' },
  { slug: 'fete', name: 'Fête' },
  { slug: 'vegetarien', name: 'Végétarien' },
  { slug: 'fruits-de-mer', name: 'Fruits de mer' },
  { slug: 'nature', name: 'Nature' },
  { slug: 'aventure', name: 'Aventure' },
  { slug: 'design', name: 'Design' },
  { slug: 'brunch', name: 'Brunch' },
];

/**
 * Source form of a district, before buildCities turns it into a SeedArea. The streets stay behind
 * here, as only buildVenue uses them.
 */
interface AreaDef {
  /**
   * Unique within its city only: "pueblo" exists in both Akumal and Tulum. Venue rows use this
   * short key, and buildVenue looks it up among the areas of the row's own city.
   */
  key: string; // area slug without the city prefix
  name: string;
  lat: number;
  lng: number;
  /**
   * Needs at least one entry as soon as a venue lies in the district, because pick throws on an
   * empty list. Adding or reordering streets changes the addresses already generated for that
   * district.
   */
  streets: string[]; // street names used for addresses in this district
}

/**
 * Source form of a city: what the wire form needs, plus the parts from which addresses and phone
 * numbers are put together.
 */
interface CityDef {
  slug: string;
  name: string;
  /**
   * Kept apart from the slug because the two can differ: Playa del Carmen has the slug
   * "playa-del-carmen" but the prefix "playa", so its areas are "playa-quinta-avenida" and so on.
   * Area slugs must be built from this field in both buildCities and buildVenue, or venues would
   * name areas that do not exist.
   */
  prefix: string; // area slugs start with it
  lat: number;
  lng: number;
  /**
   * A string of three digits. Together with the seven generated ones it gives ten digits after
   * "+52".
   */
  phone: string; // area code
  zip: string;
  areas: AreaDef[];
}

// Same order and labels as the client's city table.
const CITY_DEFS: readonly CityDef[] = [
  {
    slug: 'cancun', name: 'Cancún', prefix: 'cancun', lat: 21.1619, lng: -86.8515, phone: '998', zip: '77500',
    areas: [
      { key: 'punta-cancun', name: 'Punta Cancún', lat: 21.133, lng: -86.746, streets: ['Blvd. Kukulcán km 9', 'Blvd. Kukulcán km 9.5'] },
      { key: 'zona-hotelera', name: 'Zona Hotelera', lat: 21.09, lng: -86.772, streets: ['Blvd. Kukulcán km 13', 'Blvd. Kukulcán km 15.6', 'Blvd. Kukulcán km 17'] },
      { key: 'centro', name: 'Centro', lat: 21.1619, lng: -86.8515, streets: ['Av. Tulum', 'Av. Yaxchilán', 'Calle Margaritas', 'Av. Nader'] },
      { key: 'puerto-juarez', name: 'Puerto Juárez', lat: 21.185, lng: -86.808, streets: ['Av. López Portillo', 'Blvd. Puerto Juárez'] },
      { key: 'malecon-tajamar', name: 'Malecón Tajamar', lat: 21.149, lng: -86.824, streets: ['Av. Bonampak', 'Malecón Tajamar'] },
    ],
  },
  {
    slug: 'isla-mujeres', name: 'Isla Mujeres', prefix: 'isla-mujeres', lat: 21.258, lng: -86.749, phone: '998', zip: '77400',
    areas: [
      { key: 'centro', name: 'Centro', lat: 21.2575, lng: -86.749, streets: ['Av. Hidalgo', 'Av. Guerrero', 'Av. Rueda Medina'] },
      { key: 'playa-norte', name: 'Playa Norte', lat: 21.2615, lng: -86.753, streets: ['Calle Zazil-Ha', 'Av. Carlos Lazo'] },
      { key: 'sac-bajo', name: 'Sac Bajo', lat: 21.243, lng: -86.745, streets: ['Carretera Sac Bajo'] },
      { key: 'punta-sur', name: 'Punta Sur', lat: 21.203, lng: -86.716, streets: ['Carretera Punta Sur'] },
    ],
  },
  {
    slug: 'puerto-morelos', name: 'Puerto Morelos', prefix: 'puerto-morelos', lat: 20.847, lng: -86.875, phone: '998', zip: '77580',
    areas: [
      { key: 'centro', name: 'Centro', lat: 20.847, lng: -86.8745, streets: ['Av. Rafael E. Melgar', 'Av. Javier Rojo Gómez', 'Calle Tulum'] },
      { key: 'colonia', name: 'La Colonia', lat: 20.856, lng: -86.902, streets: ['Av. Niños Héroes', 'Calle Lázaro Cárdenas'] },
      { key: 'ruta-de-los-cenotes', name: 'Ruta de los Cenotes', lat: 20.847, lng: -86.995, streets: ['Carretera Ruta de los Cenotes km 12', 'Carretera Ruta de los Cenotes km 15'] },
    ],
  },
  {
    slug: 'playa-del-carmen', name: 'Playa del Carmen', prefix: 'playa', lat: 20.6296, lng: -87.0739, phone: '984', zip: '77710',
    areas: [
      { key: 'quinta-avenida', name: 'Quinta Avenida', lat: 20.628, lng: -87.072, streets: ['5a Avenida entre Calle 8 y 10', '5a Avenida esq. Calle 16', '5a Avenida entre Calle 20 y 22'] },
      { key: 'calle-12', name: 'Calle 12', lat: 20.6296, lng: -87.07, streets: ['Calle 12 Norte', 'Calle 12 Norte esq. 1a Avenida'] },
      { key: 'calle-28', name: 'Plage de la Calle 28', lat: 20.634, lng: -87.066, streets: ['Calle 28 Norte', 'Calle 26 Norte'] },
      { key: 'coco-beach', name: 'Coco Beach', lat: 20.642, lng: -87.06, streets: ['Calle 38 Norte', 'Calle 34 Norte'] },
      { key: 'punta-esmeralda', name: 'Punta Esmeralda', lat: 20.647, lng: -87.056, streets: ['Calle 88 Norte', 'Av. Punta Esmeralda'] },
      { key: 'playacar', name: 'Playacar', lat: 20.612, lng: -87.083, streets: ['Paseo Xaman-Ha', 'Av. Playacar'] },
      { key: 'colosio', name: 'Colosio', lat: 20.645, lng: -87.074, streets: ['Av. 30 Norte', 'Av. Colosio', 'Calle 64 Norte'] },
      { key: 'ejido', name: 'Ejido', lat: 20.629, lng: -87.085, streets: ['Av. Juárez', 'Av. CTM', 'Calle 2 Sur'] },
      { key: 'xcalacoco', name: 'Xcalacoco', lat: 20.669, lng: -87.04, streets: ['Camino a Xcalacoco'] },
      { key: 'selva', name: 'Selva maya', lat: 20.615, lng: -87.135, streets: ['Carretera Playa del Carmen – Tulum km 5', 'Carretera Federal 307 km 266'] },
    ],
  },
  {
    slug: 'puerto-aventuras', name: 'Puerto Aventuras', prefix: 'puerto-aventuras', lat: 20.5, lng: -87.229, phone: '984', zip: '77733',
    areas: [
      { key: 'marina', name: 'Marina', lat: 20.499, lng: -87.228, streets: ['Bahía Xcacel', 'Paseo Punta Matanceros'] },
      { key: 'xpu-ha', name: 'Xpu-Ha', lat: 20.473, lng: -87.26, streets: ['Carretera Federal 307 km 264', 'Camino a Xpu-Ha'] },
      { key: 'golf', name: 'Club de golf', lat: 20.503, lng: -87.235, streets: ['Av. Puerto Aventuras', 'Paseo del Golf'] },
    ],
  },
  {
    slug: 'akumal', name: 'Akumal', prefix: 'akumal', lat: 20.396, lng: -87.314, phone: '984', zip: '77776',
    areas: [
      { key: 'bahia', name: 'Bahía de Akumal', lat: 20.396, lng: -87.314, streets: ['Carretera Akumal Playa', 'Calle Principal'] },
      { key: 'half-moon', name: 'Half Moon Bay', lat: 20.403, lng: -87.318, streets: ['Camino a Yal-Ku'] },
      { key: 'jade-bay', name: 'Jade Bay', lat: 20.388, lng: -87.311, streets: ['Camino Jade Bay'] },
      { key: 'pueblo', name: 'Akumal Pueblo', lat: 20.393, lng: -87.327, streets: ['Calle Chemuyil', 'Av. Principal'] },
    ],
  },
  {
    slug: 'cozumel', name: 'Cozumel', prefix: 'cozumel', lat: 20.51, lng: -86.948, phone: '987', zip: '77600',
    areas: [
      { key: 'san-miguel', name: 'San Miguel', lat: 20.51, lng: -86.949, streets: ['Av. Rafael E. Melgar', 'Av. 5 Sur', 'Calle Adolfo Rosado Salas', 'Av. 10 Norte'] },
      { key: 'zona-hotelera-norte', name: 'Zona Hotelera Norte', lat: 20.535, lng: -86.942, streets: ['Carretera Costera Norte km 3'] },
      { key: 'zona-hotelera-sur', name: 'Zona Hotelera Sur', lat: 20.435, lng: -86.995, streets: ['Carretera Costera Sur km 12', 'Carretera Costera Sur km 14'] },
      { key: 'costa-oriental', name: 'Côte Est', lat: 20.407, lng: -86.85, streets: ['Carretera Transversal', 'Carretera Costera Oriente'] },
    ],
  },
  {
    slug: 'tulum', name: 'Tulum', prefix: 'tulum', lat: 20.211, lng: -87.4654, phone: '984', zip: '77760',
    areas: [
      { key: 'pueblo', name: 'Tulum Pueblo', lat: 20.211, lng: -87.4654, streets: ['Av. Tulum', 'Calle Centauro Sur', 'Calle Orión Norte'] },
      { key: 'zona-hotelera', name: 'Zona Hotelera', lat: 20.178, lng: -87.442, streets: ['Carretera Tulum – Boca Paila km 7', 'Carretera Tulum – Boca Paila km 9.5'] },
      { key: 'aldea-zama', name: 'Aldea Zamá', lat: 20.201, lng: -87.447, streets: ['Av. Aldea Zamá', 'Calle Kukulkán'] },
      { key: 'la-veleta', name: 'La Veleta', lat: 20.201, lng: -87.47, streets: ['Calle 2 Sur', 'Av. 5 Sur'] },
      { key: 'parque-del-jaguar', name: 'Parc du Jaguar', lat: 20.212, lng: -87.433, streets: ['Carretera a Playa Santa Fe'] },
      { key: 'route-de-coba', name: 'Route de Cobá', lat: 20.245, lng: -87.49, streets: ['Carretera Tulum – Cobá km 4', 'Carretera Tulum – Cobá km 7'] },
    ],
  },
];

// ---------------------------------------------------------------------------
// Venues: name, category, area (without city prefix), price level, vibes, flags, short line.
// Flags: "f" featured (Editors' Picks), "h" hidden gem.

type VenueRow = [string, string, string, 1 | 2 | 3 | 4, string, string, string];

/**
 * Keyed by city slug. buildCatalogue walks CITY_DEFS and looks its slugs up here, so a list under
 * any other key would be ignored without an error. The order of rows counts: the position in the
 * list enters the popularity score, so inserting a row can shift the score of later venues in that
 * city by one or two points. Their other generated details depend on the name and stay as they
 * are. Vibes are separated by single spaces, and the flags string may be empty or hold both
 * letters.
 */
const VENUE_ROWS: Record<string, VenueRow[]> = {
  'playa-del-carmen': [
    ['Casa Sirena', 'restaurant', 'quinta-avenida', 3, 'romantique fruits-de-mer', 'f', 'Cuisine de la mer yucatèque sous un patio éclairé aux lanternes.'],
    ['El Fogón del Sur', 'restaurant', 'ejido', 1, 'local fete', '', 'Tacos al pastor tranchés à la broche, servis jusque tard dans la nuit.'],
    ['La Ceiba Cocina', 'restaurant', 'quinta-avenida', 3, 'design romantique', 'f', 'Menu de saison autour du maïs, du feu de bois et des herbes du jardin.'],
    ['Mariscos El Tiburón', 'restaurant', 'colosio', 1, 'fruits-de-mer local', 'h', 'Ceviches et aguachiles comme sur le port, à tout petits prix.'],
    ['Trattoria Porto Azul', 'restaurant', 'quinta-avenida', 2, 'romantique en-famille', '', 'Pâtes fraîches et pizzas au feu de bois à deux rues de la mer.'],
    ['Verde Luna', 'restaurant', 'coco-beach', 2, 'vegetarien detente', '', 'Bols, tacos végétaux et jus pressés dans un jardin tropical.'],
    ['Humo Parrilla', 'restaurant', 'playacar', 4, 'romantique design', 'f', 'Grillades au charbon de bois et belle cave de vins mexicains.'],
    ['Cocina de Doña Lupe', 'restaurant', 'ejido', 1, 'local en-famille', 'h', 'Cuisine maison du Yucatán : cochinita pibil et sopa de lima.'],
    ['Koi Nikkei', 'restaurant', 'quinta-avenida', 3, 'design', '', 'Cuisine nikkei, poissons crus et cocktails au yuzu.'],
    ['Sal y Limón', 'restaurant', 'punta-esmeralda', 2, 'fruits-de-mer coucher-de-soleil', '', 'Poissons grillés les pieds dans le sable, face à Punta Esmeralda.'],
    ['Taquería La Doce', 'restaurant', 'calle-12', 1, 'local fete', '', 'Tacos de fin de soirée au cœur de la Calle 12.'],
    ['Milpa Alta', 'restaurant', 'colosio', 2, 'local vegetarien', 'h', 'Tortillas faites main, mole noir d’Oaxaca et mezcal de village.'],
    ['Le Petit Colibrí', 'restaurant', 'quinta-avenida', 3, 'romantique brunch', '', 'Bistrot franco-mexicain, crêpes salées et vins du Valle de Guadalupe.'],
    ['Café Ixchel', 'cafe', 'quinta-avenida', 1, 'brunch detente', 'f', 'Café du Chiapas torréfié sur place et pains au levain.'],
    ['La Bicicleta Café', 'cafe', 'colosio', 1, 'brunch local', '', 'Petits-déjeuners copieux et wifi rapide pour les nomades du matin.'],
    ['Mango & Cacao', 'cafe', 'coco-beach', 2, 'brunch vegetarien', '', 'Smoothie bowls, chocolat chaud maya et terrasse ombragée.'],
    ['Panadería Marea', 'cafe', 'ejido', 1, 'local', 'h', 'Conchas, croissants et café de olla dès 7 h.'],
    ['Mezcalería Tres Lunas', 'bar', 'quinta-avenida', 2, 'local musique-live', '', 'Plus de quatre-vingts mezcals artisanaux et un guitariste chaque soir.'],
    ['Azotea 28', 'bar', 'calle-28', 3, 'rooftop coucher-de-soleil', 'f', 'Rooftop avec piscine à débordement et vue sur la mer des Caraïbes.'],
    ['El Cocodrilo Bar', 'bar', 'calle-12', 2, 'fete musique-live', '', 'Bar rock et tequila où l’on finit par danser sur le comptoir.'],
    ['La Nota Azul', 'bar', 'quinta-avenida', 2, 'musique-live romantique', 'f', 'Club de jazz intimiste, trio live du mercredi au dimanche.'],
    ['Cervecería Chac', 'bar', 'ejido', 1, 'local detente', 'h', 'Bières artisanales du Yucatán à la pression, ambiance de quartier.'],
    ['Palapa Bar Xcalacoco', 'bar', 'xcalacoco', 2, 'coucher-de-soleil detente', 'h', 'Bar de plage rustique au bout du chemin de sable.'],
    ['La Llave Speakeasy', 'bar', 'quinta-avenida', 3, 'design romantique', '', 'Bar caché derrière une porte de boulangerie, cocktails d’auteur.'],
    ['Cantina La Sirenita', 'bar', 'ejido', 1, 'local musique-live', '', 'Cantina d’habitués, botanas offertes avec chaque tournée.'],
    ['Club Kukulkán', 'club', 'calle-12', 3, 'fete', 'f', 'Grande salle électro, sonorisation pointue et DJ internationaux.'],
    ['La Bodeguita del Ritmo', 'club', 'calle-12', 2, 'fete musique-live', '', 'Salsa et cumbia jusqu’à l’aube, cours gratuit à 22 h.'],
    ['Noche Blanca', 'club', 'calle-12', 4, 'fete design', '', 'Club en plein air sous les étoiles, house et techno mélodique.'],
    ['Terraza Eclipse', 'club', 'quinta-avenida', 3, 'rooftop fete', '', 'Terrasse perchée qui se transforme en piste de danse après minuit.'],
    ['Arena Blanca Beach Club', 'beach-club', 'calle-28', 3, 'fete coucher-de-soleil', 'f', 'Transats, DJ et ceviche sur la plage la plus animée de Playa.'],
    ['Lido Caribe', 'beach-club', 'coco-beach', 3, 'detente en-famille', '', 'Matelas, parasols et eau turquoise sur la paisible Coco Beach.'],
    ['Pelícano Beach House', 'beach-club', 'playacar', 4, 'design detente', '', 'Beach club élégant avec piscine et service jusqu’à la cabane.'],
    ['Coco Loco Playa', 'beach-club', 'punta-esmeralda', 2, 'en-famille local', '', 'Petit club de plage familial à côté de la source d’eau douce.'],
    ['Manglar Beach Club', 'beach-club', 'xcalacoco', 3, 'nature detente', 'h', 'Club de plage caché derrière la mangrove, loin de la foule.'],
    ['Cenote Yax Ha', 'cenote', 'selva', 2, 'nature aventure', 'f', 'Cenote ouvert aux eaux émeraude, plongeon depuis la roche.'],
    ['Cenote Ka’an', 'cenote', 'selva', 2, 'nature en-famille', 'h', 'Grotte semi-ouverte aux stalactites, idéale pour nager au frais.'],
    ['Selva Viva Tours', 'excursion', 'selva', 3, 'aventure nature', '', 'Tyrolienne, cenotes et rappel dans la jungle avec des guides certifiés.'],
    ['Arrecife Snorkel', 'excursion', 'punta-esmeralda', 2, 'nature en-famille', '', 'Snorkel sur le récif et nage avec les tortues, départ depuis la plage.'],
    ['Sian Ka’an Expeditions', 'excursion', 'quinta-avenida', 4, 'nature aventure', 'f', 'Journée dans la réserve de Sian Ka’an : lagunes, dauphins et canaux mayas.'],
    ['Sabor Playa Food Tour', 'excursion', 'quinta-avenida', 2, 'local', '', 'Balade gourmande en cinq arrêts dans les rues du centre.'],
    ['Buceo Caribe', 'excursion', 'punta-esmeralda', 3, 'aventure', '', 'Plongée en cenote et en mer, pour débutants comme pour confirmés.'],
    ['Temazcal Luna Maya', 'excursion', 'xcalacoco', 2, 'detente nature', 'h', 'Cérémonie du temazcal guidée par un maître de vapeur local.'],
    ['Mercadito del Colibrí', 'marche', 'colosio', 1, 'local en-famille', '', 'Marché de créateurs, cuisine de rue et musique le mercredi soir et le dimanche.'],
  ],
  tulum: [
    ['Raíz Fuego', 'restaurant', 'zona-hotelera', 4, 'design romantique', 'f', 'Cuisine au feu de bois sous la canopée, réservation conseillée.'],
    ['Tacos Don Chucho', 'restaurant', 'pueblo', 1, 'local', 'h', 'Tacos de cochinita dès l’aube, comme au marché.'],
    ['Selva Negra Cocina', 'restaurant', 'aldea-zama', 3, 'design vegetarien', '', 'Menu dégustation végétal dans un jardin de bambous.'],
    ['La Palapa del Pescador', 'restaurant', 'zona-hotelera', 2, 'fruits-de-mer coucher-de-soleil', '', 'Poisson du jour grillé en tikin xic, face aux vagues.'],
    ['Cenzontle Bistró', 'restaurant', 'la-veleta', 2, 'local romantique', 'h', 'Bistrot de quartier, mole maison et vins naturels à petits prix.'],
    ['Café Copal', 'cafe', 'pueblo', 1, 'brunch vegetarien', '', 'Café de Veracruz, pâtisseries véganes et terrasse sous les palmiers.'],
    ['Matcha Luna', 'cafe', 'aldea-zama', 2, 'brunch detente', '', 'Lattes au matcha, tartines d’avocat et ambiance de studio de yoga.'],
    ['Panadería Tankah', 'cafe', 'la-veleta', 1, 'local brunch', 'h', 'Boulangerie artisanale, pain au levain et café de olla.'],
    ['Mezcalería Xibalbá', 'bar', 'pueblo', 2, 'local musique-live', '', 'Mezcals d’Oaxaca et concerts acoustiques dans un patio.'],
    ['Ceiba Sagrada', 'bar', 'aldea-zama', 3, 'design rooftop', 'f', 'Cocktails botaniques sur un toit ouvert sur la jungle.'],
    ['Luna Salvaje', 'bar', 'zona-hotelera', 3, 'fete musique-live', '', 'Bar dans la jungle aux lustres de verre, disco et percussions live.'],
    ['Templo Nocturno', 'club', 'zona-hotelera', 4, 'fete design', 'f', 'Soirées électroniques en pleine jungle, scène de bois et lasers.'],
    ['Bamboo Sound', 'club', 'la-veleta', 2, 'fete', 'h', 'Sous-sol techno du centre, line-up locaux chaque week-end.'],
    ['Ola Verde Beach Club', 'beach-club', 'zona-hotelera', 3, 'detente coucher-de-soleil', '', 'Lits de plage, massages et mezcal-tonic au bord de l’eau.'],
    ['Marea Alta Beach Club', 'beach-club', 'zona-hotelera', 4, 'design detente', 'f', 'Beach club bohème avec DJ tout en douceur et cuisine méditerranéenne.'],
    ['Xkan Beach', 'beach-club', 'parque-del-jaguar', 2, 'en-famille nature', 'h', 'Plage sauvage au pied des ruines, ombre naturelle et eau de coco.'],
    ['Cenote Ojo de Jaguar', 'cenote', 'route-de-coba', 2, 'nature aventure', 'f', 'Cenote cristallin relié à une rivière souterraine, parfait pour le snorkel.'],
    ['Cenote Chukum', 'cenote', 'route-de-coba', 1, 'nature en-famille', 'h', 'Petit cenote familial aux eaux calmes et aux racines suspendues.'],
    ['Ruinas y Ruedas', 'excursion', 'parque-del-jaguar', 2, 'aventure en-famille', '', 'À vélo jusqu’aux ruines puis au cenote, avec un guide historien.'],
    ['Sian Ka’an Kayak', 'excursion', 'zona-hotelera', 3, 'nature', '', 'Kayak sur les canaux mayas et descente en flottant dans le courant.'],
    ['Escuela de Kite Tulum', 'excursion', 'zona-hotelera', 3, 'aventure', '', 'Cours de kitesurf sur une plage large et bien ventée.'],
    ['Temazcal Kinich', 'excursion', 'la-veleta', 2, 'detente', '', 'Rituel de vapeur maya au coucher du soleil.'],
    ['Mercado Holístico', 'marche', 'la-veleta', 1, 'local vegetarien', '', 'Marché bio, artisans et thérapeutes, le mardi et le samedi.'],
  ],
  cancun: [
    ['Marisquería La Ola', 'restaurant', 'centro', 1, 'fruits-de-mer local', 'h', 'Cocktails de crevettes et ceviches dans une salle bruyante et joyeuse.'],
    ['Asador Laguna', 'restaurant', 'zona-hotelera', 4, 'romantique coucher-de-soleil', 'f', 'Steaks et langoustes sur un ponton face à la lagune Nichupté.'],
    ['Tacos El Remolino', 'restaurant', 'centro', 1, 'local fete', '', 'Tacos al pastor et salsas maison, ouvert jusqu’à 3 h.'],
    ['Cocina Tajamar', 'restaurant', 'malecon-tajamar', 2, 'design local', '', 'Cuisine mexicaine contemporaine face au malecón.'],
    ['Sushi Coral', 'restaurant', 'zona-hotelera', 3, 'design', '', 'Bar à sushis et teppanyaki avec vue sur la lagune.'],
    ['Fonda Mercado', 'restaurant', 'centro', 1, 'local en-famille', 'h', 'Comedor de marché : menu du jour complet pour une poignée de pesos.'],
    ['Café Colibrí', 'cafe', 'centro', 1, 'brunch local', '', 'Chilaquiles et café du Chiapas dans une maison colorée.'],
    ['Brisa Café', 'cafe', 'puerto-juarez', 1, 'detente', '', 'Café face au quai des ferries, idéal avant de partir pour Isla Mujeres.'],
    ['Club Jaguar Rojo', 'club', 'punta-cancun', 4, 'fete', 'f', 'Méga-club de la zone des fêtes, acrobates et show laser.'],
    ['La Cueva Electrónica', 'club', 'punta-cancun', 3, 'fete', '', 'Club techno souterrain, basses profondes et foule jusqu’à l’aube.'],
    ['Salsa Libre', 'club', 'centro', 2, 'fete musique-live', 'h', 'Orchestre de salsa live et piste pleine dès 23 h.'],
    ['Bar Manatí', 'bar', 'punta-cancun', 2, 'fete', '', 'Cocktails géants et karaoké au cœur de la zone des fêtes.'],
    ['Mirador Nichupté', 'bar', 'zona-hotelera', 3, 'rooftop coucher-de-soleil', 'f', 'Terrasse sur la lagune pour les plus beaux couchers de soleil de Cancún.'],
    ['Cervecería del Puerto', 'bar', 'puerto-juarez', 1, 'local detente', '', 'Micro-brasserie de port, bières de la péninsule et tacos de poisson.'],
    ['Bar Azul Tajamar', 'bar', 'malecon-tajamar', 2, 'musique-live romantique', '', 'Bar à vins et jazz tranquille au bord du parc de la mangrove.'],
    ['Tortugas Beach Club', 'beach-club', 'zona-hotelera', 3, 'fete', '', 'Piscine, DJ et cocktails sur le sable blanc de la zone hôtelière.'],
    ['Gaviota Beach Club', 'beach-club', 'punta-cancun', 2, 'en-famille detente', '', 'Club de plage tranquille sur une eau calme et peu profonde.'],
    ['Arrecife Sur Snorkel', 'excursion', 'zona-hotelera', 2, 'nature en-famille', '', 'Snorkel parmi les sculptures sous-marines et le récif.'],
    ['Catamarán Caribe', 'excursion', 'puerto-juarez', 3, 'fete coucher-de-soleil', 'f', 'Catamaran vers Isla Mujeres, open bar et arrêt snorkel.'],
    ['Jungla Kayak Nichupté', 'excursion', 'zona-hotelera', 2, 'nature aventure', 'h', 'Kayak et paddle à travers la mangrove de la lagune.'],
    ['Mercado Nocturno Tajamar', 'marche', 'malecon-tajamar', 1, 'local en-famille', '', 'Stands de cuisine de rue et d’artisans, du vendredi au dimanche soir.'],
  ],
  cozumel: [
    ['Casa Mestiza', 'restaurant', 'san-miguel', 3, 'romantique local', 'f', 'Cuisine mexicaine d’auteur dans une cour fleurie.'],
    ['El Pulpo Feliz', 'restaurant', 'san-miguel', 1, 'fruits-de-mer local', 'h', 'Poulpe grillé et tacos de poisson près de la place centrale.'],
    ['Mezcal y Mar', 'restaurant', 'costa-oriental', 2, 'local nature', 'h', 'Palapa de la côte est, ceviche et mezcal face aux vagues.'],
    ['Café Chaak', 'cafe', 'san-miguel', 1, 'brunch', '', 'Café bio de l’île et gâteaux maison face au malecón.'],
    ['Bar Coral Negro', 'bar', 'san-miguel', 2, 'musique-live fete', '', 'Bar de marins, concerts de reggae du jeudi au dimanche.'],
    ['Terraza Malecón', 'bar', 'san-miguel', 2, 'coucher-de-soleil rooftop', 'f', 'Terrasse en hauteur face au coucher du soleil sur le continent.'],
    ['Club Tortuga', 'club', 'san-miguel', 2, 'fete', '', 'Club de poche, reggaeton et house jusqu’à 3 h.'],
    ['Coral Sur Beach Club', 'beach-club', 'zona-hotelera-sur', 3, 'detente en-famille', '', 'Piscine, kayaks et snorkel depuis la plage du sud de l’île.'],
    ['Punta Morena Surf Club', 'beach-club', 'costa-oriental', 2, 'nature detente', 'h', 'Côte sauvage de l’est, surf et poisson frit sur la plage.'],
    ['Buceo Palancar', 'excursion', 'zona-hotelera-sur', 3, 'aventure nature', 'f', 'Plongées dérivantes sur l’un des plus beaux récifs du monde.'],
    ['Vuelta a la Isla', 'excursion', 'san-miguel', 2, 'aventure', '', 'Tour de l’île en jeep décapotable, ruines et plages désertes.'],
    ['Norte Snorkel', 'excursion', 'zona-hotelera-norte', 2, 'en-famille nature', '', 'Snorkel guidé au départ de la côte nord, tortues et raies.'],
    ['Mercado de Artesanías', 'marche', 'san-miguel', 1, 'local en-famille', '', 'Artisanat de l’île et marquesitas sur la place, le dimanche soir.'],
  ],
  'isla-mujeres': [
    ['Casa Tortuga Cocina', 'restaurant', 'centro', 2, 'fruits-de-mer local', 'f', 'Pêche du matin et tacos de homard dans une rue piétonne.'],
    ['Sac Bajo Grill', 'restaurant', 'sac-bajo', 3, 'romantique coucher-de-soleil', '', 'Grillades de fruits de mer sur un quai face au coucher du soleil.'],
    ['Acantilado Punta Sur', 'restaurant', 'punta-sur', 3, 'coucher-de-soleil nature', 'h', 'Terrasse sur la falaise, au premier lever de soleil du Mexique.'],
    ['Café Marina', 'cafe', 'centro', 1, 'brunch', '', 'Petits-déjeuners et smoothies à deux pas du ferry.'],
    ['Bar Sirena Norte', 'bar', 'playa-norte', 2, 'coucher-de-soleil fete', 'f', 'Balançoires au-dessus de l’eau et margaritas au coucher du soleil.'],
    ['La Ceiba Trova Bar', 'bar', 'centro', 1, 'musique-live local', 'h', 'Petit bar de trova où les musiciens passent de table en table.'],
    ['Fiesta Isleña', 'club', 'centro', 2, 'fete', '', 'La discothèque de l’île, cumbia et reggaeton le week-end.'],
    ['Arrecife Norte Beach Club', 'beach-club', 'playa-norte', 3, 'detente', '', 'Transats sur la plage la plus célèbre de l’île, eau calme comme une piscine.'],
    ['Isla en Voiturette', 'excursion', 'centro', 2, 'en-famille aventure', '', 'Location de voiturette de golf et itinéraire jusqu’à Punta Sur.'],
    ['Snorkel El Farito', 'excursion', 'punta-sur', 2, 'nature', '', 'Snorkel au récif du phare et nage avec les raies.'],
  ],
  'puerto-morelos': [
    ['Mariscos El Faro', 'restaurant', 'centro', 2, 'fruits-de-mer', 'f', 'Poisson entier frit à côté du phare penché.'],
    ['Cocina de la Colonia', 'restaurant', 'colonia', 1, 'local en-famille', 'h', 'Cuisine de grand-mère, tamales et aguas frescas.'],
    ['Café de la Plaza', 'cafe', 'centro', 1, 'brunch local', '', 'Café et pan dulce sur la place face à la mer.'],
    ['Bar Marea Baja', 'bar', 'centro', 2, 'musique-live detente', '', 'Bar de plage, musique acoustique et bières fraîches.'],
    ['Casa Manglar Beach Club', 'beach-club', 'centro', 2, 'detente coucher-de-soleil', '', 'Club de plage tranquille au nord du village.'],
    ['Cenote Boca de Luz', 'cenote', 'ruta-de-los-cenotes', 2, 'nature aventure', 'f', 'Cenote profond où l’on saute depuis une plateforme en bois.'],
    ['Cenote Xunaan', 'cenote', 'ruta-de-los-cenotes', 1, 'nature en-famille', 'h', 'Bassin ombragé au bout d’une piste de jungle, tyrolienne au-dessus de l’eau.'],
    ['Arrecife Morelos Snorkel', 'excursion', 'centro', 2, 'nature en-famille', '', 'Snorkel dans le parc marin du récif, départ depuis le quai.'],
  ],
  'puerto-aventuras': [
    ['Marina Grill', 'restaurant', 'marina', 3, 'romantique fruits-de-mer', 'f', 'Fruits de mer grillés sur le quai, entre voiliers et yachts.'],
    ['Hoyo 19 Grill', 'restaurant', 'golf', 2, 'en-famille', '', 'Terrasse du golf, burgers et bières après le parcours.'],
    ['Café del Puerto', 'cafe', 'marina', 1, 'brunch en-famille', '', 'Café, crêpes et glaces face aux bateaux.'],
    ['Bar El Ancla', 'bar', 'marina', 2, 'musique-live coucher-de-soleil', '', 'Pub de marina, concerts de blues et happy hour au crépuscule.'],
    ['Xpu-Ha Beach Club', 'beach-club', 'xpu-ha', 3, 'detente en-famille', 'f', 'Plage immense au sable fin, hamacs et cuisine de la mer.'],
    ['Cenote Azul Profundo', 'cenote', 'xpu-ha', 2, 'nature', 'h', 'Cenote ouvert aux eaux bleu profond, bassins pour tous les niveaux.'],
    ['Pesca Aventuras', 'excursion', 'marina', 3, 'aventure', '', 'Sorties de pêche au gros à la demi-journée.'],
  ],
  akumal: [
    ['Palapa Tortuga', 'restaurant', 'bahia', 2, 'fruits-de-mer en-famille', 'f', 'Déjeuner sous la palapa après la nage avec les tortues.'],
    ['Cocina Pueblo', 'restaurant', 'pueblo', 1, 'local', 'h', 'Tacos et tortas comme au village, à prix doux.'],
    ['Café Turquesa', 'cafe', 'bahia', 1, 'brunch', '', 'Café, burritos du matin et jus frais à l’entrée de la baie.'],
    ['Bar Media Luna', 'bar', 'half-moon', 2, 'coucher-de-soleil detente', '', 'Petit bar de plage, micheladas et guitare au crépuscule.'],
    ['Jade Bay Beach Club', 'beach-club', 'jade-bay', 3, 'detente', '', 'Plage calme, cabanes ombragées et cuisine légère.'],
    ['Laguna Escondida', 'cenote', 'half-moon', 2, 'nature en-famille', 'h', 'Lagune où l’eau douce rencontre la mer, snorkel facile.'],
    ['Tortugas de Akumal', 'excursion', 'bahia', 2, 'nature en-famille', 'f', 'Nage guidée avec les tortues vertes dans la baie protégée.'],
  ],
};

// ---------------------------------------------------------------------------
// What each category brings: opening patterns, perks and description lines.

interface HoursPattern {
  /**
   * Local "HH:MM" times that apply to each open day of the week; single days cannot differ within
   * one pattern. A closing time at or before the opening time, as in "16:00" to "00:00", belongs
   * to the next day.
   */
  opens: string;
  closes: string;
  /**
   * Weekdays with no opening at all. A venue's events may still open such a day later on.
   */
  closed: IsoWeekday[];
}

/**
 * The pool from which buildVenue draws for each venue of a category. The length and order of the
 * three lists take part in the draws, so adding an entry changes what existing venues of that
 * category receive.
 */
interface CategoryTraits {
  hours: HoursPattern[];
  offers: [string, string, number][]; // title, description, credits
  /**
   * Two different lines are taken for each venue, which takes at least two entries; a list of one
   * would give the same sentence twice.
   */
  lines: string[];
}

/**
 * The keys are the category slugs used in VENUE_ROWS, including the quoted "beach-club". A row
 * whose category has no key here stops the build with an error.
 */
const TRAITS: Record<string, CategoryTraits> = {
  restaurant: {
    hours: [
      { opens: '13:00', closes: '23:00', closed: [1] },
      { opens: '12:00', closes: '22:00', closed: [] },
      { opens: '18:00', closes: '23:30', closed: [2] },
      { opens: '08:00', closes: '17:00', closed: [] },
    ],
    offers: [
      ['Mezcal de bienvenue', 'Un mezcal artisanal offert à l’arrivée, pour chaque convive.', 1],
      ['Dessert offert', 'Le dessert du jour offert pour tout plat principal commandé.', 2],
      ['Menu dégustation −20 %', 'Vingt pour cent de remise sur le menu dégustation, du dimanche au jeudi.', 4],
    ],
    lines: [
      'La carte change avec le marché et le service reste chaleureux.',
      'On y vient pour les produits de la péninsule et on revient pour l’accueil.',
      'Réservez en fin de semaine : les habitués remplissent vite la salle.',
    ],
  },
  cafe: {
    hours: [
      { opens: '07:00', closes: '16:00', closed: [] },
      { opens: '07:30', closes: '18:00', closed: [7] },
      { opens: '08:00', closes: '15:00', closed: [1] },
    ],
    offers: [
      ['Café de spécialité offert', 'Un espresso ou un café filtre offert avec tout petit-déjeuner.', 1],
      ['Brunch pour deux', 'Deux jus pressés offerts avec un brunch pour deux.', 2],
    ],
    lines: [
      'Les grains viennent de petites fermes du sud du Mexique.',
      'Un endroit calme pour commencer la journée ou travailler quelques heures.',
      'Tout est préparé sur place chaque matin.',
    ],
  },
  bar: {
    hours: [
      { opens: '17:00', closes: '01:00', closed: [] },
      { opens: '18:00', closes: '02:00', closed: [1] },
      { opens: '16:00', closes: '00:00', closed: [] },
    ],
    offers: [
      ['Deux cocktails pour un', 'Le deuxième cocktail de la carte offert, toute la soirée.', 2],
      ['Dégustation de mezcal', 'Trois mezcals commentés par la maison, avec leurs garnitures.', 3],
      ['Happy hour prolongée', 'Les prix de l’happy hour jusqu’à 22 h pour toute la table.', 1],
    ],
    lines: [
      'La carte met en avant les alcools d’agave et les fruits de saison.',
      'Les barmen conseillent volontiers ceux qui découvrent le mezcal.',
      'L’ambiance monte doucement à partir de 22 h.',
    ],
  },
  club: {
    hours: [
      { opens: '22:00', closes: '04:00', closed: [1, 2] },
      { opens: '23:00', closes: '05:00', closed: [1, 2, 3] },
    ],
    offers: [
      ['Entrée coupe-file', 'Accès prioritaire sans attendre, avant 1 h du matin.', 3],
      ['Entrée et boisson', 'L’entrée et une première boisson incluses.', 4],
    ],
    lines: [
      'Le son est soigné et la programmation change chaque semaine.',
      'Pièce d’identité demandée à l’entrée ; tenue correcte conseillée.',
      'La piste se remplit après minuit et ne désemplit pas avant l’aube.',
    ],
  },
  'beach-club': {
    hours: [
      { opens: '10:00', closes: '19:00', closed: [] },
      { opens: '09:00', closes: '18:00', closed: [] },
      { opens: '11:00', closes: '20:00', closed: [] },
    ],
    offers: [
      ['Transat et serviette', 'Un transat et une serviette offerts pour la journée, dans la limite des places.', 3],
      ['Cocktail de bienvenue', 'Un cocktail maison offert à l’arrivée.', 1],
      ['Consommation minimum −25 %', 'Un quart de remise sur la consommation minimum du week-end.', 4],
    ],
    lines: [
      'Arrivez tôt pour les meilleurs transats au premier rang.',
      'Douches, casiers et restauration sont assurés sur la plage.',
      'Consommation minimum le week-end, entrée libre en semaine.',
    ],
  },
  cenote: {
    hours: [
      { opens: '08:00', closes: '17:00', closed: [] },
      { opens: '09:00', closes: '17:30', closed: [] },
    ],
    offers: [
      ['Entrée et gilet', 'L’entrée au cenote avec le gilet et le masque prêtés.', 2],
      ['Baignade au lever du jour', 'Entrée à 7 h, avant l’ouverture au public, en petit groupe.', 3],
    ],
    lines: [
      'Douche obligatoire avant la baignade, et crème solaire interdite pour protéger l’eau.',
      'Gilets et masques en location sur place.',
      'Venez le matin pour voir les rayons de lumière percer l’eau.',
    ],
  },
  excursion: {
    hours: [
      { opens: '07:00', closes: '18:00', closed: [7] },
      { opens: '08:00', closes: '17:00', closed: [] },
    ],
    offers: [
      ['−15 % sur l’excursion', 'Quinze pour cent de remise sur l’excursion réservée avec votre code.', 4],
      ['Photos offertes', 'Le reportage photo de la journée offert.', 2],
      ['Transfert inclus', 'Le transfert aller-retour depuis votre hôtel inclus.', 5],
    ],
    lines: [
      'Les groupes restent petits et les guides parlent espagnol, anglais et français.',
      'Réservation la veille conseillée ; départ possible depuis votre hôtel.',
      'Eau, collation et équipement compris.',
    ],
  },
  marche: {
    // Open on market days only: the market's events set its hours.
    hours: [{ opens: '18:00', closes: '22:00', closed: [1, 2, 3, 4, 5, 6, 7] }],
    offers: [['Dégustation de stand', 'Une dégustation offerte dans les stands partenaires.', 1]],
    lines: [
      'Les artisans changent chaque semaine ; prévoyez des espèces.',
      'On y mange très bien pour quelques pesos.',
      'Ambiance familiale et musique live les soirs de marché.',
    ],
  },
};

// ---------------------------------------------------------------------------
// Recurring events: title, host venue, kind, weekdays, start, end, price, description.

type EventRow = [string, string, string, IsoWeekday[], string, string, string, string];

/**
 * Used both as the weekdays of daily events and as the order in which weekHours lays out the week,
 * so it has to stay complete and start with Monday. buildEvents copies it for each event, which
 * keeps a change to one event's weekdays from reaching this shared array.
 */
const EVERY_DAY: IsoWeekday[] = [1, 2, 3, 4, 5, 6, 7];

/**
 * The second value is the slug of the host, not its display name, accents and apostrophes already
 * removed. Order matters when two events of one venue fall on the same closed day: the earlier row
 * sets the hours of that day. Titles need to differ from each other, as the event slug is made
 * from the title alone.
 */
const EVENT_ROWS: EventRow[] = [
  // Playa del Carmen
  ['Sunset Session à Azotea 28', 'azotea-28', 'Sunset session', EVERY_DAY, '17:30', '20:00', 'Gratuit', 'DJ set deep house au bord de la piscine pendant que le soleil descend sur la jungle.'],
  ['Jazz live à La Nota Azul', 'la-nota-azul', 'Live music', [3, 4, 5, 6, 7], '21:00', '00:00', '150 MXN', 'Le trio maison reprend les standards et invite chaque semaine un soliste de passage.'],
  ['Noche de Salsa', 'la-bodeguita-del-ritmo', 'Salsa', [2, 4, 5, 6], '22:00', '03:00', 'Gratuit avant minuit', 'Cours d’initiation à 22 h, puis orchestre cubain jusqu’au bout de la nuit.'],
  ['Techno sous les étoiles', 'noche-blanca', 'DJ night', [5, 6], '23:00', '05:00', '500 MXN', 'Techno mélodique en plein air, scène centrale et lumières dans les palmiers.'],
  ['Kukulkán Club Night', 'club-kukulkan', 'DJ night', [4, 5, 6], '23:00', '04:30', '400 MXN', 'Les résidents du club et un invité international chaque week-end.'],
  ['Trova à Tres Lunas', 'mezcaleria-tres-lunas', 'Live music', [1, 2, 3, 4, 5, 6, 7], '20:30', '23:30', 'Gratuit', 'Guitare, boléros et chansons de trova entre deux mezcals.'],
  ['Rock Night au Cocodrilo', 'el-cocodrilo-bar', 'Live music', [1, 4, 5, 6], '22:00', '02:00', 'Gratuit', 'Groupes rock locaux et reprises que toute la salle chante.'],
  ['Day Party Arena Blanca', 'arena-blanca-beach-club', 'DJ night', [6, 7], '12:00', '19:00', 'Consommation minimum 600 MXN', 'DJ les pieds dans le sable, percussions live et cocktails sur la plage.'],
  ['Cinéma sur la plage', 'lido-caribe', 'Cinéma', [3], '19:30', '22:00', 'Gratuit', 'Un classique du cinéma mexicain projeté sur la plage, couvertures fournies.'],
  ['Mercadito du dimanche', 'mercadito-del-colibri', 'Marché', [7], '09:00', '14:00', 'Entrée libre', 'Créateurs, producteurs bio et petit-déjeuner de rue en famille.'],
  ['Mercadito nocturne', 'mercadito-del-colibri', 'Marché', [3], '18:00', '22:00', 'Entrée libre', 'Le marché des créateurs à la nuit tombée, avec cuisine de rue et musique.'],
  ['Temazcal au crépuscule', 'temazcal-luna-maya', 'Bien-être', [2, 5], '18:00', '20:00', '900 MXN', 'Rituel de vapeur aux herbes guidé, suivi d’un bain de mer.'],
  // Tulum
  ['Sunset Ola Verde', 'ola-verde-beach-club', 'Sunset session', EVERY_DAY, '17:00', '19:30', 'Gratuit', 'Handpan, percussions douces et mezcal-tonic face à la mer.'],
  ['Jungle Disco', 'luna-salvaje', 'DJ night', [3, 6], '22:00', '03:00', '300 MXN', 'Disco et funk sous les lustres de verre, en pleine jungle.'],
  ['Templo Nocturno Sessions', 'templo-nocturno', 'DJ night', [5, 6], '23:00', '06:00', '900 MXN', 'Line-up électronique jusqu’au lever du jour sur la scène en bois.'],
  ['Techno au sous-sol', 'bamboo-sound', 'DJ night', [4, 5, 6], '23:00', '04:00', '200 MXN', 'Les DJ de Tulum aux platines dans une salle petite et bouillante.'],
  ['Acoustique au patio', 'mezcaleria-xibalba', 'Live music', [1, 2, 4, 7], '20:00', '23:00', 'Gratuit', 'Concerts acoustiques dans le patio, entre son jarocho et folk.'],
  ['Mercado Holístico', 'mercado-holistico', 'Marché', [2, 6], '10:00', '15:00', 'Entrée libre', 'Fruits bio, cosmétiques naturels, artisans et thérapeutes.'],
  ['Temazcal Kinich au coucher du soleil', 'temazcal-kinich', 'Bien-être', [3, 7], '17:30', '19:30', '850 MXN', 'Cérémonie de vapeur maya en petit groupe, tisane offerte à la sortie.'],
  // Cancún
  ['Sunset au Mirador', 'mirador-nichupte', 'Sunset session', EVERY_DAY, '17:30', '19:30', 'Gratuit', 'DJ set et happy hour sur la terrasse, face à la lagune.'],
  ['Show Jaguar Rojo', 'club-jaguar-rojo', 'Show', [2, 3, 4, 5, 6], '22:30', '03:30', '1 200 MXN', 'Acrobates, show laser et DJ dans la plus grande salle de Punta Cancún.'],
  ['Salsa Libre en live', 'salsa-libre', 'Live music', [4, 5, 6, 7], '22:00', '03:00', '150 MXN', 'Orchestre de salsa et de timba live, piste pleine dès 23 h.'],
  ['La Cueva Techno', 'la-cueva-electronica', 'DJ night', [5, 6], '23:00', '05:00', '350 MXN', 'Techno sombre et basses profondes dans la grotte de la zone des fêtes.'],
  ['Jazz au Tajamar', 'bar-azul-tajamar', 'Live music', [3, 4], '20:00', '23:00', 'Gratuit', 'Duo jazz et bossa nova au bord du parc de la mangrove.'],
  ['Mercado Nocturno', 'mercado-nocturno-tajamar', 'Marché', [5, 6, 7], '18:00', '23:00', 'Entrée libre', 'Cuisine de rue, artisans et musique sur le malecón.'],
  ['Catamaran au coucher du soleil', 'catamaran-caribe', 'Sunset session', [2, 4, 6], '16:00', '19:30', '1 500 MXN', 'Croisière vers Isla Mujeres, open bar et retour au coucher du soleil.'],
  // Cozumel
  ['Sunset Terraza Malecón', 'terraza-malecon', 'Sunset session', EVERY_DAY, '17:30', '19:30', 'Gratuit', 'Le coucher du soleil sur le continent, accompagné d’un guitariste.'],
  ['Reggae au Coral Negro', 'bar-coral-negro', 'Live music', [4, 5, 6, 7], '21:00', '01:00', 'Gratuit', 'Groupes reggae de l’île et sound system jusqu’à 1 h.'],
  ['Noche Tortuga', 'club-tortuga', 'DJ night', [5, 6], '22:00', '03:00', '200 MXN', 'Reggaeton, house et cumbia, la soirée des habitants de l’île.'],
  ['Domingo en la Plaza', 'mercado-de-artesanias', 'Marché', [7], '17:00', '21:00', 'Entrée libre', 'Artisanat, marquesitas et orchestre sur la place, comme chaque dimanche.'],
  // Isla Mujeres
  ['Sunset aux balançoires', 'bar-sirena-norte', 'Sunset session', EVERY_DAY, '17:30', '19:30', 'Gratuit', 'Margaritas, balançoires au-dessus de l’eau et DJ doux au coucher du soleil.'],
  ['Trova à La Ceiba', 'la-ceiba-trova-bar', 'Live music', [2, 4, 6], '20:30', '23:30', 'Gratuit', 'Trovadores de l’île, boléros et chansons de table en table.'],
  ['Cumbia Isleña', 'fiesta-islena', 'DJ night', [5, 6], '22:00', '03:00', '150 MXN', 'Cumbia, reggaeton et merengue dans la discothèque de l’île.'],
  // Puerto Morelos
  ['Acoustique à Marea Baja', 'bar-marea-baja', 'Live music', EVERY_DAY, '19:00', '22:00', 'Gratuit', 'Musique acoustique au bord de la plage, chaque soir un artiste différent.'],
  ['Sunset Casa Manglar', 'casa-manglar-beach-club', 'Sunset session', [5, 6, 7], '16:30', '19:00', 'Gratuit', 'DJ set tranquille et ceviche sur la plage au nord du village.'],
  // Puerto Aventuras
  ['Happy hour à la marina', 'bar-el-ancla', 'Sunset session', EVERY_DAY, '17:30', '19:30', 'Gratuit', 'Happy hour face aux voiliers pendant que le soleil se couche.'],
  ['Blues à l’Ancla', 'bar-el-ancla', 'Live music', [4, 5, 6], '20:30', '23:30', 'Gratuit', 'Blues et rock classique joués par les musiciens de la côte.'],
  // Akumal
  ['Guitare au crépuscule', 'bar-media-luna', 'Live music', EVERY_DAY, '18:00', '21:00', 'Gratuit', 'Guitare et chansons sur la plage de Half Moon Bay.'],
  ['Tianguis du mercredi', 'cocina-pueblo', 'Marché', [3], '16:00', '20:00', 'Entrée libre', 'Le marché du village : fruits, tamales et artisanat maya.'],
];

// ---------------------------------------------------------------------------
// The Edit

const EDITORIALS: readonly Omit<SeedEditorial, 'image_url'>[] = [
  {
    slug: 'cinq-cenotes-a-voir',
    title: 'Cinq cenotes à voir absolument',
    subtitle: 'Eaux turquoise, grottes et plongeons, de Puerto Morelos à Tulum',
    body: 'Des bassins ouverts aux grottes éclairées par un seul rayon de lumière, notre sélection pour nager au frais loin de la foule. Venez tôt, sans crème solaire, et prévoyez des espèces pour l’entrée.',
    city: 'tulum',
    link: { kind: 'explore', slug: 'cenote' },
  },
  {
    slug: 'une-nuit-sur-la-calle-12',
    title: 'Une nuit sur la Calle 12',
    subtitle: 'Salsa, techno et tacos de fin de soirée à Playa del Carmen',
    body: 'On commence par un cours de salsa à la Bodeguita, on enchaîne sous les étoiles de Noche Blanca et on finit, forcément, par des tacos à la Doce.',
    city: 'playa-del-carmen',
    link: { kind: 'venue', slug: 'la-bodeguita-del-ritmo' },
  },
  {
    slug: 'ou-voir-le-coucher-du-soleil',
    title: 'Où voir le coucher du soleil',
    subtitle: 'Rooftops, lagunes et balançoires au-dessus de l’eau',
    body: 'De la lagune Nichupté aux balançoires de Playa Norte, les meilleures places pour regarder le ciel s’embraser, un verre à la main.',
    city: 'playa-del-carmen',
    link: { kind: 'venue', slug: 'azotea-28' },
  },
  {
    slug: 'tacos-le-guide-des-habitues',
    title: 'Tacos : le guide des habitués',
    subtitle: 'Al pastor, cochinita et poisson, là où mangent les locaux',
    body: 'Les adresses où la broche tourne jusqu’à 3 h du matin et où la cochinita est prête dès l’aube. Petits prix, grandes files d’attente.',
    city: 'playa-del-carmen',
    link: { kind: 'venue', slug: 'el-fogon-del-sur' },
  },
  {
    slug: 'tulum-apres-minuit',
    title: 'Tulum après minuit',
    subtitle: 'La jungle s’allume : nos soirées électroniques préférées',
    body: 'Scènes en bois, lasers dans les arbres et DJ jusqu’au lever du jour : le guide des nuits de la zone hôtelière et du centre.',
    city: 'tulum',
    link: { kind: 'event', slug: 'templo-nocturno-sessions' },
  },
  {
    slug: 'isla-mujeres-en-voiturette',
    title: 'Isla Mujeres en voiturette',
    subtitle: 'Une journée pour faire le tour de l’île, de Playa Norte à Punta Sur',
    body: 'Départ au ferry, snorkel au phare, déjeuner sur la falaise et retour pour le coucher du soleil aux balançoires de Playa Norte.',
    city: 'isla-mujeres',
    link: { kind: 'venue', slug: 'isla-en-voiturette' },
  },
];

// ---------------------------------------------------------------------------
// Building

function pick<T>(rng: () => number, items: readonly T[]): T {
  // A fraction below 1 gives an index from 0 to length − 1: with four items, a draw of 0.6 gives
  // floor(2.4) = 2. Each call uses up exactly one draw, even for a list of one item, so the draws
  // that follow do not depend on the length of the list.
  const item = items[Math.floor(rng() * items.length)] ?? items[0];
  // Reached with an empty list, where both the drawn entry and the fallback are undefined. Failing
  // here keeps the text "undefined" out of an address.
  if (item === undefined) throw new Error('empty choice list');
  return item;
}

/**
 * Rounds to a number of decimals by scaling up and back: round(4.26, 1) computes Math.round(42.6)
 * / 10 = 4.3. Exact halves go towards positive infinity, for negative longitudes too.
 */
function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * Turns CITY_DEFS into the public form. Every call creates new city and area objects, so callers
 * may change them without touching the constants.
 */
function buildCities(): SeedCity[] {
  return CITY_DEFS.map((c) => ({
    slug: c.slug,
    name: c.name,
    latitude: c.lat,
    longitude: c.lng,
    image_url: `/media/cities/${c.slug}.svg`,
    areas: c.areas.map((a) => ({
      slug: `${c.prefix}-${a.key}`,
      name: a.name,
      city: c.slug,
      latitude: a.lat,
      longitude: a.lng,
    })),
  }));
}

/**
 * Spreads one pattern over seven rows, Monday first. With closed [1], Monday becomes a closed row
 * with null times and the six other days carry the pattern's hours. The row objects are new on
 * each call; openForEvents edits them in place, and rows shared between venues would open a day
 * for all venues with that pattern.
 */
function weekHours(pattern: HoursPattern): SeedOpeningHours[] {
  return EVERY_DAY.map((day) =>
    pattern.closed.includes(day)
      ? { day_of_week: day, is_closed: true, opens_at: null, closes_at: null }
      : { day_of_week: day, is_closed: false, opens_at: pattern.opens, closes_at: pattern.closes },
  );
}

/**
 * Builds one venue from its table row. The result depends only on the row, the city, the traits
 * and the position, never on the clock or on Math.random, so each build gives the same venue. The
 * ordinal is the row's index within its city and enters only the popularity.
 */
function buildVenue(row: VenueRow, city: CityDef, ordinal: number): SeedVenue {
  // Unpacked by position. Six of the seven values are plain strings, so two of them swapped in a
  // row would pass the type check; a wrong area key or category is caught a few lines below, a
  // wrong vibe or flag is not.
  const [name, category, areaKey, price, vibes, flags, short] = row;
  const slug = slugify(name);
  // One generator per venue, seeded by its own slug, so adding a venue leaves the draws of the
  // others alone. Inside the function the sequence counts: each rng() call takes the next number,
  // so adding, removing or moving one changes everything drawn after it, for all venues. This
  // includes the calls inside the returned object, whose properties are evaluated from top to
  // bottom.
  const rng = seededRandom(hashText(slug));
  // The search stays within the given city, because short keys such as "centro" occur in more than
  // one.
  const area = city.areas.find((a) => a.key === areaKey);
  const traits = TRAITS[category];
  // A mistyped key in a single row stops the whole catalogue from being built, instead of seeding
  // a venue without a district or opening hours.
  if (!area || !traits) throw new Error(`unknown area or category for ${slug}`);
  const featured = flags.includes('f');
  const lines = traits.lines;
  const first = Math.floor(rng() * lines.length);
  // Picks a second line that differs from the first. The offset runs from 1 to length − 1, so the
  // modulo cannot come back to the starting index. With three lines, first = 2 and a draw of 0.7,
  // the offset is 1 + floor(1.4) = 2 and the result is (2 + 2) % 3 = 1.
  const second = (first + 1 + Math.floor(rng() * (lines.length - 1))) % lines.length;
  // Markets get one perk without any draw. For the rest, a first draw below 0.15 means none;
  // otherwise a second draw decides between one and two. That comes to about 15 % with no perk, 47
  // % with one and 38 % with two. The number of draws used here varies between zero and two, which
  // shifts the rest of that venue's sequence but no other venue's.
  const offerCount = category === 'marche' ? 1 : rng() < 0.15 ? 0 : rng() < 0.55 ? 1 : 2;
  const offerStart = Math.floor(rng() * traits.offers.length);
  const offers: SeedOffer[] = [];
  // Takes neighbouring entries from the category's list, starting at the drawn index and wrapping
  // round: start 2 with two perks out of three gives entries 2 and 0. Math.min stops the loop
  // before it would return to an entry already taken, so a venue does not offer the same perk
  // twice.
  for (let i = 0; i < Math.min(offerCount, traits.offers.length); i++) {
    const offer = traits.offers[(offerStart + i) % traits.offers.length];
    if (!offer) continue;
    // slugify drops the signs in a title, so "Menu dégustation −20 %" at Casa Sirena becomes
    // "casa-sirena-menu-degustation-20". Changing the wording of a perk therefore changes its slug
    // at every venue that has it.
    offers.push({ slug: `${slug}-${slugify(offer[0])}`, title: offer[0], description: offer[1], credit_cost: offer[2] });
  }
  const street = pick(rng, area.streets);
  // Gives 2 or 3, as the fraction times 2 floors to 0 or 1.
  const galleryCount = 2 + Math.floor(rng() * 2);
  // Restaurants tagged "fete" skip the category's patterns and open every day from 18:00 to 03:00,
  // which agrees with the short line of Tacos El Remolino, "ouvert jusqu’à 3 h". This branch uses
  // no draw. The vibes are still one string here, so includes looks for a substring; a new vibe
  // whose slug contained "fete" would match as well.
  const hoursPattern = vibes.includes('fete') && category === 'restaurant'
    ? { opens: '18:00', closes: '03:00', closed: [] }
    : pick(rng, traits.hours);
  // The draws continue in this object in source order: rating, house number, the two phone groups,
  // latitude, longitude, popularity. Sorting the properties differently would give other values.
  // The "f" flag raises both rating and popularity, while "h" only sets hidden_gem and leaves the
  // numbers as they are.
  return {
    slug,
    name,
    city: city.slug,
    area: `${city.prefix}-${area.key}`,
    category,
    vibes: vibes.split(' '),
    price_level: price,
    rating: Math.min(4.9, round(3.8 + rng() * 1.0 + (featured ? 0.2 : 0), 1)),
    short_description: short,
    description: `${short} ${lines[first] ?? ''} ${lines[second] ?? ''}`.trim(),
    address: `${street} ${10 + Math.floor(rng() * 290)}, ${area.name}, ${city.zip} ${city.name}, Q. R.`,
    phone: `+52 ${city.phone} ${100 + Math.floor(rng() * 900)} ${String(Math.floor(rng() * 10000)).padStart(4, '0')}`,
    website: `https://${slug}.example`,
    instagram: slug.replace(/-/g, '.'),
    latitude: round(area.lat + (rng() - 0.5) * 0.008, 5),
    longitude: round(area.lng + (rng() - 0.5) * 0.008, 5),
    featured,
    hidden_gem: flags.includes('h'),
    popularity: Math.round(featured ? 70 + rng() * 30 : 15 + rng() * 70) - (ordinal % 3),
    opening_hours: weekHours(hoursPattern),
    offers,
    image_url: `/media/venues/${slug}.svg`,
    gallery: Array.from({ length: galleryCount }, (_, i) => `/media/venues/${slug}/${i + 2}.svg`),
  };
}

/**
 * Turns each event row into a rule. No random draw is involved, so a rule changes only when its
 * row does. The host is passed on as a slug without being looked up.
 */
function buildEvents(): SeedEventRule[] {
  return EVENT_ROWS.map(([title, venue, category, weekdays, start, end, price, description]) => {
    // The title alone decides the slug: "Blues à l’Ancla" becomes "blues-a-lancla". An event may
    // have the same slug as a venue, as "mercado-holistico" does, because the two stay in separate
    // lists and picture folders. Rewording a title breaks an editorial link that names the event,
    // such as "templo-nocturno-sessions".
    const slug = slugify(title);
    return {
      slug,
      title,
      venue,
      category,
      description,
      weekdays: [...weekdays],
      start_time: start,
      end_time: end,
      price_label: price,
      image_url: `/media/events/${slug}.svg`,
    };
  });
}

// A venue is open whenever it hosts one of its events: a closed day opens for it.
function openForEvents(venues: SeedVenue[], events: SeedEventRule[]): void {
  // The map holds the same objects as the venues array, so the edits below reach the catalogue
  // without anything being returned.
  const bySlug = new Map(venues.map((v) => [v.slug, v]));
  for (const event of events) {
    const venue = bySlug.get(event.venue);
    // An event whose host is not in the list is passed over and stays in the catalogue unchanged.
    if (!venue) continue;
    for (const day of event.weekdays) {
      const row = venue.opening_hours.find((h) => h.day_of_week === day);
      // Only closed days are touched; a day that is already open keeps the hours of its pattern.
      // The check also settles two events on one closed day: the first opens it, and the second
      // then finds it open and changes nothing.
      if (row && row.is_closed) {
        // Markets get all their opening days this way, since their pattern is closed all week.
        // Mercadito del Colibrí has one event on day 7 from 09:00 to 14:00 and another on day 3
        // from 18:00 to 22:00, so it ends up open on these two days with exactly those hours.
        // Clubs gain days too: both club patterns close on Tuesday, yet La Bodeguita del Ritmo
        // opens from 22:00 to 03:00 for its salsa night.
        row.is_closed = false;
        row.opens_at = event.start_time;
        row.closes_at = event.end_time;
      }
    }
  }
}

/** Builds the whole catalogue; an equal, independent value on every call. */
export function buildCatalogue(): Catalogue {
  const cities = buildCities();
  const venues: SeedVenue[] = [];
  // Venues come out grouped by city, in the order of CITY_DEFS, and within a city in table order.
  // The row index restarts at 0 for each city, so adding a venue in one city has no effect on the
  // popularity in another. A city without a list in VENUE_ROWS simply gets no venues.
  for (const city of CITY_DEFS) {
    (VENUE_ROWS[city.slug] ?? []).forEach((row, i) => venues.push(buildVenue(row, city, i)));
  }
  const events = buildEvents();
  // Has to run after both lists exist and before the result is returned. Without this step the
  // markets would be shown as closed all week.
  openForEvents(venues, events);
  // The constants are copied entry by entry so that a caller cannot alter the module's own tables.
  // The copies made by spreading are shallow, which is why each editorial's nested link is spread
  // separately. The flat areas list reuses the area objects inside the cities instead of copying
  // them.
  return {
    cities,
    areas: cities.flatMap((c) => c.areas),
    categories: CATEGORIES.map((c) => ({ ...c })),
    vibes: VIBES.map((v) => ({ ...v })),
    venues,
    events,
    editorials: EDITORIALS.map((e) => ({ ...e, link: { ...e.link }, image_url: `/media/edit/${e.slug}.svg` })),
  };
}
