import { afterEach, describe, expect, it } from 'vitest';
import type { NativeShell } from '../../../src/platform/native';
import { geoPlugin, pushPlugin, sharePlugin, storePlatform } from '../../../src/services/platform';

afterEach(() => {
  delete window.ZirkNative;
});

const share = { share: () => Promise.resolve() };

describe('the device services’ view of the shell', () => {
  // Platform and plugins are judged independently: "harmony" becomes "web", yet its share sheet is
  // still offered. An entry of true is truthy but no object, so it counts as no sheet.
  it.each<[string, unknown, string, boolean]>([
    ['no bridge', undefined, 'web', false],
    ['an iOS shell with a share sheet', { platform: 'ios', plugins: { share } }, 'ios', true],
    ['an Android shell without one', { platform: 'android', plugins: {} }, 'android', false],
    ['a shell whose share entry is not an object', { platform: 'android', plugins: { share: true } }, 'android', false],
    ['an unknown platform with a share sheet', { platform: 'harmony', plugins: { share } }, 'web', true],
  ])('with %s the platform is %j', (_, bridge, platform, hasSheet) => {
    if (bridge !== undefined) window.ZirkNative = bridge as NativeShell;
    expect(storePlatform()).toBe(platform);
    expect(sharePlugin() !== undefined).toBe(hasSheet);
  });

  it('hands out the shell’s own plugin objects', () => {
    const plugins = {
      geolocation: { currentPosition: () => Promise.resolve({ latitude: 0, longitude: 0 }) },
      push: { requestPermission: () => Promise.resolve({ receive: 'granted' }), register: () => Promise.resolve() },
      share,
    };
    window.ZirkNative = { platform: 'ios', plugins };
    expect(geoPlugin()).toBe(plugins.geolocation);
    expect(pushPlugin()).toBe(plugins.push);
    expect(sharePlugin()).toBe(share);
  });
});
