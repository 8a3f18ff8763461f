/*
 * Measures text as the browser laid it out and colours as it computed them, at three viewport
 * widths, then holds two server pages to the look of the app's home screen. linesOf counts lines
 * from the rectangles of a text range, contrast rates two colours, and openVenue reaches a venue
 * through the search. Outside hosts and fonts are set up before the first navigation, and lines
 * are counted only after document.fonts.ready, because a fallback face has other widths and may
 * wrap elsewhere.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { explore, venue } from './support/discovery';
import { serveOutsideHosts } from './support/frame';
import { newAccount, startSignedIn } from './support/session';

// Labels as a visitor reads them, in the page's own typefaces (served from
// their npm packages): one line each, never split inside a word, and the
// favourite button that reads as its state.
test.use({ serviceWorkers: 'block' });

/** How many lines the element's text (or the first `part` of it) takes on screen. */
async function linesOf(target: Locator, part?: string): Promise<number> {
  return target.evaluate((el, part) => {
    const text = el.textContent ?? '';
    const from = part === undefined ? 0 : text.indexOf(part);
    // Text that is not found gives -1, which fails the callers' expectation of exactly one line.
    if (from < 0) return -1;
    const to = part === undefined ? text.length : from + part.length;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let seen = 0;
    // Range ends need a text node and an offset in it, so the position in the whole text is
    // converted while walking; seen counts the characters before the current node. With nodes "Lun
    // " and "9h" and part "9h", from is 4 and to is 6: the start is first set at the end of "Lun
    // ", then moved to offset 0 of "9h", and the end lands at offset 2.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      if (from >= seen && from <= seen + length) range.setStart(node, from - seen);
      if (to >= seen && to <= seen + length) range.setEnd(node, to - seen);
      seen += length;
    }
    // One line can yield several rectangles, so distinct tops are counted: 100.2 and 100.4 both
    // round to 100 and make one line. Empty rectangles, as at a node boundary, are left out.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  }, part);
}

async function openVenue(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#tabbar [data-tab="explore"]').click();
  await explore(page).search.fill('azotea');
  await explore(page).submit.click();
  await explore(page).cards.first().locator('.card-link').click();
  await expect(venue(page).hours).toBeVisible();
}

/** Relative luminance contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Only the three colour channels are kept and alpha is dropped, so the result is meaningful
    // for opaque colours.
    const [r, g, b2] = (css.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b2 ?? 0);
  };
  // The brighter colour goes on top whatever the argument order: white and black give 1.05 / 0.05
  // = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

for (const width of [320, 390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width > 800 ? 800 : 844 } });

    test.beforeEach(async ({ page }) => {
      await serveOutsideHosts(page, { fonts: true });
    });

    test('each tab label and each day of the opening hours keeps its one line', async ({ page }) => {
      await openVenue(page);
      await page.evaluate(() => document.fonts.ready);
      for (const label of await page.locator('#tabbar .tab-label').all()) {
        expect(await linesOf(label), (await label.textContent()) ?? '').toBe(1);
      }
      const hours = venue(page).hours;
      // Days are measured one by one: the list may wrap between two of them, but not inside one.
      for (const day of ((await hours.textContent()) ?? '').split(' · ')) {
        expect(await linesOf(hours, day), day).toBe(1);
      }
    });

    test('the favourite button keeps "Retirer des favoris" on one line and reads as its state', async ({ page, request }) => {
      const account = await newAccount(request);
      await startSignedIn(page, account);
      await openVenue(page);
      const favorite = venue(page).favorite;
      const look = () =>
        favorite.evaluate((el) => {
          const style = getComputedStyle(el);
          return {
            background: style.backgroundColor,
            border: style.borderTopColor,
            color: style.color,
            panel: getComputedStyle(el.closest('.panel') ?? document.body).backgroundColor,
          };
        });
      // Matches "rgba(0, 0, 0, 0)" but not "rgba(0, 0, 0, 0.5)", which still paints something.
      const transparent = (css: string) => /rgba\(.*, 0\)$/.test(css) || css === 'transparent';

      // Off: outlined, its label on the panel.
      await expect(favorite).toHaveAttribute('aria-pressed', 'false');
      const off = await look();
      expect(transparent(off.background)).toBe(true);
      // The WCAG AA minimums: 3 for the edge that marks out a control, 4.5 for its text.
      expect(contrast(off.border, off.panel)).toBeGreaterThanOrEqual(3);
      expect(contrast(off.color, off.panel)).toBeGreaterThanOrEqual(4.5);

      await favorite.click();
      await expect(favorite).toHaveText('Retirer des favoris');
      await expect(favorite).toHaveAttribute('aria-pressed', 'true');
      // Waited for again because the new label may have started another font load, which renews
      // this promise.
      await page.evaluate(() => document.fonts.ready);
      expect(await linesOf(favorite)).toBe(1);
      // On: filled, told from the off state by more than its label.
      const on = await look();
      expect(transparent(on.background)).toBe(false);
      expect(contrast(on.background, on.panel)).toBeGreaterThanOrEqual(3);
      expect(contrast(on.color, on.background)).toBeGreaterThanOrEqual(4.5);
    });
  });
}

test.describe('the server’s own pages', () => {
  test.beforeEach(async ({ page }) => {
    await serveOutsideHosts(page, { fonts: true });
  });

  /** What the eye meets first: the page's paper and ink, the heading's face, the main button's colours. */
  const looks = (page: Page, button: string) =>
    page.evaluate((button) => {
      const style = (selector: string) => {
        const el = document.querySelector(selector);
        return el ? getComputedStyle(el) : null;
      };
      // Keeps the first family without its quotes, so '"Playfair Display", serif' becomes Playfair
      // Display and differing fallbacks do not fail the comparison.
      const fonts = (family = '') => family.split(',')[0]?.replace(/["']/g, '').trim();
      return {
        paper: style('body')?.backgroundColor,
        ink: style('body')?.color,
        body: fonts(style('body')?.fontFamily),
        heading: fonts(style('h1')?.fontFamily),
        button: [style(button)?.backgroundColor, style(button)?.color, style(button)?.borderTopLeftRadius],
      };
    }, button);

  test('a shared venue and an expired reset link look like the app: its paper, ink, faces and gold button', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.home-hero')).toBeVisible();
    const app = await looks(page, '.home-hero .btn-primary');
    expect(app.heading).toBe('Playfair Display');

    for (const [url, button] of [
      ['/venue/azotea-28', '.actions .btn'],
      ['/reset-password?token=perime', '.actions .btn'],
    ] as const) {
      await page.goto(url);
      await expect(page.locator('h1')).toBeVisible();
      expect(await looks(page, button), url).toEqual(app);
    }
  });
});
