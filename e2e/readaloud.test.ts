import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { renderTextPicture } from '@tarvelo/test-support/picture';
import { chromiumArgs, chromiumPath, closeBrowser, openApp, phone } from '@tarvelo/test-support/browser';
import { chromium, type Browser } from 'playwright-core';
import { screenshot, storeSession } from './harness';
import { installScriptedSpeech } from './scriptedSpeech';
import { startSpeechDispatcher, type SpeechDispatcher } from './speechDispatcher';

/**
 * The scripted engine keeps its record on the page's window, which has no declared type for it,
 * hence the cast. The second group has no such list and reads dispatcher.spoken instead.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
/**
 * Takes effect in the running page, so a test can race through lines at 120 ms and then hold one
 * for 5,000 ms to look at it.
 */
const setSpeechMs = (page: Page, ms: number) =>
  page.evaluate((value) => ((window as unknown as { __speechMs: number }).__speechMs = value), ms);

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** A signed-in phone with the scripted speech engine, on the tools tab. */
async function signedInOnTools(backend: Backend): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(backend);
  // An init script runs in documents loaded after it was added, so the page that is already open
  // does not have the scripted engine yet. The reload below brings it in, together with the stored
  // session.
  await context.addInitScript(installScriptedSpeech);
  await storeSession(page, backend);
  await page.reload();
  await openTools(page);
  return { context, page };
}

async function openTools(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '工具' }).click();
  // The heading shows that the tools tab is really open before a caller looks for a tool on it.
  await page.getByRole('heading', { name: '热门' }).waitFor();
}

/**
 * The number makes each line unique, so its text alone tells the position in the book. Sixty lines
 * are more than one screen holds, which forces the list to scroll.
 */
const bookLines = Array.from(
  { length: 60 },
  (_, i) => `第${i + 1}行：春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。`,
);

/** The text of the line the reader marks as being spoken, or null. */
const highlighted = (page: Page) =>
  page.evaluate(() => document.querySelector('.text-item-speaking')?.textContent ?? null);

/** Whether the highlighted line lies completely inside the list's visible area. */
const highlightVisible = (page: Page) =>
  page.evaluate(() => {
    const line = document.querySelector('.text-item-speaking');
    const list = document.querySelector('.line-list');
    // Without a highlighted line the answer is false rather than an error, so a polling caller
    // simply tries again.
    if (!line || !list) return false;
    const a = line.getBoundingClientRect();
    const b = list.getBoundingClientRect();
    // Layout positions can be fractions of a pixel, so 1 px is allowed at both edges: with the
    // list's top at 100, a line starting at 99.4 counts as visible and one starting at 98.5 does
    // not.
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  });

const firstVisibleLine = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.line-list')!.getBoundingClientRect();
    // A row counts when it reaches more than 2 px below the list's top edge. With the top at 100,
    // a row ending at 101 is taken as scrolled away, while one ending at 130 is the first visible
    // row even if its upper part is cut off.
    const rows = [...document.querySelectorAll('.text-item')].filter(
      (row) => row.getBoundingClientRect().bottom > list.top + 2,
    );
    return rows[0]?.textContent ?? null;
  });

/** Adds an entry to 发音词典 in the profile and goes back there. */
async function addToDictionary(page: Page, word: string, reading: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '发音词典' }).click();
  const form = page.getByRole('form', { name: '添加词条' });
  await form.getByRole('textbox', { name: '词语' }).fill(word);
  await form.getByRole('textbox', { name: '拼音' }).fill(reading);
  await form.getByRole('button', { name: '添加' }).click();
  // Waits until the entry is listed before leaving, so that a reader opened next can rely on it.
  await page.getByRole('list', { name: '词典词条' }).getByText(reading).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
}

async function importBook(page: Page, name: string, content: Buffer): Promise<void> {
  // The wait is set up before the click, because the chooser may open before a later listener
  // would be attached. The click is awaited first and the chooser after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加书籍' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: content });
  // Names match by substring unless exact is set, and in the managing mode the shelf also has a
  // button called 选择 plus the file name.
  await page.getByRole('button', { name, exact: true }).waitFor();
}

