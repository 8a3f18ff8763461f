// Push devices, notification preferences and analytics (events are kept only with consent).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deviceRoutes as routes, type Preferences } from '../../contract/devices';
import type { Deps } from '../deps';
import { deviceIdHeader, invalid, ok } from '../http';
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
const PROPERTIES_MAX = 4096;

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

  r.post('/api/v1/devices', { schema: routes.register, config: ACCOUNT }, (req, reply) => {
    const body = req.body;
    db.devices.save({
      accountId: signedIn(req),
      deviceId: body.device_id,
      pushToken: body.push_token,
      platform: body.platform,
      consent: body.consent === false ? 0 : 1,
      locale: body.locale ?? null,
      timezone: body.timezone ?? null,
      appVersion: body.app_version ?? null,
      now: deps.now().toISOString(),
    });
    return ok(reply, { registered: true, device_id: body.device_id, platform: body.platform }, 201);
  });

  r.get('/api/v1/notifications/preferences', { schema: routes.preferences, config: ACCOUNT }, (req, reply) =>
    ok(reply, prefsRecord(db.devices.preferences(signedIn(req)) ?? DEFAULT_PREFS)));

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

  r.post('/api/v1/analytics/consent', { schema: routes.consent, config: { account: 'optional' } }, (req, reply) => {
    const granted = req.body.granted;
    if (granted === undefined || granted === null) throw invalid('Le champ « consentement » est obligatoire.');
    const subject = consentSubject(req);
    if (!subject) throw invalid('Identifiant d’appareil manquant.', 'device_missing');
    db.analytics.setConsent(subject, granted, deps.now());
    return ok(reply, { granted });
  });

  r.post('/api/v1/analytics/track', { schema: routes.track, config: { account: 'optional' } }, (req, reply) => {
    const body = req.body;
    const serialized = JSON.stringify(body.properties ?? {});
    if (serialized.length > PROPERTIES_MAX) throw invalid('Les propriétés de l’événement sont trop volumineuses.');
    const subject = consentSubject(req);
    if (!subject || !db.analytics.consented(subject)) return ok(reply, { recorded: false });
    const recorded = db.analytics.record({
      subject, event: body.event, properties: serialized, dedupeKey: body.dedupe_key ?? null,
      anonymousId: body.anonymous_id ?? null, now: deps.now().toISOString(),
    });
    return ok(reply, { recorded });
  });
}
