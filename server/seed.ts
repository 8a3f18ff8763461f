// Puts the Riviera Maya catalogue into the database. Rows are upserted by slug, so a changed
// catalogue updates in place and every account's favourites keep pointing at the same rows;
// an unchanged catalogue (same fingerprint) costs nothing at start-up.
import { buildCatalogue, type Catalogue } from './catalogue';
import type { ZirkDb } from './db';
import { sha256 } from './http';

// Bump when the way the catalogue is written changes, so existing files are rewritten once.
const SEED_FORMAT = '2';

/**
 * Folded text for search: lower case without accents, every apostrophe the same, so that a
 * visitor typing "ka'an" on a plain keyboard finds "Sian Ka’an".
 */
export function fold(text: string): string {
  // NFD has to come first: it splits "é" into "e" plus a combining mark, and the mark pattern
  // removes only such separate marks. "Café Olé" becomes "cafe ole".
  return text.normalize('NFD').replace(/\p{M}+/gu, '').replace(/[\u2018\u2019\u02BC\u0060\u00B4]/g, "'").toLowerCase();
}

/**
 * Turns a failed slug lookup into an error naming the kind and the slug, so a misspelt reference
 * in the catalogue stops the seeding instead of passing a null id to a statement.
 */
function need(id: number | null, what: string, slug: string): number {
  if (id === null) throw new Error(`catalogue: unknown ${what} "${slug}"`);
  return id;
}

/**
 * Returns true when the catalogue was written and false when the stored fingerprint already
 * matched.
 */
export function seedCatalogue(db: ZirkDb, catalogue: Catalogue = buildCatalogue()): boolean {
  // The hash covers the JSON text, so order counts as well as content: swapping two venues changes
  // the fingerprint, as it must, because positions are taken from array indexes.
  const fingerprint = sha256(SEED_FORMAT + JSON.stringify(catalogue));
  if (db.meta('catalogue_fingerprint') === fingerprint) return false;
  const q = db.q;
  db.tx(() => {
    catalogue.cities.forEach((city, i) => {
      // Read with get rather than run because the row's id is needed as city_id for the areas
      // below.
      const { id } = q.upsertCity.get({
        slug: city.slug, name: city.name, latitude: city.latitude, longitude: city.longitude,
        image_url: city.image_url, position: i,
      }) as { id: number };
      city.areas.forEach((area, j) => {
        // Areas are numbered across cities: the fourth area (j = 3) of the third city (i = 2) gets
        // 203. The order by city holds while a city has at most 100 areas; a 101st would share its
        // number with the next city's first.
        q.upsertArea.run({
          slug: area.slug, city_id: id, name: area.name, latitude: area.latitude, longitude: area.longitude,
          position: i * 100 + j,
        });
      });
    });
    catalogue.categories.forEach((c, i) => {
      q.upsertCategory.run({ slug: c.slug, name: c.name, color: c.color, feed_row: c.feed_row, position: i });
    });
    catalogue.vibes.forEach((v, i) => q.upsertVibe.run({ slug: v.slug, name: v.name, position: i }));

    const cityName = new Map(catalogue.cities.map((c) => [c.slug, c.name]));
    const areaName = new Map(catalogue.areas.map((a) => [a.slug, a.name]));
    const categoryName = new Map(catalogue.categories.map((c) => [c.slug, c.name]));
    const vibeName = new Map(catalogue.vibes.map((v) => [v.slug, v.name]));

    // Both deactivations must precede the loop. Offers are written venue by venue inside it, so
    // deactivating them there would also hit those of the venues already done.
    q.deactivateVenues.run();
    q.deactivateOffers.run();
    catalogue.venues.forEach((v, i) => {
      // The control character between the fields keeps a phrase from matching across two of them:
      // a name ending in "Casa" before a description starting with "Azul" does not contain "casa
      // azul". A vibe without a name contributes its slug.
      const searchText = fold(
        [
          v.name, v.short_description, v.description, v.address, cityName.get(v.city), areaName.get(v.area),
          categoryName.get(v.category), ...v.vibes.map((s) => vibeName.get(s) ?? s),
        ].join(' \u0001 '),
      );
      // The id lookups rely on the cities, areas and categories written earlier in this
      // transaction. Flags are stored as 1 or 0, since SQLite has no boolean type.
      const { id } = q.upsertVenue.get({
        slug: v.slug, name: v.name,
        city_id: need(db.id('cityIdBySlug', v.city), 'city', v.city),
        area_id: need(db.id('areaIdBySlug', v.area), 'area', v.area),
        category_id: need(db.id('categoryIdBySlug', v.category), 'category', v.category),
        price_level: v.price_level, rating: v.rating, short_description: v.short_description,
        description: v.description, address: v.address, phone: v.phone, website: v.website,
        instagram: v.instagram, latitude: v.latitude, longitude: v.longitude, featured: v.featured ? 1 : 0,
        hidden_gem: v.hidden_gem ? 1 : 0, popularity: v.popularity, image_url: v.image_url,
        search_text: searchText, position: i,
      }) as { id: number };
      // Vibes, hours and gallery are cleared and inserted again in full, so an entry dropped from
      // the catalogue leaves no row behind. Offers are upserted by slug instead.
      q.clearVenueVibes.run(id);
      v.vibes.forEach((slug, j) => q.insertVenueVibe.run(id, need(db.id('vibeIdBySlug', slug), 'vibe', slug), j));
      q.clearVenueHours.run(id);
      for (const h of v.opening_hours) {
        q.insertVenueHours.run(id, h.day_of_week, h.is_closed ? 1 : 0, h.opens_at, h.closes_at);
      }
      q.clearVenueGallery.run(id);
      v.gallery.forEach((url, j) => q.insertGallery.run(id, j, url));
      v.offers.forEach((o, j) => {
        q.upsertOffer.run({
          slug: o.slug, venue_id: id, title: o.title, description: o.description, credit_cost: o.credit_cost,
          position: j,
        });
      });
    });

    // Events come after the venues because each one looks up its venue's id by slug.
    q.deactivateEvents.run();
    catalogue.events.forEach((e, i) => {
      // Weekdays are stored without duplicates and in ascending order: [5, 1, 5] becomes "1,5".
      q.upsertEvent.run({
        slug: e.slug, title: e.title, venue_id: need(db.id('venueIdBySlug', e.venue), 'venue', e.venue),
        category: e.category, description: e.description,
        weekdays: [...new Set(e.weekdays)].sort().join(','),
        start_time: e.start_time, end_time: e.end_time, price_label: e.price_label, image_url: e.image_url,
        position: i,
      });
    });

    q.deactivateEditorials.run();
    // City and link are stored as slugs, without the id lookup that venues and events go through;
    // a link without a slug is stored as null.
    catalogue.editorials.forEach((ed, i) => {
      q.upsertEditorial.run({
        slug: ed.slug, title: ed.title, subtitle: ed.subtitle, body: ed.body, image_url: ed.image_url,
        city_slug: ed.city, link_kind: ed.link.kind, link_slug: ed.link.slug ?? null, position: i,
      });
    });
    // Stored last: an error in any step above leaves this line unreached, so the catalogue is not
    // marked as written.
    db.setMeta('catalogue_fingerprint', fingerprint);
  });
  db.analyze();
  return true;
}
