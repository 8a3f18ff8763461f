// Itineraries: generation that debits credits exactly once per idempotency key, the owner's list
// and detail, and the shared view that shows the plan and nothing about its owner.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ItineraryRow, StepRow, VenueRow } from '../db';
import type { Deps } from '../deps';
import { ApiError, bodyRecord, invalid, notFound, ok, randomCode, readText } from '../http';
import { ITINERARY_COST, planItinerary, type ItineraryType } from '../itinerary';
import { requireAccount } from '../security';

/**
 * Creation validates the request, then looks up the idempotency key, plans, stores the itinerary
 * with its steps and debits the credits in one transaction, so a plan and its payment exist
 * together or not at all. Repeating a request with the same account and key returns the stored
 * plan without another debit. Reads of a single plan go through its random public id, both for the
 * owner and for the shared view. sharedItinerary gives other server code the same plan along with
 * an image.
 */
const TYPES: readonly string[] = ['evening', 'day', 'stay'];
/**
 * Has to accept whatever randomCode(26) produces; an id stored in another form could not be
 * opened.
 */
const PUBLIC_ID = /^[A-Z0-9]{26}$/;

function summaryOf(row: ItineraryRow) {
  return {
    public_id: row.public_id,
    title: row.title,
    type: row.type,
    city: row.city_slug,
    credit_cost: row.credit_cost,
    created_at: row.created_at,
  };
}

/**
 * A malformed id gets the same 404 as an unknown one and does not reach the database.
 */
function publicIdOf(req: FastifyRequest): string {
  const id = (req.params as { publicId?: unknown }).publicId;
  if (typeof id !== 'string' || !PUBLIC_ID.test(id)) throw notFound('Itinéraire introuvable.');
  return id;
}

