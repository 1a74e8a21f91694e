import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type HostProgram =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly error: string };

const nativeDir = fileURLToPath(new URL('../../native/', import.meta.url));
const source = join(nativeDir, 'espeakHost.c');

/**
 * The espeak-ng host program, compiled from its source on first use. The program is named after
 * its source's digest, so a changed source is compiled afresh; several processes compiling at once
 * each write a file of their own and move it into place.
 */
export function espeakHostProgram(): HostProgram {
  const digest = createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 16);
  const buildDir = join(nativeDir, 'build');
  const path = join(buildDir, `espeak-host-${digest}`);
  if (existsSync(path)) return { ok: true, path };
  mkdirSync(buildDir, { recursive: true });
  const partial = `${path}.${process.pid}`;
  const compiled = spawnSync('gcc', ['-O2', '-o', partial, source, '-ldl'], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (compiled.status !== 0) {
    rmSync(partial, { force: true });
    const why = compiled.error?.message ?? compiled.stderr.trim().split('\n').slice(-3).join(' | ');
    return { ok: false, error: `the espeak-ng host could not be compiled: ${why}` };
  }
  renameSync(partial, path);
  return { ok: true, path };
}
