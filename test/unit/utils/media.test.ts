/*
 * Pins how a base address and a path are joined into one address. Both helpers put exactly one
 * slash between the two in the plain cases, but mediaUrl lets some complete addresses through,
 * while publicUrl prefixes the base even to those.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl, publicUrl } from '../../../src/utils/media';

const BASE = 'http://127.0.0.1:8080';

describe('mediaUrl', () => {
  // One trailing slash is taken off the base, so a base ending in two keeps one. The http scheme
  // matches in any case but 'data:' only in lower case; other schemes become paths under the base.
  // A blank path gives empty text, not the bare base.
  it.each([
    [BASE, '/media/v/1.svg', `${BASE}/media/v/1.svg`],
    [BASE, 'media/v/1.svg', `${BASE}/media/v/1.svg`],
    [`${BASE}/`, '/media/v/1.svg', `${BASE}/media/v/1.svg`],
    [`${BASE}//`, '/media/x.png', `${BASE}//media/x.png`],
    [BASE, '//cdn.example/x.png', `${BASE}//cdn.example/x.png`],
    [BASE, 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    [BASE, 'HTTP://IMG.example/a.jpg', 'HTTP://IMG.example/a.jpg'],
    [BASE, 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    [BASE, 'DATA:image/png;base64,AAA', `${BASE}/DATA:image/png;base64,AAA`],
    [BASE, 'javascript:alert(1)', `${BASE}/javascript:alert(1)`],
    [BASE, '', ''],
    [BASE, null, ''],
    [BASE, undefined, ''],
  ])('base %j and path %j give %j', (base, path, expected) => {
    expect(mediaUrl(base, path)).toBe(expected);
  });
});

describe('publicUrl', () => {
  // Unlike mediaUrl, an empty path gives the base with a single closing slash.
  it.each([
    [BASE, '/venue/la-zebra', `${BASE}/venue/la-zebra`],
    [`${BASE}/`, 'event/noche', `${BASE}/event/noche`],
    [BASE, '/qr?t=ZK-1', `${BASE}/qr?t=ZK-1`],
    [BASE, '', `${BASE}/`],
    [`${BASE}/`, '', `${BASE}/`],
    [BASE, 'https://elsewhere.example/x', `${BASE}/https://elsewhere.example/x`],
  ])('base %j and path %j give %j', (base, path, expected) => {
    expect(publicUrl(base, path)).toBe(expected);
  });
});
