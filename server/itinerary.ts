// Builds an itinerary from the catalogue: ordered steps of the city's most popular places, varied
// by the request key so two plans of the same kind do not repeat each other.
import type { VenueRow } from './db';
import { sha256 } from './http';

export type ItineraryType = 'evening' | 'day' | 'stay';

export const ITINERARY_COST: Record<ItineraryType, number> = { evening: 2, day: 3, stay: 5 };
const TYPE_LABEL: Record<ItineraryType, string> = { evening: 'Soirée', day: 'Journée', stay: 'Séjour' };

interface StepPlan {
  title: string;
  row: string; // home row of the category to draw from
  category?: string; // preferred category within that row
  at: string;
  day?: number;
}

const PLANS: Record<ItineraryType, StepPlan[]> = {
  evening: [
    { title: 'Dîner', row: 'eat_drink', category: 'restaurant', at: '19:30' },
    { title: 'Cocktails', row: 'nightlife', at: '21:30' },
    { title: 'Fin de soirée', row: 'nightlife', at: '23:30' },
  ],
  day: [
    { title: 'Petit-déjeuner', row: 'eat_drink', category: 'cafe', at: '09:00' },
    { title: 'Matinée découverte', row: 'experiences', at: '10:30' },
    { title: 'Après-midi plage', row: 'beach_clubs', at: '14:00' },
    { title: 'Dîner', row: 'eat_drink', category: 'restaurant', at: '19:30' },
  ],
  stay: [
    { title: 'Découverte', row: 'experiences', at: '10:00', day: 1 },
    { title: 'Plage', row: 'beach_clubs', at: '14:00', day: 1 },
    { title: 'Dîner', row: 'eat_drink', category: 'restaurant', at: '20:00', day: 1 },
    { title: 'Aventure', row: 'experiences', at: '09:30', day: 2 },
    { title: 'Déjeuner', row: 'eat_drink', at: '13:00', day: 2 },
    { title: 'Soirée', row: 'nightlife', at: '22:00', day: 2 },
    { title: 'Farniente', row: 'beach_clubs', at: '11:00', day: 3 },
    { title: 'Dîner d’adieu', row: 'eat_drink', category: 'restaurant', at: '19:30', day: 3 },
  ],
};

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
  const used = new Set<string>();
  const steps: PlannedStep[] = [];
  PLANS[type].forEach((plan, i) => {
    const fresh = (v: VenueRow) => !used.has(v.slug);
    const preferred = plan.category ? pool.filter((v) => v.category_slug === plan.category && fresh(v)) : [];
    const inRow = pool.filter((v) => v.feed_row === plan.row && fresh(v));
    const list = preferred.length > 0 ? preferred : inRow.length > 0 ? inRow : pool.filter(fresh);
    const choices = list.length > 0 ? list : [...pool];
    // Draw among the few most popular so plans stay good but vary.
    const top = choices.slice(0, Math.min(choices.length, 4));
    const venue = top[(seed + i * 7) % top.length] as VenueRow;
    used.add(venue.slug);
    steps.push({
      position: i + 1,
      title: `${plan.title} · ${venue.name}`,
      venue_slug: venue.slug,
      venue_name: venue.name,
      starts_at: plan.day ? `Jour ${plan.day} · ${plan.at}` : plan.at,
      description: venue.short_description,
    });
  });
  const label = TYPE_LABEL[type];
  return {
    title: `${label} à ${cityName}`,
    summary: `${steps.length} étapes à ${cityName}, choisies parmi les adresses les plus appréciées.`,
    steps,
  };
}
