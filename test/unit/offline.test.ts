/*
 * Checks how the offline record is loaded, saved, cleared, queued into and remembered between
 * reads, with a fresh storage stub and a fixed clock for each test. Tests put raw text under
 * `STORAGE_KEY` or save through the module, then compare the loaded record with the JSON left in
 * storage, since a load fills in defaults that the stored text may lack. The later groups count
 * calls of `getItem` and `JSON.parse`. They use `nextTask` to cross into a new task, because the
 * text is read once per task and another tab's write is expected to show from the next one on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STORAGE_KEY,
  canSpendCredits,
  clearOfflineShell,
  emptyShell,
  loadOfflineShell,
  markSettingsChangedOffline,
  queueFavorite,
  saveOfflineShell,
} from '../../src/offline';
import { StorageService } from '../../src/services/StorageService';
import { installStorage } from './auth/storageStub';
import { nextTask } from './support/tasks';

/**
 * The milliseconds are not zero, so a stamp that lost them would fail the comparisons. The time
 * stamps in the record (`updatedAt`, `queuedAt`, `markedAt`) are compared with this instant as
 * literal text.
 */
const NOW = new Date('2025-03-14T09:26:53.589Z');

/**
 * Puts text in storage without going through the module's own save, which is the only way to plant
 * malformed JSON.
 */
function store(text: string): void {
  localStorage.setItem(STORAGE_KEY, text);
}

/**
 * Reads what was really written, before a load can fill in defaults. With no record the fallback
 * text `null` parses to null, so reading a member of the result throws and fails the test.
 */
function storedJson(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as Record<string, unknown>;
}

/**
 * Renewed before each test, so refused writes set up in one test do not carry into the next.
 */
let quota: ReturnType<typeof installStorage>;

