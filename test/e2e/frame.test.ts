/*
 * Checks what surrounds the screens: the served HTML, styles, offline banner, tab bar and back
 * behaviour, background worker, manifest, map widget files and content policy. Most tests start
 * with open(), which sets up the outside hosts, loads the root page and waits for one active tab
 * as the sign that the app has started. Anything that must act on the first load, such as the fake
 * native bridge, an init script or the violation recorder, is installed before that. Tests that
 * use request instead read files as served, with no script run. Service workers stay enabled here,
 * because the worker itself is under test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { installFakeNative, native } from './support/nativeBridge';
import { OFFLINE_TEXT, TAB_LABELS, WIDGET_BASE, frame, recordCspViolations, serveOutsideHosts } from './support/frame';

/**
 * Describes the global that leaflet.js sets. L is optional because it stays undefined when the
 * browser refuses that file.
 */
declare global {
  interface Window {
    L?: { version: string; map(el: HTMLElement): unknown };
  }
}

async function open(page: Page): Promise<void> {
  await serveOutsideHosts(page);
  await page.goto('/');
  // The served HTML has no is-active class, so one active tab can only be the work of the running
  // app.
  await expect(frame(page).activeTabs).toHaveCount(1);
}

test.describe('page frame', () => {
  test('the served page holds the frame, hidden banner and no active tab before start-up', async ({ request }) => {
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<html lang="fr">/);
    // The pattern wants role before hidden and hidden as the last attribute, so reordering the
    // attributes in the HTML fails here even though the page behaves the same.
    expect(html).toMatch(/<div id="offline-banner"[^>]*role="status"[^>]*hidden>/);
    expect(html).not.toContain('is-active');
  });

  test('head: language, viewport, colours, standalone marks, title and links in order', async ({ page }) => {
    await open(page);
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    await expect(page).toHaveTitle('ZIRK');
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    expect(await meta('viewport')).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    expect(await meta('theme-color')).toBe('#F5F0EF');
    expect(await meta('color-scheme')).toBe('light');
    expect(await meta('mobile-web-app-capable')).toBe('yes');
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('apple-mobile-web-app-title')).toBe('ZIRK');
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    expect(await page.evaluate(() => document.characterSet)).toBe('UTF-8');

    // Each href is resolved against the page address and then loses the page's own origin, so
    // local links read as paths from the root while links to other hosts keep their full address.
    const links = await page.$$eval('head link', (els) =>
      els.map(
        (el) =>
          `${el.getAttribute('rel')} ${new URL(el.getAttribute('href') ?? '', location.href).href.replace(location.origin, '')}`,
      ),
    );
    // The order counts as well as the content. With /styles.css last, the app's rules win over the
    // widget's where both have equal weight.
    expect(links).toEqual([
      'manifest /manifest.webmanifest',
      'apple-touch-icon /icons/icon-192.png',
      'preconnect https://fonts.googleapis.com/',
      'preconnect https://fonts.gstatic.com/',
      'preconnect https://cdn.jsdelivr.net/',
      expect.stringMatching(
        /^stylesheet https:\/\/fonts\.googleapis\.com\/css2\?family=Montserrat:wght@400;500;650&family=Playfair\+Display:wght@500;600&display=swap$/,
      ),
      `stylesheet ${WIDGET_BASE}leaflet.css`,
      'stylesheet /styles.css',
    ]);
  });

  test('body: banner, label, hidden header, main container, tab bar and scripts in order', async ({ page }) => {
    await open(page);
    // Elements without an id are listed by tag name, which is why the scripts at the end all read
    // "script".
    const order = await page.$$eval('body > *', (els) => els.map((el) => el.id || el.tagName.toLowerCase()));
    expect(order).toEqual([
      'skip-nav',
      'offline-banner',
      'net-status',
      'header',
      'app',
      'screen-status',
      'tabbar',
      'script',
      'script',
      'script',
      'script',
    ]);

    const f = frame(page);
    await expect(f.banner).toBeHidden();
    await expect(f.banner).toHaveAttribute('role', 'status');
    await expect(f.banner).toHaveText(OFFLINE_TEXT);
    await expect(f.netStatus).toHaveText('');
    await expect(f.header).toBeHidden();
    await expect(f.header).toHaveText('ZIRK');
    // Screens draw into the container without it reading them out whole; a small status region names each new screen.
    await expect(f.app).not.toHaveAttribute('aria-live', /.*/);
    await expect(page.locator('#screen-status')).toHaveAttribute('role', 'status');
    await expect(f.tabbar.getByRole('button')).toHaveText(TAB_LABELS.map(([, label]) => label));
    const tabs = await f.tabbar.getByRole('button').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.tab));
    expect(tabs).toEqual(TAB_LABELS.map(([name]) => name));

    const scripts = await page.$$eval('body > script', (els) =>
      els.map((el) => (el as HTMLScriptElement).src.replace(location.origin, '')),
    );
    expect(scripts).toEqual([`${WIDGET_BASE}leaflet.js`, '/config.js', '/app.js', '/register-sw.js']);
    // Deferred, they still run in this order, and the frame above them paints without waiting for them.
    expect(await page.$$eval('body > script', (els) => els.every((el) => (el as HTMLScriptElement).defer))).toBe(true);
    // The content policy refuses inline scripts, as a test further down shows, so each script here
    // needs a src.
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });

  test('styles: colours, fonts, fixed blurred tab bar, room for it at the bottom', async ({ page }) => {
    await open(page);
    // Computed styles come back resolved: colours as rgb(), and the grid columns as one pixel
    // width per column. Splitting "78px 78px 78px 78px 78px" at the spaces therefore counts 5
    // columns.
    const looks = await page.evaluate(() => {
      const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const bar = style('#tabbar');
      return {
        background: getComputedStyle(document.body).backgroundColor,
        ink: getComputedStyle(document.body).color,
        body: getComputedStyle(document.body).fontFamily,
        barPosition: bar.position,
        barBottom: bar.bottom,
        barColumns: bar.gridTemplateColumns.split(' ').length,
        barBlur: bar.backdropFilter,
        activeColour: style('#tabbar .is-active').color,
        padBottom: parseFloat(getComputedStyle(document.body).paddingBottom),
        barHeight: document.querySelector('#tabbar')!.getBoundingClientRect().height,
        tabHeights: Array.from(document.querySelectorAll('#tabbar button')).map((b) => b.getBoundingClientRect().height),
      };
    });
    // The same colour as theme-color in the head: F5, F0 and EF are 245, 240 and 239.
    expect(looks.background).toBe('rgb(245, 240, 239)');
    expect(looks.ink).toBe('rgb(34, 34, 34)');
    expect(looks.body).toMatch(/^Montserrat, Inter, "Segoe UI", sans-serif$/);
    expect(looks.barPosition).toBe('fixed');
    expect(looks.barBottom).toBe('0px');
    expect(looks.barColumns).toBe(5);
    expect(looks.barBlur).toContain('blur');
    expect(looks.activeColour).toBe('rgb(34, 34, 34)');
    // The bar is fixed and lies over the page, so without this padding it would cover the end of
    // the content. One pixel is allowed for rounding: a bar of 64.5 accepts 63.5.
    expect(looks.padBottom).toBeGreaterThanOrEqual(looks.barHeight - 1);
    for (const height of looks.tabHeights) expect(height).toBeGreaterThanOrEqual(44);
  });

  test('the tab bar spans the full width also on a wide screen', async ({ page }) => {
    // Set before the page opens, so the layout is made at this width from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page);
    const box = await frame(page).tabbar.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 1280 });
  });

  test('looks right at 390×844', async ({ page }) => {
    await open(page);
    // Web fonts can arrive after the first paint; without this wait the picture could show the
    // fallback font.
    await page.evaluate(() => document.fonts.ready);
    // With recursive, a directory left by an earlier run is no error, and each run overwrites both
    // pictures.
    mkdirSync('/tmp/shots', { recursive: true });
    await page.screenshot({ path: '/tmp/shots/frame.png' });
    await page.context().setOffline(true);
    await expect(frame(page).banner).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/frame-offline.png' });
  });
});

