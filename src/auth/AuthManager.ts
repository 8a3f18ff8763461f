// Account operations against the server, each turned into an outcome a
// screen can show as it is.
import { userFacingError, type ApiResult, type ZirkApiClient } from '../api/ZirkApiClient';
import { isRecord, type JsonRecord } from '../utils/json';
import type { SessionManager } from './SessionManager';

export interface AuthOutcome {
  ok: boolean;
  message?: string;
  user?: JsonRecord;
  notConfigured?: true;
}

export const REGISTERED_MESSAGE = 'Compte créé. Vérifiez votre email.';
export const NOT_CONFIGURED_MESSAGE = 'Not configured';
export const SESSION_NOT_STORED_MESSAGE =
  'Impossible d’enregistrer la session sur cet appareil. Libérez de l’espace puis réessayez.';

/** The answer's token and user, or null when it carries no usable token. */
function sessionOf(result: ApiResult): { token: string; user: unknown } | null {
  if (!result.ok || !isRecord(result.data)) return null;
  const { token, user } = result.data;
  return typeof token === 'string' && token !== '' ? { token, user } : null;
}

export class AuthManager {
  constructor(
    private readonly api: ZirkApiClient,
    private readonly session: SessionManager,
    private readonly deviceName: string,
  ) {}

  async login(email: string, password: string): Promise<AuthOutcome> {
    const result = await this.api.login(email, password, this.deviceName);
    const answer = sessionOf(result);
    if (!answer) return { ok: false, message: userFacingError(result) };
    if (!(await this.store(answer))) return { ok: false, message: SESSION_NOT_STORED_MESSAGE };
    return isRecord(answer.user) ? { ok: true, user: answer.user } : { ok: true };
  }

  async register(payload: JsonRecord): Promise<AuthOutcome> {
    const result = await this.api.register(payload);
    if (!result.ok) return { ok: false, message: userFacingError(result) };
    const message = isRecord(result.data) ? result.data.message : undefined;
    return { ok: true, message: typeof message === 'string' && message !== '' ? message : REGISTERED_MESSAGE };
  }

  async oauth(payload: JsonRecord): Promise<AuthOutcome> {
    const result = await this.api.oauth(payload);
    if (result.status === 503) return { ok: false, message: NOT_CONFIGURED_MESSAGE, notConfigured: true };
    const answer = sessionOf(result);
    if (!answer) return { ok: false, message: userFacingError(result) };
    if (!(await this.store(answer))) return { ok: false, message: SESSION_NOT_STORED_MESSAGE };
    return { ok: true };
  }

  /** Always ends the session locally, whatever the server answered. */
  async logout(): Promise<void> {
    const token = this.session.token();
    if (typeof token === 'string' && token !== '') await this.api.logout();
    this.session.clear();
  }

  // A session the storage refused to keep would be lost at the next start:
  // report it instead of claiming the user is signed in.
  private async store(answer: { token: string; user: unknown }): Promise<boolean> {
    try {
      this.session.persist(answer.token, answer.user);
    } catch {
      return false;
    }
    if (await this.session.stored()) return true;
    // Inside the native shell secure storage refused the token: the session
    // it would have started ends here, on the server too, unless a newer
    // sign-in has replaced it meanwhile.
    if (this.session.token() === answer.token) await this.logout();
    return false;
  }
}
