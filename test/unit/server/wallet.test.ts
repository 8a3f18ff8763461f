// Itinerary generation against the wallet: one debit per key, never below zero.
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../server/catalogue';
import { data, server, type TestServer } from './support';

/**
 * Reads the balance through the API as the member would see it, so the tests check the figure the
 * server reports and not a database row.
 */
const balance = async (s: TestServer, token: string) =>
  data<{ wallet: { available_credits: number } }>(await s.call('GET', '/api/v1/wallet', { token })).wallet.available_credits;

/**
 * The key can travel in the request_key field, in the idempotency-key header or in both. Tests
 * that are not about the carrier use the default and send it in both.
 */
const create = (s: TestServer, token: string, type: string, key: string, via: 'both' | 'header' | 'body' = 'both') =>
  s.call('POST', '/api/v1/itineraries', {
    token,
    body: { type, city: 'playa-del-carmen', ...(via !== 'header' ? { request_key: key } : {}) },
    headers: via !== 'body' ? { 'idempotency-key': key } : {},
  });

// The sums in these tests start from the 10 credits a new account holds. Each test builds its own
// server, so keys and balances do not carry over from one to the next.
describe('itinerary creation', () => {
  it.each(['both', 'header', 'body'] as const)(
    'creates one itinerary and one debit for the same key sent twice (key in %s)',
    async (via) => {
      const s = server();
      const { token } = await s.signUp();
      // Both requests are started before either is awaited, so the second cannot rely on the first
      // having finished.
      const [first, second] = await Promise.all([
        create(s, token, 'evening', 'itin:evening:1', via),
        create(s, token, 'evening', 'itin:evening:1', via),
      ]);
      // Either request may win, so the statuses are sorted before comparing: 201 for the one that
      // created the itinerary, 200 for the one that was handed the existing one.
      expect([first?.statusCode, second?.statusCode].sort()).toEqual([200, 201]);
      // The repeat must receive the same itinerary, not merely a success status.
      expect(data<{ public_id: string }>(first).public_id).toBe(data<{ public_id: string }>(second).public_id);
      expect(data<unknown[]>(await s.call('GET', '/api/v1/itineraries', { token }))).toHaveLength(1);
      expect(await balance(s, token)).toBe(8);
      const ledger = data<Array<{ amount: number }>>(await s.call('GET', '/api/v1/wallet/history', { token }));
      // The newest entry comes first: the single debit of 2, then the 10 credits from sign-up.
      // Their sum is the balance of 8 checked above, and a second debit would show as a third
      // entry.
      expect(ledger.map((l) => l.amount)).toEqual([-2, 10]);
    },
  );

  // A fresh account pays for one plan in each row, leaving 8, 7 or 5 of its 10 credits.
  it.each([
    ['evening', 2],
    ['day', 3],
    ['stay', 5],
  ])('debits a %s plan %i credits', async (type, cost) => {
    const s = server();
    const { token } = await s.signUp();
    expect((await create(s, token, type, `k-${type}`)).statusCode).toBe(201);
    expect(await balance(s, token)).toBe(10 - cost);
  });

  // The stay and the first day plan use up 5 + 3 credits, which leaves 2. A second day plan costs
  // 3 and must be refused.
  it('refuses with 409 when credits run short and leaves the balance and the list unchanged', async () => {
    const s = server();
    const { token } = await s.signUp();
    expect((await create(s, token, 'stay', 'k1')).statusCode).toBe(201);
    expect((await create(s, token, 'day', 'k2')).statusCode).toBe(201);
    const short = await create(s, token, 'day', 'k3');
    expect(short.statusCode).toBe(409);
    // The message carries both the cost and the current balance, so this comparison also checks
    // the numbers put into the text.
    expect(short.json()).toEqual({
      error: {
        code: 'insufficient_credits',
        message: 'Crédits insuffisants : cet itinéraire coûte 3 crédits et votre solde est de 2.',
      },
    });
    expect(await balance(s, token)).toBe(2);
    // Two itineraries, from k1 and k2: the refused request must not leave a saved plan behind.
    expect(data<unknown[]>(await s.call('GET', '/api/v1/itineraries', { token }))).toHaveLength(2);
    // The refused key stays free: once credits arrive, it can still be used.
    expect((await create(s, token, 'evening', 'k3')).statusCode).toBe(201);
    // An evening costs exactly the 2 credits left, so a balance equal to the cost is enough and
    // ends at 0.
    expect(await balance(s, token)).toBe(0);
    // At a balance of 0 even the cheapest of the three plans is refused, and the balance does not
    // go negative.
    expect((await create(s, token, 'evening', 'k4')).statusCode).toBe(409);
    expect(await balance(s, token)).toBe(0);
  });

  // A key stands for one particular request. Sending it again with another type is a conflict: it
  // neither returns the evening plan nor creates a stay, and only the evening's 2 credits are
  // gone.
  it('refuses a key reused for a different plan', async () => {
    const s = server();
    const { token } = await s.signUp();
    await create(s, token, 'evening', 'same');
    const res = await create(s, token, 'stay', 'same');
    expect(res.statusCode).toBe(409);
    expect(await balance(s, token)).toBe(8);
  });

  // Keys count per account. If they were shared, the second member would get a 200 with the first
  // member's itinerary instead of a 201 with a new one.
  it('lets two accounts use the same key independently', async () => {
    const s = server();
    const a = await s.signUp();
    const b = await s.signUp();
    const ra = await create(s, a.token, 'evening', 'shared-key');
    const rb = await create(s, b.token, 'evening', 'shared-key');
    expect(rb.statusCode).toBe(201);
    expect(data<{ public_id: string }>(ra).public_id).not.toBe(data<{ public_id: string }>(rb).public_id);
  });

  it('answers 502 and debits nothing when the catalogue has nothing to plan with', async () => {
    // The spread keeps the other parts of the real catalogue and empties only venues, events and
    // editorials.
    const s = server({ catalogue: { ...buildCatalogue(), venues: [], events: [], editorials: [] } });
    const { token } = await s.signUp();
    expect((await create(s, token, 'evening', 'k')).statusCode).toBe(502);
    // A plan that could not be built must cost nothing, so all 10 credits are still there.
    expect(await balance(s, token)).toBe(10);
  });

  it('draws the steps from the requested city, in order', async () => {
    const s = server();
    const { token } = await s.signUp();
    const it = data<{ steps: Array<{ venue_slug: string; position: number; starts_at: string }> }>(
      await create(s, token, 'day', 'k-day'),
    );
    // The list is read with 50 venues to a page, and only that page is compared. A step drawn from
    // a venue beyond it would fail this test even if the city were right.
    const venues = data<{ items: Array<{ slug: string }> }>(
      await s.call('GET', '/api/v1/venues?city=playa-del-carmen&per_page=50'),
    ).items.map((v) => v.slug);
    expect(it.steps.map((st) => st.position)).toEqual([1, 2, 3, 4]);
    expect(it.steps.map((st) => st.starts_at)).toEqual(['09:00', '10:30', '13:30', '18:00']);
    for (const st of it.steps) expect(venues).toContain(st.venue_slug);
    // Four different slugs for four steps, so no venue appears twice in the plan.
    expect(new Set(it.steps.map((st) => st.venue_slug)).size).toBe(4);
  });
});