beforeEach(() => {
  quota = installStorage();
  // Only `Date` is faked. Real timers keep running, so code that waits for a later task still gets
  // there while the stamps stay fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the offline record', () => {
  it('yields the defaults when nothing is stored', () => {
    // The defaults are spelled out once here. Other tests compare with `emptyShell()`, which alone
    // would not notice a changed default.
    expect(loadOfflineShell()).toEqual({
      token: null,
      user: null,
      favorites: [],
      favoriteVenues: [],
      favoriteEvents: [],
      recent: [],
      wallet: null,
      perkCode: null,
      notifyPrefs: { push_enabled: false, event_alerts_enabled: true, recommendations_enabled: false, marketing_enabled: false },
      analyticsConsent: null,
      city: 'playa-del-carmen',
      pendingFavorites: [],
      updatedAt: null,
    });
  });

  // The first two texts fail to parse. The others parse to something that is not a record, and the
  // list holds a token to show that its element is not taken for one.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"token":"abc"'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"token"'],
    ['a list', '[{"token":"abc"}]'],
  ])('yields the defaults for %s', (_label, text) => {
    store(text);
    expect(loadOfflineShell()).toEqual(emptyShell());
  });

  it('yields the defaults when the storage cannot be read', () => {
    // Browsers can throw from `getItem` itself when storage is denied, so the load has to absorb
    // an exception as well as bad text.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(loadOfflineShell()).toEqual(emptyShell());
  });

  // Each row stores a record with one member and compares that member alone after the load. An
  // empty or null city falls back, but an unknown slug such as `atlantis` is kept. Preferences are
  // filled key by key: `{ push_enabled: true }` keeps its true and gains `event_alerts_enabled:
  // true` from the defaults, while the quiet hours, which have no default, pass through.
  it.each([
    ['an empty city', { city: '' }, 'city', 'playa-del-carmen'],
    ['a null city', { city: null }, 'city', 'playa-del-carmen'],
    ['a known city', { city: 'tulum' }, 'city', 'tulum'],
    ['an unknown city slug', { city: 'atlantis' }, 'city', 'atlantis'],
    ['favourite venues stored as an object', { favoriteVenues: { a: 1 } }, 'favoriteVenues', []],
    ['a queue stored as a text', { pendingFavorites: 'x' }, 'pendingFavorites', []],
    ['a feed stored as a number', { recent: 3 }, 'recent', []],
    ['a home-feed object', { recent: { hero: [{ slug: 'a' }], rails: [] } }, 'recent', { hero: [{ slug: 'a' }], rails: [] }],
    ['a null wallet', { wallet: null }, 'wallet', null],
    ['a consent of false', { analyticsConsent: false }, 'analyticsConsent', false],
    [
      'preferences holding only push',
      { notifyPrefs: { push_enabled: true } },
      'notifyPrefs',
      { push_enabled: true, event_alerts_enabled: true, recommendations_enabled: false, marketing_enabled: false },
    ],
    [
      'preferences with quiet hours',
      { notifyPrefs: { event_alerts_enabled: false, quiet_hours_start: '23:00', quiet_hours_end: '07:30' } },
      'notifyPrefs',
      {
        push_enabled: false,
        event_alerts_enabled: false,
        recommendations_enabled: false,
        marketing_enabled: false,
        quiet_hours_start: '23:00',
        quiet_hours_end: '07:30',
      },
    ],
    [
      'null preferences',
      { notifyPrefs: null },
      'notifyPrefs',
      { push_enabled: false, event_alerts_enabled: true, recommendations_enabled: false, marketing_enabled: false },
    ],
  ])('reads %s', (_label, stored, member, expected) => {
    store(JSON.stringify(stored));
    expect((loadOfflineShell() as unknown as Record<string, unknown>)[member]).toEqual(expected);
  });

  // The save names only `city`, so `futureFlag` can survive only if the save starts from the whole
  // stored record and not from a fixed list of members.
  it('keeps members it does not know, also through a save', () => {
    store('{"token":"t1","futureFlag":{"on":true}}');
    expect((loadOfflineShell() as unknown as Record<string, unknown>).futureFlag).toEqual({ on: true });
    saveOfflineShell({ city: 'tulum' });
    expect(storedJson().futureFlag).toEqual({ on: true });
  });

  it('keeps a stored "__proto__" member as data without touching the record’s prototype', () => {
    // This has to be raw text: in an object literal `__proto__` would set the prototype and
    // `JSON.stringify` would leave it out, whereas `JSON.parse` creates an ordinary own member of
    // that name.
    store('{"__proto__":{"token":"injected"}}');
    const shell = loadOfflineShell();
    expect(shell.token).toBeNull();
    expect(Object.getPrototypeOf(shell)).toBe(Object.prototype);
  });
});

