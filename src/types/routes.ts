// The app's screens as routes, their identity, the path grammar of links and
// the tab each route belongs to. Pure functions, no state.

export type RouteName =
  | 'home'
  | 'explore'
  | 'venue'
  | 'tonight'
  | 'week'
  | 'event'
  | 'map'
  | 'favorites'
  | 'wallet'
  | 'perk'
  | 'itineraries'
  | 'itinerary-create'
  | 'itinerary'
  | 'referral'
  | 'settings'
  | 'profile'
  | 'login'
  | 'register'
  | 'forgot';

/** The routes that carry a parameter, and those that carry none. */
export type SlugRouteName = 'venue' | 'event';
export type PlainRouteName = Exclude<RouteName, SlugRouteName | 'itinerary'>;

/** One screen of the app; "venue" and "event" carry a `slug`, "itinerary" a `publicId`. */
export type Route =
  | { name: SlugRouteName; slug: string }
  | { name: 'itinerary'; publicId: string }
  | { name: PlainRouteName };

export type TabName = 'home' | 'explore' | 'map' | 'wallet' | 'profile';

/** Every route name with its tab, in the order of the route table. */
export const ROUTE_TABS: Readonly<Record<RouteName, TabName>> = {
  home: 'home',
  explore: 'explore',
  venue: 'explore',
  tonight: 'explore',
  week: 'explore',
  event: 'explore',
  map: 'map',
  favorites: 'profile',
  wallet: 'wallet',
  perk: 'wallet',
  itineraries: 'profile',
  'itinerary-create': 'profile',
  itinerary: 'profile',
  referral: 'profile',
  settings: 'profile',
  profile: 'profile',
  login: 'profile',
  register: 'profile',
  forgot: 'profile',
};

// Fixed paths, compared exactly and with case.
const FIXED_PATHS: ReadonlyMap<string, PlainRouteName> = new Map<string, PlainRouteName>([
  ['/', 'home'],
  ['/home', 'home'],
  ['/explore', 'explore'],
  ['/tonight', 'tonight'],
  ['/this-week', 'week'],
  ['/week', 'week'],
  ['/map', 'map'],
  ['/favorites', 'favorites'],
  ['/favorite', 'favorites'],
  ['/wallet', 'wallet'],
  ['/perk', 'perk'],
  ['/pass', 'perk'],
  ['/itineraries', 'itineraries'],
  ['/itineraries/create', 'itinerary-create'],
  ['/referrals', 'referral'],
  ['/referral', 'referral'],
  ['/settings', 'settings'],
  ['/profile', 'profile'],
  ['/login', 'login'],
  ['/register', 'register'],
  ['/forgot-password', 'forgot'],
  ['/forgot', 'forgot'],
]);

const SLUG_PATH = /^\/(venue|event)\/([^/]+)$/;
const ITINERARY_PATH = /^\/(?:itineraries|share\/itinerary)\/([A-Z0-9]{26})$/;

/** The identity of a route: two routes are the same screen exactly when their keys are equal. */
export function routeKey(route: Route): string {
  switch (route.name) {
    case 'venue':
    case 'event':
      return `${route.name}:${route.slug}`;
    case 'itinerary':
      return `itinerary:${route.publicId}`;
    default:
      return route.name;
  }
}

/** Resolves %XX escapes as UTF-8; undefined for a malformed escape. "+" stays "+". */
function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The route a link's path leads to; anything that matches no rule gives "home". Never throws. */
export function routeFromPath(path: string): Route {
  const queryAt = path.indexOf('?');
  let text = (queryAt === -1 ? path : path.slice(0, queryAt)).replace(/\/+$/, '');
  if (text === '') text = '/';
  if (text.startsWith('/open/')) text = text.slice('/open'.length);

  const fixed = FIXED_PATHS.get(text);
  if (fixed) return { name: fixed };

  const slugMatch = SLUG_PATH.exec(text);
  if (slugMatch) {
    const slug = decodeSegment(slugMatch[2] ?? '');
    // A malformed escape names no venue or event; home, like any unknown path.
    if (slug === undefined) return { name: 'home' };
    return { name: slugMatch[1] === 'venue' ? 'venue' : 'event', slug };
  }

  const itineraryMatch = ITINERARY_PATH.exec(text);
  if (itineraryMatch?.[1]) return { name: 'itinerary', publicId: itineraryMatch[1] };

  return { name: 'home' };
}

/** The tab of the bottom bar that the route belongs to. */
export function tabForRoute(route: Route): TabName {
  return ROUTE_TABS[route.name] ?? 'home';
}