test.describe('network state', () => {
  test('the banner and label follow the network going away and coming back', async ({ page, context }) => {
    await open(page);
    const f = frame(page);
    await context.setOffline(true);
    await expect(f.banner).toBeVisible();
    await expect(f.netStatus).toHaveText('Offline');
    const box = await f.banner.boundingBox();
    // The banner must sit at the very top edge. If it had no box, box?.y would be undefined and
    // fail as well.
    expect(box?.y).toBe(0);

    await context.setOffline(false);
    await expect(f.banner).toBeHidden();
    await expect(f.netStatus).toHaveText('');
  });

  test('a start while the platform reports no network shows the banner at once', async ({ page }) => {
    // onLine is a getter on the prototype, so it is replaced there before any page script runs.
    // The real network stays up, because with setOffline the page itself could not load.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await open(page);
    await expect(frame(page).banner).toBeVisible();
    await expect(frame(page).netStatus).toHaveText('Offline');
  });
});

test.describe('tab bar', () => {
  test('marks exactly one active tab, the one tapped', async ({ page }) => {
    await open(page);
    const f = frame(page);
    expect(await f.activeTabNames()).toEqual(['home']);
    for (const [name] of TAB_LABELS) {
      await f.tab(name).click();
      // This comparison does not retry, so the mark must have moved by the time the names are read
      // after the tap.
      expect(await f.activeTabNames()).toEqual([name]);
      await expect(f.tab(name)).toHaveAttribute('aria-current', 'page');
    }
  });

  test('tabs replace the route: back on the native shell then leaves the app instead of returning', async ({ page }) => {
    await installFakeNative(page);
    await open(page);
    const f = frame(page);
    await f.tab('explore').click();
    await f.tab('map').click();
    // Two tab taps have left no earlier route to return to, so back keeps the map active and
    // minimises the app once.
    await native.pressBack(page, false);
    expect(await f.activeTabNames()).toEqual(['map']);
    expect((await native.state(page))?.minimized).toBe(1);
  });

  test('a deep link pushes its screen; back returns to the previous one', async ({ page }) => {
    await installFakeNative(page);
    await open(page);
    const f = frame(page);
    await f.tab('wallet').click();
    await native.openUrl(page, 'zirk://open/map');
    expect(await f.activeTabNames()).toEqual(['map']);
    // The web form of a link, with an encoded é and a query string, must open the venue all the
    // same. A venue counts under the explore tab.
    await native.openUrl(page, 'https://zirk.app/open/venue/caf%C3%A9?ref=x');
    expect(await f.activeTabNames()).toEqual(['explore']);
    // The links were pushed on top of wallet as map, then venue, so going back shows map first and
    // wallet next.
    await native.pressBack(page, true);
    expect(await f.activeTabNames()).toEqual(['map']);
    await native.pressBack(page, true);
    expect(await f.activeTabNames()).toEqual(['wallet']);
    await native.pressBack(page, true);
    // Three presses with true never minimise the app, whereas a single press with false does in
    // the test above.
    expect((await native.state(page))?.minimized).toBe(0);
  });
});

