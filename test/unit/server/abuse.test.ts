// Brute force, reset-token floods, deep bodies, referral farming and links built from request headers.
import { describe, expect, it } from 'vitest';
import { issueResetToken } from '../../../server/routes/auth';
import { PASSWORD, data, server } from './support';

/**
 * Compile-time shape handed to json() so the assertions can read error.code and error.message. It
 * checks nothing at run time; the expect calls do that.
 */
type ErrorBody = { error: { code: string; message: string } };

describe('sign-in limits', () => {
  it.each([
    ['sign-in', '/api/v1/auth/login', (i: number) => ({ email: 'ana@example.com', password: `wrong password ${i}` })],
    [
      'registration',
      '/api/v1/auth/register',
      (i: number) => ({ email: 'ana@example.com', password: `password number ${i}`, accept_terms: true, accept_privacy: true }),
    ],
    ['reset request', '/api/v1/auth/forgot-password', () => ({ email: 'ana@example.com' })],
  ])('refuses a %s flood for one e-mail with a French 429, from any address', async (_label, url, body) => {
    const s = server({ rateLimits: { perAddress: 100, perEmail: 5 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await s.app.inject({ method: 'POST', url, payload: body(i), remoteAddress: `10.0.0.${i + 1}` })).statusCode);
    }
    // Only 429 is ruled out, because the three routes answer the first five requests with
    // different codes of their own.
    expect(statuses).not.toContain(429);
    // Upper case and surrounding spaces name the same account.
    const over = await s.app.inject({
      method: 'POST',
      url,
      payload: { ...body(9), email: ' ANA@example.com ' },
      remoteAddress: '10.0.0.99',
    });
    expect(over.statusCode).toBe(429);
    expect(over.json<ErrorBody>().error).toEqual({
      code: 'too_many_attempts',
      message: 'Trop de tentatives. Réessayez dans 15 minutes.',
    });
    // Header values are text, so Number() converts it. An absent header becomes NaN, which is not
    // greater than 0, and the check still fails.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Same address as the request just refused, with another e-mail. If this were refused too, the
    // count would belong to the address and not to the e-mail.
    const other = await s.app.inject({
      method: 'POST',
      url,
      payload: { ...body(10), email: 'other@example.com' },
      remoteAddress: '10.0.0.99',
    });
    expect(other.statusCode).not.toBe(429);
  });

  it('refuses one address that tries many e-mails, and lets other addresses in', async () => {
    // The mirror of the previous limits: each guess uses a new e-mail, so no e-mail count goes
    // above 1 and only the address allowance of 3 can run out.
    const s = server({ rateLimits: { perAddress: 3, perEmail: 100 } });
    const attempt = (i: number, remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: `guess${i}@example.com`, password: 'nope nope nope' },
        remoteAddress,
      });
    // Guesses 0, 1 and 2 use up the allowance and still reach the credential check, hence 422.
    // Guess 3 is the fourth request and gets 429.
    for (let i = 0; i < 3; i++) expect((await attempt(i, '10.1.1.1')).statusCode).toBe(422);
    expect((await attempt(3, '10.1.1.1')).statusCode).toBe(429);
    // This address has not called reset-password before, so a 429 here means the sign-in guesses
    // count against this route too. Were the routes counted apart, the unknown token would give
    // another refusal.
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/v1/auth/reset-password',
          remoteAddress: '10.1.1.1',
          payload: { token: 'x', password: PASSWORD, password_confirmation: PASSWORD },
        })
      ).statusCode,
    ).toBe(429);
    expect((await attempt(4, '10.1.1.2')).statusCode).toBe(422);
  });

  it('keeps one live reset token per account and cancels it with a successful reset', async () => {
    const s = server();
    const { email } = await s.signUp();
    for (let i = 0; i < 20; i++) await s.call('POST', '/api/v1/auth/forgot-password', { body: { email } });
    // Counts unused reset rows over the whole outbox. This works as a count per account only
    // because the test signs up a single account.
    const live = () =>
      (
        s.db.sql
          .prepare(
            `SELECT COUNT(*) AS n FROM outbox WHERE kind = 'password_reset'
      AND used_at IS NULL`,
          )
          .get() as { n: number }
      ).n;
    // Each new request has to retire the one before it, so twenty requests leave one usable row
    // and not twenty.
    expect(live()).toBe(1);

    const account = s.db.accounts.byEmail(email);
    // The token is issued directly on the server's own database, since the forgot-password answer
    // does not give it out. The second call below must make this first token useless. The fallback
    // to 0 only satisfies the type, as the lookup may find no account.
    const older = issueResetToken({ db: s.db, now: () => new Date('2025-07-17T01:30:00Z') }, account?.id ?? 0, email);
    const newer = issueResetToken({ db: s.db, now: () => new Date('2025-07-17T01:30:00Z') }, account?.id ?? 0, email);
    const reset = (token: string) =>
      s.call('POST', '/api/v1/auth/reset-password', {
        body: { token, password: 'a brand new secret', password_confirmation: 'a brand new secret' },
      });
    // The older token is tried first on purpose. After a successful reset it would be refused
    // anyway, and the test could no longer tell that issuing the newer one had cancelled it.
    expect((await reset(older)).json<ErrorBody>().error.code).toBe('invalid_token');
    expect((await reset(newer)).statusCode).toBe(200);
    expect(live()).toBe(0);
  });
});

