/*
 * Checks how the runtime settings are put together from a global record on window, the shipped
 * configuration file and the built-in defaults, and how the API base is chosen among configured
 * value, page origin and production address. The tests share one window, so the record is deleted
 * around each of them and the fake native bridge is removed afterwards. The remaining tests
 * compare static text, namely the manifest, the widget's tags and the page's policy, with the
 * settings and with each other, so that a value repeated in several places can't change in just
 * one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig, resolveApiBase } from '../../src/main';
import { APP_STORE_URL, BRAND_TAGLINE, NATIVE_SHELL_NAME, PLAY_STORE_URL, PRODUCTION_API_BASE } from '../../src/settings';
import { cspOfPage } from '../../server/routes/static';
import { installFakeNative, removeFakeNative } from './support/nativeBridge';
import { pageSource } from './support/frame';

// Paths from the repository root, where the tests run.
const read = (path: string) => readFileSync(path);
const configScript = read('public/config.js').toString('utf8');

/** Runs the shipped configuration file against the current window. */
function loadConfigFile(): void {
  // The script gets a new global scope in which only window is handed over. It is the same object
  // the tests use, so what the script writes there is what readConfig later sees.
  runInNewContext(configScript, { window });
}

function pretendOrigin(origin: string): void {
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, origin });
}

beforeEach(() => {
  delete window.ZIRK_MOBILE_CONFIG;
});
afterEach(() => {
  delete window.ZIRK_MOBILE_CONFIG;
  removeFakeNative();
});

describe('resolveApiBase', () => {
  // Outer spaces go and a single trailing slash is cut, no more: a base ending in two slashes
  // keeps one.
  it.each([
    ['  https://api.example.org/  ', 'https://api.example.org'],
    ['https://api.example.org//', 'https://api.example.org/'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('uses the configured base %j as %j', (configured, expected) => {
    expect(resolveApiBase(configured)).toBe(expected);
  });

  // A base of spaces only is empty once trimmed, so it counts as not configured.
  it.each([[undefined], [''], ['   ']])('takes the page origin in a browser when the base is %j', (configured) => {
    pretendOrigin('http://127.0.0.1:8080');
    expect(resolveApiBase(configured)).toBe('http://127.0.0.1:8080');
  });

  it('falls back to the production API when the page has no origin', () => {
    // Browsers report an opaque origin as the string 'null', which is truthy, so it has to be
    // recognised by its value.
    pretendOrigin('null');
    expect(resolveApiBase('')).toBe(PRODUCTION_API_BASE);
    expect(PRODUCTION_API_BASE).toMatch(/^https:\/\/[^/]+$/);
  });

  it.each([['ios'], ['android']])('uses the production API inside the %s shell', (platform) => {
    pretendOrigin('app://localhost');
    // The page does have an origin here, but inside a phone shell it is the app's own address, so
    // the platform has to be checked before the origin is used.
    installFakeNative(platform);
    expect(resolveApiBase('')).toBe(PRODUCTION_API_BASE);
  });

  it('treats a bridge that reports no phone platform as a browser', () => {
    pretendOrigin('http://127.0.0.1:8080');
    // The bridge object exists in this case too; the platform it reports decides, not its
    // presence.
    installFakeNative('web');
    expect(resolveApiBase('')).toBe('http://127.0.0.1:8080');
  });
});

describe('readConfig', () => {
  it('gives every default when there is no global record', () => {
    pretendOrigin('http://127.0.0.1:8080');
    expect(readConfig()).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080',
      appStoreUrl: APP_STORE_URL,
      playStoreUrl: PLAY_STORE_URL,
      deviceName: NATIVE_SHELL_NAME,
      appVersion: '1.0.0',
      locale: 'fr',
      env: 'production',
    });
  });

  it('keeps set values, replaces empty ones and ignores unknown names', () => {
    // Covers each kind of input: the base is trimmed and loses its slash, an empty string and null
    // give way to the defaults, and the number 2 becomes the string '2'. The exact comparison
    // below fails if extra gets through.
    window.ZIRK_MOBILE_CONFIG = {
      apiBaseUrl: ' https://staging.example.org/ ',
      locale: '',
      env: 'staging',
      deviceName: 'Kiosque',
      appVersion: 2,
      appStoreUrl: null,
      extra: 'ignored',
    };
    expect(readConfig()).toEqual({
      apiBaseUrl: 'https://staging.example.org',
      appStoreUrl: APP_STORE_URL,
      playStoreUrl: PLAY_STORE_URL,
      deviceName: 'Kiosque',
      appVersion: '2',
      locale: 'fr',
      env: 'staging',
    });
  });

  it('reads the shipped configuration file as local, with the web device name', () => {
    pretendOrigin('http://127.0.0.1:8080');
    loadConfigFile();
    expect(readConfig()).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080',
      appStoreUrl: APP_STORE_URL,
      playStoreUrl: PLAY_STORE_URL,
      deviceName: `${NATIVE_SHELL_NAME}-web`,
      appVersion: '1.0.0',
      locale: 'fr',
      env: 'local',
    });
  });

  it('lets values the host set before the configuration file win, also empty ones, and keeps other names', () => {
    installFakeNative('ios');
    // Must be set before the file runs, since the file only fills in names that are not there yet.
    // The empty locale counts as present and stays in the record; only readConfig later turns it
    // into 'fr'.
    window.ZIRK_MOBILE_CONFIG = { apiBaseUrl: 'https://api.example.org/', locale: '', custom: 1 };
    loadConfigFile();
    expect(window.ZIRK_MOBILE_CONFIG).toMatchObject({
      apiBaseUrl: 'https://api.example.org/',
      locale: '',
      custom: 1,
      env: 'local',
    });
    expect(readConfig()).toMatchObject({
      apiBaseUrl: 'https://api.example.org',
      locale: 'fr',
      env: 'local',
      deviceName: `${NATIVE_SHELL_NAME}-web`,
    });
  });

  it('inside the shell, the shipped file leads to the production API', () => {
    installFakeNative('android');
    loadConfigFile();
    expect(readConfig().apiBaseUrl).toBe(PRODUCTION_API_BASE);
  });
});

