// @vitest-environment node
// The Riviera Maya's clock read minute by minute: one reading serves its whole minute, never the next.
import { describe, expect, it } from 'vitest';
import { localNow } from '../../../server/time';

describe('localNow', () => {
  it('reads each moment on the Cancún clock, across midnight, whatever was read just before', () => {
    // Cancún is UTC−5 all year.
    const readings = [
      ['2025-07-17T04:58:00.000Z', { date: '2025-07-16', weekday: 3, minutes: 23 * 60 + 58 }],
      ['2025-07-17T04:58:59.999Z', { date: '2025-07-16', weekday: 3, minutes: 23 * 60 + 58 }],
      ['2025-07-17T04:59:30.000Z', { date: '2025-07-16', weekday: 3, minutes: 23 * 60 + 59 }],
      ['2025-07-17T05:00:00.000Z', { date: '2025-07-17', weekday: 4, minutes: 0 }],
      ['2025-07-17T04:59:59.000Z', { date: '2025-07-16', weekday: 3, minutes: 23 * 60 + 59 }],
    ] as const;
    for (const [utc, expected] of readings) expect(localNow(new Date(utc)), utc).toEqual(expected);
  });

  it('hands each caller a reading of its own', () => {
    const at = new Date('2025-07-17T01:30:00Z');
    const first = localNow(at);
    first.minutes = 0;
    expect(localNow(at).minutes).toBe(20 * 60 + 30);
  });
});
