// Draws the app icons from the brand mark: public/icons/icon.svg, then PNGs rendered by Chromium,
// and the maskable PNGs, whose mark lies inside the safe zone a launcher may crop to.
// Run: npx tsx scripts/make_icons.tsx
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { chromium } from 'playwright-core';
import { DigitalMark } from '../src/theme/digital_widgets/digital_mark';
import { AppPalette, argb } from '../src/theme/app_theme';
import { chromiumArgs, findChromium } from './chromium';
import { markReach, MASKABLE_SAFE_RADIUS } from './icon_geometry';

const out = resolve(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(out, { recursive: true });

const pal = AppPalette.light;
const mark = renderToStaticMarkup(<DigitalMark size={1024} color={pal.onHeader} accentColor={pal.accent} progress={1} />)
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>$/, '');
// The mark at 70 % of the tile, centred, on the splash background.
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">` +
  `<rect width="1024" height="1024" fill="${argb(pal.headerDeep)}"/>` +
  `<g transform="translate(153.6 153.6) scale(0.7)">${mark}</g></svg>\n`;
writeFileSync(resolve(out, 'icon.svg'), svg);

// Maskable: the tile is all background; the mark is scaled so that its farthest point from its
// own centre stays inside the safe circle (radius 40 % of the side), with a little room to spare.
const reach = markReach();
const scale = (MASKABLE_SAFE_RADIUS * 0.94 * 1024) / reach.radius;
const dx = 512 - reach.cx * scale;
const dy = 512 - reach.cy * scale;
const maskable =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">` +
  `<rect width="1024" height="1024" fill="${argb(pal.headerDeep)}"/>` +
  `<g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})">${mark}</g></svg>\n`;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0">${svg.replace('width="1024" height="1024"', `width="${size}" height="${size}"`)}</body></html>`);
    await page.screenshot({ path: resolve(out, `icon-${size}.png`), clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0">${maskable.replace('width="1024" height="1024"', `width="${size}" height="${size}"`)}</body></html>`);
    await page.screenshot({ path: resolve(out, `icon-maskable-${size}.png`), clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log('icons written to', out);
