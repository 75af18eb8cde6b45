// Renders the phone builds' launcher icons and splash screens from the logo's SVG source, into
// the native projects (run after editing the logo, then commit the pictures).
// Usage: node app/scripts/native-assets.mjs (CHROMIUM_PATH names the browser when chromium is not on PATH)
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = fileURLToPath(new URL('../', import.meta.url));
const logo = await readFile(app + 'public/img/logo_app_red.svg', 'utf8');
// The mark is the logo's first group (the circle and the three strands), 72 by 72 units.
const mark = /<g[\s\S]*?<\/g>/.exec(logo)[0];
const BRAND = '#8e1b36';

/** The mark in white, filling `share` of a size-by-size square; the square's background and shape as given. */
function icon(size, { share, background, round = false }) {
  const scale = (size * share) / 72;
  const offset = (size - 72 * scale) / 2;
  const bg = background
    ? round
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${background}"/>`
      : `<rect width="${size}" height="${size}" fill="${background}"/>`
    : '';
  const white = mark.replace(/stroke="#[0-9a-fA-F]+"/, 'stroke="#ffffff"');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${bg}<g transform="translate(${offset} ${offset}) scale(${scale})">${white}</g></svg>`;
}

/** The whole logo, centred on white, 60 % of the shorter side wide at most. */
function splash(width, height) {
  const scale = (Math.min(width, height * 2) * 0.6) / 290;
  const x = (width - 290 * scale) / 2;
  const y = (height - 72 * scale) / 2;
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#ffffff"/><g transform="translate(${x} ${y}) scale(${scale})">${inner}</g></svg>`;
}

const res = app + 'android/app/src/main/res/';
const jobs = [];
for (const [density, f] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
  const dir = res + 'mipmap-' + density + '/';
  jobs.push([dir + 'ic_launcher.png', icon(48 * f, { share: 0.7, background: BRAND }), true]);
  jobs.push([dir + 'ic_launcher_round.png', icon(48 * f, { share: 0.62, background: BRAND, round: true })]);
  // Adaptive icons: 108 dp, of which the launcher may show only the inner 66.
  jobs.push([dir + 'ic_launcher_foreground.png', icon(108 * f, { share: 0.5 })]);
}
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [w, h]] of Object.entries(SPLASH)) {
  jobs.push([res + 'drawable-port-' + density + '/splash.png', splash(w, h), true]);
  jobs.push([res + 'drawable-land-' + density + '/splash.png', splash(h, w), true]);
}
jobs.push([res + 'drawable/splash.png', splash(480, 320), true]);
const assets = app + 'ios/App/App/Assets.xcassets/';
// The App Store refuses an icon with transparency: the background is opaque.
jobs.push([
  assets + 'AppIcon.appiconset/AppIcon-512@2x.png',
  icon(1024, { share: 0.7, background: BRAND }),
  true,
]);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push([assets + 'Splash.imageset/' + name, splash(2732, 2732), true]);
}

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [path, svg, opaque = false] of jobs) {
    const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(svg).map(Number);
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Square pictures with a background are written without an alpha channel (the App Store wants none).
    await page.locator('svg').first().screenshot({ path, omitBackground: !opaque });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`${jobs.length} pictures written`);
