// Itineraries: one per account and idempotency key, with their steps.
import type { Connection } from './connection';

/**
 * Field names are the column names, because the lookups use SELECT * and hand rows over unmapped.
 * A renamed column would leave its field undefined at run time without a type error.
 */
export interface ItineraryRow {
  id: number;
  public_id: string;
  account_id: number;
  request_key: string;
  type: string;
  city_slug: string;
  title: string;
  summary: string;
  credit_cost: number;
  created_at: string;
}

/**
 * Serves both reading and writing: addStep binds these fields by name, so they must match its @
 * parameters as well as the columns.
 */
export interface StepRow {
  position: number;
  title: string;
  /**
   * Slug and name are stored in the step itself, so steps() reads them without joining venues.
   */
  venue_slug: string | null;
  venue_name: string | null;
  starts_at: string;
  description: string;
}

/**
 * Bound whole to the insert, so each field name must equal an @ parameter there. createdAt should
 * be ISO text, as of() sorts by it.
 */
export interface NewItinerary {
  publicId: string;
  accountId: number;
  requestKey: string;
  type: string;
  citySlug: string;
  title: string;
  summary: string;
  creditCost: number;
  createdAt: string;
}

export class Itineraries {
  private readonly q;

  constructor(c: Connection) {
    this.q = {
      byKey: c.prepare<{ accountId: number; key: string }, ItineraryRow>(
        'SELECT * FROM itineraries WHERE account_id = @accountId AND request_key = @key',
      ),
      byPublicId: c.prepare<{ publicId: string }, ItineraryRow>('SELECT * FROM itineraries WHERE public_id = @publicId'),
      of: c.prepare<{ accountId: number }, ItineraryRow>(
        'SELECT * FROM itineraries WHERE account_id = @accountId ORDER BY created_at DESC, id DESC',
      ),
      create: c.prepare<NewItinerary, { id: number }>(`INSERT INTO itineraries (public_id, account_id, request_key, type,
          city_slug, title, summary, credit_cost, created_at)
        VALUES (@publicId, @accountId, @requestKey, @type, @citySlug, @title, @summary, @creditCost, @createdAt) RETURNING id`),
      addStep: c.prepare<StepRow & { itineraryId: number }>(`INSERT INTO itinerary_steps (itinerary_id, position, title,
          venue_slug, venue_name, starts_at, description)
        VALUES (@itineraryId, @position, @title, @venue_slug, @venue_name, @starts_at, @description)`),
      steps: c.prepare<{ itineraryId: number }, StepRow>(`SELECT position, title, venue_slug, venue_name, starts_at,
          description FROM itinerary_steps WHERE itinerary_id = @itineraryId ORDER BY position`),
    };
  }

  /**
   * Finds the plan an account already made under a key, so a repeated request can be answered with
   * it. The same key under another account does not match.
   */
  byKey(accountId: number, key: string): ItineraryRow | undefined {
    return this.q.byKey.get({ accountId, key });
  }

  /**
   * Searches across accounts; account_id on the row tells whose plan it is.
   */
  byPublicId(publicId: string): ItineraryRow | undefined {
    return this.q.byPublicId.get({ publicId });
  }

  /** The account's plans, newest first. */
  of(accountId: number): ItineraryRow[] {
    return this.q.of.all({ accountId });
  }

  /** Stores a plan and its steps; the id of the new row. Call inside a transaction. */
  create(plan: NewItinerary, steps: readonly StepRow[]): number {
    // RETURNING makes the insert yield a row, which is why it is run with get() and not run().
    const row = this.q.create.get(plan);
    // Throwing here lets the surrounding transaction roll back.
    if (!row) throw new Error('itinerary insert returned no id');
    // Positions come from the steps themselves, not from their order in the array. Outside a
    // transaction, a failure on the third step would leave a plan with only two. An empty list
    // stores a plan without steps.
    for (const step of steps) this.q.addStep.run({ itineraryId: row.id, ...step });
    return row.id;
  }

  /**
   * Ordered by position. An unknown id and a plan without steps both give an empty array.
   */
  steps(itineraryId: number): StepRow[] {
    return this.q.steps.all({ itineraryId });
  }
}
