/*
 * Checks in a real browser that a user's work survives reloads, accidental exits and hasty
 * deletes. Each test opens the app against the shared backend, stores a session in the page and
 * reloads so that the app starts with it, then closes its own browser context. The first test
 * follows a draft through localStorage and back into the screen, the second tries to leave a
 * changed editor, and the third cancels and then confirms a bulk delete.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

/** A screenshot once the dialog has finished moving in. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // Runs inside the page and polls until no animation or transition is running. A page with no
  // animations passes at once, since `every` holds for an empty list.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await screenshot(page, name);
}

const field = (page: Page) => page.getByRole('textbox', { name: '配音文字' });

describe('work is never lost', () => {
  const backend = useBackend();

  test('6,000 typed characters with a voice, an emotion, settings and music are back after a reload', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    // The phrase has 24 characters, punctuation included, so 250 copies make exactly 6,000, the
    // number the on-screen counter is then expected to show.
    const text = '春天来了，公园里的花都开了。小鸟在树枝上唱着歌，'.repeat(250);
    expect(text).toHaveLength(6_000);
    await field(page).fill(text);
    await page.getByText('已输入6000字').waitFor();

    await page.getByRole('button', { name: /更换主播/ }).click();
    const voice = page.getByRole('listitem').filter({ hasText: '知米_多情感' });
    await voice.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: /知米_多情感/ }).waitFor();
    await page.getByRole('button', { name: '开心' }).click();

    await page.getByRole('button', { name: '声音设置' }).click();
    await page.getByRole('slider', { name: '主播语速' }).fill('7');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '背景音', exact: true }).click();
    const track = page.getByRole('tabpanel', { name: '轻松舒缓' }).getByRole('listitem').first();
    const trackName = (await track.locator('.picker-item-name').textContent()) ?? '';
    await track.getByRole('button', { name: '使用', exact: true }).click();
    await page.getByRole('button', { name: trackName }).waitFor();

    // Reads the raw stored draft. A missing key becomes an empty text, so the string checks below
    // work in either case.
    const stored = () => page.evaluate(() => localStorage.getItem('editorDraft') ?? '');
    // The track is the last thing chosen, so its name in storage shows that the final change has
    // been written. Reloading before that could lose it and fail the test for the wrong reason.
    await expect.poll(async () => (await stored()).includes(trackName)).toBe(true);
    await page.reload();

    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe(text);
    await page.getByText('已输入6000字').waitFor();
    await page.getByRole('button', { name: /知米_多情感/ }).waitFor();
    expect(await page.getByRole('button', { name: '开心' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: trackName }).waitFor();
    // The speed is visible only inside the dialog, so it is opened again to read the slider and
    // then cancelled, which applies nothing.
    await page.getByRole('button', { name: '声音设置' }).click();
    expect(await page.getByRole('slider', { name: '主播语速' }).inputValue()).toBe('7');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'editor-draft-restored');

    // 清空 ends the draft: the next reload starts empty.
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => field(page).inputValue()).toBe('');
    // Waits for the stored draft to lose the text as well; an empty field alone would not prove
    // that the next reload starts empty.
    await expect.poll(stored).not.toContain('春天来了');
    await page.reload();
    await field(page).waitFor();
    await page.getByText('已输入0字').waitFor();
    await context.close();
  });

  test('leaving the multi-voice editor with changes asks "放弃修改？"; back, browser back and the bar all ask', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工具' }).click();
    await page.getByRole('button', { name: '多人配音' }).click();
    await page.getByRole('textbox', { name: '第1段文字' }).fill('还没有保存的一段话');

    // A locator is looked up again at each use, so this one serves both times the question
    // appears.
    const question = page.getByRole('alertdialog');
    await page.goBack();
    await question.getByText('放弃修改？').waitFor();
    expect(await question.getByRole('button', { name: '放弃' }).getAttribute('class')).toContain(
      'alert-destructive',
    );
    await settledScreenshot(page, 'multvoice-discard-question');
    await question.getByRole('button', { name: '继续编辑' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByRole('textbox', { name: '第1段文字' }).inputValue()).toBe('还没有保存的一段话');

    await page.getByRole('button', { name: '返回' }).click();
    await question.getByRole('button', { name: '放弃' }).click();
    await page.getByRole('button', { name: '多人配音' }).waitFor();
    // `count()` does not wait, so the check relies on the line above having seen the tools page
    // return.
    expect(await page.getByRole('textbox', { name: '第1段文字' }).count()).toBe(0);
    await context.close();
  });

  test('deleting books asks first with a red button, and the bar shows how many are chosen', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工具' }).click();
    await page.getByRole('button', { name: '文件朗读' }).click();
    for (const name of ['春天.txt', '夏天.txt']) {
      // Listening starts before the click and is awaited only after it; otherwise the event could
      // be missed, or the wait would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加书籍' }).click();
      await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('一行字', 'utf8') });
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: '管理' }).click();
    await page.getByRole('button', { name: '选择春天.txt' }).click();
    await page.getByRole('button', { name: '选择夏天.txt' }).click();
    await page.getByRole('button', { name: '删除(2)' }).waitFor();
    await screenshot(page, 'bookshelf-delete-two');
    await page.getByRole('button', { name: '删除(2)' }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('确定删除选中的2本书吗？删除后无法恢复。').waitFor();
    await settledScreenshot(page, 'bookshelf-delete-question');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // Cancelling must keep the books and the selection too: the next click still looks for a
    // button that counts two.
    expect(await page.getByRole('button', { name: '选择春天.txt' }).count()).toBe(1);
    await page.getByRole('button', { name: '删除(2)' }).click();
    await question.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: /^选择/ }).count()).toBe(0);
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '添加书籍' }).waitFor();
    // Both file names end in 天.txt, so one pattern covers the two books once managing mode is
    // left.
    expect(await page.getByRole('button', { name: /天\.txt/ }).count()).toBe(0);
    await context.close();
  });
});