test.describe('background worker', () => {
  test('is registered in a browser and passes every request through', async ({ page, context }) => {
    await open(page);
    const scope = await page.evaluate(async () => {
      // ready resolves only once a worker is active, so registration.active is set when it is
      // read.
      const registration = await navigator.serviceWorker.ready;
      return {
        script: registration.active?.scriptURL.replace(location.origin, ''),
        scope: registration.scope.replace(location.origin, ''),
      };
    });
    expect(scope).toEqual({ script: '/sw.js', scope: '/' });
    // A registered worker does not yet handle the page. Until it is the controller, requests
    // bypass it and the check below would prove nothing.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const fromWorker: string[] = [];
    // Added after the worker has taken control, so it covers the reload and the fetch that follow.
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await page.reload();
    await expect(frame(page).activeTabs).toHaveCount(1);
    await page.evaluate(() => fetch('manifest.webmanifest').then((r) => r.text()));
    // fromServiceWorker is true only for responses the worker itself supplied, so an empty list
    // means it left these requests to the browser.
    expect(fromWorker).toEqual([]);

    // Nothing is cached: with the network down a reload fails as without a worker.
    await context.setOffline(true);
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|net::/);
  });

  test('is not registered inside the native shell', async ({ page }) => {
    await installFakeNative(page);
    await open(page);
    // Deferred scripts have run by the load event, so the registration script has had its turn
    // before registrations are counted.
    await page.waitForLoadState('load');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});

test.describe('web manifest and icons', () => {
  test('describes a standalone app with two PNG icons of the stated sizes', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
    // toMatchObject tolerates extra keys in the manifest, but an array must match in length, so a
    // third icon would fail.
    expect(manifest).toMatchObject({
      name: expect.stringMatching(/^ZIRK — .+/),
      short_name: 'ZIRK',
      description: 'Découvrez Playa del Carmen : lieux, événements, carte et passes touristes.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#F5F0EF',
      theme_color: '#F5F0EF',
      orientation: 'portrait-primary',
      lang: 'fr',
      dir: 'ltr',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    });
    for (const size of [192, 512]) {
      const png = await (await request.get(`/icons/icon-${size}.png`)).body();
      // A PNG begins with one non-text byte followed by the letters PNG. Its header holds the
      // width at byte 16 and the height at byte 20, both big-endian, so icon-192.png must read 192
      // twice.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});

test.describe('the app a browser installs', () => {
  // The deeper addresses catch a manifest link written relative to the page, which would resolve
  // to another folder there and not at the root.
  for (const path of ['/', '/itineraries/create', '/open/map/']) {
    test(`is the whole site, opened at ${path}`, async ({ page }) => {
      await serveOutsideHosts(page);
      await page.goto(path);
      const cdp = await page.context().newCDPSession(page);
      // This asks the browser's own manifest reader over the DevTools protocol, so it reports the
      // browser's parse errors too and needs Chromium.
      const read = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
        data?: string;
        parsed?: { scope?: string };
      };
      expect(read.errors).toEqual([]);
      const origin = new URL(page.url()).origin;
      const manifest = JSON.parse(read.data ?? '{}') as { start_url: string; id: string };
      expect(read.parsed?.scope).toBe(`${origin}/`);
      // start_url and id are resolved against the manifest's address, not the page's, so the
      // result must be the same root for each of the three paths.
      expect(new URL(manifest.start_url, read.url).href).toBe(`${origin}/`);
      expect(new URL(manifest.id, read.url).href).toBe(`${origin}/`);
    });
  }
});

test.describe('map widget', () => {
  test('loads when its files match the pinned digests', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.L?.version)).toBe('1.9.4');
    // The widget's stylesheet applies: its panes sit on their own layer.
    const zIndex = await page.evaluate(() => {
      // An empty element with the widget's class is enough to tell whether its stylesheet applies:
      // 400 comes from that sheet, and without it the value is auto.
      const pane = document.createElement('div');
      pane.className = 'leaflet-pane';
      document.body.append(pane);
      return getComputedStyle(pane).zIndex;
    });
    expect(zIndex).toBe('400');
  });

  test('is refused when its files do not match', async ({ page }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/integrity/i.test(message.text())) refusals.push(message.text());
    });
    // open() would serve the outside files unaltered, so its steps are repeated here with the
    // tamper option.
    await serveOutsideHosts(page, { tamper: true });
    await page.goto('/');
    // The app must still start when the map library is missing.
    await expect(frame(page).activeTabs).toHaveCount(1);
    expect(await page.evaluate(() => typeof window.L)).toBe('undefined');
    const zIndex = await page.evaluate(() => {
      const pane = document.createElement('div');
      pane.className = 'leaflet-pane';
      document.body.append(pane);
      return getComputedStyle(pane).zIndex;
    });
    expect(zIndex).toBe('auto');
    // At least one message for each refused file, the script and the stylesheet.
    expect(refusals.length).toBeGreaterThanOrEqual(2);
  });

  test('the page pins the digests of the npm package files', async ({ request }) => {
    const html = await (await request.get('/')).text();
    for (const file of ['leaflet.css', 'leaflet.js']) {
      // Computed from the installed package, so upgrading leaflet fails here until the page
      // carries the new digests.
      const digest = createHash('sha256')
        .update(readFileSync(`node_modules/leaflet/dist/${file}`))
        .digest('base64');
      // The expected text includes the line breaks and the six spaces of indent, so reformatting
      // these tags in the HTML fails the test as well.
      expect(html).toContain(`${WIDGET_BASE}${file}"\n      integrity="sha256-${digest}"\n      crossorigin="anonymous"`);
    }
  });
});

