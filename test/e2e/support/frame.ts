// The page frame as browser tests see it: its selectors, and the outside
// hosts (map widget CDN, web fonts, map tiles) served locally.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

export const TAB_LABELS = [
  ['home', 'Home'],
  ['explore', 'Explore'],
  ['map', 'Map'],
  ['wallet', 'Wallet'],
  ['profile', 'Profile'],
] as const;

export const OFFLINE_TEXT = 'Offline — consultation uniquement. Dépenses, achats et validations bloqués.';

export const WIDGET_BASE = 'https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/';

export function frame(page: Page) {
  return {
    banner: page.locator('#offline-banner'),
    netStatus: page.locator('#net-status'),
    header: page.locator('body > header'),
    app: page.locator('#app'),
    tabbar: page.getByRole('navigation', { name: 'Navigation principale' }),
    tab: (name: string) => page.locator(`#tabbar [data-tab="${name}"]`),
    activeTabs: page.locator('#tabbar .is-active'),
    /** data-tab values of the tabs marked active. */
    activeTabNames: () =>
      page.$$eval('#tabbar [data-tab]', (buttons) =>
        buttons.filter((b) => b.classList.contains('is-active')).map((b) => (b as HTMLElement).dataset.tab),
      ),
  };
}

export const TYPES: Record<string, string> = {
  css: 'text/css',
  js: 'text/javascript',
  png: 'image/png',
  map: 'application/json',
};

export const FONT_FILES = 'https://fonts.gstatic.com/zirk-e2e/';

/**
 * The page's two families from their npm packages: the same variable faces the
 * font service sends, under the names the page asks for (the cross-engine
 * suite's proxy serves them too).
 */
export function fontCss(): string {
  return [
    ['Montserrat', '@fontsource-variable/montserrat'],
    ['Playfair Display', '@fontsource-variable/playfair-display'],
  ]
    .map(([family, pkg]) =>
      readFileSync(`node_modules/${pkg}/index.css`, 'utf8')
        .replace(/font-family: '[^']+'/g, `font-family: '${family}'`)
        .replace(
          /url\(\.\/files\/([^)]+)\)/g,
          (_all, file: string) => `url(${FONT_FILES}${encodeURIComponent(`${pkg}/files/${file}`)})`,
        ),
    )
    .join('\n');
}

/**
 * Serves the pinned map widget from the npm package's files (byte-identical
 * to the CDN's), the web fonts as empty answers (or, with `fonts`, the page's
 * own families from their npm packages, for tests of what text looks like)
 * and map tiles as one picture, so that no test (nor the bench) needs the
 * internet, for one page or a whole context. `tamper` changes the widget's bytes.
 */
export async function serveOutsideHosts(target: Page | BrowserContext, { tamper = false, fonts = false } = {}): Promise<void> {
  await target.route(`${WIDGET_BASE}**`, async (route) => {
    const file = route.request().url().slice(WIDGET_BASE.length).split('?')[0] ?? '';
    let body: Buffer;
    try {
      body = readFileSync(`node_modules/leaflet/dist/${file}`);
    } catch {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    if (tamper && (file === 'leaflet.js' || file === 'leaflet.css'))
      body = Buffer.concat([body, Buffer.from('\n/* changed */\n')]);
    await route.fulfill({
      status: 200,
      body,
      headers: {
        'Content-Type': TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream',
        'Access-Control-Allow-Origin': '*',
      },
    });
  });
  await target.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, async (route) => {
    const url = route.request().url();
    if (fonts && url.startsWith(FONT_FILES)) {
      const file = decodeURIComponent(url.slice(FONT_FILES.length));
      await route.fulfill({
        status: 200,
        contentType: 'font/woff2',
        body: readFileSync(`node_modules/${file}`),
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: 'text/css',
      body: fonts ? fontCss() : '',
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
  });
  await target.route(/^https:\/\/[a-c]?\.?tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: readFileSync('public/icons/icon-192.png') }),
  );
}

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Records every Content-Security-Policy refusal of the page in window.__cspViolations. */
export async function recordCspViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [...fromConsole, ...(await page.evaluate(() => window.__cspViolations ?? []))];
}
