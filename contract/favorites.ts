// Account data: favourite venues and events, event alerts and the viewing history.
import { EventSummary, VenueSummary } from './catalogue';
import {
  Data,
  FAILURES,
  Nullable,
  OptionalFlag,
  OptionalInt,
  OrNothing,
  QueryInt,
  SlugParams,
  Type,
  type Static,
} from './fields';

/**
 * Says nothing of whether the slug is a venue or an event; the caller knows that from the address
 * it used.
 */
export const FavoriteAnswer = Type.Object({ slug: Type.String(), is_favorite: Type.Boolean() });

/**
 * A missing body, {} and {"minutes": null} are all valid. The upper limit of 10,080 minutes is
 * seven days.
 */
export const AlertBody = OrNothing(
  Type.Object({
    enabled: OptionalFlag('activée'),
    minutes: OptionalInt('minutes', 0, 10_080), // before the event; 120 when left out
  }),
);

export const AlertAnswer = Type.Object({ slug: Type.String(), has_alert: Type.Boolean(), minutes: Nullable('integer') });

export const FavoriteLists = Type.Object({ venues: Type.Array(VenueSummary), events: Type.Array(EventSummary) });
export type FavoriteLists = Static<typeof FavoriteLists>;

/**
 * Venues and events are flattened into one shape, so kind is needed to know which page a slug
 * opens. Its static type is string, not a union, so a switch on it needs a default.
 */
export const HistoryEntry = Type.Object({
  kind: Type.String(), // "venue" or "event"
  viewed_at: Type.String(),
  slug: Type.String(),
  name: Type.String(),
  image_url: Nullable('string'),
});

/**
 * Declares no body, so unlike alert it has none to validate.
 */
const favorite = { params: SlugParams, response: { 200: Data(FavoriteAnswer), ...FAILURES } };
const alert = { params: SlugParams, body: AlertBody, response: { 200: Data(AlertAnswer), ...FAILURES } };

export const favoriteRoutes = {
  favorite,
  alert,
  favorites: { response: { 200: Data(FavoriteLists), ...FAILURES } },
  history: {
    querystring: Type.Object({ limit: QueryInt('limite', 1, 100) }),
    response: { 200: Data(Type.Array(HistoryEntry)), ...FAILURES },
  },
};
