// Referrals and devices: who invited whom, the rewards and their claims, the push devices of each
// account and their notification preferences.
import type { Connection } from './connection';

/**
 * Each number is a subset of the one before. With five invited accounts, three of them rewarded
 * and one of those claimed, the result is 5, 3 and 2.
 */
export interface ReferralCounts {
  invited: number;
  rewarded: number;
  claimable: number;
}

/**
 * The flags are numbers because SQLite has no boolean type and better-sqlite3 refuses to bind
 * JavaScript booleans; callers convert on the way in and out.
 */
export interface PrefsRow {
  push_enabled: number;
  event_alerts_enabled: number;
  marketing_enabled: number;
  recommendations_enabled: number;
  quiet_hours_start: string;
  quiet_hours_end: string;
}

/**
 * Bound whole to the upsert, so the names must match its @ parameters. A property left out makes
 * the bind throw, so absent values are passed as null.
 */
export interface DeviceWrite {
  accountId: number;
  deviceId: string;
  pushToken: string;
  platform: string;
  consent: number;
  locale: string | null;
  timezone: string | null;
  appVersion: string | null;
  now: string;
}

/**
 * An invite has no row of its own: its state lives on the invited account, in referred_by,
 * referral_rewarded and referral_claimed_at. attach() sets the first two, counts() reads all
 * three, and claim() fills the last.
 */
export class Referrals {
  private readonly q;

  constructor(c: Connection) {
    this.q = {
      attach: c.prepare<{ ownerId: number; device: string | null; now: string; rewarded: number; accountId: number }>(
        `UPDATE accounts SET referred_by = @ownerId, referral_fingerprint = @device, referral_attached_at = @now,
          referral_rewarded = @rewarded WHERE id = @accountId AND referred_by IS NULL`,
      ),
      counts: c.prepare<{ ownerId: number }, ReferralCounts>(`SELECT COUNT(*) AS invited,
          COALESCE(SUM(referral_rewarded), 0) AS rewarded,
          COALESCE(SUM(referral_rewarded = 1 AND referral_claimed_at IS NULL), 0) AS claimable
        FROM accounts WHERE referred_by = @ownerId`),
      fingerprintUsed: c.prepare<{ ownerId: number; device: string }, { found: number }>(
        'SELECT 1 AS found FROM accounts WHERE referred_by = @ownerId AND referral_fingerprint = @device',
      ),
      deviceRewarded: c.prepare<{ device: string }, { found: number }>(
        'SELECT 1 AS found FROM accounts WHERE referral_fingerprint = @device AND referral_rewarded = 1',
      ),
      claimable: c.prepare<{ ownerId: number }, { id: number }>(`SELECT id FROM accounts WHERE referred_by = @ownerId
        AND referral_rewarded = 1 AND referral_claimed_at IS NULL ORDER BY referral_attached_at, id`),
      markClaimed: c.prepare<{ id: number; now: string }>(
        'UPDATE accounts SET referral_claimed_at = @now WHERE id = @id AND referral_claimed_at IS NULL',
      ),
    };
  }

  /** Links an account to the member who invited it, once. */
  attach(link: { ownerId: number; accountId: number; device: string | null; rewarded: boolean; now: Date }): void {
    // The update applies only while referred_by is null, so the first inviter stays and a later
    // call changes nothing, without an error. Whether the invite earns a reward is decided by the
    // caller and written here.
    this.q.attach.run({
      ownerId: link.ownerId,
      accountId: link.accountId,
      device: link.device,
      rewarded: link.rewarded ? 1 : 0,
      now: link.now.toISOString(),
    });
  }

  counts(ownerId: number): ReferralCounts {
    // An aggregate without GROUP BY gives one row even when nobody was invited, and COALESCE turns
    // the null sums into 0. The fallback satisfies the type of get().
    return this.q.counts.get({ ownerId }) ?? { invited: 0, rewarded: 0, claimable: 0 };
  }

  /** Whether a device already brought this member an invite, or earned anyone a reward. */
  deviceUsed(ownerId: number, device: string): boolean {
    // The first check covers this member's invites, rewarded or not; the second covers every
    // member's, but only rewarded ones. If a device came in unrewarded through member 1, the
    // answer is true for member 1 and false for member 2. The device text is compared exactly, so
    // callers must pass it in the form attach() stored.
    return this.q.fingerprintUsed.get({ ownerId, device }) !== undefined || this.q.deviceRewarded.get({ device }) !== undefined;
  }

