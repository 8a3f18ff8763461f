// Generated artwork for the seeded catalogue: one SVG per venue picture, event, editorial item
// and city, drawn from the item's colour, a motif of its kind and its initials. No files on disk:
// the same path always draws the same picture.
import { buildCatalogue, hashText, seededRandom } from './catalogue';
import { escapeHtml } from './http';

/** Content type the /media route answers with. */
export const MEDIA_CONTENT_TYPE = 'image/svg+xml; charset=utf-8';

/** The motifs the artwork can carry. */
export type Motif =
  | 'plate' | 'cup' | 'cocktail' | 'club' | 'waves' | 'cenote' | 'pyramid' | 'market'
  | 'sunset' | 'notes' | 'vinyl' | 'film' | 'leaf' | 'edit' | 'city';

/** What one picture shows; every text in it is escaped when drawn. */
export interface Artwork {
  title: string; // the item's name; its initials go on the badge
  label: string; // small caps line at the top (category, event kind, "The Edit", …)
  color: string; // base colour "#rrggbb"
  motif: Motif;
  /**
   * Hashed twice in artworkSvg: it starts the random sequence and names the gradient ids. The
   * index passes the picture's own path, so gallery pictures of one venue differ only in
   * composition.
   */
  seed: string; // varies composition between items and between gallery pictures
  caption?: string; // a larger line under the badge (cities show their name)
}

/**
 * The motif, badge and text positions further down are plain numbers chosen for 800×500. Changing
 * these two constants alone resizes the background but leaves the badge and texts where they are.
 */
const WIDTH = 800;
const HEIGHT = 500;
const FONT = 'DejaVu Sans, Liberation Sans, system-ui, -apple-system, Segoe UI, Roboto, sans-serif';

/** Escapes a text for SVG element content and double- or single-quoted attributes. */
export function escapeXml(value: string): string {
  // All five replacements are valid in XML as well as HTML: four are names XML predefines, and the
  // apostrophe becomes the numeric &#39;.
  return escapeHtml(value);
}

/**
 * Compared in lower case with whole pieces. The single letters "l" and "d" are here because
 * initials() splits at apostrophes: "L'Eau" becomes "L" and "Eau", and gives "E".
 */
const SMALL_WORDS = new Set(['de', 'del', 'la', 'las', 'le', 'les', 'el', 'los', 'y', 'et', 'à', 'au', 'en', 'the', 'of', 'a', 'l', 'd']);

