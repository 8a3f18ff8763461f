// Generated artwork for the seeded catalogue: one SVG per venue picture, event, editorial item
// and city, drawn from the item's colour, a motif of its kind and its initials. No files on disk:
// the same path always draws the same picture.
import { buildCatalogue, hashText, seededRandom } from './catalogue';
import { escapeHtml } from './html';

/** Content type the /media route answers with. */
export const MEDIA_CONTENT_TYPE = 'image/svg+xml; charset=utf-8';

/** The motifs the artwork can carry. */
export type Motif =
  | 'plate'
  | 'cup'
  | 'cocktail'
  | 'club'
  | 'waves'
  | 'cenote'
  | 'pyramid'
  | 'market'
  | 'sunset'
  | 'notes'
  | 'vinyl'
  | 'film'
  | 'leaf'
  | 'edit'
  | 'city'
  | 'fish'
  | 'taco'
  | 'bowl'
  | 'glass'
  | 'palm'
  | 'boat'
  | 'arches'
  | 'sun';

/** Where the motif sits: right of centre, left of centre, or large in the middle. */
export type Layout = 'right' | 'left' | 'centre';

/** A light texture over the background. */
export type Pattern = 'none' | 'dots' | 'stripes' | 'rays';

/** What one picture shows; every text in it is escaped when drawn. */
export interface Artwork {
  title: string; // the item's name; its initials go on the badge
  label: string; // small caps line at the top (category, event kind, "The Edit", …)
  /**
   * Six hex digits, with or without the "#". Other forms, such as "#fff", do not throw: hexToHsl
   * replaces them with a fixed teal.
   */
  color: string; // base colour "#rrggbb"
  motif: Motif;
  /**
   * Drives the random stream and also the gradient ids, so two pictures with the same seed share
   * their composition.
   */
  seed: string; // varies composition between items and between gallery pictures
  /**
   * An empty string counts as no caption. A caption also lifts the badge by 44 units to make room
   * for its line.
   */
  caption?: string; // a larger line under the badge (cities show their name)
  layout?: Layout; // "right" unless told
  pattern?: Pattern; // "none" unless told
}

/** Canvas size of a drawing; the artwork keeps its 800×500 design and fills other sizes by cropping. */
export interface ArtworkSize {
  /**
   * Width and height count for the shown area through their ratio, so 400×250 shows the same
   * drawing as 800×500. The height is a divisor and must not be zero.
   */
  width: number;
  height: number;
}

/**
 * Design units, not output pixels. The text and badge positions in artworkSvg and the motif shapes
 * are written as plain numbers for this 800×500 space, so changing these two constants does not
 * move them.
 */
const WIDTH = 800;
const HEIGHT = 500;
/**
 * Placed inside a double-quoted attribute as it stands, so a family name added here must not bring
 * double quotes.
 */
const FONT = 'DejaVu Sans, Liberation Sans, system-ui, -apple-system, Segoe UI, Roboto, sans-serif';

/** Escapes a text for SVG element content and double- or single-quoted attributes. */
export function escapeXml(value: string): string {
  return escapeHtml(value);
}

/**
 * Compared in lower case. The single letters "l" and "d" are here because initials() splits at
 * apostrophes: "L'Escale" becomes "L" and "Escale", and the badge shows "E".
 */
const SMALL_WORDS = new Set([
  'de',
  'del',
  'la',
  'las',
  'le',
  'les',
  'el',
  'los',
  'y',
  'et',
  'à',
  'au',
  'en',
  'the',
  'of',
  'a',
  'l',
  'd',
]);

