// Opening, appending to and compacting a box of single-voice-document maps, each against a plain baseline.
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BoxDateTime, BoxFloat, BoxStore, type BoxValue, type TypeAdapter } from '../src/index';
import { nodeStorage } from '../src/node';
import { reportRow } from '@tarvelo/test-support/bench';

const COUNT = 10_000;
/**
 * An odd count gives the median a true middle run: index 4 of the nine sorted times.
 */
const OPEN_RUNS = 9;
const APPENDS = 2_000;
// Stays below the automatic compaction threshold (0.15 x 10,000), so that the explicit compaction has work.
const RENAMES = 1_400;

class Doc {
  constructor(readonly map: ReadonlyMap<unknown, unknown>) {}
}

const docAdapter: TypeAdapter<Doc> = {
  typeId: 1,
  matches: (value): value is Doc => value instanceof Doc,
  write: (writer, doc) => writer.writeValue(doc.map),
  read: (reader) => new Doc(reader.readMap()),
};

/**
 * A fixed start makes the data the same on each run. All generators below advance this one seed,
 * so adding or reordering a random field changes every value drawn after it.
 */
let seed = 42;
/**
 * The mask keeps 31 bits, so the seed stays non-negative, and dividing by the same mask scales it
 * to the unit range.
 */
const random = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const hex32 = (): string => Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
/**
 * Characters start at 0x4e00 and span 0x5000 code points, so each takes one UTF-16 unit but three
 * bytes in UTF-8.
 */
const hanzi = (n: number): string =>
  Array.from({ length: n }, () => String.fromCharCode(0x4e00 + Math.floor(random() * 0x5000))).join('');

/** The map form of a single-voice document, in its key order. */
function documentMap(i: number): Map<BoxValue, BoxValue> {
  // Documents 0, 3, 6 and so on carry a nested emotion map; the others hold null there, so both
  // shapes are measured.
  const withEmotion = i % 3 === 0;
  return new Map<BoxValue, BoxValue>([
    ['name', hanzi(4 + (i % 8))],
    ['uuid', hex32()],
    ['voiceUrl', `/data/documents/${hex32()}.mp3`],
    ['lrcUrl', ''],
    ['lrc', hanzi(50 + Math.floor(random() * 350))],
    ['createTime', new BoxDateTime(1_682_929_800_000 + i * 60_000, false)],
    ['speed', new BoxFloat(Math.round(random() * 100) / 100)],
    ['volume', 50],
    ['voiceCode', 'zhixiaobai'],
    ['bgmUrl', i % 4 === 0 ? `https://example.invalid/bgm/${i % 20}.mp3` : ''],
    ['state', 1],
    ['isColl', false],
    [
      'emotion',
      withEmotion
        ? new Map<BoxValue, BoxValue>([
            ['icon', 'happy.png'],
            ['name', 'happy'],
            ['label', '开心'],
          ])
        : null,
    ],
  ]);
}

/** The same document as JSON would hold it. */
function documentJson(map: Map<BoxValue, BoxValue>): Record<string, unknown> {
  // Box wrappers are turned into plain values and the nested map into an object. Without that last
  // step `JSON.stringify` would write a `Map` as `{}`, and the baseline would have less to parse.
  const out: Record<string, unknown> = {};
  for (const [k, v] of map) {
    if (v instanceof BoxDateTime) out[String(k)] = v.toIsoString();
    else if (v instanceof BoxFloat) out[String(k)] = v.value;
    else if (v instanceof Map) out[String(k)] = Object.fromEntries(v);
    else out[String(k)] = v;
  }
  return out;
}

