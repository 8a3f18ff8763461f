// Sessions that lapse, a full disk, the request log, and the small answers every page load sees.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PASSWORD, WEDNESDAY_EVENING, data, server } from './support';

type ErrorBody = { error: { code: string; message: string } };
/**
 * One day in milliseconds, 24 × 3600 × 1000, for moving the clock.
 */
const DAY = 86_400_000;

describe('sessions', () => {
  it.each([
    ['no token', undefined, 'Connexion requise.'],
    ['an unknown token', 'not-a-session', 'Session expirée. Reconnectez-vous.'],
  ])('answers a call with %s with its own message', async (_label, token, message) => {
    const s = server();
    // Without a token the option is left out, so the first case really sends none. Both cases get
    // 401 and differ in the message alone.
    const res = await s.call('GET', '/api/v1/me', token ? { token } : {});
    expect(res.statusCode).toBe(401);
    expect(res.json<ErrorBody>().error.message).toBe(message);
  });

  it('lets a session lapse after 90 days unused, and keeps one in use alive', async () => {
    let now = WEDNESDAY_EVENING;
    // The server gets a function that reads the variable at each call, so assigning now later
    // moves its clock.
    const s = server({ now: () => now });
    const idle = await s.signUp();
    const busy = await s.signUp();
    // No gap between uses exceeds 60 days, yet the last one comes 179 days after sign-up. The
    // session survives only if each use renews the 90 days.
    for (const day of [60, 120, 179]) {
      now = new Date(WEDNESDAY_EVENING.getTime() + day * DAY);
      expect((await s.call('GET', '/api/v1/me', { token: busy.token })).statusCode).toBe(200);
    }
    // The clock goes back to day 91, just past the limit for the session that has not been used
    // since sign-up.
    now = new Date(WEDNESDAY_EVENING.getTime() + 91 * DAY);
    const lapsed = await s.call('GET', '/api/v1/me', { token: idle.token });
    expect(lapsed.statusCode).toBe(401);
    expect(lapsed.json<ErrorBody>().error.message).toBe('Session expirée. Reconnectez-vous.');
  });
});

describe('a full disk', () => {
  it('answers 503 with a French record and keeps what was stored', async () => {
    const s = server();
    const { token } = await s.signUp();
    const pages = s.db.sql.pragma('page_count', { simple: true }) as number;
    // Capping the file at its present number of pages imitates a full disk. Writes can still
    // succeed while those pages have free room, which is why the loop below keeps on writing.
    s.db.sql.pragma(`max_page_count = ${pages}`);
    const filler = 'x'.repeat(900); // within the 1 KB an event's properties may take
    let res = await s.call('POST', '/api/v1/auth/register', {
      body: {
        email: 'full@example.com',
        password: PASSWORD,
        first_name: filler.slice(0, 80),
        accept_terms: true,
        accept_privacy: true,
      },
    });
    // Stops at the first 503, which the registration may already have brought. Fifty rounds are
    // the upper bound; if the space has not run out by then, the status check after the loop fails
    // instead of the test running on.
    for (let i = 0; res.statusCode !== 503 && i < 50; i++) {
      res = await s.call('POST', '/api/v1/analytics/track', { token, body: { event: 'x', properties: { filler } } });
      // The answer to the consent call is not kept, so the loop is steered by the tracking calls.
      if (i === 0) await s.call('POST', '/api/v1/analytics/consent', { token, body: { granted: true } });
    }
    expect(res.statusCode).toBe(503);
    expect(res.json<ErrorBody>().error).toEqual({
      code: 'storage_full',
      message: 'Le serveur manque d’espace de stockage. Réessayez plus tard.',
    });
    // The account stored before the limit was reached must still be readable with its session.
    expect((await s.call('GET', '/api/v1/me', { token })).statusCode).toBe(200);
  });
});

describe('signed-in reads on a full disk', () => {
  // These are reads that also write on the side. The visitor must get the page even when that
  // secondary write fails, unlike the plain writes above, which answer 503. The last column is how
  // many hours pass before the request.
  it.each([
    ['a venue, which writes the viewing history', '/api/v1/venues/azotea-28', 0],
    ['an event, which writes the viewing history', '/api/v1/events/sunset-session-a-azotea-28', 0],
    ['the profile two hours on, which notes the session’s use', '/api/v1/me', 2],
  ])('still answer %s', async (_label, url, hoursLater) => {
    let now = WEDNESDAY_EVENING;
    const s = server({ now: () => now });
    const { token } = await s.signUp();
    // Every write from here on fails as on a full disk; reads still work.
    const full = () => {
      // The same error class and code that better-sqlite3 raises when SQLite has no room left.
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    };
    // The prepared statements of every store (each keeps its own under `q`).
    const statementsOf = (value: unknown): Array<{ reader: boolean; run: unknown }> =>
      typeof value !== 'object' || value === null
        ? []
        : 'reader' in value && 'run' in value
          ? [value as { reader: boolean; run: unknown }]
          : Object.values(value).flatMap(statementsOf);
    const stores = Object.values(s.db).map((store) => (store as { q?: unknown }).q);
    // The search goes down through nested objects and stops at anything that has both reader and
    // run; a store without q adds nothing. It comes after signUp, which still needs working
    // writes.
    for (const statement of statementsOf(stores)) {
      // In better-sqlite3 reader is true for statements that return rows, so queries keep working
      // and the others throw when run.
      if (!statement.reader) statement.run = full;
    }
    now = new Date(WEDNESDAY_EVENING.getTime() + hoursLater * 3_600_000);
    const res = await s.call('GET', url, { token });
    expect(res.statusCode).toBe(200);
  });
});