describe('saving the offline record', () => {
  it('writes every member in order as JSON without whitespace, stamped with a 24-character UTC time', () => {
    saveOfflineShell({ token: 'tok' });
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    expect(text).not.toMatch(/\s/);
    // `Object.keys` follows insertion order for these names, so this comparison fails on a
    // reordered member as well as on a missing one.
    expect(Object.keys(storedJson())).toEqual([
      'token',
      'user',
      'favorites',
      'favoriteVenues',
      'favoriteEvents',
      'recent',
      'wallet',
      'perkCode',
      'notifyPrefs',
      'analyticsConsent',
      'city',
      'pendingFavorites',
      'updatedAt',
    ]);
    expect(storedJson().updatedAt).toBe('2025-03-14T09:26:53.589Z');
    expect(String(storedJson().updatedAt)).toHaveLength(24);
  });

  // The returned record and the stored text are both checked, since the stamp has to reach the two
  // alike.
  it('stamps the current time over an updatedAt given by the caller', () => {
    const written = saveOfflineShell({ updatedAt: '1999-01-01T00:00:00.000Z' });
    expect(written.updatedAt).toBe('2025-03-14T09:26:53.589Z');
    expect(storedJson().updatedAt).toBe('2025-03-14T09:26:53.589Z');
  });

  it('merges into the stored record, not into a copy the caller holds', () => {
    saveOfflineShell({ token: 'tok', city: 'tulum' });
    // Passes only the wallet. The token and city expected below can come only from what the first
    // save stored.
    saveOfflineShell({ wallet: { balance: 5 } });
    expect(loadOfflineShell()).toMatchObject({ token: 'tok', city: 'tulum', wallet: { balance: 5 } });
  });

  it('replaces the preferences whole: the stored text holds only what was saved, the load fills the defaults again', () => {
    // The cast lets an incomplete preferences object past the type check. The stored text then
    // holds one key while the load shows four, so the defaults are added on reading and not on
    // saving.
    saveOfflineShell({ notifyPrefs: { push_enabled: true } as never });
    expect(storedJson().notifyPrefs).toEqual({ push_enabled: true });
    expect(loadOfflineShell().notifyPrefs).toEqual({
      push_enabled: true,
      event_alerts_enabled: true,
      recommendations_enabled: false,
      marketing_enabled: false,
    });
  });

  it('replaces a stored text that is not JSON with a valid record', () => {
    store('not json');
    saveOfflineShell({ city: 'cancun' });
    expect(storedJson()).toMatchObject({ city: 'cancun', token: null });
  });

  it('throws when the storage refuses the write and leaves the stored record as it was', () => {
    saveOfflineShell({ token: 'before' });
    // Kept as text, so the comparison after the refused write also covers the time stamp and the
    // member order.
    const before = localStorage.getItem(STORAGE_KEY);
    quota.refuseWrites();
    expect(() => saveOfflineShell({ token: 'after' })).toThrow();
    expect(localStorage.getItem(STORAGE_KEY)).toBe(before);
  });

  it('clears the record but leaves both identifiers', () => {
    const storage = new StorageService();
    // Both identifiers are read before the clear, so equal values afterwards show that they were
    // not created anew.
    const device = storage.deviceId();
    const anon = storage.anonymousId();
    saveOfflineShell({ token: 'tok', city: 'tulum' });
    clearOfflineShell();
    expect(loadOfflineShell()).toEqual(emptyShell());
    expect([storage.deviceId(), storage.anonymousId()]).toEqual([device, anon]);
  });
});

describe('queueing favourite changes', () => {
  type Item = { kind: 'venue' | 'event'; slug: string; favorite: boolean };
  // Each row gives the changes in the order they are queued, then the queue expected as kind, slug
  // and wanted state. A newer change drops the earlier one for the same kind and slug and goes to
  // the end: a on, b on, a off leaves b on, a off. The kind is part of the match, so a venue and
  // an event may share a slug.
  it.each<[string, Item[], Array<[string, string, boolean]>]>([
    ['one change', [{ kind: 'venue', slug: 'a', favorite: true }], [['venue', 'a', true]]],
    [
      'an add then a remove of the same venue',
      [
        { kind: 'venue', slug: 'a', favorite: true },
        { kind: 'venue', slug: 'b', favorite: true },
        { kind: 'venue', slug: 'a', favorite: false },
      ],
      [
        ['venue', 'b', true],
        ['venue', 'a', false],
      ],
    ],
    [
      'a venue and an event with the same slug',
      [
        { kind: 'venue', slug: 'same', favorite: true },
        { kind: 'event', slug: 'same', favorite: true },
      ],
      [
        ['venue', 'same', true],
        ['event', 'same', true],
      ],
    ],
  ])('%s', (_label, items, expected) => {
    for (const item of items) queueFavorite(item);
    const queue = loadOfflineShell().pendingFavorites;
    expect(queue.map((e) => [e.kind, e.slug, e.favorite])).toEqual(expected);
    expect(queue.every((e) => e.queuedAt === '2025-03-14T09:26:53.589Z')).toBe(true);
  });

  it('writes only the queue and returns the record as written', () => {
    saveOfflineShell({ token: 'tok', wallet: { balance: 3 } });
    const written = queueFavorite({ kind: 'event', slug: 'x', favorite: false });
    expect(written).toMatchObject({ token: 'tok', wallet: { balance: 3 } });
    expect((storedJson().pendingFavorites as object[])[0]).toEqual({
      kind: 'event',
      slug: 'x',
      favorite: false,
      queuedAt: '2025-03-14T09:26:53.589Z',
    });
    // `toEqual` ignores the order of keys, so the stored order needs its own check.
    expect(Object.keys((storedJson().pendingFavorites as object[])[0] ?? {})).toEqual(['kind', 'slug', 'favorite', 'queuedAt']);
  });
});

