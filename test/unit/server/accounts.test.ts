// Accounts, sessions and the rows each account may touch.
import { describe, expect, it } from 'vitest';
import { issueResetToken } from '../../../server/routes/auth';
import { sha256 } from '../../../server/http';
import { PASSWORD, data, server } from './support';

describe('sessions', () => {
  it('registers, signs in, reads the profile, signs out, and then refuses the token', async () => {
    const s = server();
    const reg = await s.call('POST', '/api/v1/auth/register', {
      body: {
        email: 'Ana@Example.com',
        password: PASSWORD,
        referral_code: '',
        accept_terms: true,
        accept_privacy: true,
        language: 'fr',
      },
    });
    expect(reg.statusCode).toBe(201);
    expect(data<{ message: string }>(reg).message).toMatch(/Compte créé/);

    const login = await s.call('POST', '/api/v1/auth/login', {
      body: { email: 'ana@example.com', password: PASSWORD, device_name: 'ZIRK' },
    });
    const { token, user } = data<{ token: string; user: { email: string } }>(login);
    expect(user.email).toBe('Ana@Example.com');

    const me = await s.call('GET', '/api/v1/me', { token });
    expect(data(me)).toMatchObject({ email: 'Ana@Example.com' });

    // The same token read the profile just above, so the 401 that follows can only come from
    // signing out.
    expect((await s.call('POST', '/api/v1/auth/logout', { token, body: {} })).statusCode).toBe(200);
    const after = await s.call('GET', '/api/v1/me', { token });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ error: { code: 'unauthorized', message: 'Session expirée. Reconnectez-vous.' } });
  });

  it('keeps only the SHA-256 of a token and a scrypt hash of the password', async () => {
    const s = server();
    const { token, email } = await s.signUp();
    const stored = s.db.sql.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    // Comparing the whole list also proves that signing up opens exactly one session. A raw token
    // in this column would not equal its own hash.
    expect(stored.map((r) => r.token_hash)).toEqual([sha256(token)]);
    const account = s.db.accounts.byEmail(email);
    // The prefix names the hashing scheme. If the account were not found, the value would be
    // undefined and the match would fail, so the check cannot pass by accident.
    expect(account?.password_hash).toMatch(/^scrypt\$/);
    expect(account?.password_hash).not.toContain(PASSWORD);
  });

  // One row uses a known e-mail with a bad password, the other an e-mail nobody registered. Both
  // are held to the same status and the same full body, so the answer cannot be used to find out
  // which addresses have accounts.
  it.each([
    ['a wrong password', 'member@example.com', 'wrong password!!'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
  ])('answers %s with the same 422 that does not say which was wrong', async (_label, email, password) => {
    const s = server();
    await s.signUp('member@example.com');
    const res = await s.call('POST', '/api/v1/auth/login', { body: { email, password } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: { code: 'invalid_credentials', message: 'E-mail ou mot de passe incorrect.' } });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(43)],
  ])('refuses account routes with %s', async (_label, token) => {
    const s = server();
    // The const assertion keeps each method as the literal 'GET' or 'POST'; without it both
    // entries would widen to plain strings.
    for (const [method, url] of [
      ['GET', '/api/v1/me'],
      ['GET', '/api/v1/wallet'],
      ['GET', '/api/v1/favorites'],
      ['POST', '/api/v1/venues/azotea-28/favorite'],
      ['GET', '/api/v1/itineraries'],
      ['GET', '/api/v1/referrals'],
    ] as const) {
      const res = await s.call(method, url, { token });
      // All routes run inside one test, so the address is passed as the message to tell which one
      // failed.
      expect(res.statusCode, url).toBe(401);
      expect(res.json<{ error: { code: string } }>().error.code).toBe('unauthorized');
    }
  });

  it('gives a new account a perk code, a referral code and 10 welcome credits for 30 days', async () => {
    const s = server();
    const { token } = await s.signUp();
    const wallet = data<{ wallet: { available_credits: number; allocations: Array<{ expires_at: string; remaining: number }> } }>(
      await s.call('GET', '/api/v1/wallet', { token }),
    ).wallet;
    expect(wallet.available_credits).toBe(10);
    // The list must hold exactly one allocation. Its expiry is 30 days after 2025-07-17T01:30Z: 14
    // days to the end of July and 16 in August. The same instant is given to issueResetToken
    // elsewhere, so tokens and credits share one moment.
    expect(wallet.allocations).toEqual([expect.objectContaining({ remaining: 10, expires_at: '2025-08-16T01:30:00.000Z' })]);
  });

  it('resets a password with the kept token once, and ends the old sessions', async () => {
    const s = server();
    const { token, email } = await s.signUp();
    const forgot = await s.call('POST', '/api/v1/auth/forgot-password', { body: { email } });
    const unknown = await s.call('POST', '/api/v1/auth/forgot-password', { body: { email: 'ghost@example.com' } });
    // The bodies must be identical for a known and an unknown e-mail. The difference shows only in
    // the database, where just the known one leaves an outbox row.
    expect(forgot.body).toBe(unknown.body);
    expect(s.db.sql.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 1 });

    const account = s.db.accounts.byEmail(email);
    // The route's answer reveals no token, so one is issued directly against the same database, at
    // a set time.
    const reset = issueResetToken({ db: s.db, now: () => new Date('2025-07-17T01:30:00Z') }, account?.id ?? 0, email);
    const body = { token: reset, password: 'a brand new secret', password_confirmation: 'a brand new secret' };
    expect((await s.call('POST', '/api/v1/auth/reset-password', { body })).statusCode).toBe(200);
    // The very same body is sent twice. The passwords were acceptable the first time, so the 422
    // means the token was spent by the first use.
    expect((await s.call('POST', '/api/v1/auth/reset-password', { body })).statusCode).toBe(422);
    // This session was opened before the reset. It has to end with the old password, or someone
    // already signed in would stay in after the owner changed it.
    expect((await s.call('GET', '/api/v1/me', { token })).statusCode).toBe(401);
    const login = await s.call('POST', '/api/v1/auth/login', { body: { email, password: 'a brand new secret' } });
    expect(login.statusCode).toBe(200);
  });

  it('answers provider sign-in with 503: not configured', async () => {
    const res = await server().call('POST', '/api/v1/auth/oauth', { body: { provider: 'apple' } });
    expect(res.statusCode).toBe(503);
    expect(res.json<{ error: { code: string } }>().error.code).toBe('not_configured');
  });
});

