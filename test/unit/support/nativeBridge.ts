// A fake native shell for unit tests: installs window.ZirkNative with an app
// plugin whose events the test fires by hand.
import type { ListenerHandle, NativeShell } from '../../../src/platform/native';

export interface FakeNative {
  shell: NativeShell;
  /** Fires a hardware back press at every registered handler. */
  pressBack(canGoBack: boolean): void;
  /** Fires an "opened from URL" event. */
  openUrl(event: { url?: string }): void;
  /** How often the app asked to be minimised. */
  minimizeCalls(): number;
  /** Handlers still registered, by event. */
  listeners(): { back: number; url: number };
  /** Waits until pending registrations have completed. */
  settle(): Promise<void>;
}

export function installFakeNative(platform = 'android'): FakeNative {
  const back = new Set<(e: { canGoBack: boolean }) => void>();
  const url = new Set<(e: { url?: string }) => void>();
  let minimized = 0;
  const register = <T>(set: Set<T>, fn: T): Promise<ListenerHandle> => {
    set.add(fn);
    return Promise.resolve({
      remove: () => {
        set.delete(fn);
        return Promise.resolve();
      },
    });
  };
  const shell: NativeShell = {
    platform,
    plugins: {
      app: {
        onBackButton: (fn) => register(back, fn),
        onUrlOpen: (fn) => register(url, fn),
        minimize: () => {
          minimized += 1;
          return Promise.resolve();
        },
      },
    },
  };
  window.ZirkNative = shell;
  return {
    shell,
    pressBack: (canGoBack) => back.forEach((fn) => fn({ canGoBack })),
    openUrl: (event) => url.forEach((fn) => fn(event)),
    minimizeCalls: () => minimized,
    listeners: () => ({ back: back.size, url: url.size }),
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

export function removeFakeNative(): void {
  delete window.ZirkNative;
}
