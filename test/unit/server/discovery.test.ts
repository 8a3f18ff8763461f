// What the explore, venue and event screens read from the server: every field
// with its type, the calendar file of an event read back, link previews as
// PNG, open-now around midnight, nearby order, and artwork that tells
// neighbouring cards apart.
import { describe, expect, it } from 'vitest';
import { escapeIcsText, foldLine } from '../../../server/calendar';
import { buildCatalogue } from '../../../server/catalogue';
import { venueLooks } from '../../../server/artwork';
import { isOpenAt, localNow } from '../../../server/time';
import { data, server } from './support';

type Json = Record<string, unknown>;

/**
 * Describes the listed fields by type, in a shape that can be compared with the expectation
 * itself. Arrays read as 'list' and null as 'null', since typeof calls both 'object'; a missing
 * field reads as 'undefined'. Fields of the record that are not listed are ignored.
 */
const kinds = (record: Json, fields: Record<string, string>) =>
  Object.fromEntries(
    Object.keys(fields).map((f) => [f, Array.isArray(record[f]) ? 'list' : record[f] === null ? 'null' : typeof record[f]]),
  );

describe('the venue page’s answer', () => {
  it('carries every field the page reads, with the type it expects', async () => {
    const v = data<Json>(await server().call('GET', '/api/v1/venues/azotea-28'));
    const fields = {
      slug: 'string',
      name: 'string',
      image_url: 'string',
      gallery: 'list',
      category_name: 'string',
      area_name: 'string',
      rating: 'number',
      price_level: 'number',
      description: 'string',
      short_description: 'string',
      opening_hours: 'list',
      address: 'string',
      vibes: 'list',
      is_favorite: 'boolean',
      offers: 'list',
      similar: 'list',
      latitude: 'number',
      longitude: 'number',
    };
    expect(kinds(v, fields)).toEqual(fields);
    // With no rows at all the empty record makes each kind 'undefined', so the comparison fails
    // with a readable difference instead of a thrown TypeError.
    const row = (v.opening_hours as Json[])[0] ?? {};
    expect(kinds(row, { day_of_week: 'number', is_closed: 'boolean', opens_at: 'string', closes_at: 'string' })).toEqual({
      day_of_week: 'number',
      is_closed: 'boolean',
      opens_at: 'string',
      closes_at: 'string',
    });
    expect((v.gallery as Json[]).every((g) => typeof g.image_url === 'string')).toBe(true);
    expect((v.vibes as Json[]).every((g) => typeof g.name === 'string')).toBe(true);
    const offer = (v.offers as Json[])[0] ?? {};
    expect(kinds(offer, { title: 'string', description: 'string', credit_cost: 'number' })).toEqual({
      title: 'string',
      description: 'string',
      credit_cost: 'number',
    });
    // Besides the types, the venue must not be suggested as similar to itself.
    expect(
      (v.similar as Json[]).every((s) => typeof s.slug === 'string' && typeof s.name === 'string' && s.slug !== 'azotea-28'),
    ).toBe(true);
  });

  it('gives the taxonomy’s four lists of slug and name', async () => {
    const t = data<Record<string, Json[]>>(await server().call('GET', '/api/v1/taxonomy'));
    for (const list of ['categories', 'cities', 'areas', 'vibes']) {
      // The length is checked first because every answers true for an empty list, which would let
      // a missing taxonomy through.
      expect(t[list]?.length, list).toBeGreaterThan(0);
      expect(
        t[list]?.every((i) => typeof i.slug === 'string' && typeof i.name === 'string'),
        list,
      ).toBe(true);
    }
  });

  it('names every area so that the picker tells the towns’ alike districts apart', async () => {
    const areas = data<{ areas: Array<{ slug: string; name: string }> }>(await server().call('GET', '/api/v1/taxonomy')).areas;
    const names = areas.map((a) => a.name);
    // A set drops duplicates, so equal sizes mean that no two areas share a name.
    expect(new Set(names).size).toBe(names.length);
    const named = new Map(areas.map((a) => [a.slug, a.name]));
    // Centro exists in both Cancún and Isla Mujeres, so the town is added after a dot; Tulum
    // Pueblo already contains its town and stays as it is.
    expect([
      named.get('cancun-centro'),
      named.get('isla-mujeres-centro'),
      named.get('tulum-zona-hotelera'),
      named.get('tulum-pueblo'),
    ]).toEqual(['Centro · Cancún', 'Centro · Isla Mujeres', 'Zona Hotelera · Tulum', 'Tulum Pueblo']);
  });
});

