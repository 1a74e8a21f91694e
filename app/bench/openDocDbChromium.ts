// Opening a "docDb" box of 10,000 single-voice documents against JSON.parse of the same documents, in
// Debian's Chromium on the Origin Private File System (persistent profile, and an incognito context for contrast).
import { BoxStore } from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '@tarvelo/test-support/browser';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { appAdapters } from '../src/utils/db/adapters';
import { documentsJson, makeDocuments, median } from './openDocDbFixture';
import type { PageBenchResult } from './openDocDbPage';
import { reportRow } from '@tarvelo/test-support/bench';

const RUNS = 9;
const benchDir = dirname(fileURLToPath(import.meta.url));
/**
 * Holds the fixture box, the built page and the browser profile, so the single removal at the end
 * clears all three.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-chromium-'));

/**
 * Writes the box through the Node storage and returns the bytes of its file, which the page later
 * copies into its own file system. The file is read after close, when the writing is finished. The
 * JSON text comes from the same documents, so both sides describe equal data.
 */
async function fixture(): Promise<{ box: Buffer; json: string }> {
  const dir = join(work, 'fixture');
  const docs = makeDocuments();
  const box = await new BoxStore({ storage: nodeStorage(dir), adapters: appAdapters }).openBox('docDb');
  await box.addAll(docs);
  await box.close();
  return { box: readFileSync(join(dir, 'docdb.box')), json: documentsJson(docs) };
}

/**
 * Browsers refuse to run a module script that is served without a JavaScript content type, so
 * '.js' has to be listed here.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the built page from root and the two fixtures from memory. The fixture paths are matched
 * first and so never reach the disk lookup.
 */
async function serve(root: string, files: { box: Buffer; json: string }) {
  const server = createServer((request, response) => {
    // The base address only makes the relative request URL parseable; taking pathname then drops a
    // query string.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/fixture/docdb.box') return response.end(files.box);
    if (path === '/fixture/docs.json') return response.end(files.json);
    const file = normalize(join(root, path === '/' ? 'openDocDbPage.html' : path));
    if (!file.startsWith(root)) return response.writeHead(403).end();
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function measure(page: Page, origin: string): Promise<PageBenchResult> {
  await page.goto(origin);
  // The callback is sent to the page as source text and cannot see this module's constants, so
  // RUNS travels as an argument. The page must have set window.runOpenDocDb by then.
  return page.evaluate((runs) => window.runOpenDocDb(runs), RUNS);
}

/**
 * Reduces each series to its median. The read time is printed as a part of the open time but comes
 * from separate runs, so the two should not be subtracted for an exact decoding time.
 */
function report(label: string, result: PageBenchResult): void {
  const open = median(result.opens);
  const parse = median(result.parses);
  console.log(`  ${label}:`);
  console.log(`    open docDb on the OPFS (worker, sync access handle): ${open.toFixed(1)} ms`);
  console.log(
    `    of which lock, open and first piece through the worker: ${median(result.reads).toFixed(1)} ms`,
  );
  console.log(`    first open, including the worker's start:           ${result.firstOpen.toFixed(1)} ms`);
  console.log(`    JSON.parse of the same documents (baseline):         ${parse.toFixed(1)} ms`);
  console.log(`    ratio open / JSON.parse: ${(open / parse).toFixed(2)}`);
  reportRow({
    measure: `open docDb on the OPFS in Chromium, ${label}`,
    figure: open,
    baseline: parse,
    baselineName: 'JSON.parse of the same documents',
    unit: 'ms',
  });
}

try {
  const outDir = join(work, 'dist');
  // With configFile off, no Vite configuration of the project affects the build. Since root is the
  // page's own directory, the HTML lands at the top of outDir, where serve looks for it when asked
  // for "/".
  await build({
    root: benchDir,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(benchDir, 'openDocDbPage.html') },
    },
  });
  const files = await fixture();
  const { server, origin } = await serve(outDir, files);
  const executablePath = chromiumPath();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];

  // A persistent context keeps its profile on disk, so the page's private file system is stored
  // there too. It normally starts with a page open, which is reused below.
  const persistent = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    args,
  });
  const persistentResult = await measure(persistent.pages()[0] ?? (await persistent.newPage()), origin);
  // browser() may be null for a persistent context, and then the page's user agent stands in. Both
  // need the context to be open, so this comes before the close.
  const version =
    persistent.browser()?.version() ?? (await persistent.pages()[0]?.evaluate(() => navigator.userAgent));
  await persistent.close();

  const browser = await chromium.launch({ executablePath, headless: true, args });
  // A new context shares no storage with the profile above, so the page installs its fixture again
  // and has a first open of its own.
  const incognito = await browser.newContext();
  const incognitoResult = await measure(await incognito.newPage(), origin);
  await browser.close();
  // Both measurements load the page and fixtures from this server, so it closes after the second;
  // left listening, it would keep the process alive.
  server.close();

  console.log(
    `Chromium ${version ?? ''}: ${persistentResult.documents} single-voice documents, median of ${RUNS} runs`,
  );
  console.log(
    `  box file ${(files.box.length / 1e6).toFixed(2)} MB, JSON text ${(Buffer.byteLength(files.json) / 1e6).toFixed(2)} MB`,
  );
  report('persistent profile', persistentResult);
  report('incognito context', incognitoResult);
} finally {
  rmSync(work, { recursive: true, force: true });
}
