import { expect, test, type Page } from '@playwright/test';
import { serveOutsideHosts } from './support/frame';
import { findings, HOSTILE, installDetector, serveHostileData } from './support/hostile';
import { installFakeNative, native } from './support/nativeBridge';

// Hostile server texts in every field of every answer, on every screen: they
// show as text, run nothing, open nothing unsafe and never widen the page.
test.use({ serviceWorkers: 'block' });

/** Screens by the link that opens them; each is painted several times, meeting other payloads each time. */
const TOUR: readonly { path: string; repaints: number }[] = [{ path: '/home', repaints: 6 }];

async function openInShell(page: Page): Promise<void> {
  await installFakeNative(page);
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).ZIRK_MOBILE_CONFIG = { apiBaseUrl: location.origin };
  });
  await installDetector(page);
  await serveOutsideHosts(page);
}

test('the detector fires on a planted unsafe sink', async ({ page }) => {
  await openInShell(page);
  await page.goto('/');
  await page.evaluate((payloads) => {
    // What a screen that forgot to escape would do.
    document.getElementById('app')!.innerHTML = `<a href="javascript:void 0">lien</a>${payloads.join('')}`;
    window.open('javascript:void 0');
    (window as unknown as { __pwn: (id: string) => void }).__pwn('planted');
  }, HOSTILE.slice(0, 10));
  const found = await findings(page);
  expect(found.injected.length).toBeGreaterThan(5);
  expect(found.unsafeLinks.some((l) => l.startsWith('A javascript:'))).toBe(true);
  expect(found.unsafeLinks.some((l) => l.startsWith('window.open javascript:'))).toBe(true);
  expect(found.ran).toContain('planted');
});

test('hostile texts in every field show as text on every screen', async ({ page }) => {
  test.setTimeout(120_000);
  await openInShell(page);
  const served = await serveHostileData(page);
  await page.goto('/');
  let paints = 0;
  for (const { path, repaints } of TOUR) {
    for (let i = 0; i < repaints; i += 1) {
      await native.openUrl(page, `zirk://open${path}`);
      await expect(page.locator('#app h1')).toHaveCount(1);
      await page.waitForLoadState('networkidle');
      const found = await findings(page);
      expect(found, `${path}, paint ${i + 1}`).toEqual({ ran: [], injected: [], unsafeLinks: [], csp: [], overflowPx: 0 });
      paints += 1;
    }
  }
  test.info().annotations.push({ type: 'corpus', description: `${HOSTILE.length} payloads, ${served.replaced()} texts replaced over ${paints} paints of ${TOUR.length} screens` });
  expect(served.replaced()).toBeGreaterThan(HOSTILE.length);
});
