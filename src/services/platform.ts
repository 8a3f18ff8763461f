// What the device services need of the native shell, each read afresh from
// the bridge so that a shell injected late (or a test's fake) is seen.
import { nativePlatform, nativeShell, type NativeShell } from '../platform/native';

export type StorePlatform = 'ios' | 'android' | 'web';
export type GeoPlugin = NonNullable<NativeShell['plugins']['geolocation']>;
export type PushPlugin = NonNullable<NativeShell['plugins']['push']>;
export type SharePlugin = NonNullable<NativeShell['plugins']['share']>;

/** "ios" or "android" inside the phone shell, otherwise "web". */
export function storePlatform(): StorePlatform {
  return nativePlatform();
}

// A plugin entry that is not an object is as good as none: calling into it would throw.
function plugin<K extends keyof NativeShell['plugins']>(name: K): NativeShell['plugins'][K] | undefined {
  const found: unknown = nativeShell()?.plugins[name];
  return typeof found === 'object' && found !== null ? (found as NativeShell['plugins'][K]) : undefined;
}

/** The shell's geolocation service, or undefined outside the shell. */
export function geoPlugin(): GeoPlugin | undefined {
  return plugin('geolocation');
}

/** The shell's push service, or undefined outside the shell. */
export function pushPlugin(): PushPlugin | undefined {
  return plugin('push');
}

/** The shell's share sheet, or undefined outside the shell. */
export function sharePlugin(): SharePlugin | undefined {
  return plugin('share');
}
