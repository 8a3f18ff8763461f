// Sign-in limits as a guesser, a member with several devices and a flood of other keys meet them:
// a guesser is stopped without locking the owner out, successes never count, and no count is forgotten.
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../../../server/limits';
import { PASSWORD, server } from './support';

type ErrorBody = { error: { code: string; message: string } };
const VICTIM = 'victim@example.com';
const GUESSER = '203.0.113.66';
const OWNER = '198.51.100.7';

/**
 * Builds a fresh server, registers the victim on it and returns helpers bound to that server, so
 * no counts carry over between tests. Overrides are spread over the defaults, so a test names just
 * the limits it changes. The registration comes from OWNER and itself counts against that address,
 * so the owner starts with one attempt already spent.
 */
async function withVictim(rateLimits: Partial<RateLimits> = {}) {
  const s = server({ rateLimits: { ...DEFAULT_RATE_LIMITS, ...rateLimits } });
  const reg = await s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    remoteAddress: OWNER,
    payload: { email: VICTIM, password: PASSWORD, accept_terms: true, accept_privacy: true },
  });
  expect(reg.statusCode).toBe(201);
  const signIn = (remoteAddress: string, password: string, email = VICTIM) =>
    s.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress, payload: { email, password } });
  const askReset = (remoteAddress: string, email = VICTIM) =>
    s.app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', remoteAddress, payload: { email } });
  // Sends the guesses one after another, so the statuses come back in the order the server counted
  // them and a test can see exactly where 422 turns into 429.
  const guess = async (times: number, remoteAddress = GUESSER) => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await signIn(remoteAddress, `wrong guess ${i}`)).statusCode);
    return statuses;
  };
  return { s, signIn, askReset, guess };
}

type Victim = Awaited<ReturnType<typeof withVictim>>;

describe('a guesser', () => {
  it('is stopped after 10 wrong passwords for one e-mail from one address, with a French 429', async () => {
    const { guess, signIn } = await withVictim();
    // The set folds the ten statuses into one value: a single early 429 would add a second member
    // and fail the comparison.
    expect(new Set(await guess(10))).toEqual(new Set([422]));
    // The eleventh try uses the right password. A 429 here shows that a guesser over the limit
    // learns nothing, even by hitting the correct one.
    const over = await signIn(GUESSER, PASSWORD);
    expect(over.statusCode).toBe(429);
    expect(over.json<ErrorBody>().error).toEqual({
      code: 'too_many_attempts',
      message: 'Trop de tentatives. Réessayez dans 15 minutes.',
    });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
  });

  it.each([
    ['signs in with the right password from another address', (v: Victim) => v.signIn(OWNER, PASSWORD)],
    ['asks for a reset link from another address', (v: Victim) => v.askReset(OWNER)],
    ['asks for a reset link from the guesser’s address', (v: Victim) => v.askReset(GUESSER)],
  ])('does not stop the owner, who %s', async (_label, act) => {
    const victim = await withVictim();
    // Fifteen goes past the 10 failures allowed to one address for one e-mail, yet stays under the
    // 30 attempts of the address as a whole. So the guesser is already blocked for this e-mail
    // when the owner acts.
    await victim.guess(15);
    expect((await act(victim)).statusCode).toBe(200);
  });

  it('counts an IPv6 network as one address: a new address in the same /64 guesses no further', async () => {
    const { guess } = await withVictim({ perAddressAndEmail: 3 });
    // A /64 covers the first four groups. 2001:db8:1:2::1 and 2001:db8:1:2:ffff::9 share them and
    // so share one count, while 2001:db8:1:3::1 differs in the fourth group and starts from zero.
    await guess(3, '2001:db8:1:2::1');
    expect(await guess(1, '2001:db8:1:2:ffff::9')).toEqual([429]);
    expect(await guess(1, '2001:db8:1:3::1')).toEqual([422]);
  });

  it('meets the e-mail-wide ceiling only when many addresses guess together', async () => {
    const { guess, signIn } = await withVictim({ perAddressAndEmail: 3, perEmail: 9 });
    // Three addresses with 3 failures each make 9, the e-mail-wide ceiling, while none goes over
    // its own limit of 3. The fourth address has no failures of its own, so its 429 can only come
    // from the e-mail's count.
    for (const n of [1, 2, 3]) expect(new Set(await guess(3, `192.0.2.${n}`))).toEqual(new Set([422]));
    expect(await guess(1, '192.0.2.4')).toEqual([429]);
    // The ceiling holds for the owner too, even with the right password.
    expect((await signIn(OWNER, PASSWORD)).statusCode).toBe(429);
  });
});

describe('successful sign-ins', () => {
  it('never count: a member signs in again and again, from one address', async () => {
    const { signIn } = await withVictim();
    const times = 32; // past the 30 attempts an address has, and the 10 of an e-mail
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await signIn(OWNER, PASSWORD)).statusCode);
    expect(statuses).toEqual(Array.from({ length: times }, () => 200));
  });

  it('leave the failures counted', async () => {
    const { guess, signIn } = await withVictim({ perAddressAndEmail: 3 });
    await guess(2, OWNER);
    expect((await signIn(OWNER, PASSWORD)).statusCode).toBe(200);
    // The two earlier failures still stand, so this third one is answered 422 and the fourth 429.
    // Had the success cleared the count, both would be 422; had it been counted, both would be
    // 429.
    expect(await guess(2, OWNER)).toEqual([422, 429]);
  });

  it('leave registrations counted, against the address', async () => {
    // Uses a bare server, because the registration in withVictim would already take one of the
    // three attempts. The e-mails differ, so the address is all that the four requests share.
    const s = server({ rateLimits: { ...DEFAULT_RATE_LIMITS, perAddress: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (
          await s.app.inject({
            method: 'POST',
            url: '/api/v1/auth/register',
            remoteAddress: OWNER,
            payload: { email: `new${i}@example.com`, password: PASSWORD, accept_terms: true, accept_privacy: true },
          })
        ).statusCode,
      );
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
  });
});

describe('the counts', () => {
  it('keep the guesser’s through a flood of other keys (5,100 reset requests from 171 addresses)', async () => {
    const { guess, askReset } = await withVictim();
    await guess(10);
    for (let i = 0; i < 5_100; i++) {
      const address = `10.${Math.floor(i / 30 / 250)}.${Math.floor(i / 30) % 250}.1`;
      expect((await askReset(address, `other${i}@example.com`)).statusCode).toBe(200);
    }
    expect(await guess(1)).toEqual([429]);
  }, 60_000);

  it('never push a live count out when full: a new count is refused instead', async () => {
    const { guess, askReset, signIn } = await withVictim({ perAddressAndEmail: 3, maxKeys: 40 });
    await guess(3);
    let refused = 0;
    // Each request brings a new address and a new e-mail, so together with the guesser's counts
    // they need more than the 40 keys there is room for. The number refused depends on how many
    // keys a request takes, hence the loose check for more than zero.
    for (let i = 0; i < 40; i++) if ((await askReset(`10.9.${i}.1`, `other${i}@example.com`)).statusCode === 429) refused++;
    expect(refused).toBeGreaterThan(0);
    expect(await guess(1)).toEqual([429]);
    // An address not seen before is refused even with the right password, as there is no room to
    // start its count.
    expect((await signIn('10.9.200.1', PASSWORD)).statusCode).toBe(429);
  });
});
