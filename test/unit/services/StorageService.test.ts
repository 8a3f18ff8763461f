import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../../src/services/StorageService';
import { installStorage } from '../auth/storageStub';

const NOW = new Date('2025-03-14T09:26:53.589Z');
let quota: ReturnType<typeof installStorage>;

beforeEach(() => {
  quota = installStorage();
  // Fakes the date alone and leaves setTimeout real. The fixed time makes the suffix of the device
  // id predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('identifiers', () => {
  // The second read must equal the first, so an id generated anew on each call would fail.
  it.each([
    ['device id', (s: StorageService) => s.deviceId(), 'zirk.device.id', /^cap-[0-9a-z]+$/],
    ['anonymous id', (s: StorageService) => s.anonymousId(), 'zirk_anon', /^anon_[0-9a-z]+$/],
  ])('the %s is made once, stored, and then returned unchanged', (_label, read, key, shape) => {
    const storage = new StorageService();
    const first = read(storage);
    expect(first).toMatch(shape);
    expect(localStorage.getItem(key)).toBe(first);
    expect(read(storage)).toBe(first);
  });

  it('ends the device id with the time in base 36', () => {
    expect(new StorageService().deviceId().endsWith(NOW.getTime().toString(36))).toBe(true);
  });

  it.each([['zirk.device.id'], ['zirk_anon']])('replaces an empty stored %s with a new one', (key) => {
    // An empty string is a stored value, not null, so a bare null check would return it as the id.
    localStorage.setItem(key, '');
    const storage = new StorageService();
    const id = key === 'zirk_anon' ? storage.anonymousId() : storage.deviceId();
    expect(id).not.toBe('');
    expect(localStorage.getItem(key)).toBe(id);
  });
});

describe('cache writes through the storage service', () => {
  it('reports a refused cache write as false instead of throwing, and keeps the stored record', () => {
    const storage = new StorageService();
    storage.save({ wallet: { balance: 1 } });
    // The write of 2 is refused, so 1 must still load; once writes are allowed again, the same
    // write succeeds.
    quota.refuseWrites();
    expect(storage.trySave({ wallet: { balance: 2 } })).toBe(false);
    quota.refuseWrites(false);
    expect(storage.load().wallet).toEqual({ balance: 1 });
    expect(storage.trySave({ wallet: { balance: 2 } })).toBe(true);
    expect(storage.load().wallet).toEqual({ balance: 2 });
  });
});
