// Analytics: consents by subject (an account or a device) and the events kept only with consent.
import type { Connection } from './connection';

export interface AnalyticsEvent {
  subject: string;
  event: string;
  properties: string; // JSON
  dedupeKey: string | null;
  anonymousId: string | null;
  now: string;
}

export class Analytics {
  private readonly q;

  constructor(c: Connection) {
    this.q = {
      setConsent: c.prepare<{ subject: string; granted: number; now: string }>(`INSERT INTO analytics_consents (subject,
          granted, updated_at) VALUES (@subject, @granted, @now)
        ON CONFLICT(subject) DO UPDATE SET granted = excluded.granted, updated_at = excluded.updated_at`),
      consent: c.prepare<{ subject: string }, { granted: number }>(
        'SELECT granted FROM analytics_consents WHERE subject = @subject',
      ),
      record: c.prepare<AnalyticsEvent>(`INSERT OR IGNORE INTO analytics_events (subject, event, properties, dedupe_key,
          anonymous_id, created_at) VALUES (@subject, @event, @properties, @dedupeKey, @anonymousId, @now)`),
      count: c.prepare<{ subject: string }, { n: number }>('SELECT COUNT(*) AS n FROM analytics_events WHERE subject = @subject'),
    };
  }

  setConsent(subject: string, granted: boolean, now: Date): void {
    this.q.setConsent.run({ subject, granted: granted ? 1 : 0, now: now.toISOString() });
  }

  consented(subject: string): boolean {
    return this.q.consent.get({ subject })?.granted === 1;
  }

  /** Keeps an event; false when its dedupe key was seen before. */
  record(event: AnalyticsEvent): boolean {
    return this.q.record.run(event).changes === 1;
  }

  /** How many events a subject has kept. */
  count(subject: string): number {
    return this.q.count.get({ subject })?.n ?? 0;
  }
}
