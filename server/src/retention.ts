import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db.js';

/**
 * Removes finished synthesis tasks, their audio and exported documents older than the retention
 * period, plus scratch files left behind by an earlier run.
 */
export async function sweep(db: Db, dataDir: string, retentionMs: number, now: number): Promise<number> {
  const cutoff = now - retentionMs;
  const tasks = db
    .prepare<[number], { id: string }>(
      "SELECT id FROM tasks WHERE status IN ('SUCCESS', 'FAILED') AND updated_at < ?",
    )
    .all(cutoff);
  const exportsOld = db
    .prepare<[number], { file_name: string }>('SELECT file_name FROM exports WHERE created_at < ?')
    .all(cutoff);
  for (const { id } of tasks) await rm(join(dataDir, 'audio', `${id}.mp3`), { force: true });
  for (const { file_name } of exportsOld) await rm(join(dataDir, 'exports', file_name), { force: true });
  const deleteTask = db.prepare('DELETE FROM tasks WHERE id = ?');
  const deleteExport = db.prepare('DELETE FROM exports WHERE file_name = ?');
  db.transaction(() => {
    for (const { id } of tasks) deleteTask.run(id);
    for (const { file_name } of exportsOld) deleteExport.run(file_name);
  })();
  const scratch = join(dataDir, 'scratch');
  for (const name of await readdir(scratch).catch(() => [] as string[])) {
    const path = join(scratch, name);
    const info = await stat(path).catch(() => undefined);
    if (info !== undefined && info.mtimeMs < cutoff) await rm(path, { recursive: true, force: true });
  }
  return tasks.length + exportsOld.length;
}
