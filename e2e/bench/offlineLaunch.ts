// Time to the launch screen of the installed app, from its service worker's cache without the network
// against the same start with the network, and the size of what the service worker precaches.
// Run after `npm run build`: npx tsx e2e/bench/offlineLaunch.ts
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, launchBrowser, openInstalledApp, phone } from '@tarvelo/test-support/browser';

const runs = 15;
const dist = join(import.meta.dirname, '..', '..', 'app', 'dist');

/** The precached files as the generated service worker lists them, with their sizes on disk. */
function precache(): { entries: number; bytes: number } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  const bytes = urls.reduce((sum, url) => sum + statSync(join(dist, url)).size, 0);
  return { entries: urls.length, bytes };
}

/** Milliseconds from the start of the navigation until the launch screen's logo is on screen. */
async function toLaunchScreen(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.locator('img.launch-logo').first().waitFor();
  return page.evaluate(() => performance.now());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const backend = await startBackend();
const app = await openInstalledApp(backend);
await app.page.evaluate(() => navigator.serviceWorker.ready);
await app.page.reload();
const controlled = await app.page.evaluate(() => navigator.serviceWorker.controller !== null);
if (!controlled) throw new Error('the service worker does not control the page');

const online: number[] = [];
const offline: number[] = [];
for (let i = 0; i < runs; i++) {
  await app.context.setOffline(false);
  online.push(await toLaunchScreen(app.page));
  await app.context.setOffline(true);
  offline.push(await toLaunchScreen(app.page));
}
await app.close();

// The same start from the network alone, as before the service worker: the browser's own cache only.
const plain = await (await launchBrowser()).newContext({ ...phone, serviceWorkers: 'block' });
const page = await plain.newPage();
await page.goto(backend.origin);
const network: number[] = [];
for (let i = 0; i < runs; i++) network.push(await toLaunchScreen(page));
await plain.close();
await closeBrowser();
await backend.stop();

const { entries, bytes } = precache();
console.log(
  `precache: ${entries} entries, ${(bytes / 1024).toFixed(0)} KiB (the ffmpeg core is cached on first use)`,
);
console.log(
  `launch screen online (service worker installed): median ${median(online).toFixed(0)} ms over ${runs} runs`,
);
console.log(`launch screen offline:                          median ${median(offline).toFixed(0)} ms`);
console.log(`launch screen without a service worker:         median ${median(network).toFixed(0)} ms`);
console.log(`ratio offline / online: ${(median(offline) / median(online)).toFixed(2)}x`);
console.log(`ratio online / without a service worker: ${(median(online) / median(network)).toFixed(2)}x`);
