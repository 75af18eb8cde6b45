// Renders the header logo from its SVG source to the PNG the app shows (run after editing the SVG).
// Usage: CHROMIUM_PATH=<chromium binary> node app/scripts/render-logo.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));
const svg = await readFile(img + 'logo_app_red.svg', 'utf8');
const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg).map(Number);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const [name, scale] of [['logo_app_red.png', 3]]) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: img + name, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
