// What anyone can write without an account: analytics events for a device with consent. Their size,
// their pace per device and per address, and the rows one subject may keep are bounded.
import { describe, expect, it } from 'vitest';
import { server } from './support';

type ErrorBody = { error: { code: string; message: string } };

/**
 * Returns the two writes a device can make without an account, bound to one device id and one
 * address. Devices created without an address share the default, so they also share its allowance.
 */
function device(s: ReturnType<typeof server>, id: string, remoteAddress = '203.0.113.5') {
  const send = (url: string, payload: unknown) =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'x-zirk-device-id': id },
      payload: payload as Record<string, unknown>,
    });
  return {
    consent: () => send('/api/v1/analytics/consent', { granted: true }),
    track: (properties: Record<string, unknown> = {}, event = 'open') => send('/api/v1/analytics/track', { event, properties }),
  };
}

/**
 * Counts the events of all subjects together; the expected totals below add up every device in the
 * test.
 */
const rows = (s: ReturnType<typeof server>) =>
  (s.db.sql.prepare('SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number }).n;

describe('analytics properties', () => {
  // As JSON, the wrapper {"note":""} adds 11 bytes: 988 letters make 999 bytes and pass, 1,088
  // make 1,099 and fail. The accented text is only 611 characters long but takes 1,211 bytes, so
  // the limit must count bytes.
  it.each([
    ['1,000 plain characters', 200, { note: 'x'.repeat(988) }],
    ['1,100 plain characters', 422, { note: 'x'.repeat(1088) }],
    ['600 accented characters (1,200 bytes)', 422, { note: 'é'.repeat(600) }],
  ])('%s: answered %i', async (_label, status, properties) => {
    const s = server();
    const phone = device(s, 'phone-1');
    // Consent has to come first, otherwise no event would be stored and the row count could not
    // show that a refusal keeps nothing.
    await phone.consent();
    const res = await phone.track(properties);
    expect(res.statusCode).toBe(status);
    if (status === 422) {
      expect(res.json<ErrorBody>().error).toEqual({
        code: 'invalid_input',
        message: 'Les propriétés de l’événement ne doivent pas dépasser 1 Ko.',
      });
      expect(rows(s)).toBe(0);
    }
  });
});

describe('the pace of tracking', () => {
  it('stops one device after 60 events a minute, with a French 429, and lets another device go on', async () => {
    const s = server();
    const phone = device(s, 'phone-1');
    await phone.consent();
    // All 60 events pass although consent was sent just before, so consent does not use up the
    // device's tracking allowance.
    for (let i = 0; i < 60; i++) expect((await phone.track({ i })).statusCode).toBe(200);
    const over = await phone.track();
    expect(over.statusCode).toBe(429);
    expect(over.json<ErrorBody>().error).toEqual({
      code: 'too_many_events',
      message: 'Trop d’événements envoyés. Réessayez dans 1 minute.',
    });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // The second phone also has another address, so neither of the first phone's counts can touch
    // it. The total is then 60 + 1 = 61 rows.
    const other = device(s, 'phone-2', '198.51.100.9');
    await other.consent();
    expect((await other.track()).statusCode).toBe(200);
    expect(rows(s)).toBe(61);
  });

  it('stops one address after 300 writes a minute, however many devices it makes up', async () => {
    const s = server();
    const statuses: number[] = [];
    // 160 devices with two writes each make 320 requests from one address. The first 300 are the
    // consent and event of devices 0 to 149, hence 150 rows; the last 20 are refused. Arguments
    // run left to right, so consent always precedes the event.
    for (let i = 0; i < 160; i++) {
      const made = device(s, `made-up-${i}`);
      statuses.push((await made.consent()).statusCode, (await made.track()).statusCode);
    }
    expect(statuses.slice(0, 300).every((code) => code === 200)).toBe(true);
    expect(statuses.slice(300).every((code) => code === 429)).toBe(true);
    expect(rows(s)).toBe(150);
  });
});

describe('rows per subject', () => {
  it('keeps at most 1,000 events of one device; past them nothing more is stored', async () => {
    const s = server();
    const phone = device(s, 'phone-1');
    await phone.consent();
    // Rows are written directly to get past the limit of 60 a minute. The subject must be spelled
    // as the server stores it for phone-1, or the cap would not count them.
    const insert = s.db.sql.prepare(`INSERT INTO analytics_events (subject, event, properties, created_at)
      VALUES ('device:phone-1', 'old', '{}', '2025-07-01T00:00:00Z')`);
    for (let i = 0; i < 999; i++) insert.run();
    expect((await phone.track()).json()).toEqual({ data: { recorded: true } });
    // The event before was row 1,000 and filled the allowance. Past it the answer is still a
    // normal one, only with recorded: false.
    expect((await phone.track()).json()).toEqual({ data: { recorded: false } });
    expect(rows(s)).toBe(1000);
    const other = device(s, 'phone-2');
    await other.consent();
    expect((await other.track()).json()).toEqual({ data: { recorded: true } });
  });
});
