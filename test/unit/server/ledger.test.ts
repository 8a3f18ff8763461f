// The wallet as its screens read it: every movement of credits is one history
// line with its sign and label, and the lines add up to the balance.
import { describe, expect, it } from 'vitest';
import { data, server, type TestServer, WEDNESDAY_EVENING } from './support';

interface Line {
  amount: number;
  transaction_type: string;
  reason: string;
  created_at: string;
}
interface Wallet {
  wallet: { available_credits: number; allocations: Array<{ remaining: number; expires_at: string | null }> };
}

const wallet = async (s: TestServer, token: string) => data<Wallet>(await s.call('GET', '/api/v1/wallet', { token })).wallet;
const history = async (s: TestServer, token: string) =>
  data<Line[]>(await s.call('GET', '/api/v1/wallet/history?limit=20', { token }));
/**
 * The creation time is dropped, so whole histories can be compared exactly without depending on
 * the clock.
 */
const lines = async (s: TestServer, token: string) =>
  (await history(s, token)).map((l) => [l.amount, l.transaction_type, l.reason]);
/**
 * This total equals the balance only if the fetched page holds the whole history. The limit of 20
 * is well above the few lines these tests create.
 */
const sum = (list: Line[]) => list.reduce((total, l) => total + l.amount, 0);

/**
 * The counter lives outside the tests, so every invited friend gets a phone name not used before
 * in this run, even when one test invites twice.
 */
let phones = 0;

/** An owner and a friend who signed in on a phone of their own and attached the owner's code. */
async function invite(s: TestServer) {
  const owner = await s.signUp();
  const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: owner.token })).code;
  const phone = `phone-of-friend-${++phones}`;
  const friend = await s.signUp(undefined, phone);
  // The phone used at sign-up, the fingerprint in the body and the device header all carry the
  // same value. The response is returned unchecked, so a test that cares about its status must
  // assert it.
  const attach = await s.call('POST', '/api/v1/referrals/attach', {
    token: friend.token,
    body: { code, device_fingerprint: phone },
    headers: { 'x-zirk-device-id': phone },
  });
  return { owner, friend, code, attach };
}

