// The browser half of the Chromium benchmark: opens "docDb" on the OPFS through the app's box storage.
import { BoxStore } from '@tarvelo/box-store';
import { BaseDocument } from '../src/model/documents/baseDocument';
import { OpfsBoxStorage } from '../src/platform/web/opfsBoxStorage';
import { appAdapters } from '../src/utils/db/adapters';

export interface PageBenchResult {
  /** The first open of the page, which also starts the box worker. */
  firstOpen: number;
  /**
   * One entry per run in milliseconds, not counting firstOpen; reads and parses are filled in the
   * same rounds.
   */
  opens: number[];
  /**
   * Taking the lock, opening the file and receiving its first piece through the worker: what the page
   * waits for before it decodes.
   */
  reads: number[];
  parses: number[];
  /**
   * Counted in the first open; the parsed JSON of each run must have the same length.
   */
  documents: number;
}

/**
 * Also lets the Node side, which imports a type from this module, call the function in its
 * evaluate callback with checked types.
 */
declare global {
  interface Window {
    runOpenDocDb(runs: number): Promise<PageBenchResult>;
  }
}

const isDocument = (value: unknown): value is BaseDocument => value instanceof BaseDocument;

/**
 * Puts the served box where the storage for '/bench' will look for it. What is written through
 * createWritable reaches the file only on close, so the close must finish before the first open.
 */
async function installFixture(bytes: ArrayBuffer): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const bench = await root.getDirectoryHandle('bench', { create: true });
  const writable = await (await bench.getFileHandle('docdb.box', { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

window.runOpenDocDb = async (runs) => {
  await installFixture(await (await fetch('/fixture/docdb.box')).arrayBuffer());
  const json = await (await fetch('/fixture/docs.json')).text();
  const storage = new OpfsBoxStorage().directory('/bench');
  const open = async (): Promise<[number, number]> => {
    const start = performance.now();
    // A new store for each open, while the storage is shared by all of them; that is why later
    // opens do not pay for starting the worker again.
    const box = await new BoxStore({
      storage,
      adapters: appAdapters,
      log: () => undefined,
    }).openBox<BaseDocument>('docDb', { accept: isDocument });
    // Fetching the values counts towards the time, closing the box does not.
    const count = box.values().length;
    const elapsed = performance.now() - start;
    await box.close();
    return [elapsed, count];
  };
  // Repeats the storage steps of an open without decoding. The answer of exists is ignored, as
  // only its round trip matters here.
  const read = async (): Promise<number> => {
    const start = performance.now();
    const lock = await storage.lock('docdb.lock');
    await storage.exists('docdb.boxc');
    const file = await storage.open('docdb.box');
    let elapsed = 0;
    await file.readPieces?.(() => {
      // The assignment takes effect only while elapsed is 0, so the first piece sets the time and
      // later ones leave it alone. Without readPieces the result stays 0.
      elapsed ||= performance.now() - start;
    });
    await file.close();
    await lock.release();
    return elapsed;
  };
  const [firstOpen, documents] = await open();
  const opens: number[] = [];
  const reads: number[] = [];
  const parses: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The steps of a run follow one another: open has closed its box before read takes the lock,
    // and nothing else is running while JSON.parse is timed.
    opens.push((await open())[0]);
    reads.push(await read());
    const start = performance.now();
    const parsed = JSON.parse(json) as unknown[];
    parses.push(performance.now() - start);
    if (parsed.length !== documents) throw new Error('JSON and box disagree');
  }
  return { firstOpen, opens, reads, parses, documents };
};
