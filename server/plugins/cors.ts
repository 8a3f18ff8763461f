// Cross-origin calls through @fastify/cors, for the configured origins only (ZIRK_CORS_ORIGINS: the
// native shells, a client served elsewhere). Another origin's preflight is refused with the French
// record; its other requests are answered without any Access-Control header.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http';

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const HEADERS = 'Authorization, Content-Type, Accept, X-Zirk-Device-Id, Idempotency-Key';

export function corsPlugin(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  void app.register(fastifyCors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const known = typeof origin === 'string' && allowed.has(origin);
      if (!known && req.method === 'OPTIONS') {
        done(new ApiError(403, 'origin_refused', 'Origine non autorisée.'));
        return;
      }
      // A preflight of a known origin without its method header still gets its answer, as before.
      done(null, { origin: known ? origin : false, methods: METHODS, allowedHeaders: HEADERS, maxAge: 600, strictPreflight: false });
    },
  });
}
