/*
 * Follows pronunciation settings from the interface into the text of the synthesis request. The
 * first test puts marks on stretches of a sentence, reads the markup sent, then saves and reopens
 * the piece to find the marks again. The second does the same with a dictionary word and then
 * changes the loudness, which must not cause another request. Both rely on character offsets into
 * one shared sentence, and on catching the request that a tap on play sends.
 */
import { endpoints } from '@tarvelo/protocol';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { approveInAuthorisationWindow, openApp } from '@tarvelo/test-support/browser';
import { passLaunch, screenshot, useBackend } from './harness';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

async function signIn(context: BrowserContext, page: Page, name: string): Promise<void> {
  await passLaunch(page);
  const login = page.getByRole('button', { name: '微信一键授权登录' });
  await login.waitFor();
  // The click is handed over as a function instead of being made here, so the helper decides when
  // the authorisation window opens.
  await approveInAuthorisationWindow(context, () => login.click(), name);
  await tabBar(page).waitFor();
}

/** Selects [start, end) of the text box, as a finger drag would. */
async function select(page: Page, start: number, end: number): Promise<void> {
  await field(page).focus();
  await field(page).evaluate(
    (box, [from, to]) => (box as HTMLTextAreaElement).setSelectionRange(from!, to!),
    [start, end],
  );
  // The field reports its selection on the document's selection change.
  await page.waitForTimeout(50);
}

/** Taps play and yields the text of the synthesis request it sends. */
async function playAndCatchText(page: Page): Promise<string> {
  // Listening begins before the tap, because the request may leave before a later wait could see
  // it. Only a POST counts as the creation of a task.
  const creation = page.waitForRequest(
    (request: Request) => request.url().includes(endpoints.createTtsTask.path) && request.method() === 'POST',
    { timeout: 60_000 },
  );
  await page.getByRole('button', { name: '播放', exact: true }).click();
  const body = (await creation).postDataJSON() as { text: string };
  // The pause button appears when playback has begun, so callers get the text back with the piece
  // already playing and can go on from that state.
  await page.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 60_000 });
  return body.text;
}

