// Time from navigation to the launch screen's first paint, against a static page of the same origin.
import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, launchBrowser, phone } from '@tarvelo/test-support/browser';
import { reportRow } from '@tarvelo/test-support/bench';

/**
 * Loads a static page and the launch screen in turn from one backend and compares the medians of
 * their first contentful paints. Alternating the two spreads a slow spell of the machine over
 * both. Once browser and backend are down, the built entry script is gzipped and its size reported
 * against a fixed budget.
 */
const runs = 15;

async function firstPaint(url: string, waitFor: string): Promise<number> {
  // A new context has an empty cache, so no run profits from files an earlier one loaded.
  const context = await (await launchBrowser()).newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(waitFor).first().waitFor();
  // The paint's startTime counts from the page's own navigation start, which keeps the opening of
  // the context out of the figure.
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return paint;
}

/**
 * Sorts a copy; with 15 values it takes index 7, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const backend = await startBackend();
const app: number[] = [];
const baseline: number[] = [];
for (let i = 0; i < runs; i++) {
  baseline.push(await firstPaint(`${backend.origin}/pages/privacy.html`, 'h1'));
  app.push(await firstPaint(backend.origin, 'img.launch-logo'));
}
await closeBrowser();
await backend.stop();

const dist = join(import.meta.dirname, '..', '..', 'app', 'dist');
/**
 * If no script matches, entry stays undefined and the size becomes NaN.
 */
const entry = readFileSync(join(dist, 'index.html'), 'utf8').match(/src="\/assets\/([^"]+\.js)"/)?.[1];
const assets = readdirSync(join(dist, 'assets'));
const entryGzip = entry ? gzipSync(readFileSync(join(dist, 'assets', entry))).length : Number.NaN;

console.log(`first paint of the launch screen: median ${median(app).toFixed(0)} ms over ${runs} runs`);
console.log(`first paint of a static page:     median ${median(baseline).toFixed(0)} ms`);
console.log(`ratio: ${(median(app) / median(baseline)).toFixed(2)}x`);
reportRow({
  measure: 'launch screen first paint',
  figure: median(app),
  baseline: median(baseline),
  baselineName: 'static page, same server',
  unit: 'ms',
});
reportRow({
  measure: 'first-screen JavaScript, gzipped',
  figure: entryGzip / 1024,
  baseline: 130,
  baselineName: 'budget',
  unit: 'KiB',
});
console.log(
  `first-screen JavaScript (${entry}): ${(entryGzip / 1024).toFixed(1)} KiB gzipped; ${assets.length} assets in the build`,
);
