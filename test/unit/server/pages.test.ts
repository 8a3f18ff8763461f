// Public pages, QR image, media, the built client's headers and CORS.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type Catalogue } from '../../../server/catalogue';
import { FONTS_URL, TOKENS } from '../../../server/style';
import { data, server } from './support';

/**
 * Holds the five characters that matter in HTML text and quoted attributes: both angle brackets,
 * the double quote, the apostrophe and the ampersand.
 */
const HOSTILE = `<script>alert("x")</script>'&`;
/**
 * Written out by hand and not computed, so the pages are compared with a fixed result. Escaping
 * twice would fail too, as `&lt;` would turn into `&amp;lt;`.
 */
const ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;&amp;';

// Event slugs that would break out of a header parameter, or out of the header itself.
const HOSTILE_SLUGS = [
  `evil";filename*=UTF-8''x.exe;a="`,
  'line\r\nSet-Cookie: a=b',
  'paragraph\u2028separator',
  'l’été (à 20 h) *',
];

/**
 * Starts from the ordinary catalogue and puts the markup into the text of one venue and one event,
 * keeping their slugs so that their usual addresses still work.
 */
function hostileCatalogue(): Catalogue {
  const c = buildCatalogue();
  const venue = c.venues.find((v) => v.slug === 'azotea-28');
  const event = c.events.find((e) => e.slug === 'sunset-session-a-azotea-28');
  // If the seed lost either slug, the tests would otherwise run with no hostile text in place. The
  // throw also narrows both values for the lines below.
  if (!venue || !event) throw new Error('fixture venue missing');
  venue.name = HOSTILE;
  venue.short_description = `${HOSTILE} description`;
  venue.description = HOSTILE;
  event.title = HOSTILE;
  event.description = HOSTILE;
  // Each added event is a copy made after the description was replaced, so it keeps the hostile
  // description but has a plain title. Only the slug is then unusual in its calendar file name.
  c.events.push(...HOSTILE_SLUGS.map((slug) => ({ ...event, slug, title: 'Soirée' })));
  return c;
}

