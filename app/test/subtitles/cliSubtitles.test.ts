/*
 * Runs the command-line program as a separate process against a real test backend and checks the
 * subtitle files it leaves on disk. The backend and a temporary directory are shared by the whole
 * file and removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tarvelo.js');

/**
 * Resolves with the exit code even when it is not 0, and rejects only if the process cannot be
 * run. It waits for "close" rather than "exit", because by then stderr has been read to its end.
 */
function tarvelo(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // process.execPath runs the script with the same Node binary as the tests. Only stderr is
    // piped, since stdout is not looked at.
    const child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

let backend: Backend;
let dir: string;
beforeAll(async () => {
  backend = await startBackend();
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-cli-subtitles-'));
});
afterAll(async () => {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('subtitles from the command line', () => {
  test('convert writes the MP3 with SubRip and lyric files of its sentences', async () => {
    const input = join(dir, '故事.txt');
    writeFileSync(input, '今天天气很好。我们去公园吧！');
    const [srt, lrc] = [join(dir, '故事.srt'), join(dir, '故事.lrc')];
    const run = await tarvelo([
      'convert',
      input,
      '--server',
      backend.origin,
      '--out',
      join(dir, '故事.mp3'),
      '--srt',
      srt,
      '--lrc',
      lrc,
    ]);
    // This is checked before the exit code, so a failed run shows its stderr in the assertion
    // message.
    expect(run.stderr).toContain('字幕：');
    expect(run.code).toBe(0);
    // The times depend on the synthesized speech, so only their format is fixed. The texts,
    // numbering, CRLF line ends and the blank line between cues must match exactly.
    expect(readFileSync(srt, 'utf8')).toMatch(
      /^1\r\n00:00:\d{2},\d{3} --> 00:00:\d{2},\d{3}\r\n今天天气很好\r\n\r\n2\r\n00:00:\d{2},\d{3} --> 00:00:\d{2},\d{3}\r\n我们去公园吧\r\n$/,
    );
    expect(readFileSync(lrc, 'utf8')).toMatch(
      /^\[00:\d{2}\.\d{2}\]今天天气很好\r\n\[00:\d{2}\.\d{2}\]我们去公园吧\r\n$/,
    );
  });
});
