// Renders the app icon (scripts/icon.svg) to public/icons/icon-192.png and
// icon-512.png with the system Chromium. Run after changing the artwork:
//   node scripts/icons.mjs
// The PNGs are committed, so builds never need a browser.
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

const SIZES = [192, 512];
const svg = readFileSync(new URL('./icon.svg', import.meta.url));
const source = `data:image/svg+xml;base64,${svg.toString('base64')}`;

const executablePath = findChromium();
if (!executablePath) {
  process.stderr.write('Chromium not found: install "chromium" or set CHROMIUM_PATH.\n');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath });
try {
  mkdirSync('public/icons', { recursive: true });
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, omitBackground: true });
    writeFileSync(`public/icons/icon-${size}.png`, png);
    await page.close();
  }
} finally {
  await browser.close();
}