describe('public pages', () => {
  it.each([['/venue/azotea-28'], ['/event/sunset-session-a-azotea-28']])(
    '%s escapes hostile names everywhere, tags and text alike',
    async (url) => {
      const s = server({ catalogue: hostileCatalogue() });
      const res = await s.call('GET', url);
      expect(res.statusCode).toBe(200);
      // The page has no script tag of its own, so a single raw one can only have come from the
      // catalogue.
      expect(res.body).not.toContain('<script>');
      expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;&amp;');
      // Inside an attribute the double quote matters as much as the brackets: left raw, it would
      // close `content` early and the rest would be read as markup.
      expect(res.body).toMatch(/<meta property="og:title" content="&lt;script&gt;/);
      // A second barrier behind the escaping: with 'none' as the fallback, the browser loads and
      // runs nothing that the policy does not name.
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );

  it.each([
    ['/venue/azotea-28', '/media/venues/azotea-28', 'website'],
    ['/event/sunset-session-a-azotea-28', '/media/events/sunset-session-a-azotea-28', 'article'],
  ])(
    '%s shows its picture by its path (any host name of the server shows it) and names the preview picture',
    async (url, picture, type) => {
      // The configured origin and the Host header differ on purpose. The img tag must use a bare
      // path, which works under either name, while the preview tag needs an absolute address and
      // takes it from `publicOrigin`.
      const s = server({ catalogue: hostileCatalogue(), publicOrigin: 'https://zirk.example' });
      const res = await s.call('GET', url, { headers: { host: 'www.zirk.example' } });
      expect(res.body).toContain(`<img src="${picture}.svg" alt="" width="800" height="500">`);
      expect(res.body).toContain(`<meta property="og:image" content="https://zirk.example${picture}.png">`);
      expect(res.body).toContain(`<meta property="og:image:alt" content="${ESCAPED}">`);
      expect(res.body).toContain(`<meta name="twitter:image:alt" content="${ESCAPED}">`);
      expect(res.body).toContain(`<meta property="og:type" content="${type}">`);
    },
  );

  it('shows a venue with its preview tags and an open-in-app link', async () => {
    const res = await server().call('GET', '/venue/azotea-28');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>Azotea 28 — ZIRK</title>');
    expect(res.body).toContain('<meta property="og:url" content="http://localhost/venue/azotea-28">');
    expect(res.body).toContain('<meta property="og:image" content="http://localhost/media/venues/azotea-28.png">');
    expect(res.body).toContain('href="zirk://open/venue/azotea-28"');
  });

  it('escapes hostile venue names in a shared itinerary, and tells nothing of its owner', async () => {
    const c = hostileCatalogue();
    // Leave the hostile venue as the only evening place of its city so the plan must use it.
    const s = server({ catalogue: { ...c, venues: c.venues.filter((v) => v.slug === 'azotea-28'), events: [], editorials: [] } });
    const { token, email } = await s.signUp();
    // The city is read from the fixture, so the plan is asked for in the place where the one
    // remaining venue stands.
    const city = c.venues.find((v) => v.slug === 'azotea-28')?.city ?? '';
    const created = await s.call('POST', '/api/v1/itineraries', { token, body: { type: 'evening', city, request_key: 'k' } });
    const id = data<{ public_id: string }>(created).public_id;
    const res = await s.call('GET', `/share/itinerary/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;');
    // The address is the one `signUp` returned for the plan's owner, and it must appear nowhere in
    // the page, attributes included.
    expect(res.body).not.toContain(email);
    expect(res.body).toContain(`href="zirk://open/share/itinerary/${id}"`);
  });

  it('dates an event in words a friend reads, not as a machine date', async () => {
    const res = await server().call('GET', '/event/sunset-session-a-azotea-28'); // the test clock: Wednesday 16 July
    expect(res.body).toContain('mercredi 16 juillet · 17:30 · Azotea 28');
    // Covers the whole body, so the machine form may not appear in a tag or an attribute either.
    expect(res.body).not.toContain('2025-07-16');
  });

  it('previews a shared itinerary with its first place’s picture, each place named once per step', async () => {
    const s = server();
    const { token } = await s.signUp();
    const created = data<{ public_id: string; steps: Array<{ venue_slug: string; venue_name: string }> }>(
      await s.call('POST', '/api/v1/itineraries', {
        token,
        body: { type: 'evening', city: 'playa-del-carmen', request_key: 'p' },
      }),
    );
    const res = await s.call('GET', `/share/itinerary/${created.public_id}`);
    const first = created.steps[0];
    expect(res.body).toContain(
      `<meta property="og:image" content="http://localhost/media/venues/${first?.venue_slug ?? ''}.png">`,
    );
    for (const step of created.steps) {
      // Splitting on the name gives one piece more than the name occurs: two pieces mean 2 - 1 = 1
      // occurrence. A name repeated in an alt text or a heading would give 2 and fail.
      expect(res.body.split(step.venue_name).length - 1, step.venue_name).toBe(1);
    }
  });

  it('opens a referral join page for a real code only', async () => {
    const s = server();
    const { token } = await s.signUp();
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token })).code;
    const res = await s.call('GET', `/referrals/join/${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(code);
    // NOTACODE has the right form, eight capital letters, so the refusal comes from the code being
    // unknown and not from its shape.
    expect((await s.call('GET', '/referrals/join/NOTACODE')).statusCode).toBe(404);
  });

  // The itinerary id has the 26 capitals of a real one and is merely unknown. The missing script
  // gets the HTML 404 page and not the app's index, unlike an app path such as /wallet.
  it.each([['/venue/nowhere'], ['/event/nothing'], ['/share/itinerary/ABCDEFGHIJKLMNOPQRSTUVWXYZ'], ['/no-such-file.js']])(
    'answers %s with the 404 page',
    async (url) => {
      const res = await server().call('GET', url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('Page introuvable');
    },
  );
});

describe('calendar files of hostile slugs', () => {
  /** RFC 8187 value characters; everything else is percent-encoded. */
  const ATTR_CHARS = /^[A-Za-z0-9!#$&+\-.^_`|~%]+$/;

  it.each(HOSTILE_SLUGS)('names the file of %j inside its parameter, never beside it', async (slug) => {
    const s = server({ catalogue: hostileCatalogue() });
    // Encoding the slug carries its quotes, line breaks and slashes as one path segment, so the
    // route receives it intact.
    const res = await s.call('GET', `/event/${encodeURIComponent(slug)}.ics`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const disposition = String(res.headers['content-disposition']);
    // Anchored at both ends, and the captured value may hold no semicolon, quote or white space,
    // so a slug cannot add a parameter or a header. The plain `filename` stays a fixed word for
    // every slug.
    const match = /^inline; filename="event\.ics"; filename\*=UTF-8''([^;"\s]+)$/.exec(disposition);
    // Stricter than `encodeURIComponent`, which leaves the apostrophe, parentheses and asterisk as
    // they are. Here an apostrophe must arrive as %27 and an asterisk as %2A. If the header did
    // not match at all, the value is undefined and this fails.
    expect(match?.[1]).toMatch(ATTR_CHARS);
    // Decoding must give back the exact slug, so dropping or replacing the awkward characters
    // would not pass.
    expect(decodeURIComponent(match?.[1] ?? '')).toBe(`${slug}.ics`);
  });
});

describe('answers that fail after setting headers', () => {
  it.each([
    ['a download name', 'attachment; filename="x.exe"'],
    ['a line break', 'inline; filename="a\r\nSet-Cookie: b=c"'],
  ])('go out as the French record without the header (%s), and the log names their path only', async (_label, value) => {
    const lines: string[] = [];
    // The logger writes into an array so the test can read what was logged. `void` discards the
    // number that `push` returns.
    const s = server({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    // Added before the first request, because Fastify takes no new routes once it is ready.
    s.app.get('/api/v1/failing', async (_req, reply) => {
      void reply.header('Content-Type', 'text/calendar; charset=utf-8').header('Content-Disposition', value);
      await Promise.resolve();
      // The two rows fail at different moments. A value without a line break is legal, so the
      // handler throws after setting it; the other returns normally, and the header itself is what
      // cannot be sent, since HTTP allows no line break in a value.
      if (!value.includes('\n')) throw new Error('the calendar went missing');
      return 'BEGIN:VCALENDAR';
    });
    const res = await s.call('GET', '/api/v1/failing?token=sekret-token');
    expect(res.statusCode).toBe(500);
    // An empty log would satisfy the next assertion without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('sekret-token');
    expect(res.headers['content-disposition']).toBeUndefined();
    // The handler had already set text/calendar, so the error answer must replace that type as
    // well as drop the file name.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      error: { code: 'server_error', message: 'Le service a rencontré un problème. Réessayez plus tard.' },
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('QR and media', () => {
  it('draws the code as a PNG image that no cache keeps after a sign-out', async () => {
    // The plus sign is the point of this code: unencoded in a query it would be read as a space.
    // Encoding sends %2B for it and %20 for the real space.
    const res = await server().call('GET', `/qr?t=${encodeURIComponent('ZK-AB12 +CD34')}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    // A PNG begins with one byte outside ASCII, then the letters P, N, G at positions 1 to 3; the
    // end index 4 is exclusive. The raw bytes are used because decoding an image as text would
    // damage them.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('accepts a code of exactly 64 characters', async () => {
    // The limit is inclusive: 64 characters still succeed.
    expect((await server().call('GET', `/qr?t=${'A'.repeat(64)}`)).statusCode).toBe(200);
  });

  it('serves the same artwork for the same item every time', async () => {
    const s = server();
    // The address comes from the API and not from a literal, so this also shows that the
    // `image_url` given to clients can be fetched.
    const image = data<{ image_url: string }>(await s.call('GET', '/api/v1/venues/azotea-28')).image_url;
    const first = await s.call('GET', image);
    const second = await s.call('GET', image);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.body).toBe(second.body);
  });
});

describe('the built client', () => {
  it('serves index.html with its own policy as a header, plus frame-ancestors, nosniff and referrer policy', async () => {
    const res = await server().call('GET', '/');
    expect(res.statusCode).toBe(200);
    // Compared as a whole, so an added or loosened directive fails. `frame-ancestors` has to
    // travel in the header because browsers ignore it in a meta tag.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; img-src 'self' data: https:; object-src 'none'; frame-ancestors 'none'",
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // There is no file for /wallet; the client does its own routing, so a reload on such a path must
  // receive index.html with status 200.
  it('answers an app path with the app itself', async () => {
    const res = await server().call('GET', '/wallet');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<main id="app">');
  });
});

describe('CORS', () => {
  it('allows the configured origins only', async () => {
    const s = server({ corsOrigins: ['app://localhost'] });
    const allowed = await s.call('GET', '/api/v1/taxonomy', { headers: { origin: 'app://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('app://localhost');
    const other = await s.call('GET', '/api/v1/taxonomy', { headers: { origin: 'https://evil.example' } });
    // The request is not refused, but without this header the browser keeps the answer from the
    // calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const preflight = await s.call('OPTIONS', '/api/v1/itineraries', {
      headers: { origin: 'app://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    // `Idempotency-Key` is not among the headers a browser sends across origins unasked, so
    // creating an itinerary from the app would be blocked if the preflight did not list it.
    expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
    const refused = await s.call('OPTIONS', '/api/v1/itineraries', { headers: { origin: 'https://evil.example' } });
    expect(refused.statusCode).toBe(403);
  });
});

describe('the look of the server’s own pages', () => {
  /** The custom properties `:root` of the app's stylesheet declares. */
  function appTokens(): Map<string, string> {
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    const css = readFileSync('public/styles.css', 'utf8');
    const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    // Comments go first, or a declaration that is commented out would be read as a live token.
    const clean = root.replace(/\/\*[\s\S]*?\*\//g, '');
    // Runs of white space become one space, so a value spread over several lines in the stylesheet
    // equals the same value written on one line.
    return new Map(
      [...clean.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').replace(/\s+/g, ' ').trim()]),
    );
  }

  it('take their colours, type and spacing from the app’s own tokens', () => {
    const app = appTokens();
    // Guards the parsing: if the pattern stopped matching the stylesheet, the map would be empty.
    expect(app.size).toBeGreaterThan(10);
    // Name and value are compared as a pair so that a failure shows which token differs. The app
    // may declare more tokens than the pages use, but a token it lacks gives undefined and fails.
    for (const [name, value] of Object.entries(TOKENS)) expect([name, value]).toEqual([name, app.get(name)]);
    // The loop above would pass on an empty `TOKENS`, so the names that must exist are listed
    // here.
    for (const name of ['--gold', '--bg', '--ink', '--muted', '--surface', '--font-body', '--font-display', '--radius-l']) {
      expect(TOKENS[name], name).toBeDefined();
    }
  });

  it.each([
    ['a shared venue', '/venue/azotea-28', 200],
    ['a shared event', '/event/sunset-session-a-azotea-28', 200],
    ['a lost link', '/venue/nulle-part', 404],
    ['an expired reset link', '/reset-password?token=perime', 410],
  ])('%s: the app’s fonts and tokens, its one style allowed by hash, nothing else from outside', async (_page, url, status) => {
    const res = await server().call('GET', url);
    expect(res.statusCode).toBe(status);
    const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
    // The policy is checked against one hash, so a second style block would be one that this test
    // never compared.
    expect(styles).toHaveLength(1);
    const style = styles[0] ?? '';
    expect(style).toContain(`--ink:${TOKENS['--ink']}`);
    expect(style).toContain('font-family:var(--font-display)');
    const policy = String(res.headers['content-security-policy']);
    // The browser hashes the exact text between the tags, so the digest is taken over the same
    // text. One changed space gives another hash, and the page would lose its style.
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    // Excluding semicolons keeps the match within `style-src`, so the host named in another
    // directive does not count.
    expect(policy).toMatch(/style-src [^;]*https:\/\/fonts\.googleapis\.com/);
    expect(policy).toContain('font-src https://fonts.gstatic.com');
    // The address sits in an attribute, where each ampersand is written as an entity.
    expect(res.body).toContain(`href="${FONTS_URL.replace(/&/g, '&amp;')}"`);
    const outside = [...res.body.matchAll(/(?:href|src)="(https?:\/\/[^/"]+)/g)]
      .map((m) => m[1])
      .filter((o) => o !== 'http://localhost');
    expect(new Set(outside)).toEqual(new Set(['https://fonts.gstatic.com', 'https://fonts.googleapis.com']));
  });
});