describe('the ledger behind the wallet screen', () => {
  it('opens a new account with the welcome credits, which expire and count as soon-expiring', async () => {
    const s = server();
    const { token } = await s.signUp();
    const w = await wallet(s, token);
    expect(w.available_credits).toBe(10);
    // The exact expiry is left open, but it has to be a timestamp string: null, meaning no expiry
    // date, would fail the pattern.
    expect(w.allocations).toMatchObject([{ remaining: 10, expires_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) as unknown }]);
    expect(await lines(s, token)).toEqual([[10, 'welcome', 'Crédits de bienvenue']]);
  });

  it('shows a generation as a negative line on top and lowers the balance by as much', async () => {
    const s = server();
    const { token } = await s.signUp();
    await s.call('POST', '/api/v1/itineraries', {
      token,
      body: { type: 'day', city: 'tulum' },
      headers: { 'idempotency-key': 'g1' },
    });
    const list = await history(s, token);
    // The newest line comes first. The balance must then be 10 - 3 = 7, which the check below
    // derives from the lines instead of repeating the number.
    expect(list.map((l) => [l.amount, l.transaction_type])).toEqual([
      [-3, 'itinerary'],
      [10, 'welcome'],
    ]);
    expect(list[0]?.reason).toMatch(/^Itinéraire : /);
    expect((await wallet(s, token)).available_credits).toBe(sum(list));
  });

  it('credits the invited friend on attach and the owner on claim, each with a line', async () => {
    const s = server();
    const { owner, friend, code, attach } = await invite(s);
    expect(attach.statusCode).toBe(200);
    // The friend is credited by the attach alone, without claiming anything: 10 welcome credits
    // and 5 for the code make 15.
    expect(await lines(s, friend.token)).toEqual([
      [5, 'referral_welcome', `Parrainage : code ${code}`],
      [10, 'welcome', 'Crédits de bienvenue'],
    ]);
    expect((await wallet(s, friend.token)).available_credits).toBe(15);

    expect((await s.call('POST', '/api/v1/referrals/claim', { token: owner.token, body: {} })).statusCode).toBe(200);
    // Only the newest line is compared. The owner's reward arrives with the claim and brings the
    // balance from 10 to 15.
    expect((await lines(s, owner.token))[0]).toEqual([5, 'referral_reward', 'Parrainage : 1 invitation(s) récompensée(s)']);
    expect((await wallet(s, owner.token)).available_credits).toBe(15);

    // A second claim finds nothing and moves nothing.
    const again = await s.call('POST', '/api/v1/referrals/claim', { token: owner.token, body: {} });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: { code: 'nothing_to_claim', message: 'Aucune récompense à réclamer pour le moment.' },
    });
    // Two lines, the welcome and the one reward, show that the refused claim left no trace in the
    // history.
    expect(await history(s, owner.token)).toHaveLength(2);
  });

  // Each case supplies a function rather than a finished request, because the token and the
  // account's own code exist only once the test has signed up.
  it.each<[string, (s: TestServer, own: { token: string; code: string }) => Promise<unknown>, number, string]>([
    [
      'an empty code',
      (s, own) => s.call('POST', '/api/v1/referrals/attach', { token: own.token, body: { code: '' } }),
      422,
      'Saisissez un code de parrainage.',
    ],
    [
      'an unknown code',
      (s, own) => s.call('POST', '/api/v1/referrals/attach', { token: own.token, body: { code: 'NOPE1234' } }),
      422,
      'Code de parrainage inconnu.',
    ],
    [
      'one’s own code',
      (s, own) => s.call('POST', '/api/v1/referrals/attach', { token: own.token, body: { code: own.code } }),
      422,
      'Vous ne pouvez pas utiliser votre propre code.',
    ],
  ])('refuses to attach %s with a French message and leaves the ledger alone', async (_case, attach, status, message) => {
    const s = server();
    const me = await s.signUp();
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: me.token })).code;
    const res = (await attach(s, { token: me.token, code })) as { statusCode: number; json(): { error: { message: string } } };
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBe(message);
    expect(await lines(s, me.token)).toEqual([[10, 'welcome', 'Crédits de bienvenue']]);
  });

  it('refuses a second attach and keeps a single referral line', async () => {
    const s = server();
    const { friend } = await invite(s);
    // The second invitation on the same server provides a valid code from a different owner. The
    // refusal below therefore comes from the friend's earlier attach, not from a bad code.
    const other = await invite(s);
    const second = await s.call('POST', '/api/v1/referrals/attach', { token: friend.token, body: { code: other.code } });
    expect(second.statusCode).toBe(409);
    expect((await lines(s, friend.token)).filter(([, type]) => type === 'referral_welcome')).toHaveLength(1);
  });

  it('counts invites and rewarded invites on the owner’s board', async () => {
    const s = server();
    const { owner } = await invite(s);
    // No claim has been made at this point, yet rewarded is already 1: the figure counts the
    // friend's attach, not the owner's collection of the credits.
    expect(data(await s.call('GET', '/api/v1/referrals', { token: owner.token }))).toMatchObject({ invited: 1, rewarded: 1 });
  });

  it('writes a line for credits that expired, so the history still adds up to the balance', async () => {
    let now = WEDNESDAY_EVENING;
    // The server receives a function that reads the variable, so assigning a new date to now later
    // moves the clock of the running server.
    const s = server({ now: () => now });
    const { token } = await s.signUp();
    await s.call('POST', '/api/v1/itineraries', {
      token,
      body: { type: 'evening', city: 'tulum' },
      headers: { 'idempotency-key': 'g1' },
    });
    // The clock jumps 31 days ahead, past the expiry of the welcome credits.
    now = new Date(WEDNESDAY_EVENING.getTime() + 31 * 24 * 3600 * 1000);

    const w = await wallet(s, token);
    const list = await history(s, token);
    expect(w.available_credits).toBe(0);
    // The evening plan cost 2 of the 10 credits, so 8 were left to expire. The lines are 10, -2
    // and -8, which add up to the balance of 0.
    expect(list[0]).toMatchObject({ amount: -8, transaction_type: 'expiry', reason: 'Crédits expirés' });
    expect(sum(list)).toBe(w.available_credits);
    // Reading again writes no second line.
    expect(await history(s, token)).toHaveLength(3);
  });
});
