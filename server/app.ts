// Builds the Fastify app of the local API server: security headers, CORS for the configured
// origins only, French error records for every failure, connection and sign-in limits, the
// request log, the pictures' drawing threads, and the route groups.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { constants as zlib } from 'node:zlib';
import type { Catalogue } from './catalogue';
import { openDb, type ZirkDb } from './store';
import type { Deps } from './deps';
import {
  DEFAULT_LIMITS,
  clientErrorHandler,
  connectionOptions,
  guardJsonDepth,
  loggerOptions,
  type LogSettings,
  type ServerLimits,
} from './guards';
import { answerHeaders, isApiRequest } from './headers';
import { ApiError, errorRecord, unknownApiAddress } from './http';
import { DEFAULT_RATE_LIMITS, withSignInLimits, type RateLimits } from './limits';
import { Pictures, type PictureLimits } from './pictures';
import { accountPlugin } from './plugins/account';
import { corsPlugin } from './plugins/cors';
import { securityHeaders } from './plugins/security-headers';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { deviceRoutes } from './routes/devices';
import { faviconRoute } from './routes/favicon';
import { favoriteRoutes } from './routes/favorites';
import { itineraryRoutes } from './routes/itineraries';
import { mediaRoutes } from './routes/media';
import { publicRoutes, sendNotFoundPage } from './routes/public';
import { referralRoutes } from './routes/referrals';
import { resetRoutes } from './routes/reset';
import { staticRoutes } from './routes/static';
import { walletRoutes } from './routes/wallet';
import { seedCatalogue } from './seed';
import { validatorCompiler } from './validation';

export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  db?: ZirkDb; // an open database; else one is opened at dbPath
  dbPath?: string; // default ":memory:"
  dist?: string; // folder of the built client; default "dist"
  corsOrigins?: readonly string[];
  now?: () => Date; // the clock, replaceable in tests
  catalogue?: Catalogue; // seed data; default the Riviera Maya catalogue
  publicOrigin?: string; // base of outside links; default the address the server listens on
  limits?: Partial<ServerLimits>;
  rateLimits?: Partial<RateLimits>;
  logger?: LogSettings | false; // default no log, as in tests
  resetLinks?: Deps['resetLinks']; // where reset links go; default the log, or standard output
  pictures?: Partial<PictureLimits>; // the drawing threads, their queue and the memory kept for pictures
}

// Headers an error answer keeps from before the failure: CORS, the wait of a 429, a closing connection.
const KEPT_ON_ERROR = new Set(['access-control-allow-origin', 'vary', 'retry-after', 'connection']);
// Methods whose routes all take no body.
const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** A Fastify failure (parsing, limits, validation) as a status and a French record. */
function mapError(err: FastifyError | ApiError | Error): { status: number; code: string; message: string } {
  if (err instanceof ApiError) return { status: err.status, code: err.code, message: err.message };
  const status = (err as FastifyError).statusCode ?? 500;
  const code = (err as FastifyError).code ?? '';
  if (code === 'SQLITE_FULL') {
    return { status: 503, code: 'storage_full', message: 'Le serveur manque d’espace de stockage. Réessayez plus tard.' };
  }
  if (code === 'SQLITE_BUSY') {
    return { status: 503, code: 'busy', message: 'Le serveur est très sollicité. Réessayez dans un instant.' };
  }
  if (status === 413) return { status, code: 'body_too_large', message: 'Le corps de la requête est trop volumineux.' };
  if (status === 415) {
    return { status, code: 'unsupported_media_type', message: 'Le corps de la requête doit être envoyé en JSON.' };
  }
  if (status === 400 && /JSON|EMPTY|BODY/i.test(code)) {
    return { status, code: 'invalid_json', message: 'Le corps de la requête n’est pas un JSON valide.' };
  }
  if (status >= 400 && status < 500) return { status, code: 'bad_request', message: 'Requête invalide.' };
  return { status: 500, code: 'server_error', message: 'Le service a rencontré un problème. Réessayez plus tard.' };
}

/** http://host:port of the listening socket; before listening (tests with inject) a local stand-in. */
function listeningOrigin(app: FastifyInstance): string {
  const bound = app.server.address();
  if (typeof bound !== 'object' || bound === null) return 'http://localhost';
  const host = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}

