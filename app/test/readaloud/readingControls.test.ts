/*
 * Checks the controls around plain reading of a book: pausing and resuming, starting from a chosen
 * line or chapter, changing rate and voice, and showing progress. The pause cases run as scripts
 * that mix button presses with engine events and record the reader's visible state after each
 * step. The other tests open a book, act on its reader and compare what the engine received with
 * what the book model now holds. EPUB and Big5 files and the stored form of a book are covered
 * too.
 */
import type { BoxValue } from '@tarvelo/box-store';
import { beforeEach, describe, expect, test } from 'vitest';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import { BookTTSState } from '../../src/pages/book_tts/BookTTSState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import type { SpeechEvent } from '../../src/platform/ports';
import { BookshelfsStore } from '../../src/utils/bookshelfsStore';
import { DbUtil } from '../../src/utils/dbUtil';
import { nextTurn } from '../support/freshApp';
import { settleWrites, startApp } from '../storage/storageApp';
import { encryptionOf, epubFixture } from '../books/epubFixture';
import { protectedEpub } from '../../src/utils/books/epub';
import { appRouter } from '../../src/route/appRouter';
import { big5 } from '../books/legacyEncodings';

/**
 * Fails through the final expect after 50 turns, so a state that never arrives is reported by the
 * call that waited for it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !condition(); turn++) await nextTurn();
  expect(condition()).toBe(true);
}

async function start(previous?: FakePlatform): Promise<FakePlatform> {
  const fake = await startApp(previous);
  await DbUtil.init();
  return fake;
}

/**
 * The path takes its extension from the given name: '春天.epub' is stored as /documents/b1.epub. The
 * id is b1 in every call. The function returns only once lines have loaded, so a book that fails
 * to open cannot go through it.
 */
async function openBook(fake: FakePlatform, name: string, content: string | Uint8Array) {
  await fake.files.writeFile(`/documents/b1.${name.split('.').pop()}`, content);
  const book = new BookshelfsModel('b1', name, `/documents/b1.${name.split('.').pop()}`);
  book.add();
  const state = new BookTTSState(book, () => undefined);
  state.attach();
  await until(() => state.lines.length > 0);
  return { book, state };
}

/**
 * 'pause' and 'play' press the reader's buttons; every other value is an event reported by the
 * engine.
 */
type Step = 'pause' | 'play' | SpeechEvent['kind'];

describe('pause and resume', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await start();
  });

  // After each step: the reader's status, the play button, the pause button and the highlighted line.
  test.each<[string, Step[], string[], string[]]>([
    [
      'an engine that pauses within the line',
      ['started', 'pause', 'paused', 'pause', 'resumed', 'completed'],
      [
        'speaking 停止 暂停 0',
        'paused 停止 继续 0',
        'paused 停止 继续 0',
        'paused 停止 继续 0',
        'speaking 停止 暂停 0',
        'idle 收听 暂停 -',
      ],
      ['一', '二'],
    ],
    [
      'an engine that cannot pause holds at the end of the line',
      ['started', 'pause', 'completed', 'pause', 'started'],
      [
        'speaking 停止 暂停 0',
        'paused 停止 继续 0',
        'paused 停止 继续 0',
        'idle 收听 暂停 -',
        'speaking 停止 暂停 1',
      ],
      ['一', '二'],
    ],
    [
      'an engine that cancels on pause repeats the line on resume',
      ['started', 'pause', 'cancelled', 'pause'],
      ['speaking 停止 暂停 0', 'paused 停止 继续 0', 'paused 停止 继续 0', 'idle 收听 暂停 -'],
      ['一', '一'],
    ],
    [
      'stop while paused ends reading; a late completion does not go on',
      ['started', 'pause', 'paused', 'play', 'completed'],
      [
        'speaking 停止 暂停 0',
        'paused 停止 继续 0',
        'paused 停止 继续 0',
        'idle 收听 暂停 -',
        'idle 收听 暂停 -',
      ],
      ['一'],
    ],
  ])('%s', async (_case, steps, expected, spoken) => {
    const { state } = await openBook(fake, '书.txt', '一\n二\n三');
    await state.onPlay();
    const seen: string[] = [];
    for (const step of steps) {
      if (step === 'pause') await state.onPause();
      else if (step === 'play') await state.onPlay();
      else fake.speech.emit({ kind: step } as SpeechEvent);
      // The turn lets the reader react to the step before its state is recorded.
      await nextTurn();
      // A line handed to the engine is not highlighted until started arrives. In the second case
      // the completion comes while paused, so the row stays 'paused 停止 继续 0'. The next press of
      // pause resumes and hands over '二', yet the row reads idle with '-' until started turns it
      // into 'speaking 停止 暂停 1'.
      seen.push(`${state.status} ${state.playLabel} ${state.pauseLabel} ${state.spokenIndex ?? '-'}`);
    }
    expect(seen).toEqual(expected);
    expect(fake.speech.spoken).toEqual(spoken);
  });
});

