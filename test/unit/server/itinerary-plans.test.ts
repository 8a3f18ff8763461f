// Generated plans as the detail screen reads them: every field filled, and the
// right kind of place at each moment, in every city of the catalogue.
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../server/catalogue';
import type { PlannedItinerary, PlannedStep } from '../../../server/itinerary';
import { fold } from '../../../server/seed';
import { data, server } from './support';

type Step = PlannedStep;
/** The owner's detail answer: the plan as it was made, with its id and type. */
interface Detail extends PlannedItinerary {
  public_id: string;
  type: string;
}

const catalogue = buildCatalogue();
/**
 * A step carries only the venue's slug, so the helpers below look up its category, vibes and city
 * in this index.
 */
const venue = new Map(catalogue.venues.map((v) => [v.slug, v]));
/**
 * An unknown slug gives '?', which matches none of the expected kinds, so the assertion fails with
 * a readable value instead of throwing.
 */
const kindOf = (step: Step) => venue.get(step.venue_slug)?.category ?? '?';
const has = (step: Step, vibe: string) => venue.get(step.venue_slug)?.vibes.includes(vibe) ?? false;
/**
 * Either the vibe tag or the wording of the descriptions is enough. The text goes through fold
 * first, so the phrase searched for must be written in folded form.
 */
const mentionsSunset = (step: Step) => {
  const v = venue.get(step.venue_slug);
  return (
    !!v &&
    (v.vibes.includes('coucher-de-soleil') || fold(`${v.short_description} ${v.description}`).includes('coucher de soleil'))
  );
};
const cityHas = (city: string, test: (v: (typeof catalogue.venues)[number]) => boolean) =>
  catalogue.venues.some((v) => v.city === city && test(v));

/**
 * One server is shared by the plans of all cities; they are kept apart by a new account for each
 * city.
 */
const s = server();

/** One account per city: its 10 welcome credits pay an evening, a day and a stay. */
async function plansFor(city: string): Promise<Record<string, Detail>> {
  const { token } = await s.signUp();
  const out: Record<string, Detail> = {};
  for (const type of ['evening', 'day', 'stay']) {
    // The request key combines city and type, so the three orders of an account are three distinct
    // requests.
    const res = await s.call('POST', '/api/v1/itineraries', { token, body: { type, city, request_key: `${city}:${type}` } });
    expect(res.statusCode, res.body).toBe(201);
    const { public_id } = data<Detail>(res);
    // The detail as the screen reads it, through the owner's endpoint.
    out[type] = data<Detail>(await s.call('GET', `/api/v1/itineraries/${public_id}`, { token }));
  }
  return out;
}

describe.each(catalogue.cities.map((c) => [c.slug]))('plans in %s', (city) => {
  it('fill every field the detail shows, with steps numbered from 1 and no place twice in a row', async () => {
    const plans = await plansFor(city);
    for (const [type, plan] of Object.entries(plans)) {
      expect(plan.type).toBe(type);
      for (const field of ['title', 'summary'] as const) expect(plan[field], `${type} ${field}`).not.toBe('');
      expect(plan.steps.map((st) => st.position)).toEqual(plan.steps.map((_, i) => i + 1));
      for (const step of plan.steps) {
        for (const field of ['title', 'venue_name', 'venue_slug', 'starts_at', 'description'] as const) {
          expect(step[field], `${type} step ${step.position} ${field}`).not.toBe('');
        }
        // A slug missing from the catalogue yields undefined here and fails, so this also proves
        // that the venue exists.
        expect(venue.get(step.venue_slug)?.city, `${type} ${step.venue_slug}`).toBe(city);
      }
      // After slice(1), index i belongs to step i + 1 of the full list, so plan.steps[i] is the
      // step just before. The first comparison is the second step against the first.
      plan.steps.slice(1).forEach((step, i) => expect(step.venue_slug).not.toBe(plan.steps[i]?.venue_slug));
    }

    const evening = plans.evening?.steps ?? [];
    expect(evening.map((st) => st.title)).toEqual(['Dîner', 'Cocktails', 'Fin de soirée']);
    expect(kindOf(evening[0] as Step)).toBe('restaurant');
    expect(['bar', 'beach-club', 'restaurant']).toContain(kindOf(evening[1] as Step));
    const late = evening[2] as Step;
    // What is expected of the last step depends on the city: where a club or a live music venue
    // exists, the plan must use one; a bar is accepted only where there is neither.
    if (cityHas(city, (v) => v.category === 'club' || v.vibes.includes('musique-live'))) {
      expect(kindOf(late) === 'club' || has(late, 'musique-live'), late.venue_slug).toBe(true);
    } else {
      expect(kindOf(late)).toBe('bar');
    }

    const day = plans.day?.steps ?? [];
    expect(day.map((st) => st.title)).toEqual(['Petit-déjeuner', 'Baignade', 'Déjeuner', 'Coucher de soleil']);
    expect(['cafe', 'restaurant']).toContain(kindOf(day[0] as Step));
    expect(['cenote', 'beach-club']).toContain(kindOf(day[1] as Step));
    expect(['restaurant', 'beach-club', 'marche']).toContain(kindOf(day[2] as Step));
    expect(mentionsSunset(day[3] as Step), day[3]?.venue_slug).toBe(true);

    const stay = plans.stay?.steps ?? [];
    // 'Jour 2, 20:00' gives 2. A start time in another form gives NaN, which the set comparison
    // below rejects.
    const days = stay.map((st) => Number(/^Jour (\d+), \d\d:\d\d$/.exec(st.starts_at)?.[1]));
    expect(new Set(days)).toEqual(new Set([1, 2, 3]));
    // The default sort compares numbers as strings, which is correct here because the days are the
    // single digits 1 to 3.
    expect(days).toEqual([...days].sort());
    for (const step of stay.filter((st) => st.title.startsWith('Dîner'))) expect(kindOf(step)).toBe('restaurant');
  });
});
