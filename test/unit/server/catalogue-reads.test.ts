// Catalogue reads on Cancún's clock: tonight, this week, open now, nearby and text search.
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type IsoWeekday } from '../../../server/catalogue';
import { isOpenAt, localNow } from '../../../server/time';
import { data, server } from './support';

/**
 * Shared by event and venue lists, so not every field is present in each response. data<> only
 * asserts the shape; nothing here validates it.
 */
type Summary = { slug: string; event_date: string; distance_km?: number; name: string };

// The default clock stands at 20:30 on Wednesday 16 July 2025 in Cancún, which is 01:30 on
// Thursday in UTC. A server taking the weekday from UTC would list thu-only as tonight's event.
describe('events on Cancún’s date', () => {
  it('counts a Wednesday evening in Cancún as Wednesday, though it is already Thursday in UTC', async () => {
    const c = buildCatalogue();
    const [a, b] = c.events;
    if (!a || !b) throw new Error('catalogue has no events');
    // Weekdays are ISO numbers, so 3 is Wednesday and 4 is Thursday. Replacing the whole list
    // leaves two known events, which lets the answers be compared exactly.
    c.events = [
      // Later than the clock's 20:30, so neither is over.
      { ...a, slug: 'wed-only', weekdays: [3] as IsoWeekday[], start_time: '21:00', end_time: '23:00' },
      { ...b, slug: 'thu-only', weekdays: [4] as IsoWeekday[], start_time: '21:00', end_time: '23:00' },
    ];
    const s = server({ catalogue: c });
    const tonight = data<Summary[]>(await s.call('GET', '/api/v1/events?scope=tonight&limit=24'));
    expect(tonight.map((e) => [e.slug, e.event_date])).toEqual([['wed-only', '2025-07-16']]);
    const week = data<Summary[]>(await s.call('GET', '/api/v1/events?scope=week&limit=24'));
    expect(week.map((e) => [e.slug, e.event_date])).toEqual([
      ['wed-only', '2025-07-16'],
      ['thu-only', '2025-07-17'],
    ]);
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('never leaves Tonight or This Week empty (day +%i)', async (offset) => {
    // Months count from zero, so 6 is July. 14 July 2025 is a Monday and 17:00 UTC is noon in
    // Cancún; offsets 0 to 6 thus cover Monday to Sunday.
    const at = new Date(Date.UTC(2025, 6, 14 + offset, 17, 0));
    const feed = data<Record<string, unknown[]>>(await server({ now: () => at }).call('GET', '/api/v1/home'));
    // With ?. a missing row yields undefined, which fails the comparison just as an empty row
    // does.
    expect(feed.tonight?.length).toBeGreaterThan(0);
    expect(feed.this_week?.length).toBeGreaterThan(0);
  });
});

// The expected lists are worked out here from the catalogue's weekdays and times, then compared
// with the API's answers. Both sides are put on one scale, minutes from today's local midnight:
// yesterday is negative and tomorrow starts at 1440.
describe('tonight and this week on the clock', () => {
  type Listed = Summary & { event_time: string; end_time: string };
  const catalogue = buildCatalogue();
  const DAY = 24 * 60;
  // Reads fixed positions, so it needs two-digit HH:MM: '06:47' gives 6 * 60 + 47 = 407.
  const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
  // Both dates are read as UTC midnights, so the difference is a whole number of days, negative
  // when `to` is earlier.
  const daysFrom = (from: string, to: string) =>
    Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
  /** Start and end in minutes from the local midnight of `today`; an end at or before the start is past midnight. */
  function onClock(today: string, e: { event_date: string; event_time: string; end_time: string }) {
    const start = daysFrom(today, e.event_date) * DAY + minutes(e.event_time);
    // For an event today from 22:00 to 02:00, start is 1320 and end is 1320 - 1320 + 120 + 1440 =
    // 1560, which is 02:00 tomorrow.
    const end = start - minutes(e.event_time) + minutes(e.end_time) + (minutes(e.end_time) <= minutes(e.event_time) ? DAY : 0);
    return { start, end };
  }
  /** Every occurrence of the catalogue's events from yesterday to six days on, on the same clock. */
  function occurrences(today: string) {
    // Turns getUTCDay, where Sunday is 0, into the ISO number: Wednesday gives (3 + 6) % 7 + 1 = 3
    // and Sunday gives (0 + 6) % 7 + 1 = 7.
    const weekday = ((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
    // Yesterday (-1) is included because a night that began then may still be running after
    // midnight.
    return catalogue.events.flatMap((e) =>
      [-1, 0, 1, 2, 3, 4, 5, 6].flatMap((offset) => {
        // JavaScript's % keeps the sign, hence the added 7. On a Monday with offset -1: (1 - 1 -
        // 1) % 7 = -1, then 6, then day 7, Sunday.
        const day = ((((weekday - 1 + offset) % 7) + 7) % 7) + 1;
        if (!e.weekdays.includes(day as IsoWeekday)) return [];
        const start = offset * DAY + minutes(e.start_time);
        const end =
          start - minutes(e.start_time) + minutes(e.end_time) + (minutes(e.end_time) <= minutes(e.start_time) ? DAY : 0);
        return [{ slug: e.slug, start, end }];
      }),
    );
  }
  // Equal starts are allowed. An empty list counts as ordered, so callers check the length
  // separately.
  const inOrder = (list: Listed[], today: string) =>
    list.map((e) => onClock(today, e).start).every((t, i, all) => i === 0 || (all[i - 1] ?? t) <= t);
  // Compares slugs only, so one event listed on two different dates counts as twice.
  const nobodyTwice = (list: Listed[]) => new Set(list.map((e) => e.slug)).size === list.length;

  // Cancún is UTC−5 all year. [moment, UTC, local date, local minutes, tonight's starts from, to (minutes from that midnight)]
  it.each([
    [
      'Wednesday 06:47: the evening ahead, not the morning',
      '2025-07-16T11:47:00Z',
      '2025-07-16',
      6 * 60 + 47,
      16 * 60,
      DAY + 6 * 60,
    ],
    ['Wednesday 21:00: what is not over yet', '2025-07-17T02:00:00Z', '2025-07-16', 21 * 60, 16 * 60, DAY + 6 * 60],
    ['Saturday 02:00: Friday’s night under way', '2025-07-19T07:00:00Z', '2025-07-19', 2 * 60, -DAY + 16 * 60, 6 * 60],
    [
      'Tuesday 05:30: Monday’s night is over, so the coming evening',
      '2025-07-15T10:30:00Z',
      '2025-07-15',
      5 * 60 + 30,
      16 * 60,
      DAY + 6 * 60,
    ],
  ])('%s', async (_moment, utc, today, now, from, to) => {
    const s = server({ now: () => new Date(utc) });
    // Checks the table row itself: the hand-written local date and minutes must agree with the UTC
    // moment, or the expectations below would be computed for another time.
    expect(localNow(new Date(utc))).toMatchObject({ date: today, minutes: now });
    // Strict comparison: an event that ends exactly now is over.
    const ahead = occurrences(today).filter((o) => o.end > now);

    const tonight = data<Listed[]>(await s.call('GET', '/api/v1/events?scope=tonight&limit=24'));
    // The window is half-open and may start yesterday. On Saturday 02:00 it runs from -1440 + 960
    // = -480 (Friday 16:00) up to 360 (06:00). A Friday event from 22:00 to 03:00 has start -120
    // and end 180, later than now = 120, so it is expected.
    const expected = ahead.filter((o) => o.start >= from && o.start < to).map((o) => o.slug);
    expect(tonight.length).toBeGreaterThan(0);
    // Sorting both sides compares membership alone; order is checked by inOrder. The limit of 24
    // must be enough for the whole night. expected is copied because sort works in place.
    expect(tonight.map((e) => e.slug).sort()).toEqual([...expected].sort());
    expect(tonight.every((e) => onClock(today, e).end > now)).toBe(true);
    expect(inOrder(tonight, today)).toBe(true);

    // The first page of the week spans several days; the whole week (its last page) holds each event once.
    const firstPage = data<Listed[]>(await s.call('GET', '/api/v1/events?scope=week&limit=24'));
    const whole = data<Listed[]>(await s.call('GET', '/api/v1/events?scope=week&limit=100'));
    const inWeek = ahead.filter((o) => o.start < 7 * DAY);
    for (const list of [firstPage, whole]) {
      expect(inOrder(list, today)).toBe(true);
      expect(nobodyTwice(list)).toBe(true);
      // Each entry is a real occurrence of its event, not over and within the seven days.
      for (const e of list) {
        const at = onClock(today, e);
        // Slug and start must match the same occurrence, so the right event on a wrong date fails.
        // The message names the entry.
        expect(
          inWeek.some((o) => o.slug === e.slug && o.start === at.start),
          `${e.slug} ${e.event_date}`,
        ).toBe(true);
      }
    }
    expect(firstPage).toHaveLength(24);
    // Twenty-four entries from only one or two days would satisfy the length check, so the number
    // of distinct dates is tested too.
    expect(new Set(firstPage.map((e) => e.event_date)).size).toBeGreaterThanOrEqual(5);
    // An event held on several days has several occurrences in inWeek; the Set reduces them to one
    // slug, as the whole week lists it once.
    expect(whole.map((e) => e.slug).sort()).toEqual([...new Set(inWeek.map((o) => o.slug))].sort());

    const feed = data<Record<string, Listed[]>>(await s.call('GET', '/api/v1/home'));
    const rows = { tonight: feed.tonight ?? [], week: feed.this_week ?? [] };
    expect(rows.tonight.length).toBeGreaterThan(0);
    // The home row may be shorter than the full list for tonight, so this asks for a subset, not
    // equality.
    expect(rows.tonight.every((e) => expected.includes(e.slug))).toBe(true);
    expect(inOrder(rows.tonight, today)).toBe(true);
    expect(inOrder(rows.week, today)).toBe(true);
    expect(new Set(rows.week.map((e) => e.event_date)).size).toBeGreaterThanOrEqual(4);
  });
});

describe('opening hours', () => {
  // A row belongs to the day it opens. Closing at 03:00, before the 22:00 opening, means Wednesday
  // morning, so the Wednesday 02:59 case must be answered from Tuesday's row.
  const tuesdayNight = [{ day_of_week: 2, is_closed: 0, opens_at: '22:00', closes_at: '03:00' }];
  // With the opening minute counted as open and the closing minute as closed, 12:00 is in and
  // 16:00 is out.
  const lunch = [{ day_of_week: 3, is_closed: 0, opens_at: '12:00', closes_at: '16:00' }];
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
    // Compares totals, not item counts, since a page holds at most the 50 requested here.
    const all = data<{ total: number }>(await s.call('GET', '/api/v1/venues?per_page=50')).total;
    const open = data<{ items: Array<{ slug: string }>; total: number }>(
      await s.call('GET', '/api/v1/venues?open_now=1&per_page=50'),
    );
    expect(open.total).toBeGreaterThan(0);
    // Strictly fewer, so a server that ignored open_now would fail.
    expect(open.total).toBeLessThan(all);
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
    // A venue without a distance becomes Infinity, which breaks the 3 km check below instead of
    // slipping through.
    const distances = items.map((v) => v.distance_km ?? Infinity);
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 2.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(Math.max(...distances)).toBeLessThanOrEqual(3);
  });

  it('finds places by words without accents, in any order', async () => {
    const s = server();
    // The query is in capitals, without the accent and in reverse word order compared with the
    // venue it must find.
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
    // Page 99 would begin after 98 * 12 = 1176 results. A page past the end is an empty list, not
    // an error.
    const past = data<{ items: Summary[] }>(await s.call('GET', '/api/v1/venues?page=99&per_page=12'));
    expect(past.items).toEqual([]);
  });

  it.each([
    ['category=cenote', (v: Record<string, unknown>) => v.category_slug === 'cenote'],
    ['city=tulum&price_max=2', (v: Record<string, unknown>) => v.city_slug === 'tulum' && Number(v.price_level) <= 2],
    ['price_min=4', (v: Record<string, unknown>) => v.price_level === 4],
  ])('filters by %s', async (query, test) => {
    const items = data<{ items: Array<Record<string, unknown>> }>(
      await server().call('GET', `/api/v1/venues?${query}&per_page=50`),
    ).items;
    // every() is true for an empty list, so without this check a filter that matched nothing would
    // pass.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(test)).toBe(true);
  });
});
