// Events on the Riviera Maya's clock: each recurring event's next dates in Cancún time, tonight (the
// evening and night ahead) and the week ahead, and an occurrence as list cards read it.
import type { EventSummary } from '../contract/catalogue';
import type { EventRow, ZirkDb } from './store';
import { addDays, localNow, minutesOf, type LocalNow } from './time';

export interface Occurrence {
  row: EventRow;
  date: string;
  offset: number; // days from today
}

/** An occurrence placed on the clock: minutes from today's local midnight, past midnight included. */
export interface Timed extends Occurrence {
  start: number;
  end: number;
}

const DAY_MINUTES = 24 * 60;
/** Tonight starts in the late afternoon… */
export const EVENING_FROM = 16 * 60;
/** …and ends in the early morning of the next day. */
export const NIGHT_UNTIL = 6 * 60;
export const WEEK_DAYS = 7;

function weekdaysOf(row: EventRow): number[] {
  return row.weekdays
    .split(',')
    .map(Number)
    .filter((n) => n >= 1 && n <= 7);
}

/** The next date (today included) on which the event happens, within a week. */
export function nextOccurrence(row: EventRow, today: LocalNow): Occurrence | null {
  const days = weekdaysOf(row);
  for (let offset = 0; offset < 7; offset++) {
    const weekday = ((today.weekday - 1 + offset) % 7) + 1;
    if (days.includes(weekday)) return { row, date: addDays(today.date, offset), offset };
  }
  return null;
}

/**
 * Every occurrence that starts on one of the days `from` to `to` (offsets from today, yesterday
 * being -1), with its start and end on the clock. An end at or before the start is past midnight.
 */
export function timedOccurrences(rows: readonly EventRow[], today: LocalNow, from: number, to: number): Timed[] {
  const out: Timed[] = [];
  for (const row of rows) {
    const days = weekdaysOf(row);
    const starts = minutesOf(row.start_time);
    const ends = minutesOf(row.end_time);
    if (starts === null) continue;
    const length = ends === null ? 0 : ends > starts ? ends - starts : ends + DAY_MINUTES - starts;
    for (let offset = from; offset <= to; offset++) {
      const weekday = ((((today.weekday - 1 + offset) % 7) + 7) % 7) + 1;
      if (!days.includes(weekday)) continue;
      const start = offset * DAY_MINUTES + starts;
      out.push({ row, date: addDays(today.date, offset), offset, start, end: start + length });
    }
  }
  return out.sort(byClock);
}

export function byClock(a: Timed, b: Timed): number {
  return a.start - b.start || a.row.title.localeCompare(b.row.title);
}

/**
 * Tonight: the events of the evening and night ahead that are not over, in time order. The night
 * runs from the late afternoon to the early morning; before dawn it is the night under way, or the
 * coming one once nothing of it is left.
 */
export function tonightOf(rows: readonly EventRow[], now: LocalNow): Timed[] {
  const night = (day: number) =>
    timedOccurrences(rows, now, day, day + 1).filter(
      (o) =>
        o.start >= day * DAY_MINUTES + EVENING_FROM && o.start < (day + 1) * DAY_MINUTES + NIGHT_UNTIL && o.end > now.minutes,
    );
  if (now.minutes < NIGHT_UNTIL) {
    const underWay = night(-1);
    if (underWay.length > 0) return underWay;
  }
  return night(0);
}

/** A preference of `spreadOverDays`: the occurrences it passes choose first, at most `max` of them. */
export interface Preference {
  test: (o: Timed) => boolean;
  max?: number;
}

/**
 * Each event once, at its first occurrence in `occurrences` (in time order), at most `perDay`
 * events on one date while later dates can still show theirs, so that a list of the week spans
 * several days; places left are then filled in the same order. Preferred occurrences choose first,
 * preference by preference. The answer is in date and time order.
 */
export function spreadOverDays(
  occurrences: readonly Timed[],
  size: number,
  perDay: number,
  prefer: readonly Preference[] = [],
): Timed[] {
  const picked = new Map<string, Timed>();
  const onDay = new Map<string, number>();
  for (const { test, max = size } of [...prefer, { test: () => true }]) {
    let taken = 0;
    for (const o of occurrences) {
      if (picked.size >= size || taken >= max) break;
      if (picked.has(o.row.slug) || (onDay.get(o.date) ?? 0) >= perDay || !test(o)) continue;
      picked.set(o.row.slug, o);
      onDay.set(o.date, (onDay.get(o.date) ?? 0) + 1);
      taken += 1;
    }
  }
  for (const o of occurrences) {
    if (picked.size >= size) break;
    if (!picked.has(o.row.slug)) picked.set(o.row.slug, o);
  }
  return [...picked.values()].sort(byClock);
}

function weekOf(rows: readonly EventRow[], now: LocalNow): Timed[] {
  // Last night's events still under way count, like the days ahead.
  return timedOccurrences(rows, now, -1, WEEK_DAYS - 1).filter((o) => o.end > now.minutes && o.start < WEEK_DAYS * DAY_MINUTES);
}

export function eventSummary(o: Occurrence): EventSummary {
  const r = o.row;
  return {
    slug: r.slug,
    title: r.title,
    image_url: r.image_url,
    event_date: o.date,
    event_time: `${r.start_time}:00`,
    end_time: `${r.end_time}:00`,
    venue_name: r.venue_name,
    venue_slug: r.venue_slug,
    location: [r.area_name, r.city_name].filter(Boolean).join(', '),
    city_slug: r.city_slug,
    city_name: r.city_name,
    category: r.category,
    price_label: r.price_label,
  };
}

/** How many events of one day a list of `size` takes before it looks at the next days. */
export function perDayOf(size: number, days: number): number {
  return Math.max(1, Math.ceil(size / days));
}

/** Tonight: the evening and night ahead. Week: the next seven days, several of them on the first page. */
export function eventList(db: ZirkDb, scope: 'tonight' | 'week', limit: number, now: Date): EventSummary[] {
  const rows = db.catalogue.allEvents();
  const today = localNow(now);
  const chosen =
    scope === 'tonight'
      ? tonightOf(rows, today).slice(0, limit)
      : spreadOverDays(weekOf(rows, today), limit, perDayOf(limit, WEEK_DAYS));
  return chosen.map(eventSummary);
}

export function eventsAtVenue(db: ZirkDb, venueId: number, now: Date): { tonight: EventSummary[]; week: EventSummary[] } {
  const rows = db.catalogue.eventsAt(venueId);
  const today = localNow(now);
  const week = weekOf(rows, today);
  return {
    tonight: tonightOf(rows, today).map(eventSummary),
    week: spreadOverDays(week, week.length, week.length).map(eventSummary),
  };
}

export function occurrenceOf(row: EventRow, now: Date): Occurrence {
  const today = localNow(now);
  return nextOccurrence(row, today) ?? { row, date: today.date, offset: 0 };
}
