import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { screens } from './support/account';
import { expectNoAxeViolations } from './support/axe';
import { serveOutsideHosts } from './support/frame';
import { PASSWORD, bearer, uniqueEmail } from './support/session';

// Password reset end to end. This server sends no mail: it writes the reset
// link to its output, which the shared test server's is not kept, so this
// test starts a server of its own and reads the link where a developer would.
test.use({ serviceWorkers: 'block' });

interface OwnServer {
  origin: string;
  process: ChildProcess;
  /** Waits for the next reset link the server writes. */
  nextResetLink(): Promise<string>;
  /** All the server wrote so far. */
  output(): string;
}

function startServer(): Promise<OwnServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZIRK_DB: ':memory:', ZIRK_DIST: process.env.ZIRK_DIST ?? 'dist' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters: (() => void)[] = [];
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    output += chunk;
    waiters.splice(0).forEach((wake) => wake());
  });
  const until = <T>(find: () => T | null, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} in the server's output:\n${output}`)), 15_000);
      const look = () => {
        const found = find();
        if (found !== null) {
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  let seen = 0;
  // Each link comes twice, in the log's JSON line and in the plain line beside it.
  const links = () => [...new Set([...output.matchAll(/https?:\/\/[^\s"]+\/reset-password\?token=[\w%-]+/g)].map((m) => m[0]))];
  return until(() => /ouvrez (http:\/\/[^\s/]+)\//.exec(output)?.[1] ?? null, 'ready line').then((origin) => ({
    origin,
    process: child,
    output: () => output,
    nextResetLink: () =>
      until(() => {
        const all = links();
        return all.length > seen ? (all[seen++] ?? null) : null;
      }, 'reset link'),
  }));
}

let server: OwnServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => {
  server.process.kill('SIGTERM');
});

test('a member asks for a link, sets a new password at it once, and signs in with it; older sessions end', async ({
  page,
  request,
}) => {
  const api = (path: string) => `${server.origin}${path}`;
  const email = uniqueEmail('oubli');
  expect(
    (
      await request.post(api('/api/v1/auth/register'), {
        data: { email, password: PASSWORD, accept_terms: true, accept_privacy: true },
      })
    ).status(),
  ).toBe(201);
  const login = await request.post(api('/api/v1/auth/login'), { data: { email, password: PASSWORD } });
  const oldToken = ((await login.json()) as { data: { token: string } }).data.token;

  await serveOutsideHosts(page);
  const s = screens(page);
  await page.goto(`${server.origin}/`);
  await s.tab('profile').click();
  await s.login.forgot.click();
  await expect(s.heading).toHaveText('Mot de passe oublié');
  await expectNoAxeViolations(page);
  await s.forgot.email.fill(email);
  await s.forgot.email.press('Enter');
  await expect(s.forgot.message).toHaveText('Si le compte existe, un email a été envoyé.');
  const link = await server.nextResetLink();
  expect(link.startsWith(`${server.origin}/reset-password?token=`)).toBe(true);
  // Among the request log's JSON lines, the plain line a developer looks for (the README's grep).
  expect(server.output().split('\n')).toContain(`ZIRK : lien de réinitialisation du mot de passe pour ${email} : ${link}`);

  await page.goto(link);
  await expect(page.locator('h1')).toHaveText('Nouveau mot de passe');
  await expectNoAxeViolations(page);
  const fresh = 'un secret tout neuf';
  await page.getByLabel('Nouveau mot de passe (12 caractères min.)').fill(fresh);
  await page.getByLabel('Confirmez le mot de passe').fill('pas le même !!');
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(page.locator('#reset-msg')).toHaveText('Les deux mots de passe ne correspondent pas.');
  await page.getByLabel('Confirmez le mot de passe').fill(fresh);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(page.locator('#reset-msg')).toHaveText('Mot de passe modifié. Connectez-vous avec le nouveau.');
  await expectNoAxeViolations(page);
  expect((await request.get(api('/api/v1/me'), { headers: bearer(oldToken) })).status()).toBe(401);

  // Single use: the same link now says it has expired.
  await page.goto(link);
  await expect(page.locator('h1')).toHaveText('Lien invalide ou expiré');

  await page.goto(`${server.origin}/`);
  await s.tab('profile').click();
  await s.login.email.fill(email);
  await s.login.password.fill(PASSWORD);
  await s.login.submit.click();
  await expect(s.login.error).toHaveText('E-mail ou mot de passe incorrect.');
  await s.login.password.fill(fresh);
  await s.login.submit.click();
  await expect(page.locator('.home-hero')).toBeVisible();
});
