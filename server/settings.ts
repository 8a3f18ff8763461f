// The settings of the started server, read from the environment, and the start-up check of its
// database: a setting it cannot use stops the start with one sentence naming it.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseOrigins } from './app';
import { openDb, type ZirkDb } from './store';
import { DEFAULT_LIMITS, type ServerLimits } from './guards';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './limits';

/** A start-up failure; its message is the one line the server prints before it exits. */
export class StartupError extends Error {}

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  dist: string;
  corsOrigins: string[];
  publicOrigin: string | undefined;
  limits: ServerLimits;
  rateLimits: RateLimits;
  logLevel: string;
  /** Where the server's clock starts, for a demo or a test at a chosen hour; the real time when unset. */
  clockStart: Date | undefined;
}

type Env = Record<string, string | undefined>;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads a whole number between min and max, both included. An unset or blank variable gives the
 * fallback, which is not itself checked against the range.
 */
function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  // The digit pattern is needed because Number alone also accepts forms such as "1e3" or "0x10",
  // which it reads as 1000 and 16.
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new StartupError(`ZIRK: ${name} invalide (${text}) : attendu un nombre entier entre ${min} et ${max}.`);
  }
  return n;
}

function origin(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  let url: URL | null = null;
  try {
    // The URL constructor throws on text it cannot parse; the catch turns that into null so that
    // both kinds of bad value end in the same message below.
    url = new URL(value);
  } catch {
    url = null;
  }
  // Trailing slashes are tolerated, so a path of "/" passes while "/app" is refused, as are a
  // query, a fragment or a scheme other than http and https.
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new StartupError(`ZIRK: ZIRK_PUBLIC_ORIGIN invalide (${value}) : attendu une origine comme https://zirk.example.`);
  }
  // The parsed origin is the normalised form: no trailing slash, host in lower case, and a default
  // port such as 443 for https left out.
  return url.origin;
}

// A full date and time with its offset (or Z): a bare date or time would be read in the machine's zone.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

function instant(text: string | undefined): Date | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, offsetHours = 0, offsetMinutes = 0] =
    INSTANT.exec(value)
      ?.slice(1)
      .map((part) => (part ? Number(part) : 0)) ?? [];
  // The date parser rolls 30 February over into March: each field must be in range as written.
  const fits =
    year > 0 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= new Date(Date.UTC(year, month, 0)).getUTCDate() &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 18 &&
    offsetMinutes <= 59;
  if (!fits) {
    throw new StartupError(
      `ZIRK: ZIRK_CLOCK_START invalide (${value}) : attendu une date et une heure avec leur décalage, comme 2027-01-06T19:30-05:00.`,
    );
  }
  return new Date(value);
}

