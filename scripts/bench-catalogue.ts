// A synthetic catalogue for the benchmark: the seeded Riviera Maya catalogue, then as many made-up
// venues as asked, spread over its cities, areas, categories and vibes, with opening hours (some past
// midnight) and searchable French text. Deterministic, so every run times the same data.
import { buildCatalogue, hashText, seededRandom, slugify } from '../server/catalogue';
import type { ZirkDb } from '../server/store';
import { fold, seedCatalogue } from '../server/seed';

/**
 * With 12 first words and 16 second words there are only 192 pairs, so pairs repeat in a large
 * catalogue and the number added to each name tells the venues apart. The length and order of this
 * list and the ones below decide what a draw lands on: adding or moving an entry changes the
 * generated data.
 */
const FIRST = [
  'Casa',
  'La Cocina de',
  'El Rincón de',
  'Bar',
  'Café',
  'Playa',
  'Cenote',
  'Terraza',
  'Mercado',
  'Club',
  'Taquería',
  'Hacienda',
];
const SECOND = [
  'Coral',
  'Luna',
  'Sol',
  'Jaguar',
  'Mar Azul',
  'Ceiba',
  'Colibrí',
  'Maya',
  'Palmera',
  'Arena',
  'Tortuga',
  'Manglar',
  'Sirena',
  'Flamenco',
  'Caracol',
  'Iguana',
];
/**
 * Two are drawn independently for each short description, so the same dish can appear twice in one
 * sentence.
 */
const DISHES = [
  'ceviche',
  'cochinita pibil',
  'tacos al pastor',
  'aguachile',
  'mole noir',
  'poisson grillé',
  'tamales',
  'churros',
  'pozole',
  'salbutes',
  'panuchos',
  'sopa de lima',
  'guacamole',
  'quesadillas',
  'enchiladas',
  'chilaquiles',
  'tostadas',
  'empanadas',
  'elote',
  'marquesitas',
  'papadzules',
  'huevos motuleños',
  'tikin xic',
  'crevettes au coco',
  'langouste',
  'poulpe à la braise',
  'arrachera',
  'tlayudas',
  'birria',
  'horchata',
];
const PLACES = [
  'terrasse ombragée',
  'patio aux lanternes',
  'jardin tropical',
  'toit-terrasse',
  'salle climatisée',
  'ponton sur la lagune',
  'paillote en bois',
  'cour intérieure',
  'plage privée',
  'bord de piscine',
  'comptoir en zinc',
  'véranda',
  'hamacs',
  'mezzanine',
  'pergola fleurie',
  'cabane de pêcheur',
  'cave voûtée',
  'grotte fraîche',
  'clairière',
  'quai du port',
];
const MOODS = [
  'musique live',
  'DJ le week-end',
  'coucher du soleil',
  'ambiance familiale',
  'soirées salsa',
  'service attentionné',
  'prix doux',
  'vue sur la mer des Caraïbes',
  'cocktails au mezcal',
  'vins mexicains',
  'cuisine au feu de bois',
  'produits du marché',
  'brunch du dimanche',
  'café du Chiapas',
  'bières artisanales',
  'karaoké',
  'jazz intimiste',
  'yoga au lever du jour',
  'plongée et snorkel',
  'balades à vélo',
];
/**
 * A closing time earlier than the opening time means the venue closes the next day, as in 18:00 to
 * 02:00. The closed numbers are matched against days 1 to 7, so a 0 would have no effect.
 */
const HOURS: ReadonlyArray<{ opens: string; closes: string; closed: number[] }> = [
  { opens: '08:00', closes: '17:00', closed: [] },
  { opens: '12:00', closes: '23:00', closed: [1] },
  { opens: '18:00', closes: '02:00', closed: [1, 2] },
  { opens: '22:00', closes: '04:00', closed: [1, 2, 3] },
  { opens: '07:00', closes: '15:00', closed: [7] },
  { opens: '10:00', closes: '19:00', closed: [] },
];

/**
 * Uses exactly one draw. With six items, a draw of 0.5 gives index 3. An empty list yields
 * undefined and throws.
 */
function pick<T>(rng: () => number, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('empty choice list');
  return item;
}

