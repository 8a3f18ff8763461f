/*
 * Fixes the exact query string that buildQuery returns for a ready-made text or for a record of
 * filters. A text keeps its content and gains a leading "?" only when it has some content and
 * lacks one. A record comes out in one fixed parameter order, with a page size of 12 when none is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, type VenueQuery } from '../../../src/api/ZirkApiClient';

describe('buildQuery', () => {
  // Zero is a real value and stays, while null, an empty text, false, NaN and Infinity drop their
  // parameter. So { price_min: 0, lat: 0, page: 0 } keeps all three, and a null per_page falls
  // back to 12. 1e21 is written "1e+21", whose plus sign must become %2B, since a bare plus means
  // a space.
  it.each<[string, VenueQuery | string, string]>([
    ['an empty text', '', ''],
    ['a text with its "?"', '?city=tulum&x=1', '?city=tulum&x=1'],
    ['a text without "?"', 'city=tulum', '?city=tulum'],
    ['an empty query', {}, '?per_page=12'],
    ['open_now false and an empty search', { open_now: false, q: '' }, '?per_page=12'],
    ['two words and a page', { q: 'tacos al pastor', page: 2 }, '?q=tacos+al+pastor&page=2&per_page=12'],
    [
      'fields given in any order',
      {
        per_page: 24,
        page: 3,
        radius_km: 5,
        lng: -87.0739,
        lat: 20.6296,
        sort: 'nearby',
        open_now: true,
        price_max: 3,
        price_min: 1,
        category: 'bar',
        vibe: 'chill',
        city: 'tulum',
        area: 'centro',
        q: 'mezcal',
      },
      '?q=mezcal&area=centro&city=tulum&vibe=chill&category=bar&price_min=1&price_max=3&open_now=1' +
        '&sort=nearby&lat=20.6296&lng=-87.0739&radius_km=5&page=3&per_page=24',
    ],
    ['zero values', { price_min: 0, lat: 0, page: 0 }, '?price_min=0&lat=0&page=0&per_page=12'],
    ['null values', { q: null, city: null, open_now: null, per_page: null }, '?per_page=12'],
    ['prices as texts', { price_min: '2', price_max: '' }, '?price_min=2&per_page=12'],
    [
      'numbers in their shortest form',
      { lat: 20.5, radius_km: 0.1 + 0.2, per_page: 1e21 },
      '?lat=20.5&radius_km=0.30000000000000004&per_page=1e%2B21',
    ],
    [
      'characters the form encoding escapes',
      { q: "café & bar/~*-._!'()" },
      '?q=caf%C3%A9+%26+bar%2F%7E*-._%21%27%28%29&per_page=12',
    ],
    [
      'a position that is not a number',
      { lat: Number.NaN, lng: Number.POSITIVE_INFINITY, sort: 'nearby' },
      '?sort=nearby&per_page=12',
    ],
  ])('%s', (_label, query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });
});
