/*
 * Follows the subtitles of one piece from the typed text to the exported file. The test saves five
 * sentences as a document, opens it in the player and uses the cue buttons and the seek bar to see
 * which cue is marked and where playback stands. It then downloads the SubRip file, parses it and
 * compares it with the cues on screen and with the position reached by tapping the third one. The
 * mark is read from aria-current, the position from the slider's value.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

/**
 * Joined without separators when typed, so the division into cues has to come from the
 * punctuation. The cues shown lose the closing mark but keep a comma inside the sentence.
 */
const sentences = [
  '春天来了，花都开了。',
  '小明和妈妈去散步。',
  '湖边的柳树发芽了！',
  '小鸟在唱歌。',
  '我们明天再来吧。',
];

const cueList = (page: Page) => page.getByRole('list', { name: '字幕' });
const cues = (page: Page) => cueList(page).getByRole('button');
const seekBar = (page: Page) => page.getByRole('slider', { name: '播放进度' });
/**
 * The slider works in milliseconds, the unit parseSrt returns, so the two can be compared
 * directly.
 */
const position = async (page: Page) => Number(await seekBar(page).inputValue());
/** The index of the cue marked as spoken, or -1. */
const spoken = (page: Page) =>
  cues(page).evaluateAll((buttons) =>
    buttons.findIndex((button) => button.getAttribute('aria-current') === 'true'),
  );

/** The cues of a SubRip file: text and times in milliseconds. */
function parseSrt(text: string): { text: string; beginMs: number; endMs: number }[] {
  // "00:01:02,345" becomes ((0 * 60 + 1) * 60 + 2) * 1000 + 345 = 62345. A time in another form
  // does not match, and destructuring the null throws, which fails the test.
  const ms = (time: string) => {
    const [, h, m, s, milli] = /^(\d+):(\d{2}):(\d{2}),(\d{3})$/.exec(time)!;
    return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(milli);
  };
  // Blocks are parted by an empty line with CRLF endings; a file with bare LF would stay one block
  // and fail. The trim removes the trailing line ends, which could otherwise leave an empty last
  // block.
  return text
    .trim()
    .split(/\r\n\r\n/)
    .map((block, index) => {
      const [number, times, cue] = block.split('\r\n');
      // SubRip numbers its cues from 1, the array index from 0.
      expect(Number(number)).toBe(index + 1);
      const [begin, end] = times!.split(' --> ');
      return { text: cue!, beginMs: ms(begin!), endMs: ms(end!) };
    });
}

describe('subtitles of a piece', () => {
  const backend = useBackend();

  test('the player follows the spoken cue, plays a tapped cue and exports matching subtitles', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    await page.getByRole('textbox', { name: '配音文字' }).fill(sentences.join(''));
    await page.getByRole('button', { name: '保存' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('已保存，可在文件里查看').waitFor({ timeout: 60_000 });
    await alert.getByRole('button', { name: '确定' }).click();

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '文件' }).click();
    await page
      .getByRole('button', { name: /春天来了/ })
      .first()
      .click();
    await cueList(page).waitFor();
    expect(await cues(page).allTextContents()).toEqual([
      '春天来了，花都开了',
      '小明和妈妈去散步',
      '湖边的柳树发芽了',
      '小鸟在唱歌',
      '我们明天再来吧',
    ]);
    // The maximum is the length of the piece, which may be known only some time after the cues are
    // shown, hence the poll.
    await expect.poll(async () => Number(await seekBar(page).getAttribute('max'))).toBeGreaterThan(3000);

    // Playing moves the mark from cue to cue.
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => spoken(page), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => spoken(page), { timeout: 20_000 }).toBe(1);
    await screenshot(page, 'player-cues');

    // The third cue plays from its start.
    await cues(page).nth(2).click();
    await expect.poll(() => spoken(page)).toBe(2);
    // Read before pausing, while the sound is running, so it lies a little after the start of the
    // cue.
    const jumped = await position(page);
    await page.getByRole('button', { name: '暂停', exact: true }).click();

    // The SubRip file holds the cues the player shows, and the third begins where the tap went.
    await page.getByRole('button', { name: '导出' }).click();
    await page.getByRole('dialog').getByText('导出字幕（SRT）').waitFor();
    // Waits for the sheet's animations to finish, so the screenshot shows it at rest.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await screenshot(page, 'player-export-sheet');
    // The wait starts before the click; a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出字幕（SRT）' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^春天来了.*\.srt$/);
    const exported = parseSrt(readFileSync((await file.path())!, 'utf8'));
    expect(exported.map((cue) => cue.text)).toEqual(await cues(page).allTextContents());
    exported.forEach((cue, index) => {
      expect(cue.endMs).toBeGreaterThan(cue.beginMs);
      // Cues may touch but not overlap. The first has no predecessor to compare with.
      if (index > 0) expect(cue.beginMs).toBeGreaterThanOrEqual(exported[index - 1]!.endMs);
    });
    // The allowance covers the playback between the tap and the reading: with a cue starting at
    // 4200, a position of 4350 passes and 4650 fails.
    expect(Math.abs(jumped - exported[2]!.beginMs)).toBeLessThan(400);
    await context.close();
  });
});
