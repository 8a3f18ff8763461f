// The server's clock setting: a chosen start that runs on, or the real time; a value it cannot read stops the start.
import { describe, expect, it } from 'vitest';
import { StartupError, readSettings } from '../../../server/settings';
import { clockFrom, localNow } from '../../../server/time';

describe('ZIRK_CLOCK_START', () => {
  it.each([
    ['an offset', '2027-01-06T19:30-05:00', '2027-01-07T00:30:00.000Z'],
    ['seconds and Z', '2027-01-06T23:59:59Z', '2027-01-06T23:59:59.000Z'],
    ['surrounding spaces', ' 2027-03-01T08:00:00.250+01:00 ', '2027-03-01T07:00:00.250Z'],
  ])('reads %s', (_label, text, instant) => {
    expect(readSettings({ ZIRK_CLOCK_START: text }).clockStart?.toISOString()).toBe(instant);
  });

  it('is the real time when unset or empty', () => {
    expect(readSettings({}).clockStart).toBeUndefined();
    expect(readSettings({ ZIRK_CLOCK_START: '  ' }).clockStart).toBeUndefined();
  });

  // A date or time without its offset would be read in the machine's zone, so it is refused too.
  it.each([
    '2027-01-06',
    '19:30',
    '2027-01-06T19:30',
    '2027-02-30T10:00Z',
    '2027-01-06T24:00Z',
    '2027-13-01T10:00Z',
    'demain soir',
    '1767225600',
  ])('stops the start with one sentence naming the setting: %s', (text) => {
    expect(() => readSettings({ ZIRK_CLOCK_START: text })).toThrow(StartupError);
    expect(() => readSettings({ ZIRK_CLOCK_START: text })).toThrow(/^ZIRK: ZIRK_CLOCK_START invalide .*\.$/);
  });
});

describe('clockFrom', () => {
  it('starts at the chosen instant and runs on at the real pace', () => {
    let real = Date.UTC(2031, 5, 1, 12, 0, 0);
    const now = clockFrom(new Date('2027-01-06T19:30:00-05:00'), () => real);
    expect(localNow(now())).toEqual({ date: '2027-01-06', weekday: 3, minutes: 19 * 60 + 30 });
    real += 5 * 60 * 60_000;
    expect(localNow(now())).toEqual({ date: '2027-01-07', weekday: 4, minutes: 30 });
  });

  it('follows the real clock without a start', () => {
    let real = Date.UTC(2027, 0, 2, 12, 0, 0);
    const now = clockFrom(undefined, () => real);
    expect(now().toISOString()).toBe('2027-01-02T12:00:00.000Z');
    real += 1234;
    expect(now().toISOString()).toBe('2027-01-02T12:00:01.234Z');
  });
});
