// The native-shell bridge. The phone app's shell injects window.ZirkNative
// before any page script runs; in a plain browser it is absent. This is the
// only module that reads it.

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface NativeShell {
  platform: string; // "ios" | "android" (anything else counts as web)
  plugins: {
    app?: {
      onBackButton(fn: (e: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
      onUrlOpen(fn: (e: { url?: string }) => void): Promise<ListenerHandle>;
      minimize(): Promise<void>;
    };
    geolocation?: {
      checkPermission?(): Promise<{ location: string }>;
      requestPermission?(): Promise<{ location: string }>;
      currentPosition(o: { highAccuracy: boolean }): Promise<{ latitude: number; longitude: number }>;
    };
    push?: {
      requestPermission(): Promise<{ receive: string }>;
      register(): Promise<void>;
      onToken?(fn: (t: { value: string }) => void): Promise<ListenerHandle>;
    };
    share?: {
      share(o: { title: string; text?: string; url?: string; dialogTitle: string }): Promise<void>;
    };
    /** The platform's secure storage (iOS Keychain, Android Keystore): where the session token lives in the shell. */
    secureStorage?: {
      get(key: string): Promise<{ value: string | null }>;
      set(key: string, value: string): Promise<void>;
      remove(key: string): Promise<void>;
    };
  };
}

export type SecureStoragePlugin = NonNullable<NativeShell['plugins']['secureStorage']>;

declare global {
  interface Window {
    ZirkNative?: NativeShell;
  }
}

/** The injected bridge, or undefined in a browser (or when the global is not an object). */
export function nativeShell(): NativeShell | undefined {
  if (typeof window === 'undefined') return undefined;
  const shell: unknown = window.ZirkNative;
  if (typeof shell !== 'object' || shell === null) return undefined;
  const candidate = shell as Partial<NativeShell>;
  // A bridge without its plugin record would make every caller guard twice.
  if (typeof candidate.plugins !== 'object' || candidate.plugins === null) return undefined;
  return shell as NativeShell;
}

/** "ios" or "android" when the shell reports one of them, otherwise "web". */
export function nativePlatform(): 'ios' | 'android' | 'web' {
  const platform = nativeShell()?.platform;
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

/** True when the app runs inside the native shell on a phone platform. */
export function isNativePlatform(): boolean {
  return nativePlatform() !== 'web';
}

/** The shell's app plugin (back button, opened URLs, minimise), when there is one. */
export function appPlugin(): NonNullable<NativeShell['plugins']['app']> | undefined {
  return nativeShell()?.plugins.app;
}

/** The shell's secure storage, when it offers one; never in a browser. */
export function secureStoragePlugin(): SecureStoragePlugin | undefined {
  const plugin: unknown = nativeShell()?.plugins.secureStorage;
  if (typeof plugin !== 'object' || plugin === null) return undefined;
  const { get, set, remove } = plugin as Partial<SecureStoragePlugin>;
  // Half a plugin cannot keep a secret: without all three calls, none is used.
  return typeof get === 'function' && typeof set === 'function' && typeof remove === 'function'
    ? (plugin as SecureStoragePlugin)
    : undefined;
}

/**
 * Registers a listener with the shell without ever throwing: a registration
 * that fails (at once or later) leaves nothing to remove. Returns the remover.
 */
export function listenToShell(register: () => Promise<ListenerHandle>): () => Promise<void> {
  let registration: Promise<ListenerHandle | undefined>;
  try {
    registration = register().catch(() => undefined);
  } catch {
    registration = Promise.resolve(undefined);
  }
  return async () => {
    const handle = await registration;
    await handle?.remove().catch(() => undefined);
  };
}