/** Seeds the Riviera Maya catalogue, then adds venues until the database holds `total` of them. */
export function seedSyntheticCatalogue(db: ZirkDb, total: number): void {
  const catalogue = buildCatalogue();
  seedCatalogue(db, catalogue);
  const w = db.catalogueWrites;
  // One generator feeds every choice below, so the order of the draws is part of the data: adding,
  // removing or moving one changes everything generated after it.
  const rng = seededRandom(hashText('bench'));
  const cityName = new Map(catalogue.cities.map((c) => [c.slug, c.name]));
  // Ids are looked up by slug, so this has to follow the seeding. It is done once here rather than
  // for each venue.
  const areas = catalogue.areas.map((a) => ({ ...a, id: w.id('areas', a.slug) ?? 0, cityId: w.id('cities', a.city) ?? 0 }));
  const categories = catalogue.categories.map((c) => ({ ...c, id: w.id('categories', c.slug) ?? 0 }));
  const vibes = catalogue.vibes.map((v) => ({ ...v, id: w.id('vibes', v.slug) ?? 0 }));
  // Numbering continues from the seeded venues. When the total is no greater than their count, the
  // loop adds nothing.
  const start = catalogue.venues.length;
  w.bulkVenues(() => {
    for (let i = start; i < total; i++) {
      const area = pick(rng, areas);
      const category = pick(rng, categories);
      // Three vibes are drawn whatever the number kept, then a fourth draw keeps the first one to
      // three, and the set drops repeats. Drawing A, B, A and then 0.9 keeps all three, which
      // leaves A and B.
      const chosen = [...new Set([pick(rng, vibes), pick(rng, vibes), pick(rng, vibes)].slice(0, 1 + Math.floor(rng() * 3)))];
      const name = `${pick(rng, FIRST)} ${pick(rng, SECOND)} ${i}`;
      // The index after the last hyphen keeps generated slugs distinct from one another, whatever
      // slugify makes of the name.
      const slug = `${slugify(name)}-${i}`;
      const short = `${pick(rng, DISHES)} et ${pick(rng, DISHES)}, ${pick(rng, PLACES)}.`;
      const description = `${short} On y vient pour ${pick(rng, MOODS)} et ${pick(rng, MOODS)} ; ${pick(rng, PLACES)} au calme.`;
      const address = `Calle ${1 + Math.floor(rng() * 120)} Norte ${10 + Math.floor(rng() * 290)}, ${area.name}, ${cityName.get(area.city) ?? ''}, Q. R.`;
      const featured = rng() < 0.05;
      // The control character marks the field boundaries, so that the end of one field and the
      // start of the next do not read as one phrase. A missing city name joins as empty text.
      const searchText = fold(
        [name, short, description, address, cityName.get(area.city), area.name, category.name, ...chosen.map((v) => v.name)].join(
          ' \u0001 ',
        ),
      );
      // Properties are evaluated from top to bottom, so reordering those that draw changes the
      // data. A rating draw of 0.5 gives 4.25, stored as 4.3; coordinates stay within about 0.06
      // degrees of the area's own.
      const id = w.venue({
        slug,
        name,
        city_id: area.cityId,
        area_id: area.id,
        category_id: category.id,
        price_level: 1 + Math.floor(rng() * 4),
        rating: Math.round((3.5 + rng() * 1.5) * 10) / 10,
        short_description: short,
        description,
        address,
        phone: null,
        website: null,
        instagram: null,
        latitude: Math.round((area.latitude + (rng() - 0.5) * 0.12) * 1e5) / 1e5,
        longitude: Math.round((area.longitude + (rng() - 0.5) * 0.12) * 1e5) / 1e5,
        featured: featured ? 1 : 0,
        hidden_gem: rng() < 0.05 ? 1 : 0,
        popularity: Math.floor(rng() * 101),
        image_url: `/media/venues/${slug}.svg`,
        search_text: searchText,
        position: i,
      });
      const hours = pick(rng, HOURS);
      // Needs the id returned by the venue write, so it comes second.
      w.venueParts(id, {
        vibeIds: chosen.map((v) => v.id),
        hours: [1, 2, 3, 4, 5, 6, 7].map((day) => {
          // A closed day still gets its row, with null times: for the 18:00 to 02:00 entry, days 1
          // and 2 are closed and days 3 to 7 carry the hours.
          const closed = hours.closed.includes(day);
          return { day, closed: closed ? 1 : 0, opensAt: closed ? null : hours.opens, closesAt: closed ? null : hours.closes };
        }),
        pictures: [],
      });
    }
  });
  // Comes after the bulk write so that it covers the added venues too.
  db.analyze();
}