test.describe('Content-Security-Policy', () => {
  test('nothing the app does is refused: start-up, tabs, network changes, a map with tiles and a marker', async ({
    page,
    context,
  }) => {
    // Recording starts before the page opens, so that refusals during start-up are counted too.
    const violations = await recordCspViolations(page);
    await open(page);
    for (const [name] of TAB_LABELS) await frame(page).tab(name).click();
    await context.setOffline(true);
    await context.setOffline(false);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Beside the main container, not in it: the repaint that follows coming back online would take it away.
      const box = document.createElement('div');
      box.style.height = '320px';
      document.body.append(box);
      // The import is a type only and loads nothing; the object used is the global that the page's
      // own script tag created.
      const L = (window as unknown as { L: typeof import('leaflet') }).L;
      const map = L.map(box).setView([20.6296, -87.0739], 14);
      L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { attribution: '&copy; OpenStreetMap' }).addTo(map);
      L.marker([20.6296, -87.0739]).addTo(map).bindPopup('<b>Quinta Avenida</b>').openPopup();
      L.circleMarker([20.63, -87.07], { color: '#F7C35F' }).addTo(map);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // A tile marked as loaded shows that the map images really got through; an empty violation
    // list alone would also fit a map that never asked for any.
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('another file of the CDN is refused, script or style sheet', async ({ page }) => {
    const violations = await recordCspViolations(page);
    await open(page);
    // The function runs inside the page and cannot see this module's constants, so the base
    // address is passed in as an argument.
    const loaded = await page.evaluate(async (base) => {
      const outcome = (el: HTMLScriptElement | HTMLLinkElement) =>
        new Promise<string>((resolve) => {
          el.addEventListener('load', () => resolve('loaded'));
          el.addEventListener('error', () => resolve('refused'));
        });
      const script = document.createElement('script');
      // Both files sit under the same base address as the allowed ones, so the test fails if the
      // policy admits the whole folder rather than single files.
      script.src = `${base}leaflet-src.js`;
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = `${base}leaflet-copy.css`;
      // The listeners are attached before the elements enter the document, because loading starts
      // on insertion and an early event would otherwise be missed.
      const results = Promise.all([outcome(script), outcome(sheet)]);
      document.head.append(script, sheet);
      return results;
    }, WIDGET_BASE);
    expect(loaded).toEqual(['refused', 'refused']);
    const refused = await violations();
    // An error event could also come from a failed download. The recorded directive and file name
    // show that the policy was the cause.
    expect(refused.some((v) => v.startsWith('script-src') && v.includes('leaflet-src.js'))).toBe(true);
    expect(refused.some((v) => v.startsWith('style-src') && v.includes('leaflet-copy.css'))).toBe(true);
  });

  test('an injected inline script is refused', async ({ page }) => {
    const violations = await recordCspViolations(page);
    await open(page);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      // An inline script runs as soon as it is inserted, so if it were allowed, the flag would
      // already be set when the next step reads it.
      document.body.append(script);
    });
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
  });
});
