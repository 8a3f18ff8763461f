// What the rasteriser makes of the seeded artwork: the PNG link previews, and the pictures as
// browsers get them, their lettering turned into outlines. The drawing is in artwork.ts; the
// rasteriser's threads, queue and memory in pictures.ts.
import { artworkIndex, artworkSvg, mediaKey, mediaSvg, type ArtworkSize } from './artwork';

/** Link previews: the size most preview services show in full. */
export const PREVIEW_SIZE: ArtworkSize = { width: 1200, height: 630 };

/** The preview address of a seeded picture ("/media/venues/a.svg" → "/media/venues/a.png"); other addresses unchanged. */
export function previewPath(imagePath: string): string {
  return /^\/media\/.+\.svg$/.test(imagePath) ? imagePath.replace(/\.svg$/, '.png') : imagePath;
}

/** The 1200×630 SVG that a preview path such as "/media/venues/azotea-28.png" is drawn from, if any. */
export function previewSvg(path: string): string | undefined {
  const key = mediaKey(path);
  if (!key.endsWith('.png')) return undefined;
  const art = artworkIndex().get(key.replace(/\.png$/, '.svg'));
  return art ? artworkSvg(art, PREVIEW_SIZE) : undefined;
}

/** Draws an SVG as a PNG of the given width (in the pictures' worker, or in process in tests). */
export type DrawPng = (svg: string, width: number) => Promise<Buffer> | Buffer;
/** Reads an SVG back with its texts as outlines. */
export type OutlineLetters = (svg: string) => Promise<string> | string;

/** The PNG link preview (1200×630) of a seeded picture, for a path such as "/media/venues/azotea-28.png". */
export async function previewPng(path: string, draw: DrawPng): Promise<Buffer | undefined> {
  const svg = previewSvg(path);
  return svg === undefined ? undefined : await draw(svg, PREVIEW_SIZE.width);
}

/**
 * A picture as browsers get it: its lettering (initials, category) turned into
 * outlines. Text in a picture makes the browser lay it out, font lookups and
 * all, in a document of its own for every picture it shows, which was most of
 * the cost of drawing a screen of cards on a slow phone; outlines are drawn
 * like any other shape. Where the letters cannot be outlined (no font on the
 * machine, a rasteriser failure), the picture goes as drawn, text and all.
 */
export async function servedSvg(path: string, outline: OutlineLetters): Promise<string | undefined> {
  const svg = mediaSvg(path);
  if (svg === undefined) return undefined;
  try {
    const outlined = await outline(svg);
    if (lettersOutlined(svg, outlined)) return withRootLabel(svg, outlined.replace(/>\s+</g, '><').trim());
  } catch {
    // The picture as drawn.
  }
  return svg;
}

/** True when every text of the picture came out as shapes: no text is left, and none was dropped for want of a font. */
function lettersOutlined(svg: string, outlined: string): boolean {
  if (/<text[\s>]/.test(outlined)) return false;
  const texts = (svg.match(/<text[\s>]/g) ?? []).length;
  // The rasteriser writes each outlined text as a group of its own; a text without glyphs leaves nothing.
  return texts === 0 || (outlined.match(/<g[\s>]/g) ?? []).length >= texts;
}

/** The outlined picture keeps the name the drawn one gives itself (role and label of its root). */
function withRootLabel(svg: string, outlined: string): string {
  const root = /^<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const label = [/\srole="[^"]*"/.exec(root)?.[0], /\saria-label="[^"]*"/.exec(root)?.[0]].filter(Boolean).join('');
  return label ? outlined.replace(/^<svg\b/, `<svg${label}`) : outlined;
}
