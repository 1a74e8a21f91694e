import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.js';
import { newId } from '../ids.js';
import { documentBytes, type ExportKind } from './documents.js';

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