describe('one account against another', () => {
  it('cannot read or change the other’s favourites, itineraries or wallet', async () => {
    const s = server();
    const ana = await s.signUp();
    const ben = await s.signUp();
    // Ana's favourite and itinerary are created before Ben looks. His empty lists then show that
    // rows are kept apart, not merely that there was nothing to find.
    await s.call('POST', '/api/v1/venues/azotea-28/favorite', { token: ana.token });
    const created = await s.call('POST', '/api/v1/itineraries', {
      token: ana.token,
      body: { type: 'evening', city: 'playa-del-carmen', request_key: 'k-ana' },
    });
    const publicId = data<{ public_id: string }>(created).public_id;

    expect(data(await s.call('GET', '/api/v1/favorites', { token: ben.token }))).toEqual({ venues: [], events: [] });
    expect(data(await s.call('GET', '/api/v1/itineraries', { token: ben.token }))).toEqual([]);
    const foreign = await s.call('GET', `/api/v1/itineraries/${publicId}`, { token: ben.token });
    // Ben asks with the real id and gets 404 rather than 403, so the answer does not even confirm
    // that the itinerary exists.
    expect(foreign.statusCode).toBe(404);
    // Ana and Ben each received 10 welcome credits. A balance of 20, or more than one history
    // entry below, would mean her rows are being read as his.
    expect(
      data<{ wallet: { available_credits: number } }>(await s.call('GET', '/api/v1/wallet', { token: ben.token })).wallet
        .available_credits,
    ).toBe(10);
    expect(data<unknown[]>(await s.call('GET', '/api/v1/wallet/history', { token: ben.token }))).toHaveLength(1);

    // Ben removing the venue from his favourites leaves Ana's untouched.
    await s.call('DELETE', '/api/v1/venues/azotea-28/favorite', { token: ben.token });
    const anaFavs = data<{ venues: Array<{ slug: string }> }>(await s.call('GET', '/api/v1/favorites', { token: ana.token }));
    expect(anaFavs.venues.map((v) => v.slug)).toEqual(['azotea-28']);
    // The flag depends on who asks: the venue is still among Ana's favourites at this point, and
    // Ben must see false.
    const detail = data<{ is_favorite: boolean }>(await s.call('GET', '/api/v1/venues/azotea-28', { token: ben.token }));
    expect(detail.is_favorite).toBe(false);
  });

  it('makes favourite add and remove idempotent', async () => {
    const s = server();
    const { token } = await s.signUp();
    // The repeat must answer 200 like the first call, and the list below must still hold one
    // venue, so a client may send the request again without creating a duplicate.
    for (let i = 0; i < 2; i++)
      expect((await s.call('POST', '/api/v1/venues/azotea-28/favorite', { token })).statusCode).toBe(200);
    expect(data<{ venues: unknown[] }>(await s.call('GET', '/api/v1/favorites', { token })).venues).toHaveLength(1);
    // The second removal finds nothing to delete and still succeeds.
    for (let i = 0; i < 2; i++)
      expect((await s.call('DELETE', '/api/v1/venues/azotea-28/favorite', { token })).statusCode).toBe(200);
    expect(data<{ venues: unknown[] }>(await s.call('GET', '/api/v1/favorites', { token })).venues).toHaveLength(0);
  });
});