export function readSettings(env: Env): Settings {
  const logLevel = env.ZIRK_LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new StartupError(`ZIRK: ZIRK_LOG_LEVEL invalide (${logLevel}) : attendu ${LOG_LEVELS.join(', ')}.`);
  }
  const requestTimeoutMs = whole(env, 'ZIRK_REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 100, 3_600_000);
  return {
    host: env.HOST || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    dbPath: env.ZIRK_DB || 'data/zirk.sqlite',
    dist: env.ZIRK_DIST || 'dist',
    corsOrigins: parseOrigins(env.ZIRK_CORS_ORIGINS),
    publicOrigin: origin(env.ZIRK_PUBLIC_ORIGIN),
    limits: {
      requestTimeoutMs,
      headersTimeoutMs: whole(
        env,
        'ZIRK_HEADERS_TIMEOUT_MS',
        Math.min(DEFAULT_LIMITS.headersTimeoutMs, requestTimeoutMs),
        100,
        requestTimeoutMs,
      ),
      keepAliveTimeoutMs: whole(env, 'ZIRK_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs, 100, 3_600_000),
      idleTimeoutMs: whole(env, 'ZIRK_IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs, 100, 3_600_000),
      maxConnections: whole(env, 'ZIRK_MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
      maxDepth: whole(env, 'ZIRK_MAX_JSON_DEPTH', DEFAULT_LIMITS.maxDepth, 2, 1000),
    },
    rateLimits: {
      perAddress: whole(env, 'ZIRK_SIGN_IN_LIMIT_PER_ADDRESS', DEFAULT_RATE_LIMITS.perAddress, 1, 1_000_000),
      perAddressAndEmail: whole(
        env,
        'ZIRK_SIGN_IN_LIMIT_PER_ADDRESS_AND_EMAIL',
        DEFAULT_RATE_LIMITS.perAddressAndEmail,
        1,
        1_000_000,
      ),
      perEmail: whole(env, 'ZIRK_SIGN_IN_LIMIT_PER_EMAIL', DEFAULT_RATE_LIMITS.perEmail, 1, 1_000_000),
      windowMs: whole(env, 'ZIRK_SIGN_IN_WINDOW_MIN', DEFAULT_RATE_LIMITS.windowMs / 60_000, 1, 24 * 60) * 60_000,
      maxKeys: DEFAULT_RATE_LIMITS.maxKeys,
    },
    logLevel,
    clockStart: instant(env.ZIRK_CLOCK_START),
  };
}

/**
 * Gives the French clause that completes the sentence built by fail in openCheckedDb, chosen by
 * the error's SQLite code.
 */
function sqliteReason(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  const text = typeof code === 'string' ? code : '';
  // Prefix tests also catch SQLite's extended codes, such as SQLITE_CORRUPT_VTAB or
  // SQLITE_BUSY_SNAPSHOT.
  if (text === 'SQLITE_NOTADB' || text.startsWith('SQLITE_CORRUPT')) return 'n’est pas une base SQLite valide ou est endommagée';
  if (text.startsWith('SQLITE_READONLY')) return 'est en lecture seule';
  if (text === 'SQLITE_FULL') return 'ne peut pas être écrite : le disque est plein';
  if (text.startsWith('SQLITE_CANTOPEN')) return 'ne peut pas être ouverte : vérifiez le chemin et les droits de son dossier';
  if (text.startsWith('SQLITE_BUSY')) return 'est tenue par un autre programme';
  // Without a text code, the error's own message is shown instead.
  return `ne peut pas être ouverte (${text || (err as Error).message})`;
}

/**
 * Opens the database of ZIRK_DB and checks that it takes writes, so a start with an unusable file stops
 * at once instead of failing every write later.
 */
export function openCheckedDb(path: string): ZirkDb {
  // An in-memory database has no file or folder to check.
  if (path === ':memory:') return openDb(path);
  // Only builds the error; the callers throw it. The argument must read on from the path as the
  // rest of the sentence.
  const fail = (why: string) => new StartupError(`ZIRK: la base de données ZIRK_DB (${path}) ${why}.`);
  try {
    // With recursive set, missing parent folders are created too and an existing folder is no
    // error, so a first start with the default path makes "data" by itself.
    mkdirSync(dirname(path), { recursive: true });
  } catch (err) {
    const code = (err as { code?: string }).code;
    // These codes mean that a part of the path meant as a folder already exists as a file.
    if (code === 'ENOTDIR' || code === 'EEXIST') throw fail('est placée sous un fichier, pas dans un dossier');
    throw fail(`ne peut pas être créée : son dossier est inaccessible (${code ?? 'erreur inconnue'})`);
  }
  // A missing file gives undefined here instead of an exception, since that is normal on a first
  // start.
  const info = statSync(path, { throwIfNoEntry: false });
  if (info?.isDirectory()) throw fail('est un dossier, pas un fichier');
  try {
    // An existing file must be writable itself; for a missing one its folder must be, because the
    // file will be created there.
    accessSync(info ? path : dirname(path), constants.W_OK);
  } catch {
    throw fail(info ? 'est en lecture seule' : 'ne peut pas être créée : son dossier n’est pas accessible en écriture');
  }
  let db: ZirkDb | null = null;
  try {
    db = openDb(path);
    // A const keeps its non-null type inside the callback, where TypeScript no longer trusts the
    // check on a reassignable variable.
    const opened = db;
    // A real write brings out what opening alone can miss, such as a full disk or a lock held by
    // another program.
    opened.tx(() => opened.setMeta('last_started_at', new Date().toISOString()));
    return opened;
  } catch (err) {
    // db is still null when openDb itself threw; otherwise the open handle is closed before the
    // error leaves, as no caller will receive it.
    if (db?.sql.open) db.close();
    throw fail(sqliteReason(err));
  }
}