describe('static files that repeat the settings', () => {
  it('names the app with the brand tagline in the manifest', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as { name: string };
    expect(manifest.name).toBe(`ZIRK — ${BRAND_TAGLINE}`);
  });

  // The first group captures the address and the second the digest, which must directly follow it
  // in the tag.
  it.each([
    ['leaflet.css', /href="(https:[^"]+leaflet\.css)"\s+integrity="([^"]+)"/],
    ['leaflet.js', /src="(https:[^"]+leaflet\.js)"\s+integrity="([^"]+)"/],
  ])('pins %s at version 1.9.4 with the digest of the npm file', (file, pattern) => {
    const match = pattern.exec(pageSource());
    // Computed from the installed package in the form the integrity attribute uses. A browser
    // refuses a file whose digest differs, so package, address and digest have to be updated
    // together.
    const digest = createHash('sha256')
      .update(read(`node_modules/leaflet/dist/${file}`))
      .digest('base64');
    expect(match?.[1]).toContain('leaflet@1.9.4/dist/');
    expect(match?.[2]).toBe(`sha256-${digest}`);
  });
});

describe('the page frame’s policy', () => {
  /** Directive name → its sources, of the policy the server sends with the page (its own meta policy). */
  function directives(): Map<string, string[]> {
    const policy = cspOfPage(pageSource());
    return new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );
  }
  const WIDGET = 'https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/';

  it.each([
    ['script-src', ["'self'", `${WIDGET}leaflet.js`], /<script\s+src="(https:[^"]+)"/g],
    [
      'style-src',
      ["'self'", `${WIDGET}leaflet.css`, 'https://fonts.googleapis.com'],
      /<link\s+rel="stylesheet"\s+href="(https:\/\/cdn[^"]+)"/g,
    ],
  ])('lets in through %s the widget’s file by its exact address, never the CDN host', (name, sources, tags) => {
    const allowed = directives().get(name) ?? [];
    expect(allowed).toEqual(sources);
    expect(allowed).not.toContain('https://cdn.jsdelivr.net');
    // The page loads from the CDN only what its policy names.
    const loaded = [...pageSource().matchAll(tags)].map((m) => m[1]);
    // Without this, a pattern that no longer matches the page would leave the loop empty and the
    // test would pass having checked nothing.
    expect(loaded.length).toBeGreaterThan(0);
    for (const url of loaded) expect(allowed).toContain(url);
  });

  it('names no whole host where scripts may come from', () => {
    // Matches a bare host with or without a final slash, and the scheme https: alone, which would
    // admit every host. A source with a path, like the widget's file, is not matched.
    const hostOnly = (directives().get('script-src') ?? []).filter(
      (source) => /^https?:\/\/[^/]+\/?$/.test(source) || source === 'https:',
    );
    expect(hostOnly).toEqual([]);
  });
});

describe('the web manifest', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as Record<string, unknown>;
  const themeColor = /<meta name="theme-color" content="([^"]+)"/.exec(pageSource())?.[1];

  it('is one app for the whole site, whatever address the page was opened at', () => {
    expect(manifest).toMatchObject({ id: '/', start_url: '/', scope: '/' });
  });

  it('speaks French, left to right, in the page’s own colours', () => {
    expect(manifest).toMatchObject({ lang: 'fr', dir: 'ltr' });
    // Checked against a fixed value first: if the tag were missing, themeColor would be undefined
    // and would equal a colour missing from the manifest.
    expect(themeColor).toBe('#F5F0EF');
    expect(manifest.theme_color).toBe(themeColor);
    expect(manifest.background_color).toBe(themeColor);
  });
});