async function confirmAlert(page: Page, message: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await alert.getByText(message).waitFor();
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('marks over the text and the pronunciation dictionary', () => {
  const backend = useBackend();
  //            0 1 2 3 4 5 6 7 8         19
  const text = '去银行办事，电话13812345678。';

  test('a reading, a pause and a digit style reach the request, and come back with the saved piece', async () => {
    const { context, page } = await openApp(backend());
    await signIn(context, page, '标记用户');
    await field(page).fill(text);
    await expect.poll(() => page.locator('.mark-flagged').count()).toBeGreaterThan(0);

    await select(page, 2, 3);
    await page.getByRole('button', { name: '多音字' }).click();
    await sheet(page, '多音字').getByText('当前读音').waitFor();
    await screenshot(page, 'marks-reading-sheet');
    await sheet(page, '多音字').getByRole('button', { name: /^xíng/ }).click();

    // Equal offsets place the caret between 事 and the comma, which is why the break stands before
    // the comma in the text sent.
    await select(page, 5, 5);
    await page.getByRole('button', { name: '停顿' }).click();
    await sheet(page, '停顿').getByRole('button', { name: '自定义' }).click();
    // 11 lies above the allowed 10 seconds. The refusal must leave the sheet open, since the next
    // tap picks 1秒 in the same sheet.
    await sheet(page, '停顿').getByRole('textbox', { name: '停顿秒数' }).fill('11');
    await sheet(page, '停顿').getByRole('button', { name: '确定' }).click();
    await sheet(page, '停顿').getByRole('alert').getByText('停顿须在0.1到10秒之间').waitFor();
    await screenshot(page, 'marks-pause-sheet');
    await sheet(page, '停顿').getByRole('button', { name: '1秒', exact: true }).click();

    await select(page, 8, 19);
    await page.getByRole('button', { name: '数字读法' }).click();
    await screenshot(page, 'marks-digits-sheet');
    await sheet(page, '数字读法').getByRole('button', { name: '逐位读' }).click();
    // The marks are read without polling below, so the sheet has to be closed first.
    await sheet(page, '数字读法').waitFor({ state: 'detached' });

    expect(await page.locator('.mark-reading').getAttribute('data-label')).toBe('xíng');
    expect(await page.locator('.mark-pause').getAttribute('data-label')).toBe('1秒');
    expect(await page.locator('.mark-digits').textContent()).toBe('13812345678');
    // The counter counts the text, not the marks.
    expect(await page.getByText(`已输入${text.length}字`).isVisible()).toBe(true);
    await screenshot(page, 'marks-editor');

    const sent = await playAndCatchText(page);
    // Each mark becomes one element at its own place: xíng turns into xing2, one second into
    // 1000ms, and the digits are wrapped whole. The characters between them go out unchanged.
    expect(sent).toBe(
      '<speak>去银<phoneme alphabet="py" ph="xing2">行</phoneme>办事<break time="1000ms"/>，电话' +
        '<say-as interpret-as="digits">13812345678</say-as>。</speak>',
    );

    await page.getByRole('button', { name: '保存' }).click();
    await confirmAlert(page, '已保存，可在文件里查看');
    // Saving empties the editor of its marks, so those found after reopening must come from the
    // saved piece.
    expect(await page.locator('.mark-reading').count()).toBe(0);

    await tabBar(page).getByRole('button', { name: '文件' }).click();
    await page
      .getByRole('button', { name: /去银行办事/ })
      .first()
      .click();
    await page.getByRole('button', { name: '编辑' }).click();
    // The box gets the bare sentence back without any markup; the marks are checked separately.
    await expect.poll(() => field(page).inputValue()).toBe(text);
    expect(await page.locator('.mark-reading').getAttribute('data-label')).toBe('xíng');
    expect(await page.locator('.mark-pause').getAttribute('data-label')).toBe('1秒');
    expect(await page.locator('.mark-digits').textContent()).toBe('13812345678');

    // Typing over the marked character takes its mark away; the others stay.
    await select(page, 2, 3);
    // One character replaces one, so the digits keep their offsets 8 to 19 and their mark can
    // stay.
    await page.keyboard.type('河');
    await expect.poll(() => page.locator('.mark-reading').count()).toBe(0);
    expect(await page.locator('.mark-digits').count()).toBe(1);
    await context.close();
  });

  test('a dictionary word reaches the request of the next conversion', async () => {
    const { context, page } = await openApp(backend());
    await signIn(context, page, '词典用户');
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '发音词典' }).click();
    const form = page.getByRole('form', { name: '添加词条' });
    await form.getByRole('textbox', { name: '词语' }).fill('银行');
    // Lacks both the tone numbers and the space between syllables, so it is refused with a message
    // and adds no entry. The next try has one numbered syllable for each character.
    await form.getByRole('textbox', { name: '拼音' }).fill('yinhang');
    await form.getByRole('button', { name: '添加' }).click();
    await form.getByRole('alert').getByText('请输入正确的拼音，如 hang2').waitFor();
    await form.getByRole('textbox', { name: '拼音' }).fill('yin2 hang2');
    await form.getByRole('button', { name: '添加' }).click();
    const entries = page.getByRole('list', { name: '词典词条' }).getByRole('listitem');
    // Comparing with a list of one also shows that the refused reading left nothing behind.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('yin2 hang2')]);

    // The same word again with another reading replaces it after asking.
    await form.getByRole('textbox', { name: '词语' }).fill('银行');
    await form.getByRole('textbox', { name: '拼音' }).fill('yin2 xing2');
    await form.getByRole('button', { name: '添加' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText(/已在词典中/).waitFor();
    // Cancelled on purpose: the entry must keep yin2 hang2, which the request further down
    // confirms.
    await alert.getByRole('button', { name: '取消' }).click();
    await form.getByRole('textbox', { name: '词语' }).fill('行走');
    await form.getByRole('textbox', { name: '拼音' }).fill('xing2 zou3');
    await form.getByRole('button', { name: '添加' }).click();
    // Two entries, 银行 and 行走: the cancelled replacement has not added a third.
    await expect.poll(() => entries.count()).toBe(2);
    await screenshot(page, 'dictionary');

    await page.getByRole('button', { name: '返回' }).click();
    await tabBar(page).getByRole('button', { name: '首页' }).click();
    await field(page).fill(text);
    const sent = await playAndCatchText(page);
    // The word is wrapped as a whole with both syllables. 行走 does not occur in the sentence and so
    // leaves no trace, and the digits stay plain because nothing was marked this time.
    expect(sent).toBe(
      '<speak>去<phoneme alphabet="py" ph="yin2 hang2">银行</phoneme>办事，电话13812345678。</speak>',
    );

    // Loudness set after the synthesis: the same voice is normalised in the page (two passes in
    // ffmpeg.wasm), no new synthesis is asked for.
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await page.getByRole('button', { name: '混音设置' }).click();
    const balance = sheet(page, '背景音设置');
    await balance.getByRole('switch', { name: /响度标准化/ }).check();
    await balance.getByRole('switch', { name: /自动避让/ }).check();
    await balance.getByRole('slider', { name: '背景音音量' }).fill('40');
    await screenshot(page, 'music-balance-sheet');
    await balance.getByRole('button', { name: '确定' }).click();
    // Counting starts after the first synthesis, so only a request caused by the new settings
    // would raise it.
    let created = 0;
    page.on('request', (request) => {
      if (request.url().includes(endpoints.createTtsTask.path)) created++;
    });
    await page.getByRole('button', { name: '播放', exact: true }).click();
    // The count is read only once playback has begun again; checked earlier, 0 would prove
    // nothing.
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 90_000 });
    expect(created).toBe(0);
    await context.close();
  });
});
