// Tap on "播放" to audible audio for a 100-character text in the editor, split into synthesis, download,
// loading and (with music) mixing, against the same work done directly: the backend's task protocol from
// Node, and native ffmpeg for the mix. Run after `npm run build`: npx tsx e2e/bench/editorPlay.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { endpoints, standInPaths } from '@tarvelo/protocol';
import type { Page } from 'playwright-core';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, openApp } from '@tarvelo/test-support/browser';
import { storeSession } from '../harness';
import { reportRow } from '@tarvelo/test-support/bench';

const runs = 9;
const execFileAsync = promisify(execFile);
const base =
  '春天来了，公园里的花都开了。小明和妈妈一起去散步，他们看见湖边的柳树发出了新芽，小鸟在树枝上唱歌。' +
  '妈妈说，春天是一年中最美的季节，我们要珍惜时间，好好学习。小明点点头，心里想着明天还要再来公园里玩儿';
/** A different last character each run, so that every run synthesises afresh. */
const textFor = (run: number) => `${base}${'耍玩乐看走去来好笑跑'[run % 10]}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-play-'));

/** The task protocol without the app: create, poll every 50 ms, download. */
async function direct(backend: Backend, token: string, text: string) {
  const start = performance.now();
  const created = (await (
    await fetch(`${backend.origin}${endpoints.createTtsTask.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({
        text,
        format: 'mp3',
        sampleRate: 16000,
        enableSubtitle: false,
        pitchRate: 0,
        speechRate: 0,
        voice: 'zhimiao_emo',
      }),
    })
  ).json()) as { data: string };
  let address = '';
  const limit = performance.now() + 60_000;
  while (address === '') {
    if (performance.now() > limit) throw new Error(`the task did not finish: ${created.data}`);
    const status = (await (await fetch(created.data)).json()) as {
      error_message: string;
      data: { audio_address: string };
    };
    if (status.error_message === 'SUCCESS') address = status.data.audio_address;
    else await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const synthesised = performance.now();
  const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
  return { synthesis: synthesised - start, download: performance.now() - synthesised, bytes, address };
}

/** The same mix by native ffmpeg on local copies (the backend runs in this process, so nothing may block it). */
async function nativeMix(voice: Buffer, musicUrl: string): Promise<number> {
  const voicePath = join(work, 'voice.mp3');
  const musicPath = join(work, 'music.mp3');
  writeFileSync(voicePath, voice);
  writeFileSync(musicPath, Buffer.from(await (await fetch(musicUrl)).arrayBuffer()));
  const start = performance.now();
  await execFileAsync('ffmpeg', [
    '-nostdin',
    '-hide_banner',
    '-y',
    '-i',
    voicePath,
    '-i',
    musicPath,
    '-filter_complex',
    'amix=inputs=2:duration=first:dropout_transition=2',
    '-f',
    'mp3',
    join(work, 'mix.mp3'),
  ]);
  return performance.now() - start;
}

/**
 * Kept in the page, so that every moment is read on the page's own clock: the tap is the moment the
 * pointer reaches the page (the driver's own work before it, such as waiting for the button to stand
 * still, is not the app's), and audible is the first moment a playing audio element's time has moved,
 * checked as often as the page can run a task from the "playing" event on. Written as plain script text
 * because the benchmark's compiler adds helpers to functions it compiles.
 */
const tapTimes = `(() => {
  const times = { tap: 0, heard: 0 };
  window.__tapTimes = times;
  document.addEventListener('pointerdown', () => {
    times.tap = performance.now();
    times.heard = 0;
    // The resource timings of one tap only: the buffer has room for a few hundred.
    performance.clearResourceTimings();
  }, true);
  document.addEventListener('playing', (event) => {
    const audio = event.target;
    const until = performance.now() + 30000;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (times.heard !== 0 || audio.paused || performance.now() > until) return;
      if (audio.currentTime > 0) times.heard = performance.now();
      else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  }, true);
})()`;

interface TapTimes {
  tap: number;
  heard: number;
  /** When the status query that said SUCCESS ended, and when the MP3's download ended (0: none). */
  synthesis: number;
  download: number;
}

/**
 * The times of the last tap, read from the page once its audio was heard. Until then only the page's own
 * flag is polled: looking up the "暂停" button by its role and name computes the accessible names of the
 * page (milliseconds of the page's main thread each time), which would compete with the app it measures.
 */
async function lastTap(page: Page): Promise<TapTimes> {
  await page.waitForFunction(
    () => (window as unknown as { __tapTimes: { heard: number } }).__tapTimes.heard > 0,
    null,
    { timeout: 60_000, polling: 20 },
  );
  await page.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 30_000 });
  const { tap, heard, entries } = await page.evaluate(() => ({
    ...(window as unknown as { __tapTimes: { tap: number; heard: number } }).__tapTimes,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      end: entry.responseEnd,
    })),
  }));
  const ended = (part: string) =>
    Math.max(0, ...entries.filter((entry) => entry.name.includes(part)).map((entry) => entry.end));
  return { tap, heard, synthesis: ended(standInPaths.taskStatusPrefix), download: ended('/files/audio/') };
}

/**
 * What the browser itself needs once the service has said SUCCESS, with no app around it: fetching the
 * finished MP3 and playing it from a blob address in a fresh audio element, until its time has moved.
 * Run in the app's page while the app is idle, so that it is the lower bound of the app's own path.
 * Plain script text, as above.
 */
