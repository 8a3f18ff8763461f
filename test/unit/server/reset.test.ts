// Password reset as a member lives it on this mail-less server: the link goes to
// the log, the page at the link sets the new password once, within the hour.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { RESET_CSP } from '../../../server/routes/reset';
import { PASSWORD, WEDNESDAY_EVENING, data, server } from './support';

/**
 * It must differ from PASSWORD, because the test of older sessions expects one to be refused and
 * the other accepted after the reset.
 */
const NEW_PASSWORD = 'un tout nouveau secret';

/** A server whose clock the test moves, and the reset links it "mails". */
function resetServer() {
  // The server gets a function that reads this variable, not a fixed date, so reassigning it moves
  // the clock of a server already running.
  let now = WEDNESDAY_EVENING;
  const links: { link: string; email: string }[] = [];
  const s = server({
    now: () => now,
    publicOrigin: 'http://zirk.test:8080',
    resetLinks: (link, email) => links.push({ link, email }),
  });
  return {
    ...s,
    links,
    // A new Date replaces the old one, leaving the shared WEDNESDAY_EVENING untouched. For 59
    // minutes it adds 3,540,000 ms.
    later: (minutes: number) => (now = new Date(now.getTime() + minutes * 60_000)),
    async askLink(email: string): Promise<string> {
      // Each request carries a foreign Host header, so every link used in these tests also shows
      // that the address is built from publicOrigin.
      const res = await s.call('POST', '/api/v1/auth/forgot-password', { body: { email }, headers: { host: 'evil.example' } });
      expect(res.statusCode).toBe(200);
      // The newest link is the one returned, which matters when a test asks more than once on the
      // same server.
      const last = links.at(-1);
      if (!last) throw new Error('no reset link was written');
      return last.link;
    },
  };
}

const pathOf = (link: string) => link.slice(link.indexOf('/reset-password'));
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';
const resetBody = (link: string, password = NEW_PASSWORD) => ({
  token: tokenOf(link),
  password,
  password_confirmation: password,
});

