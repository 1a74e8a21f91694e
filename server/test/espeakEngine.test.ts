/*
 * Checks the loaded espeak-ng engine against the `espeak-ng` command as the reference: the same
 * runs, voice, emotion and rates must give byte-equal samples. `commandSamples` makes the expected
 * side and `espeakRenderer` the actual one, writing to files from `nextFile` in one shared folder.
 * Later tests load the engine with long pieces, let one run out of time, and kill its processes,
 * which `table` and `waitFor` find by their parent links. The tests share one engine, so those
 * that make a piece fail end by rendering a short one to show it recovered.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { emotionProsody, plainProsody, type EmotionName } from '../src/speech/emotions.js';
import type { Rates } from '../src/speech/engine.js';
import { engineArgs, espeakAnswers, espeakRenderer, type EspeakVoice } from '../src/speech/espeak.js';
import { espeakEngine } from '../src/speech/espeakEngine.js';
import { fileSoundBounds, readWav, readWavFile } from '../src/speech/pcm.js';
import { pinyinInput, type Run } from '../src/speech/readings.js';
import { processesBelow } from './processes.js';

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-espeak-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/**
 * Counts up per call, so pieces rendered at the same time get different files: `1.wav`, `2.wav`
 * and so on.
 */
const nextFile = (): string => join(dir, `${(files += 1)}.wav`);

/** The samples the espeak-ng command speaks for the piece, with the settings the engine is given. */
function commandSamples(voice: EspeakVoice, runs: readonly Run[], emotion: EmotionName | null, rates: Rates) {
  const args = engineArgs(voice, emotion === null ? plainProsody : emotionProsody[emotion], rates);
  // The runs go in on standard input as the text `pinyinInput` makes, and the WAV comes back on
  // standard output. The variant joins the voice name, so `f3` gives `cmn-latn-pinyin+f3`.
  const { stdout } = spawnSync(
    'espeak-ng',
    [
      ...['-v', `cmn-latn-pinyin+${voice.variant}`, '-s', String(args.speed), '-p', String(args.pitch)],
      ...['-a', String(args.amplitude), '-g', String(args.wordGap), '--stdin', '--stdout'],
    ],
    { input: pinyinInput(runs) },
  );
  return readWav(stdout)!.data;
}

/** The processes below this one, each with its parent. */
function table() {
  // The ids are taken before the `ps` below starts, so that `ps` is itself filtered out of the
  // rows. A line such as `31 20 espeak-host` becomes pid 31, ppid 20 and that name.
  const below = new Set(processesBelow().map((row) => row.pid));
  return spawnSync('ps', ['-e', '-o', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm: comm ?? '' }))
    .filter((row) => below.has(row.pid));
}

async function waitFor<T>(find: () => T | undefined): Promise<T> {
  // 500 tries with 5 ms between them wait at least 2.5 seconds in all; the time `find` takes comes
  // on top, so with `table` behind it the real limit is longer.
  for (let tries = 0; tries < 500; tries += 1) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('not found in time');
}

const text = (value: string): Run[] => [{ kind: 'text', text: value }];

const plain: Rates = { speechRate: 0, pitchRate: 0 };

/**
 * Later tests reuse the first two cases by index, so their order matters. The sad one mixes run
 * kinds: 行 comes with its reading `xing2` given, between two runs of plain text.
 */
const cases: {
  name: string;
  voice: EspeakVoice;
  runs: Run[];
  emotion: EmotionName | null;
  rates: Rates;
}[] = [
  {
    name: 'a plain female voice',
    voice: { variant: 'f3', pitch: 62, speed: 165 },
    runs: text('春天来了，公园里的花都开了。'),
    emotion: null,
    rates: plain,
  },
  {
    name: 'a male voice, faster and lower',
    voice: { variant: 'm3', pitch: 40, speed: 175 },
    runs: text('读一本好书，就像和一位智者进行一次长谈。'),
    emotion: null,
    rates: { speechRate: 300, pitchRate: -200 },
  },
  {
    name: 'an angry voice (louder, quicker)',
    voice: { variant: 'f5', pitch: 55, speed: 170 },
    runs: text('你怎么又迟到了！'),
    emotion: 'angry',
    rates: plain,
  },
  {
    name: 'a sad voice with gaps between words, slowed down',
    voice: { variant: 'm1', pitch: 45, speed: 160 },
    runs: [
      { kind: 'text', text: '银' },
      { kind: 'reading', text: '行', syllables: ['xing2'] },
      { kind: 'text', text: '门口有 3 个人，ABC。' },
    ],
    emotion: 'sad',
    rates: { speechRate: -400, pitchRate: 100 },
  },
  {
    name: 'a named variant with an embarrassed voice',
    voice: { variant: 'Annie', pitch: 70, speed: 150 },
    runs: text('这个……我也不太清楚。'),
    emotion: 'embarrassed',
    rates: plain,
  },
];

