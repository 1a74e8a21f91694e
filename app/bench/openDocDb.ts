// Opening a "docDb" box of 10,000 single-voice documents against JSON.parse of the same documents, in Node.
import { BoxStore } from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BaseDocument } from '../src/model/documents/baseDocument';
import { DocumentTextToVoiceEntity } from '../src/model/documents/documentTextToVoiceEntity';
import { appAdapters } from '../src/utils/db/adapters';
import { DOCUMENT_COUNT, documentsJson, makeDocuments, median } from './openDocDbFixture';
import { reportRow } from '@tarvelo/test-support/bench';

const RUNS = 9;
/**
 * Passed to openBox as its accept check, and it also narrows the box's values to BaseDocument for
 * the compiler.
 */
const isDocument = (value: unknown): value is BaseDocument => value instanceof BaseDocument;

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-docdb-'));
const storage = nodeStorage(dir);
/**
 * Each call builds a separate store over the same directory, so a timed open does not go through
 * the store that wrote the box.
 */
const newStore = () => new BoxStore({ storage, adapters: appAdapters, log: () => undefined });

try {
  const docs = makeDocuments();
  const writer = await newStore().openBox('docDb');
  await writer.addAll(docs);
  // The box is closed before its file is measured and read below, so that the size is that of the
  // finished file.
  await writer.close();
  const json = documentsJson(docs);
  const boxBytes = statSync(join(dir, 'docdb.box')).size;
  // The bytes are dropped. This read lies outside the timing, so the first timed open is not the
  // first to read the finished file.
  readFileSync(join(dir, 'docdb.box'));

  const openTimes: number[] = [];
  const parseTimes: number[] = [];
  const parseFillTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const box = await newStore().openBox<BaseDocument>('docDb', { accept: isDocument });
    // Taking the values belongs to the timed part, so the figure covers everything up to having
    // the documents in hand. The count check and the close come after the clock has stopped.
    const values = box.values();
    openTimes.push(performance.now() - start);
    if (values.length !== DOCUMENT_COUNT) throw new Error(`read ${values.length} documents`);
    await box.close();

    start = performance.now();
    // The cheapest comparison: it yields plain objects, with createTime still a string and no
    // entity instances.
    const parsed = JSON.parse(json) as unknown[];
    parseTimes.push(performance.now() - start);
    if (parsed.length !== DOCUMENT_COUNT) throw new Error('parse failed');

    start = performance.now();
    // Parses the text again instead of reusing parsed, so this time includes both parsing and
    // filling and can be set against an open directly.
    const filled = (JSON.parse(json) as Record<string, unknown>[]).map((plain) => {
      const doc = new DocumentTextToVoiceEntity(String(plain.uuid));
      // Later sources win in Object.assign, so the new Date replaces the ISO string copied from
      // plain. The emotion stays a plain object.
      Object.assign(doc, plain, { createTime: new Date(String(plain.createTime)) });
      return doc;
    });
    parseFillTimes.push(performance.now() - start);
    if (filled.length !== DOCUMENT_COUNT) throw new Error('fill failed');
  }

  // With nine runs the median is the fifth fastest, so a single slow run does not move it.
  const open = median(openTimes);
  const parse = median(parseTimes);
  const parseFill = median(parseFillTimes);
  console.log(`Node ${process.version}: ${DOCUMENT_COUNT} single-voice documents, median of ${RUNS} runs`);
  console.log(
    `  box file ${(boxBytes / 1e6).toFixed(2)} MB, JSON text ${(Buffer.byteLength(json) / 1e6).toFixed(2)} MB`,
  );
  console.log(`  open docDb (read file, check frames, build records): ${open.toFixed(1)} ms`);
  console.log(`  JSON.parse of the same documents (baseline):        ${parse.toFixed(1)} ms`);
  console.log(`  JSON.parse + plain records:                          ${parseFill.toFixed(1)} ms`);
  console.log(`  ratio open / JSON.parse: ${(open / parse).toFixed(2)}`);
  console.log(`  ratio open / (JSON.parse + records): ${(open / parseFill).toFixed(2)}`);
  // The reported row compares with parseFill, not parse, because both sides then end with document
  // instances. The ratio to bare JSON.parse is only printed.
  reportRow({
    measure: `open docDb of ${DOCUMENT_COUNT} documents with the app's records, Node`,
    figure: open,
    baseline: parseFill,
    baselineName: 'JSON.parse + plain records',
    unit: 'ms',
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