describe('the event page’s answer and its calendar file', () => {
  /** Unfolds the lines (RFC 5545 §3.1) and maps each name (parameters kept) to its value. */
  function readIcs(text: string): Map<string, string> {
    // Unfolding has to come before the split: a continuation starts with a line break and a space
    // or tab, and would otherwise be taken for a property of its own.
    const lines = text
      .replace(/\r\n[ \t]/g, '')
      .split('\r\n')
      .filter(Boolean);
    return new Map(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]));
  }
  // Turns the escapes back into the characters they stand for, so that a value read from the file
  // can be compared with the plain text: \n becomes a line break, and a backslash before a
  // backslash, semicolon or comma is dropped.
  const unescape = (v: string) => v.replace(/\\n/g, '\n').replace(/\\([\\;,])/g, '$1');

  it('carries every field the page reads and the address of its calendar file', async () => {
    const e = data<Json>(await server().call('GET', '/api/v1/events/sunset-session-a-azotea-28'));
    const fields = {
      slug: 'string',
      title: 'string',
      image_url: 'string',
      category: 'string',
      event_date: 'string',
      event_time: 'string',
      venue_name: 'string',
      location: 'string',
      description: 'string',
      is_favorite: 'boolean',
      has_alert: 'boolean',
      calendar_url: 'string',
    };
    expect(kinds(e, fields)).toEqual(fields);
    // The address is absolute, with the host included, not just a path.
    expect(e.calendar_url).toBe('http://localhost/event/sunset-session-a-azotea-28.ics');
  });

  it('serves the event as text/calendar, read back with its Cancún date and time, place and page', async () => {
    const s = server();
    const e = data<Json>(await s.call('GET', '/api/v1/events/sunset-session-a-azotea-28'));
    const res = await s.call('GET', '/event/sunset-session-a-azotea-28.ics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.body.endsWith('\r\n')).toBe(true);
    // The limit is 75 octets without the line break, so the length is measured in bytes; an
    // accented letter counts for two.
    expect(res.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    const ics = readIcs(res.body);
    expect(res.body.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(res.body).toContain('\r\nBEGIN:VEVENT\r\n');
    expect(ics.get('TZID')).toBe('America/Cancun');
    // The times are local, with the zone named in the parameter and therefore part of the key:
    // 17:30 to 20:00 on 16 July 2025.
    expect(ics.get('DTSTART;TZID=America/Cancun')).toBe('20250716T173000');
    expect(ics.get('DTEND;TZID=America/Cancun')).toBe('20250716T200000');
    // The summary is compared with the title from the API, so page and calendar file cannot drift
    // apart.
    expect(unescape(ics.get('SUMMARY') ?? '')).toBe(e.title);
    expect(unescape(ics.get('LOCATION') ?? '')).toContain('Azotea 28, Calle 26 Norte 133');
    expect(ics.get('URL')).toBe('http://localhost/event/sunset-session-a-azotea-28');
    // This stamp is in UTC, as its Z says: 01:30 on 17 July is 20:30 on Wednesday 16 July in
    // Cancún, five hours behind.
    expect(ics.get('DTSTAMP')).toBe('20250717T013000Z');
  });

  it('escapes texts and ends a night past midnight on the next day', async () => {
    const c = buildCatalogue();
    const [first] = c.events;
    if (!first) throw new Error('no events');
    // Holds each kind of character that needs escaping, and is long enough, with multi-byte
    // letters, that its line must also be folded and unfolded correctly.
    const title = 'Fiesta; DJ, live \\ "enfin"\nsuite — très longue soirée au bord de l’eau jusqu’au petit matin';
    // Weekday 3 is Wednesday. The end, 03:00, is earlier than the start, 22:00, so it has to fall
    // on the following date: the 16th at 22:00 to the 17th at 03:00.
    c.events = [{ ...first, slug: 'nuit', title, weekdays: [3], start_time: '22:00', end_time: '03:00' }];
    const res = await server({ catalogue: c }).call('GET', '/event/nuit.ics');
    const ics = readIcs(res.body);
    // Looks at the value while still escaped; the round trip on the next line alone would also
    // pass if nothing had been escaped.
    expect(ics.get('SUMMARY')).toContain('Fiesta\\; DJ\\, live \\\\ "enfin"\\nsuite');
    expect(unescape(ics.get('SUMMARY') ?? '')).toBe(title);
    expect(ics.get('DTSTART;TZID=America/Cancun')).toBe('20250716T220000');
    expect(ics.get('DTEND;TZID=America/Cancun')).toBe('20250717T030000');
  });

  // In the second case X: and 74 letters make 76 octets, so 75 stay and one moves behind a space.
  // In the third each é takes two octets: 36 of them after X: make 74, a 37th would end at 76, so
  // the line breaks one octet early and the other four follow.
  it.each([
    ['a plain line', 'SUMMARY:Court', ['SUMMARY:Court']],
    ['76 octets fold after 75', `X:${'a'.repeat(74)}`, [`X:${'a'.repeat(73)}`, ' a']],
    ['never inside a character', `X:${'é'.repeat(40)}`, [`X:${'é'.repeat(36)}`, ` ${'é'.repeat(4)}`]],
  ])('folds %s', (_case, line, parts) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded).toEqual(parts);
    // The space that opens a continuation counts towards its 75 octets as well.
    expect(folded.every((p) => Buffer.byteLength(p) <= 75)).toBe(true);
  });

  it('escapes backslash, semicolon, comma and line breaks', () => {
    // A CR and LF pair becomes one escaped break, not two, and a lone LF is treated the same way.
    expect(escapeIcsText('a\\b;c,d\r\ne\nf')).toBe('a\\\\b\\;c\\,d\\ne\\nf');
  });

  // An unknown slug and an empty one both get the HTML page, not a JSON error record.
  it.each(['/event/nothing.ics', '/event/.ics'])('answers %s with the 404 page', async (path) => {
    const res = await server().call('GET', path);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
  });
});

