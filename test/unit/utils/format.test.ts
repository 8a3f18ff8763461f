/*
 * Pins the exact output of the display formatters, the city labels and the idempotency key, mostly
 * through tables of input and expected text. Absent or unreadable input never throws in these
 * tables: it gives an empty text, a dash or the input itself, depending on the formatter. The date
 * blocks share one piece of global state, process.env.TZ, which inZone sets before their tests
 * run. The key tests replace the clock and the random source, and the restoreMocks setting undoes
 * that between tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CITY_LABELS,
  cityLabel,
  distanceLabel,
  firstName,
  formatCredits,
  formatDate,
  formatDateTime,
  formatTime,
  idempotencyKey,
  isBlank,
  joinParts,
  priceLabel,
} from '../../../src/utils/format';

describe('isBlank', () => {
  it.each([undefined, null, false, 0, NaN, ''])('%j is blank', (value) => {
    expect(isBlank(value)).toBe(true);
  });
  it.each(['0', ' ', 1, -1, true, [], {}])('%j is not blank', (value) => {
    expect(isBlank(value)).toBe(false);
  });
});

describe('joinParts', () => {
  // The number 0 is dropped but the string '0' stays, the same split as in isBlank.
  it('drops blank parts and joins the rest with a middle dot', () => {
    expect(joinParts(['Bar', '', null, 0, '$$', '0'])).toBe('Bar · $$ · 0');
  });
});

describe('priceLabel', () => {
  // Numeric strings count as numbers, fractions are cut rather than rounded (2.7 gives two signs,
  // 0.5 none), and levels above four stop at four signs. A boolean is refused, although
  // Number(true) would be 1.
  it.each([
    [1, '$'],
    [2, '$$'],
    ['3', '$$$'],
    [4, '$$$$'],
    [9, '$$$$'],
    [2.7, '$$'],
    [0.5, ''],
    [0, ''],
    [-2, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['cheap', ''],
    [true, ''],
  ])('%j gives %j', (level, expected) => {
    expect(priceLabel(level)).toBe(expected);
  });
});

describe('formatCredits', () => {
  // Zero is a real balance and must show as '0', so a plain isBlank check would wrongly turn it
  // into the dash.
  it.each([
    [0, '0'],
    [12, '12'],
    ['40', '40'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j gives %j', (value, expected) => {
    expect(formatCredits(value)).toBe(expected);
  });
});

/** Runs the describe block's tests in `zone`, the device's zone as the formatters read it. */
function inZone(zone: string): void {
  // Read while the describe body is being collected, before any beforeAll hook has changed the
  // zone. Call inZone directly in a describe body so that its hooks belong to that block.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

describe('formatDate in the device time zone', () => {
  inZone('America/Cancun');

  // Cancún is five hours behind UTC, so 01:00Z on the 15th is 20:00 on the 14th. A bare date must
  // be taken as a local day: Date parses '2024-07-14' as UTC midnight, which would show the 13th
  // here.
  it.each([
    ['2024-07-14T20:00:00', '14 juil.'],
    ['2024-07-15T01:00:00Z', '14 juil.'],
    ['2024-07-15T03:30:00+02:00', '14 juil.'],
    ['2024-07-14', '14 juil.'],
    ['2025-01-01', '1 janv.'],
    ['2024-02-29', '29 févr.'],
    ['2025-08-03 21:15', '3 août'],
    ['2024-12-24T18:00:00.000Z', '24 déc.'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  // Date alone is too lenient for these: it can roll 29 February 2025 over into March, and V8
  // accepts 'July 14, 2024'.
  it.each(['demain soir', '2024-13-01', '2025-02-29', '14/07/2024', 'July 14, 2024', '2024-07-14T25:00'])(
    'returns %j unchanged when it is not a date',
    (value) => {
      expect(formatDate(value)).toBe(value);
    },
  );

  it.each([undefined, null, ''])('gives the empty text for %j', (value) => {
    expect(formatDate(value)).toBe('');
  });

  it('follows a change of the device time zone made between two drawings', async () => {
    expect(formatDate('2024-07-15T01:00:00Z')).toBe('14 juil.');
    await Promise.resolve();
    process.env.TZ = 'Europe/Paris';
    try {
      expect(formatDate('2024-07-15T01:00:00Z')).toBe('15 juil.');
    } finally {
      // Runs even when the expectation fails, so later tests in this block don't inherit the Paris
      // zone.
      process.env.TZ = 'America/Cancun';
    }
  });
});

describe('formatDateTime in the device time zone', () => {
  inZone('America/Cancun');

  it.each([
    ['2027-01-02T12:01:46.269Z', '2 janv. 2027, 07:01'],
    ['2027-01-02T04:30:00Z', '1 janv. 2027, 23:30'],
    ['2026-07-14T21:05:00+02:00', '14 juil. 2026, 14:05'],
    ['2026-02-01 18:00', '1 févr. 2026, 18:00'],
    ['2026-02-01', '1 févr. 2026'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it.each(['hier', '2027-13-02T10:00:00Z', '02/01/2027 07:01', '2027-01-02T24:10:00Z'])(
    'returns %j unchanged when it is not a date',
    (value) => {
      expect(formatDateTime(value)).toBe(value);
    },
  );

  it.each([undefined, null, ''])('gives the empty text for %j', (value) => {
    expect(formatDateTime(value)).toBe('');
  });
});

describe('formatTime', () => {
  it.each([
    ['20:30:00', '20:30'],
    ['09:05', '09:05'],
    ['9h', '9h'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('distanceLabel', () => {
  // The unit is chosen before rounding, so 0.9996 km stays in metres as '1000 m'. Halves round up
  // as written in decimal: 1.15 gives 1.2, where toFixed(1) alone would give 1.1 because the
  // stored double is slightly below 1.15.
  it.each([
    [0, '0 m'],
    [0.35, '350 m'],
    [0.0005, '1 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [2.46, '2.5 km'],
    [1.15, '1.2 km'],
    [2.449, '2.4 km'],
    ['7', '7.0 km'],
    ['0.2', '200 m'],
    ['far', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (km, expected) => {
    expect(distanceLabel(km)).toBe(expected);
  });
});

describe('firstName', () => {
  it.each([
    ['ana@example.com', 'Ana', 'Ana'],
    ['ana@example.com', '', 'ana'],
    ['ana@example.com', null, 'ana'],
    ['no-at-sign', undefined, 'no-at-sign'],
    ['a@b@c', '', 'a'],
    ['', '', ''],
    [null, null, ''],
  ])('email %j and first name %j give %j', (email, first, expected) => {
    expect(firstName(email, first)).toBe(expected);
  });
});

describe('CITY_LABELS', () => {
  it('lists the eight cities in picker order', () => {
    expect(Object.entries(CITY_LABELS)).toEqual([
      ['cancun', 'Cancún'],
      ['isla-mujeres', 'Isla Mujeres'],
      ['puerto-morelos', 'Puerto Morelos'],
      ['playa-del-carmen', 'Playa del Carmen'],
      ['puerto-aventuras', 'Puerto Aventuras'],
      ['akumal', 'Akumal'],
      ['cozumel', 'Cozumel'],
      ['tulum', 'Tulum'],
    ]);
  });

  // Unknown slugs come back as they are. 'constructor' and 'toString' exist on Object.prototype,
  // so a bare index into a plain object would return a function instead of the slug.
  it.each([
    ['tulum', 'Tulum'],
    ['cancun', 'Cancún'],
    ['merida', 'merida'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('cityLabel(%j) is %j', (slug, label) => {
    expect(cityLabel(slug)).toBe(label);
  });
});

describe('idempotencyKey', () => {
  it('is prefix, time in ms and up to eight base-36 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1720987200000);
    // 0.5 is 18/36, written '0.i' in base 36, so the random part is a single character here.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(idempotencyKey('itin:evening')).toBe('itin:evening:1720987200000:i');
  });

  it('cuts the random part after eight characters and differs from call to call', () => {
    // Many of these calls can fall in the same millisecond, so uniqueness has to come from the
    // random part.
    const keys = new Set(Array.from({ length: 50 }, () => idempotencyKey('itin:day')));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^itin:day:\d+:[0-9a-z]{1,8}$/);
  });
});
