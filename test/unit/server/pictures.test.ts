// The seeded pictures under load: drawn off the main thread through a short queue, kept within a
// memory bound, opaque previews without alpha, and an ETag of their bytes with 304 on revalidation.
import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { buildCatalogue } from '../../../server/catalogue';
import { server } from './support';

/**
 * The pictures are taken from the catalogue itself, and the end-anchored pattern swaps only a
 * final .svg for .png. The list has room for fourteen paths, ten of venues and then four of
 * events; no test below goes past the first eight.
 */
const catalogue = buildCatalogue();
// Previews nobody has asked for yet in a fresh server, each of its own item.
const previews = [
  ...catalogue.venues.slice(0, 10).map((v) => v.image_url),
  ...catalogue.events.slice(0, 4).map((e) => e.image_url),
].map((p) => p.replace(/\.svg$/, '.png'));

/** Width, height, bit depth and colour type from the header, and the inflated image data. */
function readPng(png: Buffer): { width: number; height: number; depth: number; colour: number; data: Buffer } {
  // A PNG opens with this fixed eight-byte signature, so the walk over the chunks starts at offset
  // 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const idat: Buffer[] = [];
  let header: Buffer | null = null;
  // A chunk is a four-byte big-endian length, a four-byte type, the body and a four-byte checksum,
  // hence the step of 12 plus the length. IHDR has 13 bytes of body, so the second chunk starts at
  // 8 + 12 + 13 = 33. The checksum is stepped over, not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    // The compressed image may be split over several IDAT chunks that form one zlib stream, so the
    // pieces are gathered in order and inflated together.
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error('no IHDR');
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    depth: header[8] ?? 0,
    colour: header[9] ?? 0,
    data: inflateSync(Buffer.concat(idat)),
  };
}

describe('link previews', () => {
  it('are opaque 1200×630 PNGs: three channels, no alpha', async () => {
    const res = await server().call('GET', '/media/venues/azotea-28.png');
    expect(res.statusCode).toBe(200);
    const png = readPng(res.rawPayload);
    // Colour type 2 is plain RGB, where type 6 would carry alpha. The inflated size confirms it:
    // 630 rows of 3601 bytes make 2,268,630.
    expect(png).toMatchObject({ width: 1200, height: 630, depth: 8, colour: 2 });
    // One filter byte and three bytes a pixel on each row.
    expect(png.data.length).toBe(630 * (1 + 1200 * 3));
  });
});

