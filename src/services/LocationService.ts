// The device's position with the state of the location permission. The
// shell's geolocation comes first, the browser's second; every outcome,
// failures included, is a PositionResult, never an exception.
import { geoPlugin } from './platform';

export type PermissionState = 'granted' | 'denied' | 'restricted' | 'prompt' | 'unavailable';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export type PositionResult =
  { ok: true; coords: Coordinates } | { ok: false; status: Exclude<PermissionState, 'granted'>; message: string };

/** Browser position requests give up after this long. */
export const BROWSER_POSITION_TIMEOUT_MS = 8000;

const MESSAGES: Readonly<Record<PermissionState, string>> = {
  denied: 'Localisation refusée. Explore reste disponible sans tri proximité.',
  restricted: 'Localisation restreinte sur cet appareil.',
  unavailable: 'Position indisponible.',
  granted: 'Autorisez la localisation pour Nearby.',
  prompt: 'Autorisez la localisation pour Nearby.',
};

const KNOWN: ReadonlySet<string> = new Set(['granted', 'denied', 'restricted', 'prompt']);

/** The French sentence that explains a permission state. */
export function permissionMessage(state: PermissionState): string {
  return MESSAGES[state];
}

/** A permission text of the shell as a state; anything unknown (or nothing) is "unavailable". */
export function mapPermission(value: unknown): PermissionState {
  return typeof value === 'string' && KNOWN.has(value) ? (value as PermissionState) : 'unavailable';
}

function failure(status: Exclude<PermissionState, 'granted'>): PositionResult {
  return { ok: false, status, message: permissionMessage(status) };
}

// The shell or the browser may hand back a record without usable numbers; that is no position.
function coordinatesOf(value: unknown): Coordinates {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof Coordinates, unknown>>;
  const { latitude, longitude } = record;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    throw new Error('denied');
  }
  return { latitude, longitude };
}

function browserGeolocation(): Geolocation | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const geolocation: unknown = navigator.geolocation;
  return typeof geolocation === 'object' && geolocation !== null ? (geolocation as Geolocation) : undefined;
}

/** One browser position query (high accuracy, 8 s); any error rejects with the reason "denied". */
export function browserPosition(): Promise<Coordinates> {
  return new Promise<Coordinates>((resolve, reject) => {
    const geolocation = browserGeolocation();
    if (!geolocation) {
      reject(new Error('denied'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => {
        try {
          resolve(coordinatesOf(position.coords));
        } catch (error) {
          reject(error instanceof Error ? error : new Error('denied'));
        }
      },
      () => reject(new Error('denied')),
      { enableHighAccuracy: true, timeout: BROWSER_POSITION_TIMEOUT_MS },
    );
  });
}

export class LocationService {
  /** The current permission state, without asking the user. */
  async permission(): Promise<PermissionState> {
    const geo = geoPlugin();
    if (!geo || typeof geo.checkPermission !== 'function') {
      // The browser's own state is not queried: it would differ between browsers.
      return browserGeolocation() ? 'prompt' : 'unavailable';
    }
    try {
      const answer = await geo.checkPermission();
      return mapPermission(answer?.location);
    } catch {
      return 'unavailable';
    }
  }

  /** The current position; may ask the user. Never rejects. */
  async current(): Promise<PositionResult> {
    try {
      const geo = geoPlugin();
      if (geo) {
        if (typeof geo.requestPermission === 'function') {
          const answer = await geo.requestPermission();
          const state = mapPermission(answer?.location);
          if (state !== 'granted') return failure(state);
        }
        return { ok: true, coords: coordinatesOf(await geo.currentPosition({ highAccuracy: true })) };
      }
      if (!browserGeolocation()) return failure('unavailable');
      return { ok: true, coords: await browserPosition() };
    } catch {
      return failure('denied');
    }
  }
}
