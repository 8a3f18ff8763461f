// The one way to the ZIRK server: transport (headers, time-out, retries),
// the result envelope, the named operations and the French failure texts.
// No call ever throws: every outcome, failures included, is an ApiResult.
import { NATIVE_SHELL_NAME } from '../settings';
import { isRecord, type JsonRecord } from '../utils/json';
import { publicUrl } from '../utils/media';

/** An error made by the client itself: a machine code and a French sentence. */
export interface ApiError {
  code: string;
  message: string;
}

/** The server's own `error` value as it came: usually a code/message record, sometimes a text. */
export type ApiErrorValue = ApiError | Partial<ApiError> | string;

/** The outcome of every request, success or failure. */
export interface ApiResult<T = unknown> {
  ok: boolean;
  /** HTTP status; 0 when no answer was received. */
  status: number;
  data?: T;
  error?: ApiErrorValue;
  /** True for lack of network, false for a time-out, absent for an HTTP answer. */
  offline?: boolean;
}

export interface ApiClientOptions {
  getToken: () => string | null | undefined;
  getDeviceId?: () => string;
  isOnline?: () => boolean;
  onUnauthorized?: () => void;
  /** Further attempts a read may make after a time-out or a 5xx. */
  retries?: number;
  timeoutMs?: number;
}

export interface ApiRequestOptions {
  method?: string;
  /** A JSON document already written out as text. */
  body?: string;
  headers?: HeadersInit;
  idempotencyKey?: string;
  timeoutMs?: number;
}

/** The venue search and filter query. */
export interface VenueQuery {
  q?: string | null;
  area?: string | null;
  city?: string | null;
  vibe?: string | null;
  category?: string | null;
  price_min?: number | string | null;
  price_max?: number | string | null;
  open_now?: boolean | null;
  sort?: string | null;
  lat?: number | null;
  lng?: number | null;
  radius_km?: number | null;
  page?: number | null;
  per_page?: number | null;
}

/** The account record the server hands out on sign-in and from the profile request. */
export interface ApiUser {
  email?: string;
  first_name?: string;
  perk_code?: string | null;
  [field: string]: unknown;
}

/** What a sign-in answers with; either member may be missing from a faulty answer. */
export interface AuthPayload {
  token?: string | null;
  user?: ApiUser | null;
  [field: string]: unknown;
}

/** Methods that change server state; they are never retried. */
export const MUTATING: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const DEFAULT_TIMEOUT_MS = 20000;
const DEFAULT_RETRIES = 1;
const RETRY_STEP_MS = 300;

const OFFLINE: ApiError = { code: 'offline', message: 'Hors ligne' };
const TIMEOUT: ApiError = { code: 'timeout', message: 'Délai dépassé' };
const NETWORK_ERROR: ApiError = { code: 'network_error', message: 'Réseau indisponible' };
const UNKNOWN: ApiError = { code: 'unknown', message: 'Erreur API' };

/** A value of an answer body counts only when it is not null, false, 0 or the empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function positiveMs(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Runs a caller's callback; a callback that throws counts as giving nothing. */
function safely<T>(fn: (() => T) | undefined): T | undefined {
  if (!fn) return undefined;
  try {
    return fn();
  } catch {
    return undefined;
  }
}

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Rejects as soon as the signal aborts, even when the wrapped promise ignores it. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('Aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (reason: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(reason instanceof Error ? reason : new Error(String(reason)));
      },
    );
  });
}

/** The answer's JSON; anything unreadable, empty, null or cut off by the time-out is an empty record. */
async function readJson(response: Response, signal: AbortSignal): Promise<unknown> {
  try {
    const text = await untilAborted(response.text(), signal);
    const parsed: unknown = text === '' ? null : JSON.parse(text);
    return parsed ?? {};
  } catch {
    return {};
  }
}

/** Percent-encodes a path segment; a stray surrogate becomes U+FFFD instead of throwing. */
function segment(value: string): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
  }
}

const QUERY_KEYS = [
  'q',
  'area',
  'city',
  'vibe',
  'category',
  'price_min',
  'price_max',
  'open_now',
  'sort',
  'lat',
  'lng',
  'radius_km',
  'page',
  'per_page',
] as const;

const DEFAULT_PER_PAGE = 12;

