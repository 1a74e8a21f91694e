import { endpoints, standInPaths } from '@tarvelo/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Backend } from '@tarvelo/test-support/backend';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

/** The texts the backend was asked to speak, in the order the tasks were created. */
function synthesisedTexts(backend: Backend): string[] {
  const rows = backend.server.db.prepare('SELECT request FROM tasks ORDER BY created_at, rowid').all() as {
    request: string;
  }[];
  return rows.map((row) => {
    const request = JSON.parse(row.request) as { speech: { text: string } };
    return request.speech.text;
  });
}

/** Whether the page's audio elements play: the piece, its music and the audition each have their own. */
async function playingSources(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('audio')].filter((audio) => !audio.paused).map((audio) => audio.currentSrc),
  );
}

/** A sentence as a cue shows it: without its closing mark. */
const cueText = (sentence: string) => sentence.replace(/[。！？]$/, '');

async function chooseVoice(page: Page, card: number, voice: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^第${card}段主播`) }).click();
  const row = page.getByRole('listitem').filter({ hasText: voice });
  await row.getByRole('button', { name: '使用', exact: true }).click();
  await expect
    .poll(() => page.getByRole('button', { name: `第${card}段主播：${voice}` }).isVisible())
    .toBe(true);
}

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工具' }).click();
  await page.getByRole('button', { name: '多人配音' }).click();
  await page.getByRole('button', { name: '添加主播' }).waitFor();
}

/** Milliseconds from the tap to the moment the control appears. */
async function timed(tap: () => Promise<void>, until: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await tap();
  await until();
  return performance.now() - start;
}

/**
 * Records each step the loading overlay shows from now on, with whether it offers 取消; the returned
 * function reads them back.
 */
async function watchLoadingSteps(page: Page): Promise<() => Promise<{ step: string; cancel: boolean }[]>> {
  await page.evaluate(() => {
    const seen: { step: string; cancel: boolean }[] = [];
    (window as unknown as { loadingSteps: typeof seen }).loadingSteps = seen;
    new MutationObserver(() => {
      const step = document.querySelector('.loading-step')?.textContent;
      if (step === undefined || step === null) return;
      const cancel = document.querySelector('.loading-cancel') !== null;
      const last = seen.at(-1);
      if (last?.step !== step || last.cancel !== cancel) seen.push({ step, cancel });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { loadingSteps: [] }).loadingSteps);
}

/** Saves the piece and waits until the editor has closed. */
async function saveAndClose(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('已保存').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '添加主播' }).waitFor({ state: 'detached', timeout: 60_000 });
}

describe('multi-voice piece', () => {
  const backend = useBackend();

  test('compose, play with music, audition, save, reopen and change one segment', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await openEditor(page);

    // A fresh editor: one empty card, no delete button, no music.
    expect(await page.getByRole('textbox').count()).toBe(1);
    expect(await page.getByRole('button', { name: /^删除第/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '背景音乐', exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'multvoice-new');

    const texts = [
      '大家好，欢迎收听今天的节目。',
      '今天我们来聊一聊春天的故事。',
      '感谢收听，我们下期再见。',
    ];
    await page.getByRole('button', { name: '添加主播' }).click();
    await page.getByRole('button', { name: '添加主播' }).click();
    for (const [index, text] of texts.entries()) {
      await page.getByRole('textbox', { name: `第${index + 1}段文字` }).fill(text);
    }
    expect(await page.getByRole('button', { name: /^删除第/ }).count()).toBe(3);
    await chooseVoice(page, 2, '智薇');
    await chooseVoice(page, 3, '知米_多情感');

    await page.getByRole('button', { name: '背景音乐', exact: true }).click();
    await page.getByRole('listitem').first().getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: /^背景音乐：/ }).waitFor();
    await screenshot(page, 'multvoice-editor');

    // The whole piece plays with its music (a network source beside the voice's local file)...
    const play = page.getByRole('button', { name: '播放', exact: true });
    const stop = page.getByRole('button', { name: '停止', exact: true });
    await play.click();
    await stop.waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await playingSources(page)).length, { timeout: 10_000 }).toBe(2);
    const sources = await playingSources(page);
    expect(sources.filter((source) => source.startsWith(backend().origin))).toHaveLength(1);
    expect(synthesisedTexts(backend())).toEqual(texts);
    await screenshot(page, 'multvoice-playing');
    // ...and the music, which is longer, stops when the voice ends.
    await play.waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await playingSources(page)).length).toBe(0);

    // Auditioning one segment pauses the piece, and the music stops with it.
    await play.click();
    await stop.waitFor();
    await expect.poll(async () => (await playingSources(page)).length).toBe(2);
    await page.getByRole('button', { name: '试听第2段' }).click();
    await page.getByRole('button', { name: '停止试听第2段' }).waitFor();
    await play.waitFor();
    await expect.poll(async () => (await playingSources(page)).length).toBe(1);
    expect(synthesisedTexts(backend())).toHaveLength(3);
    await screenshot(page, 'multvoice-audition');

    // Saving with music shows its steps; 取消 is offered until storing begins, then withdrawn. The mix
    // waits for the music until the overlay has been looked at, so its step stays on screen.
    const musicUrl = sources.find((source) => source.startsWith(backend().origin));
    if (musicUrl === undefined) throw new Error('no music played');
    let releaseMusic!: () => void;
    const musicHeld = new Promise<void>((resolve) => (releaseMusic = resolve));
    await context.route(musicUrl, async (route) => {
      await musicHeld;
      await route.continue();
    });
    const seen = await watchLoadingSteps(page);
    await page.getByRole('button', { name: '保存' }).click();
    const overlay = page.getByRole('status');
    await overlay.getByText('正在混音…').waitFor({ timeout: 60_000 });
    expect(await overlay.getByRole('button', { name: '取消' }).isEnabled()).toBe(true);
    await expect.poll(() => overlay.getByText(/^已用\d+秒/).isVisible()).toBe(true);
    await screenshot(page, 'multvoice-saving-mix');
    releaseMusic();
    await page.getByText('已保存').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '添加主播' }).waitFor({ state: 'detached', timeout: 60_000 });
    expect(await seen()).toEqual([
      { step: '正在合并…', cancel: true },
      { step: '正在混音…', cancel: true },
      { step: '正在保存…', cancel: false },
    ]);

    // The library lists the piece; the player shows its three texts as cues timed on the merged audio.
    await tabs.getByRole('button', { name: '文件' }).click();
    const row = page.getByText(/^多人配音_\d+月\d+日$/).first();
    await row.waitFor();
    await row.click();
    const cues = page.getByRole('list', { name: '字幕' }).getByRole('button');
    await expect.poll(() => cues.allTextContents()).toEqual(texts.map(cueText));
    // The piece and its three segments.
    const before = await storedAudio(page);
    expect(before).toHaveLength(4);

    // Reopen it, change one segment, save: only that segment is synthesised again.
    await page.getByRole('button', { name: '编辑' }).click();
    const changed = '今天我们来聊一聊夏天的故事。';
    await page.getByRole('textbox', { name: '第2段文字' }).fill(changed);
    await saveAndClose(page);
    expect(synthesisedTexts(backend())).toEqual([...texts, changed]);
    await page.getByText(cueText(changed)).waitFor();

    // The unchanged segments keep their files; the piece and the changed segment are new, and the
    // superseded ones are gone.
    const after = await storedAudio(page);
    expect(after).toHaveLength(4);
    expect(after.filter((name) => before.includes(name))).toHaveLength(2);
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => page.getByText(/^多人配音_\d+月\d+日$/).count()).toBe(1);
    await context.close();
  });

  test('a marked segment, a draft through a reload, the music at its balance, the marks back after saving', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend(), '多人标记');
    await page.reload();
    await openEditor(page);
    await page.getByRole('button', { name: '添加主播' }).click();
    const first = '大家好，欢迎收听。';
    //              0 1 2 3 4
    const second = '我们去银行办事。';
    await page.getByRole('textbox', { name: '第1段文字' }).fill(first);
    const field = page.getByRole('textbox', { name: '第2段文字' });
    await field.fill(second);
    const card = page.getByRole('region', { name: '第2段' });
    await field.focus();
    await field.evaluate((box) => (box as HTMLTextAreaElement).setSelectionRange(4, 5));
    await page.waitForTimeout(50);
    await card.getByRole('button', { name: '多音字' }).click();
    await page.getByRole('dialog', { name: '多音字' }).getByRole('button', { name: /^xíng/ }).click();
    await expect.poll(() => card.locator('.mark-reading').getAttribute('data-label')).toBe('xíng');

    await page.getByRole('button', { name: '背景音乐', exact: true }).click();
    await page.getByRole('listitem').first().getByRole('button', { name: '使用', exact: true }).click();
    const musicLabel = page.getByRole('button', { name: /^背景音乐：/ });
    await musicLabel.waitFor();
    const trackLabel = await musicLabel.getAttribute('aria-label');
    await page.getByRole('button', { name: '混音设置' }).click();
    const balance = page.getByRole('dialog', { name: '背景音设置' });
    await balance.getByRole('slider', { name: '背景音音量' }).fill('40');
    await balance.getByRole('button', { name: '确定' }).click();
    await balance.waitFor({ state: 'detached' });
    await screenshot(page, 'multvoice-marks');

    // The working copy is kept as it changes and is back after a reload.
    const draft = () =>
      page.evaluate(() => {
        const stored = localStorage.getItem('multiVoiceDraft');
        return stored === null ? '' : String((JSON.parse(stored) as { value: unknown }).value ?? '');
      });
    await expect.poll(async () => (await draft()).includes('"volume":40')).toBe(true);
    await page.reload();
    const addButton = page.getByRole('button', { name: '添加主播' });
    await Promise.race([addButton.waitFor(), page.getByRole('navigation', { name: '主导航' }).waitFor()]);
    if (!(await addButton.isVisible())) await openEditor(page);
    await page.getByText('已恢复未保存的修改').waitFor();
    await page.getByText('已恢复未保存的修改').waitFor({ state: 'detached' });
    await expect.poll(() => field.inputValue()).toBe(second);
    expect(await page.getByRole('textbox', { name: '第1段文字' }).inputValue()).toBe(first);
    await expect.poll(() => card.locator('.mark-reading').getAttribute('data-label')).toBe('xíng');
    expect(await musicLabel.getAttribute('aria-label')).toBe(trackLabel);

    // Play: segment 2 is asked for with its reading; the music plays at 40 %.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(endpoints.createTtsTask.path) && request.method() === 'POST')
        sent.push((request.postDataJSON() as { text: string }).text);
    });
    await page.getByRole('button', { name: '播放', exact: true }).click();
    const status = page.getByRole('status').filter({ hasText: /^正在播放/ });
    await status.getByText('正在播放 1/2').waitFor({ timeout: 60_000 });
    expect(sent.sort()).toEqual(
      [first, '<speak>我们去银<phoneme alphabet="py" ph="xing2">行</phoneme>办事。</speak>'].sort(),
    );
    expect(await page.getByRole('region', { name: '第1段' }).getAttribute('aria-current')).toBe('true');
    const musicVolume = () =>
      page.evaluate(
        (origin) =>
          [...document.querySelectorAll('audio')]
            .filter((audio) => !audio.paused && audio.currentSrc.startsWith(origin))
            .map((audio) => audio.volume),
        backend().origin,
      );
    await expect.poll(musicVolume).toEqual([0.4]);
    await screenshot(page, 'multvoice-segment-playing');
    await status.getByText('正在播放 2/2').waitFor({ timeout: 30_000 });
    expect(await card.getAttribute('aria-current')).toBe('true');
    await page.getByRole('button', { name: '停止', exact: true }).click();

    await saveAndClose(page);
    expect(await draft()).not.toContain('xing2');
    await openPieceFromLibrary(page);
    await page.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => field.inputValue()).toBe(second);
    await expect.poll(() => card.locator('.mark-reading').getAttribute('data-label')).toBe('xíng');

    // An unsaved edit of the stored piece survives a reload of its editor; discarded, it is gone for good.
    const edited = '大家好，今天换个开场。';
    await page.getByRole('textbox', { name: '第1段文字' }).fill(edited);
    await expect.poll(async () => (await storedDraftKeys(page)).length).toBe(1);
    await page.reload();
    await page.getByText('已恢复未保存的修改').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole('textbox', { name: '第1段文字' }).inputValue()).toBe(edited);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: '放弃' }).click();
    await page.getByRole('button', { name: '添加主播' }).waitFor({ state: 'detached' });
    await openPieceFromLibrary(page);
    await page.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: '第1段文字' }).inputValue()).toBe(first);
    expect(await storedDraftKeys(page)).toEqual([]);
    await context.close();
  });

  test('rendering shows 正在合成 n/N with 取消; cancelled, nothing plays; the next play renders, and leaving silences it', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend(), '多人取消');
    await page.reload();
    await openEditor(page);
    await page.getByRole('button', { name: '添加主播' }).click();
    await page.getByRole('textbox', { name: '第1段文字' }).fill('第一段，慢慢合成。');
    await page.getByRole('textbox', { name: '第2段文字' }).fill('第二段，也慢慢合成。');
    // Every request takes a while, so the rendering is still running when 取消 is tapped.
    const network = await context.newCDPSession(page);
    const latency = (ms: number) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: ms,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await latency(1_500);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    const overlay = page.getByRole('dialog').filter({ hasText: /正在合成/ });
    await overlay.getByText('正在合成 0/2').waitFor();
    await screenshot(page, 'multvoice-rendering');
    // From the tap on, the app asks the backend nothing more: no task is created and none is polled.
    const after: string[] = [];
    await overlay.getByRole('button', { name: '取消' }).click();
    page.on('request', (request) => after.push(request.url()));
    await page.getByText('已取消').waitFor();
    await overlay.waitFor({ state: 'detached' });
    expect(await playingSources(page)).toEqual([]);
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    await page.waitForTimeout(3_000);
    const backendCalls = after.filter(
      (url) => url.includes(standInPaths.taskStatusPrefix) || url.includes(endpoints.createTtsTask.path),
    );
    expect(backendCalls).toEqual([]);

    await latency(0);
    await page.getByRole('button', { name: '背景音乐', exact: true }).click();
    await page.getByRole('listitem').first().getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: /^背景音乐：/ }).waitFor();
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await page.getByRole('button', { name: '停止', exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole('status').getByText('正在播放 1/2').waitFor();
    await expect.poll(async () => (await playingSources(page)).length).toBe(2);

    // Leaving while the piece plays silences the voice and the music, also once their elements are gone.
    type Heard = { heard: HTMLAudioElement[] };
    await page.evaluate(() => ((window as unknown as Heard).heard = [...document.querySelectorAll('audio')]));
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: '放弃' }).click();
    await page.getByRole('button', { name: '添加主播' }).waitFor({ state: 'detached' });
    const stillPlaying = () =>
      page.evaluate(() => (window as unknown as Heard).heard.filter((audio) => !audio.paused).length);
    await expect.poll(stillPlaying).toBe(0);
    await context.close();
  });

  // A figure, not a check: TARVELO_BENCH=1 npx vitest run --project e2e e2e/multvoice.test.ts -t rendering
  test.runIf(process.env.TARVELO_BENCH === '1')(
    'rendering ten segments against one, and merge and mix',
    async () => {
      const { context, page } = await openApp(backend());
      await storeSession(page, backend());
      await page.reload();
      const sentence = (n: number) => `第${n}段，今天天气很好，我们一起去公园散步，看看湖边的花。`;
      const play = page.getByRole('button', { name: '播放', exact: true });
      const stop = page.getByRole('button', { name: '停止', exact: true });
      const render = async (count: number, first: number) => {
        await openEditor(page);
        for (let i = 1; i < count; i++) await page.getByRole('button', { name: '添加主播' }).click();
        for (let i = 0; i < count; i++)
          await page.getByRole('textbox', { name: `第${i + 1}段文字` }).fill(sentence(first + i));
        const ms = await timed(
          () => play.click(),
          () => stop.waitFor({ timeout: 120_000 }),
        );
        await stop.click();
        return ms;
      };
      // Three rounds each, with new texts every time; the median evens out where a task ends between polls.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
      const rounds = async (count: number, base: number) => {
        const times: number[] = [];
        for (let round = 0; round < 3; round++) {
          if (times.length > 0 || count > 1) {
            await page.getByRole('button', { name: '返回' }).first().click();
            // The round's texts were never saved: leaving asks first.
            await page.getByRole('alertdialog').getByRole('button', { name: '放弃' }).click();
          }
          times.push(await render(count, base + round * 20));
        }
        return median(times);
      };
      const one = await rounds(1, 100);
      const ten = await rounds(10, 200);
      await page.getByRole('button', { name: '背景音乐', exact: true }).click();
      await page.getByRole('listitem').first().getByRole('button', { name: '使用', exact: true }).click();
      await page.getByRole('button', { name: /^背景音乐：/ }).waitFor();
      const save = await timed(
        () => page.getByRole('button', { name: '保存' }).click(),
        () => page.getByText('已保存').waitFor({ timeout: 120_000 }),
      );
      console.log(
        `render 1 segment (median of 3): ${one.toFixed(0)} ms; 10 segments, 6 at a time (median of 3): ${ten.toFixed(0)} ms; ` +
          `ratio ${(ten / one).toFixed(2)} (10 one after another would be about 10); ` +
          `merge 10 segments, mix music and store: ${save.toFixed(0)} ms`,
      );
      await context.close();
    },
  );
});

/** Opens the first multi-voice piece of the library in the document player, from wherever back led. */
async function openPieceFromLibrary(page: Page): Promise<void> {
  const edit = page.getByRole('button', { name: '编辑' });
  const tabs = page.getByRole('navigation', { name: '主导航' });
  await Promise.race([edit.waitFor(), tabs.waitFor()]);
  if (await edit.isVisible()) return;
  await tabs.getByRole('button', { name: '文件' }).click();
  await page
    .getByText(/^多人配音_\d+月\d+日$/)
    .first()
    .click();
}

/** The keys of the drafts of stored pieces; an ended draft leaves no key behind. */
async function storedDraftKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('multiVoiceDraft.')));
}

/** The audio files in the application's documents directory (the Origin Private File System folder). */
async function storedAudio(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const name of documents.keys()) if (name.endsWith('.mp3')) names.push(name);
    return names.sort();
  });
}
