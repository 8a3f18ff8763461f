// Brand and deployment settings: the one place where these values live.
// public/config.js and public/manifest.webmanifest repeat some of them
// (they are static files loaded before the bundle); a unit test keeps them equal.

/** Headline of the home hero and the sign-in screen; ends the web manifest's name. */
export const BRAND_TAGLINE = 'Le meilleur de la Riviera Maya';

/** Shown after "Riviera Maya · " under the sign-in heading. */
export const BRAND_SLOGAN = 'Sortir, goûter, explorer';

/** Root of the hosted ZIRK API, used when no base is configured and the page has no usable origin. */
export const PRODUCTION_API_BASE = 'https://api.zirk.app';

/** The app's page in Apple's App Store. */
export const APP_STORE_URL = 'https://apps.apple.com/app/zirk-riviera-maya/id6502184317';

/** The app's details page on Google Play. */
export const PLAY_STORE_URL = 'https://play.google.com/store/apps/details?id=app.zirk.mobile';

/** Name of the native shell; the default device name sent when signing in. */
export const NATIVE_SHELL_NAME = 'ZIRK Mobile';

/** Search page of the outside map service that directions open, followed by "?q=…". */
export const DIRECTIONS_SEARCH_URL = 'https://maps.google.com/';

/** Host of the map tiles; the template adds the subdomain "{s}." before it and "/{z}/{x}/{y}.png" after. */
export const TILE_SERVER_HOST = 'tile.openstreetmap.org';

/** Address template of the map tiles, for the map widget. */
export const TILE_URL_TEMPLATE = `https://{s}.${TILE_SERVER_HOST}/{z}/{x}/{y}.png`;
