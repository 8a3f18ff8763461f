// Itineraries: generation (idempotent per key), the owner's list and detail, the shared view.
import { Data, FAILURES, Nullable, OneOf, OptionalText, Text, Type, type Static } from './fields';

/**
 * CreateItineraryBody repeats these three choices in its French message, which must follow any
 * change to the list.
 */
export const ITINERARY_TYPES = ['evening', 'day', 'stay'] as const;

/**
 * city is only bounded in length and characters; whether such a city exists is not checked by the
 * schema.
 */
export const CreateItineraryBody = Type.Object({
  type: OneOf(ITINERARY_TYPES, {
    title: 'type',
    description: 'Choisissez un type d’itinéraire : soirée, journée ou séjour.',
  }),
  city: Text('ville', { min: 1, max: 120 }),
  // The Idempotency-Key header's value, when the body carries it too.
  request_key: OptionalText('clé de requête', { max: 200 }),
});
export type CreateItineraryBody = Static<typeof CreateItineraryBody>;

/**
 * A step need not be tied to a venue: venue_slug and venue_name can be null, while title and
 * description are there to show in any case.
 */
export const ItineraryStep = Type.Object({
  position: Type.Integer(),
  title: Type.String(),
  venue_slug: Nullable('string'),
  venue_name: Nullable('string'),
  starts_at: Type.String(),
  description: Type.String(),
});

/**
 * The owner's detail and the shared view both answer this shape, so a field added here also
 * reaches whoever opens a shared link. Credit figures therefore live in CreatedItinerary and
 * ItinerarySummary instead.
 */
export const Itinerary = Type.Object({
  public_id: Type.String(),
  type: Type.String(),
  city: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  created_at: Type.String(),
  steps: Type.Array(ItineraryStep),
});
export type Itinerary = Static<typeof Itinerary>;

/**
 * The plan plus what it cost and the credits left, so the client can update its balance without
 * another call.
 */
export const CreatedItinerary = Type.Object({
  ...Itinerary.properties,
  credit_cost: Type.Integer(),
  available_credits: Type.Integer(),
});

export const ItinerarySummary = Type.Object({
  public_id: Type.String(),
  title: Type.String(),
  type: Type.String(),
  city: Type.String(),
  credit_cost: Type.Integer(),
  created_at: Type.String(),
  // Older answers of the hosted server name a plan by `id`.
  id: Type.Optional(Type.String()),
});
export type ItinerarySummary = Static<typeof ItinerarySummary>;

/**
 * Exactly 26 capitals or digits. A lower-case or shorter id fails as a path parameter and gets the
 * 404 sentence, as if the plan did not exist.
 */
export const PublicIdParams = Type.Object({
  publicId: Type.String({ pattern: '^[A-Z0-9]{26}$', description: 'Itinéraire introuvable.' }),
});

/**
 * create declares 200 and 201 with one shape, so a client reads a repeated request under the same
 * key as it reads a first one.
 */
export const itineraryRoutes = {
  create: { body: CreateItineraryBody, response: { 200: Data(CreatedItinerary), 201: Data(CreatedItinerary), ...FAILURES } },
  list: { response: { 200: Data(Type.Array(ItinerarySummary)), ...FAILURES } },
  detail: { params: PublicIdParams, response: { 200: Data(Itinerary), ...FAILURES } },
  shared: { params: PublicIdParams, response: { 200: Data(Itinerary), ...FAILURES } },
};
