// The security headers of every answer that passes through the routes: @fastify/helmet with exactly
// the values of SECURITY_HEADERS (headers.ts) and none of its other defaults, and the two it has no
// option for: Permissions-Policy, and `Cache-Control: no-store` on the API. The answers that leave
// before any hook (unreadable addresses, the parser's refusals, the error handler's clean slate) take
// the same table from headers.ts.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { PERMISSIONS_POLICY, isApiRequest } from '../headers';

export function securityHeaders(app: FastifyInstance): void {
  void app.register(fastifyHelmet, {
    global: true,
    // X-Content-Type-Options: nosniff, on by default.
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Each page sets its own policy; the API sends none.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (isApiRequest(req)) reply.header('Cache-Control', 'no-store');
    done();
  });
}
