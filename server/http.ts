// Envelope, error records and input readers shared by every route.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A failure that reaches the caller as {"error": {code, message}} with a French message. */
export class ApiError extends Error {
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

export function errorRecord(code: string, message: string): ErrorRecord {
  return { error: { code, message } };
}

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

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** The record of an /api/ address that no route serves. */
export function unknownApiAddress(): ErrorRecord {
  return errorRecord('not_found', 'Cette adresse de l’API n’existe pas.');
}

const SLUG_MAX = 120;

/** The `:slug` of a venue or event address; anything unusable names nothing (404). */
export function slugParam(params: unknown): string {
  const slug = (params as { slug?: unknown }).slug;
  if (typeof slug !== 'string' || slug === '' || slug.length > SLUG_MAX) throw notFound();
  return slug;
}

export function ok<T>(reply: FastifyReply, data: T, status = 200): { data: T } {
  void reply.code(status);
  return { data };
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON body as a record; an absent body counts as the empty record when allowed. */
export function bodyRecord(req: FastifyRequest, { optional = false } = {}): JsonRecord {
  const body: unknown = req.body;
  if (body === undefined || body === null) {
    if (optional) return {};
    throw invalid('Le corps de la requête doit être un objet JSON.', 'invalid_body');
  }
  if (!isRecord(body)) throw invalid('Le corps de la requête doit être un objet JSON.', 'invalid_body');
  return body;
}

interface TextRule {
  label: string; // French name of the field for messages
  max?: number;
  min?: number;
  optional?: boolean;
  trim?: boolean;
}

export function readText(rec: JsonRecord, key: string, rule: TextRule & { optional: true }): string | null;
export function readText(rec: JsonRecord, key: string, rule: TextRule): string;
export function readText(rec: JsonRecord, key: string, rule: TextRule): string | null {
  const value = rec[key];
  if (value === undefined || value === null) {
    if (rule.optional) return null;
    throw invalid(`Le champ « ${rule.label} » est obligatoire.`);
  }
  if (typeof value !== 'string') throw invalid(`Le champ « ${rule.label} » doit être un texte.`);
  if (hasControlCharacter(value)) {
    throw invalid(`Le champ « ${rule.label} » contient des caractères non autorisés.`);
  }
  const text = rule.trim ? value.trim() : value;
  if (rule.min !== undefined && text.length < rule.min) {
    throw invalid(
      rule.min === 1
        ? `Le champ « ${rule.label} » est obligatoire.`
        : `Le champ « ${rule.label} » doit compter au moins ${rule.min} caractères.`,
    );
  }
  if (rule.max !== undefined && text.length > rule.max) {
    throw invalid(`Le champ « ${rule.label} » ne doit pas dépasser ${rule.max} caractères.`);
  }
  return text;
}

export function readFlag(rec: JsonRecord, key: string, label: string): boolean | null {
  const value = rec[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw invalid(`Le champ « ${label} » doit valoir true ou false.`);
  return value;
}

export function readInt(rec: JsonRecord, key: string, label: string, min: number, max: number): number | null {
  const value = rec[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`Le champ « ${label} » doit être un nombre entier entre ${min} et ${max}.`);
  }
  return value;
}

/** One query value as text; repeated keys and over-long values are refused. */
export function queryText(query: unknown, key: string, label: string, max = 200): string | null {
  const q: JsonRecord = isRecord(query) ? query : {};
  const value = q[key];
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string') throw badQuery(`Le paramètre « ${label} » n’est pas valide.`);
  if (value.length > max) throw badQuery(`Le paramètre « ${label} » est trop long.`);
  if (hasControlCharacter(value)) throw badQuery(`Le paramètre « ${label} » contient des caractères non autorisés.`);
  return value;
}

export function queryInt(query: unknown, key: string, label: string, min: number, max: number): number | null {
  const text = queryText(query, key, label, 20);
  if (text === null) return null;
  if (!/^-?\d+$/.test(text)) throw badQuery(`Le paramètre « ${label} » doit être un nombre entier.`);
  const n = Number(text);
  if (n < min || n > max) throw badQuery(`Le paramètre « ${label} » doit être compris entre ${min} et ${max}.`);
  return n;
}

export function queryNumber(query: unknown, key: string, label: string, min: number, max: number): number | null {
  const text = queryText(query, key, label, 40);
  if (text === null) return null;
  const n = Number(text);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text.trim()) || !Number.isFinite(n) || n < min || n > max) {
    throw badQuery(`Le paramètre « ${label} » doit être un nombre entre ${min} et ${max}.`);
  }
  return n;
}

export function queryFlag(query: unknown, key: string, label: string): boolean {
  const text = queryText(query, key, label, 10);
  if (text === null) return false;
  const t = text.toLowerCase();
  if (t === '1' || t === 'true') return true;
  if (t === '0' || t === 'false') return false;
  throw badQuery(`Le paramètre « ${label} » doit valoir 1 ou 0.`);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Random text of A–Z and 0–9 without modulo bias. */
export function randomCode(length: number, alphabet = ALNUM): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 252 is the largest multiple of 36 below 256: higher bytes would skew the draw.
      const limit = 256 - (256 % alphabet.length);
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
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

/** Markup-safe text for the server-rendered pages. */
export function escapeHtml(value: string | number | boolean | null | undefined): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
