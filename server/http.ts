// Envelope, error records, tokens and the header readers shared by every route.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A failure that reaches the caller as {"error": {code, message}} with a French message. */
export class ApiError extends Error {
  /**
   * The message goes to Error, so it is what ends up in logs and stack traces too; status and code
   * become read-only fields beside it.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorRecord {
  error: { code: string; message: string };
}

/**
 * The connection-level handler in guards.ts writes this same shape straight to a socket, so
 * changing it alters those replies as well.
 */
export function errorRecord(code: string, message: string): ErrorRecord {
  return { error: { code, message } };
}

/**
 * Builds the error without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * narrow the value on the lines after the check. Body fields answer 422 through here, query
 * parameters 400 through badQuery.
 */
export function invalid(message: string, code = 'invalid_input'): ApiError {
  return new ApiError(422, code, message);
}

export function badQuery(message: string): ApiError {
  return new ApiError(400, 'invalid_query', message);
}

export function notFound(message = 'Contenu introuvable.'): ApiError {
  return new ApiError(404, 'not_found', message);
}

export const UNAUTHORIZED_MESSAGE = 'Session expirée. Reconnectez-vous.';
export const SIGN_IN_REQUIRED_MESSAGE = 'Connexion requise.';

// C0 controls (NUL, tab, line breaks…), DEL and C1 controls: no field of the API is free prose, so none takes them.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * CONTROL carries no g flag, so test() keeps no position between calls and the shared expression
 * gives the same answer each time.
 */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** The record of an /api/ address that no route serves. */
export function unknownApiAddress(): ErrorRecord {
  return errorRecord('not_found', 'Cette adresse de l’API n’existe pas.');
}

export function ok<T>(reply: FastifyReply, data: T, status = 200): { data: T } {
  // Only sets the status; the handler still has to return the envelope for Fastify to send it.
  void reply.code(status);
  return { data };
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  // typeof reports 'object' for null and arrays as well, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives 64 lowercase hex digits. planItinerary parses the first eight in base 16 as its seed, so
 * another encoding would change or break its draws.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** 32 random bytes, URL-safe. */
export function newToken(): string {
  // 32 bytes come out as 43 characters, without padding.
  return randomBytes(32).toString('base64url');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Random text of A–Z and 0–9 without modulo bias. */
export function randomCode(length: number, alphabet = ALNUM): string {
  // The alphabet must hold between 1 and 256 characters, since one byte picks one character. A
  // length of 0 returns the empty text.
  let out = '';
  while (out.length < length) {
    // Twice the bytes needed are drawn, so rejected ones seldom call for another round; the outer
    // loop covers the case where they do.
    for (const byte of randomBytes(length * 2)) {
      // 252 is the largest multiple of 36 below 256: higher bytes would skew the draw.
      const limit = 256 - (256 % alphabet.length);
      // With 36 characters, byte 37 gives index 1, "B", while 252 to 255 are dropped. Kept, those
      // four would make A to D slightly more frequent.
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case and exactly one token may follow: "bearer abc" gives "abc",
  // "Bearer abc def" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** A device id as the server keeps and compares it: compatibility-composed, trimmed, in lower case. */
export function normalDeviceId(id: string): string {
  return id.normalize('NFKC').trim().toLowerCase();
}

export function deviceIdHeader(req: FastifyRequest): string | null {
  const value = req.headers['x-zirk-device-id'];
  if (typeof value !== 'string' || value.length > 200) return null;
  const id = normalDeviceId(value);
  return id === '' ? null : id;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && !hasControlCharacter(text) && EMAIL.test(text);
}
