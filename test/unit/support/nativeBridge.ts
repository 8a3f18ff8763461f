// The browser tests' fake native shell, installed straight into happy-dom's
// window, with the handles unit tests use to fire its events.
import type { NativeShell } from '../../../src/platform/native';
import { fakeBridge, type FakeNativeSetup, type FakeSecureHandles, type FakeSecureSetup } from '../../e2e/support/nativeBridge';

export type { FakeNativeSetup };

export interface FakeNative {
  shell: NativeShell;
  /** Fires a hardware back press at every registered handler. */
  pressBack(canGoBack: boolean): void;
  /** Fires an "opened from URL" event. */
  openUrl(event: { url?: string }): void;
  /** Fires a push registration token event. */
  deliverToken(value: string): void;
  /** How often the app asked to be minimised. */
  minimizeCalls(): number;
  /** How often a plugin method was called, by name (0 when never). */
  calls(name: string): number;
  /** What the share sheet was opened with, in order. */
  shares(): unknown[];
  /** Handlers still registered, by event. */
  listeners(): { back: number; url: number; token: number };
  /** Waits until pending registrations have completed. */
  settle(): Promise<void>;
}

export function installFakeNative(setup: string | FakeNativeSetup = 'android'): FakeNative {
  fakeBridge(setup);
  const shell = window.ZirkNative;
  const handles = window.__fakeNative;
  if (!shell || !handles) throw new Error('the fake native bridge did not install');
  return {
    shell,
    pressBack: (canGoBack) => handles.pressBack(canGoBack),
    openUrl: (event) => handles.openUrl(event.url),
    deliverToken: (value) => handles.deliverToken(value),
    minimizeCalls: () => handles.state().minimized,
    calls: (name) => handles.state().calls[name] ?? 0,
    shares: () => handles.state().shares,
    listeners: () => {
      const state = handles.state();
      return { back: state.backListeners, url: state.urlListeners, token: state.tokenListeners };
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

export interface FakeSecureNative extends FakeNative {
  secure: FakeSecureHandles;
  /** Waits until every secure-storage call made so far has answered. */
  secureSettled(): Promise<void>;
}

/** The fake shell with a secureStorage plugin whose calls can be made to fail. */
export function installFakeSecureNative(setup: FakeSecureSetup = {}, platform = 'ios'): FakeSecureNative {
  const native = installFakeNative({ platform, secureStorage: setup });
  const secure = window.__fakeNative?.secure;
  if (!secure) throw new Error('the fake secure storage did not install');
  // Queued calls start one after another: settled once none has run for two rounds.
  const secureSettled = async () => {
    for (let quiet = 0; quiet < 2;) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      quiet = secure.running() === 0 ? quiet + 1 : 0;
    }
  };
  return { ...native, secure, secureSettled };
}

export function removeFakeNative(): void {
  delete window.ZirkNative;
  delete window.__fakeNative;
}
