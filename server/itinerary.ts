// Builds an itinerary from the catalogue: ordered steps of the right kind of place for each moment
// (dinner at a restaurant, a cenote or a beach, a sunset spot), among the city's most popular,
// varied by the request key so two plans of the same kind do not repeat each other.
import type { VenueRow } from './store';
import { sha256 } from './http';

export type ItineraryType = 'evening' | 'day' | 'stay';

export const ITINERARY_COST: Record<ItineraryType, number> = { evening: 2, day: 3, stay: 5 };
const TYPE_LABEL: Record<ItineraryType, string> = { evening: 'Soirée', day: 'Journée', stay: 'Séjour' };

/** What a step may draw from, best first: a category, a vibe (matched in the venue's search text), or both. */
interface Pick {
  category?: string;
  vibe?: string;
}

interface StepPlan {
  title: string;
  at: string;
  day?: number;
  picks: Pick[];
}

const DINNER: Pick[] = [{ category: 'restaurant' }];
const LUNCH: Pick[] = [{ category: 'restaurant' }, { category: 'beach-club' }, { category: 'marche' }];
const BREAKFAST: Pick[] = [{ category: 'cafe' }, { category: 'restaurant', vibe: 'brunch' }];
const DRINKS: Pick[] = [{ category: 'bar' }, { category: 'beach-club' }, { category: 'restaurant' }];
const LATE: Pick[] = [{ category: 'club' }, { vibe: 'musique live' }, { category: 'bar', vibe: 'fete' }, { category: 'bar' }];
const WATER: Pick[] = [{ category: 'cenote' }, { category: 'beach-club' }];
const BEACH: Pick[] = [{ category: 'beach-club' }, { category: 'cenote' }];
const SUNSET: Pick[] = [
  { category: 'bar', vibe: 'coucher de soleil' },
  { category: 'beach-club', vibe: 'coucher de soleil' },
  { vibe: 'coucher de soleil' },
  { category: 'beach-club' },
  { category: 'bar' },
];
const OUTING: Pick[] = [{ category: 'excursion' }, { category: 'cenote' }, { category: 'marche' }];

const PLANS: Record<ItineraryType, StepPlan[]> = {
  evening: [
    { title: 'Dîner', at: '19:30', picks: DINNER },
    { title: 'Cocktails', at: '21:30', picks: DRINKS },
    { title: 'Fin de soirée', at: '23:30', picks: LATE },
  ],
  day: [
    { title: 'Petit-déjeuner', at: '09:00', picks: BREAKFAST },
    { title: 'Baignade', at: '10:30', picks: WATER },
    { title: 'Déjeuner', at: '13:30', picks: LUNCH },
    { title: 'Coucher de soleil', at: '18:00', picks: SUNSET },
  ],
  stay: [
    { title: 'Petit-déjeuner', at: '09:00', day: 1, picks: BREAKFAST },
    { title: 'Baignade', at: '11:00', day: 1, picks: WATER },
    { title: 'Dîner', at: '20:00', day: 1, picks: DINNER },
    { title: 'Excursion', at: '09:30', day: 2, picks: OUTING },
    { title: 'Déjeuner', at: '13:30', day: 2, picks: LUNCH },
    { title: 'Coucher de soleil', at: '18:00', day: 2, picks: SUNSET },
    { title: 'Soirée', at: '22:30', day: 2, picks: LATE },
    { title: 'Plage', at: '11:00', day: 3, picks: BEACH },
    { title: 'Dîner d’adieu', at: '19:30', day: 3, picks: DINNER },
  ],
};

const SUMMARIES: Record<ItineraryType, (city: string) => string> = {
  evening: (city) => `Une soirée à ${city} : un bon dîner, un verre, puis la nuit en musique.`,
  day: (city) => `Une journée à ${city}, du petit-déjeuner au coucher du soleil, avec une baignade entre les deux.`,
  stay: (city) => `Trois jours à ${city} : baignades, excursion, bonnes tables et une soirée pour finir en beauté.`,
};

function matches(venue: VenueRow, pick: Pick): boolean {
  if (pick.category && venue.category_slug !== pick.category) return false;
  return !pick.vibe || venue.search_text.includes(pick.vibe);
}

/**
 * The venues a step may take: those of its first pick that has an unused one;
 * when every fitting venue is used (a small town, a long stay), a fitting one
 * again, not the one just before if possible, rather than a place of the wrong
 * kind; the whole pool only when the town has nothing of that kind.
 */
function candidates(
  pool: readonly VenueRow[],
  plan: StepPlan,
  used: ReadonlySet<string>,
  avoid: ReadonlySet<string>,
): VenueRow[] {
  for (const pick of plan.picks) {
    const fresh = pool.filter((v) => matches(v, pick) && !used.has(v.slug));
    if (fresh.length > 0) return fresh;
  }
  const fitting = pool.filter((v) => plan.picks.some((pick) => matches(v, pick)));
  const notNext = fitting.filter((v) => !avoid.has(v.slug));
  if (notNext.length > 0) return notNext;
  if (fitting.length > 0) return fitting;
  const rest = pool.filter((v) => !used.has(v.slug));
  return rest.length > 0 ? rest : [...pool];
}

export interface PlannedStep {
  position: number;
  title: string;
  venue_slug: string;
  venue_name: string;
  starts_at: string;
  description: string;
}

export interface PlannedItinerary {
  title: string;
  summary: string;
  steps: PlannedStep[];
}

/** Null when the catalogue has no venue at all to build from. */
export function planItinerary(
  type: ItineraryType,
  cityName: string,
  cityVenues: readonly VenueRow[],
  allVenues: readonly VenueRow[],
  key: string,
): PlannedItinerary | null {
  const pool = cityVenues.length > 0 ? cityVenues : allVenues;
  if (pool.length === 0) return null;
  const seed = Number.parseInt(sha256(key).slice(0, 8), 16);
  const plans = PLANS[type];
  const fits = plans.map((plan) => pool.filter((v) => plan.picks.some((pick) => matches(v, pick))).length);
  // The scarcest moments choose first, so a town's only club is not spent on an earlier step.
  const order = plans.map((_, i) => i).sort((a, b) => (fits[a] ?? 0) - (fits[b] ?? 0) || a - b);
  const chosen: VenueRow[] = [];
  const used = new Set<string>();
  for (const i of order) {
    const plan = plans[i] as StepPlan;
    const neighbours = new Set([chosen[i - 1]?.slug, chosen[i + 1]?.slug].filter((slug): slug is string => !!slug));
    const choices = candidates(pool, plan, used, neighbours);
    // Draw among the few most popular (the pool comes most popular first) so plans stay good but vary.
    const top = choices.slice(0, Math.min(choices.length, 4));
    const venue = top[(seed + i * 7) % top.length] as VenueRow;
    used.add(venue.slug);
    chosen[i] = venue;
  }
  const steps: PlannedStep[] = plans.map((plan, i) => {
    const venue = chosen[i] as VenueRow;
    return {
      position: i + 1,
      title: plan.title,
      venue_slug: venue.slug,
      venue_name: venue.name,
      starts_at: plan.day ? `Jour ${plan.day}, ${plan.at}` : plan.at,
      description: venue.short_description || `${venue.category_name} · ${venue.area_name}`,
    };
  });
  const label = TYPE_LABEL[type];
  return {
    title: `${label} à ${cityName}`,
    summary: SUMMARIES[type](cityName),
    steps,
  };
}
