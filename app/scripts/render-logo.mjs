// Renders the logos from their SVG sources to the PNGs the app shows (run after editing an SVG).
// Usage: node app/scripts/render-logo.mjs (CHROMIUM_PATH names the browser when chromium is not on PATH)
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [name, scale] of [
    ['logo_app_red', 3],
    ['lumaro_logo_big', 3],
  ]) {
    const svg = await readFile(img + name + '.svg', 'utf8');
    const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg).map(Number);
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: img + name + '.png', omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
