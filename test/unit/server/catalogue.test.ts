/*
 * Checks the catalogue that buildCatalogue produces as plain data, without a server or a database.
 * One build is made when the module loads and most checks read it, several while the test tables
 * are being collected, so it must be treated as read-only. Records refer to each other by slug:
 * venues to cities, areas, categories and vibes, events to venues, editorial items to their
 * targets. The checks follow those references and also hold the content rules, such as coverage by
 * city and weekday. A last table pins down how slugify turns names into slugs.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, slugify, type IsoWeekday } from '../../../server/catalogue';

const catalogue = buildCatalogue();
/**
 * ISO numbers, 1 for Monday to 7 for Sunday; the order also serves as the expected order of
 * opening rows.
 */
const WEEK: IsoWeekday[] = [1, 2, 3, 4, 5, 6, 7];
/**
 * Accepts 00:00 to 23:59 with two digits each; 24:00 and 9:30 are refused.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Great-circle distance by the haversine formula, with coordinates in degrees and an Earth radius
 * of 6371 km. One degree of latitude comes to about 111 km.
 */
function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Throws on an unknown slug, so a bad reference fails with its name instead of an error about
 * undefined.
 */
const city = (slug: string) => {
  const found = catalogue.cities.find((c) => c.slug === slug);
  if (!found) throw new Error(`no city ${slug}`);
  return found;
};
/**
 * Events name only their venue, so their city has to be looked up through this map.
 */
const venueCity = new Map(catalogue.venues.map((v) => [v.slug, v.city]));