describe('read-aloud tools', () => {
  let backend: Backend;
  let scratch: string;

  beforeAll(async () => {
    backend = await startBackend();
    scratch = mkdtempSync(join(tmpdir(), 'tarvelo-readaloud-'));
  });

  afterAll(async () => {
    await closeBrowser();
    await backend.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('a TXT book is read aloud line by line, keeps its position across a reload and goes to the editor', async () => {
    const { context, page } = await signedInOnTools(backend);
    await screenshot(page, 'readaloud-tools');
    await page.getByRole('button', { name: '文件朗读' }).click();
    await page.getByText('我的书架').waitFor();
    // The CRLF line ends are deliberate. The reader splits at the line feed and keeps the carriage
    // return, which is why the expectations below add \r to a line, while the editor at the end
    // shows plain line feeds.
    await importBook(page, '春天.txt', Buffer.from(bookLines.join('\r\n'), 'utf8'));
    await screenshot(page, 'readaloud-shelf');
    await page.getByRole('button', { name: '管理' }).click();
    await page.getByRole('button', { name: '选择春天.txt' }).click();
    await screenshot(page, 'readaloud-shelf-edit');
    await page.getByRole('button', { name: '完成' }).click();

    await page.getByRole('button', { name: '春天.txt', exact: true }).click();
    await page.getByRole('button', { name: bookLines[0]! }).waitFor();
    await setSpeechMs(page, 120);
    await page.getByRole('button', { name: '收听', exact: true }).click();
    // More than 25 lines have to be spoken so that the reading has left the first screen;
    // otherwise the check that the list follows would prove nothing.
    await expect.poll(async () => (await spoken(page)).length, { timeout: 20_000 }).toBeGreaterThan(25);
    expect((await spoken(page)).slice(0, 3)).toEqual(bookLines.slice(0, 3).map((line) => `${line}\r`));
    // The spoken line is highlighted and the list has followed it out of the first screen.
    await expect.poll(() => highlightVisible(page)).toBe(true);
    await setSpeechMs(page, 5_000);
    // Let the last quick line finish, so the picture shows a line being spoken.
    await page.waitForTimeout(500);
    await expect.poll(() => highlighted(page)).not.toBeNull();
    await screenshot(page, 'readaloud-book');
    // Reading began at the first line, so the number of spoken lines minus one is the index of the
    // current line: after 30 lines it is 29, the line that starts with 第30行.
    const reached = (await spoken(page)).length - 1;
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByRole('button', { name: '收听', exact: true }).waitFor();
    // Gives a reader that moves on after being stopped the time to speak another line; the count
    // must stay where it was.
    await page.waitForTimeout(400);
    expect((await spoken(page)).length - 1).toBe(reached);

    // The reload opens the reader of the same book again.
    await page.reload();
    await page.getByRole('button', { name: bookLines[reached]! }).waitFor();
    // The interrupted line is back at the top of the list, and listening again starts with that
    // line and not with the first one.
    expect(await firstVisibleLine(page)).toBe(`${bookLines[reached]}\r`);
    await page.getByRole('button', { name: '收听', exact: true }).click();
    await expect.poll(async () => (await spoken(page)).at(-1)).toBe(`${bookLines[reached]}\r`);
    await page.getByRole('button', { name: '停止' }).click();

    await page.getByRole('button', { name: '生成音频' }).click();
    const field = page.getByRole('textbox', { name: '配音文字' });
    await field.waitFor();
    // A text field keeps line feeds only.
    expect(await field.inputValue()).toBe(bookLines.join('\n'));
    await context.close();
  });

  test('a shelf fuller than the screen scrolls to its last book and the add tile', async () => {
    const { context, page } = await signedInOnTools(backend);
    await page.getByRole('button', { name: '文件朗读' }).click();
    await page.getByText('我的书架').waitFor();
    const shelf = page.locator('.bookshelf-body');
    // Fourteen one-line books plus the add tile overfill the shelf; their content does not matter
    // here.
    for (let i = 1; i <= 14; i++) {
      await importBook(page, `第${i}本.txt`, Buffer.from('一行', 'utf8'));
      // The test's own clicks scroll the tile into view; only the wheel below may move the shelf.
      await shelf.evaluate((element) => element.scrollTo(0, 0));
    }
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // shelf. The scroll position changes a little later, hence the poll.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => shelf.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await context.close();
  });

  /** Picks the picture from 图片朗读: the cropper opens on it. */
  async function pickPicture(page: Page, picture: string): Promise<Locator> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图片朗读' }).click();
    await (
      await chooser
    ).setFiles({ name: 'text.png', mimeType: 'image/png', buffer: readFileSync(picture) });
    // A locator looks nothing up until it is used, so this returns at once; the caller's first
    // action or wait is what waits for the cropper.
    return page.getByRole('dialog', { name: '裁剪图片' });
  }

  /** Picks the picture and confirms the crop: recognition starts. */
  async function recognise(page: Page, picture: string): Promise<void> {
    const cropper = await pickPicture(page, picture);
    await cropper.getByRole('button', { name: '完成' }).click();
  }

  // A function and not a constant, because scratch has no value until beforeAll has run. The two
  // lines stand 130 px apart, which keeps them separate for the recognition.
  const twoLinePicture = () =>
    renderTextPicture(join(scratch, 'text.png'), {
      width: 900,
      height: 360,
      pointSize: 64,
      lines: [
        { text: '今天天气很好', x: 60, y: 140 },
        { text: '我们去公园散步', x: 60, y: 270 },
      ],
    });

  test('a picture is cropped, recognised, read and exported as 图片转文字.pdf', async () => {
    const { context, page } = await signedInOnTools(backend);
    const cropper = await pickPicture(page, twoLinePicture());
    await cropper.waitFor();
    await screenshot(page, 'readaloud-cropper');
    // Recognition answers in well under a second; hold the reply so the scanning screen can be seen.
    await page.route(/getImageTranslate/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await cropper.getByRole('button', { name: '完成' }).click();
    await page.getByRole('status', { name: '正在识别文字' }).waitFor();
    // The reply is held for 1,500 ms, so after these 300 ms the scanning screen is still up for
    // the picture.
    await page.waitForTimeout(300);
    await screenshot(page, 'readaloud-scanning');

    await page.getByText('图片阅读').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /天气/ }).waitFor();
    await page.getByRole('button', { name: /公园/ }).waitFor();
    await page.getByRole('button', { name: '收听', exact: true }).click();
    // Joins the spoken lines and checks their order. [\s\S] is used because a dot would not match
    // the line break between them.
    await expect.poll(async () => (await spoken(page)).join('\n')).toMatch(/天气[\s\S]*公园/);

    await page.getByRole('button', { name: '分享' }).click();
    await page.getByRole('heading', { name: '分享' }).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'readaloud-export-sheet');
    // Listening starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出Pdf' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('图片转文字.pdf');
    // A PDF begins with the five bytes %PDF-, which shows that the download is a document and not,
    // for example, an error page under the right name.
    expect(
      readFileSync(await file.path())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await context.close();
  });

  test('recognised text is corrected with 编辑: an empty edit is refused, the saved one is read and copied', async () => {
    const { context, page } = await signedInOnTools(backend);
    // Reading the clipboard from a page needs a permission, and without it the readText call
    // further down would be refused. It is granted for the backend's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
    await recognise(page, twoLinePicture());
    const walk = page.getByRole('button', { name: /公园散步/ });
    await walk.waitFor({ timeout: 30_000 });
    // The correction is built from what was really recognised, so the test does not depend on the
    // recogniser returning the drawn text to the letter.
    const recognised = (await walk.textContent())!;

    await page.getByRole('button', { name: '编辑' }).click();
    const box = page.getByRole('textbox', { name: '识别文字' });
    expect(await box.inputValue()).toMatch(/天气[\s\S]*公园散步/);
    // Two spaces are not an empty string, so this checks that blank text is refused as well. The
    // box must keep them, both after the refusal and after the question about leaving.
    await box.fill('  ');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('内容不能为空，请输入文字').waitFor();
    expect(await box.inputValue()).toBe('  ');
    // Back with a changed text asks first and, on 继续编辑, keeps the edit.
    await page.getByRole('button', { name: '返回' }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('放弃修改？').waitFor();
    await question.getByRole('button', { name: '继续编辑' }).click();
    expect(await box.inputValue()).toBe('  ');
    // The first line is typed out in full, so the later comparisons are exact whatever was
    // recognised there. In the second, 我们去公园散步 would become 我们去湖边散步. Typing must also make the
    // error message go away.
    await box.fill(`今天天气很好\n${recognised.replace('公园', '湖边')}`);
    await page.getByText('内容不能为空，请输入文字').waitFor({ state: 'hidden' });
    await screenshot(page, 'picture-edit');
    await page.getByRole('button', { name: '保存' }).click();

    const corrected = recognised.replace('公园', '湖边');
    await page.getByRole('button', { name: corrected, exact: true }).waitFor();
    expect(await page.getByText('公园').count()).toBe(0);
    await screenshot(page, 'picture-reader-corrected');
    await page.getByRole('button', { name: '复制' }).click();
    await page.getByText('已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`今天天气很好\n${corrected}`);
    await page.getByRole('button', { name: '收听', exact: true }).click();
    // Compares the whole list, so the corrected lines must be spoken once, in order, with nothing
    // of the old text in between.
    await expect.poll(() => spoken(page)).toEqual(['今天天气很好', corrected]);
    await context.close();
  });

  test('取消 in the recognition overlay aborts the upload at once and opens no reader', async () => {
    const { context, page } = await signedInOnTools(backend);
    // The reply is held for seconds, as a slow network would.
    const aborted = new Promise<string>((resolve) =>
      page.on('requestfailed', (request) => {
        if (/getImageTranslate/.test(request.url())) resolve(request.failure()?.errorText ?? '');
      }),
    );
    await page.route(/getImageTranslate/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      // By the time the hold ends the page has cancelled the request, and continuing it can fail.
      // The empty catch keeps that from surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await recognise(page, twoLinePicture());
    const overlay = page.getByRole('dialog', { name: '请稍后' });
    await overlay.getByText('正在识别…').waitFor();
    // The hold of 4 s leaves room for the counter to reach one second, so the cancel comes while
    // the upload is under way.
    await overlay.getByText('已用1秒').waitFor();
    await screenshot(page, 'picture-recognising');
    await overlay.getByRole('button', { name: '取消' }).click();
    expect(await aborted).toMatch(/ABORTED/);
    await page.getByRole('heading', { name: '热门' }).waitFor();
    // Outlasts the 4 s hold, so a late answer would have had time to open the reader before its
    // absence is checked.
    await page.waitForTimeout(4_500);
    expect(await page.getByText('图片阅读').count()).toBe(0);
    expect(await overlay.count()).toBe(0);
    await page.getByRole('heading', { name: '热门' }).waitFor();
    await context.close();
  });

  test('a dictionary word is spoken as a homophone while the book shows it as written', async () => {
    const { context, page } = await signedInOnTools(backend);
    await addToDictionary(page, '银行', 'yin2 hang2');
    // Adding the entry leaves the app in the profile, so the tools tab has to be opened again.
    await openTools(page);
    await page.getByRole('button', { name: '文件朗读' }).click();
    await importBook(page, '存钱.txt', Buffer.from('我去银行存钱。\n银行门口有人排队。', 'utf8'));
    await page.getByRole('button', { name: '存钱.txt', exact: true }).click();
    await page.getByRole('button', { name: '我去银行存钱。', exact: true }).waitFor();
    await page.getByRole('button', { name: '收听', exact: true }).click();
    // 行 is read hang2 in this word, and 杭 has that reading, so 银行 goes to the engine as 银杭. The
    // word stands inside the first line and at the start of the second, and the wait below finds
    // the second still written with 行.
    await expect.poll(() => spoken(page)).toEqual(['我去银杭存钱。', '银杭门口有人排队。']);
    await page.getByRole('button', { name: '银行门口有人排队。', exact: true }).waitFor();
    await context.close();
  });

  test('figures: opening a 10 MB book and following the spoken line', async () => {
    const { context, page } = await signedInOnTools(backend);
    await page.getByRole('button', { name: '文件朗读' }).click();
    await page.getByText('我的书架').waitFor();
    // Each line has 14 characters of 3 bytes besides its number and line feed, 42 bytes in all.
    // With 200,000 lines that comes to about 9.7 MB.
    const book = (count: number) =>
      Buffer.from(
        Array.from({ length: count }, (_, i) => `第${i + 1}行：春天来了，我们去散步。`).join('\n'),
        'utf8',
      );
    const big = book(200_000);
    await importBook(page, '小书.txt', book(1_000));
    await importBook(page, '大书.txt', big);

    // Measures from just before the click until the first line is there, so the time includes the
    // test driver's own overhead, for the small and the large book alike.
    const openMs = async (name: string, count: number) => {
      const started = performance.now();
      await page.getByRole('button', { name, exact: true }).click();
      await page.getByRole('button', { name: `第1行：春天来了，我们去散步。` }).waitFor();
      const elapsed = performance.now() - started;
      // Fewer than 60 rows may exist in the page, for 1,000 lines as for 200,000: the list renders
      // a window of the book and not the whole of it.
      expect(await page.locator('.text-item').count()).toBeLessThan(60);
      expect(count).toBeGreaterThan(0);
      return elapsed;
    };
    // Collects the time between animation frames for 3 s inside the page. The first gap is dropped
    // because it runs from the call and not from a previous frame.
    const frames = () =>
      page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const gaps: number[] = [];
            let last = performance.now();
            const end = last + 3_000;
            requestAnimationFrame(function frame(now) {
              gaps.push(now - last);
              last = now;
              if (now < end) requestAnimationFrame(frame);
              else resolve(gaps.slice(1));
            });
          }),
      );
    const summary = (gaps: number[]) => {
      // Sorts a copy so that the measured order is left alone, and by number, since the default
      // order compares as text. For 190 gaps the p95 index is floor(180.5) = 180. At least one gap
      // is needed, or the mean is not a number.
      const sorted = [...gaps].sort((a, b) => a - b);
      const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
      return { mean, p95: sorted[Math.floor(sorted.length * 0.95)]!, max: sorted.at(-1)! };
    };

    const small = await openMs('小书.txt', 1_000);
    await page.getByRole('button', { name: '返回' }).click();
    const large = await openMs('大书.txt', 200_000);
    // The baseline is taken in the large book before listening starts, so the two summaries differ
    // by the work of speaking and following.
    const idle = summary(await frames());
    await setSpeechMs(page, 60);
    await page.getByRole('button', { name: '收听', exact: true }).click();
    const following = summary(await frames());
    const reachedLine = (await spoken(page)).length;
    await page.getByRole('button', { name: '停止' }).click();
    // Makes sure that the reader was really moving while the frames were measured. The timings
    // themselves are printed and not checked, as they depend on the machine.
    expect(reachedLine).toBeGreaterThan(20);
    const fixed = (value: number) => value.toFixed(1);
    console.log(
      [
        `open ${(big.length / 1e6).toFixed(1)} MB / 200,000 lines: ${fixed(large)} ms; 1,000 lines: ${fixed(small)} ms; ratio ${(large / small).toFixed(2)}`,
        `frames while following (${reachedLine} lines spoken in 3 s): mean ${fixed(following.mean)} ms, p95 ${fixed(following.p95)} ms, max ${fixed(following.max)} ms`,
        `frames idle on the same screen: mean ${fixed(idle.mean)} ms, p95 ${fixed(idle.p95)} ms, max ${fixed(idle.max)} ms; mean ratio ${(following.mean / idle.mean).toFixed(2)}`,
      ].join('\n'),
    );
    await context.close();
  });
});

