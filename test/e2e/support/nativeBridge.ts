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
};