describe('wallet history', () => {
  // Three evenings after sign-up make four entries, newest first: -2, -2, -2, 10. With a limit of
  // 2 they split into [-2, -2] and [-2, 10].
  it('pages with limit and before_id, newest first', async () => {
    const s = server();
    const { token } = await s.signUp();
    for (const k of ['a', 'b', 'c']) await create(s, token, 'evening', k);
    const first = data<Array<{ id: number; amount: number }>>(await s.call('GET', '/api/v1/wallet/history?limit=2', { token }));
    expect(first.map((r) => r.amount)).toEqual([-2, -2]);
    // before_id takes the id of the last entry already seen and leaves that entry out. The
    // fallback to 0 only satisfies the type, since the check above has shown that two entries came
    // back.
    const next = data<Array<{ id: number; amount: number }>>(
      await s.call('GET', `/api/v1/wallet/history?limit=2&before_id=${first[1]?.id ?? 0}`, { token }),
    );
    expect(next.map((r) => r.amount)).toEqual([-2, 10]);
    // The amounts alone could not reveal an overlap, because the debits are all -2. Comparing ids
    // proves that the second page lies wholly before the end of the first.
    expect(Math.max(...next.map((r) => r.id))).toBeLessThan(first[1]?.id ?? 0);
  });

  it('stops counting credits once they have expired', async () => {
    // The server reads this variable through the closure at each call, so assigning a new date
    // moves its clock without rebuilding the app. The option replaces the fixed clock that
    // server() sets by default.
    let now = new Date('2025-07-17T01:30:00Z');
    const s = server({ now: () => now });
    const { token } = await s.signUp();
    // Thirty days and one second after sign-up, by which time the sign-up credits no longer count.
    now = new Date('2025-08-16T01:30:01Z');
    expect(await balance(s, token)).toBe(0);
    // Expired credits cannot be spent either: the request is refused as for an empty wallet,
    // although nothing was ever debited.
    expect((await create(s, token, 'evening', 'late')).statusCode).toBe(409);
  });
});
