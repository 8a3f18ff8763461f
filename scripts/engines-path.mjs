// Where the system's WebKit and Firefox live, for the cross-engine browser
// tests: WebKitWebDriver and the MiniBrowser of WebKitGTK, Firefox ESR, the
// virtual screen WebKit draws on, the tool that answers MiniBrowser's prompts
// and openssl for the test proxy's certificate. Shared by the test pre-script
// and the drivers.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { executable, onPath } from './chromium-path.mjs';

/** @param {string} setting @param {() => string | undefined} otherwise */
function configuredOr(setting, otherwise) {
  const configured = process.env[setting]?.trim();
  if (configured) return executable(configured) ? configured : undefined;
  return otherwise();
}

/** The MiniBrowser that libwebkit2gtk-4.1-0 installs under its library folder (/usr/lib/<arch>/webkit2gtk-4.1/). */
export function findMiniBrowser() {
  return configuredOr('MINIBROWSER_PATH', libraryMiniBrowser);
}

function libraryMiniBrowser() {
  for (const base of ['/usr/lib', '/usr/lib64']) {
    let entries = [];
    try {
      entries = readdirSync(base);
    } catch {
      continue;
    }
    for (const entry of ['', ...entries]) {
      const candidate = join(base, entry, 'webkit2gtk-4.1', 'MiniBrowser');
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** @returns {{ webDriver?: string, miniBrowser?: string, firefox?: string, xvfbRun?: string, xauth?: string, xdotool?: string, openssl?: string }} */
export function findEngines() {
  return {
    webDriver: onPath(['WebKitWebDriver']),
    miniBrowser: findMiniBrowser(),
    firefox: configuredOr('FIREFOX_PATH', () => onPath(['firefox-esr', 'firefox'])),
    xvfbRun: onPath(['xvfb-run']),
    xauth: onPath(['xauth']),
    xdotool: onPath(['xdotool']),
    openssl: onPath(['openssl']),
  };
}

/** The Debian package that brings each tool. */
export const ENGINE_PACKAGES = {
  webDriver: 'webkit2gtk-driver',
  miniBrowser: 'libwebkit2gtk-4.1-0',
  firefox: 'firefox-esr',
  xvfbRun: 'xvfb',
  xauth: 'xauth',
  xdotool: 'xdotool',
  openssl: 'openssl',
};

/** The packages to install for the tools not found. */
export function missingEnginePackages() {
  const found = findEngines();
  return [
    ...new Set(
      Object.entries(ENGINE_PACKAGES)
        .filter(([tool]) => !found[tool])
        .map(([, pkg]) => pkg),
    ),
  ];
}