describe('link previews', () => {
  /** Width and height from a PNG's IHDR chunk. */
  function pngSize(buffer: Buffer): [number, number] {
    // The eight signature bytes that open a PNG file; without them the offsets below would mean
    // nothing.
    expect(buffer.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // After the signature come four bytes of chunk length and four of chunk type, so the width
    // starts at byte 16 and the height at byte 20, both big-endian.
    return [buffer.readUInt32BE(16), buffer.readUInt32BE(20)];
  }

  it.each([['/venue/azotea-28'], ['/event/sunset-session-a-azotea-28']])(
    'the page %s points og:image at a 1200×630 PNG served as image/png',
    async (page) => {
      const s = server();
      const html = (await s.call('GET', page)).body;
      // A page without the tag fails at the match check that follows, before the address is
      // parsed.
      const image = /<meta property="og:image" content="([^"]+)">/.exec(html)?.[1] ?? '';
      expect(image).toMatch(/^http:\/\/localhost\/media\/.+\.png$/);
      expect(html).toContain('<meta property="og:image:width" content="1200">');
      const res = await s.call('GET', new URL(image).pathname);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // The size is read from rawPayload because body is decoded text, which does not preserve
      // binary data.
      expect(pngSize(res.rawPayload)).toEqual([1200, 630]);
    },
  );

  // The first path names a venue that does not exist, the second an existing venue with another
  // extension.
  it.each(['/media/venues/nowhere.png', '/media/venues/azotea-28.gif'])('answers %s with 404', async (path) => {
    expect((await server().call('GET', path)).statusCode).toBe(404);
  });
});

describe('open now around midnight', () => {
  // Opening hours of one weekday, numbered from 1 for Monday to 7 for Sunday.
  const row = (day: number, opens: string, closes: string) => ({
    day_of_week: day,
    is_closed: 0,
    opens_at: opens,
    closes_at: closes,
  });
  // The instants are UTC, five hours ahead of Cancún: 06:00Z on Monday 14 July is 01:00 there.
  // Hours that close earlier than they open run into the next day, so at that moment Sunday's row
  // decides and Monday's own evening has not begun. The closing minute itself counts as closed,
  // and 00:00 or 24:00 means the end of the same day.
  it.each([
    ['Sunday night hours still open on Monday 01:00', [row(7, '20:00', '02:00')], '2025-07-14T06:00:00Z', true],
    ['Sunday night hours closed on Monday 02:00', [row(7, '20:00', '02:00')], '2025-07-14T07:00:00Z', false],
    ['a close at 00:00 is open at 23:59', [row(3, '18:00', '00:00')], '2025-07-17T04:59:00Z', true],
    ['a close at 00:00 is closed at 00:30 next day', [row(3, '18:00', '00:00')], '2025-07-17T05:30:00Z', false],
    ['a close at 24:00 is open at 23:30', [row(3, '18:00', '24:00')], '2025-07-17T04:30:00Z', true],
    ['Monday’s own evening does not count Sunday’s', [row(1, '20:00', '02:00')], '2025-07-14T06:00:00Z', false],
  ])('%s', (_case, rows, utc, open) => {
    expect(isOpenAt(rows, localNow(new Date(utc)))).toBe(open);
  });
});