describe('the offline guard', () => {
  it.each([
    [true, { allowed: true }],
    [false, { allowed: false, reason: 'Les dépenses de crédits sont impossibles hors ligne (anti double dépense).' }],
  ])('online %s gives %o', (online, expected) => {
    expect(canSpendCredits(online)).toEqual(expected);
  });
});

describe('marking settings changed offline', () => {
  // No token has been saved, so there is no session to which a mark could belong.
  it('marks nothing for a guest: their settings stay local', () => {
    saveOfflineShell({ analyticsConsent: true });
    markSettingsChangedOffline({ notify: true, analytics: true });
    expect(loadOfflineShell().pendingSettings).toBeUndefined();
  });

  it('marks what changed under the current session and adds to an earlier mark of that session', () => {
    saveOfflineShell({ token: 'tok-a' });
    markSettingsChangedOffline({ notify: true });
    // The second call says nothing of `notify`, yet the mark must still hold it as true: marks of
    // one session add up until both settings are flagged.
    markSettingsChangedOffline({ analytics: true });
    expect(loadOfflineShell().pendingSettings).toEqual({
      notify: true,
      analytics: true,
      token: 'tok-a',
      markedAt: '2025-03-14T09:26:53.589Z',
    });
  });

  it('does not carry another session’s mark over', () => {
    // Plants a mark made under `tok-a` while `tok-b` is the current token. Its `notify: true` must
    // not leak into the new mark, which therefore reads false for `notify` and true for
    // `analytics`.
    saveOfflineShell({ token: 'tok-b', pendingSettings: { notify: true, analytics: false, token: 'tok-a', markedAt: '' } });
    markSettingsChangedOffline({ analytics: true });
    expect(loadOfflineShell().pendingSettings).toMatchObject({ notify: false, analytics: true, token: 'tok-b' });
  });

  it('is removed with the rest of the record when the session ends', () => {
    saveOfflineShell({ token: 'tok-a' });
    markSettingsChangedOffline({ notify: true });
    clearOfflineShell();
    expect(loadOfflineShell().pendingSettings).toBeUndefined();
  });
});