describe('request log', () => {
  // Starts a server whose log goes into an array. Lines are parsed when records is called, so it
  // includes whatever has been logged up to then.
  function logged() {
    const lines: string[] = [];
    const s = server({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    return { s, lines, records };
  }

  it('writes one line per request, without the token or the password', async () => {
    const { s, lines, records } = logged();
    const { token } = await s.signUp();
    // Empties the array in place, because the log stream holds on to this same array. The lines
    // from signing up would otherwise be counted below.
    lines.length = 0;
    await s.call('GET', '/api/v1/me', { token });
    await s.call('POST', '/api/v1/auth/login', { body: { email: 'nobody@example.com', password: 'my secret words' } });
    const done = records().filter((r) => r.msg === 'request completed');
    expect(done).toHaveLength(2);
    // Level 30 is info in pino's numbering.
    expect(done[0]).toMatchObject({ level: 30, method: 'GET', url: '/api/v1/me', statusCode: 200 });
    expect(done[1]).toMatchObject({ method: 'POST', url: '/api/v1/auth/login', statusCode: 422 });
    // Counting the info records of any message shows that no second line, such as one for the
    // arriving request, is written.
    expect(records().filter((r) => r.level === 30)).toHaveLength(2);
    const text = lines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('my secret words');
  });

  it('logs a failure with its stack and answers without it', async () => {
    const { s, lines, records } = logged();
    // Replacing the lookup that the login uses makes the request fail inside the server with a
    // message that is easy to recognise.
    s.db.accounts.byEmail = () => {
      throw new Error('disk sector 7 unreadable');
    };
    const res = await s.call('POST', '/api/v1/auth/login', {
      body: { email: 'a@example.com', password: 'my secret words' },
      headers: { authorization: 'Bearer sekret-token' },
    });
    expect(res.statusCode).toBe(500);
    // Neither the error's message nor a stack frame may reach the client.
    expect(res.body).not.toMatch(/sector|at .*\.ts/);
    const failure = records().find((r) => r.level === 50) as { err?: { stack?: string } } | undefined;
    // Level 50 is pino's error level. The pattern wants the message followed by an indented frame,
    // so a record with the message alone is not enough.
    expect(failure?.err?.stack).toMatch(/disk sector 7 unreadable\n\s+at /);
    // Both secrets were part of the failing request, one in the body and one in a header, and a
    // logged failure must not carry them along.
    expect(lines.join('\n')).not.toMatch(/sekret-token|my secret words/);
  });
});

describe('small answers', () => {
  it('names the itinerary types in French', async () => {
    const s = server();
    const { token } = await s.signUp();
    // The value week is not among the accepted types, so the answer is the message that lists the
    // choices.
    const res = await s.call('POST', '/api/v1/itineraries', { token, body: { type: 'week', city: 'tulum', request_key: 'k' } });
    expect(res.json<ErrorBody>().error.message).toBe('Choisissez un type d’itinéraire : soirée, journée ou séjour.');
  });

  it('serves the app icon at /favicon.ico', async () => {
    const res = await server().call('GET', '/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG spell its name in ASCII; byte 0 is not a text character and is
    // skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // The paths cover the start page, a JSON answer and a venue page, so the headers cannot depend
  // on the kind of answer.
  it.each(['/', '/api/v1/taxonomy', '/venue/azotea-28'])('sends the isolation and permission headers on %s', async (url) => {
    const res = await server().call('GET', url);
    expect(res.headers['permissions-policy']).toBe('geolocation=(self), camera=(), microphone=(), payment=(), usb=()');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });
});

describe('loose input', () => {
  it('stores the password as typed when it has spaces around other characters', async () => {
    const s = server();
    const email = 'spaces@example.com';
    const password = '  twelve chars  ';
    await s.call('POST', '/api/v1/auth/register', { body: { email, password, accept_terms: true, accept_privacy: true } });
    const login = await s.call('POST', '/api/v1/auth/login', { body: { email, password } });
    // The registration's answer is not examined; a token here shows that the account exists and
    // that the spaced password, typed the same way again, opens it.
    expect(data<{ token: string }>(login).token).toBeTruthy();
  });
});
