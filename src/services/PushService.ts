// Push notifications: the permission, the platform registration, and the
// report of each registration token to the server.
import type { ZirkApiClient } from '../api/ZirkApiClient';
import { listenToShell } from '../platform/native';
import { pushPlugin } from './platform';

export interface PushConfig {
  locale: string;
  appVersion: string;
  /** Read at the moment a token is sent. */
  deviceId: () => string;
}

export type PushPermission = 'granted' | 'denied' | 'unavailable';

/** Sent when the device reports no time-zone name: the app's home region. */
export const FALLBACK_TIME_ZONE = 'America/Cancun';

/** The device's IANA time-zone name, or the home region's when it reports none. */
export function deviceTimeZone(): string {
  try {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : FALLBACK_TIME_ZONE;
  } catch {
    return FALLBACK_TIME_ZONE;
  }
}

export class PushService {
  constructor(
    private readonly api: Pick<ZirkApiClient, 'registerDevice'>,
    private readonly config: PushConfig,
  ) {}

  /**
   * Asks for the permission and registers with the platform. Only signed-in
   * devices ask. A platform error rejects: the caller decides what it means.
   */
  async requestAndRegister(hasToken: boolean): Promise<PushPermission> {
    const push = pushPlugin();
    if (!push || !hasToken) return 'unavailable';
    const answer: unknown = await push.requestPermission();
    const receive = typeof answer === 'object' && answer !== null ? (answer as { receive?: unknown }).receive : undefined;
    if (receive !== 'granted') return 'denied';
    // The token itself arrives later, through the listener of listen().
    await push.register();
    return 'granted';
  }

  /**
   * Reports every registration token the platform delivers while someone is
   * signed in. Returns the remover of the subscription (a no-op without one).
   */
  listen(getToken: () => string | null | undefined, platform: () => string): () => Promise<void> {
    const push = pushPlugin();
    if (!push || typeof push.onToken !== 'function') return () => Promise.resolve();
    const onToken = push.onToken.bind(push);
    return listenToShell(() =>
      onToken((event) => {
        const value: unknown = event?.value;
        if (typeof value !== 'string' || value === '') return;
        this.send(value, getToken, platform);
      }),
    );
  }

  // Runs inside the shell's event callback: nothing may escape into the shell.
  private send(pushToken: string, getToken: () => string | null | undefined, platform: () => string): void {
    try {
      const session = getToken();
      if (typeof session !== 'string' || session === '') return;
      // Unanswered on purpose: a failed registration waits for the next token.
      void this.api.registerDevice({
        device_id: this.config.deviceId(),
        push_token: pushToken,
        platform: platform() === 'ios' ? 'ios' : 'android',
        consent: true,
        locale: this.config.locale,
        timezone: deviceTimeZone(),
        app_version: this.config.appVersion,
      });
    } catch {
      // A device id that cannot be stored (storage full) leaves nothing to send.
    }
  }
}