const median = (xs: number[]): number => percentile(xs, 50);
function percentile(xs: number[], p: number): number {
  // Sorts a copy, leaving the caller's list in order of measurement. The comparator is needed
  // because the default sort compares numbers as text.
  const sorted = [...xs].sort((a, b) => a - b);
  // With 2,000 samples, p95 takes index 1,900. The cap matters at p = 100, where the index would
  // otherwise fall one past the end. The list must not be empty.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const ms = (n: number): string => `${n.toFixed(3)} ms`;
const us = (n: number): string => `${(n * 1000).toFixed(1)} µs`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

/**
 * Runs three measurements in one temporary directory: opening, appending, compacting. The last
 * reuses the box filled for the first, so their order matters.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    const storage = nodeStorage(dir);
    const store = new BoxStore({ storage, adapters: [docAdapter] });
    const maps = Array.from({ length: COUNT }, (_, i) => documentMap(i));

    const box = await store.openBox('docDb');
    await box.addAll(maps.map((m) => new Doc(m)));
    await box.close();
    // The file name is in lower case although the box is opened as `docDb`; the size readings
    // below depend on that mapping.
    const boxPath = join(dir, 'docdb.box');
    const jsonPath = join(dir, 'docs.json');
    writeFileSync(jsonPath, JSON.stringify(maps.map(documentJson)));

    const openTimes: number[] = [];
    const jsonTimes: number[] = [];
    // Box and JSON are timed in turn within each run, so a slow spell of the machine tends to
    // touch both. The length checks stay outside the timed spans.
    for (let run = 0; run < OPEN_RUNS; run++) {
      let t = performance.now();
      const opened = await store.openBox('docDb');
      openTimes.push(performance.now() - t);
      if (opened.length !== COUNT) throw new Error('the box lost documents');
      await opened.close();
      t = performance.now();
      const parsed = JSON.parse(readFileSync(jsonPath, 'utf8')) as unknown[];
      jsonTimes.push(performance.now() - t);
      if (parsed.length !== COUNT) throw new Error('the JSON lost documents');
    }
    const open = median(openTimes);
    const json = median(jsonTimes);
    console.log(
      `documents: ${COUNT}; box file ${statSync(boxPath).size} bytes, JSON ${statSync(jsonPath).size} bytes`,
    );
    console.log(`open box (read, check, decode):   median ${ms(open)} over ${OPEN_RUNS} runs`);
    console.log(`read + JSON.parse (baseline):     median ${ms(json)}`);
    console.log(`open / JSON.parse:                ${ratio(open, json)}`);
    reportRow({
      measure: `open a box of ${COUNT} documents (package alone)`,
      figure: open,
      baseline: json,
      baselineName: 'read + JSON.parse',
      unit: 'ms',
    });

    const appendBox = await store.openBox('appendBench');
    const appendTimes: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      // The record is built before the clock starts, so only the append itself is timed.
      const doc = new Doc(maps[i % COUNT]!);
      const t = performance.now();
      await appendBox.add(doc);
      appendTimes.push(performance.now() - t);
    }
    await appendBox.close();
    // The average file bytes per append, which sets the size of each raw write below. The box is
    // closed first so that its file is complete.
    const frameBytes = Math.round(statSync(join(dir, 'appendbench.box')).size / APPENDS);
    const rawFd = openSync(join(dir, 'raw.bin'), 'w');
    const chunk = new Uint8Array(frameBytes);
    const rawTimes: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      const t = performance.now();
      writeSync(rawFd, chunk);
      rawTimes.push(performance.now() - t);
    }
    closeSync(rawFd);
    console.log(
      `append one document (${frameBytes} bytes): p50 ${us(percentile(appendTimes, 50))}, p95 ${us(percentile(appendTimes, 95))}`,
    );
    console.log(
      `raw write of as many bytes (baseline): p50 ${us(percentile(rawTimes, 50))}, p95 ${us(percentile(rawTimes, 95))}`,
    );
    console.log(
      `append / raw write:               p50 ${ratio(percentile(appendTimes, 50), percentile(rawTimes, 50))}, p95 ${ratio(percentile(appendTimes, 95), percentile(rawTimes, 95))}`,
    );
    reportRow({
      measure: 'append one document, p95',
      figure: percentile(appendTimes, 95) * 1000,
      baseline: percentile(rawTimes, 95) * 1000,
      baselineName: 'raw write, p95',
      unit: 'µs',
    });

    const compactBoxHandle = await store.openBox('docDb');
    for (let key = 0; key < RENAMES; key++) {
      const doc = compactBoxHandle.get(key) as Doc;
      const map = new Map(doc.map);
      map.set('name', 'renamed');
      // The puts are started without waiting for each one; the flush after the loop is awaited
      // before the file size is read. Each put replaces an existing key, leaving an outdated
      // record for compaction to drop.
      void compactBoxHandle.put(key, new Doc(map));
    }
    await compactBoxHandle.flush();
    const before = statSync(boxPath).size;
    let t = performance.now();
    await compactBoxHandle.compact();
    const compactTime = performance.now() - t;
    const after = statSync(boxPath).size;
    await compactBoxHandle.close();
    // Reading the compacted file happens before the clock restarts, so the baseline covers only
    // writing, syncing and renaming the same bytes.
    const copy = readFileSync(boxPath);
    t = performance.now();
    const copyFd = openSync(join(dir, 'copy.tmp'), 'w');
    writeSync(copyFd, copy);
    fsyncSync(copyFd);
    closeSync(copyFd);
    renameSync(join(dir, 'copy.tmp'), join(dir, 'copy.bin'));
    const copyTime = performance.now() - t;
    console.log(`compact ${before} -> ${after} bytes:  ${ms(compactTime)}`);
    console.log(`write + fsync + rename of the result (baseline): ${ms(copyTime)}`);
    console.log(`compact / write + fsync + rename: ${ratio(compactTime, copyTime)}`);
    reportRow({
      measure: `compact ${before} → ${after} bytes`,
      figure: compactTime,
      baseline: copyTime,
      baselineName: 'write + fsync + rename',
      unit: 'ms',
    });
  } finally {
    // Runs after a failure too, so a thrown length check leaves no benchmark files behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