export function buildApp(options: AppOptions = {}): { app: FastifyInstance; db: ZirkDb; pictures: Pictures } {
  const db = options.db ?? openDb(options.dbPath ?? ':memory:');
  seedCatalogue(db, options.catalogue);
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const pictures = new Pictures(options.pictures);

  const app = Fastify({
    ...loggerOptions(options.logger),
    ...connectionOptions(limits),
    clientErrorHandler,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A path with broken percent-escapes never reaches the routes or their hooks; it still gets a
    // French answer with the headers of every other.
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply;
      void reply.headers(answerHeaders(isApiRequest(req)));
      if (isApiRequest(req)) {
        void reply.code(400).send(errorRecord('bad_url', 'L’adresse demandée est mal formée.'));
      } else {
        void sendNotFoundPage(reply);
      }
    },
  });
  app.server.maxConnections = limits.maxConnections;
  // Inputs are checked against the routes' schemas (contract/), failures answered in French.
  app.setValidatorCompiler(validatorCompiler);
  // The API speaks JSON only; any other body type is refused with 415.
  app.removeContentTypeParser('text/plain');
  guardJsonDepth(app, limits.maxDepth);

  const deps: Deps = {
    db,
    now: options.now ?? (() => new Date()),
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
    resetLinks: options.resetLinks,
  };

  // The security headers of every answer, and CORS for the configured origins only.
  securityHeaders(app);
  corsPlugin(app, options.corsOrigins ?? []);

  app.addHook('onRequest', async (req, reply) => {
    // HTTP/1.1 requires the header (Node's own refusal of a request without it has no body at all).
    if (req.headers.host === undefined && req.raw.httpVersion === '1.1') {
      throw new ApiError(400, 'host_missing', 'La requête doit nommer le serveur (en-tête Host).');
    }
    // Reads take no body: one is refused before it is read, and the connection goes with it.
    const length = req.headers['content-length'];
    if (
      BODYLESS.has(req.method) &&
      ((length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined)
    ) {
      reply.header('Connection', 'close');
      throw new ApiError(413, 'body_not_allowed', 'Cette adresse ne prend pas de corps de requête.');
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A page address whose parameter fails its shape names nothing: the page that says so.
    if (err.validationContext === 'params' && !isApiRequest(req)) return sendNotFoundPage(reply);
    const { status, code, message } = mapError(err);
    // The stack goes to the log only, never into the answer.
    if (status >= 500 && !(err instanceof ApiError)) req.log.error({ err }, 'request failed');
    // What the failed answer had set (its type, a file name, a header that could not be written) goes:
    // the record leaves with the headers of every answer, and those that say why it was refused.
    for (const name of Object.keys(reply.getHeaders())) {
      if (!KEPT_ON_ERROR.has(name)) reply.removeHeader(name);
    }
    return reply
      .headers(answerHeaders(isApiRequest(req)))
      .code(status)
      .send(errorRecord(code, message));
  });

  app.setNotFoundHandler((req, reply) => {
    // A preflight that CORS did not take (no origin, or one not configured).
    if (req.method === 'OPTIONS') return reply.code(403).send(errorRecord('origin_refused', 'Origine non autorisée.'));
    if (isApiRequest(req)) {
      return reply.code(404).send(unknownApiAddress());
    }
    return sendNotFoundPage(reply);
  });

  // Answers above 1 KB go out compressed to clients that take it (the client's own files have their
  // build-time copies). Request bodies stay plain JSON. Routes join once the plugin has loaded, as it
  // wraps each route when it is added.
  void app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  accountPlugin(app, deps);
  void app.register((app, _options, done) => {
    withSignInLimits(app, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, (scope) => authRoutes(scope, deps));
    catalogueRoutes(app, deps);
    favoriteRoutes(app, deps);
    walletRoutes(app, deps);
    itineraryRoutes(app, deps);
    referralRoutes(app, deps);
    deviceRoutes(app, deps);
    publicRoutes(app, deps);
    resetRoutes(app, deps, options.dist ?? 'dist');
    mediaRoutes(app, pictures);
    faviconRoute(app, options.dist ?? 'dist');
    staticRoutes(app, options.dist ?? 'dist');
    done();
  });

  app.addHook('onClose', async () => {
    await pictures.close();
    if (!options.db) db.close();
  });
  return { app, db, pictures };
}
