// A fake native shell for browser tests. Installed with page.addInitScript
// before any page script runs, it exposes window.ZirkNative like the phone
// shell does, and window.__fakeNative to fire its events from a test.
import type { Page } from '@playwright/test';

/** What a fake plugin method answers: a text, or a failure. */
export type FakeAnswer = string | { fail: true };

/**
 * The plugins the fake shell offers beyond the app plugin. A plugin (or a
 * method) left out is absent from the bridge, as on a shell that lacks it.
 */
export interface FakeNativeSetup {
  platform?: string;
  geolocation?: {
    /** The `location` entry of checkPermission. */
    check?: FakeAnswer;
    /** The `location` entry of requestPermission. */
    request?: FakeAnswer;
    position: { latitude: number; longitude: number } | { fail: true };
  };
  push?: {
    /** The `receive` entry of requestPermission. */
    permission: FakeAnswer;
    registerFails?: boolean;
    /** Whether the shell delivers registration tokens (onToken exists). */
    tokens?: boolean;
  };
  share?: { fails?: boolean };
  /** Adds a secureStorage plugin; without it the bridge has none. */
  secureStorage?: FakeSecureSetup;
}

export type SecureCall = 'get' | 'set' | 'remove';

export interface FakeSecureSetup {
  /** What the secure storage holds when the fake is first installed. */
  items?: Record<string, string>;
  /**
   * Keep the items in the tab's session storage, so that they outlive a page
   * reload as the phone's Keychain does (browser tests). Seeded once per tab.
   */
  acrossReloads?: boolean;
  /** Calls that fail from the start, by kind: how many of the next ones. */
  failing?: Partial<Record<SecureCall, number>>;
}

export interface FakeSecureHandles {
  items(): Record<string, string>;
  /** Every call made, in order, as "get key", "set key", "remove key". */
  calls(): string[];
  /** Makes the next `times` calls of a kind fail, after letting `skip` of them through. */
  failNext(call: SecureCall, times?: number, skip?: number): void;
  /** The most calls that were ever running at the same time. */
  mostAtOnce(): number;
  /** Calls made and not answered yet. */
  running(): number;
}

export interface FakeNativeState {
  minimized: number;
  backListeners: number;
  urlListeners: number;
  tokenListeners: number;
  /** How often each plugin method was called. */
  calls: Record<string, number>;
  /** What the share sheet was opened with, in order. */
  shares: unknown[];
}

declare global {
  interface Window {
    __fakeNative?: {
      pressBack(canGoBack: boolean): void;
      openUrl(url?: string): void;
      deliverToken(value: string): void;
      state(): FakeNativeState;
      secure?: FakeSecureHandles;
    };
  }
}