describe('espeak-ng kept loaded', () => {
  it('renders exactly the samples of the espeak-ng command, piece after piece in any order', async () => {
    // Twice through, the second time backwards: what one piece leaves behind must not reach the next.
    for (const { name, voice, runs, emotion, rates } of [...cases, ...cases.toReversed()]) {
      const file = nextFile();
      const rendered = await espeakRenderer(voice).render({ runs, emotion, rates }, file);
      expect(rendered.ok, name).toBe(true);
      const samples = readWav(readFileSync(file))!.data;
      // Guards the comparison below: two empty buffers would also be equal.
      expect(samples.length, name).toBeGreaterThan(10_000);
      expect(samples.equals(commandSamples(voice, runs, emotion, rates)), name).toBe(true);
    }
  });

  it.each([
    { name: 'speech with silence around it', runs: cases[0]!.runs, silent: false },
    { name: 'a piece with no sound', runs: text('……'), silent: true },
  ])(
    'answers where the samples and their sound lie in $name, as reading the file finds them',
    async ({ runs, silent }) => {
      const file = nextFile();
      const rendered = await espeakRenderer(cases[0]!.voice).render(
        { runs, emotion: 'story', rates: plain },
        file,
      );
      expect(rendered).toMatchObject({ ok: true, filters: [emotionProsody.story.filter] });
      const wav = (await readWavFile(file))!;
      const samples = (wav.dataEnd - wav.dataStart) / 2;
      const bounds = await fileSoundBounds(file, wav.dataStart, samples);
      // For a piece without sound the start lies at the sample count, past the last sample; this
      // makes sure the silent case really is silent and the other is not.
      expect(bounds.start === samples).toBe(silent);
      expect(rendered.ok && rendered.measured).toEqual({
        offset: wav.dataStart,
        rate: wav.sampleRate,
        samples,
        ...bounds,
      });
    },
  );

  it('speaks the whole of a text that holds a zero byte, as if it were a space', async () => {
    const { voice } = cases[0]!;
    const file = nextFile();
    const rendered = await espeakRenderer(voice).render(
      { runs: text('春天\u0000来了'), emotion: null, rates: plain },
      file,
    );
    expect(rendered.ok).toBe(true);
    // The command gets a real space, so a text cut off at the zero byte would come out different.
    const spaced = commandSamples(voice, text('春天 来了'), null, plain);
    expect(readWav(readFileSync(file))!.data.equals(spaced)).toBe(true);
  });

  it('renders many pieces at once, each as it sounds alone', async () => {
    const { voice, runs } = cases[1]!;
    const alone = commandSamples(voice, runs, null, plain);
    const files = Array.from({ length: 6 }, nextFile);
    const rendered = await Promise.all(
      files.map((file) => espeakRenderer(voice).render({ runs, emotion: null, rates: plain }, file)),
    );
    expect(rendered.every((result) => result.ok)).toBe(true);
    for (const file of files) expect(readWav(readFileSync(file))!.data.equals(alone)).toBe(true);
  });

  it('answers a check at once while every worker has its hands full', async () => {
    const long = { runs: text('春天来了，公园里的花都开了。'.repeat(100)), emotion: null, rates: plain };
    let rendered = 0;
    // Two more pieces than cores, so ten on a machine with eight. At 1,400 characters each they
    // are meant to outlast the check, and `rendered` still at 0 afterwards shows that the check
    // waited for none of them.
    const pieces = Array.from({ length: availableParallelism() + 2 }, () =>
      espeakRenderer(cases[0]!.voice)
        .render(long, nextFile())
        .then(() => (rendered += 1)),
    );
    expect(await espeakAnswers()).toBe(true);
    expect(rendered).toBe(0);
    await Promise.all(pieces);
  });

  it('bounds the time of a piece: one past its time fails as timed out, and the next renders', async () => {
    // Calls the engine directly to set a limit of one second, which 4,200 characters at the slow
    // speed of 80 are meant to outlast.
    const slow = await espeakEngine.render({
      kind: 'render',
      runs: text('春天来了，公园里的花都开了。'.repeat(300)),
      variant: 'f3',
      args: { speed: 80, pitch: 50, amplitude: 100, wordGap: 20 },
      wavFile: nextFile(),
      timeoutMs: 1_000,
    });
    expect(slow).toEqual({ ok: false, error: 'espeak-ng timed out' });
    expect(await espeakAnswers()).toBe(true);
    const after = await espeakRenderer(cases[0]!.voice).render(
      { runs: cases[0]!.runs, emotion: null, rates: plain },
      nextFile(),
    );
    expect(after.ok).toBe(true);
  });

  it('fails the piece of a worker that dies, and renders the next in a fresh one', async () => {
    const { voice, runs } = cases[0]!;
    const long = { runs: text('春天来了，公园里的花都开了。'.repeat(300)), emotion: null, rates: plain };
    const copies = () => {
      // The host program and its copies both carry this name; a copy is a row whose parent is also
      // a host. With host 20 under the worker and 30 under 20, just 30 is kept.
      const hosts = table().filter((row) => row.comm.startsWith('espeak-host'));
      return hosts.filter((row) => hosts.some((host) => host.pid === row.ppid));
    };
    // A copy an earlier piece left (one past its time, say) may still be on its way out.
    const earlier = new Set(copies().map((row) => row.pid));
    const piece = espeakRenderer(voice).render(long, nextFile());
    // The copy of the host program that renders the piece, below the host program.
    const copy = await waitFor(() => copies().find((row) => !earlier.has(row.pid)));
    // Kills the copy alone: the host program must live on, since `copy.ppid` is looked up again
    // below to find it.
    process.kill(copy.pid, 'SIGKILL');
    expect(await piece).toEqual({ ok: false, error: 'espeak-ng crashed' });

    // A long piece again, so that it is still being rendered while the lookups below run and the
    // worker is killed.
    const next = espeakRenderer(voice).render(long, nextFile());
    // The worker: the host program's parent, itself below this process.
    const host = table().find((row) => row.pid === copy.ppid)!;
    const worker = table().find((row) => row.pid === host.ppid)!;
    process.kill(worker.pid, 'SIGKILL');
    expect((await next).ok).toBe(false);
    const after = await espeakRenderer(voice).render({ runs, emotion: null, rates: plain }, nextFile());
    expect(after.ok).toBe(true);
  });
});