export function itineraryRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // Also used by the shared route, so account_id, request_key and credit_cost are left out.
  // Creation adds the cost to its own reply.
  const detail = (row: ItineraryRow) => ({
    public_id: row.public_id,
    type: row.type,
    city: row.city_slug,
    title: row.title,
    summary: row.summary,
    created_at: row.created_at,
    steps: (db.q.stepsOf.all(row.id) as StepRow[]).map((s) => ({ ...s })),
  });

  app.post('/api/v1/itineraries', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const body = bodyRecord(req);
    const type = readText(body, 'type', { label: 'type', min: 1, max: 20 });
    if (!TYPES.includes(type)) throw invalid('Choisissez un type d’itinéraire : soirée, journée ou séjour.');
    const citySlug = readText(body, 'city', { label: 'ville', min: 1, max: 120 });
    const city = db.q.cityBySlug.get(citySlug) as { slug: string; name: string } | undefined;
    if (!city) throw invalid('Ville inconnue.');
    const bodyKey = readText(body, 'request_key', { label: 'clé de requête', max: 200, optional: true });
    const header = req.headers['idempotency-key'];
    // An empty header counts as absent, so the request_key in the body can still supply the key.
    const headerKey = typeof header === 'string' && header !== '' ? header : null;
    if (headerKey !== null && headerKey.length > 200) throw invalid('La clé d’idempotence est trop longue.');
    // Sending the key in both places is fine if they match. With "a" in the header and "b" in the
    // body, nothing says which one identifies the request.
    if (headerKey && bodyKey && headerKey !== bodyKey) {
      throw invalid('La clé d’idempotence diffère entre l’en-tête et le corps.');
    }
    const key = headerKey || bodyKey;
    if (!key) throw invalid('La clé d’idempotence est obligatoire.');

    const now = deps.now();
    const cost = ITINERARY_COST[type as ItineraryType];
    // Looking up the key and inserting under it happen in one synchronous transaction, so two
    // requests with the same key cannot both create and pay for a plan.
    const result = db.tx(() => {
      const existing = db.q.itineraryByKey.get(accountId, key) as ItineraryRow | undefined;
      if (existing) {
        // The same key with another type or city is not a repeat. A key used for an evening and
        // then sent for a day gets a 409, not the evening plan.
        if (existing.type !== type || existing.city_slug !== city.slug) {
          throw new ApiError(409, 'idempotency_conflict', 'Cette clé a déjà servi pour une autre demande.');
        }
        return { row: existing, created: false };
      }
      const all = db.q.allVenues.all() as VenueRow[];
      const plan = planItinerary(type as ItineraryType, city.name, all.filter((v) => v.city_slug === city.slug), all, key);
      // Nothing has been written at this point, so the message that no credit was debited holds.
      if (!plan) throw new ApiError(502, 'generation_failed', 'La génération a échoué. Aucun crédit n’a été débité.');
      let publicId = randomCode(26);
      // Draws again while the id is in use, so the insert below gets a free one.
      while (db.q.publicIdTaken.get(publicId)) publicId = randomCode(26);
      const { id } = db.q.insertItinerary.get({
        public_id: publicId, account_id: accountId, request_key: key, type, city_slug: city.slug, title: plan.title,
        summary: plan.summary, credit_cost: cost, created_at: now.toISOString(),
      }) as { id: number };
      for (const s of plan.steps) {
        db.q.insertStep.run(id, s.position, s.title, s.venue_slug, s.venue_name, s.starts_at, s.description);
      }
      // The debit comes last because it refers to the itinerary's id, which exists only after the
      // insert.
      if (!db.debit(accountId, cost, 'itinerary', `Itinéraire : ${plan.title}`, id, now)) {
        // Throwing rolls the itinerary back with the rest of the transaction.
        throw new ApiError(409, 'insufficient_credits',
          `Crédits insuffisants : cet itinéraire coûte ${cost} crédits et votre solde est de ${db.balance(accountId, now)}.`);
      }
      return { row: db.q.itineraryByPublicId.get(publicId) as ItineraryRow, created: true };
    });
    // The balance is read after the transaction and already reflects the debit. A new plan answers
    // 201, a repeated request 200.
    return ok(reply, { ...detail(result.row), credit_cost: cost, available_credits: db.balance(accountId, now) },
      result.created ? 201 : 200);
  });

  app.get('/api/v1/itineraries', (req, reply) => {
    const accountId = requireAccount(deps, req);
    return ok(reply, (db.q.itinerariesOf.all(accountId) as ItineraryRow[]).map(summaryOf));
  });

  app.get('/api/v1/itineraries/:publicId', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const row = db.q.itineraryByPublicId.get(publicIdOf(req)) as ItineraryRow | undefined;
    // Another account's plan answers exactly like a missing one.
    if (!row || row.account_id !== accountId) throw notFound('Itinéraire introuvable.');
    return ok(reply, detail(row));
  });

  app.get('/api/v1/share/itinerary/:publicId', (req, reply) => {
    const row = db.q.itineraryByPublicId.get(publicIdOf(req)) as ItineraryRow | undefined;
    // There is no account check: knowing the public id is enough to read the plan.
    if (!row) throw notFound('Itinéraire introuvable.');
    return ok(reply, detail(row));
  });
}

export function sharedItinerary(deps: Deps, publicId: string) {
  // Returns null for a malformed or unknown id instead of throwing, so the caller chooses how to
  // answer.
  if (!PUBLIC_ID.test(publicId)) return null;
  const row = deps.db.q.itineraryByPublicId.get(publicId) as ItineraryRow | undefined;
  if (!row) return null;
  const steps = deps.db.q.stepsOf.all(row.id) as StepRow[];
  // The image comes from the first step that names a venue: if step 1 has none and step 2 does,
  // step 2's venue is used. It is null when no step names one or that venue is no longer found.
  const first = steps.find((st) => st.venue_slug);
  const venue = first?.venue_slug ? (deps.db.q.venueBySlug.get(first.venue_slug) as VenueRow | undefined) : undefined;
  return { title: row.title, summary: row.summary, type: row.type, image_url: venue?.image_url ?? null, steps };
}