describe('the seeded catalogue', () => {
  it('is the same on every build, and one build cannot change the next', () => {
    const first = buildCatalogue();
    const firstVenue = first.venues[0];
    if (!firstVenue) throw new Error('no venue');
    firstVenue.name = 'changed';
    firstVenue.opening_hours.length = 0;
    expect(buildCatalogue()).toEqual(catalogue);
  });

  it('lists the eight cities in the picker order with their labels', () => {
    expect(catalogue.cities.map((c) => [c.slug, c.name])).toEqual([
      ['cancun', 'Cancún'],
      ['isla-mujeres', 'Isla Mujeres'],
      ['puerto-morelos', 'Puerto Morelos'],
      ['playa-del-carmen', 'Playa del Carmen'],
      ['puerto-aventuras', 'Puerto Aventuras'],
      ['akumal', 'Akumal'],
      ['cozumel', 'Cozumel'],
      ['tulum', 'Tulum'],
    ]);
  });

  // Slugs must be unique within each kind; the offers of all venues are pooled, so two venues
  // can't share an offer slug.
  it.each([
    ['cities', catalogue.cities.map((c) => c.slug)],
    ['areas', catalogue.areas.map((a) => a.slug)],
    ['categories', catalogue.categories.map((c) => c.slug)],
    ['vibes', catalogue.vibes.map((v) => v.slug)],
    ['venues', catalogue.venues.map((v) => v.slug)],
    ['offers', catalogue.venues.flatMap((v) => v.offers.map((o) => o.slug))],
    ['events', catalogue.events.map((e) => e.slug)],
    ['editorial items', catalogue.editorials.map((e) => e.slug)],
  ])('gives %s unique, address-safe slugs', (_what, slugs) => {
    expect(slugs.length).toBeGreaterThan(0);
    expect(new Set(slugs).size).toBe(slugs.length);
    // Groups of lower-case letters and digits joined by single hyphens, with none at either end.
    for (const slug of slugs) expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('holds at least 120 venues, most of them in Playa del Carmen', () => {
    expect(catalogue.venues.length).toBeGreaterThanOrEqual(120);
    const counts = catalogue.cities.map((c) => catalogue.venues.filter((v) => v.city === c.slug).length);
    const playa = catalogue.venues.filter((v) => v.city === 'playa-del-carmen').length;
    // Playa del Carmen must equal the largest count, so a tie with another city would pass.
    expect(Math.max(...counts)).toBe(playa);
    expect(counts.every((n) => n >= 5)).toBe(true);
  });

  it('ties every venue to a known city, an area of that city, a category and known vibes', () => {
    const areas = new Map(catalogue.areas.map((a) => [a.slug, a]));
    const categories = new Set(catalogue.categories.map((c) => c.slug));
    const vibes = new Set(catalogue.vibes.map((v) => v.slug));
    // Gathers every problem before the assertion, so one run reports all bad references and not
    // just the first.
    const problems = catalogue.venues.flatMap((v) => {
      const found: string[] = [];
      // An unknown area gives undefined, which differs from the city too, so it is reported by the
      // same message.
      if (areas.get(v.area)?.city !== v.city) found.push(`${v.slug}: area ${v.area} not in ${v.city}`);
      if (!categories.has(v.category)) found.push(`${v.slug}: category ${v.category}`);
      // Needs its own check, because the loop below finds nothing wrong in an empty list.
      if (v.vibes.length === 0) found.push(`${v.slug}: no vibe`);
      for (const vibe of v.vibes) if (!vibes.has(vibe)) found.push(`${v.slug}: vibe ${vibe}`);
      return found;
    });
    expect(problems).toEqual([]);
  });

  it('places every area and venue near its town', () => {
    // Distances are measured from the city's own coordinates. The 25 km limit is about 0.22
    // degrees of latitude; the slugs that exceed it appear in the failure.
    const far = [
      ...catalogue.areas.filter((a) => distanceKm(a, city(a.city)) > 25).map((a) => a.slug),
      ...catalogue.venues.filter((v) => distanceKm(v, city(v.city)) > 25).map((v) => v.slug),
    ];
    expect(far).toEqual([]);
    // The whole catalogue sits on the Riviera Maya coast.
    for (const v of catalogue.venues) {
      expect(v.latitude).toBeGreaterThan(20.1);
      expect(v.latitude).toBeLessThan(21.3);
      expect(v.longitude).toBeGreaterThan(-87.6);
      expect(v.longitude).toBeLessThan(-86.7);
    }
  });

  it('gives every venue the fields its page shows', () => {
    for (const v of catalogue.venues) {
      expect(v.name.trim()).not.toBe('');
      expect(v.short_description.trim()).not.toBe('');
      // The full description has to open with the short one word for word, so the two texts must
      // be edited together.
      expect(v.description.startsWith(v.short_description)).toBe(true);
      expect([1, 2, 3, 4]).toContain(v.price_level);
      expect(v.rating).toBeGreaterThanOrEqual(3.5);
      expect(v.rating).toBeLessThanOrEqual(5);
      // Looks for the display name with its accent: an address containing "Cancun" instead of
      // "Cancún" fails.
      expect(v.address).toContain(city(v.city).name);
      expect(v.phone).toMatch(/^\+52 \d{3} \d{3} \d{4}$/);
      expect(v.website).toMatch(/^https:\/\//);
      // The image path is derived from the slug, so renaming a venue's slug changes the path as
      // well.
      expect(v.image_url).toBe(`/media/venues/${v.slug}.svg`);
      expect(v.gallery.length).toBeGreaterThan(0);
    }
  });

  it('gives every venue seven opening rows, Monday first, with times or a closed day', () => {
    for (const v of catalogue.venues) {
      // Comparing the whole array fixes the order and rules out missing or repeated days at once.
      expect(v.opening_hours.map((h) => h.day_of_week)).toEqual(WEEK);
      for (const h of v.opening_hours) {
        if (h.is_closed) {
          // A closed day carries null for both times, so no leftover hours can remain on it.
          expect([h.opens_at, h.closes_at]).toEqual([null, null]);
        } else {
          // Only the format is checked. Closing may be earlier than opening, as for a place open
          // past midnight.
          expect(h.opens_at).toMatch(HHMM);
          expect(h.closes_at).toMatch(HHMM);
        }
      }
    }
  });

  it('prices every perk in whole credits', () => {
    const offers = catalogue.venues.flatMap((v) => v.offers);
    // Counts offers, not venues that have one: 120 venues would need at least 61 offers in all.
    expect(offers.length).toBeGreaterThan(catalogue.venues.length / 2);
    for (const o of offers) {
      expect(Number.isInteger(o.credit_cost)).toBe(true);
      expect(o.credit_cost).toBeGreaterThanOrEqual(1);
      expect(o.title.trim()).not.toBe('');
    }
  });

  it('hosts every event at a known venue that is open on its days, at well-formed times', () => {
    const venues = new Map(catalogue.venues.map((v) => [v.slug, v]));
    for (const e of catalogue.events) {
      const venue = venues.get(e.venue);
      expect(venue, e.slug).toBeDefined();
      expect(e.start_time).toMatch(HHMM);
      expect(e.end_time).toMatch(HHMM);
      expect(e.weekdays.length).toBeGreaterThan(0);
      for (const day of e.weekdays) {
        // toBe(false) also fails on undefined, so a venue with no row for that day is caught along
        // with one that is closed. The event's times are not compared with the opening hours.
        expect(venue?.opening_hours.find((h) => h.day_of_week === day)?.is_closed, `${e.slug} on ${day}`).toBe(false);
      }
    }
  });

  // Eight cities times seven days give 56 separate tests, so a gap is named by city and day. `as
  // const` keeps each pair a typed tuple.
  const cityDays = catalogue.cities.flatMap((c) => WEEK.map((day) => [c.slug, day] as const));
  it.each(cityDays)('has events in %s on weekday %i, so Tonight is never empty', (slug, day) => {
    const events = catalogue.events.filter((e) => e.weekdays.includes(day) && venueCity.get(e.venue) === slug);
    expect(events.length).toBeGreaterThan(0);
  });

  it.each(catalogue.cities.map((c) => c.slug))('fills every home row for %s', (slug) => {
    const here = catalogue.venues.filter((v) => v.city === slug);
    // Venues carry a category, and the category decides the home row, so rows are reached in two
    // steps.
    const rowOf = new Map(catalogue.categories.map((c) => [c.slug, c.feed_row]));
    const rows = new Set(here.map((v) => rowOf.get(v.category)));
    // Sorted because the Set follows venue order. Equality means each city fills exactly these
    // four rows, and a category with a new feed_row would fail here.
    expect([...rows].sort()).toEqual(['beach_clubs', 'eat_drink', 'experiences', 'nightlife']);
    expect(here.some((v) => v.featured)).toBe(true);
    expect(here.some((v) => v.hidden_gem)).toBe(true);
  });

  it('points every editorial item at something that exists', () => {
    expect(catalogue.editorials.length).toBeGreaterThanOrEqual(4);
    for (const e of catalogue.editorials) {
      expect(e.subtitle.trim()).not.toBe('');
      expect(catalogue.cities.some((c) => c.slug === e.city)).toBe(true);
      // Picks the list that fits the link's kind; an explore link names a category, not a venue or
      // an event.
      const targets = {
        venue: catalogue.venues.map((v) => v.slug),
        event: catalogue.events.map((x) => x.slug),
        explore: catalogue.categories.map((c) => c.slug),
      }[e.link.kind];
      // A link may leave the slug out, in which case there is no target to look up.
      if (e.link.slug !== undefined) expect(targets).toContain(e.link.slug);
    }
  });

  it('uses typographic apostrophes in its French texts', () => {
    const texts = [
      ...catalogue.venues.flatMap((v) => [
        v.name,
        v.short_description,
        v.description,
        ...v.offers.flatMap((o) => [o.title, o.description]),
      ]),
      ...catalogue.events.flatMap((e) => [e.title, e.description]),
      ...catalogue.editorials.flatMap((e) => [e.title, e.subtitle, e.body]),
    ];
    // Filtering first makes the failure print the offending texts. One straight apostrophe
    // anywhere in a text is enough.
    expect(texts.filter((t) => t.includes("'"))).toEqual([]);
  });
});

describe('slugify', () => {
  // Apostrophes, curly or straight, disappear without leaving a hyphen (Ka’an becomes kaan),
  // accents are dropped, and a run such as " & " becomes one hyphen. Outer spaces leave none.
  it.each([
    ['Cenote Ka’an', 'cenote-kaan'],
    ['Café Ixchel', 'cafe-ixchel'],
    ['Mango & Cacao', 'mango-cacao'],
    ['  Blues à l’Ancla ', 'blues-a-lancla'],
    ['Azotea 28', 'azotea-28'],
    ["Sian Ka'an — Kayak", 'sian-kaan-kayak'],
  ])('turns %j into %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });
});