/** Turns a venue search into a query string: empty, or beginning with "?". */
export function buildQuery(query: VenueQuery | string): string {
  if (typeof query === 'string') {
    return query === '' || query.startsWith('?') ? query : `?${query}`;
  }
  const params = new URLSearchParams();
  for (const key of QUERY_KEYS) {
    let value: unknown = query[key];
    if (key === 'open_now') value = value === true ? '1' : undefined;
    if (key === 'per_page' && (value === undefined || value === null)) value = DEFAULT_PER_PAGE;
    if (typeof value === 'string') {
      if (value !== '') params.append(key, value);
    } else if (typeof value === 'number') {
      // NaN or Infinity (say, a failed position fix) would only mislead the server.
      if (Number.isFinite(value)) params.append(key, String(value));
    } else if (typeof value === 'boolean') {
      params.append(key, String(value));
    }
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The fixed text for an HTTP status (0 for no answer). */
export function userFacingStatus(status: number): string {
  switch (status) {
    case 401:
      return 'Session expirée. Reconnectez-vous.';
    case 403:
      return 'Accès refusé.';
    case 404:
      return 'Contenu introuvable.';
    case 409:
      return 'Conflit. Réessayez.';
    case 422:
      return 'Données invalides.';
    case 500:
    case 502:
    case 503:
      return 'Service temporairement indisponible.';
    default:
      return 'Une erreur est survenue.';
  }
}

const SERVER_DUMP = /sqlstate|stack trace|php (?:fatal|warning)|pdoexception/i;

/** True for server error texts (SQL errors, stack traces, PHP errors) that must never reach the user. */
export function looksLikeServerDump(text: string): boolean {
  return typeof text === 'string' && SERVER_DUMP.test(text);
}

/** The one French sentence the user sees for a failed result. */
export function userFacingError(result: ApiResult): string {
  if (result.offline === true) return 'Hors ligne — consultation du cache uniquement.';
  const error = result.error;
  // A plain-text error gets the same dump test as a record's message: both come from the server.
  if (typeof error === 'string') {
    if (error !== '' && !looksLikeServerDump(error)) return error;
  } else if (isRecord(error)) {
    const message = error.message;
    if (typeof message === 'string' && message !== '' && !looksLikeServerDump(message)) return message;
  }
  return userFacingStatus(result.status);
}

/** What becomes of one exchange that got no answer. */
function failure(error: ApiError, offline: boolean): ApiResult<never> {
  return { ok: false, status: 0, offline, error: { ...error } };
}

/** Where the operations of the API live under the base. */
const API_PREFIX = '/api/v1';

export class ZirkApiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly options: ApiClientOptions,
  ) {}

  /** The full URL of a path: exactly one "/" between the base and the path. */
  join(path: string): string {
    return publicUrl(this.baseUrl, path);
  }

  /** A wait that leaves the UI thread free. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Sends a request, retrying a read once after a time-out or a 5xx. */
  async request<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    const online = safely(this.options.isOnline) ?? platformOnline();
    if (!online) return failure(OFFLINE, true);

    const method = (options.method ?? 'GET').toUpperCase();
    const budget = MUTATING.has(method) ? 0 : (this.options.retries ?? DEFAULT_RETRIES);

    let last: ApiResult<T> | undefined;
    for (let n = 0; n <= budget; n += 1) {
      last = await this.attempt<T>(path, options);
      if (last.ok || last.offline === true) return last;
      if (last.status === 401) {
        safely(this.options.onUnauthorized);
        return last;
      }
      if (last.status >= 1 && last.status <= 499) return last;
      if (n < budget) await this.delay(RETRY_STEP_MS * (n + 1));
    }
    return last ?? { ok: false, status: 0, error: { ...UNKNOWN } };
  }

  /** One HTTP exchange, with its own time-out that also covers reading the body. */
  async attempt<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    const controller = new AbortController();
    let timedOut = false;
    const timeoutMs = positiveMs(options.timeoutMs) ?? positiveMs(this.options.timeoutMs) ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);

    try {
      const body = options.body !== undefined && options.body !== '' ? options.body : undefined;
      const headers = this.headers(options, body !== undefined);
      let response: Response;
      try {
        // The global is looked up at each attempt so the platform or a test can replace it.
        response = await untilAborted(
          fetch(this.join(path), { method: options.method ?? 'GET', headers, body, signal: controller.signal }),
          controller.signal,
        );
      } catch {
        return timedOut ? failure(TIMEOUT, false) : failure(NETWORK_ERROR, true);
      }

      const payload = await readJson(response, controller.signal);
      const status = response.status;
      if (status >= 200 && status <= 299) {
        const data = isRecord(payload) && payload.data !== undefined && payload.data !== null ? payload.data : payload;
        return { ok: true, status, data: data as T };
      }
      const result: ApiResult<T> = { ok: false, status, error: { code: 'http_error', message: userFacingStatus(status) } };
      if (isRecord(payload)) {
        if (present(payload.error)) result.error = payload.error as ApiErrorValue;
        if (present(payload.data)) result.data = payload.data as T;
      }
      return result;
    } catch {
      // Only a header the platform refuses (a token with a line break, say) gets here.
      return failure(NETWORK_ERROR, true);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Headers built afresh for each attempt, so a retry carries the current token and device id. */
  private headers(options: ApiRequestOptions, hasBody: boolean): Headers {
    const headers = new Headers(options.headers);
    headers.set('Accept', 'application/json');
    if (hasBody && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    const token = safely(this.options.getToken);
    if (typeof token === 'string' && token !== '') headers.set('Authorization', `Bearer ${token}`);
    if (options.idempotencyKey) headers.set('Idempotency-Key', options.idempotencyKey);
    const deviceId = safely(this.options.getDeviceId);
    if (typeof deviceId === 'string' && deviceId !== '') headers.set('X-Zirk-Device-Id', deviceId);
    return headers;
  }

  /** A request with an optional JSON body; a body that cannot be written is never sent. */
  /** An operation of the API: `path` under "/api/v1", a read unless `method` says otherwise. */
  private send<T = unknown>(path: string, method = 'GET', body?: unknown, extra: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    const url = API_PREFIX + path;
    if (body === undefined) return this.request<T>(url, { ...extra, method });
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      return Promise.resolve({ ok: false, status: 0, error: { ...UNKNOWN } });
    }
    return this.request<T>(url, { ...extra, method, body: text });
  }

  // Account

  login(email: string, password: string, deviceName: string = NATIVE_SHELL_NAME): Promise<ApiResult<AuthPayload>> {
    return this.send('/auth/login', 'POST', { email, password, device_name: deviceName });
  }

  register(payload: JsonRecord): Promise<ApiResult<AuthPayload>> {
    return this.send('/auth/register', 'POST', payload);
  }

  oauth(payload: JsonRecord): Promise<ApiResult<AuthPayload>> {
    return this.send('/auth/oauth', 'POST', payload);
  }

  forgotPassword(email: string): Promise<ApiResult> {
    return this.send('/auth/forgot-password', 'POST', { email });
  }

  resetPassword(token: string, password: string, passwordConfirmation: string): Promise<ApiResult> {
    return this.send('/auth/reset-password', 'POST', {
      token,
      password,
      password_confirmation: passwordConfirmation,
    });
  }

  logout(): Promise<ApiResult> {
    return this.send('/auth/logout', 'POST', {});
  }

  me(): Promise<ApiResult<ApiUser>> {
    return this.send('/me');
  }

  // Venues, events and favourites

  home(): Promise<ApiResult> {
    return this.send('/home');
  }

  taxonomy(): Promise<ApiResult> {
    return this.send('/taxonomy');
  }

  venues(query: VenueQuery | string = ''): Promise<ApiResult> {
    return this.send(`/venues${buildQuery(query)}`);
  }

  venue(slug: string): Promise<ApiResult> {
    return this.send(`/venues/${segment(slug)}`);
  }

  favoriteVenue(slug: string, favorite: boolean): Promise<ApiResult> {
    return this.send(`/venues/${segment(slug)}/favorite`, favorite ? 'POST' : 'DELETE');
  }

  events(scope: string = 'week', limit: number = 12): Promise<ApiResult> {
    return this.send(`/events?scope=${scope}&limit=${limit}`);
  }

  event(slug: string): Promise<ApiResult> {
    return this.send(`/events/${segment(slug)}`);
  }

  favoriteEvent(slug: string, favorite: boolean): Promise<ApiResult> {
    return this.send(`/events/${segment(slug)}/favorite`, favorite ? 'POST' : 'DELETE');
  }

  alertEvent(slug: string, enabled: boolean, minutes: number = 120): Promise<ApiResult> {
    return this.send(`/events/${segment(slug)}/alert`, enabled ? 'POST' : 'DELETE', { enabled, minutes });
  }

  favorites(): Promise<ApiResult> {
    return this.send('/favorites');
  }

  markers(): Promise<ApiResult> {
    return this.send('/markers');
  }

  // Wallet, itineraries and referrals

  wallet(): Promise<ApiResult> {
    return this.send('/wallet');
  }

  walletHistory(limit: number = 50, beforeId?: number | string | null): Promise<ApiResult> {
    const params = new URLSearchParams({ limit: String(limit) });
    if (beforeId !== undefined && beforeId !== null && beforeId !== '' && Number(beforeId) !== 0) {
      params.append('before_id', String(beforeId));
    }
    return this.send(`/wallet/history?${params.toString()}`);
  }

  itineraries(): Promise<ApiResult> {
    return this.send('/itineraries');
  }

  createItinerary(payload: JsonRecord, key: string): Promise<ApiResult> {
    // request_key always comes last and always equals the idempotency key.
    const { request_key: _stale, ...fields } = payload;
    return this.send('/itineraries', 'POST', { ...fields, request_key: key }, { idempotencyKey: key });
  }

  itinerary(publicId: string): Promise<ApiResult> {
    return this.send(`/itineraries/${segment(publicId)}`);
  }

  sharedItinerary(publicId: string): Promise<ApiResult> {
    return this.send(`/share/itinerary/${segment(publicId)}`);
  }

  referrals(): Promise<ApiResult> {
    return this.send('/referrals');
  }

  attachReferral(code: string, deviceFingerprint: string): Promise<ApiResult> {
    return this.send('/referrals/attach', 'POST', { code, device_fingerprint: deviceFingerprint });
  }

  claimReferral(): Promise<ApiResult> {
    return this.send('/referrals/claim', 'POST', {});
  }

  // Device, preferences and analytics

  registerDevice(payload: JsonRecord): Promise<ApiResult> {
    return this.send('/devices', 'POST', payload);
  }

  notificationPreferences(body?: JsonRecord | null): Promise<ApiResult> {
    return body === undefined || body === null
      ? this.send('/notifications/preferences')
      : this.send('/notifications/preferences', 'PUT', body);
  }

  analyticsConsent(granted: boolean): Promise<ApiResult> {
    return this.send('/analytics/consent', 'POST', { granted });
  }
}