describe("read aloud by the browser's own speech engine", () => {
  let backend: Backend;
  let dispatcher: SpeechDispatcher;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startBackend();
    // Has to run before the browser is launched, because the launch needs the dispatcher's
    // address.
    dispatcher = await startSpeechDispatcher(600);
    // Chromium on Linux speaks through the speech-dispatcher daemon; here it reaches the stand-in.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs, '--enable-speech-dispatcher'],
      env: { ...process.env, SPEECHD_ADDRESS: dispatcher.address },
    });
  });

  afterAll(async () => {
    // The browser goes first, so that it does not lose its speech daemon or backend while still
    // running.
    await browser.close();
    await dispatcher.stop();
    await backend.stop();
  });

  test('a book is read to its end through speechSynthesis, the dictionary word respelled for the engine', async () => {
    // Set up by hand instead of through signedInOnTools, which would put the scripted engine in
    // place of the one under test.
    const context = await browser.newContext({ ...phone });
    const page = await context.newPage();
    await page.goto(backend.origin);
    await storeSession(page, backend);
    await page.reload();
    await addToDictionary(page, '银行', 'yin2 hang2');
    await openTools(page);
    await page.getByRole('button', { name: '文件朗读' }).click();
    await importBook(page, '存钱.txt', Buffer.from('我去银行存钱。\n银行门口有人排队。', 'utf8'));
    await page.getByRole('button', { name: '存钱.txt', exact: true }).click();
    await page.getByRole('button', { name: '音色 默认' }).waitFor();
    await page.getByRole('button', { name: '收听', exact: true }).click();
    // The stop button has to appear first: right after the click the listen button may still be
    // there, and the next wait would pass before a line was spoken.
    await page.getByRole('button', { name: '停止', exact: true }).waitFor();
    // The engine's own end events move the reader on, and after the last line it stops.
    await page.getByRole('button', { name: '收听', exact: true }).waitFor({ timeout: 10_000 });
    expect(dispatcher.spoken).toEqual(['我去银杭存钱。', '银杭门口有人排队。']);
    await page.getByRole('button', { name: '银行门口有人排队。', exact: true }).waitFor();
    await context.close();
  });
});
