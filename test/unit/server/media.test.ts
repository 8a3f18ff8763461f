/*
 * Checks the generated SVG pictures from the image path to what a browser receives. The paths come
 * from the built catalogue and go through mediaSvg, which draws a picture or answers undefined;
 * servedSvg takes the same path and replaces the letters with outlines. Separate cases feed
 * artworkSvg awkward names and colours, and test the escaping and the initials on their own. Some
 * tests reset the module registry to load fresh copies, so they import those modules again inside
 * the test instead of using the ones loaded here.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCatalogue } from '../../../server/catalogue';
import { artworkSvg, escapeXml, initials, mediaSvg, type Artwork } from '../../../server/artwork';
import { servedSvg } from '../../../server/rasterised';
import { outlineLetters } from '../../../server/raster';

const catalogue = buildCatalogue();
const seededPictures = [
  ...catalogue.cities.map((c) => c.image_url),
  ...catalogue.venues.flatMap((v) => [v.image_url, ...v.gallery]),
  ...catalogue.events.map((e) => e.image_url),
  ...catalogue.editorials.map((e) => e.image_url),
];

/**
 * Each text field tries to leave its place in a different way: the title with a script element and
 * both kinds of quote, the label by closing its text element, the caption with an event handler
 * attribute.
 */
const hostile: Artwork = {
  title: '<script>alert(1)</script> & "Bar" \'Chez\'',
  label: '</text><image href="https://evil.example/x.png"/>',
  color: '#E4572E',
  motif: 'cocktail',
  seed: 'hostile',
  caption: '<b onload="x()">Ville</b>',
};

/**
 * Parsing decodes the entities, so the result is the text a viewer would read, not the escaped
 * source. DOMParser is a browser API, so these tests need an environment that provides a DOM.
 */
function textOf(svg: string, selector: string): string[] {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  return Array.from(doc.querySelectorAll(selector)).map((n) => n.textContent);
}

