// Push devices, notification preferences and analytics (events are kept only with consent).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import type { PrefsRow } from '../db';
import { ApiError, bodyRecord, deviceIdHeader, invalid, isRecord, normalDeviceId, ok, readFlag, readText, type JsonRecord } from '../http';
import { WindowStore, addressKey, minutes } from '../limits';
import { optionalAccount, requireAccount } from '../security';

const PLATFORMS = ['ios', 'android', 'web'];

// Analytics take writes from anyone with a device id: their size, pace and number are bounded.
export const ANALYTICS_LIMITS = {
  propertiesBytes: 1024, // the properties of one event, as JSON in UTF-8
  perSubject: 60, // events of one device or account per window
  perAddress: 300, // consents and events from one client address per window
  windowMs: 60_000,
  rowsPerSubject: 1000, // events one device or account keeps; later ones are not stored
  maxKeys: 100_000, // counts kept at once (see WindowStore)
};
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DEFAULT_PREFS: PrefsRow = {
  push_enabled: 0,
  event_alerts_enabled: 1,
  marketing_enabled: 0,
  recommendations_enabled: 1,
  quiet_hours_start: '22:00',
  quiet_hours_end: '08:00',
};
const FLAGS = ['push_enabled', 'event_alerts_enabled', 'marketing_enabled', 'recommendations_enabled'] as const;
const FLAG_LABELS: Record<(typeof FLAGS)[number], string> = {
  push_enabled: 'notifications push',
  event_alerts_enabled: 'alertes événements',
  marketing_enabled: 'marketing',
  recommendations_enabled: 'recommandations',
};

function prefsRecord(p: PrefsRow) {
  return {
    push_enabled: p.push_enabled === 1,
    event_alerts_enabled: p.event_alerts_enabled === 1,
    marketing_enabled: p.marketing_enabled === 1,
    recommendations_enabled: p.recommendations_enabled === 1,
    quiet_hours_start: p.quiet_hours_start,
    quiet_hours_end: p.quiet_hours_end,
  };
}

function readTime(body: JsonRecord, key: string, label: string): string | null {
  const value = readText(body, key, { label, max: 8, optional: true });
  if (value === null) return null;
  const hhmm = value.slice(0, 5);
  if (!TIME.test(hhmm) || (value.length > 5 && !/^:\d{2}$/.test(value.slice(5)))) {
    throw invalid(`Le champ « ${label} » doit être une heure au format HH:MM.`);
  }
  return hhmm;
}

/** Who an analytics consent belongs to: the account when signed in, else the device. */
function consentSubject(deps: Deps, req: FastifyRequest): string | null {
  const accountId = optionalAccount(deps, req);
  if (accountId !== null) return `account:${accountId}`;
  const device = deviceIdHeader(req);
  return device ? `device:${device}` : null;
}

