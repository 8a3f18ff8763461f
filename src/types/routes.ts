// The grammar the screen table (src/screens/table.ts) is written in: what a
// row says of its route, the route types derived from the table, a route's
// identity and the reading of a link's path. Pure functions, no state.

export type TabName = 'home' | 'explore' | 'map' | 'wallet' | 'profile';

/** The parameters a path can carry, each with the form its segment must have as written in the link. */
export const ROUTE_PARAMS = {
  slug: /^[^/]+$/,
  publicId: /^[A-Z0-9]{26}$/,
} as const;

export type RouteParam = keyof typeof ROUTE_PARAMS;

/** A path of the table: segments compared exactly and with case, and at most one `:slug` or `:publicId`. */
export type RoutePath = `/${string}`;

/** What the table says of a route's place in the app, besides how its screen is drawn. */
export interface RouteRow {
  /** The tab of the bottom bar the route belongs to. */
  readonly tab: TabName;
  /** The paths of the links that open it; a `:param` segment gives the route its parameter. */
  readonly paths: readonly RoutePath[];
}

/**
 * Filled in by the screen table with `rows: typeof SCREENS`, so that the route
 * types below are derived from it while this bottom layer imports nothing.
 * @public (the table's module declaration adds to it)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table adds its member
export interface ScreenTableRegister {}

type Rows = ScreenTableRegister extends { rows: infer R extends Record<string, RouteRow> } ? R : Record<string, RouteRow>;

type ParamIn<P> = P extends `${string}/:${infer N extends RouteParam}` ? N : never;

type RouteOf<K, Row extends RouteRow> = [ParamIn<Row['paths'][number]>] extends [never]
  ? { name: K }
  : { name: K } & { [N in ParamIn<Row['paths'][number]>]: string };

export type RouteName = Extract<keyof Rows, string>;

/** One screen of the app; a route whose paths carry a parameter has it as a member ("venue" a `slug`, say). */
export type Route = { [K in RouteName]: RouteOf<K, Rows[K]> }[RouteName];

/** The routes without a parameter. */
export type PlainRouteName = { [K in RouteName]: [ParamIn<Rows[K]['paths'][number]>] extends [never] ? K : never }[RouteName];

/** The route's parameter, or undefined for a route without one. */
export function routeParam(route: Route): string | undefined {
  const members = route as unknown as Record<string, unknown>;
  for (const key of Object.keys(ROUTE_PARAMS)) {
    const value = members[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/** The identity of a route: two routes are the same screen exactly when their keys are equal. */
export function routeKey(route: Route): string {
  const param = routeParam(route);
  return param === undefined ? route.name : `${route.name}:${param}`;
}

/** Resolves %XX escapes as UTF-8; undefined for a malformed escape. "+" stays "+". */
function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The parameter's name when `segment` of a table path is one, such as "slug" for ":slug". */
function paramName(segment: string): RouteParam | undefined {
  const name = segment.startsWith(':') ? segment.slice(1) : '';
  return Object.prototype.hasOwnProperty.call(ROUTE_PARAMS, name) ? (name as RouteParam) : undefined;
}

type PathMatch = { param: RouteParam; value: string } | 'plain' | 'malformed' | null;

/** How the segments of a link's path meet one path of the table. */
function matchPath(pattern: string, segments: readonly string[]): PathMatch {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  let found: PathMatch = 'plain';
  for (const [i, part] of parts.entries()) {
    const segment = segments[i] ?? '';
    const param = paramName(part);
    if (!param) {
      if (part !== segment) return null;
      continue;
    }
    if (!ROUTE_PARAMS[param].test(segment)) return null;
    const value = decodeSegment(segment);
    // A malformed escape names nothing: home, like any unknown path.
    if (value === undefined) return 'malformed';
    found = { param, value };
  }
  return found;
}

/**
 * The route a link's path leads to among `rows`: the paths without a parameter
 * first, then those with one. The query and trailing slashes are dropped, and
 * one leading "/open" segment; anything that matches no row gives "home". Never throws.
 */
export function readPath(rows: Readonly<Record<string, RouteRow | undefined>>, path: string): Route {
  const home = { name: 'home' } as Route;
  const queryAt = path.indexOf('?');
  let text = (queryAt === -1 ? path : path.slice(0, queryAt)).replace(/\/+$/, '');
  if (text === '') text = '/';
  if (text.startsWith('/open/')) text = text.slice('/open'.length);
  const entries = Object.entries(rows);
  for (const [name, row] of entries) {
    if (row?.paths.includes(text as RoutePath)) return { name } as Route;
  }
  const segments = text.split('/');
  for (const [name, row] of entries) {
    for (const pattern of row?.paths ?? []) {
      if (!pattern.includes('/:')) continue;
      const found = matchPath(pattern, segments);
      if (found === 'malformed') return home;
      if (found !== null && found !== 'plain') return { name, [found.param]: found.value } as unknown as Route;
    }
  }
  return home;
}
