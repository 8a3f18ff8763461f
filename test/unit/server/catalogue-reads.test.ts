// @vitest-environment node
// Catalogue reads on Cancún's clock: tonight, this week, open now, nearby and text search.
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type IsoWeekday } from '../../../server/catalogue';
import { isOpenAt, localNow } from '../../../server/time';
import { data, server } from './support';

/**
 * Covers both event and venue summaries, so a given response may lack some of these fields.
 * distance_km is optional, which the nearby test has to allow for.
 */
type Summary = { slug: string; event_date: string; distance_km?: number; name: string };

describe('events on Cancún’s date', () => {
  it('counts a Wednesday evening in Cancún as Wednesday, though it is already Thursday in UTC', async () => {
    const c = buildCatalogue();
    const [a, b] = c.events;
    // Besides stopping on an empty catalogue, this check narrows a and b from possibly undefined,
    // which the spreads below need.
    if (!a || !b) throw new Error('catalogue has no events');
    // The whole list is replaced by two events with one weekday each, so the expected results can
    // be written out in full. Weekday 3 is Wednesday and 4 is Thursday.
    c.events = [
      { ...a, slug: 'wed-only', weekdays: [3] as IsoWeekday[] },
      { ...b, slug: 'thu-only', weekdays: [4] as IsoWeekday[] },
    ];
    const s = server({ catalogue: c });
    const tonight = data<Summary[]>(await s.call('GET', '/api/v1/events?scope=tonight&limit=24'));
    // Cancún is five hours behind UTC, so 01:30 UTC on Thursday 17 July is 20:30 on Wednesday 16
    // July there. Taking the date from UTC would return thu-only here and drop wed-only from the
    // week below.
    expect(tonight.map((e) => [e.slug, e.event_date])).toEqual([['wed-only', '2025-07-16']]);
    const week = data<Summary[]>(await s.call('GET', '/api/v1/events?scope=week&limit=24'));
    expect(week.map((e) => [e.slug, e.event_date])).toEqual([['wed-only', '2025-07-16'], ['thu-only', '2025-07-17']]);
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('never leaves Tonight or This Week empty (day +%i)', async (offset) => {
    // 17:00 UTC is noon in Cancún. Offsets 0 to 6 run from Monday 14 to Sunday 20 July 2025,
    // covering each weekday once.
    const at = new Date(Date.UTC(2025, 6, 14 + offset, 17, 0));
    const feed = data<Record<string, unknown[]>>(await server({ now: () => at }).call('GET', '/api/v1/home'));
    expect(feed.tonight?.length).toBeGreaterThan(0);
    expect(feed.this_week?.length).toBeGreaterThan(0);
  });
});

describe('opening hours', () => {
  // Closing earlier than opening means the hours run into the next day. The row belongs to the day
  // it opens, Tuesday.
  const tuesdayNight = [{ day_of_week: 2, is_closed: 0, opens_at: '22:00', closes_at: '03:00' }];
  const lunch = [{ day_of_week: 3, is_closed: 0, opens_at: '12:00', closes_at: '16:00' }];
  // Opening time is included and closing time is not: 12:00 is open, 16:00 is closed. 07:59 UTC is
  // 02:59 on Wednesday, which counts as open because the previous day's row is consulted as well.
  it.each([
    ['Tuesday 23:00 local, past-midnight hours', tuesdayNight, '2025-07-16T04:00:00Z', true],
    ['Wednesday 02:59 local, still Tuesday night', tuesdayNight, '2025-07-16T07:59:00Z', true],
    ['Wednesday 03:00 local, closed', tuesdayNight, '2025-07-16T08:00:00Z', false],
    ['Wednesday 12:00 local, opening minute', lunch, '2025-07-16T17:00:00Z', true],
    ['Wednesday 16:00 local, closing minute', lunch, '2025-07-16T21:00:00Z', false],
    ['closed all day', [{ day_of_week: 3, is_closed: 1, opens_at: null, closes_at: null }], '2025-07-16T17:00:00Z', false],
  ])('%s', (_label, rows, utc, open) => {
    expect(isOpenAt(rows, localNow(new Date(utc)))).toBe(open);
  });

  it('filters the search to venues open at this moment', async () => {
    const s = server();
    const all = data<{ total: number }>(await s.call('GET', '/api/v1/venues?per_page=50')).total;
    const open = data<{ items: Array<{ slug: string }>; total: number }>(
      await s.call('GET', '/api/v1/venues?open_now=1&per_page=50'),
    );
    expect(open.total).toBeGreaterThan(0);
    // Strictly fewer than all venues, so a filter that is silently ignored fails here.
    expect(open.total).toBeLessThan(all);
    // A sample of the results is checked against each venue's own page, so the search and the
    // detail view must agree on what open means.
    for (const v of open.items.slice(0, 5)) {
      const detail = data<{ is_open_now: boolean }>(await s.call('GET', `/api/v1/venues/${v.slug}`));
      expect(detail.is_open_now).toBe(true);
    }
  });
});

describe('venue search', () => {
  it('sorts nearby by distance from the position and keeps to the radius', async () => {
    const s = server();
    const res = await s.call('GET', '/api/v1/venues?sort=nearby&lat=20.6296&lng=-87.0739&radius_km=3&per_page=50');
    const items = data<{ items: Summary[] }>(res).items;
    expect(items.length).toBeGreaterThan(0);
    // A missing distance becomes Infinity, which then fails the radius check below instead of
    // being skipped.
    const distances = items.map((v) => v.distance_km ?? Infinity);
    // The copy matters: sort works in place, so sorting distances itself would compare the list
    // with itself and always pass.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(Math.max(...distances)).toBeLessThanOrEqual(3);
  });

  it('finds places by words without accents, in any order', async () => {
    const s = server();
    // The query decodes to 'IXCHEL cafe': capitals, no accent and the words reversed compared with
    // the slug.
    const items = data<{ items: Summary[] }>(await s.call('GET', '/api/v1/venues?q=IXCHEL%20cafe')).items;
    expect(items.map((v) => v.slug)).toContain('cafe-ixchel');
  });

  it('pages through the results without overlap', async () => {
    const s = server();
    const one = data<{ items: Summary[]; total: number }>(await s.call('GET', '/api/v1/venues?page=1&per_page=12'));
    const two = data<{ items: Summary[] }>(await s.call('GET', '/api/v1/venues?page=2&per_page=12'));
    expect(one.total).toBeGreaterThanOrEqual(120);
    expect(two.items).toHaveLength(12);
    expect(two.items.some((v) => one.items.some((w) => w.slug === v.slug))).toBe(false);
    // A page beyond the end is an empty list and not an error, unlike page 0, which the bad-input
    // table expects to be refused.
    const past = data<{ items: Summary[] }>(await s.call('GET', '/api/v1/venues?page=99&per_page=12'));
    expect(past.items).toEqual([]);
  });

  // Each query is paired with a predicate that restates the filter independently, so results are
  // judged by their own fields.
  it.each([
    ['category=cenote', (v: Record<string, unknown>) => v.category_slug === 'cenote'],
    ['city=tulum&price_max=2', (v: Record<string, unknown>) => v.city_slug === 'tulum' && Number(v.price_level) <= 2],
    ['price_min=4', (v: Record<string, unknown>) => v.price_level === 4],
  ])('filters by %s', async (query, test) => {
    const items = data<{ items: Array<Record<string, unknown>> }>(await server().call('GET', `/api/v1/venues?${query}&per_page=50`)).items;
    // Needed because every returns true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(test)).toBe(true);
  });
});
