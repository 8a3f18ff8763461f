/*
 * Drives the session manager over a storage service that writes to an in-memory stub, so what a
 * sign-in, sign-out or refused write leaves behind can be read back. Tests either write the stored
 * JSON directly or go through the storage service, then act on the session and compare the loaded
 * record. The stub, the service and the manager are rebuilt before each test in that order. Much
 * of the checking concerns two accounts in a row, where a value left over from the first would
 * show under the second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionManager } from '../../../src/auth/SessionManager';
import { STORAGE_KEY } from '../../../src/offline';
import { StorageService } from '../../../src/services/StorageService';
import { installStorage } from './storageStub';

let storage: StorageService;
let session: SessionManager;
let quota: ReturnType<typeof installStorage>;

// The stub goes in before the services are built, and its empty map keeps a record from leaking
// out of the previous test.
beforeEach(() => {
  quota = installStorage();
  storage = new StorageService();
  session = new SessionManager(storage);
});

describe('reading the session', () => {
  it('is signed out with nothing stored', () => {
    expect([session.token(), session.user(), session.isAuthenticated()]).toEqual([null, null, false]);
  });

  it.each([
    ['a token of empty text', { token: '' }, false],
    ['a non-empty token', { token: 'tok' }, true],
    ['a token that is not text', { token: 42 }, false],
  ])('%s: signed in %s', (_label, stored, signedIn) => {
    // Written straight to storage, past the storage service, so a token of the wrong type reaches
    // the reader as stored.
    localStorage.setItem(STORAGE_KEY, JSON.stringify(stored));
    expect(session.isAuthenticated()).toBe(signedIn);
  });

  it.each([
    ['a text', 'ana@example.com', null],
    ['a number', 7, null],
    ['a boolean', true, null],
    ['a list', [{ email: 'a' }], null],
    ['an object', { email: 'ana@example.com' }, { email: 'ana@example.com' }],
  ])('a stored user that is %s reads as %o', (_label, user, expected) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 't', user }));
    expect(session.user()).toEqual(expected);
  });
});

describe('storing a session', () => {
  it.each([
    ['a user with a perk code', { email: 'a', perk_code: 'NEW' }, 'NEW'],
    ['a user with an empty perk code', { email: 'a', perk_code: '' }, ''],
    ['a user without a perk code', { email: 'a' }, 'OLD'],
    ['a user with a null perk code', { email: 'a', perk_code: null }, 'OLD'],
    ['no user', undefined, 'OLD'],
  ])('with %s keeps the perk code %o', (_label, user, perk) => {
    storage.save({ perkCode: 'OLD' });
    session.persist('tok', user);
    // An absent or null perk code leaves OLD in place, while an empty text counts as a value and
    // replaces it. The last row passes no user, which is expected to be stored as null.
    expect(storage.load()).toMatchObject({ token: 'tok', user: user ?? null, perkCode: perk });
  });

  it('leaves no perk code for the next account after a sign-out', () => {
    session.persist('tok-a', { email: 'a', perk_code: 'PERK-A' });
    session.clear();
    session.persist('tok-b', { email: 'b' });
    expect(storage.load().perkCode).toBeNull();
  });

  it('throws when the storage refuses it, and the earlier session stays', () => {
    session.persist('tok-a', { email: 'a' });
    quota.refuseWrites();
    // The refused write must leave token and user together: tok-a beside user b would be a mixed
    // session.
    expect(() => session.persist('tok-b', { email: 'b' })).toThrow();
    expect([session.token(), session.user()]).toEqual(['tok-a', { email: 'a' }]);
  });

  it('over a record grown past the quota, still signs in, letting go of the cached copies only', () => {
    // 200 names of 100 characters make over 20,000 characters, far past the 4,000 allowed below.
    // Without this feed the record fits.
    const feed = { trending: Array.from({ length: 200 }, (_, i) => ({ slug: `v${i}`, name: 'x'.repeat(100) })) };
    storage.save({
      recent: feed,
      favoriteVenues: [{ slug: 'a' }],
      city: 'tulum',
      pendingFavorites: [{ kind: 'venue', slug: 'q', favorite: true, queuedAt: 'x' }],
    });
    // From here on the storage takes no record larger than a few kilobytes.
    const setItem = quota.storage.setItem.bind(quota.storage);
    // The limit starts after the large record is in place. Smaller values still reach the stub
    // through the bound original, so a second, slimmer write can succeed.
    quota.storage.setItem = (key: string, value: string) => {
      if (value.length > 4000) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    session.persist('tok', { email: 'a' });
    expect(storage.load()).toMatchObject({ token: 'tok', user: { email: 'a' }, recent: [], favoriteVenues: [], city: 'tulum' });
    expect(storage.load().pendingFavorites.map((e) => e.slug)).toEqual(['q']);
  });

  it('ends with the whole record gone: city and preferences back to their defaults', () => {
    // Each preference is stored as the opposite of its default, so one left over would show.
    storage.save({
      token: 'tok',
      city: 'tulum',
      notifyPrefs: { push_enabled: true, event_alerts_enabled: false, recommendations_enabled: true, marketing_enabled: true },
    });
    session.clear();
    expect(storage.load()).toMatchObject({
      token: null,
      city: 'playa-del-carmen',
      notifyPrefs: { push_enabled: false, event_alerts_enabled: true, recommendations_enabled: false, marketing_enabled: false },
    });
  });
});

describe('signing in over another stored session', () => {
  it('keeps nothing of the earlier account: caches, perk code, queued changes and settings mark go', () => {
    storage.save({
      token: 'tok-a',
      user: { email: 'a' },
      perkCode: 'PERK-A',
      wallet: { balance: 9 },
      favoriteVenues: [{ slug: 'v' }],
      pendingFavorites: [{ kind: 'venue', slug: 'v', favorite: true, queuedAt: '2025-01-01T00:00:00.000Z' }],
      pendingSettings: { notify: true, analytics: false, token: 'tok-a', markedAt: '' },
    });
    session.persist('tok-b', { email: 'b' });
    expect(storage.load()).toMatchObject({
      token: 'tok-b',
      user: { email: 'b' },
      perkCode: null,
      wallet: null,
      favoriteVenues: [],
      pendingFavorites: [],
    });
    expect(storage.load().pendingSettings).toBeUndefined();
  });

  it('keeps the caches when the same session is stored again (the sync’s profile refresh)', () => {
    storage.save({ token: 'tok-a', perkCode: 'PERK-A', wallet: { balance: 9 } });
    // The token matches the stored one, which is what separates this from the case above. The user
    // brings no perk code, so PERK-A stays.
    session.persist('tok-a', { email: 'a' });
    expect(storage.load()).toMatchObject({ token: 'tok-a', perkCode: 'PERK-A', wallet: { balance: 9 } });
  });
});
