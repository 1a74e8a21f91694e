import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.js';
import { newId } from '../ids.js';
import { fileURLToPath } from 'node:url';
import { runModule } from '../process.js';
import { WorkerPool } from '../tasks/pool.js';
import { txtBytes, type ExportKind } from './documents.js';

const renderer = fileURLToPath(new URL('./renderer.ts', import.meta.url));

/** Word and PDF documents are laid out apart from the event loop, a couple at a time. */
const layouts = new WorkerPool(2);

async function documentBytes(kind: ExportKind, text: string): Promise<Buffer> {
  if (kind === 'txt') return txtBytes(text);
  const result = await layouts.run(() =>
    runModule<Uint8Array>(renderer, { kind, text }, { timeoutMs: 60_000 }),
  );
  if (!result.ok) throw new Error(`export failed: ${result.error}`);
  return Buffer.from(result.value);
}

export interface ExportFiles {
  /** Writes the document and returns its file name (a generated name with the kind's extension). */
  create(kind: ExportKind, text: string): Promise<string>;
  readonly dir: string;
}

export function exportFiles(db: Db, dataDir: string): ExportFiles {
  const dir = join(dataDir, 'exports');
  const insert = db.prepare('INSERT INTO exports (id, file_name, created_at) VALUES (?, ?, ?)');
  return {
    dir,
    async create(kind, text) {
      const id = newId();
      const fileName = `${id}.${kind}`;
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, fileName), await documentBytes(kind, text));
      insert.run(id, fileName, Date.now());
      return fileName;
    },
  };
}