describe('the reset link', () => {
  it('is written for an existing account only, as an address of this server whatever the Host header', async () => {
    const s = resetServer();
    const { email } = await s.signUp();
    const link = await s.askLink(email);
    await s.call('POST', '/api/v1/auth/forgot-password', { body: { email: 'ghost@example.com' } });
    // Comparing the whole list proves that the unknown address added no entry of its own.
    expect(s.links).toEqual([{ link, email }]);
    expect(link).toMatch(/^http:\/\/zirk\.test:8080\/reset-password\?token=[\w-]{43}$/);
  });

  it('opens a French page with the password form, under a policy that allows its own script only', async () => {
    const s = resetServer();
    const { email } = await s.signUp();
    const page = await s.call('GET', pathOf(await s.askLink(email)));
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(RESET_CSP);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('Nouveau mot de passe');
    // The pattern stays inside one tag through [^>]* and expects the attributes in this order, so
    // reordering them in the page breaks the test.
    expect(page.body).toMatch(/name="password"[^>]*minlength="12"[^>]*autocomplete="new-password"/);
    const script = await s.call('GET', '/reset-password.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('/api/v1/auth/reset-password');
    // The page names the script by the digest of the very bytes served.
    const digest = createHash('sha256').update(script.rawPayload).digest('base64');
    // A browser refuses to run a script whose digest differs from its integrity value, and the
    // form would then stop working. The digest is taken over rawPayload so that no text decoding
    // comes between.
    expect(page.body).toContain(`<script src="/reset-password.js" integrity="sha256-${digest}"></script>`);
  });

  it('sets the new password once and ends every older session of the account', async () => {
    const s = resetServer();
    // This token is the session opened at sign-up, the older one that the reset has to end.
    const { token, email } = await s.signUp();
    const link = await s.askLink(email);

    expect((await s.call('POST', '/api/v1/auth/reset-password', { body: resetBody(link) })).statusCode).toBe(200);
    expect((await s.call('GET', '/api/v1/me', { token })).statusCode).toBe(401);
    const old = await s.call('POST', '/api/v1/auth/login', { body: { email, password: PASSWORD } });
    // The old password is refused as invalid input with 422, whereas the ended session above gets
    // 401.
    expect(old.statusCode).toBe(422);
    const fresh = await s.call('POST', '/api/v1/auth/login', { body: { email, password: NEW_PASSWORD } });
    expect(data<{ token: string }>(fresh).token).toBeTruthy();

    // Used once: the page and the operation both refuse the same link again.
    const again = await s.call('GET', pathOf(link));
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('Lien invalide ou expiré');
    expect(
      (await s.call('POST', '/api/v1/auth/reset-password', { body: resetBody(link, 'encore un autre secret') })).statusCode,
    ).toBe(422);
  });

  // The two cases sit one minute either side of the hour: at 59 minutes both page and reset work,
  // at 61 both refuse, each with its own status.
  it.each([
    { minutes: 59, page: 200, reset: 200 },
    { minutes: 61, page: 410, reset: 422 },
  ])('after $minutes minutes the page answers $page and the reset $reset', async ({ minutes, page, reset }) => {
    const s = resetServer();
    const { email } = await s.signUp();
    const link = await s.askLink(email);
    s.later(minutes);
    // The page is opened before the reset is sent, so the 59-minute case also proves that viewing
    // the page does not use up the link.
    expect((await s.call('GET', pathOf(link))).statusCode).toBe(page);
    expect((await s.call('POST', '/api/v1/auth/reset-password', { body: resetBody(link) })).statusCode).toBe(reset);
  });

  // The cases are no query, an empty token, an unknown one, an overlong one and one that decodes
  // to a script tag; all must end on the same 410 page.
  it.each(['', '?token=', '?token=made-up', `?token=${'x'.repeat(500)}`, '?token=%3Cscript%3E'])(
    'shows the expired page for %j, without echoing it',
    async (query) => {
      const res = await resetServer().call('GET', `/reset-password${query}`);
      expect(res.statusCode).toBe(410);
      // Only a bare tag is looked for, the form the decoded query would take if it were echoed; a
      // script tag with attributes would not match.
      expect(res.body).not.toContain('<script>');
      expect(res.body).not.toContain('name="token"');
    },
  );
});

/**
 * No resetLinks collector is passed, so the link takes the server's default way out. The options
 * are spread last and can therefore override the two defaults.
 */
async function askWithoutCollector(options: Parameters<typeof buildApp>[0], email: string): Promise<void> {
  const { app } = buildApp({ dist: 'test/unit/server/fixtures/dist', publicOrigin: 'http://127.0.0.1:8080', ...options });
  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { email, password: PASSWORD, accept_terms: true, accept_privacy: true },
  });
  await app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });
  // The app is closed before the caller looks at its lines, so the checks run on a server that has
  // finished its work.
  await app.close();
}

describe('where the link goes without a collector', () => {
  // Standard output is replaced inside these tests, and restoring it here works even after a
  // failed one; otherwise later output of the run would vanish into the mock.
  afterEach(() => vi.restoreAllMocks());

  it('goes to the server’s log as one line that names the account, and as the plain line among them', async () => {
    const lines: string[] = [];
    const written: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    // The logger writes into an array instead of standard output, which keeps its JSON lines apart
    // from the plain line caught by the spy.
    await askWithoutCollector({ logger: { stream: { write: (line) => lines.push(line) } } }, 'sara@example.com');
    // Each log line is a JSON object of its own, and lines about other events, having no resetLink
    // field, are dropped.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => 'resetLink' in entry);
    expect(entries.map((entry) => entry.recipient)).toEqual(['sara@example.com']);
    expect(entries[0]?.resetLink).toMatch(/^http:\/\/127\.0\.0\.1:8080\/reset-password\?token=[\w-]{43}$/);
    // The list must hold exactly one write, carrying the same link as the JSON entry, so a second
    // token or a repeated line would fail.
    expect(written).toEqual([
      `ZIRK : lien de réinitialisation du mot de passe pour sara@example.com : ${String(entries[0]?.resetLink)}\n`,
    ]);
  });

  it('goes to standard output when the server logs nothing', async () => {
    const written: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    await askWithoutCollector({}, 'lina@example.com');
    const email = 'lina@example.com';
    // The writes are joined before matching, so it makes no difference whether the line arrives in
    // one piece or several.
    expect(written.join('')).toMatch(new RegExp(`${email} : http://127\\.0\\.0\\.1:8080/reset-password\\?token=[\\w-]{43}\\n`));
  });
});
