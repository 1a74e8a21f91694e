/*
 * Drives the app in a real browser against a running backend, from typed text through synthesis,
 * music mixing and saving to the library and the document player. What the page shows is checked
 * together with the requests in the backend's task table, which tells a replay or a new mix apart
 * from a new synthesis. Both tests share one backend and so one task table, but each opens its own
 * context and signs in under its own name. Within a test the steps build on each other: the
 * library checks need the documents saved earlier, and the length checks need the first play.
 */
import { standInPaths, taskStatusDocument } from '@tarvelo/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Backend } from '@tarvelo/test-support/backend';
import { approveInAuthorisationWindow, openApp } from '@tarvelo/test-support/browser';
import { passLaunch, screenshot, useBackend } from './harness';

/**
 * Exactly 100 characters, which the main test asserts before it trusts the counter on the page.
 * The opening words identify the library row later, and 小明点点头 near the end shows that the player
 * has the text beyond its title.
 */
const text100 =
  '春天来了，公园里的花都开了。小明和妈妈一起去散步，他们看见湖边的柳树发出了新芽，小鸟在树枝上唱歌。' +
  '妈妈说，春天是一年中最美的季节，我们要珍惜时间，好好学习。小明点点头，心里想着明天还要再来公园里玩耍。';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const seekBar = (page: Page) => page.getByRole('slider', { name: '播放进度' });
/**
 * Names match as substrings by default, so without exact this would also find the 播放速度 and 单次播放
 * buttons of the document player.
 */
const playButton = (page: Page) => page.getByRole('button', { name: '播放', exact: true });
const pauseButton = (page: Page) => page.getByRole('button', { name: '暂停', exact: true });

/**
 * The part of a stored request that the tests describe. Rows can hold more, such as the sampleRate
 * that the second test expects, and the cast in tasks() checks nothing at run time.
 */
interface Task {
  voice: string;
  rates: { speechRate: number; pitchRate: number };
  subtitles: boolean;
  speech: {
    text: string;
    tokens: { kind: string; shown?: string; spoken?: string; emotion?: string | null }[];
  };
}

/** The synthesis tasks the backend was asked for, oldest first. */
function tasks(backend: Backend): Task[] {
  // Reads the server's database directly. Tasks with the same created_at fall back to rowid, so
  // the order stays that of insertion and slicing off earlier tasks is reliable.
  const rows = backend.server.db.prepare('SELECT request FROM tasks ORDER BY created_at, rowid').all() as {
    request: string;
  }[];
  return rows.map((row) => JSON.parse(row.request) as Task);
}

/** Signs in on the development authorisation page that the login button opens. */
async function signIn(context: BrowserContext, page: Page, name: string): Promise<void> {
  // The agreement and the guide come before the login button, so they have to be passed first.
  await passLaunch(page);
  const login = page.getByRole('button', { name: '微信一键授权登录' });
  await login.waitFor();
  // The click is handed over as a callback, so the helper decides when the authorisation window
  // opens.
  await approveInAuthorisationWindow(context, () => login.click(), name);
  await tabBar(page).waitFor();
}

/**
 * The slider works in milliseconds: 3000 is three seconds, and the 15-second buttons move it by
 * 15,000.
 */
const sliderValue = async (page: Page) => Number(await seekBar(page).inputValue());
/**
 * A slider without a max attribute gives null, which becomes 0, so a poll for a minimum length
 * simply keeps waiting.
 */
const sliderMax = async (page: Page) => Number(await seekBar(page).getAttribute('max'));

/** Whether any audio element of the page is playing. */
const audioPlaying = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].some((audio) => !audio.paused && audio.currentTime > 0),
  );

/** Whether a sample from the backend plays (the app's own audio plays from local files, as blob addresses). */
const samplePlaying = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].some(
      (audio) => !audio.paused && audio.currentTime > 0 && audio.src.startsWith('http'),
    ),
  );