export function deviceRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const paces = new WindowStore(ANALYTICS_LIMITS.maxKeys);
  /** Counts one write against a key; past max, a French 429 with the wait. */
  const pace = (reply: FastifyReply, key: string, max: number) => {
    const { current, ttl } = paces.hit(key, ANALYTICS_LIMITS.windowMs, max);
    if (current > max) {
      void reply.header('Retry-After', String(Math.max(1, Math.ceil(ttl / 1000))));
      throw new ApiError(429, 'too_many_events', `Trop d’événements envoyés. Réessayez dans ${minutes(ttl)}.`);
    }
  };

  app.post('/api/v1/devices', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const body = bodyRecord(req);
    const platform = readText(body, 'platform', { label: 'plateforme', min: 1, max: 20 });
    if (!PLATFORMS.includes(platform)) throw invalid('La plateforme doit être ios, android ou web.');
    const device = {
      account_id: accountId,
      device_id: normalDeviceId(readText(body, 'device_id', { label: 'identifiant d’appareil', min: 1, max: 200, trim: true })),
      push_token: readText(body, 'push_token', { label: 'jeton push', min: 1, max: 4096 }),
      platform,
      consent: readFlag(body, 'consent', 'consentement') === false ? 0 : 1,
      locale: readText(body, 'locale', { label: 'langue', max: 35, optional: true }),
      timezone: readText(body, 'timezone', { label: 'fuseau horaire', max: 64, optional: true }),
      app_version: readText(body, 'app_version', { label: 'version', max: 40, optional: true }),
      now: deps.now().toISOString(),
    };
    db.q.upsertDevice.run(device);
    return ok(reply, { registered: true, device_id: device.device_id, platform }, 201);
  });

  app.get('/api/v1/notifications/preferences', (req, reply) => {
    const accountId = requireAccount(deps, req);
    return ok(reply, prefsRecord((db.q.prefsOf.get(accountId) as PrefsRow | undefined) ?? DEFAULT_PREFS));
  });

  app.put('/api/v1/notifications/preferences', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const body = bodyRecord(req);
    const current = (db.q.prefsOf.get(accountId) as PrefsRow | undefined) ?? DEFAULT_PREFS;
    const next: PrefsRow = { ...current };
    for (const key of FLAGS) {
      const value = readFlag(body, key, FLAG_LABELS[key]);
      if (value !== null) next[key] = value ? 1 : 0;
    }
    next.quiet_hours_start = readTime(body, 'quiet_hours_start', 'début des heures calmes') ?? current.quiet_hours_start;
    next.quiet_hours_end = readTime(body, 'quiet_hours_end', 'fin des heures calmes') ?? current.quiet_hours_end;
    db.q.savePrefs.run({ account_id: accountId, ...next, now: deps.now().toISOString() });
    return ok(reply, prefsRecord(next));
  });

  app.post('/api/v1/analytics/consent', (req, reply) => {
    pace(reply, `address:${addressKey(req.ip)}`, ANALYTICS_LIMITS.perAddress);
    const body = bodyRecord(req);
    const granted = readFlag(body, 'granted', 'consentement');
    if (granted === null) throw invalid('Le champ « consentement » est obligatoire.');
    const subject = consentSubject(deps, req);
    if (!subject) throw invalid('Identifiant d’appareil manquant.', 'device_missing');
    db.q.setConsent.run(subject, granted ? 1 : 0, deps.now().toISOString());
    return ok(reply, { granted });
  });

  app.post('/api/v1/analytics/track', (req, reply) => {
    pace(reply, `address:${addressKey(req.ip)}`, ANALYTICS_LIMITS.perAddress);
    const body = bodyRecord(req);
    const event = readText(body, 'event', { label: 'événement', min: 1, max: 100 });
    const properties = body.properties ?? {};
    if (!isRecord(properties)) throw invalid('Le champ « propriétés » doit être un objet.');
    const serialized = JSON.stringify(properties);
    if (Buffer.byteLength(serialized) > ANALYTICS_LIMITS.propertiesBytes) {
      throw invalid('Les propriétés de l’événement ne doivent pas dépasser 1 Ko.');
    }
    const dedupeKey = readText(body, 'dedupe_key', { label: 'clé de dédoublonnage', max: 200, optional: true });
    const anonymousId = readText(body, 'anonymous_id', { label: 'identifiant anonyme', max: 200, optional: true });
    const subject = consentSubject(deps, req);
    const consent = subject ? (db.q.consentOf.get(subject) as { granted: number } | undefined) : undefined;
    if (!subject || consent?.granted !== 1) return ok(reply, { recorded: false });
    pace(reply, `subject:${subject}`, ANALYTICS_LIMITS.perSubject);
    const kept = (db.q.analyticsCount.get(subject) as { n: number }).n;
    if (kept >= ANALYTICS_LIMITS.rowsPerSubject) return ok(reply, { recorded: false });
    const changes = db.q.insertAnalytics.run(subject, event, serialized, dedupeKey, anonymousId,
      deps.now().toISOString()).changes;
    return ok(reply, { recorded: changes === 1 });
  });
}
