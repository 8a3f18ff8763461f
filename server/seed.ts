// Puts the Riviera Maya catalogue into the database. Rows are upserted by slug, so a changed
// catalogue updates in place and every account's favourites keep pointing at the same rows;
// an unchanged catalogue (same fingerprint) costs nothing at start-up.
import { buildCatalogue, type Catalogue } from './catalogue';
import type { ZirkDb } from './store';
import { sha256 } from './http';

// Bump when the way the catalogue is written changes, so existing files are rewritten once.
const SEED_FORMAT = '2';

/**
 * Folded text for search: lower case without accents, every apostrophe the same, so that a
 * visitor typing "ka'an" on a plain keyboard finds "Sian Ka’an".
 */
export function fold(text: string): string {
  // NFD splits "é" into "e" and a combining mark, which the next step removes, so "Café" becomes
  // "cafe"; without the split the accent would stay. Text compared with a folded text must be
  // folded too.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[\u2018\u2019\u02BC\u0060\u00B4]/g, "'")
    .toLowerCase();
}

/**
 * Turns a failed look-up into an error naming the kind and the slug. In the seed it is thrown
 * inside the transaction callback, so the fingerprint at its end is not stored.
 */
function need(id: number | null, what: string, slug: string): number {
  if (id === null) throw new Error(`catalogue: unknown ${what} "${slug}"`);
  return id;
}

/**
 * False when the stored fingerprint already matches and nothing was written, true after a rewrite.
 */
export function seedCatalogue(db: ZirkDb, catalogue: Catalogue = buildCatalogue()): boolean {
  // The format is hashed with the content, so bumping it forces a rewrite of an identical
  // catalogue. Array order counts as well, as it must: positions are taken from array indexes.
  const fingerprint = sha256(SEED_FORMAT + JSON.stringify(catalogue));
  if (db.meta('catalogue_fingerprint') === fingerprint) return false;
  const w = db.catalogueWrites;
  // Finds only rows already written, which fixes the order below: cities, areas, categories and
  // vibes before venues, and venues before events.
  const id = (kind: 'cities' | 'areas' | 'categories' | 'vibes' | 'venues', slug: string) => need(w.id(kind, slug), kind, slug);
  db.tx(() => {
    catalogue.cities.forEach((city, i) => {
      const cityId = w.city({
        slug: city.slug,
        name: city.name,
        latitude: city.latitude,
        longitude: city.longitude,
        image_url: city.image_url,
        position: i,
      });
      city.areas.forEach((area, j) => {
        // Leaves room for 100 areas per city: the fifth area (j = 4) of the third city (i = 2)
        // gets position 204.
        w.area({
          slug: area.slug,
          city_id: cityId,
          name: area.name,
          latitude: area.latitude,
          longitude: area.longitude,
          position: i * 100 + j,
        });
      });
    });
    catalogue.categories.forEach((c, i) => {
      w.category({ slug: c.slug, name: c.name, color: c.color, feed_row: c.feed_row, position: i });
    });
    catalogue.vibes.forEach((v, i) => w.vibe({ slug: v.slug, name: v.name, position: i }));

    // Venues refer to these by slug, but visitors search by name, so the search text needs the
    // names.
    const cityName = new Map(catalogue.cities.map((c) => [c.slug, c.name]));
    const areaName = new Map(catalogue.areas.map((a) => [a.slug, a.name]));
    const categoryName = new Map(catalogue.categories.map((c) => [c.slug, c.name]));
    const vibeName = new Map(catalogue.vibes.map((v) => [v.slug, v.name]));

    // Must come before the loop: each upsert sets its row active again, so what stays inactive is
    // exactly what left the catalogue. Those rows keep their ids. Offers are switched off here
    // too, since the loop writes them venue by venue.
    w.deactivate('venues');
    w.deactivate('offers');
    catalogue.venues.forEach((v, i) => {
      // The separator keeps a phrase from matching across the end of one field and the start of
      // the next. join writes a null or undefined field as empty text, and a vibe without a name
      // falls back to its slug.
      const searchText = fold(
        [
          v.name,
          v.short_description,
          v.description,
          v.address,
          cityName.get(v.city),
          areaName.get(v.area),
          categoryName.get(v.category),
          ...v.vibes.map((s) => vibeName.get(s) ?? s),
        ].join(' \u0001 '),
      );
      const venueId = w.venue({
        slug: v.slug,
        name: v.name,
        city_id: id('cities', v.city),
        area_id: id('areas', v.area),
        category_id: id('categories', v.category),
        price_level: v.price_level,
        rating: v.rating,
        short_description: v.short_description,
        description: v.description,
        address: v.address,
        phone: v.phone,
        website: v.website,
        instagram: v.instagram,
        latitude: v.latitude,
        longitude: v.longitude,
        featured: v.featured ? 1 : 0,
        hidden_gem: v.hidden_gem ? 1 : 0,
        popularity: v.popularity,
        image_url: v.image_url,
        search_text: searchText,
        position: i,
      });
      // Needs the id returned just above. The order of v.vibes and v.gallery is kept, because
      // venueParts stores each index as the position.
      w.venueParts(venueId, {
        vibeIds: v.vibes.map((slug) => id('vibes', slug)),
        hours: v.opening_hours.map((h) => ({
          day: h.day_of_week,
          closed: h.is_closed ? 1 : 0,
          opensAt: h.opens_at,
          closesAt: h.closes_at,
        })),
        pictures: v.gallery,
      });
      v.offers.forEach((o, j) => {
        // Position restarts at 0 for each venue, since offers are read one venue at a time.
        w.offer({
          slug: o.slug,
          venue_id: venueId,
          title: o.title,
          description: o.description,
          credit_cost: o.credit_cost,
          position: j,
        });
      });
    });

    w.deactivate('events');
    catalogue.events.forEach((e, i) => {
      // Weekdays are stored without repeats and in order: 5, 1, 5 becomes "1,5". The sort compares
      // them as text, which is also number order for single digits.
      w.event({
        slug: e.slug,
        title: e.title,
        venue_id: id('venues', e.venue),
        category: e.category,
        description: e.description,
        weekdays: [...new Set(e.weekdays)].sort().join(','),
        start_time: e.start_time,
        end_time: e.end_time,
        price_label: e.price_label,
        image_url: e.image_url,
        position: i,
      });
    });

    w.deactivate('editorials');
    catalogue.editorials.forEach((ed, i) => {
      // The city is kept as a slug, not turned into an id, so it does not pass through need() as a
      // venue's city does.
      w.editorial({
        slug: ed.slug,
        title: ed.title,
        subtitle: ed.subtitle,
        body: ed.body,
        image_url: ed.image_url,
        city_slug: ed.city,
        link_kind: ed.link.kind,
        link_slug: ed.link.slug ?? null,
        position: i,
      });
    });
    // Last step of the transaction callback: if anything above throws, the old fingerprint remains
    // and the next start writes the catalogue again.
    db.setMeta('catalogue_fingerprint', fingerprint);
  });
  db.analyze();
  return true;
}