describe('nearby order', () => {
  it('gives each venue its distance and puts venues without coordinates last', async () => {
    const c = buildCatalogue();
    const far = c.venues[0];
    if (!far) throw new Error('no venues');
    // The casts force nulls past the number type to imitate a venue whose position is unknown.
    c.venues[0] = { ...far, latitude: null as unknown as number, longitude: null as unknown as number };
    const s = server({ catalogue: c });
    const all: Array<{ slug: string; distance_km?: number }> = [];
    // Three pages of 50 reach at most 150 venues. A catalogue larger than that would fail the
    // length check below and need more pages here.
    for (const page of [1, 2, 3]) {
      const url = `/api/v1/venues?sort=nearby&lat=20.63&lng=-87.07&per_page=50&page=${page}`;
      all.push(...data<{ items: Array<{ slug: string; distance_km?: number }> }>(await s.call('GET', url)).items);
    }
    expect(all).toHaveLength(c.venues.length);
    // The filter has already removed the undefined distances; the fallback to 0 is there for the
    // type checker.
    const distances = all.filter((v) => v.distance_km !== undefined).map((v) => v.distance_km ?? 0);
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and pass in whatever order it came.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(all.at(-1)?.slug).toBe(far.slug);
    expect(all.at(-1)?.distance_km).toBeUndefined();
  });
});

describe('the artwork of neighbouring cards', () => {
  const catalogue = buildCatalogue();
  const looks = venueLooks(catalogue.venues, new Map(catalogue.categories.map((c) => [c.slug, c.color])));
  // Two cards look alike when motif, colour and layout all agree. A slug without a look counts as
  // different, so rows may hold items that are not venues.
  const alike = (a: string, b: string) => {
    const x = looks.get(a);
    const y = looks.get(b);
    return x !== undefined && y !== undefined && x.motif === y.motif && x.color === y.color && x.layout === y.layout;
  };
  // Pairs each slug with its left neighbour: slice(1) shifts the list by one, so a, b, c gives [a,
  // b] and [b, c]. A list of one or none gives no pairs.
  const pairs = (slugs: readonly string[]) => slugs.slice(1).map((s, i) => [slugs[i] ?? '', s] as const);

  it('gives no two venues of one category the same motif, palette and layout, and each category several motifs', () => {
    const byCategory = new Map<string, string[]>();
    for (const v of catalogue.venues) byCategory.set(v.category, [...(byCategory.get(v.category) ?? []), v.slug]);
    for (const [category, slugs] of byCategory) {
      // Joins the three traits into one string, so that a set can count the distinct combinations.
      const seen = slugs.map((s) => looks.get(s)).map((l) => `${l?.motif}|${l?.color}|${l?.layout}`);
      expect(new Set(seen).size, category).toBe(slugs.length);
      // A small category cannot show three motifs: two venues must have two different ones, while
      // ten venues need at least three.
      expect(new Set(slugs.map((s) => looks.get(s)?.motif)).size, category).toBeGreaterThanOrEqual(Math.min(3, slugs.length));
    }
  });

  // The test above compares venues within a category; here lists that mix categories are checked
  // too, in the order the server returns them.
  it('shows no two alike side by side in the explore pages and the home rows', async () => {
    const s = server();
    for (const query of [
      'sort=featured',
      'category=restaurant',
      'category=bar',
      'category=beach-club',
      'sort=nearby&lat=20.63&lng=-87.07',
    ]) {
      for (const page of [1, 2, 3]) {
        const items = data<{ items: Array<{ slug: string }> }>(
          await s.call('GET', `/api/v1/venues?${query}&page=${page}&per_page=12`),
        ).items;
        // Filtering down to the offending pairs makes a failure print their slugs. Neighbours are
        // compared within a page, not across the break between two pages.
        expect(
          pairs(items.map((v) => v.slug)).filter(([a, b]) => alike(a, b)),
          `${query} page ${page}`,
        ).toEqual([]);
      }
    }
    const feed = data<Record<string, Array<{ slug: string }>>>(await s.call('GET', '/api/v1/home'));
    for (const [row, items] of Object.entries(feed)) {
      expect(
        pairs(items.map((v) => v.slug)).filter(([a, b]) => alike(a, b)),
        row,
      ).toEqual([]);
    }
  });
});
