import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, type TtsTaskBody } from '@tarvelo/protocol';
import { bandLevel, ffmpegReport, lavfiMp3 } from '@tarvelo/test-support/audio';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'tarvelo.js');
const musicHz = 5000;

let backend: Backend;
/** Passes every call on to the stand-in and keeps the creation requests' bodies. */
let recorder: Server;
let recorderOrigin: string;
/**
 * Not cleared between tests: read the last entry, or compare the length before and after a run.
 */
const created: TtsTaskBody[] = [];
let dir: string;
let input: string;
let music: string;

beforeAll(async () => {
  backend = await startBackend();
  recorder = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      // Only creation requests are parsed, as other calls may carry no JSON.
      if (request.url === endpoints.createTtsTask.path)
        created.push(JSON.parse(body.toString()) as TtsTaskBody);
      // Host and length describe the call to the recorder; fetch works out its own for the
      // forwarded one.
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name !== 'host' && name !== 'content-length'),
      ) as Record<string, string>;
      fetch(`${backend.origin}${request.url}`, {
        method: request.method,
        headers,
        body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
      }).then(
        async (reply) => {
          response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? '' });
          response.end(Buffer.from(await reply.arrayBuffer()));
        },
        () => response.writeHead(502).end(),
      );
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderOrigin = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-cli-flags-'));
  input = join(dir, 'text.txt');
  writeFileSync(input, '我去银行取钱，然后我们一起去公园散步，今天天气很好。');
  // A steady tone well above the voice's formants, so its band tells the music's level apart.
  music = lavfiMp3(join(dir, 'music.mp3'), `aevalsrc=0.2*sin(2*PI*${musicHz}*t):s=44100:d=4`);
});
afterAll(async () => {
  // The recorder goes first, since it forwards to the backend.
  await new Promise((resolve) => recorder.close(resolve));
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `tarvelo convert` on the text file against the stand-in; yields the exit code, what it said and the MP3. */
function convert(args: string[]): Promise<{ code: number | null; stderr: string; out: string }> {
  // A name of its own for each run, because four conversions write to this directory at the same
  // time.
  const out = join(dir, `out-${Math.random().toString(36).slice(2)}.mp3`);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [bin, 'convert', input, '--server', recorderOrigin, '--out', out, ...args],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // A non-zero code resolves as well, so the refusal tests can look at it; only a failure to
    // start the process rejects.
    child.on('close', (code) => resolve({ code, stderr, out }));
  });
}

/** Mean level in dB of the music's band between two times. */
const musicLevel = (path: string, from: number, to: number): number => bandLevel(path, musicHz, from, to);

describe('tarvelo convert: dictionary, music balance and loudness', () => {
  test('--dict with a JSON dictionary sends the word with its reading', async () => {
    const dict = join(dir, 'dict.json');
    writeFileSync(dict, JSON.stringify({ 银行: 'yin2 hang2' }));
    const run = await convert(['--dict', dict]);
    expect(run.code, run.stderr).toBe(0);
    // The reading wraps just the listed word, and the rest of the sentence must arrive unchanged.
    expect(created.at(-1)?.text).toBe(
      '<speak>我去<phoneme alphabet="py" ph="yin2 hang2">银行</phoneme>取钱，然后我们一起去公园散步，今天天气很好。</speak>',
    );
    expect(existsSync(run.out)).toBe(true);
  });

  test.each<[string, string[], RegExp]>([
    ['a negative fade', ['--fade', '-1'], /^淡入淡出须在0到10秒之间\n$/],
    ['a loudness that is no number', ['--loudness', 'abc'], /^--loudness 须为数字：abc\n$/],
    ['a negative music volume', ['--music-volume', '-5'], /^背景音音量须在0到100%之间\n$/],
    ['a fade without its value', ['--fade'], /^--fade 缺少取值\n$/],
    ['an unknown option', ['--fast'], /^未知的选项：--fast\n$/],
    [
      'a dictionary that is neither JSON nor CSV',
      ['--dict', 'not-a-dictionary'],
      /文件不是JSON或CSV格式的词典\n$/,
    ],
  ])('refuses %s in Chinese and creates nothing', async (_, args, message) => {
    const dictionary = join(dir, 'not-a-dictionary');
    writeFileSync(dictionary, '银行 yin2 hang2 行走\n{"not": "closed"');
    // Taken before the run, so the check below proves that a refused command sent no creation
    // request, whatever earlier tests added.
    const before = created.length;
    // Puts the real path in place of the marker: the table is built before beforeAll has made the
    // directory.
    const run = await convert(args.map((arg) => (arg === 'not-a-dictionary' ? dictionary : arg)));
    expect(run.stderr).toMatch(message);
    expect(run.code).toBe(2);
    expect(created).toHaveLength(before);
    expect(existsSync(run.out)).toBe(false);
  });

  test('--loudness -16 brings the voice to -16 ± 1 LUFS', async () => {
    const run = await convert(['--loudness', '-16']);
    expect(run.code, run.stderr).toBe(0);
    // Measures the finished file with ffmpeg's EBU R 128 filter and discards the audio, keeping
    // only the report.
    const log = ffmpegReport(['-i', run.out, '-af', 'ebur128', '-f', 'null', '-']);
    // The filter also prints running values under the same label, so the search starts at the last
    // summary, which covers the whole file.
    const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(log.slice(log.lastIndexOf('Summary:')))![1]);
    expect(Math.abs(integrated - -16)).toBeLessThanOrEqual(1);
  });

  test('--music-volume, --duck and --fade change the music in the mix', async () => {
    const [plain, quiet, ducked, faded] = await Promise.all(
      [[], ['--music-volume', '20'], ['--duck'], ['--fade', '2']].map((args) =>
        convert(['--music', music, ...args]),
      ),
    );
    // Passing stderr as the message shows why a conversion failed.
    for (const run of [plain, quiet, ducked, faded]) expect(run!.code, run!.stderr).toBe(0);
    const level = (run: { out: string }, from: number, to: number) => musicLevel(run.out, from, to);
    // One fifth of the amplitude is 14 dB lower.
    expect(level(plain!, 1, 3) - level(quiet!, 1, 3)).toBeGreaterThan(12);
    // 20·log10(0.2) is about -14 dB, and the two bounds leave 2 dB on either side for mixing and
    // encoding.
    expect(level(plain!, 1, 3) - level(quiet!, 1, 3)).toBeLessThan(16);
    expect(level(plain!, 1, 3) - level(ducked!, 1, 3)).toBeGreaterThanOrEqual(10);
    // Fading in over two seconds: the first moments are far below the plain mix, the middle is not.
    expect(level(plain!, 0, 0.4) - level(faded!, 0, 0.4)).toBeGreaterThanOrEqual(10);
    // By 2.5 seconds the two-second fade-in is over, so both mixes should be nearly level again.
    expect(Math.abs(level(plain!, 2.5, 3) - level(faded!, 2.5, 3))).toBeLessThan(2);
  });
});
