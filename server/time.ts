// Local time of the Riviera Maya: "tonight", "this week" and "open now" are read on its clock.
export const ZONE = 'America/Cancun';

export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface LocalNow {
  date: string; // YYYY-MM-DD
  weekday: Weekday; // 1 = Monday … 7 = Sunday
  minutes: number; // minutes since local midnight
}

const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The server's clock: the real time, or one that starts at `start` and runs on at the real pace from
 * the moment it is made.
 */
export function clockFrom(start: Date | undefined, real: () => number = Date.now): () => Date {
  if (!start) return () => new Date(real());
  const shift = start.getTime() - real();
  return () => new Date(real() + shift);
}

// The last minute read: the local clock shows the same date and time all minute long (zones change
// their offset on whole minutes), and formatting is what a read of it costs.
let last: { minute: number; now: LocalNow } | null = null;

export function localNow(at: Date): LocalNow {
  const minute = Math.floor(at.getTime() / 60_000);
  if (last?.minute === minute) return { ...last.now };
  const parts: Record<string, string> = {};
  for (const p of PARTS.formatToParts(at)) parts[p.type] = p.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const now: LocalNow = { date, weekday: weekdayOf(date), minutes: Number(parts.hour) * 60 + Number(parts.minute) };
  last = { minute, now };
  return { ...now };
}

export function weekdayOf(date: string): Weekday {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay(); // 0 = Sunday
  return (day === 0 ? 7 : day) as Weekday;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** "HH:MM" to minutes, or null when the text is no time of day. */
export function minutesOf(time: string | null | undefined): number | null {
  if (!time) return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59) return null;
  return h * 60 + min;
}

export interface HoursRow {
  day_of_week: number;
  is_closed: number | boolean;
  opens_at: string | null;
  closes_at: string | null;
}

/** Open at this moment, counting a closing time at or before the opening as past midnight. */
export function isOpenAt(rows: readonly HoursRow[], now: LocalNow): boolean {
  const yesterday = (now.weekday === 1 ? 7 : now.weekday - 1) as Weekday;
  for (const row of rows) {
    if (row.is_closed) continue;
    const opens = minutesOf(row.opens_at);
    const closes = minutesOf(row.closes_at);
    if (opens === null || closes === null) continue;
    const overnight = closes <= opens;
    if (row.day_of_week === now.weekday) {
      if (overnight ? now.minutes >= opens : now.minutes >= opens && now.minutes < closes) return true;
    }
    if (row.day_of_week === yesterday && overnight && now.minutes < closes) return true;
  }
  return false;
}

export function addDaysIso(at: Date, days: number): string {
  return new Date(at.getTime() + days * 86_400_000).toISOString();
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
