// What keeps the server standing against slow, broken and deep requests, and its request log:
// connection limits, the parser's own refusals in French, the JSON depth bound.
import { STATUS_CODES, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { SECURITY_HEADERS, targetPath } from './headers';
import { ApiError, errorRecord } from './http';

export interface ServerLimits {
  requestTimeoutMs: number; // a whole request, headers and body, must arrive within this
  headersTimeoutMs: number; // the headers alone
  keepAliveTimeoutMs: number; // an idle kept-alive connection is closed after this
  idleTimeoutMs: number; // a connection that sends nothing at all for this long is closed
  maxConnections: number; // open connections at once; more are dropped on arrival
  maxDepth: number; // nesting of a JSON body (objects and arrays)
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 500,
  maxDepth: 32,
};

/** The Fastify options that carry the connection limits. */
export function connectionOptions(limits: ServerLimits): Partial<FastifyServerOptions> & { http: ServerOptions } {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      // A request without Host gets the French record of the app (see app.ts), not Node's empty 400.
      requireHostHeader: false,
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node looks for late requests on this beat; its default of 30 s would stretch every limit.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2, limits.requestTimeoutMs / 2)),
    },
  };
}

function clientFailure(code: string | undefined): { status: number; code: string; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, code: 'request_timeout', message: 'La requête a pris trop de temps. Réessayez.' };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, code: 'headers_too_large', message: 'Les en-têtes de la requête sont trop volumineux.' };
  }
  return { status: 400, code: 'bad_request', message: 'La requête est mal formée.' };
}

/** Requests the HTTP parser refuses before Fastify sees them get a French record too. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, code, message } = clientFailure(err.code);
  const body = JSON.stringify(errorRecord(code, message));
  if (socket.writable) {
    const headers = Object.entries(SECURITY_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Whether a JSON text nests objects and arrays deeper than max. A scan of the text, before any parse,
 * so a hostile body costs no more than its length.
 */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Replaces the JSON parser with one that refuses deep bodies first, on every route. */
export function guardJsonDepth(app: FastifyInstance, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonTooDeep(body as string, maxDepth)) {
      done(new ApiError(400, 'body_too_deep', 'Le corps de la requête est trop imbriqué.'), undefined);
      return;
    }
    void parse(req, body as string, done);
  });
}

// One line per request once it is answered, by its path without the query (which may carry codes);
// the server prints its own start-up line.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: targetPath(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override serverListening(): void {}

  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error): void {
    logger.info({ code: (error as Error & { code?: string }).code }, 'client error');
  }
}

export interface LogSettings {
  level?: string; // pino level; default "info"
  stream?: { write(line: string): void }; // default standard output
}

// Never in the log, whatever a line carries.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  'body.password_confirmation',
  'body.token',
  'password',
  'password_confirmation',
];

export function loggerOptions(log: LogSettings | false | undefined): Partial<FastifyServerOptions> {
  if (!log) return { logger: false };
  return {
    logger: {
      level: log.level ?? 'info',
      ...(log.stream ? { stream: log.stream } : {}),
      redact: { paths: REDACTED, censor: '[masqué]' },
      // Fastify's own lines name the request too: by its path, never its query, which may carry codes.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: targetPath(req.url ?? '') }),
      },
    },
    logController: new OneLinePerRequest(),
  };
}
