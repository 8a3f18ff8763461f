// @vitest-environment node
// The client's readers against the API's contract. At the type level (checked by `npm run
// typecheck`): every field a reader gives is a field of the answer it reads, of a type the reader
// keeps, so a schema change the reader does not follow fails the type-check. At run time: on the
// local server's real answers, each reader gives back the answer's own values.
import { describe, expect, it } from 'vitest';
import * as api from '../../../src/types/api';
import type { ReaderAnswers } from '../../../src/types/api';
import { data, server } from '../server/support';

/** A record's named fields, without its index signature (fields it keeps as they come). */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/**
 * Where reader R (what a reader gives) and answer A (the contract's static type) part ways, as
 * readable texts; never when the reader follows the answer. Brackets keep unions (ServerValue) whole.
 */
type Faults<R, A, Path extends string> = [R] extends [readonly (infer RE)[]]
  ? [NonNullable<A>] extends [readonly (infer AE)[]]
    ? Faults<RE, AE, `${Path}[]`>
    : `${Path}: the reader reads a list, the answer has none`
  : [R] extends [object]
    ? [NonNullable<A>] extends [readonly unknown[]]
      ? `${Path}: the reader reads a record, the answer has a list`
      : [NonNullable<A>] extends [object]
        ? {
            [K in keyof Named<R>]-?: K extends keyof NonNullable<A>
              ? Faults<Named<R>[K], NonNullable<A>[K], `${Path}.${K & string}`>
              : `${Path}.${K & string}: not in the answer`;
          }[keyof Named<R>]
        : `${Path}: the reader reads a record, the answer has a value`
    : [A] extends [R]
      ? never
      : `${Path}: the answer's type does not fit what the reader keeps`;

type Readers = typeof api;
type ReaderFaults = { [K in keyof ReaderAnswers]: Faults<ReturnType<Readers[K]>, ReaderAnswers[K], K> }[keyof ReaderAnswers];
// Every reader has its row: a new reader without one fails here.
type Unlisted = Exclude<Extract<keyof Readers, `read${string}`>, keyof ReaderAnswers>;

/** Compiles only for `never`: the type argument names what is wrong. */
function none<T extends never>(): T[] {
  return [];
}

describe('the readers follow the contract', () => {
  it('at the type level: no reader field strays from its answer, and every reader has its answer', () => {
    expect(none<ReaderFaults>()).toEqual([]);
    expect(none<Unlisted>()).toEqual([]);
  });

  it('the check itself catches a renamed field, a changed type and a list that became a record', () => {
    // What the check says of answers that drifted from a reader (the reader of the event page).
    type Event = ReturnType<Readers['readEventDetail']>;
    type Renamed = Omit<ReaderAnswers['readEventDetail'], 'is_favorite'> & { favorite: boolean };
    type Retyped = Omit<ReaderAnswers['readEventDetail'], 'event_date'> & { event_date: { day: string } };
    type Listless = Omit<ReaderAnswers['readVenueDetail'], 'gallery'> & { gallery: { image_url: string } };
    const faults: Array<Faults<Event, Renamed, 'e'> | Faults<Event, Retyped, 'e'> | Faults<api.VenueDetail, Listless, 'v'>> = [
      'e.is_favorite: not in the answer',
      "e.event_date: the answer's type does not fit what the reader keeps",
      'v.gallery: the reader reads a list, the answer has none',
    ];
    expect(faults).toHaveLength(3);
  });
});

/** The fields of `given` that `answer` has too, recursively: what a reader read from the answer. */
function shared(given: unknown, answer: unknown): unknown {
  if (Array.isArray(given) && Array.isArray(answer)) return given.map((g, i) => shared(g, answer[i]));
  if (typeof given === 'object' && given !== null && typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    return Object.fromEntries(
      Object.entries(given)
        .filter(([k]) => k in answer)
        .map(([k, v]) => [k, shared(v, (answer as Record<string, unknown>)[k])]),
    );
  }
  return given;
}

/** The answer cut down to the fields the reader gives, so the two compare field for field. */
function sameShape(answer: unknown, given: unknown): unknown {
  if (Array.isArray(given) && Array.isArray(answer)) return answer.map((a, i) => sameShape(a, given[i]));
  if (typeof given === 'object' && given !== null && typeof answer === 'object' && answer !== null) {
    return Object.fromEntries(
      Object.keys(given)
        .filter((k) => k in answer)
        .map((k) => [k, sameShape((answer as Record<string, unknown>)[k], (given as Record<string, unknown>)[k])]),
    );
  }
  return answer;
}

describe('the readers on the local server’s answers', () => {
  it('give back the answer’s own values, for every reader', async () => {
    const s = server();
    const { token } = await s.signUp();
    const get = async (url: string) => data<unknown>(await s.call('GET', url, { token }));
    await s.call('POST', '/api/v1/venues/casa-sirena/favorite', { token });
    const created = data<{ public_id: string }>(
      await s.call('POST', '/api/v1/itineraries', {
        token,
        body: { type: 'evening', city: 'playa-del-carmen', request_key: 'readers-test' },
      }),
    );
    const home = (await get('/api/v1/home')) as Record<string, unknown>;
    const search = (await get('/api/v1/venues?lat=20.63&lng=-87.07&sort=nearby')) as Record<string, unknown>;
    const markers = (await get('/api/v1/markers')) as Record<string, unknown>;
    const wallet = (await get('/api/v1/wallet')) as Record<string, unknown>;
    const answers: { [K in keyof ReaderAnswers]: [input: unknown, part: unknown] } = {
      readTaxonomy: [await get('/api/v1/taxonomy'), null],
      readVenueSummaries: [search.items, null],
      readEventSummaries: [home.tonight, null],
      readVenueDetail: [await get('/api/v1/venues/casa-sirena'), null],
      readEventDetail: [await get('/api/v1/events/noche-de-salsa'), null],
      readMapVenues: [markers, markers.venues],
      readItinerarySummaries: [await get('/api/v1/itineraries'), null],
      readItinerary: [await get(`/api/v1/itineraries/${created.public_id}`), null],
      readWalletSnapshot: [wallet, wallet.wallet],
      readWalletHistory: [await get('/api/v1/wallet/history'), null],
      readReferral: [await get('/api/v1/referrals'), null],
    };
    for (const [name, [input, part]] of Object.entries(answers)) {
      const reader = api[name as keyof ReaderAnswers] as (d: unknown) => unknown;
      const answer = part ?? input;
      const given = reader(input);
      // Non-empty lists, so that each reader's fields are really compared.
      expect(JSON.stringify(answer).length, name).toBeGreaterThan(20);
      expect(shared(given, answer), name).toEqual(sameShape(answer, given));
    }
  });
});