describe('deep bodies', () => {
  // Builds JSON text with the given number of objects around the leaf: nested(2) is {"a":{"a":1}}.
  // It repeats text instead of building objects, so 5,000 levels need no recursion.
  const nested = (depth: number, leaf = '1') => `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;
  // Depth counts objects and arrays alike, the outer object included: 5,001 levels, then 41, then
  // 33. The next test passes with 22, so together they place the bound between 22 and 32 levels.
  it.each([
    ['analytics, unsigned', '/api/v1/analytics/track', `{"event":"open","properties":${nested(5000)}}`],
    ['sign-in', '/api/v1/auth/login', `{"email":${'['.repeat(40)}1${']'.repeat(40)},"password":"x"}`],
    ['registration', '/api/v1/auth/register', nested(33)],
  ])('refuses a body nested too deep (%s) with a 400 record', async (_label, url, payload) => {
    const s = server();
    // The payload is ready-made text, so the content type has to be given by hand for the server
    // to read it as JSON.
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', 'x-zirk-device-id': 'd' },
    });
    // The sign-in body has an array for its e-mail and the registration body has none of its
    // fields. A 400 and not a 422 shows that depth is judged before the fields are.
    expect(res.statusCode).toBe(400);
    expect(res.json<ErrorBody>().error).toEqual({ code: 'body_too_deep', message: 'Le corps de la requête est trop imbriqué.' });
  });

  it('still takes nesting within the bound, and brackets inside texts do not count', async () => {
    const s = server();
    // The label holds 200 opening brackets that never close, so a counter that looked inside
    // strings would refuse this body. The real depth is 1 for the body, 1 for properties and 20
    // for deep: 22.
    const payload = `{"event":"open","properties":{"label":"${'[{'.repeat(100)}","deep":${nested(20)}}}`;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/analytics/track',
      payload,
      headers: { 'content-type': 'application/json', 'x-zirk-device-id': 'd' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('referral rewards', () => {
  // Plays one whole invitation and returns the referrer's counters. The device goes out as a
  // header and the fingerprint in the body; null or undefined leaves the header or field out
  // entirely. Unless told otherwise, the friend signs up with the same device that later sends the
  // code.
  async function invite(
    device: string | null,
    fingerprint: string | undefined,
    ownerDevice = 'owner-phone',
    signedInWith = device,
  ) {
    const s = server();
    const owner = await s.signUp(undefined, ownerDevice);
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: owner.token })).code;
    const friend = await s.signUp(undefined, signedInWith ?? undefined);
    const res = await s.call('POST', '/api/v1/referrals/attach', {
      token: friend.token,
      body: { code, ...(fingerprint !== undefined ? { device_fingerprint: fingerprint } : {}) },
      ...(device ? { headers: { 'x-zirk-device-id': device } } : {}),
    });
    // Attaching succeeds even when it earns nothing, so a withheld reward shows only in the
    // counters read next.
    expect(res.statusCode).toBe(200);
    return data<{ rewarded: number; invited: number }>(await s.call('GET', '/api/v1/referrals', { token: owner.token }));
  }

  // The friend is counted as invited in every row; only the reward varies. A fingerprint alone
  // earns nothing, and the referrer's own device earns nothing however it is written: capitals and
  // outer spaces are ignored, and naming it as the fingerprint spoils even a good device header.
  it.each([
    ['no device at all', 0, null, undefined],
    ['a made-up fingerprint and no device', 0, null, 'made-up'],
    ['a made-up fingerprint from the referrer’s own device', 0, 'owner-phone', 'made-up'],
    ['the friend’s own device', 1, 'friend-phone', undefined],
    ['the friend’s own device and a fingerprint', 1, 'friend-phone', 'friend-phone'],
    ['the referrer’s own device in capitals', 0, 'OWNER-PHONE', undefined],
    ['the referrer’s own device with spaces around', 0, ' owner-phone ', undefined],
    ['the referrer’s own device in capitals, as a fingerprint', 0, 'friend-phone', 'Owner-Phone'],
  ])('an invite with %s counts %i rewarded', async (_label, rewarded, device, fingerprint) => {
    expect(await invite(device, fingerprint)).toMatchObject({ invited: 1, rewarded });
  });

  it('an invite from a device id the server never saw earns nothing', async () => {
    const s = server();
    const owner = await s.signUp(undefined, 'owner-phone');
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: owner.token })).code;
    // The friend signs up without naming a device, so fresh-phone first appears in the attach
    // request itself. That is what separates this case from the rewarded friend-phone rows above.
    const friend = await s.signUp();
    await s.call('POST', '/api/v1/referrals/attach', {
      token: friend.token,
      body: { code },
      headers: { 'x-zirk-device-id': 'fresh-phone' },
    });
    expect(data(await s.call('GET', '/api/v1/referrals', { token: owner.token }))).toMatchObject({ invited: 1, rewarded: 0 });
  });

  it('counts a device the friend registered for notifications before the invite', async () => {
    const s = server();
    const owner = await s.signUp(undefined, 'owner-phone');
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: owner.token })).code;
    const friend = await s.signUp();
    // Registering for notifications is the other way a device becomes known to the account, and it
    // has to come before the attach. The two spellings differ in capitals, so the match must
    // ignore case here too.
    await s.call('POST', '/api/v1/devices', {
      token: friend.token,
      body: { platform: 'android', device_id: 'Pushed-Phone', push_token: 'tok' },
    });
    await s.call('POST', '/api/v1/referrals/attach', {
      token: friend.token,
      body: { code },
      headers: { 'x-zirk-device-id': 'pushed-phone' },
    });
    expect(data(await s.call('GET', '/api/v1/referrals', { token: owner.token }))).toMatchObject({ invited: 1, rewarded: 1 });
  });

  it('rewards a device once, whatever fingerprints come along', async () => {
    const s = server();
    const owner = await s.signUp(undefined, 'owner-phone');
    const code = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: owner.token })).code;
    // Twelve accounts share one phone and send fresh-0 to fresh-11 as fingerprints. The first
    // earns the reward; the other eleven count only as invited.
    for (let i = 0; i < 12; i++) {
      const friend = await s.signUp(undefined, 'farm-phone');
      await s.call('POST', '/api/v1/referrals/attach', {
        token: friend.token,
        body: { code, device_fingerprint: `fresh-${i}` },
        headers: { 'x-zirk-device-id': 'farm-phone' },
      });
    }
    expect(data(await s.call('GET', '/api/v1/referrals', { token: owner.token }))).toMatchObject({ invited: 12, rewarded: 1 });
    // The same device brings nothing to another referrer either.
    const second = await s.signUp(undefined, 'second-owner');
    const code2 = data<{ code: string }>(await s.call('GET', '/api/v1/referrals', { token: second.token })).code;
    const friend = await s.signUp(undefined, 'farm-phone');
    await s.call('POST', '/api/v1/referrals/attach', {
      token: friend.token,
      body: { code: code2 },
      headers: { 'x-zirk-device-id': 'farm-phone' },
    });
    expect(data(await s.call('GET', '/api/v1/referrals', { token: second.token }))).toMatchObject({ invited: 1, rewarded: 0 });
  });
});

describe('outside links', () => {
  it.each([
    ['a venue page', '/venue/azotea-28'],
    ['an event page', '/event/sunset-session-a-azotea-28'],
  ])('%s builds its links from the public origin, never from the Host header', async (_label, url) => {
    const s = server({ publicOrigin: 'https://zirk.example' });
    const res = await s.call('GET', url, { headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } });
    expect(res.statusCode).toBe(200);
    // The whole page is searched, so a link built from either forged header fails the test
    // wherever it stands.
    expect(res.body).not.toContain('evil.example');
    expect(res.body).toContain(`<link rel="canonical" href="https://zirk.example${url}">`);
    // Only the start of the picture address is pinned, because the two pages may show different
    // pictures.
    expect(res.body).toMatch(/og:image" content="https:\/\/zirk\.example\/media\//);
  });

  it('hands out referral links on the public origin', async () => {
    const s = server({ publicOrigin: 'https://zirk.example' });
    const { token } = await s.signUp();
    const r = data<{ url: string; code: string }>(
      await s.call('GET', '/api/v1/referrals', { token, headers: { host: 'evil.example' } }),
    );
    expect(r.url).toBe(`https://zirk.example/referrals/join/${r.code}`);
  });
});