describe('mediaSvg', () => {
  it('serves a picture for every image path the catalogue hands out', () => {
    const missing = seededPictures.filter((p) => mediaSvg(p) === undefined);
    expect(missing).toEqual([]);
  });

  it('draws the same picture for the same path, also after a fresh start', async () => {
    const path = '/media/venues/azotea-28.svg';
    const first = mediaSvg(path);
    // Emptying the module registry makes the next import run the module from the start. An equal
    // picture then shows that it depends on the path, not on random values or on something
    // remembered from the first call.
    vi.resetModules();
    const fresh = await import('../../../server/artwork');
    expect(fresh.mediaSvg(path)).toBe(first);
    expect(mediaSvg(path)).toBe(first);
  });

  it('draws different pictures for different items and for each gallery picture', () => {
    const pictures = seededPictures.map((p) => mediaSvg(p));
    // The sizes match only if no two paths give the same drawing, so a path listed twice in the
    // catalogue would fail here as well.
    expect(new Set(pictures).size).toBe(seededPictures.length);
  });

  it('puts the venue’s initials and its category on the picture', () => {
    const svg = mediaSvg('/media/venues/la-nota-azul.svg') ?? '';
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(textOf(svg, 'text')).toEqual(['BAR', 'NA']);
  });

  it('accepts the path with or without its /media/ prefix', () => {
    expect(mediaSvg('cities/tulum.svg')).toBe(mediaSvg('/media/cities/tulum.svg'));
  });

  // Besides wrong names and extensions, the list has a venue slug under events, gallery numbers
  // the venue does not have, and paths that climb out of the folder. __proto__ and constructor are
  // there because a lookup in a plain object would find inherited members under those names.
  it.each([
    '',
    '/media/',
    '/media/venues/nowhere.svg',
    '/media/venues/azotea-28.png',
    '/media/venues/azotea-28/1.svg',
    '/media/venues/azotea-28/99.svg',
    '/media/events/azotea-28.svg',
    '/media/../server/catalogue.ts',
    '/media/venues/__proto__.svg',
    '/media/constructor',
    '/etc/passwd',
  ])('answers nothing for the unknown path %j', (path) => {
    expect(mediaSvg(path)).toBeUndefined();
  });

  it('keeps seeded pictures free of scripts and outside references', () => {
    for (const path of seededPictures) {
      const svg = mediaSvg(path) ?? '';
      // A url(...) is accepted only when it points to an id inside the picture, such as a
      // gradient. The namespace must also be the one web address in the whole document.
      expect(svg).not.toMatch(/<script|href=|url\((?!#)|on\w+=/i);
      expect(svg.match(/https?:\/\/[^"]+/g)).toEqual(['http://www.w3.org/2000/svg']);
    }
  });
});

describe('servedSvg: the pictures as browsers get them', () => {
  it('draws the letters as outlines, keeps the picture’s name and stays free of scripts and outside references', async () => {
    const path = '/media/venues/la-nota-azul.svg';
    const svg = (await servedSvg(path, outlineLetters)) ?? '';
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.querySelectorAll('text')).toHaveLength(0);
    // Each of the two texts (category and initials) became a group of shapes.
    expect(doc.querySelectorAll('g path').length).toBeGreaterThanOrEqual(2);
    expect(doc.documentElement.getAttribute('role')).toBe('img');
    // Once the letters are shapes, the picture has no readable text left, so the label on the root
    // element is what still carries the venue's name.
    expect(doc.documentElement.getAttribute('aria-label')).toBe(catalogue.venues.find((v) => v.slug === 'la-nota-azul')?.name);
    expect(svg).not.toMatch(/<script|href=|url\((?!#)|on\w+=/i);
    expect(await servedSvg(path, outlineLetters)).toBe(svg);
    expect(await servedSvg('/media/venues/nowhere.svg', outlineLetters)).toBeUndefined();
  });

  it('sends the picture as drawn when the letters cannot be outlined (no font: the rasteriser drops them)', async () => {
    vi.resetModules();
    // doMock is not hoisted and affects only imports made after it, so the modules under test are
    // imported inside the try block, once the registry has been cleared.
    vi.doMock('@resvg/resvg-js', () => ({
      Resvg: class {
        toString(): string {
          return '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>';
        }
      },
    }));
    try {
      const fresh = await import('../../../server/rasterised');
      const artwork = await import('../../../server/artwork');
      const raster = await import('../../../server/raster');
      const path = '/media/venues/la-nota-azul.svg';
      expect(await fresh.servedSvg(path, raster.outlineLetters)).toBe(artwork.mediaSvg(path));
    } finally {
      // The cleanup runs even when the assertion fails, so later tests do not get the mocked
      // rasteriser.
      vi.doUnmock('@resvg/resvg-js');
      vi.resetModules();
    }
  });
});

describe('artworkSvg', () => {
  it('places hostile names as text, never as markup', () => {
    const svg = artworkSvg(hostile);
    expect(svg).not.toContain('<script');
    expect(svg).not.toContain('<image');
    expect(svg).not.toContain('<b ');
    expect(svg).toContain('aria-label="&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Bar&quot; &#39;Chez&#39;"');
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.querySelectorAll('script, image, b').length).toBe(0);
    // The label is put in capitals before it is drawn, and the caption is kept as written. The
    // initials SB come from 'script' and 'Bar': the lone & between them gives no letter.
    expect(textOf(svg, 'text')).toEqual(['</TEXT><IMAGE HREF="HTTPS://EVIL.EXAMPLE/X.PNG"/>', 'SB', '<b onload="x()">Ville</b>']);
  });

  it('falls back to a default colour when the colour is not a hex code', () => {
    // Inserted as it is, this value would close the attribute and open a script element. It must
    // be replaced by a six-digit hex colour.
    const svg = artworkSvg({ ...hostile, color: 'red"/><script>' });
    expect(svg).not.toContain('<script');
    expect(svg).toMatch(/stop-color="#[0-9a-f]{6}"/);
  });
});

describe('escapeXml', () => {
  // The '&lt;' case shows that input is taken as plain text even when it already looks escaped, so
  // a text must be escaped exactly once.
  it.each([
    ['Mango & Cacao', 'Mango &amp; Cacao'],
    ['<tag>', '&lt;tag&gt;'],
    ['"double" \'single\'', '&quot;double&quot; &#39;single&#39;'],
    ['&lt;', '&amp;lt;'],
    ['Café ’', 'Café ’'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});

describe('initials', () => {
  // Articles and linking words are skipped, so 'El Fogón del Sur' gives F and S. A name made only
  // of such a word still gives its letter, as 'la' does, and punctuation such as « is passed over
  // while digits count.
  it.each([
    ['La Nota Azul', 'NA'],
    ['Casa Sirena', 'CS'],
    ['Cenote Ka’an', 'CK'],
    ['El Fogón del Sur', 'FS'],
    ['Tulum', 'T'],
    ['la', 'L'],
    ['Éclat de lune', 'ÉL'],
    ['', ''],
    ['« 3 Lunas »', '3L'],
  ])('of %j is %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