describe('referrals', () => {
  // The second column is either a code sent as it stands, like NOPE1234, or one of the words 'own'
  // and 'second', which the test swaps for a real code. A code that cannot be used gets 422; a
  // good code that meets one already attached gets 409.
  it.each([
    ['one’s own code', 'own', 422, 'Vous ne pouvez pas utiliser votre propre code.'],
    ['an unknown code', 'NOPE1234', 422, 'Code de parrainage inconnu.'],
    ['a second code', 'second', 409, 'Un code de parrainage est déjà attaché à ce compte.'],
  ])('refuses %s', async (_label, which, status, message) => {
    const s = server();
    const me = await s.signUp();
    const other = await s.signUp();
    const codeOf = async (token: string) => data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token })).code;
    let code = which;
    if (which === 'own') code = await codeOf(me.token);
    // Attaches a third member's code first, then offers another valid one. Since the second code
    // would be fine on its own, the 409 can come only from the earlier attachment.
    if (which === 'second') {
      const third = await s.signUp();
      await s.call('POST', '/api/v1/referrals/attach', {
        token: me.token,
        body: { code: await codeOf(third.token), device_fingerprint: 'd1' },
      });
      code = await codeOf(other.token);
    }
    const res = await s.call('POST', '/api/v1/referrals/attach', { token: me.token, body: { code, device_fingerprint: 'd1' } });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: { message: string } }>().error.message).toBe(message);
  });

  it('does not reward a second invite from the same device, and claims nothing twice', async () => {
    const s = server();
    const inviter = await s.signUp();
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: inviter.token })).code;
    // Both sign-ups finish before the loop starts, because the array is built first. So the phone
    // is already known to both accounts when the first code is attached. No device header is sent
    // here: the fingerprint earns the reward because it names a device the account signed up with.
    for (const friend of [await s.signUp(undefined, 'same-phone'), await s.signUp(undefined, 'same-phone')]) {
      await s.call('POST', '/api/v1/referrals/attach', { token: friend.token, body: { code, device_fingerprint: 'same-phone' } });
    }
    expect(data(await s.call('GET', '/api/v1/referrals', { token: inviter.token }))).toMatchObject({ invited: 2, rewarded: 1 });
    // Of the two invitations one was rewarded, and that one is worth 5 credits.
    expect(data(await s.call('POST', '/api/v1/referrals/claim', { token: inviter.token, body: {} }))).toMatchObject({
      credited: 5,
    });
    const again = await s.call('POST', '/api/v1/referrals/claim', { token: inviter.token, body: {} });
    // The first claim took everything, so a repeat is refused with a conflict and cannot pay the
    // same reward again.
    expect(again.statusCode).toBe(409);
  });
});