/** Builds the fake bridge in the page (unit tests call it directly). Kept free of outside references. */
export function fakeBridge(setup: string | FakeNativeSetup): void {
  type Listener<E> = (event: E) => void;
  const options: FakeNativeSetup = typeof setup === 'string' ? { platform: setup } : setup;
  const back = new Set<Listener<{ canGoBack: boolean }>>();
  const urls = new Set<Listener<{ url?: string }>>();
  const tokens = new Set<Listener<{ value: string }>>();
  const calls: Record<string, number> = {};
  const shares: unknown[] = [];
  let minimized = 0;
  function register<E>(set: Set<Listener<E>>, fn: Listener<E>) {
    set.add(fn);
    return Promise.resolve({
      remove() {
        set.delete(fn);
        return Promise.resolve();
      },
    });
  }
  function counted(name: string) {
    calls[name] = (calls[name] ?? 0) + 1;
  }
  function answer<K extends string>(name: string, key: K, value: FakeAnswer) {
    return () => {
      counted(name);
      return typeof value === 'string'
        ? Promise.resolve({ [key]: value } as Record<K, string>)
        : Promise.reject(new Error(`${name} failed`));
    };
  }
  const plugins: NonNullable<typeof window.ZirkNative>['plugins'] = {
    app: {
      onBackButton: (fn) => register(back, fn),
      onUrlOpen: (fn) => register(urls, fn),
      minimize() {
        minimized += 1;
        return Promise.resolve();
      },
    },
  };
  const geo = options.geolocation;
  if (geo) {
    const position = geo.position;
    plugins.geolocation = {
      currentPosition() {
        counted('currentPosition');
        return 'fail' in position ? Promise.reject(new Error('no fix')) : Promise.resolve({ ...position });
      },
    };
    if (geo.check !== undefined) plugins.geolocation.checkPermission = answer('checkPermission', 'location', geo.check);
    if (geo.request !== undefined) plugins.geolocation.requestPermission = answer('requestPermission', 'location', geo.request);
  }
  const push = options.push;
  if (push) {
    plugins.push = {
      requestPermission: answer('pushPermission', 'receive', push.permission),
      register() {
        counted('register');
        return push.registerFails ? Promise.reject(new Error('register failed')) : Promise.resolve();
      },
    };
    if (push.tokens) plugins.push.onToken = (fn) => register(tokens, fn);
  }
  const share = options.share;
  if (share) {
    plugins.share = {
      share(o) {
        shares.push(o);
        return share.fails ? Promise.reject(new Error('share cancelled')) : Promise.resolve();
      },
    };
  }
  const secure = options.secureStorage;
  let secureHandles: FakeSecureHandles | undefined;
  if (secure) {
    // The items live in a Map, or under a prefix in session storage so that a reload keeps them.
    const prefix = 'fake.secure:';
    const memory = new Map<string, string>();
    const kept = secure.acrossReloads === true;
    const backing = {
      get: (key: string) => (kept ? sessionStorage.getItem(prefix + key) : (memory.get(key) ?? null)),
      set: (key: string, value: string) => (kept ? sessionStorage.setItem(prefix + key, value) : memory.set(key, value)),
      remove: (key: string) => (kept ? sessionStorage.removeItem(prefix + key) : memory.delete(key)),
      all: (): Record<string, string> => {
        if (!kept) return Object.fromEntries(memory);
        const found: Record<string, string> = {};
        for (let i = 0; i < sessionStorage.length; i += 1) {
          const name = sessionStorage.key(i) ?? '';
          if (name.startsWith(prefix)) found[name.slice(prefix.length)] = sessionStorage.getItem(name) ?? '';
        }
        return found;
      },
    };
    if (!kept || sessionStorage.getItem('fake.secure.seeded') === null) {
      if (kept) sessionStorage.setItem('fake.secure.seeded', '1');
      for (const [key, value] of Object.entries(secure.items ?? {})) backing.set(key, value);
    }
    const failing: Record<string, number> = { get: 0, set: 0, remove: 0, ...secure.failing };
    const passing: Record<string, number> = { get: 0, set: 0, remove: 0 };
    const log: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    // Each call answers a moment later, as a real bridge does, so that calls
    // the app failed to keep apart would be seen running at once.
    const call = <T>(kind: SecureCall, key: string, work: () => T): Promise<T> => {
      log.push(`${kind} ${key}`);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      return new Promise<T>((resolve, reject) => {
        setTimeout(() => {
          running -= 1;
          if ((passing[kind] ?? 0) > 0) passing[kind] = (passing[kind] ?? 0) - 1;
          else if ((failing[kind] ?? 0) > 0) {
            failing[kind] = (failing[kind] ?? 0) - 1;
            reject(new Error(`secure storage: ${kind} failed`));
            return;
          }
          resolve(work());
        }, 1);
      });
    };
    plugins.secureStorage = {
      get: (key) => call('get', key, () => ({ value: backing.get(key) })),
      set: (key, value) => call('set', key, () => void backing.set(key, value)),
      remove: (key) => call('remove', key, () => void backing.remove(key)),
    };
    secureHandles = {
      items: () => backing.all(),
      calls: () => [...log],
      failNext: (kind, times = 1, skip = 0) => {
        failing[kind] = times;
        passing[kind] = skip;
      },
      mostAtOnce: () => mostAtOnce,
      running: () => running,
    };
  }
  window.ZirkNative = { platform: options.platform ?? 'android', plugins };
  window.__fakeNative = {
    pressBack: (canGoBack) => back.forEach((fn) => fn({ canGoBack })),
    openUrl: (url) => urls.forEach((fn) => fn(url === undefined ? {} : { url })),
    deliverToken: (value) => tokens.forEach((fn) => fn({ value })),
    state: () => ({
      minimized,
      backListeners: back.size,
      urlListeners: urls.size,
      tokenListeners: tokens.size,
      calls: { ...calls },
      shares: [...shares],
    }),
    secure: secureHandles,
  };
}

/** Makes the page run as if inside the phone shell on `platform` (or with the given plugins). */
export async function installFakeNative(page: Page, setup: string | FakeNativeSetup = 'android'): Promise<void> {
  await page.addInitScript(fakeBridge, setup);
}

export const native = {
  pressBack: (page: Page, canGoBack: boolean) => page.evaluate((flag) => window.__fakeNative?.pressBack(flag), canGoBack),
  openUrl: (page: Page, url?: string) => page.evaluate((link) => window.__fakeNative?.openUrl(link), url),
  deliverToken: (page: Page, value: string) => page.evaluate((token) => window.__fakeNative?.deliverToken(token), value),
  state: (page: Page) => page.evaluate(() => window.__fakeNative?.state()),
  secureItems: (page: Page) => page.evaluate(() => window.__fakeNative?.secure?.items() ?? null),
  secureCalls: (page: Page) => page.evaluate(() => window.__fakeNative?.secure?.calls() ?? null),
};
