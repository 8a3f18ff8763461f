// The one storage object of the app: the offline shell record and the device
// and anonymous identifiers, all in the same persistent web storage.
import {
  ANONYMOUS_ID_KEY,
  DEVICE_ID_KEY,
  clearOfflineShell,
  loadOfflineShell,
  saveOfflineShell,
  type OfflineShell,
} from '../offline';

// Digits after the radix point of a uniform random number written in base 36.
function randomDigits(): string {
  return Math.random().toString(36).split('.')[1] ?? '';
}

export function newDeviceId(): string {
  return `cap-${randomDigits()}${Date.now().toString(36)}`;
}

export function newAnonymousId(): string {
  return `anon_${randomDigits()}`;
}

function storedOrNew(key: string, make: () => string): string {
  const stored = globalThis.localStorage.getItem(key);
  if (stored) return stored;
  const fresh = make();
  globalThis.localStorage.setItem(key, fresh);
  return fresh;
}

export class StorageService {
  load(): OfflineShell {
    return loadOfflineShell();
  }

  save(partial: Partial<OfflineShell>): OfflineShell {
    return saveOfflineShell(partial);
  }

  /**
   * For caches (feed, wallet, favourites): a storage that refuses the write
   * (quota full) must not break what the user is doing, so the refusal is
   * swallowed and reported as false; the caller goes on with the data it has.
   */
  trySave(partial: Partial<OfflineShell>): boolean {
    try {
      saveOfflineShell(partial);
      return true;
    } catch {
      return false;
    }
  }

  clear(): void {
    clearOfflineShell();
  }

  deviceId(): string {
    return storedOrNew(DEVICE_ID_KEY, newDeviceId);
  }

  anonymousId(): string {
    return storedOrNew(ANONYMOUS_ID_KEY, newAnonymousId);
  }
}
