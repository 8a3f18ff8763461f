// Itineraries: generation that debits credits exactly once per idempotency key, the owner's list
// and detail, and the shared view that shows the plan and nothing about its owner.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { itineraryRoutes as routes, type Itinerary, type ItinerarySummary } from '../../contract/itineraries';
import type { Deps } from '../deps';
import { ApiError, invalid, notFound, ok, randomCode } from '../http';
import { ITINERARY_COST, planItinerary } from '../itinerary';
import { signedIn } from '../plugins/account';
import type { ItineraryRow, StepRow } from '../store';

/**
 * Makes an itinerary for a type and a city, charges its price in credits, and reads stored ones
 * back for their owner or for a public link. Creation runs in one transaction: look the key up,
 * plan, store, then debit, so a failure at any step leaves neither a plan nor a charge. The JSON
 * detail routes share one row-to-reply function, while sharedItinerary builds a smaller record,
 * with a picture, for callers that want no HTTP reply.
 */
const PUBLIC_ID = /^[A-Z0-9]{26}$/;
const ACCOUNT = { account: 'required' } as const;

function summaryOf(row: ItineraryRow): ItinerarySummary {
  return {
    public_id: row.public_id,
    title: row.title,
    type: row.type,
    city: row.city_slug,
    credit_cost: row.credit_cost,
    created_at: row.created_at,
  };
}

export function itineraryRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // The reply is built field by field, so account_id and the request key stay out of it. The
  // public share route sends this same object: a field added here becomes visible to anyone
  // holding the link.
  const detail = (row: ItineraryRow): Itinerary => ({
    public_id: row.public_id,
    type: row.type,
    city: row.city_slug,
    title: row.title,
    summary: row.summary,
    created_at: row.created_at,
    steps: db.itineraries.steps(row.id),
  });

  r.post('/api/v1/itineraries', { schema: routes.create, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    const { type } = req.body;
    const city = db.catalogue.city(req.body.city);
    if (!city) throw invalid('Ville inconnue.');
    const bodyKey = req.body.request_key ?? null;
    const header = req.headers['idempotency-key'];
    // An empty header counts as absent, so the body's key can still serve. A key of 200 characters
    // passes the next check and one of 201 is refused.
    const headerKey = typeof header === 'string' && header !== '' ? header : null;
    if (headerKey !== null && headerKey.length > 200) throw invalid('La clé d’idempotence est trop longue.');
    if (headerKey && bodyKey && headerKey !== bodyKey) {
      throw invalid('La clé d’idempotence diffère entre l’en-tête et le corps.');
    }
    const key = headerKey || bodyKey;
    if (!key) throw invalid('La clé d’idempotence est obligatoire.');

    // One reading of the clock dates the row, the debit and the balances, so they agree within a
    // request.
    const now = deps.now();
    const cost = ITINERARY_COST[type];
    const result = db.tx(() => {
      // The lookup sits in the same transaction as the insert and the debit. A repeated request
      // returns here, before any planning or charge.
      const existing = db.itineraries.byKey(accountId, key);
      if (existing) {
        // A key stands for one type and one city. Reusing it with another city gets a 409 rather
        // than the earlier plan, which would answer a different request.
        if (existing.type !== type || existing.city_slug !== city.slug) {
          throw new ApiError(409, 'idempotency_conflict', 'Cette clé a déjà servi pour une autre demande.');
        }
        return { row: existing, created: false };
      }
      const all = db.catalogue.allVenues();
      const plan = planItinerary(
        type,
        city.name,
        all.filter((v) => v.city_slug === city.slug),
        all,
        key,
      );
      if (!plan) throw new ApiError(502, 'generation_failed', 'La génération a échoué. Aucun crédit n’a été débité.');
      // Draws again until no stored itinerary has the code, since the public id alone finds a row.
      let publicId = randomCode(26);
      while (db.itineraries.byPublicId(publicId)) publicId = randomCode(26);
      const id = db.itineraries.create(
        {
          publicId,
          accountId,
          requestKey: key,
          type,
          citySlug: city.slug,
          title: plan.title,
          summary: plan.summary,
          creditCost: cost,
          createdAt: now.toISOString(),
        },
        plan.steps,
      );
      // The debit comes after the insert because it records the new itinerary's id.
      if (!db.wallet.debit(accountId, cost, 'itinerary', `Itinéraire : ${plan.title}`, id, now)) {
        // Throwing rolls the itinerary back with the rest of the transaction.
        throw new ApiError(
          409,
          'insufficient_credits',
          `Crédits insuffisants : cet itinéraire coûte ${cost} crédits et votre solde est de ${db.wallet.balance(accountId, now)}.`,
        );
      }
      const row = db.itineraries.byPublicId(publicId);
      if (!row) throw new Error('the new itinerary cannot be read back');
      return { row, created: true };
    });
    // A replay answers 200 and a new plan 201. The balance is read after the transaction, so it
    // already reflects the debit.
    return ok(
      reply,
      { ...detail(result.row), credit_cost: cost, available_credits: db.wallet.balance(accountId, now) },
      result.created ? 201 : 200,
    );
  });

  r.get('/api/v1/itineraries', { schema: routes.list, config: ACCOUNT }, (req, reply) =>
    ok(reply, db.itineraries.of(signedIn(req)).map(summaryOf)),
  );

  r.get('/api/v1/itineraries/:publicId', { schema: routes.detail, config: ACCOUNT }, (req, reply) => {
    const row = db.itineraries.byPublicId(req.params.publicId);
    // Another account's plan answers exactly like a missing one.
    if (!row || row.account_id !== signedIn(req)) throw notFound('Itinéraire introuvable.');
    return ok(reply, detail(row));
  });

  // No account is required here: knowing the public id is enough to read the plan.
  r.get('/api/v1/share/itinerary/:publicId', { schema: routes.shared }, (req, reply) => {
    const row = db.itineraries.byPublicId(req.params.publicId);
    if (!row) throw notFound('Itinéraire introuvable.');
    return ok(reply, detail(row));
  });
}

export interface SharedItinerary {
  title: string;
  summary: string;
  type: string;
  image_url: string | null;
  steps: StepRow[];
}

/**
 * Gives null both for a malformed id, which is refused without a query, and for an unknown one, so
 * the caller handles a single case.
 */
export function sharedItinerary(deps: Deps, publicId: string): SharedItinerary | null {
  if (!PUBLIC_ID.test(publicId)) return null;
  const row = deps.db.itineraries.byPublicId(publicId);
  if (!row) return null;
  const steps = deps.db.itineraries.steps(row.id);
  // The picture comes from the first step that names a venue. If that venue is gone or has no
  // image, image_url is null, and later steps are not tried.
  const first = steps.find((st) => st.venue_slug);
  const venue = first?.venue_slug ? deps.db.catalogue.venue(first.venue_slug) : undefined;
  return { title: row.title, summary: row.summary, type: row.type, image_url: venue?.image_url ?? null, steps };
}
