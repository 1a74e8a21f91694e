/*
 * Drives the book reader in a browser against a started backend, from adding a file on the shelf
 * to hearing it read. Books are built in memory as plain text, Big5 or EPUB bytes and handed over
 * through the file chooser. Speech is replaced by a scripted engine inside the page, and the tests
 * talk to it through two window globals: one lists what was spoken, the other sets how long a line
 * lasts. The tests share one backend, while each opens its own signed-in context and closes it at
 * the end. The last test measures a 10 MB book and prints the figures.
 */
import { strToU8, zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession } from './harness';

/**
 * A scripted browser speech engine that can pause: it records every utterance with its rate and voice,
 * and speaks each for `window.__speechMs` milliseconds (the time left is kept over a pause).
 */
function installPausableSpeech(): void {
  // The part of an utterance that the engine below reads or calls. The handlers are set by the
  // app, so each may still be null when its event comes.
  interface Utterance {
    text: string;
    lang: string;
    rate: number;
    voice: { name: string } | null;
    onstart: ((event: Event) => void) | null;
    onend: ((event: Event) => void) | null;
    onerror: ((event: Event) => void) | null;
    onpause: ((event: Event) => void) | null;
    onresume: ((event: Event) => void) | null;
  }
  // These globals are the link to the test process: `__spoken` is read and `__speechMs` written
  // through `page.evaluate`. As an init script runs again for each new document, a reload starts
  // with an empty list and 400 ms.
  const scripted = window as unknown as {
    __spoken: { text: string; rate: number; voice: string | null }[];
    __speechMs: number;
  };
  scripted.__spoken = [];
  scripted.__speechMs = 400;
  // The utterance in hand, or null when silent. Delayed callbacks compare themselves with it, so
  // replacing or clearing it is enough to make an older callback do nothing.
  let current: Utterance | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // `endsAt` is a clock time, `left` a duration. A 1,500 ms line paused 600 ms after its start
  // leaves 900, and resuming sets `endsAt` to 900 ms from then.
  let endsAt = 0;
  let left = 0;
  const finishIn = (utterance: Utterance, ms: number) => {
    endsAt = Date.now() + ms;
    timer = setTimeout(() => {
      // A line that was cancelled or replaced in the meantime must not report its end, or the
      // reader would be told that a line it has dropped was finished.
      if (current !== utterance) return;
      // The state is cleared before `onend` runs, because that handler may call `speak` for the
      // next line at once. Clearing afterwards would wipe out the new utterance.
      current = null;
      synthesis.speaking = false;
      utterance.onend?.(new Event('end'));
    }, ms);
  };
  const voices = [
    { lang: 'en-US', name: 'English', voiceURI: 'en', default: false, localService: true },
    { lang: 'zh-CN', name: '晓晓', voiceURI: 'zh-cn', default: true, localService: true },
    { lang: 'zh-TW', name: '雅婷', voiceURI: 'zh-tw', default: false, localService: true },
  ];
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    speak(utterance: Utterance) {
      // Recorded when `speak` is called, not when the line starts or ends, so a line that is
      // cancelled later still counts as spoken in the tests.
      scripted.__spoken.push({
        text: utterance.text,
        rate: utterance.rate,
        voice: utterance.voice?.name ?? null,
      });
      // There is no queue: a second call takes the place of the first, whose pending callbacks
      // then fail the comparison with `current`.
      current = utterance;
      synthesis.speaking = true;
      // The start is reported asynchronously, after `speak` has returned. The duration is read at
      // this moment, so a change to `__speechMs` affects lines that start later and leaves the
      // running one at its old length.
      setTimeout(() => {
        if (current !== utterance) return;
        utterance.onstart?.(new Event('start'));
        finishIn(utterance, scripted.__speechMs);
      }, 5);
    },
    cancel() {
      // Kept in a local so that `current` can be null before the handler is called. A handler that
      // speaks again then finds the engine idle and its new line is not lost.
      const utterance = current;
      current = null;
      if (timer !== null) clearTimeout(timer);
      synthesis.speaking = false;
      // A cancelled line ends with an `interrupted` error and not with `onend`, so code that moves
      // to the next line on `onend` does not move on after a stop.
      utterance?.onerror?.(Object.assign(new Event('error'), { error: 'interrupted' }));
    },
    pause() {
      // A second pause must not get through, since `endsAt` goes on lying at a fixed time and
      // `left` would be worked out again, smaller than what really remained.
      if (!current || synthesis.paused) return;
      synthesis.paused = true;
      if (timer !== null) clearTimeout(timer);
      // A timer can run late, which would make the difference negative, hence the floor of zero.
      left = Math.max(0, endsAt - Date.now());
      current.onpause?.(new Event('pause'));
    },
    resume() {
      if (!synthesis.paused) return;
      synthesis.paused = false;
      // Resuming with nothing in hand just clears the flag; there is no remainder to run.
      if (!current) return;
      current.onresume?.(new Event('resume'));
      finishIn(current, left);
    },
    // The voice list is complete on the first `getVoices` call, so no event needs to be sent to
    // listeners.
    addEventListener() {},
    removeEventListener() {},
  };
  // The defaults show up in the record: an utterance on which the app sets neither rate nor voice
  // is listed with rate 1 and voice null.
  class ScriptedUtterance {
    lang = '';
    rate = 1;
    voice = null;
    onstart = null;
    onend = null;
    onerror = null;
    onpause = null;
    onresume = null;
    constructor(public text: string) {}
  }
  // `speechSynthesis` is a read-only property of the window, so a plain assignment would not
  // replace it; it has to be redefined.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: ScriptedUtterance, configurable: true });
}