/** Up to two initials of a name, skipping articles and signs: "La Nota Azul" gives "NA". */
export function initials(name: string): string {
  // Each piece keeps its first letter or digit, accented ones included. Pieces without one, such
  // as the empty strings between two separators, drop out here.
  const words = name
    .split(/[\s\-’'&:,.]+/)
    .map((w) => ({ word: w, first: /[\p{L}\p{N}]/u.exec(w)?.[0] }))
    .filter((w): w is { word: string; first: string } => w.first !== undefined);
  // A name made only of small words falls back to all its words, so "La" still gives "L". A name
  // with no letter or digit gives an empty badge.
  const kept = words.filter((w) => !SMALL_WORDS.has(w.word.toLowerCase()));
  return (kept.length > 0 ? kept : words)
    .slice(0, 2)
    .map((w) => w.first)
    .join('')
    .toUpperCase();
}

// --- colour --------------------------------------------------------------

interface Hsl { h: number; s: number; l: number }

/**
 * Returns hue in degrees from 0 up to 360, with saturation and lightness from 0 to 1. For #0096A8,
 * blue is the maximum at 0.659 and red the minimum at 0, so l is 0.329, s is 1 and h is (0 -
 * 0.588) / 0.659 + 4 = 3.107, or about 186 degrees.
 */
function hexToHsl(hex: string): Hsl {
  // Exactly six digits, with an optional "#". Anything else, a three-digit short form included,
  // draws in the default colour instead of failing.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  const n = m?.[1] !== undefined ? parseInt(m[1], 16) : 0x0096a8;
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue. Going on would divide by zero below and put NaN into the colours.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  // Negative when blue exceeds green: #D43F4E gives (63 - 78) / 149, about -0.1, or -6 degrees.
  // The + 360 in the return turns that into 354.
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

/**
 * The inverse of hexToHsl, but tolerant: hue wraps round the circle, while saturation and
 * lightness are clamped. Callers can therefore add offsets without checking the range of the sum.
 */
function hsl(c: Hsl): string {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const h = ((c.h % 360) + 360) % 360;
  const sat = clamp(c.s);
  const lig = clamp(c.l);
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  // The offsets 0, 8 and 4 select red, green and blue on a hue circle of twelve 30-degree steps.
  // Pure red (h 0, s 1, l 0.5) has a = 0.5: offset 0 gives 0.5 + 0.5 = 1, offsets 8 and 4 give 0.5
  // - 0.5 = 0, hence #ff0000.
  const channel = (n: number) => {
    const v = lig - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    // The padding matters for values below 16: 5 must become "05", or the colour would lose a
    // digit.
    return Math.round(v * 255).toString(16).padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * The offsets are added, not multiplied: dh in degrees, ds and dl as fractions of 1. A dl of 0.12
 * lifts lightness 0.33 to 0.45.
 */
function shade(base: Hsl, dh: number, ds: number, dl: number): string {
  return hsl({ h: base.h + dh, s: base.s + ds, l: base.l + dl });
}

// --- motifs ----------------------------------------------------------------
// Each draws in white on the 800×500 canvas; (x, y) is the motif's centre.

type Draw = (x: number, y: number, s: number, rng: () => number) => string;

const W = 'fill="#fff"';
/**
 * SVG fills a path in black by default, so open strokes need fill="none". The stroke width is left
 * to each use.
 */
const LINE = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';
const STROKE = `${LINE} stroke="#fff"`;
/**
 * For details on top of a white shape, where STROKE would not show. Its users add a low opacity,
 * so the lines read as faint grooves or veins.
 */
const DARK = `${LINE} stroke="#000"`;

/**
 * Each 100-unit step is a crest (Q) followed by its mirrored dip (T), and the shape is then closed
 * along the bottom edge. A curve reaches half way to its control point, so an amp of 14 gives
 * waves 7 high.
 */
function wavesBand(y: number, amp: number, opacity: number): string {
  let d = `M0 ${y}`;
  // The last pass starts at 800 and ends at 900, so the band runs past the right edge.
  for (let x = 0; x <= WIDTH; x += 100) {
    d += ` Q${x + 25} ${y - amp} ${x + 50} ${y} T${x + 100} ${y}`;
  }
  return `<path d="${d} V${HEIGHT} H0 Z" ${W} opacity="${opacity}"/>`;
}

// Half the drawn width of each motif at scale 1, to keep it inside the picture.
const HALF_WIDTH: Partial<Record<Motif, number>> = { market: 390, film: 340, club: 260, cenote: 200, pyramid: 150, cocktail: 110, vinyl: 190, city: 230, sunset: 300 };

/**
 * Shapes are drawn around (0, 0), then scaled and moved to the centre. If a motif gets wider,
 * HALF_WIDTH must follow, because artworkSvg uses it to keep the motif inside the picture.
 */
const MOTIFS: Record<Motif, Draw> = {
  // The fork starts at x = -158 and the knife ends near 160, which fits the default half width of
  // 170 used for motifs absent from HALF_WIDTH.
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
  club: (x, y, s, rng) => {
    let bars = '';
    for (let i = 0; i < 11; i++) {
      // Two draws per bar, height (40 to 189) and then opacity. Setting y to -h / 2 centres each
      // bar on the motif's middle line.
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
  // 328 above a centre at most 260 from the top, so it enters from outside the picture.
  cenote: (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-40 -400 L40 -400 L140 40 L-140 40 Z" ${W} opacity="0.16"/>` +
    `<ellipse rx="200" ry="48" cy="40" ${STROKE} stroke-width="8" opacity="0.55"/>` +
    `<ellipse rx="130" ry="30" cy="40" ${STROKE} stroke-width="8" opacity="0.75"/>` +
    `<ellipse rx="60" ry="14" cy="40" ${W} opacity="0.9"/>` +
    `<path d="M-180 -260 Q-170 -160 -190 -80 M-120 -280 Q-100 -200 -115 -130 M170 -270 Q160 -170 180 -100" ${STROKE} stroke-width="6" opacity="0.5"/></g>`,
  pyramid: (x, y, s) => {
    let steps = '';
    for (let i = 0; i < 5; i++) {
      // Each tier is 52 narrower and 40 higher than the one below: from 300 wide at y = 60 to 92
      // wide at y = -100. Tiers are 34 high, which leaves a gap of 6 between them.
      const w = 300 - i * 52;
      steps += `<rect x="${-w / 2}" y="${60 - i * 40}" width="${w}" height="34" rx="4" ${W} opacity="${(0.55 + i * 0.09).toFixed(2)}"/>`;
    }
    return `<g transform="translate(${x} ${y + 30}) scale(${s})">${steps}` +
      `<rect x="-30" y="-170" width="60" height="44" rx="4" ${W} opacity="0.95"/>` +
      `<rect x="-22" y="-60" width="44" height="154" ${W} opacity="0.35"/></g>`;
  },
  market: (x, y, s, rng) => {
    let flags = '';
    for (let i = 0; i < 9; i++) {
      const fx = -320 + i * 80;
      // SVG's y grows downwards, so the row sags in the middle: flag 4 hangs from -60, flags 0 and
      // 8 from -108.
      const fy = -60 + Math.abs(i - 4) * -12;
      flags += `<path d="M${fx} ${fy} L${fx + 64} ${fy} L${fx + 32} ${fy + 70} Z" ${W} opacity="${(0.5 + rng() * 0.45).toFixed(2)}"/>`;
    }
    return `<g transform="translate(${x} ${y}) scale(${s})">` +
      `<path d="M-340 -70 Q0 -10 340 -70" ${STROKE} stroke-width="5" opacity="0.8"/>${flags}` +
      `<circle cx="-90" cy="120" r="34" ${W} opacity="0.55"/><circle cx="0" cy="110" r="44" ${W} opacity="0.75"/>` +
      `<circle cx="92" cy="122" r="30" ${W} opacity="0.5"/></g>`;
  },
  // HALF_WIDTH counts the 600-wide line, not the 1800-wide horizon, which is meant to run off both
  // sides of the picture.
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
  film: (x, y, s) => {
    let holes = '';
    for (let i = 0; i < 8; i++) {
      holes += `<rect x="${-300 + i * 78}" y="-98" width="36" height="22" rx="4" fill="#000" opacity="0.25"/>`;
      holes += `<rect x="${-300 + i * 78}" y="76" width="36" height="22" rx="4" fill="#000" opacity="0.25"/>`;
    }
    // SVG applies the rightmost transform first, so the strip tilts about its own centre before it
    // is scaled and moved.
    return `<g transform="translate(${x} ${y}) scale(${s}) rotate(-8)">` +
      `<rect x="-330" y="-110" width="660" height="220" rx="10" ${W} opacity="0.85"/>${holes}` +
      `<path d="M-30 -45 L50 0 L-30 45 Z" fill="#000" opacity="0.3"/></g>`;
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
  // The fronds reach 250 above the centre and the trunk only 170 below, so the drawing is moved
  // down by 50 to balance it.
  city: (x, y, s) =>
    `<g transform="translate(${x} ${y + 50}) scale(${s})" opacity="0.92">` +
    `<path d="M-20 170 Q0 40 -40 -90" ${STROKE} stroke-width="16"/>` +
    `<path d="M-40 -90 Q-160 -140 -230 -40 Q-140 -110 -40 -90 Z M-40 -90 Q60 -190 170 -110 Q60 -140 -40 -90 Z M-40 -90 Q-120 -30 -150 60 Q-90 -40 -40 -90 Z M-40 -90 Q40 -40 70 50 Q30 -50 -40 -90 Z M-40 -90 Q-60 -200 10 -250 Q-40 -180 -40 -90 Z" ${W}/></g>`,
};

// --- drawing ---------------------------------------------------------------

/** Draws one picture; pure, the same artwork gives the same text. */
export function artworkSvg(art: Artwork): string {
  // Every rng() call takes the next number of one sequence, so the order of calls is part of the
  // picture. Adding, removing or moving a call changes all values drawn after it, and with them
  // the existing artwork.
  const rng = seededRandom(hashText(art.seed));
  const hue = hexToHsl(art.color);
  // A small hue shift per picture, so neighbours of one category still look apart.
  const base = { ...hue, h: hue.h + (rng() - 0.5) * 28 };
  const angle = Math.floor(rng() * 360);
  // The background runs from a lighter tone to a darker one, with the hue turned opposite ways: 6
  // to 14 degrees up here, 10 to 24 down for the other end.
  const from = shade(base, 6 + rng() * 8, 0, 0.12);
  const to = shade(base, -10 - rng() * 14, 0.05, -0.2);
  const glowX = Math.round(80 + rng() * 640);
  const glowY = Math.round(60 + rng() * 200);
  const halfBase = HALF_WIDTH[art.motif] ?? 170;
  // The draw gives 0.82 to 1.12, capped so that half the motif stays within about 360 units.
  // Market, at 390, can reach 0.92 at most. toFixed returns text, hence the Number().
  const motifScale = Number(Math.min(0.82 + rng() * 0.3, 360 / halfBase).toFixed(2));
  const half = halfBase * motifScale;
  // The centre is drawn right of the middle, then pulled in to leave 30 units at each side. A
  // market at scale 0.92 has a half width of 358.8, so a draw of 470 or more ends at 411.
  const motifX = Math.round(Math.min(WIDTH - half - 30, Math.max(half + 30, 470 + rng() * 140)));
  const motifY = Math.round(210 + rng() * 50);
  // Ids are shared by a whole document, so pictures inlined in one page need different ones. The
  // leading "g" is there because a base-36 number may start with a digit, which an XML id may not.
  const id = `g${hashText(art.seed).toString(36)}`;
  // Initials come from the plain title and are escaped afterwards. In the other order, the "&" of
  // "A & B" would add a word "amp;" and give "AA".
  const letters = escapeXml(initials(art.title));
  // Upper case must come before escaping: entity names are case-sensitive, and "&AMP;" is not
  // defined in XML.
  const label = escapeXml(art.label.toUpperCase());
  const caption = art.caption ? escapeXml(art.caption) : '';
  const ink = shade(base, 10, 0, -0.22);
  // With a caption the badge moves up by 44, so its lower edge lies at 412, clear of the caption
  // whose baseline is at 462. The letters' baseline is 18 below the circle's centre, which centres
  // them by eye.
  const badge =
    `<circle cx="96" cy="${caption ? 360 : 404}" r="52" fill="#fff" opacity="0.94"/>` +
    `<text x="96" y="${caption ? 378 : 422}" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="${ink}" letter-spacing="1">${letters}</text>`;
  const captionText = caption
    ? `<text x="44" y="462" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">${caption}</text>`
    : '';
  // Later elements cover earlier ones: background, glow, waves, motif, then the shade at the
  // bottom, with the texts last so that the shade does not dim them. The motif also makes the last
  // random draws, so a change in how many it takes leaves the rest of the picture as it was.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(art.title)}">` +
    `<defs>` +
    `<linearGradient id="${id}b" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<radialGradient id="${id}g"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></linearGradient>` +
    `</defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#${id}b)"/>` +
    `<circle cx="${glowX}" cy="${glowY}" r="260" fill="url(#${id}g)"/>` +
    wavesBand(430 + Math.round(rng() * 20), 14, 0.1) +
    MOTIFS[art.motif](motifX, motifY, motifScale, rng) +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#${id}s)"/>` +
    `<text x="44" y="64" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff" opacity="0.9" letter-spacing="4">${label}</text>` +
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

// Event kinds with their colour and motif; unknown kinds fall back to the host venue's.
const EVENT_STYLE: Record<string, { color: string; motif: Motif }> = {
  'Sunset session': { color: '#F0784A', motif: 'sunset' },
  'Live music': { color: '#7A3FB0', motif: 'notes' },
  'DJ night': { color: '#3B2A9E', motif: 'vinyl' },
  Salsa: { color: '#D43F4E', motif: 'notes' },
  Show: { color: '#B0307A', motif: 'club' },
  Marché: { color: '#D1495B', motif: 'market' },
  Cinéma: { color: '#2E4A7D', motif: 'film' },
  'Bien-être': { color: '#3E9A6B', motif: 'leaf' },
};

const EDIT_COLORS = ['#1F5F7A', '#B5446E', '#2A7F62', '#C2682B', '#4B3F9E', '#0E7C86'];
const CITY_COLORS = ['#0096A8', '#1F9E7A', '#E08E2B', '#E4572E', '#4A7BD0', '#8E3FAF', '#0E7C86', '#C2682B'];

/**
 * Empty until the first picture is asked for, then kept for the life of the process. Later changes
 * to the catalogue would not show.
 */
let index: Map<string, Artwork> | undefined;

// Path (without "/media/") → artwork, built once from the catalogue.
function artworkIndex(): Map<string, Artwork> {
  if (index) return index;
  const catalogue = buildCatalogue();
  const map = new Map<string, Artwork>();
  // Keys lose the prefix so that they match the form mediaSvg reduces a requested path to.
  const strip = (path: string) => path.replace(/^\/media\//, '');
  const categories = new Map(catalogue.categories.map((c) => [c.slug, c]));
  const venues = new Map(catalogue.venues.map((v) => [v.slug, v]));
  for (const v of catalogue.venues) {
    // A venue whose category is not in the catalogue still gets a picture: no label, the default
    // colour and, unless CATEGORY_MOTIF knows the slug, waves.
    const category = categories.get(v.category);
    const art = {
      title: v.name,
      label: category?.name ?? '',
      color: category?.color ?? '#0096A8',
      motif: CATEGORY_MOTIF[v.category] ?? 'waves',
    };
    // The main and gallery pictures share title, label, colour and motif. Only the seed, each
    // picture's own path, tells them apart.
    map.set(strip(v.image_url), { ...art, seed: v.image_url });
    for (const picture of v.gallery) map.set(strip(picture), { ...art, seed: picture });
  }
  for (const e of catalogue.events) {
    const host = venues.get(e.venue);
    // The event's own kind decides first, then the host venue's category. When neither is known,
    // the picture is violet with notes.
    const style = EVENT_STYLE[e.category] ?? {
      color: categories.get(host?.category ?? '')?.color ?? '#3B2A9E',
      motif: CATEGORY_MOTIF[host?.category ?? ''] ?? 'notes',
    };
    map.set(strip(e.image_url), { title: e.title, label: e.category, ...style, seed: e.image_url });
  }
  // Colours go by position, so reordering the editorials recolours them. The seventh (i = 6)
  // starts again at the first of the six colours.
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
  // Set only once the map is complete. If building it throws, the next call starts afresh rather
  // than finding half an index.
  index = map;
  return map;
}

/**
 * Finished SVG text by key, never evicted. Only paths found in the index are stored, so it grows
 * no larger than the number of catalogue pictures.
 */
const drawn = new Map<string, string>();

/**
 * The SVG for a media path such as "/media/venues/azotea-28.svg" (the "/media/" prefix is
 * optional), or undefined when no seeded item has that picture.
 */
export function mediaSvg(path: string): string | undefined {
  // "/media/venues/a.svg", "media/venues/a.svg" and "/venues/a.svg" all become "venues/a.svg", so
  // they share one cache entry.
  const key = path.replace(/^\/?media\//, '').replace(/^\/+/, '');
  const cached = drawn.get(key);
  if (cached !== undefined) return cached;
  const art = artworkIndex().get(key);
  // Returns before anything is cached, so requests for unknown paths do not fill the map.
  if (!art) return undefined;
  const svg = artworkSvg(art);
  drawn.set(key, svg);
  return svg;
}
