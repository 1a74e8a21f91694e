import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { newId } from '../ids.js';

export type Produced = { readonly ok: true } | { readonly ok: false; readonly error: string };

const inFlight = new Map<string, Promise<Produced>>();

/**
 * Makes `file` once: the producer writes a scratch name next to it that is renamed into place, so a
 * half-written file is never served; concurrent requests for the same file share one production.
 */
export function ensureFile(file: string, produce: (scratch: string) => Promise<Produced>): Promise<Produced> {
  if (existsSync(file)) return Promise.resolve({ ok: true });
  const running = inFlight.get(file);
  if (running !== undefined) return running;
  const work = (async (): Promise<Produced> => {
    await mkdir(dirname(file), { recursive: true });
    const scratch = `${file}.${newId()}.part${file.slice(file.lastIndexOf('.'))}`;
    const result = await produce(scratch);
    if (result.ok) await rename(scratch, file);
    else await rm(scratch, { force: true });
    return result;
  })().finally(() => inFlight.delete(file));
  inFlight.set(file, work);
  return work;
}
