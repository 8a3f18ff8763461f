/*
 * Tables of sample inputs check three lookups: a URL path read into a route, a route turned into a
 * text key, and a route name assigned to its tab. Path rows compare the whole route object, so a
 * wrong slug or id fails as surely as a wrong name. A path that fits no known form must come out
 * as home, never as an exception.
 */
import { describe, expect, it } from 'vitest';
import { routeFromPath, tabForRoute } from '../../../src/screens/table';
import { routeKey, type Route } from '../../../src/types/routes';

/**
 * Rejected rows further down are cut from this id: slice(1) leaves 25 characters, an added X makes
 * 27, and slice(1) plus "a" keeps 26 but brings in a lower-case letter.
 */
const ID = 'A1B2C3D4E5F6G7H8J9K0LMNPQR'; // 26 upper-case letters and digits

describe('routeFromPath', () => {
  it.each<[string, Route]>([
    ['', { name: 'home' }],
    ['/', { name: 'home' }],
    ['///', { name: 'home' }],
    ['/home/', { name: 'home' }],
    ['/explore', { name: 'explore' }],
    ['/map?lat=20.6&lng=-87', { name: 'map' }],
    ['/map/', { name: 'map' }],
    ['/tonight', { name: 'tonight' }],
    ['/this-week', { name: 'week' }],
    ['/week', { name: 'week' }],
    ['/favorites', { name: 'favorites' }],
    ['/favorite', { name: 'favorites' }],
    ['/wallet', { name: 'wallet' }],
    ['/perk', { name: 'perk' }],
    ['/pass', { name: 'perk' }],
    ['/itineraries', { name: 'itineraries' }],
    ['/itineraries/create', { name: 'itinerary-create' }],
    ['/referrals', { name: 'referral' }],
    ['/referral', { name: 'referral' }],
    ['/settings', { name: 'settings' }],
    ['/profile', { name: 'profile' }],
    ['/login', { name: 'login' }],
    ['/register', { name: 'register' }],
    ['/forgot-password', { name: 'forgot' }],
    ['/forgot', { name: 'forgot' }],
  ])('reads the fixed path %j', (path, route) => {
    expect(routeFromPath(path)).toEqual(route);
  });

  // Escapes must be resolved after the path is split at its slashes: "a%2Fb" is one segment and
  // gives the slug "a/b", while a literal "/venue/a/b" has one segment too many and gives home. A
  // plus sign stays a plus, since only form encoding reads it as a space.
  it.each<[string, Route]>([
    ['/venue/la-cueva', { name: 'venue', slug: 'la-cueva' }],
    ['/venue/la-cueva/', { name: 'venue', slug: 'la-cueva' }],
    ['/venue/la-cueva?from=share', { name: 'venue', slug: 'la-cueva' }],
    ['/event/sunset-jazz', { name: 'event', slug: 'sunset-jazz' }],
    ['/venue/caf%C3%A9', { name: 'venue', slug: 'café' }],
    ['/venue/a%2Fb', { name: 'venue', slug: 'a/b' }],
    ['/venue/a+b', { name: 'venue', slug: 'a+b' }],
    ['/event/caf%C3%A9', { name: 'event', slug: 'café' }],
  ])('reads the venue or event path %j with its escapes resolved', (path, route) => {
    expect(routeFromPath(path)).toEqual(route);
  });

  // Dropping "/open" twice would turn the last row into a venue. With one removal
  // "/open/venue/la-cueva" remains, which is no known path.
  it.each([
    ['/open/venue/la-cueva', { name: 'venue', slug: 'la-cueva' }],
    ['/open/map', { name: 'map' }],
    ['/open', { name: 'home' }],
    ['/open/', { name: 'home' }],
    ['/open/open/venue/la-cueva', { name: 'home' }],
  ])('drops one leading "/open" segment from %j', (path, route) => {
    expect(routeFromPath(path)).toEqual(route);
  });

  it.each([
    [`/itineraries/${ID}`, ID],
    [`/share/itinerary/${ID}`, ID],
    [`/open/share/itinerary/${ID}`, ID],
  ])('reads the itinerary id of %j as it stands', (path, publicId) => {
    expect(routeFromPath(path)).toEqual({ name: 'itinerary', publicId });
  });

  // Matching is exact: letter case counts, the slug may not be empty, extra segments are refused
  // and the leading slash is required.
  it.each([
    ['/venue/'],
    ['/venue'],
    ['/venue/a/b'],
    ['/Venue/la-cueva'],
    ['/MAP'],
    [`/itineraries/${ID.slice(1)}`],
    [`/itineraries/${ID}X`],
    [`/itineraries/${ID.slice(1)}a`],
    ['/referrals/join/ABC123'],
    ['/settings/extra'],
    ['/nowhere'],
    ['venue/la-cueva'],
  ])('gives home for the unknown path %j', (path) => {
    expect(routeFromPath(path)).toEqual({ name: 'home' });
  });

  // decodeURIComponent throws a URIError on each of these: an escape cut short, digits that aren't
  // hexadecimal, or bytes that don't form whole UTF-8 characters, such as "%E2%82", two bytes of a
  // three-byte sequence.
  it.each([['/venue/%'], ['/venue/%E'], ['/venue/%zz'], ['/event/%C3'], ['/event/%FF%FE'], ['/venue/ok%E2%82']])(
    'gives home for the malformed escape in %j without throwing',
    (path) => {
      expect(routeFromPath(path)).toEqual({ name: 'home' });
    },
  );
});

describe('routeKey', () => {
  // The name prefix keeps a venue and an event with the same slug apart.
  it.each<[Route, string]>([
    [{ name: 'venue', slug: 'la-cueva' }, 'venue:la-cueva'],
    [{ name: 'event', slug: 'la-cueva' }, 'event:la-cueva'],
    [{ name: 'itinerary', publicId: ID }, `itinerary:${ID}`],
    [{ name: 'settings' }, 'settings'],
    [{ name: 'itinerary-create' }, 'itinerary-create'],
  ])('keys %j as %j', (route, key) => {
    expect(routeKey(route)).toBe(key);
  });
});

describe('tabForRoute', () => {
  it.each<[Route['name'], string]>([
    ['home', 'home'],
    ['explore', 'explore'],
    ['venue', 'explore'],
    ['event', 'explore'],
    ['tonight', 'explore'],
    ['week', 'explore'],
    ['map', 'map'],
    ['wallet', 'wallet'],
    ['perk', 'wallet'],
    ['favorites', 'profile'],
    ['itineraries', 'profile'],
    ['itinerary', 'profile'],
    ['itinerary-create', 'profile'],
    ['referral', 'profile'],
    ['settings', 'profile'],
    ['profile', 'profile'],
    ['login', 'profile'],
    ['register', 'profile'],
    ['forgot', 'profile'],
  ])('puts %j under the %j tab', (name, tab) => {
    // The cast lets venue, event and itinerary rows go without their slug or id, so the tab has to
    // follow from the name alone.
    expect(tabForRoute({ name } as Route)).toBe(tab);
  });
});
