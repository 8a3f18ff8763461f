/*
 * Checks how a failed API result becomes the French sentence shown to the user, and which HTTP
 * methods count as mutating. The status table holds the fallback sentences and the dump table the
 * server texts that must stay hidden. The userFacingError cases combine both: a readable server
 * message is kept, and an empty or dump-like one gives way to the sentence for its status.
 */
import { describe, expect, it } from 'vitest';
import { MUTATING, looksLikeServerDump, userFacingError, userFacingStatus, type ApiResult } from '../../../src/api/ZirkApiClient';

describe('userFacingStatus', () => {
  // 504 does not share the sentence of 500, 502 and 503: it gets the general one, as do 400, 0 and
  // even 200.
  it.each([
    [401, 'Session expirée. Reconnectez-vous.'],
    [403, 'Accès refusé.'],
    [404, 'Contenu introuvable.'],
    [409, 'Conflit. Réessayez.'],
    [422, 'Données invalides.'],
    [500, 'Service temporairement indisponible.'],
    [502, 'Service temporairement indisponible.'],
    [503, 'Service temporairement indisponible.'],
    [504, 'Une erreur est survenue.'],
    [400, 'Une erreur est survenue.'],
    [0, 'Une erreur est survenue.'],
    [200, 'Une erreur est survenue.'],
  ])('%i gives "%s"', (status, text) => {
    expect(userFacingStatus(status)).toBe(text);
  });
});

describe('looksLikeServerDump', () => {
  // Letter case does not matter but spacing does: "Stack Trace" matches, while "stacktrace" and
  // "stack  trace" with two spaces do not. After "PHP " only fatal errors and warnings count here,
  // so a notice passes as ordinary text.
  it.each([
    ['SQLSTATE[23000]: Integrity constraint violation', true],
    ['erreur sqlstate 42S02', true],
    ['Stack Trace: #0 /var/www/index.php', true],
    ['stacktrace follows', false],
    ['stack  trace', false],
    ['PHP Fatal error: Uncaught', true],
    ['php warning: Undefined index', true],
    ['PHP  Fatal error', false],
    ['PHPFatal', false],
    ['PHP Notice: x', false],
    ['Uncaught PDOException in db.php', true],
    ['pdoexception', true],
    ['Email déjà utilisé.', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeServerDump(text)).toBe(expected);
  });
});

describe('userFacingError', () => {
  // Expected whenever offline is true, whatever the code or message of the error says.
  const OFFLINE_TEXT = 'Hors ligne — consultation du cache uniquement.';
  // Status 0 alone does not mean offline: the time-out has offline false and keeps its own
  // message. The error may be a record or a plain text, and both follow the same rule:
  // "sqlstate[hy000] gone" with status 500 is replaced by the 500 sentence. A successful result
  // can land here too, when its data is not what the caller expected, and gets the general
  // sentence.
  it.each<[string, ApiResult, string]>([
    [
      'the offline refusal',
      { ok: false, status: 0, offline: true, error: { code: 'offline', message: 'Hors ligne' } },
      OFFLINE_TEXT,
    ],
    [
      'a network failure',
      { ok: false, status: 0, offline: true, error: { code: 'network_error', message: 'Réseau indisponible' } },
      OFFLINE_TEXT,
    ],
    [
      'a time-out',
      { ok: false, status: 0, offline: false, error: { code: 'timeout', message: 'Délai dépassé' } },
      'Délai dépassé',
    ],
    [
      'a 503 without a server error',
      { ok: false, status: 503, error: { code: 'http_error', message: 'Service temporairement indisponible.' } },
      'Service temporairement indisponible.',
    ],
    [
      'a 504 without a server error',
      { ok: false, status: 504, error: { code: 'http_error', message: 'Une erreur est survenue.' } },
      'Une erreur est survenue.',
    ],
    [
      'a 422 with a clean message',
      { ok: false, status: 422, error: { code: 'validation', message: 'Le mot de passe est trop court.' } },
      'Le mot de passe est trop court.',
    ],
    ['a 422 with an empty message', { ok: false, status: 422, error: { code: 'validation', message: '' } }, 'Données invalides.'],
    [
      'a message holding a lower-case sqlstate',
      { ok: false, status: 500, error: { code: 'db', message: 'sqlstate[hy000] gone' } },
      'Service temporairement indisponible.',
    ],
    ['a record with a code only', { ok: false, status: 409, error: { code: 'taken' } }, 'Conflit. Réessayez.'],
    ['a plain-text error', { ok: false, status: 400, error: 'Code de parrainage inconnu.' }, 'Code de parrainage inconnu.'],
    [
      'a plain-text server dump',
      { ok: false, status: 500, error: 'PHP Fatal error: Allowed memory size exhausted' },
      'Service temporairement indisponible.',
    ],
    ['an empty plain-text error', { ok: false, status: 403, error: '' }, 'Accès refusé.'],
    ['a success without the expected data', { ok: true, status: 200, data: {} }, 'Une erreur est survenue.'],
  ])('%s', (_label, result, text) => {
    expect(userFacingError(result)).toBe(text);
  });
});

describe('MUTATING', () => {
  it.each([
    ['POST', true],
    ['PUT', true],
    ['PATCH', true],
    ['DELETE', true],
    ['GET', false],
    ['HEAD', false],
  ])('%s → %s', (method, expected) => {
    expect(MUTATING.has(method)).toBe(expected);
  });
});