/** Taps play and waits until the editor's audio plays; the times of the network steps on the way, in ms. */
async function playAndListen(page: Page) {
  // Both marks are optional because a play that only mixes music again runs no synthesis; they
  // then stay undefined in the result.
  const marks: { synthesis?: number; download?: number } = {};
  const onResponse = async (response: import('playwright-core').Response) => {
    const url = response.url();
    if (url.includes(standInPaths.taskStatusPrefix)) {
      // A body that is not JSON becomes null, fails the schema and leaves data undefined, so such
      // a response is passed over instead of failing the test.
      const body = taskStatusDocument.safeParse(await response.json().catch(() => null)).data;
      // Status queries repeat while a task runs; the time is taken only from an answer that
      // reports success.
      if (body?.error_message === 'SUCCESS') marks.synthesis = performance.now();
    }
  };
  const onFinished = (request: import('playwright-core').Request) => {
    if (request.url().includes('/files/audio/')) marks.download = performance.now();
  };
  // Listening starts before the tap, so that even a very quick answer is not missed.
  page.on('response', onResponse);
  page.on('requestfinished', onFinished);
  const start = performance.now();
  await playButton(page).click();
  // The pause button replaces play once synthesis, download and any mixing are done, hence the
  // long limit.
  await pauseButton(page).waitFor({ timeout: 60_000 });
  // Polled every 10 ms because the moment it turns true becomes the heard time; a coarser interval
  // would be added to the measured delay.
  await expect.poll(() => audioPlaying(page), { timeout: 30_000, interval: 10 }).toBe(true);
  const heard = performance.now();
  // Sound alone is not enough: the seek bar also has to follow the audio's position.
  await expect.poll(() => sliderValue(page), { timeout: 30_000 }).toBeGreaterThan(0);
  // Without this, the handlers would stay on the page and run again during every later play.
  page.off('response', onResponse);
  page.off('requestfinished', onFinished);
  return { start, heard, ...marks };
}

/**
 * Answers a confirmation box that contains the message, and returns once the box has gone, so the
 * next tap does not land on it. It serves both the saved notice and the delete question.
 */
async function confirmAlert(page: Page, message: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await alert.getByText(message).waitFor();
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Confirms the speed sheet: the panel shows the speed ("1.5X") and the player's audio plays at it. */
async function confirmSpeed(page: Page, label: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: `播放速度 ${label}` }).waitFor();
  // The label becomes a number, "1.5X" giving 1.5, and at least one audio element must have that
  // rate. This checks the real playback rate, not just the text on the panel.
  expect(
    await page.evaluate(() => [...document.querySelectorAll('audio')].map((a) => a.playbackRate)),
  ).toContain(Number(label.replace('X', '')));
}