interface Spoken {
  text: string;
  rate: number;
  voice: string | null;
}

/**
 * `page.evaluate` returns a serialised copy, so the list does not grow by itself and each poll has
 * to fetch it again.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken);
const spokenTexts = async (page: Page) => (await spoken(page)).map((entry) => entry.text);
const setSpeechMs = (page: Page, ms: number) =>
  page.evaluate((value) => ((window as unknown as { __speechMs: number }).__speechMs = value), ms);
/**
 * Gives null when no line is marked, which is how the tests recognise that reading has ended.
 */
const highlighted = (page: Page) =>
  page.evaluate(() => document.querySelector('.text-item-speaking')?.textContent ?? null);

/**
 * The page is already loaded when `openApp` returns, and an init script affects later documents
 * only. The reload therefore has to follow both the script and the stored session: it puts the
 * scripted engine in place before the app's code runs and brings the app up signed in.
 */
async function signedInOnShelf(backend: Backend): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(backend);
  await context.addInitScript(installPausableSpeech);
  await storeSession(page, backend);
  await page.reload();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工具' }).click();
  await page.getByRole('button', { name: '文件朗读' }).click();
  await page.getByText('我的书架').waitFor();
  return { context, page };
}

async function importBook(page: Page, name: string, content: Uint8Array): Promise<void> {
  // The wait is set up before the click; set up afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加书籍' }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
  await page.getByRole('button', { name, exact: true }).waitFor();
}

/**
 * Lines of a book are buttons named by their text, so the first line's button shows that the
 * content has been decoded and drawn.
 */
async function openBook(page: Page, name: string, firstLine: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: firstLine, exact: true }).waitFor();
}

/**
 * The number makes each line unique, so a list of spoken texts also shows their order and any
 * repetition.
 */
const line = (n: number) => `第${n}行：春天来了，公园里的花都开了，小鸟在树枝上唱歌。`;

/** Big5 bytes of a traditional Chinese text, from a table built by decoding every Big5 byte pair. */
function big5(text: string): Uint8Array {
  const table = new Map<string, number[]>();
  // With `fatal`, an invalid pair throws and is skipped. Without it the pair would decode to a
  // replacement character and enter the table.
  const decoder = new TextDecoder('big5', { fatal: true });
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      try {
        const char = decoder.decode(new Uint8Array([lead, trail]));
        // Where several pairs decode to the same character, the first one found is kept.
        if (!table.has(char)) table.set(char, [lead, trail]);
      } catch {
        // not a Big5 character
      }
    }
  }
  // ASCII, line breaks included, stays a single byte; anything else becomes its two bytes from the
  // table. The text may therefore hold only ASCII and characters that have a Big5 pair.
  return new Uint8Array(
    [...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : table.get(char)!)),
  );
}

