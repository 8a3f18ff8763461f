// Cross-origin calls through @fastify/cors, for the configured origins only (ZIRK_CORS_ORIGINS: the
// native shells, a client served elsewhere). Another origin's requests are answered without any
// Access-Control header, and its preflight finds no route: the not-found handler refuses it (403).
// With no origin configured, cross-origin calls are off and the plugin is not loaded at all.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const HEADERS = 'Authorization, Content-Type, Accept, X-Zirk-Device-Id, Idempotency-Key';

export function corsPlugin(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  if (allowed.size === 0) return;
  void app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: METHODS,
    allowedHeaders: HEADERS,
    maxAge: 600,
    // A known origin's preflight without its method header still gets its answer, as before.
    strictPreflight: false,
  });
}