const browserAloneScript = `async (url) => {
  const started = performance.now();
  const bytes = await (await fetch(url)).arrayBuffer();
  const downloaded = performance.now();
  const audio = new Audio(URL.createObjectURL(new Blob([bytes])));
  const heard = new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (audio.currentTime > 0) resolve(performance.now());
      else channel.port2.postMessage(null);
    };
    audio.addEventListener('playing', () => channel.port2.postMessage(null), { once: true });
  });
  await audio.play();
  const audible = await heard;
  audio.pause();
  URL.revokeObjectURL(audio.src);
  return { download: downloaded - started, start: audible - downloaded };
}`;

async function browserAlone(page: Page, address: string): Promise<{ download: number; start: number }> {
  return page.evaluate(`(${browserAloneScript})(${JSON.stringify(address)})`);
}

/** One tap in the app: the moments the tap reached the page, the task finished, the download ended, and audio was heard. */
async function inApp(page: Page): Promise<TapTimes> {
  await page.getByRole('button', { name: '播放', exact: true }).click();
  const times = await lastTap(page);
  await page.getByRole('button', { name: '暂停', exact: true }).click();
  return times;
}

const backend = await startBackend();
try {
  const { context, page } = await openApp(backend);
  const token = await storeSession(page, backend, '测速用户');
  await page.addInitScript({ content: tapTimes });
  await page.reload();
  const field = page.getByRole('textbox', { name: '配音文字' });
  await field.waitFor();

  const app = {
    synthesis: [] as number[],
    download: [] as number[],
    load: [] as number[],
    total: [] as number[],
  };
  const baseline = { synthesis: [] as number[], download: [] as number[], total: [] as number[] };
  const alone = { download: [] as number[], start: [] as number[] };
  const addresses: string[] = [];
  const mixes = { first: 0, warm: [] as number[], native: [] as number[] };
  let voice = Buffer.alloc(0);
  for (let run = 0; run < runs; run++) {
    const measured = await direct(backend, token, textFor(run + runs));
    voice = measured.bytes;
    baseline.synthesis.push(measured.synthesis);
    baseline.download.push(measured.download);
    baseline.total.push(measured.synthesis + measured.download);

    await field.fill(textFor(run));
    const tap = await inApp(page);
    app.synthesis.push(tap.synthesis - tap.tap);
    app.download.push(tap.download - tap.synthesis);
    app.load.push(tap.heard - tap.download);
    app.total.push(tap.heard - tap.tap);
    addresses.push(measured.address);
  }

  // Music: each choice keeps the voice and mixes again; the first mix also loads ffmpeg.wasm.
  const tracks = ['晨光', '湖畔', '月夜'];
  for (let run = 0; run <= runs; run++) {
    const current = run === 0 ? '背景音' : tracks[(run - 1) % tracks.length]!;
    const next = tracks[run % tracks.length]!;
    await page.getByRole('button', { name: current, exact: true }).click();
    const row = page.getByRole('listitem').filter({ hasText: next });
    await row.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: next, exact: true }).waitFor();
    const tap = await inApp(page);
    if (run === 0) mixes.first = tap.heard - tap.tap;
    else mixes.warm.push(tap.heard - tap.tap);
    mixes.native.push(
      await nativeMix(voice, `${backend.origin}/media/music/${['chenguang', 'hupan', 'yueye'][run % 3]}.mp3`),
    );
  }
  // Last, as a second playing element left in the page slows the app's next start of its player.
  for (const address of addresses) {
    const bare = await browserAlone(page, address);
    alone.download.push(bare.download);
    alone.start.push(bare.start);
  }
  await context.close();

  const f = (values: number[]) => `${median(values).toFixed(0)} ms`;
  console.log(`100-character text, median of ${runs} taps on "播放" (each a new synthesis):`);
  console.log(
    `  synthesis (create + poll until SUCCESS): app ${f(app.synthesis)}, direct ${f(baseline.synthesis)}`,
  );
  console.log(
    `  download of the MP3 into the temporary directory: app ${f(app.download)}, direct ${f(baseline.download)}`,
  );
  console.log(`  loading into the player until audible: ${f(app.load)}`);
  console.log(
    `  the browser alone, no app: download ${f(alone.download)}, blob address to audible ${f(alone.start)}`,
  );
  console.log(
    `  tap → audible: ${f(app.total)}; direct synthesis + download ${f(baseline.total)}; ratio ${(median(app.total) / median(baseline.total)).toFixed(2)}x`,
  );
  reportRow({
    measure: 'tap on 播放 → audible, 100 characters',
    figure: median(app.total),
    baseline: median(baseline.total),
    baselineName: 'task protocol direct + download',
    unit: 'ms',
  });
  console.log(`with music (no new synthesis), tap → audible:`);
  console.log(`  first mix, loading ffmpeg.wasm: ${mixes.first.toFixed(0)} ms`);
  console.log(
    `  later mixes: ${f(mixes.warm)}; native ffmpeg amix alone ${f(mixes.native)}; ratio ${(median(mixes.warm) / median(mixes.native)).toFixed(2)}x`,
  );
  reportRow({
    measure: 'later mixes in the editor (ffmpeg.wasm loaded)',
    figure: median(mixes.warm),
    baseline: median(mixes.native),
    baselineName: 'native ffmpeg amix alone',
    unit: 'ms',
  });
} finally {
  await closeBrowser();
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}