/**
 * Builds a small book: the container names `OPS/book.opf`, whose spine puts `a.xhtml` before
 * `b.xhtml`, and the nav file lists the chapter titles. The hrefs are relative to the OPS folder.
 * `p.png` holds just four bytes, so there is no picture to draw.
 */
function epub(): Uint8Array {
  // Each page has the title "x", so a chapter name seen in the contents must come from the
  // headings or the nav list.
  const page = (body: string) =>
    strToU8(
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body>${body}</body></html>`,
    );
  return zipSync({
    mimetype: strToU8('application/epub+zip'),
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OPS/book.opf': strToU8(
      '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><manifest>' +
        '<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/><item id="b" href="b.xhtml" media-type="application/xhtml+xml"/>' +
        '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="p" href="p.png" media-type="image/png"/>' +
        '</manifest><spine><itemref idref="a"/><itemref idref="b"/></spine></package>',
    ),
    'OPS/a.xhtml': page('<h1>第一章 出发</h1><p><img src="p.png" alt="插图"/>清晨，我们出发了。</p>'),
    'OPS/b.xhtml': page('<h1>第二章 到达</h1><p>傍晚，我们到了海边。</p>'),
    'OPS/nav.xhtml': page(
      '<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol><li><a href="a.xhtml">第一章 出发</a></li><li><a href="b.xhtml">第二章 到达</a></li></ol></nav>',
    ),
    'OPS/p.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  });
}

describe('book reader', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend();
  });

  afterAll(async () => {
    await closeBrowser();
    await backend.stop();
  });

  test('pause and resume keep 停止 and the highlight; stop ends reading', async () => {
    const { context, page } = await signedInOnShelf(backend);
    await importBook(page, '春天.txt', strToU8(Array.from({ length: 8 }, (_, i) => line(i + 1)).join('\n')));
    await openBook(page, '春天.txt', line(1));
    await setSpeechMs(page, 1_500);
    await page.getByRole('button', { name: '收听', exact: true }).click();
    await expect.poll(() => highlighted(page)).toBe(line(1));

    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await page.getByRole('button', { name: '继续', exact: true }).waitFor();
    await page.waitForTimeout(2_000);
    // Paused within the line: nothing more was spoken, the line stays marked and 停止 stays.
    expect(await spokenTexts(page)).toEqual([line(1)]);
    expect(await highlighted(page)).toBe(line(1));
    await page.getByRole('button', { name: '停止', exact: true }).waitFor();
    await screenshot(page, 'reader-paused');

    await page.getByRole('button', { name: '继续', exact: true }).click();
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor();
    expect(await highlighted(page)).toBe(line(1));
    await page.getByRole('button', { name: '停止', exact: true }).waitFor();
    await expect.poll(() => spokenTexts(page), { timeout: 5_000 }).toEqual([line(1), line(2)]);

    await page.getByRole('button', { name: '停止', exact: true }).click();
    await page.getByRole('button', { name: '收听', exact: true }).waitFor();
    expect(await highlighted(page)).toBeNull();
    await page.waitForTimeout(2_000);
    expect(await spokenTexts(page)).toEqual([line(1), line(2)]);
    await context.close();
  });

  test('a Big5 book reads right', async () => {
    const { context, page } = await signedInOnShelf(backend);
    await importBook(
      page,
      '繁體.txt',
      big5('第一章 春天\n春天來了，公園裡的花都開了。\n我們一起去湖邊散步。'),
    );
    await openBook(page, '繁體.txt', '第一章 春天');
    await page.getByRole('button', { name: '春天來了，公園裡的花都開了。', exact: true }).waitFor();
    await page.getByRole('button', { name: '收听', exact: true }).click();
    // The chapter title is spoken first and takes 400 ms, so the poll looks for the sentence
    // anywhere in the list.
    await expect.poll(() => spokenTexts(page)).toContain('春天來了，公園裡的花都開了。');
    await context.close();
  });

  test('a book of blanks only says 内容为空, with no reading controls', async () => {
    const { context, page } = await signedInOnShelf(backend);
    // A space, empty lines in both line-ending styles and an ideographic space (U+3000): text that
    // is not empty but has nothing to read.
    await importBook(page, '空白.txt', strToU8(' \r\n\r\n\u3000\n'));
    await page.getByRole('button', { name: '空白.txt', exact: true }).click();
    await page.getByText('内容为空').waitFor();
    await screenshot(page, 'reader-empty-book');
    // `count` does not wait, so these checks are sound only after 内容为空 has appeared; on a page
    // still loading they would pass for nothing. 语速 is a pattern because its label also carries
    // the current speed.
    for (const name of ['收听', '生成音频', /^语速/, '定时关闭'])
      expect(await page.getByRole('button', { name }).count(), String(name)).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('我的书架').waitFor();
    await context.close();
  });

  test('目录 → 第三章 starts reading there; speed and voice reach the engine and are remembered', async () => {
    const { context, page } = await signedInOnShelf(backend);
    const chapters = ['第一章 春', '第二章 夏', '第三章 秋', '第四章 冬'];
    // Line numbers run on through the book, 30 to a chapter. The third chapter has c = 2, so its
    // first line is 2 * 30 + 0 + 1 = 61.
    const text = chapters.flatMap((title, c) => [
      title,
      ...Array.from({ length: 30 }, (_, i) => line(c * 30 + i + 1)),
    ]);
    // Joined with CRLF, and the expected texts below keep the carriage return: the spoken and
    // marked lines end in `\r`.
    await importBook(page, '四季.txt', strToU8(text.join('\r\n')));
    await openBook(page, '四季.txt', '第一章 春');
    // Long enough for the title 第三章 秋 to be still in progress while speed and voice are changed
    // below.
    await setSpeechMs(page, 3_000);

    await page.getByRole('button', { name: '目录' }).click();
    const sheet = page.getByRole('dialog', { name: '目录' });
    await sheet
      .getByRole('listitem')
      .filter({ hasText: '第一章 春' })
      .and(page.locator('[aria-current="true"]'))
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'reader-contents');
    await sheet.getByRole('listitem').filter({ hasText: '第三章 秋' }).click();
    await expect.poll(() => spokenTexts(page)).toEqual(['第三章 秋\r']);
    await expect.poll(() => highlighted(page)).toBe('第三章 秋\r');

    await page.getByRole('button', { name: /^语速/ }).click();
    await page.waitForTimeout(400);
    await screenshot(page, 'reader-speed');
    await page.getByRole('dialog', { name: '语速' }).getByRole('button', { name: '1.5×' }).click();
    await page.getByRole('button', { name: '语速 1.5×' }).waitFor();
    await page.getByRole('button', { name: /^音色/ }).click();
    await page
      .getByRole('dialog', { name: '音色' })
      .getByRole('listitem')
      .filter({ hasText: '雅婷' })
      .click();
    await page.getByRole('button', { name: '音色 雅婷' }).waitFor();
    // The title being spoken keeps its 3,000 ms; the shorter time counts from the next line on.
    // Hence the longer timeout.
    await setSpeechMs(page, 300);
    await expect.poll(async () => (await spoken(page)).length, { timeout: 10_000 }).toBeGreaterThan(1);
    expect((await spoken(page))[1]).toEqual({ text: `${line(61)}\r`, rate: 1.5, voice: '雅婷' });
    await screenshot(page, 'reader-tools');

    // The current chapter is marked; a reload keeps the rate and the voice.
    await page.getByRole('button', { name: '停止', exact: true }).click();
    await page.getByRole('button', { name: '目录' }).click();
    await page
      .getByRole('dialog', { name: '目录' })
      .locator('[aria-current="true"]')
      .filter({ hasText: '第三章 秋' })
      .waitFor();
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    // The reload opens the reader of the same book again.
    await page.reload();
    // The init script runs again on this reload, so the voice 雅婷 is on offer again and the
    // remembered choice can be matched.
    await page.getByRole('button', { name: '语速 1.5×' }).waitFor();
    await page.getByRole('button', { name: '音色 雅婷' }).waitFor();
    await context.close();
  });

  test('a tap offers 从这里朗读; an EPUB opens and reads; the shelf shows progress', async () => {
    const { context, page } = await signedInOnShelf(backend);
    await importBook(page, '旅行.epub', epub());
    await openBook(page, '旅行.epub', '第一章 出发');
    await page.getByRole('button', { name: '傍晚，我们到了海边。', exact: true }).click();
    await screenshot(page, 'reader-read-from-here');
    await page.getByRole('button', { name: '从这里朗读' }).click();
    // The tapped sentence is the last of the book, so the list stays at this one entry; an earlier
    // line in it would mean that reading began elsewhere.
    await expect.poll(() => spokenTexts(page)).toEqual(['傍晚，我们到了海边。']);
    await page.getByRole('button', { name: '目录' }).click();
    await page
      .getByRole('dialog', { name: '目录' })
      .locator('[aria-current="true"]')
      .filter({ hasText: '第二章 到达' })
      .waitFor();
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByRole('button', { name: '返回' }).click();

    await importBook(page, '春天.txt', strToU8(Array.from({ length: 10 }, (_, i) => line(i + 1)).join('\n')));
    await openBook(page, '春天.txt', line(1));
    await page.getByRole('button', { name: line(3), exact: true }).click();
    await page.getByRole('button', { name: '从这里朗读' }).click();
    await expect.poll(() => highlighted(page)).toBe(line(3));
    await page.getByRole('button', { name: '停止', exact: true }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('已读 100%').waitFor();
    await page.getByText('已读 30%').waitFor();
    await screenshot(page, 'reader-shelf-progress');
    await context.close();
  });
  test('figures: opening a 10 MB book with carriage returns only, and handing it to the editor', async () => {
    const { context, page } = await signedInOnShelf(backend);
    const paragraph = '春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。看见了吗？\r';
    const chapters: string[] = [];
    // The length counts UTF-16 units, and a Chinese character takes 3 bytes in UTF-8, so three
    // times the length approximates the size. A chapter is about 1,570 units or 4,700 bytes, which
    // makes some 2,200 chapters.
    for (let n = 1; chapters.join('').length * 3 < 10 * 1024 * 1024; n++) {
      chapters.push(`第${n}章 春天\r${paragraph.repeat(40)}`);
    }
    const book = strToU8(chapters.join(''));
    await importBook(page, '小书.txt', strToU8(`第1章 春天\r${paragraph.repeat(10)}`));
    await importBook(page, '大书.txt', book);
    // The first reader opened in a run also loads the reader's code; the figure is for the book alone.
    await openBook(page, '小书.txt', '第1章 春天');
    await page.getByRole('button', { name: '返回' }).click();

    const started = performance.now();
    await openBook(page, '大书.txt', '第1章 春天');
    const openMs = performance.now() - started;
    // The book has around 90,000 lines, so fewer than 60 elements means that just a stretch of it
    // is in the page at a time.
    expect(await page.locator('.text-item').count()).toBeLessThan(60);

    const handOffStarted = performance.now();
    await page.getByRole('button', { name: '生成音频' }).click();
    await page.getByText('限制10000字符，是否截取？').waitFor();
    const handOffMs = performance.now() - handOffStarted;

    // The same bytes decoded by TextDecoder alone, in the same page.
    const decodeMs = await page.evaluate(async (size) => {
      const unit = new TextEncoder().encode(
        '春天来了，公园里的花都开了，小鸟在树枝上唱歌，我们一起去湖边散步。看见了吗？\r',
      );
      const bytes = new Uint8Array(size);
      // Whole paragraphs only, so no character is cut in half; a remainder shorter than one
      // paragraph stays as zero bytes.
      for (let offset = 0; offset + unit.length <= size; offset += unit.length) bytes.set(unit, offset);
      const start = performance.now();
      new TextDecoder('utf-8').decode(bytes);
      return performance.now() - start;
    }, book.length);
    const fixed = (value: number) => value.toFixed(0);
    // The times are printed without being checked, so a slow machine does not fail the test.
    console.log(
      [
        `open ${(book.length / 1024 / 1024).toFixed(1)} MB, carriage returns only (tap to first line shown): ${fixed(openMs)} ms`,
        `hand-off to the editor (tap to the question): ${fixed(handOffMs)} ms`,
        `TextDecoder alone on the same size: ${fixed(decodeMs)} ms; open ×${(openMs / decodeMs).toFixed(1)}, hand-off ×${(handOffMs / decodeMs).toFixed(1)}`,
      ].join('\n'),
    );
    await context.close();
  });
});
