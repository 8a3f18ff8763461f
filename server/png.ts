// PNG files of opaque pictures: RGB without an alpha channel, each row filtered the way that
// usually compresses best, then deflated.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An opaque PNG of width×height pixels given as RGBA bytes (as a rasteriser renders them): the alpha
 * channel is dropped, which a picture with no transparency does not need.
 */
export function opaquePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i] as number;
    rgb[j + 1] = rgba[i + 1] as number;
    rgb[j + 2] = rgba[i + 2] as number;
  }
  // Each row as the five filters of PNG would write it (none, sub, up, average, Paeth), and the one whose
  // bytes read as signed sum the least: the usual choice, as it tends to deflate best.
  const raw = Buffer.alloc((stride + 1) * height);
  const filtered = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  const [none, sub, up, average, paeth] = filtered as [Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array];
  const weight = (v: number) => (v < 128 ? v : 256 - v);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const above = row - stride;
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    for (let i = 0; i < stride; i++) {
      const x = rgb[row + i] as number;
      const a = i >= 3 ? (rgb[row + i - 3] as number) : 0;
      const b = y > 0 ? (rgb[above + i] as number) : 0;
      const c = y > 0 && i >= 3 ? (rgb[above + i - 3] as number) : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      none[i] = x;
      sub[i] = (x - a) & 0xff;
      up[i] = (x - b) & 0xff;
      average[i] = (x - ((a + b) >> 1)) & 0xff;
      paeth[i] = (x - predicted) & 0xff;
      c0 += weight(x);
      c1 += weight(sub[i] as number);
      c2 += weight(up[i] as number);
      c3 += weight(average[i] as number);
      c4 += weight(paeth[i] as number);
    }
    const costs = [c0, c1, c2, c3, c4];
    const best = costs.indexOf(Math.min(...costs));
    raw[y * (stride + 1)] = best;
    raw.set(filtered[best] as Uint8Array, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour, no alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    // The default level: the highest takes ten times as long for a tenth less.
    chunk('IDAT', deflateSync(raw, { level: 6, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
