// Display texts for server values. Each function takes values as the server's
// JSON gives them (numbers, numeric texts, null, absent) and never fails.
import { textOf } from './dom';

/** Absent, null, false, 0, NaN and the empty text are blank; the text "0" is not. */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

/** Drops the blank parts and joins the rest with a middle dot. */
export function joinParts(parts: readonly unknown[]): string {
  return parts
    .filter((part) => !isBlank(part))
    .map(textOf)
    .join(' · ');
}

/** Reads a number or a numeric text; anything else is NaN. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Rounds half upward, after removing the binary noise of a product (1.15 × 10 is 11.4999…). */
function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(12)));
}

/** City slug → label, in the order of the settings screen's city picker. */
export const CITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cancun: 'Cancún',
  'isla-mujeres': 'Isla Mujeres',
  'puerto-morelos': 'Puerto Morelos',
  'playa-del-carmen': 'Playa del Carmen',
  'puerto-aventuras': 'Puerto Aventuras',
  akumal: 'Akumal',
  cozumel: 'Cozumel',
  tulum: 'Tulum',
});

/** The label of a city slug, or the slug itself when the table does not know it. */
export function cityLabel(slug: string): string {
  // Own keys only: "constructor" is not a city.
  return Object.prototype.hasOwnProperty.call(CITY_LABELS, slug) ? (CITY_LABELS[slug] ?? slug) : slug;
}

/** One to four "$" for a price level, or the empty text. */
export function priceLabel(level: unknown): string {
  const n = level === undefined || level === null || level === '' ? 0 : readNumber(level);
  if (!(n > 0)) return '';
  return '$'.repeat(Math.min(4, Math.trunc(n)));
}

/** A credit amount; an unknown amount shows as an em dash. */
export function formatCredits(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return textOf(value);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time. A date alone is that calendar day on
 * this device (the day the server means, not the UTC midnight that may fall on
 * the day before); a date-time without offset is local time.
 */
function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (m[4] === undefined) return new Date(year, month - 1, day);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6] ?? 0);
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/** Reads an ISO 8601 date or date-time as `parseIsoDate` does; null when it is none. */
export function readIsoDate(value: unknown): Date | null {
  return isBlank(value) ? null : parseIsoDate(textOf(value));
}

const DATE_STYLES = {
  dayMonth: { day: 'numeric', month: 'short' },
  day: { day: 'numeric', month: 'short', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** The formatters of the drawing under way; none between drawings. */
const formats = new Map<keyof typeof DATE_STYLES, Intl.DateTimeFormat>();

/**
 * A formatter is costly to make (a feed of dated cards spent most of its
 * drawing on it), and it keeps the time zone of its making, which the device
 * may change while the app runs: one of each style is shared by the calls of
 * the current task only.
 */
function dateFormat(style: keyof typeof DATE_STYLES): Intl.DateTimeFormat {
  let format = formats.get(style);
  if (!format) {
    if (formats.size === 0) queueMicrotask(() => formats.clear());
    format = new Intl.DateTimeFormat('fr-FR', DATE_STYLES[style]);
    formats.set(style, format);
  }
  return format;
}

/** Day and abbreviated month in French, in the device's time zone: "14 juil.". */
export function formatDate(value: unknown): string {
  if (isBlank(value)) return '';
  const text = textOf(value);
  const date = parseIsoDate(text);
  if (!date) return text;
  return dateFormat('dayMonth').format(date);
}

/**
 * A date-time in French, in the device's time zone: "2 janv. 2027, 07:01"; a
 * date alone without the time: "2 janv. 2027". Anything else as it came.
 */
export function formatDateTime(value: unknown): string {
  if (isBlank(value)) return '';
  const text = textOf(value);
  const date = parseIsoDate(text);
  if (!date) return text;
  const day = dateFormat('day').format(date);
  // Joined here rather than by the locale data, whose French joint differs between engines (", " or " à ").
  return ISO_DATE.exec(text.trim())?.[4] === undefined ? day : `${day}, ${dateFormat('time').format(date)}`;
}

/** Hours and minutes of a time text: "20:30:00" gives "20:30". */
export function formatTime(value: unknown): string {
  if (isBlank(value)) return '';
  return textOf(value).slice(0, 5);
}

/** Metres below one kilometre ("350 m"), else kilometres with one decimal ("2.5 km"). */
export function distanceLabel(km: unknown): string {
  if (km === undefined || km === null || km === '') return '';
  const n = readNumber(km);
  if (!Number.isFinite(n)) return '';
  if (n < 1) return `${roundHalfUp(n * 1000) || 0} m`;
  return `${(roundHalfUp(n * 10) / 10).toFixed(1)} km`;
}

/** The first name, or else the local part of the e-mail address. */
export function firstName(email: unknown, first: unknown): string {
  if (!isBlank(first)) return textOf(first);
  if (isBlank(email)) return '';
  const text = textOf(email);
  const at = text.indexOf('@');
  return at === -1 ? text : text.slice(0, at);
}

/** A fresh key for one user action that must not run twice: "{prefix}:{ms}:{random}". */
export function idempotencyKey(prefix: string): string {
  return `${prefix}:${Date.now()}:${Math.random().toString(36).slice(2, 10)}`;
}
