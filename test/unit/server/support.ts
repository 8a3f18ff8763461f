// Shared set-up for the server tests: an app on a fresh in-memory database and signed-up accounts.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp, type AppOptions } from '../../../server/app';
import type { ZirkDb } from '../../../server/store';
import type { Pictures } from '../../../server/pictures';

export const PASSWORD = 'correct horse battery';

// A Wednesday evening in Cancún (UTC−5): 2025-07-16 20:30 local.
export const WEDNESDAY_EVENING = new Date('2025-07-17T01:30:00Z');

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

export interface TestServer {
  app: FastifyInstance;
  db: ZirkDb;
  pictures: Pictures;
  call(
    method: InjectOptions['method'],
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  // device: the X-Zirk-Device-Id the member signs in with
  signUp(email?: string, device?: string): Promise<{ token: string; email: string }>;
}

let counter = 0;

export function server(options: AppOptions = {}): TestServer {
  // Sign-in limits stay out of the way of tests that sign many members up; their own tests set them.
  // Reset links go nowhere unless a test collects them: no mail, no noise on the test output.
  const { app, db, pictures } = buildApp({
    dist: 'test/unit/server/fixtures/dist',
    now: () => WEDNESDAY_EVENING,
    rateLimits: { perAddress: 10_000, perAddressAndEmail: 10_000, perEmail: 10_000 },
    resetLinks: () => undefined,
    ...options,
  });
  open.push(app);
  const call: TestServer['call'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url,
      headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
      ...(opts.body !== undefined ? { payload: opts.body as Record<string, unknown> } : {}),
    });
  const signUp: TestServer['signUp'] = async (email = `member${++counter}@example.com`, device) => {
    const reg = await call('POST', '/api/v1/auth/register', {
      body: { email, password: PASSWORD, referral_code: '', accept_terms: true, accept_privacy: true, language: 'fr' },
    });
    if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.body}`);
    const login = await call('POST', '/api/v1/auth/login', {
      body: { email, password: PASSWORD, device_name: 'test' },
      ...(device ? { headers: { 'x-zirk-device-id': device } } : {}),
    });
    const token = login.json<{ data: { token: string } }>().data.token;
    return { token, email };
  };
  return { app, db, pictures, call, signUp };
}

export function data<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return res.json<{ data: T }>().data;
}
