/*
 * Opens the app at two addresses with two segments and checks that home still paints there with
 * its styles. Responses are recorded by path from before the navigation, then looked up under the
 * folder that the browser resolves relative file names against. A second test per address tries to
 * register a worker from that same folder and expects the browser to refuse it.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page, type Response } from '@playwright/test';
import { frame, recordCspViolations, serveOutsideHosts } from './support/frame';

// An app address deeper than one segment, typed or followed from a link: the page's relative
// styles and scripts must still arrive as themselves, so the app shows styled, never blank.

const DEEP_PATHS = ['/itineraries/create', '/open/map'];

/** The responses of the local server, by path. */
function ownResponses(page: Page, origin: string): Map<string, Response> {
  // Fills up as responses arrive, so it must be called before the navigation. Query strings are
  // dropped from the key, and a later response for the same path replaces the earlier one.
  const seen = new Map<string, Response>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === origin) seen.set(url.pathname, response);
  });
  return seen;
}

for (const path of DEEP_PATHS) {
  test.describe(`opened at ${path}`, () => {
    test('loads the frame’s stylesheet and scripts with their own types and paints home, styled', async ({ page, baseURL }) => {
      const responses = ownResponses(page, new URL(baseURL ?? '').origin);
      const cspViolations = await recordCspViolations(page);
      await serveOutsideHosts(page);
      await page.goto(path);

      await expect(page.locator('#app .rail-section').first()).toBeVisible();
      await expect(page.locator('#app h1')).toHaveCount(1);
      expect(await frame(page).activeTabNames()).toEqual(['home']);
      // The address must stay as opened; a redirect to the root would make the relative files load
      // without proving anything.
      expect(new URL(page.url()).pathname).toBe(path);

      // Keeps everything up to the last slash: '/itineraries/create' gives '/itineraries/', so the
      // stylesheet is expected at '/itineraries/styles.css'.
      const folder = path.slice(0, path.lastIndexOf('/') + 1);
      for (const [file, type] of [
        ['styles.css', 'text/css'],
        ['config.js', 'text/javascript'],
        ['app.js', 'text/javascript'],
        ['register-sw.js', 'text/javascript'],
      ]) {
        const response = responses.get(`${folder}${file}`);
        expect(response?.status(), file).toBe(200);
        // Anchored at the start only, so a charset after the type is accepted, while an HTML page
        // sent in place of a script is not.
        expect(response?.headers()['content-type'], file).toMatch(new RegExp(`^${type}`));
      }

      const looks = await page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        barPosition: getComputedStyle(document.querySelector('#tabbar')!).position,
      }));
      // Computed values show that the stylesheet was applied, which a 200 answer alone does not.
      expect(looks).toEqual({ background: 'rgb(245, 240, 239)', barPosition: 'fixed' });
      expect(await cspViolations()).toEqual([]);

      mkdirSync('/tmp/shots', { recursive: true });
      await page.screenshot({ path: `/tmp/shots/path${path.replace(/\//g, '-')}.png` });
    });

    test('registers no second background worker below the root', async ({ page }) => {
      await serveOutsideHosts(page);
      await page.goto(path);
      await expect(page.locator('#app .rail-section').first()).toBeVisible();
      // The relative name resolves against the deep folder, for example '/open/sw.js'. Both
      // outcomes become strings, so a refusal is a value to compare and not an error thrown out of
      // evaluate.
      const outcome = await page.evaluate(() =>
        navigator.serviceWorker.register('sw.js').then(
          () => 'registered',
          () => 'refused',
        ),
      );
      expect(outcome).toBe('refused');
    });
  });
}
