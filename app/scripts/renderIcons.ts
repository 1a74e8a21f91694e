// Renders the installable app's icons from the logo into app/public/icons with headless Chromium.
// Run after changing the logo: npx tsx app/scripts/renderIcons.ts (the PNGs are committed).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const appDir = join(import.meta.dirname, '..');
const outDir = join(appDir, 'public', 'icons');
const logo = readFileSync(join(appDir, 'src', 'assets', 'images', 'logo.svg'), 'utf8');

/** The logo's drawing without its rounded tile, so that it can sit on a full-bleed background. */
const glyph = logo.replace(/<rect width="100" height="100" rx="22" fill="url\(#g\)"\/>/, '');
const gradient =
  '<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F08A5D"/><stop offset="1" stop-color="#E36951"/></linearGradient>';

/** A square tile filled edge to edge, the drawing scaled into the middle `inner` part (maskable safe zone). */
function fullBleed(inner: number): string {
  const offset = (100 - inner) / 2;
  const body = glyph.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${gradient}</defs><rect width="100" height="100" fill="url(#bg)"/><g transform="translate(${offset} ${offset}) scale(${inner / 100})">${body}</g></svg>`;
}

const icons = [
  { name: 'icon-192.png', size: 192, svg: logo },
  { name: 'icon-512.png', size: 512, svg: logo },
  { name: 'icon-maskable-512.png', size: 512, svg: fullBleed(72) },
  { name: 'apple-touch-icon.png', size: 180, svg: fullBleed(86) },
];

const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  headless: true,
});
mkdirSync(outDir, { recursive: true });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const svg = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: join(outDir, icon.name), omitBackground: true });
  await page.close();
}
await browser.close();
