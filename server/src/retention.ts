import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db.js';

export interface Retention {
  /** Finished tasks with their audio, exported documents and scratch files. */
  readonly filesMs: number;
  readonly analyticsMs: number;
  /** Sessions unused for this long have expired. */
  readonly sessionsMs: number;
}

/**
 * Removes finished synthesis tasks, their audio and exported documents older than their retention
 * period, scratch files left behind by an earlier run, old analytics events and expired sessions.
 */
export async function sweep(db: Db, dataDir: string, retention: Retention, now: number): Promise<number> {
  const cutoff = now - retention.filesMs;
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
  db.prepare('DELETE FROM analytics_events WHERE received_at < ?').run(now - retention.analyticsMs);
  db.prepare('DELETE FROM sessions WHERE COALESCE(used_at, created_at) <= ?').run(now - retention.sessionsMs);
  const scratch = join(dataDir, 'scratch');
  for (const name of await readdir(scratch).catch(() => [] as string[])) {
    const path = join(scratch, name);
    const info = await stat(path).catch(() => undefined);
    if (info !== undefined && info.mtimeMs < cutoff) await rm(path, { recursive: true, force: true });
  }
  return tasks.length + exportsOld.length;
}
