// Renders the logos from their SVG sources to the PNGs the app shows (run after editing an SVG):
// the header logo at three times its shown size, its light variant for the dark colour scheme,
// the favicon from the round mark alone, and the login window's big logo.
// Usage: node app/scripts/render-logo.mjs (CHROMIUM_PATH names the browser when chromium is not on PATH)
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));
const RED = '#a3162f';
/** The header shows the logo 22 px high. */
const SHOWN_HEIGHT = 22;

/** picture, source, colour (RED replaced by it), viewBox [x, y, w, h], height in pixels (default: 3 x the source's) */
const pictures = [
  ['logo_app_red.png', 'logo_app_red.svg', RED, null, SHOWN_HEIGHT * 3],
  ['logo_app_light.png', 'logo_app_red.svg', '#f4c4cd', null, SHOWN_HEIGHT * 3],
  ['favicon.png', 'logo_app_red.svg', RED, [0, 0, 72, 72], 48],
  ['lumaro_logo_big.png', 'lumaro_logo_big.svg', RED, null, null],
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [name, source, colour, box, wanted] of pictures) {
    let svg = (await readFile(img + source, 'utf8')).replaceAll(RED, colour);
    const [, , w, h] = box ?? /viewBox="([\d ]+)"/.exec(svg)[1].split(' ').map(Number);
    if (box) svg = svg.replace(/viewBox="[\d ]+"/, `viewBox="${box.join(' ')}"`);
    const height = wanted ?? h * 3;
    const width = Math.round((w * height) / h);
    svg = svg.replace(/ width="\d+" height="\d+"/, ` width="${width}" height="${height}"`);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: img + name, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
