// The rasteriser's two jobs, run in the pictures' worker thread (see pictures.ts): a picture drawn
// to an opaque PNG, and a picture's lettering turned into outlines.
import { Resvg } from '@resvg/resvg-js';
import { opaquePng } from './png';

/** The rasteriser's fonts: the system's, the one the artwork names first by default. */
export const RASTER_FONTS = { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } as const;

/** An SVG drawn at the given width as a PNG without alpha: the previews cover their whole canvas. */
export function drawPng(svg: string, width: number): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: RASTER_FONTS }).render();
  return opaquePng(image.pixels, image.width, image.height);
}

/** The SVG as the rasteriser reads it, its texts as shapes where the fonts allow. */
export function outlineLetters(svg: string): string {
  return new Resvg(svg, { font: RASTER_FONTS }).toString();
}