/** Waits until the sheet that is opening has finished moving in. */
async function sheetSettled(page: Page): Promise<void> {
  // The dialog has to exist first: with nothing animating yet, the check below would pass at once
  // on an empty list.
  await page.getByRole('dialog').waitFor();
  // Endless animations are left out, since they would keep the wait from finishing.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

const rows = (page: Page) => page.getByRole('list', { name: '文件列表' }).getByRole('listitem');

describe('type, hear, keep and play back', () => {
  // One backend serves both tests, so tasks made by the first are still in the table when the
  // second runs.
  const backend = useBackend();

  test('the main path: synthesis, music mix, save, library and the document player', async () => {
    const { context, page } = await openApp(backend());
    await signIn(context, page, '配音用户');
    await field(page).waitFor();
    expect(await page.getByText('已输入0字').isVisible()).toBe(true);
    // count() does not wait, so this reads the page as it is now. It means something only because
    // the field was awaited above: an empty editor offers no clear button and no seek bar.
    expect(await page.getByRole('button', { name: '清空' }).count()).toBe(0);
    expect(await seekBar(page).count()).toBe(0);
    await screenshot(page, 'editor-empty');

    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await page.getByText('没有文件').waitFor();
    await screenshot(page, 'library-empty');
    await tabBar(page).getByRole('button', { name: '首页' }).click();

    await field(page).fill(text100);
    expect(text100).toHaveLength(100);
    expect(await page.getByText('已输入100字').isVisible()).toBe(true);
    await screenshot(page, 'editor-text');

    // First play: synthesis and download, no music.
    const first = await playAndListen(page);
    expect(await audioPlaying(page)).toBe(true);
    // One play makes one task. This count is the baseline for the music steps, which must not
    // raise it.
    expect(tasks(backend())).toHaveLength(1);
    // Kept to compare with the mixed audio, whose length has to follow the voice and not the
    // music.
    const voiceLength = await sliderMax(page);
    expect(voiceLength).toBeGreaterThan(5_000);
    await screenshot(page, 'editor-playing');

    // Music: the picker marks nothing in use, the chosen track comes back.
    await page.getByRole('button', { name: '背景音', exact: true }).click();
    // The selected tab appears once the picker has its content; the track locators below depend on
    // that.
    await page.getByRole('tab', { selected: true }).waitFor();
    await screenshot(page, 'bgm-picker');
    const track = page.getByRole('tabpanel', { name: '轻松舒缓' }).getByRole('listitem').first();
    // A sample plays until tapped again; another track's sample takes its place.
    const second = page.getByRole('tabpanel', { name: '轻松舒缓' }).getByRole('listitem').nth(1);
    await track.getByRole('button', { name: '试听' }).click();
    await track.getByRole('button', { name: '正在试听', pressed: true }).waitFor();
    await expect.poll(() => samplePlaying(page), { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'bgm-picker-playing');
    await second.getByRole('button', { name: '试听' }).click();
    await second.getByRole('button', { name: '正在试听' }).waitFor();
    // The name 试听 is also part of 正在试听, so pressed: false is what proves that the first sample has
    // stopped.
    expect(await track.getByRole('button', { name: '试听', pressed: false }).isVisible()).toBe(true);
    await second.getByRole('button', { name: '正在试听' }).click();
    await second.getByRole('button', { name: '试听', pressed: false }).waitFor();
    await expect.poll(() => samplePlaying(page)).toBe(false);
    // The sample is started once more so that the picker is left while it plays; the check after
    // choosing then shows that leaving silences it.
    await track.getByRole('button', { name: '试听' }).click();
    await track.getByRole('button', { name: '正在试听' }).waitFor();
    const trackName = (await track.locator('.picker-item-name').textContent()) ?? '';
    // Exact, because 使用 is also contained in 使用中, the label of the track in use.
    await track.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: trackName }).waitFor();
    // Choosing music stopped playback and discarded the mix, but kept the voice; leaving ended the sample.
    await playButton(page).waitFor();
    await expect.poll(() => samplePlaying(page)).toBe(false);
    // No seek bar means no finished audio is held: the next play has to build the mix first.
    expect(await seekBar(page).count()).toBe(0);

    const mixed = await playAndListen(page);
    // Still one task: the mix was made from the voice already downloaded.
    expect(tasks(backend())).toHaveLength(1);
    // The mix may differ from the voice by less than 300 ms, so music of another length neither
    // cuts nor extends the speech.
    expect(Math.abs((await sliderMax(page)) - voiceLength)).toBeLessThan(300);

    // Other music: still the same voice, only a new mix (ffmpeg is loaded by now).
    await page.getByRole('button', { name: trackName }).click();
    const other = page.getByRole('tabpanel', { name: '轻松舒缓' }).getByRole('listitem').nth(1);
    const otherName = (await other.locator('.picker-item-name').textContent()) ?? '';
    // On reopening, the picker marks the track chosen before, which it could not do on the first
    // visit.
    await page
      .getByRole('listitem')
      .filter({ hasText: trackName })
      .getByRole('button', { name: '使用中' })
      .waitFor();
    await other.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: otherName }).waitFor();
    const remixed = await playAndListen(page);
    expect(tasks(backend())).toHaveLength(1);
    const ms = (from: number, to: number) => `${Math.round(to - from)} ms`;
    // Only the first play ran a synthesis, so only its network marks are read; the two mixes are
    // timed from tap to sound alone.
    console.log(
      `[editor] ${text100.length}-character text, tap → audio: synthesis ${ms(first.start, first.synthesis!)}, ` +
        `download ${ms(first.synthesis!, first.download!)}, loading into the player ${ms(first.download!, first.heard)}, ` +
        `total ${ms(first.start, first.heard)}; with music, no new synthesis: first mix (loads ffmpeg.wasm) ` +
        `${ms(mixed.start, mixed.heard)}, next mix ${ms(remixed.start, remixed.heard)}`,
    );

    await page.getByRole('button', { name: '保存' }).click();
    await confirmAlert(page, '已保存，可在文件里查看');
    // Saving resets the editor: the text is gone, and the music button is back to its plain label
    // instead of a track name.
    expect(await field(page).inputValue()).toBe('');
    expect(await page.getByRole('button', { name: '背景音', exact: true }).isVisible()).toBe(true);

    // A second document, saved without playing first: the save converts it.
    await field(page).fill('第二篇文章，今天我们学习新的课文。');
    await page.getByRole('button', { name: '保存' }).click();
    await confirmAlert(page, '已保存，可在文件里查看');
    // Two tasks in all: the first save reused the audio already made, and this unplayed text
    // needed one synthesis of its own.
    expect(tasks(backend())).toHaveLength(2);

    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    // The newest document comes first, so the second text is row 0 and the 100-character text is
    // row 1. The steps below rely on these positions.
    expect(await rows(page).nth(0).textContent()).toContain('第二篇文章');
    expect(await rows(page).nth(1).textContent()).toContain('春天来了，');
    // Each row tells the piece's length and voice, measured when it was saved.
    const rowLine = (await rows(page).nth(1).locator('.document-row-subtitle').textContent()) ?? '';
    // Date, length as minutes and seconds, then voice, for example a middle part of 00:21. The
    // next check rules out 00:00, which would fit the pattern without being a real length.
    expect(rowLine).toMatch(/^\d{4}-\d{2}-\d{2} · \d{2}:\d{2} · \S+$/);
    expect(rowLine).not.toContain('00:00');
    await screenshot(page, 'library-full');

    // The document player.
    await rows(page)
      .nth(1)
      .getByRole('button', { name: /春天来了/ })
      .first()
      .click();
    await page.getByText('小明点点头').waitFor();
    // The length is known only after the audio has loaded, so it is polled before it is read for
    // the sums below.
    await expect.poll(() => sliderMax(page)).toBeGreaterThan(5_000);
    const length = await sliderMax(page);
    // The row's length is the one the player shows.
    expect(rowLine).toContain(` · ${await page.locator('.seek-bar-text').last().textContent()} · `);
    await playButton(page).click();
    await expect.poll(() => sliderValue(page)).toBeGreaterThan(0);
    // Paused before seeking, so that playback does not move the position between a jump and its
    // check.
    await pauseButton(page).click();
    await seekBar(page).fill('3000');
    await expect.poll(() => sliderValue(page)).toBe(3000);
    await page.getByRole('button', { name: '前进15秒' }).click();
    // 3,000 + 15,000 = 18,000 ms, capped at the end of a shorter piece.
    await expect.poll(() => sliderValue(page)).toBe(Math.min(18_000, length));
    await page.getByRole('button', { name: '后退15秒' }).click();
    // For a piece of 18 seconds or more this returns to 3,000. A piece of 17,000 ms was capped
    // there and goes to 2,000. Going back once more would pass the start in either case, so the
    // position stops at 0.
    await expect.poll(() => sliderValue(page)).toBe(Math.max(0, Math.min(18_000, length) - 15_000));
    await page.getByRole('button', { name: '后退15秒' }).click();
    await expect.poll(() => sliderValue(page)).toBe(0);
    await screenshot(page, 'player');

    await page.getByRole('button', { name: '播放速度 1.0X' }).click();
    await sheetSettled(page);
    const speedSlider = page.getByRole('slider', { name: '播放速度' });
    await speedSlider.fill('1.57');
    // 1.57 shows as 1.5X, not as 1.6X, which rounding to the nearest tenth would give.
    await expect.poll(() => page.getByRole('dialog').getByRole('status').textContent()).toBe('1.5X');
    // Locators look the element up again at each use, so this one and the slider's still work
    // after the sheet is closed and reopened.
    const presets = page.getByRole('group', { name: '常用速度' });
    // The slider's speed is a preset: it is marked.
    await presets.getByRole('button', { name: '1.5X', pressed: true }).waitFor();
    await screenshot(page, 'player-speed-sheet');
    await confirmSpeed(page, '1.5X');
    // The presets: the sheet opens with 1.5X marked; 0.75X moves the slider and sets the rate.
    await page.getByRole('button', { name: '播放速度 1.5X' }).click();
    await sheetSettled(page);
    await presets.getByRole('button', { name: '1.5X', pressed: true }).waitFor();
    await presets.getByRole('button', { name: '0.75X' }).click();
    await presets.getByRole('button', { name: '0.75X', pressed: true }).waitFor();
    expect(Number(await speedSlider.inputValue())).toBe(0.75);
    expect(await page.getByRole('dialog').getByRole('status').textContent()).toBe('0.75X');
    // Choosing 0.75X has to release 1.5X; two marked presets would fail here.
    expect(await presets.getByRole('button', { pressed: true }).count()).toBe(1);
    await screenshot(page, 'player-speed-presets');
    await confirmSpeed(page, '0.75X');

    // The button is named after the current mode, so its name changes from 单次播放 to 单曲循环 once the
    // choice is made.
    await page.getByRole('button', { name: '单次播放' }).click();
    await sheetSettled(page);
    await screenshot(page, 'player-loop-sheet');
    await page.getByRole('button', { name: '单曲循环' }).click();
    await page.getByRole('button', { name: '单曲循环' }).waitFor();
    // Looping is checked on the audio element itself, since the label could change without it.
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => a.loop))).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();

    // Rename, export and delete from the more sheet.
    await rows(page).nth(1).getByRole('button', { name: /^更多/ }).click();
    await sheetSettled(page);
    await screenshot(page, 'library-more');
    await page.getByRole('button', { name: '重命名' }).click();
    // The clear icon empties the field and goes; "确定" on the emptied field keeps the old name.
    const renameSheet = page.locator('.rename-sheet');
    const nameField = renameSheet.getByRole('textbox', { name: '新名字' });
    const oldName = await nameField.inputValue();
    // Without this, an empty old name would make the later toContain check pass for whatever the
    // row shows.
    expect(oldName).not.toBe('');
    await renameSheet.getByRole('button', { name: '清空' }).click();
    expect(await nameField.inputValue()).toBe('');
    // The clear icon exists only while there is something to clear, as in the editor.
    expect(await renameSheet.getByRole('button', { name: '清空' }).count()).toBe(0);
    await screenshot(page, 'rename-emptied');
    await renameSheet.getByRole('button', { name: '确定' }).click();
    await renameSheet.waitFor({ state: 'detached' });
    expect(await rows(page).nth(1).textContent()).toContain(oldName);

    await rows(page).nth(1).getByRole('button', { name: /^更多/ }).click();
    await sheetSettled(page);
    await page.getByRole('button', { name: '重命名' }).click();
    await nameField.fill('春天的故事');
    await renameSheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows(page).nth(1).textContent()).toContain('春天的故事');

    await rows(page).nth(1).getByRole('button', { name: /^更多/ }).click();
    // The wait is set up before the tap and awaited after it; the other way round, a fast download
    // could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出' }).click();
    // The exported file carries the new name, so the rename reached the document and not just the
    // row.
    expect((await download).suggestedFilename()).toBe('春天的故事.mp3');

    // Row 0 is the second text; deleting it must leave the renamed document as the one remaining
    // row.
    await rows(page).nth(0).getByRole('button', { name: /^更多/ }).click();
    await page.getByRole('button', { name: '删除' }).click();
    await confirmAlert(page, '确定要删除吗？');
    await expect.poll(() => rows(page).count()).toBe(1);

    // A reload drops everything held in memory, so what follows shows that the session, the rename
    // and the deletion were all stored.
    await page.reload();
    await tabBar(page).waitFor();
    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).nth(0).textContent()).toContain('春天的故事');
    await context.close();
  });

  test('voice, emotion and the settings sheet change what the next play synthesises', async () => {
    const { context, page } = await openApp(backend());
    await signIn(context, page, '换声用户');
    // The first test may have left tasks in the shared table; counting from here keeps this test
    // independent of it.
    const before = tasks(backend()).length;
    // Pasting beyond the limit is cut at 10,000 characters; an emoji of several code points is one.
    await field(page).fill(`${'字'.repeat(9999)}👨‍👩‍👧‍👦尾巴`);
    // 9,999 characters and the family emoji make 10,000, so 尾巴 is cut off. The emoji is four
    // people held together by three joiners, 11 UTF-16 units, so counting by string length would
    // split it or drop it.
    await page.getByText('已输入10000字').waitFor();
    expect(await field(page).inputValue()).toBe(`${'字'.repeat(9999)}👨‍👩‍👧‍👦`);
    await field(page).fill('');

    // Import goes through the browser's file chooser; the extension check ignores case.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入' }).click();
    await (
      await chooser
    ).setFiles({
      name: '散步.TXT',
      mimeType: 'text/plain',
      buffer: Buffer.from('今天天气很好，我们一起去公园散步吧。'),
    });
    // A text field reports its line breaks as "\n"; the editor's "\r\n" counts as one character all the same.
    await expect.poll(() => field(page).inputValue()).toBe('\n今天天气很好，我们一起去公园散步吧。');
    // The sentence has 18 characters, and the line break before it counts as one more.
    expect(await page.getByText('已输入19字').isVisible()).toBe(true);
    // Replaces the import with the bare sentence, so that the task compared below has no leading
    // line break.
    await field(page).fill('今天天气很好，我们一起去公园散步吧。');

    await page.getByRole('button', { name: /更换主播/ }).click();
    const current = page.getByRole('listitem').filter({ hasText: '知妙_多情感' });
    await current.getByRole('button', { name: '使用中' }).waitFor();
    await screenshot(page, 'tone-picker');
    const voice = page.getByRole('listitem').filter({ hasText: '知米_多情感' });
    await voice.getByRole('button', { name: '试听' }).click();
    await voice.getByRole('button', { name: '正在试听', pressed: true }).waitFor();
    await expect.poll(() => samplePlaying(page), { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'tone-picker-playing');
    await voice.getByRole('button', { name: '正在试听' }).click();
    await voice.getByRole('button', { name: '试听', pressed: false }).waitFor();
    await expect.poll(() => samplePlaying(page)).toBe(false);
    await voice.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: /知米_多情感/ }).waitFor();

    await page.getByRole('button', { name: '开心' }).click();
    expect(await page.getByRole('button', { name: '开心' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: '声音设置' }).click();
    await sheetSettled(page);
    await screenshot(page, 'editor-settings');
    await page.getByRole('slider', { name: '主播音量' }).fill('8');
    await page.getByRole('slider', { name: '主播语速' }).fill('7');
    await page.getByRole('slider', { name: '主播语调' }).fill('3');
    await page.getByRole('button', { name: '确定' }).click();
    // The sheet must be gone before play is tapped, and its values must have been taken over.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await playButton(page).click();
    await pauseButton(page).waitFor({ timeout: 60_000 });
    const made = tasks(backend()).slice(before);
    expect(made).toHaveLength(1);
    // A speed of 7 arrives as 200 and a tone of 3 as -200. The volume of 8 appears nowhere, and
    // since toEqual rejects unexpected keys, it must not be part of the request. The emotion
    // picked in the editor is attached to the text token.
    expect(made[0]).toEqual({
      voice: 'zhimi_emo',
      rates: { speechRate: 200, pitchRate: -200 },
      sampleRate: expect.any(Number),
      subtitles: expect.any(Boolean),
      speech: {
        text: '今天天气很好，我们一起去公园散步吧。',
        tokens: [
          {
            kind: 'text',
            shown: '今天天气很好，我们一起去公园散步吧。',
            spoken: '今天天气很好，我们一起去公园散步吧。',
            emotion: 'happy',
          },
        ],
      },
    });

    // The same settings confirmed again keep the produced audio: no new synthesis.
    await pauseButton(page).click();
    await page.getByRole('button', { name: '声音设置' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await playButton(page).click();
    await pauseButton(page).waitFor();
    // Confirming unchanged settings does not count as a change: the second play reuses the audio,
    // and the number of tasks stays at one.
    expect(tasks(backend()).length - before).toBe(1);
    await context.close();
  });
});
