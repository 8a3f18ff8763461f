// The browser tests' fake native shell, installed straight into happy-dom's
// window, with the handles unit tests use to fire its events.
import type { NativeShell } from '../../../src/platform/native';
import { fakeBridge, type FakeNativeSetup } from '../../e2e/support/nativeBridge';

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

export function removeFakeNative(): void {
  delete window.ZirkNative;
  delete window.__fakeNative;
}
