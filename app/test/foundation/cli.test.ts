/*
 * Runs the real command line as a child process and checks its exit code and output. One test
 * covers unknown commands, the other a reader that closes the pipe early.
 */
import { BoxStore } from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tarvelo.js');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line; with `firstLineOnly` the reader closes the pipe after the first line, as `head -1` does. */
function tarvelo(args: string[], firstLineOnly = false): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // Closing our end makes the child's further writes fail, which is the condition the dump
      // must survive.
      if (firstLineOnly && stdout.includes('\n')) child.stdout.destroy();
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // Waits for close and not exit, so the output streams have ended before the text is handed
    // over.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the tarvelo command line', () => {
  // The first three names exist on ordinary objects, so a plain property lookup would find
  // something for them instead of reporting an unknown command.
  test.each([['toString'], ['__proto__'], ['constructor'], ['nonsense']])(
    'answers the unknown command %s with the usage',
    async (name) => {
      const run = await tarvelo([name]);
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/^用法: tarvelo <命令> \.\.\.\n/);
      expect(run.stderr).not.toContain('    at ');
    },
  );

  test('ends quietly when the reader of a dump stops after the first line', async () => {
    const store = new BoxStore({ storage: nodeStorage(dir), log: () => undefined });
    const box = await store.openBox('big');
    // Each value holds 40 characters of three bytes, so the dump exceeds 2.4 MB and is still being
    // written when the reader leaves.
    await box.addAll(Array.from({ length: 20_000 }, (_, i) => `条目 ${i} ${'文'.repeat(40)}`));
    await box.close();
    const run = await tarvelo(['box', 'dump', join(dir, 'big.box')], true);
    expect(run.stdout.split('\n')[0]).toBe(JSON.stringify({ key: 0, value: `条目 0 ${'文'.repeat(40)}` }));
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
  });
});