describe('analytics', () => {
  it('keeps tracked events only after consent', async () => {
    const s = server();
    const { token } = await s.signUp();
    // The request is identical each time, so the consent given or withdrawn in between is the only
    // thing that can change the answer. Without consent the call still succeeds and reports
    // recorded: false.
    const track = () =>
      s.call('POST', '/api/v1/analytics/track', { token, body: { event: 'open', properties: {}, anonymous_id: 'anon' } });
    expect(data(await track())).toEqual({ recorded: false });
    await s.call('POST', '/api/v1/analytics/consent', { token, body: { granted: true } });
    expect(data(await track())).toEqual({ recorded: true });
    await s.call('POST', '/api/v1/analytics/consent', { token, body: { granted: false } });
    expect(data(await track())).toEqual({ recorded: false });
    // Three events were sent and only the middle one was kept. Withdrawing consent stops new rows
    // but leaves the earlier one in place.
    expect(s.db.sql.prepare('SELECT COUNT(*) AS n FROM analytics_events').get()).toEqual({ n: 1 });
  });
});

describe('new passwords', () => {
  // Both refusals use status 422, so the exact sentence is what tells the length rule from the
  // invisible-characters rule.
  const SHORT = 'Le mot de passe doit compter au moins 12 caractères sans les espaces au début et à la fin.';
  const BLANK = 'Le mot de passe ne peut pas être fait que d’espaces ou de caractères invisibles.';
  // Length is counted in composed code points, not in UTF-16 units. Six emoji have a length of 12
  // in JavaScript but count as 6. An e with a combining accent becomes one character, so six pairs
  // count as 6, while q has no composed form and its six pairs count as 12. The last row has 12
  // characters even without its zero-width space; invisible characters are refused only when
  // nothing else is there.
  it.each([
    ['twelve zero-width spaces', '\u200B'.repeat(12), BLANK],
    ['invisible joiners and marks', '\u200C\u200D\u2060\uFEFF\u00AD\u180E'.repeat(2), BLANK],
    ['zero-width and ideographic spaces', '\u200B\u3000'.repeat(6), BLANK],
    ['six emoji (twelve UTF-16 units)', '😀🌊🌴🍹🎶🐠', SHORT],
    ['six letters with combining accents (twelve code points, six once composed)', 'e\u0301'.repeat(6), SHORT],
    ['twelve emoji', '😀🌊🌴🍹🎶🐠😀🌊🌴🍹🎶🐠', null],
    ['twelve letters with combining accents that do not compose', 'q\u0301'.repeat(6), null],
    ['words with a zero-width space inside', 'mer\u200Bet soleil', null],
  ])('%s', async (_label, password, message) => {
    const s = server();
    const attempt = (route: string, body: Record<string, unknown>) => s.call('POST', route, { body });
    const reg = await attempt('/api/v1/auth/register', {
      email: 'pw@example.com',
      password,
      accept_terms: true,
      accept_privacy: true,
    });
    // The reset runs on an account of its own. In the refused rows the registration above creates
    // no account, so there would be nothing to reset under that e-mail.
    const { email } = await s.signUp();
    const account = s.db.accounts.byEmail(email);
    // The confirmation repeats the password and the token is new, so a refusal can only be about
    // the password itself.
    const reset = await attempt('/api/v1/auth/reset-password', {
      token: issueResetToken({ db: s.db, now: () => new Date('2025-07-17T01:30:00Z') }, account?.id ?? 0, email),
      password,
      password_confirmation: password,
    });
    // Registration and reset must apply the same rule with the same sentence, or a password
    // refused at one could be set through the other.
    for (const res of [reg, reset]) {
      if (message === null) {
        // A range instead of one code, because registration answers 201 and a reset 200.
        expect(res.statusCode).toBeLessThan(300);
      } else {
        expect(res.statusCode).toBe(422);
        expect(res.json<{ error: { message: string } }>().error.message).toBe(message);
      }
    }
  });
});
