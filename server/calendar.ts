// The iCalendar file of one event (RFC 5545): its next date and time on Cancún's
// clock, its place and its public page, so that a phone can add it to a calendar.
import type { EventRow } from './store';
import { addDays, minutesOf, ZONE } from './time';

export const CALENDAR_CONTENT_TYPE = 'text/calendar; charset=utf-8';

/** TEXT values: backslash, semicolon and comma escaped, line breaks as "\n". */
export function escapeIcsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets are folded: CRLF and a space, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const bytes = Buffer.byteLength(ch, 'utf8');
    // The first line holds 75 octets; each continuation line its leading space and 74 more.
    if (size + bytes > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** "2025-07-16" and "17:30" as the local date-time "20250716T173000". */
function localStamp(date: string, minutes: number): string {
  const day = addDays(date, Math.floor(minutes / 1440));
  const rest = minutes % 1440;
  const hh = String(Math.floor(rest / 60)).padStart(2, '0');
  const mm = String(rest % 60).padStart(2, '0');
  return `${day.replace(/-/g, '')}T${hh}${mm}00`;
}

function utcStamp(at: Date): string {
  return `${at.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

export interface CalendarEvent {
  row: EventRow;
  date: string; // the occurrence's local date, YYYY-MM-DD
  pageUrl: string; // the event's public page
  now: Date;
}

/** The calendar file, lines ended by CRLF. An end at or before the start is read as past midnight. */
export function eventIcs({ row, date, pageUrl, now }: CalendarEvent): string {
  const start = minutesOf(row.start_time) ?? 0;
  let end = minutesOf(row.end_time) ?? start + 120;
  if (end <= start) end += 1440;
  const place = [row.venue_name, row.venue_address ?? [row.area_name, row.city_name].filter(Boolean).join(', ')]
    .filter(Boolean)
    .join(', ');
  const description = [row.description, row.price_label ?? '', pageUrl].filter(Boolean).join('\n\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//ZIRK//Riviera Maya//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    // Cancún keeps UTC−5 all year (no daylight saving since 2015).
    'BEGIN:VTIMEZONE',
    `TZID:${ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:20150201T020000',
    'TZOFFSETFROM:-0600',
    'TZOFFSETTO:-0500',
    'TZNAME:EST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${row.slug}-${date}@zirk.app`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${ZONE}:${localStamp(date, start)}`,
    `DTEND;TZID=${ZONE}:${localStamp(date, end)}`,
    `SUMMARY:${escapeIcsText(row.title)}`,
    `LOCATION:${escapeIcsText(place)}`,
    `DESCRIPTION:${escapeIcsText(description)}`,
    ...(row.latitude !== null && row.longitude !== null ? [`GEO:${row.latitude};${row.longitude}`] : []),
    `URL:${pageUrl}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