describe('reading the record again', () => {
  // Stands in for another tab: it changes the text without telling the module, which can notice
  // only by reading storage again.
  const write = (record: unknown) => localStorage.setItem(STORAGE_KEY, JSON.stringify(record));

  it('parses the stored text once while it stays the same', () => {
    write({ city: 'tulum', favoriteVenues: [{ slug: 'a' }] });
    // The spy is set after the write and counts only parses made by the loads. It is restored in
    // `finally`, because a failed expectation would otherwise leave `JSON.parse` replaced for
    // later tests.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (let i = 0; i < 4; i += 1) expect(loadOfflineShell().city).toBe('tulum');
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });

  it('answers the new record after a save by this tab and after another writer changed the text', async () => {
    write({ city: 'tulum' });
    expect(loadOfflineShell().city).toBe('tulum');
    saveOfflineShell({ city: 'cozumel' });
    expect(loadOfflineShell().city).toBe('cozumel');
    // Another tab's write is expected to show only from the next task on, as the text is read once
    // per task. Without this step the read below could answer the remembered `cozumel`.
    await nextTask();
    write({ city: 'akumal' }); // another tab, between this tab's tasks
    expect(loadOfflineShell().city).toBe('akumal');
  });

  it('reads the stored text once per task however often the record is read in it', async () => {
    write({ city: 'tulum' });
    // Four loads in one task cost one read of storage. The four in the next task add one more,
    // which gives the total of two.
    const getItem = vi.spyOn(quota.storage, 'getItem');
    for (let i = 0; i < 4; i += 1) expect(loadOfflineShell().city).toBe('tulum');
    expect(getItem).toHaveBeenCalledTimes(1);
    await nextTask();
    for (let i = 0; i < 4; i += 1) loadOfflineShell();
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  // Created while the tests are being collected, before `beforeEach` installs a storage, and
  // shared by the rows below.
  const service = new StorageService();
  it.each<[string, (city: string) => void]>([
    ['saveOfflineShell', (city) => saveOfflineShell({ city })],
    ['StorageService.save', (city) => service.save({ city })],
    ['StorageService.trySave', (city) => expect(service.trySave({ city })).toBe(true)],
    [
      'queueFavorite',
      (city) => {
        // A queued favourite carries no city, so the city is saved first and the queue write has
        // to keep it.
        saveOfflineShell({ city });
        queueFavorite({ kind: 'venue', slug: 'x', favorite: true });
      },
    ],
  ])('sees this tab’s own save through %s at once, in the task that read the record before it', async (_name, save) => {
    write({ city: 'tulum' });
    await nextTask();
    // This read makes the module remember `tulum` for the current task. With no task change before
    // the next read, only the save itself can replace the remembered record, and the same goes for
    // the clear further down.
    expect(loadOfflineShell().city).toBe('tulum');
    save('cozumel');
    expect(loadOfflineShell().city).toBe('cozumel');
    expect(service.load().city).toBe('cozumel');
    clearOfflineShell();
    expect(loadOfflineShell().city).toBe('playa-del-carmen');
  });

  it('returns another writer’s newer text on the next read after that writer’s save, each time', async () => {
    write({ city: 'tulum' });
    expect(loadOfflineShell().city).toBe('tulum');
    saveOfflineShell({ favoriteVenues: [{ slug: 'a' }] });
    // Three rounds show that the module goes on noticing the other writer, not just the first time
    // after its own save. The venues change along with the city, so a record mixed from old and
    // new parts would fail.
    for (const city of ['akumal', 'cozumel', 'tulum']) {
      await nextTask();
      write({ city, favoriteVenues: [{ slug: city }] }); // the other tab saves between our tasks
      const next = loadOfflineShell();
      expect([next.city, next.favoriteVenues]).toEqual([city, [{ slug: city }]]);
    }
  });

  // The two ways of writing report a refusal differently: `saveOfflineShell` throws and `trySave`
  // returns false. What the next read answers must be the same for both.
  it.each<[string, () => void]>([
    ['a save', () => expect(() => saveOfflineShell({ city: 'cozumel' })).toThrow()],
    ['a cache write', () => expect(new StorageService().trySave({ city: 'cozumel' })).toBe(false)],
  ])(
    'a refused write (%s) leaves what is stored, another writer’s included, and the next read answers it',
    async (_name, refused) => {
      write({ city: 'tulum' });
      expect(loadOfflineShell().city).toBe('tulum');
      await nextTask();
      write({ city: 'akumal' }); // another tab
      quota.refuseWrites();
      refused();
      quota.refuseWrites(false);
      // Neither `tulum`, remembered from the earlier task, nor `cozumel`, which was never stored,
      // may appear here.
      expect(loadOfflineShell().city).toBe('akumal');
      expect(storedJson().city).toBe('akumal');
      await nextTask();
      expect(loadOfflineShell().city).toBe('akumal');
    },
  );

  // Here no task passes between the first read and the last, so the refused city must not linger
  // as the remembered record within the same task.
  it('after a refused write still answers what is stored', () => {
    write({ city: 'tulum' });
    loadOfflineShell();
    quota.refuseWrites();
    expect(() => saveOfflineShell({ city: 'cozumel' })).toThrow();
    quota.refuseWrites(false);
    expect(loadOfflineShell().city).toBe('tulum');
  });

  it('a read after this tab’s save needs no parse, and the saver’s later changes never reach it', () => {
    write({ city: 'tulum' });
    const saved = saveOfflineShell({ city: 'cozumel', favoriteVenues: [{ slug: 'a' }] });
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // The record returned by the save is open to change, and the caller uses that. The next load
      // must still give what was written, and without a parse, so the module cannot remember the
      // very object it handed out.
      saved.city = 'akumal';
      saved.favoriteVenues.push({ slug: 'b' });
      const next = loadOfflineShell();
      expect(next.city).toBe('cozumel');
      expect(next.favoriteVenues).toEqual([{ slug: 'a' }]);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  it('hands out records whose changes never reach the next reader', () => {
    write({ favoriteVenues: [{ slug: 'a' }], user: { email: 'a@b.c' } });
    const first = loadOfflineShell();
    // Stands outside the `try` blocks, so the top level of a loaded record has to accept
    // assignment. Nested values may be either copies or frozen: modules run in strict mode, where
    // changing a frozen value throws, and both outcomes pass.
    first.city = 'cozumel';
    try {
      first.favoriteVenues.push({ slug: 'b' });
    } catch {
      // frozen: the change is refused outright
    }
    try {
      (first.user as Record<string, unknown>).email = 'x@y.z';
    } catch {
      // frozen too
    }
    const next = loadOfflineShell();
    expect(next.city).toBe('playa-del-carmen');
    expect(next.favoriteVenues).toEqual([{ slug: 'a' }]);
    expect(next.user).toEqual({ email: 'a@b.c' });
  });
});

describe('a damaged stored record', () => {
  // Each text must lead to a record that callers can use without checking it first. In the row of
  // wrong types only the last queue entry has a known kind, a slug and a boolean. The oversized
  // row holds 4000 names of 200 characters, 800,000 characters before slugs and punctuation.
  it.each<[string, string]>([
    ['truncated', '{"token":"tok","favoriteVenues":[{"slug":"a"'],
    ['not JSON', 'zirk!'],
    ['a list', '[1,2,3]'],
    ['a text', '"record"'],
    [
      'wrongly typed members',
      JSON.stringify({
        token: 5,
        user: 'ana',
        favorites: 'x',
        favoriteVenues: { slug: 'a' },
        favoriteEvents: null,
        recent: 'feed',
        notifyPrefs: 'on',
        city: 7,
        pendingFavorites: [
          null,
          3,
          'x',
          { kind: 'venue' },
          { kind: 'spa', slug: 's', favorite: true },
          { kind: 'event', slug: 'ok', favorite: false, queuedAt: 'x' },
        ],
        pendingSettings: 'yes',
      }),
    ],
    [
      'oversized',
      JSON.stringify({
        city: 'tulum',
        recent: { trending: Array.from({ length: 4000 }, (_, i) => ({ slug: `v${i}`, name: 'x'.repeat(200) })) },
      }),
    ],
  ])('%s reads as a usable record that can be written and queued into', (_case, text) => {
    store(text);
    const shell = loadOfflineShell();
    expect(typeof shell.city).toBe('string');
    expect(Array.isArray(shell.favoriteVenues) && Array.isArray(shell.favorites) && Array.isArray(shell.favoriteEvents)).toBe(
      true,
    );
    expect(shell.notifyPrefs.event_alerts_enabled).toBe(true);
    // Entries such as null, `3` or `{ kind: 'venue' }` would fail here, since none of them offers
    // a string slug.
    for (const entry of shell.pendingFavorites) expect(typeof entry.slug).toBe('string');
    expect(shell.token === null || typeof shell.token === 'string').toBe(true);

    queueFavorite({ kind: 'venue', slug: 'la-cueva', favorite: true });
    // A second write after the queueing, so the queued venue has to survive a save that does not
    // mention the queue.
    saveOfflineShell({ token: 'fresh', user: { email: 'ana@example.com' } });
    const after = loadOfflineShell();
    expect(after.token).toBe('fresh');
    expect(after.pendingFavorites.map((e) => e.slug)).toContain('la-cueva');
  });
});