describe('ETags', () => {
  it.each(['/media/venues/azotea-28.png', '/media/venues/azotea-28.svg'])(
    '%s carries an ETag of its bytes, and a revalidation gets 304',
    async (path) => {
      const s = server();
      const first = await s.call('GET', path);
      const etag = String(first.headers.etag);
      // The quotes belong to the tag, and there is no W/ prefix, so the server must send a strong
      // one.
      expect(etag).toMatch(/^"[\w-]{20,}"$/);
      // The same bytes from another server give the same tag; another picture another.
      expect((await server().call('GET', path)).headers.etag).toBe(etag);
      expect((await s.call('GET', path.replace('azotea-28', 'la-nota-azul'))).headers.etag).not.toBe(etag);
      // If-None-Match compares weakly and may hold a list, so the bare tag, its W/ form and a list
      // naming it second must all count as a match.
      for (const asked of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await s.call('GET', path, { headers: { 'if-none-match': asked } });
        expect(again.statusCode, asked).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers.etag).toBe(etag);
      }
      // A tag that does not match must bring the whole picture, which shows that the 304s above
      // depend on the tag and not on the header being there.
      expect((await s.call('GET', path, { headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
    },
  );
});

describe('drawing', () => {
  it('leaves the main thread free: reads keep being answered while eight first drawings go on', async () => {
    const s = server();
    // One picture outside the eight is answered first, so the reads are counted on a server that
    // has already drawn.
    expect((await s.call('GET', '/media/cities/tulum.png')).statusCode).toBe(200);
    let drawn = false;
    // The callback flips the flag once all eight answers are in, and that is what ends the reading
    // loop below.
    const drawings = Promise.all(previews.slice(0, 8).map((p) => s.call('GET', p))).then((answers) => {
      drawn = true;
      return answers;
    });
    let reads = 0;
    while (!drawn) {
      expect((await s.call('GET', '/api/v1/taxonomy')).statusCode).toBe(200);
      reads++;
      // Between two reads the event loop turns, as it does between requests off the network.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await drawings).map((a) => a.statusCode)).toEqual(Array.from({ length: 8 }, () => 200));
    // Each drawing takes tens of milliseconds of a thread, each read about one.
    expect(reads).toBeGreaterThanOrEqual(20);
  });

  it('refuses drawings past its queue with a French 503, and draws them when asked again', async () => {
    // With one worker and two waiting places, three of the eight simultaneous requests are served
    // and the other five are refused.
    const s = server({ pictures: { workers: 1, queue: 2 } });
    // The requests must start together, as one at a time would never fill the queue. Promise.all
    // keeps the order of the paths, so an index in the statuses is also an index in the previews.
    const answers = await Promise.all(previews.slice(0, 8).map((p) => s.call('GET', p)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((code) => code === 200)).toHaveLength(3);
    const refused = answers.filter((a) => a.statusCode === 503);
    expect(refused).toHaveLength(5);
    expect(refused[0]?.json()).toEqual({
      error: { code: 'busy', message: 'Le serveur est très sollicité. Réessayez dans un instant.' },
    });
    expect(refused[0]?.headers['retry-after']).toBe('1');
    // The first refused path is asked again once the burst is over, so a refusal must not be
    // remembered against the picture.
    const late = previews[statuses.indexOf(503)] ?? '';
    expect((await s.call('GET', late)).statusCode).toBe(200);
  });

  it('keeps the previews it drew within its memory bound, and still knows their ETags', async () => {
    const bound = 600_000;
    const s = server({ pictures: { pngBytes: bound } });
    const tags: string[] = [];
    for (const p of previews.slice(0, 6)) {
      const res = await s.call('GET', p);
      expect(res.statusCode).toBe(200);
      tags.push(String(res.headers.etag));
      // The bound is checked after each drawing, not just at the end, so a passing excess fails
      // too.
      expect(s.pictures.usage.pngBytes).toBeLessThanOrEqual(bound);
    }
    // Without this check, a store that kept nothing at all would pass the bound.
    expect(s.pictures.usage.pngBytes).toBeGreaterThan(0);
    // The oldest preview is the one asked for, and its tag must still give 304 whether or not its
    // bytes are held.
    const again = await s.call('GET', previews[0] ?? '', { headers: { 'if-none-match': tags[0] ?? '' } });
    expect(again.statusCode).toBe(304);
  });

  it('draws each preview once and keeps it', async () => {
    const { pictures } = server();
    const first = await pictures.get('/media/venues/azotea-28.png');
    expect(first?.body).toBeInstanceOf(Buffer);
    // toBe compares identity, so a second drawing with equal bytes would fail here. That is why
    // the test calls the picture store directly instead of going through HTTP.
    expect(await pictures.get('/media/venues/azotea-28.png')).toBe(first);
    expect((await pictures.get('/media/venues/la-nota-azul.png'))?.body).not.toEqual(first?.body);
  });

  it('ends a thread left with nothing to draw, and starts one again for the next picture', async () => {
    const s = server({ pictures: { idleMs: 50 } });
    expect((await s.call('GET', '/media/venues/azotea-28.png')).statusCode).toBe(200);
    // The thread ends on a timer, so the count is polled every 20 ms for up to five seconds
    // instead of being read once after the 50 ms.
    await vi.waitFor(() => expect(s.pictures.usage.threads).toBe(0), { timeout: 5000, interval: 20 });
    // It has to be another picture, since the first could be answered from what was kept without
    // any thread.
    expect((await s.call('GET', '/media/venues/la-nota-azul.png')).statusCode).toBe(200);
  });

  it('ends its threads when the server closes', async () => {
    const s = server();
    expect((await s.call('GET', '/media/venues/azotea-28.svg')).statusCode).toBe(200);
    // A live thread before closing is what gives the zero afterwards its meaning.
    expect(s.pictures.usage.threads).toBeGreaterThan(0);
    await s.app.close();
    expect(s.pictures.usage.threads).toBe(0);
  });
});