  /** Marks the member's rewarded, unclaimed invites claimed; how many were. Call inside a transaction. */
  claim(ownerId: number, now: Date): number {
    let count = 0;
    // all() collects the ids before the first update. Stepping through them with iterate() would
    // keep the connection busy, and better-sqlite3 would refuse the write inside the loop.
    for (const invite of this.q.claimable.all({ ownerId })) {
      // The update tests referral_claimed_at again, so changes is 1 for an invite claimed now and
      // 0 for one already claimed. The sum therefore counts no invite twice.
      count += this.q.markClaimed.run({ id: invite.id, now: now.toISOString() }).changes;
    }
    return count;
  }
}

/**
 * Device ids are found in two tables: sessions, which this class only reads, and devices, which
 * save() writes. Notification preferences belong to the account, so they are shared by all its
 * devices.
 */
export class Devices {
  private readonly q;

  constructor(c: Connection) {
    this.q = {
      save: c.prepare<DeviceWrite>(`INSERT INTO devices (account_id, device_id, push_token, platform, consent, locale,
          timezone, app_version, updated_at)
        VALUES (@accountId, @deviceId, @pushToken, @platform, @consent, @locale, @timezone, @appVersion, @now)
        ON CONFLICT(account_id, device_id) DO UPDATE SET push_token = excluded.push_token,
          platform = excluded.platform, consent = excluded.consent, locale = excluded.locale,
          timezone = excluded.timezone, app_version = excluded.app_version, updated_at = excluded.updated_at`),
      idsOf: c.prepare<{ accountId: number }, { device_id: string }>(`SELECT device_id FROM sessions
        WHERE account_id = @accountId AND device_id IS NOT NULL
        UNION SELECT device_id FROM devices WHERE account_id = @accountId`),
      // A device the server knew by a moment: a session or a push registration of any account, made by then.
      known: c.prepare<{ id: string; at: string }, { found: number }>(`SELECT 1 AS found FROM sessions
        WHERE lower(trim(device_id)) = @id AND created_at <= @at
        UNION ALL SELECT 1 FROM devices WHERE lower(trim(device_id)) = @id AND updated_at <= @at LIMIT 1`),
      prefs: c.prepare<{ accountId: number }, PrefsRow>(`SELECT push_enabled, event_alerts_enabled, marketing_enabled,
          recommendations_enabled, quiet_hours_start, quiet_hours_end FROM notification_prefs WHERE account_id = @accountId`),
      savePrefs: c.prepare<PrefsRow & { accountId: number; now: string }>(`INSERT INTO notification_prefs (account_id,
          push_enabled, event_alerts_enabled, marketing_enabled, recommendations_enabled, quiet_hours_start,
          quiet_hours_end, updated_at)
        VALUES (@accountId, @push_enabled, @event_alerts_enabled, @marketing_enabled, @recommendations_enabled,
          @quiet_hours_start, @quiet_hours_end, @now)
        ON CONFLICT(account_id) DO UPDATE SET push_enabled = excluded.push_enabled,
          event_alerts_enabled = excluded.event_alerts_enabled, marketing_enabled = excluded.marketing_enabled,
          recommendations_enabled = excluded.recommendations_enabled, quiet_hours_start = excluded.quiet_hours_start,
          quiet_hours_end = excluded.quiet_hours_end, updated_at = excluded.updated_at`),
    };
  }

  /** Registers (or updates) a push device of the account. */
  save(device: DeviceWrite): void {
    // Keyed by account and device id, so one device used by two accounts has two rows. An update
    // replaces every other column, so a null locale or timezone clears the stored one.
    this.q.save.run(device);
  }

  /** The device ids of the account's sessions and push registrations, as stored. */
  idsOf(accountId: number): string[] {
    // UNION drops exact duplicates, so an id present in both tables appears once. Ids differing in
    // case or surrounding spaces stay separate entries, unlike in knownBy.
    return this.q.idsOf.all({ accountId }).map((d) => d.device_id);
  }

  /** Whether a (normalised) device id had a session or a registration by `at`. */
  knownBy(id: string, at: Date): boolean {
    // Only the stored side is trimmed and lower-cased in the SQL, so the id must arrive that way:
    // "ABC" would match nothing, even a stored "ABC". Times compare as ISO text, and one equal to
    // `at` counts.
    return this.q.known.get({ id, at: at.toISOString() }) !== undefined;
  }

  /**
   * Undefined means the account has never saved preferences; choosing defaults is left to the
   * caller.
   */
  preferences(accountId: number): PrefsRow | undefined {
    return this.q.prefs.get({ accountId });
  }

  /**
   * Writes the whole set, not a patch: to change one flag, start from the result of preferences()
   * and pass all six fields back. The first save inserts the account's row and later ones
   * overwrite it.
   */
  savePreferences(accountId: number, prefs: PrefsRow, now: Date): void {
    this.q.savePrefs.run({ accountId, ...prefs, now: now.toISOString() });
  }
}
