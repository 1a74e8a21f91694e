// Time until the library tab shows its first rows with 10,000 stored documents, against 10 documents,
// in Debian's Chromium with a persistent profile (real OPFS costs). Run: npx tsx e2e/bench/library.ts
import { BoxStore } from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDocuments, median } from '@tarvelo/app/bench/openDocDbFixture';
import { appAdapters } from '@tarvelo/app/db/adapters';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { chromiumPath, phone } from '@tarvelo/test-support/browser';
import { chromium } from 'playwright-core';
import { reportRow } from '@tarvelo/test-support/bench';

/**
 * Builds a box file in Node for a small and a large library, then starts the app on it in a real
 * browser and times the way to the first rows. In measure, a static page first plants the session
 * and the box in the origin's storage, and only then is the app opened. Every run gets its own
 * profile directory, so nothing cached or stored carries over. The medians of both sizes are
 * compared at the end.
 */
const runs = 5;
const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-library-'));

async function boxFile(count: number): Promise<Buffer> {
  // The directory name carries the count, so the two boxes stay apart.
  const dir = join(work, `box-${count}`);
  const box = await new BoxStore({ storage: nodeStorage(dir), adapters: appAdapters }).openBox('docDb');
  await box.addAll(makeDocuments(count));
  await box.close();
  return readFileSync(join(dir, 'docdb.box'));
}

/**
 * Milliseconds on Node's clock. With start at 0, tap at 400 and shown at 650, fromStart is 650 and
 * fromTap 250.
 */
interface Timing {
  /** From navigation to the first library row, tapping "文件" as soon as the tabs appear. */
  fromStart: number;
  /** From the tap on "文件" to the first row. */
  fromTap: number;
}

async function measure(backend: Backend, box: Buffer, profile: string): Promise<Timing> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    ...phone,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const account = backend.server.context.accounts.ensure('wechat', 'openid-bench', '测量用户');
  const token = backend.server.context.accounts.openSession(account);
  // A static page of the same origin writes the box before the application opens it.
  await page.route('**/__bench/docdb.box', (route) => route.fulfill({ body: box }));
  await page.goto(`${backend.origin}/pages/privacy.html`);
  // Local storage and the OPFS belong to the origin, so the app finds there what this page writes.
  // The function runs in the browser and cannot see Node's variables, hence the token is passed as
  // an argument.
  await page.evaluate(async (value) => {
    localStorage.setItem('token', JSON.stringify({ value }));
    localStorage.setItem('appAgreement', JSON.stringify({ value: true }));
    localStorage.setItem('initguide', JSON.stringify({ value: '1.0.0' }));
    const bytes = await (await fetch('/__bench/docdb.box')).arrayBuffer();
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    // The bytes go to a temporary copy that replaces the file only on close; without the awaited
    // close the app could find an empty box.
    const writable = await (await documents.getFileHandle('docdb.box', { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, token);

  const start = performance.now();
  await page.goto(backend.origin);
  const tab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '文件' });
  await tab.waitFor();
  const tap = performance.now();
  await tab.click();
  await page
    .getByRole('list', { name: '文件列表' })
    .getByRole('listitem')
    .first()
    .waitFor({ timeout: 60_000 });
  const shown = performance.now();
  const rendered = await page.getByRole('list', { name: '文件列表' }).getByRole('listitem').count();
  // Guards the measurement: with 10,000 documents the list may hold at most 40 row elements,
  // otherwise the time would be that of rendering far more than a screenful.
  if (rendered > 40) throw new Error(`the list rendered ${rendered} rows instead of the visible ones`);
  await context.close();
  return { fromStart: shown - start, fromTap: shown - tap };
}

const backend = await startBackend();
try {
  const results = new Map<number, Timing[]>();
  for (const count of [10, 10_000]) {
    const box = await boxFile(count);
    const timings: Timing[] = [];
    for (let run = 0; run < runs; run++)
      timings.push(await measure(backend, box, join(work, `profile-${count}-${run}`)));
    results.set(count, timings);
    console.log(`${count} documents: box file ${(box.length / 1e6).toFixed(2)} MB`);
  }
  const summary = (count: number, key: keyof Timing) =>
    median(results.get(count)!.map((timing) => timing[key]));
  for (const key of ['fromStart', 'fromTap'] as const) {
    const label = key === 'fromStart' ? 'start of the app → first rows' : 'tap on "文件" → first rows';
    console.log(
      `${label}: 10,000 documents ${summary(10_000, key).toFixed(0)} ms, 10 documents ${summary(10, key).toFixed(0)} ms, ` +
        `ratio ${(summary(10_000, key) / summary(10, key)).toFixed(2)}x (median of ${runs})`,
    );
    // The large library is the figure and the small one the baseline, so a ratio near 1 means that
    // the number of documents hardly matters.
    reportRow({
      measure: `library first rows, ${label}`,
      figure: summary(10_000, key),
      baseline: summary(10, key),
      baselineName: '10 documents',
      unit: 'ms',
    });
  }
} finally {
  // Runs after a failed measurement too, so the backend stops and the boxes and profiles are
  // deleted.
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}