describe('reading controls', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await start();
  });

  test('a tap offers reading from that line; reading starts there', async () => {
    const { state, book } = await openBook(fake, '书.txt', '一\n二\n三\n四');
    state.offerLine(2);
    expect(state.offeredLine).toBe(2);
    // Offering the line that is already offered withdraws the offer, so a second tap works as a
    // toggle.
    state.offerLine(2);
    expect(state.offeredLine).toBeNull();
    state.offerLine(2);
    await state.speak(state.offeredLine!);
    expect(fake.speech.spoken).toEqual(['三']);
    expect(state.offeredLine).toBeNull();
    expect(book.ttsIndex).toBe(2);
  });

  test('chapters are found on opening; the table of contents jumps and reads from the heading', async () => {
    const text = [
      '序章',
      '很久以前。',
      '第一章 春',
      '春天来了。',
      '第二章 夏',
      '夏天到了。',
      '第三章 秋',
      '秋天。',
    ];
    const { state, book } = await openBook(fake, '书.txt', text.join('\n'));
    expect(state.chapters.map((chapter) => chapter.title)).toEqual([
      '序章',
      '第一章 春',
      '第二章 夏',
      '第三章 秋',
    ]);
    expect(state.currentChapter).toBe(0);
    // The fourth heading is the seventh entry of the text, so reading starts at index 6 and the
    // heading itself is spoken. The current chapter follows from the reading position, which is
    // why it was 0 before the jump and is 3 after it.
    await state.openChapter(state.chapters[3]!);
    expect(fake.speech.lastSpoken).toBe('第三章 秋');
    expect(state.currentChapter).toBe(3);
    expect(book.ttsIndex).toBe(6);
    expect(state.jumps).toBe(1);
  });

  test('an EPUB book reads its chapters; a Big5 book reads right', async () => {
    const epub = await openBook(fake, '春天.epub', epubFixture());
    expect(epub.state.lines[1]).toBe('春天来了，花都开了。');
    expect(epub.state.chapters.map((chapter) => chapter.title)).toEqual(['第一章 春', '第二章 夏']);
    epub.state.detach();
    const traditional = await openBook(fake, '繁體.txt', big5('第一章 春天\n春天來了。'));
    // No encoding is passed along with the bytes, so the correct lines show that the reader worked
    // it out from the content.
    expect(traditional.state.lines).toEqual(['第一章 春天', '春天來了。']);
  });

  test('a protected EPUB shows its message and the reader closes', async () => {
    // Set up by hand and not through openBook, which would wait for lines that a protected book
    // never delivers.
    await fake.files.writeFile(
      '/documents/b1.epub',
      epubFixture({ encryption: encryptionOf('http://www.w3.org/2001/04/xmlenc#aes128-cbc') }),
    );
    const closed: string[] = [];
    const state = new BookTTSState(new BookshelfsModel('b1', '受保护.epub', '/documents/b1.epub'), () =>
      closed.push('closed'),
    );
    state.attach();
    const top = () => appRouter.appNavigatorGlobalKey;
    await until(() => top().top?.kind === 'overlay');
    expect(top().top).toMatchObject({
      overlay: { kind: 'alert', content: protectedEpub, showCancel: false },
    });
    top().pop(true);
    await until(() => closed.length === 1);
  });

  test('rate and voice reach the engine; only Chinese voices are offered', async () => {
    // The order matters for the check below: 'hk' is listed before 'cn' but comes out after it,
    // and 'en' is dropped.
    fake.speech.listedVoices = [
      { id: 'en', name: 'English', lang: 'en-US' },
      { id: 'hk', name: '粤语', lang: 'zh-HK' },
      { id: 'cn', name: '普通话', lang: 'zh-CN' },
    ];
    const { state } = await openBook(fake, '书.txt', '一\n二');
    await until(() => state.voices.length > 0);
    expect(state.voices.map((voice) => voice.id)).toEqual(['cn', 'hk']);
    await state.changeRate(1.5);
    await state.changeVoice('hk');
    expect(fake.speech.settings).toEqual({ rate: 1.5, voiceId: 'hk' });
    expect(state.settings).toEqual({ rate: 1.5, voiceId: 'hk' });
  });

  test('progress: the line count is stored with the book, and the shelf shows how far it was read', async () => {
    const { state, book } = await openBook(
      fake,
      '书.txt',
      Array.from({ length: 10 }, (_, i) => `第${i}行`).join('\n'),
    );
    expect(book.lineCount).toBe(10);
    expect(book.progress).toBe(0);
    await state.speak(4);
    // The line being read counts as reached: index 4 is the fifth of ten lines, and 5 / 10 gives
    // 50. Before any reading the value is 0.
    expect(book.progress).toBe(50);
    state.detach();
    await settleWrites();
    fake = await start(fake);
    const [again] = BookshelfsStore.state.list;
    expect([again?.lineCount, again?.ttsIndex, again?.progress]).toEqual([10, 4, 50]);
  });

  test('stored books: a record without a line count opens without progress; the new key is only added', () => {
    const old = new BookshelfsModel().fromJson(
      new Map<string, BoxValue>([
        ['id', 'a'],
        ['name', 'a.txt'],
        ['path', '/documents/a.txt'],
        ['ttsIndex', null],
      ]),
    );
    // Without a line count there is nothing to divide by, so progress is null and not 0, which
    // would mean a known length with nothing read.
    expect([old.lineCount, old.progress]).toEqual([null, null]);
    const book = new BookshelfsModel('a', 'a.txt', '/p');
    // The lineCount key is left out until a count is known and is then added after the existing
    // keys, so a record without a count keeps its four keys in their order.
    expect([...book.toJson().keys()]).toEqual(['id', 'name', 'path', 'ttsIndex']);
    book.lineCount = 3;
    expect([...book.toJson().entries()].at(-1)).toEqual(['lineCount', 3]);
  });
});