/** Up to two initials of a name, skipping articles and signs: "La Nota Azul" gives "NA". */
export function initials(name: string): string {
  // Takes the first letter or digit found anywhere in a word, so "(Bar" still gives "B". Pieces
  // without one, including the empty pieces left by split, drop out here and cannot take up one of
  // the two places.
  const words = name
    .split(/[\s\-’'&:,.]+/)
    .map((w) => ({ word: w, first: /[\p{L}\p{N}]/u.exec(w)?.[0] }))
    .filter((w): w is { word: string; first: string } => w.first !== undefined);
  // A name made up of small words alone falls back to all its words, so "La" gives "L" and not an
  // empty badge. A name without letters or digits still gives an empty string.
  const kept = words.filter((w) => !SMALL_WORDS.has(w.word.toLowerCase()));
  return (kept.length > 0 ? kept : words)
    .slice(0, 2)
    .map((w) => w.first)
    .join('')
    .toUpperCase();
}

// --- colour --------------------------------------------------------------

interface Hsl {
  /**
   * Degrees. Callers add offsets freely, so it may leave 0 to 360 until hsl() wraps it.
   */
  h: number;
  /**
   * Saturation and lightness are fractions where 1 is full; after shade() adds its offsets they
   * may lie outside 0 to 1 until hsl() clamps them.
   */
  s: number;
  l: number;
}

/**
 * Reads a hex colour into hue, saturation and lightness so that shade() can shift them separately.
 * Traced for #0096A8: r is 0, g is 150/255 and b is 168/255, so l is about 0.33, s is 1, and blue
 * being the largest gives h = (-150/168 + 4) × 60, about 186 degrees.
 */
function hexToHsl(hex: string): Hsl {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  const n = m?.[1] !== undefined ? parseInt(m[1], 16) : 0x0096a8;
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys leave early: with d at 0 the hue formulas below would divide zero by zero, and for black
  // and white the saturation formula would too.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  // Gives -1 to 1 when red is largest, negative when blue exceeds green. For #D43F4E it is (63 -
  // 78) / 149, about -6 degrees, which the + 360 in the return turns into about 354.
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

/**
 * The inverse of hexToHsl, and the one place where out-of-range values are repaired: hue wraps
 * around the circle, while saturation and lightness stop at 0 and 1.
 */
function hsl(c: Hsl): string {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  // The remainder keeps the sign in JavaScript, so a single % would leave -20 negative; adding 360
  // and taking it again gives 340.
  const h = ((c.h % 360) + 360) % 360;
  const sat = clamp(c.s);
  const lig = clamp(c.l);
  const k = (n: number) => (n + h / 30) % 12;
  // The furthest a channel can move from the lightness in either direction. Because it is limited
  // by both lig and 1 - lig, the channels stay within 0 to 1 without a further clamp.
  const a = sat * Math.min(lig, 1 - lig);
  // One formula serves all three channels; n selects the channel by turning the hue circle. For
  // pure red (h 0, s 1, l 0.5), n = 0 gives 0.5 + 0.5 = 1, while n = 8 and n = 4 give 0.5 - 0.5 =
  // 0, hence #ff0000. The padding keeps small values at two digits, so 5 becomes "05".
  const channel = (n: number) => {
    const v = lig - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * Offsets are added, not multiplied: dh in degrees, ds and dl as fractions. Callers need not check
 * the sums, since hsl() wraps and clamps them.
 */
function shade(base: Hsl, dh: number, ds: number, dl: number): string {
  return hsl({ h: base.h + dh, s: base.s + ds, l: base.l + dl });
}

// --- motifs ----------------------------------------------------------------
// Each draws in white on the 800×500 canvas; (x, y) is the motif's centre.

type Draw = (x: number, y: number, s: number, rng: () => number) => string;

/**
 * Attribute fragments to paste into a tag. They fix colour and line ends; each use adds its own
 * opacity or stroke width.
 */
const W = 'fill="#fff"';
const LINE = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';
const STROKE = `${LINE} stroke="#fff"`;
const DARK = `${LINE} stroke="#000"`;

/**
 * Draws a filled band from a wavy top edge at y down to the bottom of the canvas. from and to let
 * the caller extend it past 0 and 800 for wider canvases.
 */
function wavesBand(y: number, amp: number, opacity: number, from = 0, to = WIDTH): string {
  let d = `M${from} ${y}`;
  // Each turn adds one 100-unit wave: Q draws the crest and T mirrors its control point to make
  // the trough. The <= adds a wave starting at the right edge, so 0 to 800 yields nine waves
  // ending at 900 and no gap shows there.
  for (let x = from; x <= to; x += 100) {
    d += ` Q${x + 25} ${y - amp} ${x + 50} ${y} T${x + 100} ${y}`;
  }
  return `<path d="${d} V${HEIGHT} H${from} Z" ${W} opacity="${opacity}"/>`;
}

// Half the drawn width of each motif at scale 1, to keep it inside the picture.
const HALF_WIDTH: Partial<Record<Motif, number>> = {
  market: 390,
  film: 340,
  club: 260,
  cenote: 200,
  pyramid: 150,
  cocktail: 110,
  vinyl: 190,
  city: 230,
  sunset: 300,
  fish: 230,
  taco: 200,
  bowl: 220,
  glass: 160,
  palm: 230,
  boat: 250,
  arches: 230,
  sun: 190,
};

/**
 * The Record type makes the compiler demand a drawing for each Motif. A drawing works around its
 * own (0, 0), and its group then scales and moves it. One wider than 170 to either side needs an
 * entry in HALF_WIDTH, or artworkSvg may place it too near the edge.
 */
const MOTIFS: Record<Motif, Draw> = {
  plate: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<circle r="92" ${STROKE} stroke-width="10"/><circle r="62" ${W} opacity="0.25"/>` +
    `<path d="M-140 -80 V-10 M-158 -80 V-40 Q-158 -16 -140 -10 Q-122 -16 -122 -40 V-80 M-140 -10 V90" ${STROKE} stroke-width="9"/>` +
    `<path d="M140 90 V-80 Q168 -50 160 0 L140 10" ${STROKE} stroke-width="9"/></g>`,
  cup: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<path d="M-80 -20 H80 V40 Q80 100 20 100 H-20 Q-80 100 -80 40 Z" ${W} opacity="0.85"/>` +
    `<path d="M80 0 Q130 0 125 40 Q120 75 78 70" ${STROKE} stroke-width="12"/>` +
    `<path d="M-120 120 H120" ${STROKE} stroke-width="10"/>` +
    `<path d="M-35 -45 Q-55 -70 -35 -95 T-35 -145 M10 -45 Q-10 -70 10 -95 T10 -145 M55 -45 Q35 -70 55 -95 T55 -145" ${STROKE} stroke-width="8" opacity="0.7"/></g>`,
  cocktail: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<path d="M-110 -100 H110 L0 20 Z" ${W} opacity="0.85"/>` +
    `<path d="M0 20 V120 M-60 125 H60" ${STROKE} stroke-width="10"/>` +
    `<path d="M30 -150 L-20 -60" ${STROKE} stroke-width="6"/><circle cx="-20" cy="-60" r="16" ${W} opacity="0.7"/>` +
    `<circle cx="70" cy="-110" r="34" ${STROKE} stroke-width="8" opacity="0.6"/></g>`,
  // An equaliser of bars between two light beams. Bars start at -220 and step by 40; heights run
  // from 40 to 189 and are centred on the motif's middle by y = -h / 2. Each bar draws two random
  // numbers, height first.
  club: (x, y, s, rng) => {
    let bars = '';
    for (let i = 0; i < 11; i++) {
      const h = 40 + Math.floor(rng() * 150);
      bars += `<rect x="${-220 + i * 40}" y="${-h / 2}" width="24" height="${h}" rx="12" ${W} opacity="${(0.45 + rng() * 0.5).toFixed(2)}"/>`;
    }
    const beams = `<path d="M-260 -320 L-120 200 L-60 200 Z M260 -320 L120 200 L60 200 Z" ${W} opacity="0.12"/>`;
    return `<g transform="translate(${x} ${y}) scale(${s})">${beams}${bars}</g>`;
  },
  waves: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<path d="M0 60 V-120" ${STROKE} stroke-width="10"/>` +
    `<path d="M-130 -20 Q0 -190 130 -20 Z" ${W} opacity="0.85"/>` +
    `<path d="M-160 100 Q-120 60 -80 100 T0 100 T80 100 T160 100" ${STROKE} stroke-width="10" opacity="0.8"/></g>`,
  // The light shaft starts 400 units above the centre. Even at the smallest scale, 0.82, that is
  // 328 units, more than the lowest centre (260), so it enters from beyond the top edge. It ends
  // at y 40, where the three water rings are centred.
  cenote: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-40 -400 L40 -400 L140 40 L-140 40 Z" ${W} opacity="0.16"/>` +
    `<ellipse rx="200" ry="48" cy="40" ${STROKE} stroke-width="8" opacity="0.55"/>` +
    `<ellipse rx="130" ry="30" cy="40" ${STROKE} stroke-width="8" opacity="0.75"/>` +
    `<ellipse rx="60" ry="14" cy="40" ${W} opacity="0.9"/>` +
    `<path d="M-180 -260 Q-170 -160 -190 -80 M-120 -280 Q-100 -200 -115 -130 M170 -270 Q160 -170 180 -100" ${STROKE} stroke-width="6" opacity="0.5"/></g>`,
  // Five steps, each 52 narrower and 40 higher than the last: widths 300, 248, 196, 144 and 92. At
  // 34 high they leave 6-unit gaps. The drawing reaches from -170 to 94, so the extra 30 on y
  // offsets its greater height above the origin.
  pyramid: (x, y, s) => {
    let steps = '';
    for (let i = 0; i < 5; i++) {
      const w = 300 - i * 52;
      steps += `<rect x="${-w / 2}" y="${60 - i * 40}" width="${w}" height="34" rx="4" ${W} opacity="${(0.55 + i * 0.09).toFixed(2)}"/>`;
    }
    return (
      `<g transform="translate(${x} ${y + 30}) scale(${s})">${steps}` +
      `<rect x="-30" y="-170" width="60" height="44" rx="4" ${W} opacity="0.95"/>` +
      `<rect x="-22" y="-60" width="44" height="154" ${W} opacity="0.35"/></g>`
    );
  },
  // SVG y grows downwards, so the middle flag (i = 4, y -60) hangs lowest and the outer ones (y
  // -108) highest, following the sagging string. The last flag ends at 320 + 64 = 384, which is
  // why this motif needs nearly the full width.
  market: (x, y, s, rng) => {
    let flags = '';
    for (let i = 0; i < 9; i++) {
      const fx = -320 + i * 80;
      const fy = -60 + Math.abs(i - 4) * -12;
      flags += `<path d="M${fx} ${fy} L${fx + 64} ${fy} L${fx + 32} ${fy + 70} Z" ${W} opacity="${(0.5 + rng() * 0.45).toFixed(2)}"/>`;
    }
    return (
      `<g transform="translate(${x} ${y}) scale(${s})">` +
      `<path d="M-340 -70 Q0 -10 340 -70" ${STROKE} stroke-width="5" opacity="0.8"/>${flags}` +
      `<circle cx="-90" cy="120" r="34" ${W} opacity="0.55"/><circle cx="0" cy="110" r="44" ${W} opacity="0.75"/>` +
      `<circle cx="92" cy="122" r="30" ${W} opacity="0.5"/></g>`
    );
  },
  // The horizon bar is 1800 wide so that it runs off both sides of the 800-unit design wherever
  // the sun sits. The 300 in HALF_WIDTH therefore covers the reflections and not this bar.
  sunset: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<circle r="120" ${W} opacity="0.9"/>` +
    `<rect x="-900" y="20" width="1800" height="14" rx="7" ${W} opacity="0.55"/>` +
    `<rect x="-300" y="54" width="600" height="12" rx="6" ${W} opacity="0.4"/>` +
    `<rect x="-200" y="86" width="400" height="10" rx="5" ${W} opacity="0.3"/></g>`,
  notes: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<ellipse cx="-90" cy="70" rx="46" ry="34" ${W} transform="rotate(-20 -90 70)"/>` +
    `<ellipse cx="90" cy="40" rx="46" ry="34" ${W} transform="rotate(-20 90 40)"/>` +
    `<path d="M-48 60 V-120 L132 -150 V30" ${STROKE} stroke-width="14"/>` +
    `<path d="M-48 -80 L132 -110" ${STROKE} stroke-width="14"/></g>`,
  vinyl: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<circle r="150" ${W} opacity="0.85"/>` +
    `<circle r="120" ${DARK} stroke-width="2" opacity="0.12"/>` +
    `<circle r="95" ${DARK} stroke-width="2" opacity="0.12"/>` +
    `<circle r="44" ${W} opacity="0.5"/><circle r="8" fill="#000" opacity="0.35"/>` +
    `<path d="M150 -170 L190 -60 L130 40" ${STROKE} stroke-width="12" opacity="0.9"/></g>`,
  // The transforms apply from right to left: the strip is tilted about its own centre, then
  // scaled, then moved. The holes are painted after the white strip, as dark marks on it, and tilt
  // with it.
  film: (x, y, s) => {
    let holes = '';
    for (let i = 0; i < 8; i++) {
      holes += `<rect x="${-300 + i * 78}" y="-98" width="36" height="22" rx="4" fill="#000" opacity="0.25"/>`;
      holes += `<rect x="${-300 + i * 78}" y="76" width="36" height="22" rx="4" fill="#000" opacity="0.25"/>`;
    }
    return (
      `<g transform="translate(${x} ${y}) scale(${s}) rotate(-8)">` +
      `<rect x="-330" y="-110" width="660" height="220" rx="10" ${W} opacity="0.85"/>${holes}` +
      `<path d="M-30 -45 L50 0 L-30 45 Z" fill="#000" opacity="0.3"/></g>`
    );
  },
  leaf: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<path d="M0 150 Q-170 20 0 -170 Q170 20 0 150 Z" ${W} opacity="0.8"/>` +
    `<path d="M0 150 V-120 M0 60 L-60 0 M0 10 L60 -50 M0 -40 L-45 -85" ${DARK} stroke-width="6" opacity="0.18"/></g>`,
  edit: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="-150" y="-170" width="300" height="340" rx="14" ${W} opacity="0.88"/>` +
    `<rect x="-110" y="-130" width="220" height="120" rx="8" fill="#000" opacity="0.14"/>` +
    `<rect x="-110" y="20" width="220" height="16" rx="8" fill="#000" opacity="0.18"/>` +
    `<rect x="-110" y="56" width="170" height="16" rx="8" fill="#000" opacity="0.14"/>` +
    `<rect x="-110" y="92" width="200" height="16" rx="8" fill="#000" opacity="0.14"/></g>`,
  city: (x, y, s) =>
    `<g transform="translate(${x} ${y + 50}) scale(${s})" opacity="0.92">` +
    `<path d="M-20 170 Q0 40 -40 -90" ${STROKE} stroke-width="16"/>` +
    `<path d="M-40 -90 Q-160 -140 -230 -40 Q-140 -110 -40 -90 Z M-40 -90 Q60 -190 170 -110 Q60 -140 -40 -90 Z M-40 -90 Q-120 -30 -150 60 Q-90 -40 -40 -90 Z M-40 -90 Q40 -40 70 50 Q30 -50 -40 -90 Z M-40 -90 Q-60 -200 10 -250 Q-40 -180 -40 -90 Z" ${W}/></g>`,
  fish: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<path d="M-150 0 Q-60 -110 80 -20 L170 -90 L150 0 L170 90 L80 20 Q-60 110 -150 0 Z" ${W} opacity="0.85"/>` +
    `<circle cx="-90" cy="-12" r="12" fill="#000" opacity="0.3"/>` +
    `<path d="M-30 -50 Q-10 0 -30 50 M10 -48 Q30 0 10 48" ${DARK} stroke-width="6" opacity="0.15"/>` +
    `<circle cx="-190" cy="-90" r="14" ${STROKE} stroke-width="5" opacity="0.6"/><circle cx="-215" cy="-140" r="9" ${STROKE} stroke-width="4" opacity="0.5"/></g>`,
  // The filling circles come first so that the shell, painted over them, hides their lower parts
  // and leaves them peeping out above its edge.
  taco: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.92">` +
    `<circle cx="-95" cy="-40" r="34" ${W} opacity="0.55"/><circle cx="-25" cy="-58" r="40" ${W} opacity="0.65"/>` +
    `<circle cx="50" cy="-52" r="36" ${W} opacity="0.55"/><circle cx="115" cy="-34" r="28" ${W} opacity="0.5"/>` +
    `<path d="M-170 -30 A170 150 0 0 0 170 -30 Z" ${W} opacity="0.9"/>` +
    `<path d="M-130 10 A130 100 0 0 0 130 10" ${DARK} stroke-width="6" opacity="0.12"/>` +
    `<path d="M-210 150 H210" ${STROKE} stroke-width="8" opacity="0.6"/></g>`,
  bowl: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
    `<path d="M-160 0 H160 Q150 130 0 130 Q-150 130 -160 0 Z" ${W} opacity="0.88"/>` +
    `<path d="M-60 150 H60" ${STROKE} stroke-width="10"/>` +
    `<path d="M-70 -30 Q-90 -70 -70 -110 T-70 -190 M0 -30 Q-20 -70 0 -110 T0 -190 M70 -30 Q50 -70 70 -110 T70 -190" ${STROKE} stroke-width="8" opacity="0.6"/>` +
    `<path d="M90 -20 L200 -150 M120 -10 L220 -120" ${STROKE} stroke-width="7" opacity="0.8"/></g>`,
  glass: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.92">` +
    `<path d="M-150 -150 H-30 Q-20 -40 -90 -10 Q-160 -40 -150 -150 Z" ${W} opacity="0.85"/>` +
    `<path d="M-90 -10 V120 M-140 125 H-40" ${STROKE} stroke-width="9"/>` +
    `<path d="M40 -150 H160 Q170 -40 100 -10 Q30 -40 40 -150 Z" ${W} opacity="0.6"/>` +
    `<path d="M100 -10 V120 M50 125 H150" ${STROKE} stroke-width="9" opacity="0.8"/>` +
    `<path d="M-145 -110 H-35 M45 -110 H155" ${DARK} stroke-width="5" opacity="0.15"/></g>`,
  palm: (x, y, s) =>
    `<g transform="translate(${x} ${y + 20}) scale(${s})" opacity="0.92">` +
    `<path d="M10 190 Q-10 60 30 -80" ${STROKE} stroke-width="16"/>` +
    `<path d="M30 -80 Q-80 -150 -190 -70 Q-80 -110 30 -80 Z M30 -80 Q130 -170 220 -80 Q120 -120 30 -80 Z M30 -80 Q-60 -40 -110 60 Q-40 -40 30 -80 Z M30 -80 Q110 -30 130 70 Q90 -30 30 -80 Z M30 -80 Q10 -190 90 -230 Q30 -170 30 -80 Z" ${W}/>` +
    `<circle cx="20" cy="-60" r="14" ${W} opacity="0.7"/><circle cx="44" cy="-56" r="12" ${W} opacity="0.7"/>` +
    `<path d="M-230 190 Q0 150 230 190" ${STROKE} stroke-width="8" opacity="0.5"/></g>`,
  boat: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.92">` +
    `<path d="M-10 -170 V60" ${STROKE} stroke-width="9"/>` +
    `<path d="M0 -160 L150 40 H0 Z" ${W} opacity="0.88"/><path d="M-20 -120 L-130 40 H-20 Z" ${W} opacity="0.6"/>` +
    `<path d="M-180 70 H180 L130 130 H-130 Z" ${W} opacity="0.85"/>` +
    `<path d="M-230 160 Q-190 135 -150 160 T-70 160 T10 160 T90 160 T170 160 T250 160" ${STROKE} stroke-width="8" opacity="0.6"/></g>`,
  // Three openings, 100 wide, start at -180, -60 and 60. An arc radius of 50 is half that width,
  // which makes each top a half circle. The extra factor 0.85 shrinks the building below the scale
  // the caller chose.
  arches: (x, y, s) => {
    let arches = '';
    for (let i = 0; i < 3; i++) {
      const ax = -180 + i * 120;
      arches += `<path d="M${ax} 140 V-20 A50 50 0 0 1 ${ax + 100} -20 V140 Z" fill="#000" opacity="0.18"/>`;
    }
    return (
      `<g transform="translate(${x} ${y + 40}) scale(${s * 0.85})" opacity="0.92">` +
      `<rect x="-210" y="-130" width="420" height="270" rx="6" ${W} opacity="0.85"/>${arches}` +
      `<path d="M-230 -130 H230 M-230 -150 H230" ${STROKE} stroke-width="10"/></g>`
    );
  },
  // Twelve rays 30 degrees apart, from radius 120 to 190, leaving a gap around the disc of radius
  // 90. Ends are rounded to whole units: for i = 1 the ray is "M104 60 L165 95".
  sun: (x, y, s) => {
    let rays = '';
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6;
      const x1 = Math.round(Math.cos(a) * 120);
      const y1 = Math.round(Math.sin(a) * 120);
      const x2 = Math.round(Math.cos(a) * 190);
      const y2 = Math.round(Math.sin(a) * 190);
      rays += `M${x1} ${y1} L${x2} ${y2} `;
    }
    return (
      `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.9">` +
      `<circle r="90" ${W} opacity="0.9"/><circle r="60" fill="#000" opacity="0.08"/>` +
      `<path d="${rays.trim()}" ${STROKE} stroke-width="12"/></g>`
    );
  },
};

// --- drawing ---------------------------------------------------------------

function patternSvg(pattern: Pattern, rng: () => number): string {
  // The textures use up different amounts of the shared random stream: dots one number, rays ten,
  // the others none. Since this runs before the wave band and the motif, changing an item's
  // pattern also changes the height of its waves and the bars or flags of some motifs.
  switch (pattern) {
    case 'dots': {
      let dots = '';
      // A spacing of 36 to 47 units, with half a step left at the top and left edges.
      const step = 36 + Math.floor(rng() * 12);
      for (let y = step / 2; y < HEIGHT; y += step) {
        // A dash of 0.1 with round caps shows as a round dot as wide as the stroke. Keeping all
        // dots in one path avoids hundreds of elements: a step of 36 gives 22 × 14 = 308 dots.
        for (let x = step / 2; x < WIDTH; x += step) dots += `M${Math.round(x)} ${Math.round(y)}h0.1`;
      }
      return `<path d="${dots}" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.09"/>`;
    }
    case 'stripes': {
      let lines = '';
      // The stripes lean 320 units to the right on their way down, so they must begin well left of
      // 0 to fill the lower left corner.
      for (let x = -500; x < WIDTH + 500; x += 46) lines += `M${x} 0 L${x + 320} ${HEIGHT} `;
      return `<path d="${lines.trim()}" stroke="#fff" stroke-width="14" opacity="0.06"/>`;
    }
    case 'rays': {
      // The rays spread from a point 40 units above the top edge, between x 100 and 700.
      const cx = Math.round(100 + rng() * 600);
      let rays = '';
      for (let i = 0; i < 9; i++) {
        // The nine wedges start about 0.7 radians apart; at most 0.2 of jitter plus the 0.16 of
        // width keeps neighbours from overlapping. A length of 1200 reaches past the far corners
        // of the 800×500 design, and wedges pointing upwards fall outside the picture.
        const a = (i / 9) * Math.PI * 2 + rng() * 0.2;
        const b = a + 0.16;
        rays += `M${cx} -40 L${Math.round(cx + Math.cos(a) * 1200)} ${Math.round(-40 + Math.sin(a) * 1200)} L${Math.round(cx + Math.cos(b) * 1200)} ${Math.round(-40 + Math.sin(b) * 1200)} Z `;
      }
      return `<path d="${rays.trim()}" fill="#fff" opacity="0.07"/>`;
    }
    default:
      return '';
  }
}

/**
 * Draws one picture; pure, the same artwork gives the same text. At another
 * size than 800×500 the design is scaled to cover the canvas and cropped.
 */
export function artworkSvg(art: Artwork, size?: ArtworkSize): string {
  // All variation comes from this one stream, so the order of rng() calls below is part of the
  // design. Adding, removing or moving a call changes later values and so redraws existing
  // pictures. The centre layout uses one number fewer than the others, when placing the motif.
  const rng = seededRandom(hashText(art.seed));
  const hue = hexToHsl(art.color);
  // A small hue shift per picture, so neighbours of one category still look apart.
  const base = { ...hue, h: hue.h + (rng() - 0.5) * 28 };
  const angle = Math.floor(rng() * 360);
  // The gradient runs from a lighter tone turned 6 to 14 degrees one way to a darker one turned 10
  // to 24 degrees the other way.
  const from = shade(base, 6 + rng() * 8, 0, 0.12);
  const to = shade(base, -10 - rng() * 14, 0.05, -0.2);
  const layout = art.layout ?? 'right';
  const glowX = Math.round(layout === 'left' ? 440 + rng() * 300 : 80 + rng() * 640);
  const glowY = Math.round(60 + rng() * 200);
  // Motifs without an entry in HALF_WIDTH are treated as 170 units to either side.
  const halfBase = HALF_WIDTH[art.motif] ?? 170;
  const grow = layout === 'centre' ? 1.12 : 1;
  // The cap keeps the half width near 360 at most. With the 30-unit margin that stays below 400,
  // so the lower limit for motifX cannot pass the upper one. For the market, 360 / 390 gives 0.92,
  // whatever the random part.
  const motifScale = Number(Math.min((0.82 + rng() * 0.3) * grow, 360 / halfBase).toFixed(2));
  const half = halfBase * motifScale;
  const wanted = layout === 'left' ? 190 + rng() * 140 : layout === 'centre' ? 400 : 470 + rng() * 140;
  // Holds the motif at least 30 units inside the design. A market at scale 0.92 has a half width
  // of 358.8, so with the right layout, where at least 470 is wanted, it ends up at 411.
  const motifX = Math.round(Math.min(WIDTH - half - 30, Math.max(half + 30, wanted)));
  const motifY = Math.round(210 + rng() * 50);
  // Gradient ids are shared across a page when SVGs are inlined, so each picture takes its own
  // from its seed. The leading "g" matters because a base-36 number can begin with a digit, which
  // an XML id may not.
  const id = `g${hashText(art.seed).toString(36)}`;
  // Initials are taken before escaping; the other way round, an "&" in the name would already be
  // an entity and its letters could land on the badge.
  const letters = escapeXml(initials(art.title));
  // Upper-casing must come before escaping as well: "&amp;" turned into "&AMP;" is not an entity
  // XML knows.
  const label = escapeXml(art.label.toUpperCase());
  const caption = art.caption ? escapeXml(art.caption) : '';
  const ink = shade(base, 10, 0, -0.22);
  // With the motif on the left, the badge and the label move to the right.
  const badgeX = layout === 'left' ? WIDTH - 96 : 96;
  const labelAt = layout === 'left' ? `x="${WIDTH - 44}" text-anchor="end"` : 'x="44"';
  // Without a caption the badge is centred at y 404; with one it moves to 360, so its lower edge
  // at 412 clears the caption's baseline at 462. The letters sit 18 units below the centre because
  // y sets their baseline.
  const badge =
    `<circle cx="${badgeX}" cy="${caption ? 360 : 404}" r="52" fill="#fff" opacity="0.94"/>` +
    `<text x="${badgeX}" y="${caption ? 378 : 422}" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="${ink}" letter-spacing="1">${letters}</text>`;
  const captionText = caption
    ? `<text x="44" y="462" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">${caption}</text>`
    : '';
  // A wider canvas widens the background on both sides and keeps the design whole in the middle.
  const viewWidth = size ? Math.max(WIDTH, Math.round((HEIGHT * size.width) / size.height)) : WIDTH;
  const viewX = Math.round((WIDTH - viewWidth) / 2);
  const canvas = size
    ? `width="${size.width}" height="${size.height}" viewBox="${viewX} 0 ${viewWidth} ${HEIGHT}" preserveAspectRatio="xMidYMid slice"`
    : `width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"`;
  // Shared by the background and the shadow, which must both span the widened view and not just 0
  // to 800.
  const cover = `x="${viewX}" width="${viewWidth}" height="${HEIGHT}"`;
  // SVG paints in document order: background, texture, glow, waves, motif, then the shadow that
  // darkens the lower part, and last the texts and badge, which stay undimmed on top. The texture,
  // wave and motif calls also draw random numbers in this order.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" ${canvas} role="img" aria-label="${escapeXml(art.title)}">` +
    `<defs>` +
    `<linearGradient id="${id}b" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<radialGradient id="${id}g"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></linearGradient>` +
    `</defs>` +
    `<rect ${cover} fill="url(#${id}b)"/>` +
    patternSvg(art.pattern ?? 'none', rng) +
    `<circle cx="${glowX}" cy="${glowY}" r="260" fill="url(#${id}g)"/>` +
    wavesBand(430 + Math.round(rng() * 20), 14, 0.1, viewX, viewX + viewWidth) +
    MOTIFS[art.motif](motifX, motifY, motifScale, rng) +
    `<rect ${cover} fill="url(#${id}s)"/>` +
    `<text ${labelAt} y="64" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff" opacity="0.9" letter-spacing="4">${label}</text>` +
    badge +
    captionText +
    `</svg>`
  );
}

// --- catalogue lookup ------------------------------------------------------

const CATEGORY_MOTIF: Record<string, Motif> = {
  restaurant: 'plate',
  cafe: 'cup',
  bar: 'cocktail',
  club: 'club',
  'beach-club': 'waves',
  cenote: 'cenote',
  excursion: 'pyramid',
  marche: 'market',
};

// The motifs a venue of each category may carry; the first is the category's own.
const CATEGORY_MOTIFS: Record<string, readonly Motif[]> = {
  restaurant: ['plate', 'fish', 'taco', 'bowl', 'arches'],
  cafe: ['cup', 'leaf', 'arches', 'bowl'],
  bar: ['cocktail', 'glass', 'palm', 'notes'],
  club: ['club', 'vinyl', 'sun'],
  'beach-club': ['waves', 'palm', 'boat', 'sunset'],
  cenote: ['cenote', 'leaf', 'fish'],
  excursion: ['pyramid', 'boat', 'palm', 'sun'],
  marche: ['market', 'arches', 'bowl'],
};

// Words of a venue's name or description that call for a motif, when its category allows it.
const MOTIF_HINTS: ReadonlyArray<[RegExp, Motif]> = [
  [/marisc|ceviche|poisson|pescado|fruits de mer|crevette|huître|pêche/i, 'fish'],
  [/taco|taquer|tortilla|cochinita/i, 'taco'],
  [/\bvins?\b|vino|wine|cave|sommelier/i, 'glass'],
  [/bateau|catamaran|voilier|lancha|snorkel|plongée|récif|arrecife/i, 'boat'],
  [/hacienda|patio|colonial|arcade/i, 'arches'],
];

// Hue turns and lightness steps of a category's colour: four palettes per category.
const PALETTES: ReadonlyArray<{ dh: number; dl: number }> = [
  { dh: 0, dl: 0 },
  { dh: 22, dl: -0.1 },
  { dh: -26, dl: 0.05 },
  { dh: 34, dl: -0.16 },
];
/**
 * The order counts: venueLooks and artworkIndex step through these two lists by position, so
 * reordering them changes the pictures.
 */
const LAYOUTS: readonly Layout[] = ['right', 'left', 'centre'];
const PATTERNS: readonly Pattern[] = ['none', 'dots', 'stripes', 'rays'];

export interface VenueLook {
  motif: Motif;
  /**
   * The category's colour after its palette turn, as "#rrggbb"; artworkSvg shifts it a little
   * further for each picture.
   */
  color: string;
  layout: Layout;
  pattern: Pattern;
}

/**
 * The look of every venue: a motif of its category (one its name calls for,
 * else the next in turn), then palette and layout in turn among the venues of
 * that category and motif, so that no two venues of one category share motif,
 * palette and layout (up to twelve venues per motif); the texture turns too.
 */
export function venueLooks(
  venues: ReadonlyArray<{ slug: string; category: string; name: string }>,
  colors: ReadonlyMap<string, string>,
): Map<string, VenueLook> {
  const looks = new Map<string, VenueLook>();
  const inCategory = new Map<string, number>();
  const inMotif = new Map<string, number>();
  // Looks depend on position in the list. A venue inserted in the middle can change the motif,
  // palette or layout of later venues in its category.
  for (const v of venues) {
    const pool = CATEGORY_MOTIFS[v.category] ?? [CATEGORY_MOTIF[v.category] ?? 'waves'];
    // Counts all venues of the category, including those whose name picks the motif, so a hinted
    // venue still uses up its turn in the pool.
    const i = inCategory.get(v.category) ?? 0;
    inCategory.set(v.category, i + 1);
    // Only the name: descriptions mention seafood and tacos too often to tell venues apart.
    const hinted = MOTIF_HINTS.find(([test, motif]) => pool.includes(motif) && test.test(v.name))?.[1];
    // A hint counts when the category's pool holds its motif: a restaurant named after tacos gets
    // the taco, a bar with the same name takes its regular turn. If several hints fit, the first
    // in MOTIF_HINTS wins.
    const motif = hinted ?? pool[i % pool.length] ?? 'waves';
    // The second count runs per category and motif, because palette and layout only have to tell
    // apart venues that already share a motif.
    const key = `${v.category}|${motif}`;
    const j = inMotif.get(key) ?? 0;
    inMotif.set(key, j + 1);
    const palette = PALETTES[j % PALETTES.length] ?? { dh: 0, dl: 0 };
    const base = hexToHsl(colors.get(v.category) ?? '#0096A8');
    // The palette turns with each venue and the layout after every four. For j = 5 that is palette
    // 1 and layout 1, "left"; j = 12 is back at the combination of j = 0. Adding i to the texture
    // index mixes in the place within the category.
    looks.set(v.slug, {
      motif,
      color: shade(base, palette.dh, 0, palette.dl),
      layout: LAYOUTS[Math.floor(j / PALETTES.length) % LAYOUTS.length] ?? 'right',
      pattern: PATTERNS[(j + i) % PATTERNS.length] ?? 'none',
    });
  }
  return looks;
}

// Event kinds with their colour and motifs (taken in turn); unknown kinds fall back to the host venue's.
const EVENT_STYLE: Record<string, { color: string; motifs: readonly Motif[] }> = {
  'Sunset session': { color: '#F0784A', motifs: ['sunset', 'palm', 'boat', 'glass'] },
  'Live music': { color: '#7A3FB0', motifs: ['notes', 'vinyl', 'palm'] },
  'DJ night': { color: '#3B2A9E', motifs: ['vinyl', 'club', 'sun'] },
  Salsa: { color: '#D43F4E', motifs: ['notes', 'sun', 'arches'] },
  Show: { color: '#B0307A', motifs: ['club', 'sun', 'arches'] },
  Marché: { color: '#D1495B', motifs: ['market', 'bowl', 'arches'] },
  Cinéma: { color: '#2E4A7D', motifs: ['film', 'sun'] },
  'Bien-être': { color: '#3E9A6B', motifs: ['leaf', 'sun', 'waves'] },
};

// Gentler turns than the venues': an event's colour names its kind.
const EVENT_PALETTES: ReadonlyArray<{ dh: number; dl: number }> = [
  { dh: 0, dl: 0 },
  { dh: -16, dl: -0.08 },
  { dh: 14, dl: 0.04 },
  { dh: -28, dl: -0.12 },
];

/**
 * Taken in turn by list position, so the seventh editorial repeats the first colour, as does the
 * ninth city in the list below.
 */
const EDIT_COLORS = ['#1F5F7A', '#B5446E', '#2A7F62', '#C2682B', '#4B3F9E', '#0E7C86'];
const CITY_COLORS = ['#0096A8', '#1F9E7A', '#E08E2B', '#E4572E', '#4A7BD0', '#8E3FAF', '#0E7C86', '#C2682B'];

/**
 * Kept for the life of the process. Once it is filled, later changes to the catalogue do not show
 * up here.
 */
let index: Map<string, Artwork> | undefined;

// Path (without "/media/") → artwork, built once from the catalogue.
export function artworkIndex(): Map<string, Artwork> {
  if (index) return index;
  const catalogue = buildCatalogue();
  const map = new Map<string, Artwork>();
  // The stored keys must match what mediaKey() returns for a requested path; if one of the two
  // changes its form, lookups in mediaSvg miss.
  const strip = (path: string) => path.replace(/^\/media\//, '');
  const categories = new Map(catalogue.categories.map((c) => [c.slug, c]));
  const venues = new Map(catalogue.venues.map((v) => [v.slug, v]));
  // Worked out for the whole list at once, since a venue's look depends on the venues before it.
  const looks = venueLooks(catalogue.venues, new Map(catalogue.categories.map((c) => [c.slug, c.color])));
  for (const v of catalogue.venues) {
    const category = categories.get(v.category);
    const look = looks.get(v.slug);
    // The part shared by the main picture and the gallery, so a venue keeps its motif and colour
    // throughout; seed, layout and texture are set per picture.
    const art = {
      title: v.name,
      label: category?.name ?? '',
      color: look?.color ?? category?.color ?? '#0096A8',
      motif: look?.motif ?? CATEGORY_MOTIF[v.category] ?? 'waves',
    };
    const layout = LAYOUTS.indexOf(look?.layout ?? 'right');
    const pattern = PATTERNS.indexOf(look?.pattern ?? 'none');
    map.set(strip(v.image_url), { ...art, seed: v.image_url, layout: look?.layout, pattern: look?.pattern });
    // The gallery shows the same place from other angles: the layout and the texture turn per picture.
    v.gallery.forEach((picture, k) => {
      // The + 1 makes the first gallery picture differ from the main one. With three layouts and
      // four textures, the main picture's pair returns only at the twelfth gallery picture.
      map.set(strip(picture), {
        ...art,
        seed: picture,
        layout: LAYOUTS[(layout + k + 1) % LAYOUTS.length],
        pattern: PATTERNS[(pattern + k + 1) % PATTERNS.length],
      });
    });
  }
  const ofKind = new Map<string, number>();
  for (const e of catalogue.events) {
    const host = venues.get(e.venue);
    // A kind without a style takes the colour and motif of its host venue's category, then fixed
    // defaults if those are not found either. Its list holds a single motif, so the palette turns
    // with each event.
    const style = EVENT_STYLE[e.category] ?? {
      color: categories.get(host?.category ?? '')?.color ?? '#3B2A9E',
      motifs: [CATEGORY_MOTIF[host?.category ?? ''] ?? 'notes'],
    };
    // Events of one kind sit side by side in the lists: motif, palette and layout turn among them.
    const k = ofKind.get(e.category) ?? 0;
    ofKind.set(e.category, k + 1);
    // How often this kind has been through its motifs. For "Cinéma" with k = 3 and two motifs,
    // round is 1: motif "sun", palette 1, layout (3 + 1) % 3 = 1, "left".
    const round = Math.floor(k / style.motifs.length);
    const palette = EVENT_PALETTES[round % EVENT_PALETTES.length] ?? { dh: 0, dl: 0 };
    // Adding round to the layout index matters for kinds with three motifs: with k alone, a motif
    // would come back with the same layout each time. With it, the "notes" of the first and fourth
    // "Salsa" events are laid out right and left.
    map.set(strip(e.image_url), {
      title: e.title,
      label: e.category,
      motif: style.motifs[k % style.motifs.length] ?? 'notes',
      color: shade(hexToHsl(style.color), palette.dh, 0, palette.dl),
      layout: LAYOUTS[(k + round) % LAYOUTS.length],
      pattern: PATTERNS[(k + 1) % PATTERNS.length],
      seed: e.image_url,
    });
  }
  // Editorials and cities set neither layout nor pattern, so artworkSvg draws them with the motif
  // on the right and no texture.
  catalogue.editorials.forEach((e, i) => {
    map.set(strip(e.image_url), {
      title: e.title,
      label: 'The Edit',
      color: EDIT_COLORS[i % EDIT_COLORS.length] ?? '#1F5F7A',
      motif: 'edit',
      seed: e.image_url,
    });
  });
  catalogue.cities.forEach((c, i) => {
    map.set(strip(c.image_url), {
      title: c.name,
      label: 'Riviera Maya',
      color: CITY_COLORS[i % CITY_COLORS.length] ?? '#0096A8',
      motif: 'city',
      seed: c.image_url,
      caption: c.name,
    });
  });
  // Stored once the map is complete. If building throws, nothing is kept and the next call starts
  // again.
  index = map;
  return map;
}

/**
 * Finished drawings at the default size, by media key. Unknown paths are not stored, so it holds
 * at most one entry per catalogue picture however many paths are asked for.
 */
const drawn = new Map<string, string>();

/** The key of a media path: "/media/venues/a.svg", "media/venues/a.svg" and "venues/a.svg" give "venues/a.svg". */
export function mediaKey(path: string): string {
  // More lenient than strip() in artworkIndex: the first slash is optional, and slashes left in
  // front are removed, so "/media//venues/a.svg" also gives "venues/a.svg". Upper and lower case
  // are kept as they are.
  return path.replace(/^\/?media\//, '').replace(/^\/+/, '');
}

/**
 * The SVG for a media path such as "/media/venues/azotea-28.svg" (the "/media/" prefix is
 * optional), or undefined when no seeded item has that picture.
 */
export function mediaSvg(path: string): string | undefined {
  // The cache and the index are both asked with this normalised key, so the different spellings of
  // a path share one stored drawing.
  const key = mediaKey(path);
  const cached = drawn.get(key);
  if (cached !== undefined) return cached;
  const art = artworkIndex().get(key);
  if (!art) return undefined;
  const svg = artworkSvg(art);
  drawn.set(key, svg);
  return svg;
}
