// Push devices, notification preferences and analytics.
import { Data, FAILURES, Nullable, OneOf, OptionalFlag, OptionalText, Text, Type, type Static } from './fields';

/**
 * The list drives the enum and the static type, but the French sentence in DeviceBody spells the
 * names out by hand, so a new platform means editing both.
 */
export const PLATFORMS = ['ios', 'android', 'web'] as const;

/**
 * platform, device_id and push_token are required; the other fields accept null as well as being
 * absent.
 */
export const DeviceBody = Type.Object({
  platform: OneOf(PLATFORMS, { title: 'plateforme', description: 'La plateforme doit être ios, android ou web.' }),
  device_id: Text('identifiant d’appareil', { min: 1, max: 200 }),
  push_token: Text('jeton push', { min: 1, max: 4096 }),
  consent: OptionalFlag('consentement'), // push consent; given unless false
  locale: OptionalText('langue', { max: 35 }),
  timezone: OptionalText('fuseau horaire', { max: 64 }),
  app_version: OptionalText('version', { max: 40 }),
});

// HH:MM, or HH:MM:SS whose seconds are dropped.
const TIME = '^([01]\\d|2[0-3]):[0-5]\\d(:\\d{2})?$';
/**
 * Builds an optional, nullable time field. "07:30" and "23:59:00" pass, while "7:30" and "24:00"
 * fail. Null passes because a JSON Schema pattern and length apply to strings only.
 */
const time = (label: string) =>
  Type.Optional(
    Nullable('string', {
      title: label,
      maxLength: 8,
      pattern: TIME,
      description: `Le champ « ${label} » doit être une heure au format HH:MM.`,
    }),
  );

/**
 * No field is required, so a body can carry just the switch that changed. A null flag counts as
 * absent, not as false.
 */
export const PreferencesBody = Type.Object({
  push_enabled: OptionalFlag('notifications push'),
  event_alerts_enabled: OptionalFlag('alertes événements'),
  marketing_enabled: OptionalFlag('marketing'),
  recommendations_enabled: OptionalFlag('recommandations'),
  quiet_hours_start: time('début des heures calmes'),
  quiet_hours_end: time('fin des heures calmes'),
});

/**
 * Unlike the body that saves them, the answer is complete: each field is present and not null, so
 * the client can replace its whole record after a partial save.
 */
export const Preferences = Type.Object({
  push_enabled: Type.Boolean(),
  event_alerts_enabled: Type.Boolean(),
  marketing_enabled: Type.Boolean(),
  recommendations_enabled: Type.Boolean(),
  quiet_hours_start: Type.String(),
  quiet_hours_end: Type.String(),
});
export type Preferences = Static<typeof Preferences>;

/**
 * granted may be missing or null in the request, but the answer gives it as a plain boolean.
 */
export const ConsentBody = Type.Object({ granted: OptionalFlag('consentement') });

/**
 * properties may hold any keys, and Type.Unsafe supplies the static type that the raw schema
 * cannot. An array is refused, since JSON Schema does not count it as an object.
 */
export const TrackBody = Type.Object({
  event: Text('événement', { min: 1, max: 100 }),
  properties: Type.Optional(
    Type.Unsafe<Record<string, unknown> | null>({
      type: ['object', 'null'],
      title: 'propriétés',
      description: 'Le champ « propriétés » doit être un objet.',
    }),
  ),
  dedupe_key: OptionalText('clé de dédoublonnage', { max: 200 }),
  anonymous_id: OptionalText('identifiant anonyme', { max: 200 }),
});

/**
 * Registration succeeds with 201 and the others with 200; an answer under a success status not
 * listed has no declared shape.
 */
export const deviceRoutes = {
  register: {
    body: DeviceBody,
    response: {
      201: Data(Type.Object({ registered: Type.Boolean(), device_id: Type.String(), platform: Type.String() })),
      ...FAILURES,
    },
  },
  preferences: { response: { 200: Data(Preferences), ...FAILURES } },
  savePreferences: { body: PreferencesBody, response: { 200: Data(Preferences), ...FAILURES } },
  consent: { body: ConsentBody, response: { 200: Data(Type.Object({ granted: Type.Boolean() })), ...FAILURES } },
  track: { body: TrackBody, response: { 200: Data(Type.Object({ recorded: Type.Boolean() })), ...FAILURES } },
};
