import { vi } from 'vitest';

/**
 * Web storage in memory that can be told to refuse writes like a full quota.
 * happy-dom binds its storage methods once, so spying on them does not take.
 */
export function installStorage(): { refuseWrites(refuse?: boolean): void; storage: Storage } {
  const items = new Map<string, string>();
  let refusing = false;
  const storage: Storage = {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, String(value));
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
    clear: () => items.clear(),
  };
  vi.stubGlobal('localStorage', storage);
  return {
    storage,
    refuseWrites(refuse = true) {
      refusing = refuse;
    },
  };
}
