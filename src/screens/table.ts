// The table of screens: every route of the app is one row, with the tab it
// belongs to, the paths of the links that open it, whether it needs an
// account, and how it is drawn. The route types, the path reading and the
// tab of each route are derived from it; a new screen is one module and one row.
import type { AppContext } from '../context';
import { canSpendCredits } from '../offline';
import { readPath, routeParam, type PlainRouteName, type Route, type RouteRow, type TabName } from '../types/routes';
import { setText } from '../utils/dom';
import { renderEvent, renderEvents } from './Event';
import { renderExplore } from './Explore';
import { renderFavorites } from './Favorites';
import { renderHome } from './Home';
import { renderItineraries, renderItinerary, renderItineraryCreate } from './Itineraries';
import { renderLogin } from './Login';
import { renderMap } from './Map';
import { renderPerk } from './Perk';
import { renderReferral } from './Referral';
import { renderProfile, renderSettings } from './Settings';
import { renderVenue } from './Venue';
import { renderWallet } from './Wallet';
import { LOADING, profileOrLogin, requireAccount } from './kit';

export interface ScreenRow extends RouteRow {
  /** The screen's heading, above "Compte requis" for a visitor who is not signed in. */
  readonly title?: string;
  /** The screen needs an account: signed out, "Compte requis" says this under the title instead. */
  readonly account?: string;
  /** Draws the screen; a route with a parameter is handed its value. */
  readonly render: (ctx: AppContext, param: string) => void | Promise<void>;
}

// Keeps each row's literal paths, which the route types are read from.
function screenTable<const T extends Record<string, ScreenRow>>(rows: T): T {
  return rows;
}

export const SCREENS = screenTable({
  home: { tab: 'home', paths: ['/', '/home'], render: renderHome },
  explore: { tab: 'explore', paths: ['/explore'], render: renderExplore },
  venue: { tab: 'explore', paths: ['/venue/:slug'], render: renderVenue },
  tonight: { tab: 'explore', paths: ['/tonight'], render: (ctx) => renderEvents(ctx, 'tonight') },
  week: { tab: 'explore', paths: ['/this-week', '/week'], render: (ctx) => renderEvents(ctx, 'week') },
  event: { tab: 'explore', paths: ['/event/:slug'], render: renderEvent },
  map: { tab: 'map', paths: ['/map'], render: renderMap },
  favorites: {
    tab: 'profile',
    paths: ['/favorites', '/favorite'],
    title: 'Favorites',
    account: 'Les favoris sont synchronisés avec votre compte.',
    render: renderFavorites,
  },
  wallet: {
    tab: 'wallet',
    paths: ['/wallet'],
    title: 'Wallet',
    account: 'Connectez-vous pour voir votre wallet.',
    render: renderWallet,
  },
  perk: {
    tab: 'wallet',
    paths: ['/perk', '/pass'],
    title: 'Perk',
    account: 'Votre code perk est lié à un compte ZIRK.',
    render: renderPerk,
  },
  itineraries: {
    tab: 'profile',
    paths: ['/itineraries'],
    title: 'Itinéraires',
    account: 'Les itinéraires sont liés à votre wallet.',
    render: renderItineraries,
  },
  'itinerary-create': { tab: 'profile', paths: ['/itineraries/create'], render: renderItineraryCreate },
  itinerary: { tab: 'profile', paths: ['/itineraries/:publicId', '/share/itinerary/:publicId'], render: renderItinerary },
  referral: {
    tab: 'profile',
    paths: ['/referrals', '/referral'],
    title: 'Referral',
    account: 'Le parrainage est lié à votre compte.',
    render: renderReferral,
  },
  settings: { tab: 'profile', paths: ['/settings'], render: renderSettings },
  profile: { tab: 'profile', paths: ['/profile'], render: renderProfile },
  login: { tab: 'profile', paths: ['/login'], render: (ctx) => renderLogin(ctx, 'login') },
  register: { tab: 'profile', paths: ['/register'], render: (ctx) => renderLogin(ctx, 'register') },
  forgot: { tab: 'profile', paths: ['/forgot-password', '/forgot'], render: (ctx) => renderLogin(ctx, 'forgot') },
});

declare module '../types/routes' {
  interface ScreenTableRegister {
    rows: typeof SCREENS;
  }
}

/** The row of a route name; undefined for a name the table does not hold (a prototype member included). */
function rowOf(name: string): ScreenRow | undefined {
  const rows: Readonly<Record<string, ScreenRow | undefined>> = SCREENS;
  return Object.prototype.hasOwnProperty.call(rows, name) ? rows[name] : undefined;
}

/** The route a link's path leads to; anything that matches no row gives "home". Never throws. */
export function routeFromPath(path: string): Route {
  return readPath(SCREENS, path);
}

/** The tab of the bottom bar that the route belongs to. */
export function tabForRoute(route: Route): TabName {
  return rowOf(route.name)?.tab ?? 'home';
}

/** Whether the route has a screen to draw; a paint of one without marks its tab and draws nothing. */
export function hasScreen(route: Route): boolean {
  return typeof rowOf(route.name)?.render === 'function';
}

/** Draws the route's screen: "Compte requis" for a visitor who is not signed in, where the row needs an account. */
export function showScreen(ctx: AppContext, route: Route): void | Promise<void> {
  const row = rowOf(route.name);
  if (!row?.render) return;
  if (row.account !== undefined && !requireAccount(ctx, row.account, row.title ?? '')) return;
  return row.render(ctx, routeParam(route) ?? '');
}

/** Where a tap on a way to the route named `name` leads: "profile" signs a visitor in first; null for no route without parameter. */
export function tapRoute(ctx: AppContext, name: string): Route | null {
  if (name === 'profile') return profileOrLogin(ctx.session);
  const row = rowOf(name);
  return row && !row.paths.some((path) => path.includes('/:')) ? { name: name as PlainRouteName } : null;
}

/** The route a tab of the bottom bar opens: the one named as the tab. */
export function tabRoute(ctx: AppContext, tab: string): Route | null {
  const route = tapRoute(ctx, tab);
  return route && rowOf(tab)?.tab === tab ? route : null;
}

/**
 * The screens' links, in one listener on the main container: a `data-nav`
 * button opens the route it names (by push, or in place of the current one
 * with `data-replace`), a venue or event card (`data-open` with its
 * `data-slug`) opens its page. A button marked `data-spends` leads to spending
 * credits: offline it opens nothing, and the line named by `data-say` tells why.
 */
export function installNavigation(ctx: AppContext): void {
  ctx.root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest<HTMLElement>('[data-nav], [data-open][data-slug]');
    if (!link || !ctx.root.contains(link) || link.closest(`[${LOADING}]`)) return;
    const { nav, open, slug } = link.dataset;
    if (nav === undefined) {
      if ((open === 'venue' || open === 'event') && slug) ctx.navigate({ name: open, slug }, false);
      return;
    }
    if (link.hasAttribute('data-spends')) {
      const guard = canSpendCredits(ctx.online);
      if (!guard.allowed) {
        const line = link.dataset.say;
        if (line) setText(ctx.root, `#${line}`, guard.reason ?? '');
        return;
      }
    }
    const route = tapRoute(ctx, nav);
    if (route) ctx.navigate(route, link.hasAttribute('data-replace'));
  });
}
