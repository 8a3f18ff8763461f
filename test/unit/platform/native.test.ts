/*
 * Checks how the object at window.ZirkNative decides the platform: 'ios' or 'android' needs an
 * object with plugins and exactly that name, and anything else counts as web.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, nativePlatform, nativeShell, type NativeShell } from '../../../src/platform/native';

afterEach(() => {
  // Deleted, not set to undefined, so the next test starts without the property.
  delete window.ZirkNative;
});

describe('the native-shell bridge', () => {
  it.each<[string, unknown, 'ios' | 'android' | 'web', boolean]>([
    ['no bridge', undefined, 'web', false],
    ['an iOS shell', { platform: 'ios', plugins: {} }, 'ios', true],
    ['an Android shell', { platform: 'android', plugins: {} }, 'android', true],
    ['a shell reporting web', { platform: 'web', plugins: {} }, 'web', false],
    ['a shell reporting something else', { platform: 'Android', plugins: {} }, 'web', false],
    ['a bridge without plugins', { platform: 'ios' }, 'web', false],
    ['a bridge that is not an object', 'ios', 'web', false],
  ])('with %s the platform is %j', (_, bridge, platform, native) => {
    // The cast lets malformed bridges through.
    if (bridge !== undefined) window.ZirkNative = bridge as NativeShell;
    expect(nativePlatform()).toBe(platform);
    expect(isNativePlatform()).toBe(native);
  });

  it('hands out the injected object itself', () => {
    const shell: NativeShell = { platform: 'ios', plugins: {} };
    window.ZirkNative = shell;
    // toBe demands the same object, so a copy or wrapper would fail.
    expect(nativeShell()).toBe(shell);
  });
});
