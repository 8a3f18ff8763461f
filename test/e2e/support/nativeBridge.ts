// A fake native shell for browser tests. Installed with page.addInitScript
// before any page script runs, it exposes window.ZirkNative like the phone
// shell does, and window.__fakeNative to fire its events from a test.
import type { Page } from '@playwright/test';

export interface FakeNativeState {
  minimized: number;
  backListeners: number;
  urlListeners: number;
}

declare global {
  interface Window {
    __fakeNative?: {
      pressBack(canGoBack: boolean): void;
      openUrl(url?: string): void;
      state(): FakeNativeState;
    };
  }
}

/** Builds the fake bridge in the page (unit tests call it directly). Kept free of outside references. */
export function fakeBridge(platform: string): void {
  type Listener<E> = (event: E) => void;
  const back = new Set<Listener<{ canGoBack: boolean }>>();
  const urls = new Set<Listener<{ url?: string }>>();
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
  window.ZirkNative = {
    platform,
    plugins: {
      app: {
        onBackButton: (fn) => register(back, fn),
        onUrlOpen: (fn) => register(urls, fn),
        minimize() {
          minimized += 1;
          return Promise.resolve();
        },
      },
    },
  };
  window.__fakeNative = {
    pressBack: (canGoBack) => back.forEach((fn) => fn({ canGoBack })),
    openUrl: (url) => urls.forEach((fn) => fn(url === undefined ? {} : { url })),
    state: () => ({ minimized, backListeners: back.size, urlListeners: urls.size }),
  };
}

/** Makes the page run as if inside the phone shell on `platform`. */
export async function installFakeNative(page: Page, platform = 'android'): Promise<void> {
  await page.addInitScript(fakeBridge, platform);
}

export const native = {
  pressBack: (page: Page, canGoBack: boolean) => page.evaluate((flag) => window.__fakeNative?.pressBack(flag), canGoBack),
  openUrl: (page: Page, url?: string) => page.evaluate((link) => window.__fakeNative?.openUrl(link), url),
  state: (page: Page) => page.evaluate(() => window.__fakeNative?.state()),
};
