// Who is calling: routes say in their config whether they need a session (`account: 'required'`) or
// read one when it comes along (`'optional'`), and this hook checks the bearer token once, before
// the body is validated, so a caller without a session learns that first (401).
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Deps } from '../deps';
import { bearerToken, sha256 } from '../http';
import { SESSION_IDLE_DAYS, unauthorized } from '../security';

declare module 'fastify' {
  interface FastifyContextConfig {
    account?: 'required' | 'optional';
  }
  interface FastifyRequest {
    /** The caller's account: set on routes that ask for it, null for a guest. */
    accountId: number | null;
  }
}

/** The account of a valid, unrevoked bearer token used within the idle limit, or 401. */
function requireAccount(deps: Deps, req: FastifyRequest): number {
  const token = bearerToken(req);
  if (!token) throw unauthorized(req.headers.authorization !== undefined);
  const accountId = deps.db.accounts.sessionAccount(sha256(token), deps.now(), SESSION_IDLE_DAYS);
  if (accountId === null) throw unauthorized();
  return accountId;
}

/** The caller's account when a valid token comes along; catalogue reads stay open to guests. */
function optionalAccount(deps: Deps, req: FastifyRequest): number | null {
  const token = bearerToken(req);
  return token ? deps.db.accounts.sessionAccount(sha256(token), deps.now(), SESSION_IDLE_DAYS) : null;
}

export function accountPlugin(app: FastifyInstance, deps: Deps): void {
  app.decorateRequest('accountId', null);
  // Only the routes that ask for an account run the check.
  app.addHook('onRoute', (route) => {
    const need = route.config?.account;
    if (need === undefined) return;
    const check = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      try {
        req.accountId = need === 'required' ? requireAccount(deps, req) : optionalAccount(deps, req);
      } catch (err) {
        done(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      done();
    };
    const hooks =
      route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation];
    route.preValidation = [check, ...hooks];
  });
}

/** The account of a route that requires one (its hook has checked the session already). */
export function signedIn(req: FastifyRequest): number {
  if (req.accountId === null) throw new Error(`${req.routeOptions.url ?? req.url} reads an account it does not require`);
  return req.accountId;
}
