// Push devices, notification preferences and analytics (events are kept only with consent).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { deviceRoutes as routes, type Preferences } from '../../contract/devices';
import type { Deps } from '../deps';
import { ApiError, deviceIdHeader, invalid, normalDeviceId, ok } from '../http';
import { WindowStore, addressKey, minutes } from '../limits';
import { signedIn } from '../plugins/account';
import type { PrefsRow } from '../store';

const DEFAULT_PREFS: PrefsRow = {
  push_enabled: 0,
  event_alerts_enabled: 1,
  marketing_enabled: 0,
  recommendations_enabled: 1,
  quiet_hours_start: '22:00',
  quiet_hours_end: '08:00',
};
const FLAGS = ['push_enabled', 'event_alerts_enabled', 'marketing_enabled', 'recommendations_enabled'] as const;
const ACCOUNT = { account: 'required' } as const;

// Analytics take writes from anyone with a device id: their size, pace and number are bounded.
export const ANALYTICS_LIMITS = {
  propertiesBytes: 1024, // the properties of one event, as JSON in UTF-8
  perSubject: 60, // events of one device or account per window
  perAddress: 300, // consents and events from one client address per window
  windowMs: 60_000,
  rowsPerSubject: 1000, // events one device or account keeps; later ones are not stored
  maxKeys: 100_000, // counts kept at once (see WindowStore)
};

function prefsRecord(p: PrefsRow): Preferences {
  return {
    push_enabled: p.push_enabled === 1,
    event_alerts_enabled: p.event_alerts_enabled === 1,
    marketing_enabled: p.marketing_enabled === 1,
    recommendations_enabled: p.recommendations_enabled === 1,
    quiet_hours_start: p.quiet_hours_start,
    quiet_hours_end: p.quiet_hours_end,
  };
}

/** Who an analytics consent belongs to: the account when signed in, else the device. */
function consentSubject(req: FastifyRequest): string | null {
  if (req.accountId !== null) return `account:${req.accountId}`;
  const device = deviceIdHeader(req);
  return device ? `device:${device}` : null;
}

export function deviceRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const paces = new WindowStore(ANALYTICS_LIMITS.maxKeys);
  /** Counts one write against a key; past max, a French 429 with the wait. */
  const pace = (reply: FastifyReply, key: string, max: number) => {
    const { current, ttl } = paces.hit(key, ANALYTICS_LIMITS.windowMs, max);
    if (current > max) {
      void reply.header('Retry-After', String(Math.max(1, Math.ceil(ttl / 1000))));
      throw new ApiError(429, 'too_many_events', `Trop d’événements envoyés. Réessayez dans ${minutes(ttl)}.`);
    }
  };
  // Every write from an address counts, a refused one too: before its body is checked.
  const paceAddress = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    try {
      pace(reply, `address:${addressKey(req.ip)}`, ANALYTICS_LIMITS.perAddress);
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    done();
  };

  r.post('/api/v1/devices', { schema: routes.register, config: ACCOUNT }, (req, reply) => {
    const body = req.body;
    const deviceId = normalDeviceId(body.device_id);
    if (deviceId === '') throw invalid('Le champ « identifiant d’appareil » est obligatoire.');
    db.devices.save({
      accountId: signedIn(req),
      deviceId,
      pushToken: body.push_token,
      platform: body.platform,
      consent: body.consent === false ? 0 : 1,
      locale: body.locale ?? null,
      timezone: body.timezone ?? null,
      appVersion: body.app_version ?? null,
      now: deps.now().toISOString(),
    });
    return ok(reply, { registered: true, device_id: deviceId, platform: body.platform }, 201);
  });

  r.get('/api/v1/notifications/preferences', { schema: routes.preferences, config: ACCOUNT }, (req, reply) =>
    ok(reply, prefsRecord(db.devices.preferences(signedIn(req)) ?? DEFAULT_PREFS)),
  );

  r.put('/api/v1/notifications/preferences', { schema: routes.savePreferences, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    const body = req.body;
    const current = db.devices.preferences(accountId) ?? DEFAULT_PREFS;
    const next: PrefsRow = { ...current };
    for (const key of FLAGS) {
      const value = body[key];
      if (value !== undefined && value !== null) next[key] = value ? 1 : 0;
    }
    // HH:MM:SS keeps its hours and minutes.
    next.quiet_hours_start = body.quiet_hours_start?.slice(0, 5) ?? current.quiet_hours_start;
    next.quiet_hours_end = body.quiet_hours_end?.slice(0, 5) ?? current.quiet_hours_end;
    db.devices.savePreferences(accountId, next, deps.now());
    return ok(reply, prefsRecord(next));
  });

  r.post(
    '/api/v1/analytics/consent',
    { schema: routes.consent, config: { account: 'optional' }, preValidation: paceAddress },
    (req, reply) => {
      const granted = req.body.granted;
      if (granted === undefined || granted === null) throw invalid('Le champ « consentement » est obligatoire.');
      const subject = consentSubject(req);
      if (!subject) throw invalid('Identifiant d’appareil manquant.', 'device_missing');
      db.analytics.setConsent(subject, granted, deps.now());
      return ok(reply, { granted });
    },
  );

  r.post(
    '/api/v1/analytics/track',
    { schema: routes.track, config: { account: 'optional' }, preValidation: paceAddress },
    (req, reply) => {
      const body = req.body;
      const serialized = JSON.stringify(body.properties ?? {});
      if (Buffer.byteLength(serialized) > ANALYTICS_LIMITS.propertiesBytes) {
        throw invalid('Les propriétés de l’événement ne doivent pas dépasser 1 Ko.');
      }
      const subject = consentSubject(req);
      if (!subject || !db.analytics.consented(subject)) return ok(reply, { recorded: false });
      pace(reply, `subject:${subject}`, ANALYTICS_LIMITS.perSubject);
      if (db.analytics.count(subject) >= ANALYTICS_LIMITS.rowsPerSubject) return ok(reply, { recorded: false });
      const recorded = db.analytics.record({
        subject,
        event: body.event,
        properties: serialized,
        dedupeKey: body.dedupe_key ?? null,
        anonymousId: body.anonymous_id ?? null,
        now: deps.now().toISOString(),
      });
      return ok(reply, { recorded });
    },
  );
}
