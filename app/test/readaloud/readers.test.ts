/*
 * Checks two readers, one for a shelved book file and one for a text passed in directly, and the
 * hand-off of a text to the editor. The tests emit engine events by hand and compare
 * fake.speech.spoken, which grows by one entry for each line given to the engine. Much of the
 * state changes asynchronously, so until polls for it. Booting again with the previous fake shows
 * what survives a restart. Alerts are found on top of the navigator and answered by popping them
 * with the user's choice.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { EditXNotifier } from '../../src/editor/editXNotifier';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import { BookTTSState } from '../../src/pages/book_tts/BookTTSState';
import { emptyEdit, ImgTTSState, longEdit, maxEditLength } from '../../src/pages/img_tts/ImgTTSState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import type { OverlaySpec } from '../../src/route/navigator';
import { appRouter } from '../../src/route/appRouter';
import { BookshelfsStore } from '../../src/utils/bookshelfsStore';
import { DbUtil } from '../../src/utils/dbUtil';
import { pronunciationDict } from '../../src/utils/pronunciation/pronunciationDict';
import { undecodableText } from '../../src/utils/books/decodeText';
import { handOffToEditor } from '../../src/utils/tts/editorHandOff';
import { GTTSPlayer } from '../../src/utils/tts/ttsPlayer';
import { TtsState } from '../../src/utils/tts/ttsState';
import { answerAlert } from '../editor/editorApp';
import { nextTurn } from '../support/freshApp';
import { settleWrites, startApp } from '../storage/storageApp';

/**
 * A function, so the navigator is looked up at each use and not once when the module loads.
 */
const top = () => appRouter.appNavigatorGlobalKey;

/**
 * Null covers both an empty navigator and a top entry that is not an overlay, so callers can wait
 * for an alert with a plain optional access.
 */
function topOverlay(): OverlaySpec | null {
  const entry = top().top;
  return entry?.kind === 'overlay' ? entry.overlay : null;
}

/**
 * Tests the condition before the first turn, so a state already reached costs no wait. After 50
 * turns it gives up and the final expect fails, which reports the state that never came at the
 * place that waited for it. The condition runs several times and must therefore have no side
 * effects.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !condition(); turn++) await nextTurn();
  expect(condition()).toBe(true);
}

/**
 * Passing the earlier fake turns the boot into a restart: the position test finds its stored book
 * again this way. Without it the app starts on a new fake.
 */
async function start(previous?: FakePlatform): Promise<FakePlatform> {
  const fake = await startApp(previous);
  await DbUtil.init();
  return fake;
}

/**
 * Takes bytes as well as a string, so a test can store content exactly as it would lie on disk.
 * Adding the book to the shelf is what lets the restart test read it back from BookshelfsStore.
 */
async function shelveBook(fake: FakePlatform, content: string | Uint8Array): Promise<BookshelfsModel> {
  await fake.files.writeFile('/documents/b1.txt', content);
  const book = new BookshelfsModel('b1', '三行.txt', '/documents/b1.txt');
  book.add();
  return book;
}

/**
 * Returns without waiting for the lines, because a missing, undecodable or blank file never yields
 * any; callers wait for the state they expect. The closed array gains one entry per call of the
 * close callback, so a test can tell one closing from none.
 */
async function openReader(book: BookshelfsModel) {
  const closed: string[] = [];
  const state = new BookTTSState(book, () => closed.push('closed'));
  state.attach();
  return { state, closed };
}

describe('book reader', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await start();
  });

  test('Windows line endings split at line feeds only; a fresh book starts at line 0', async () => {
    const book = await shelveBook(fake, '第一行\r\n第二行\r\n\r\n第四行');
    const { state } = await openReader(book);
    await until(() => state.lines.length > 0);
    // Only the line feed is removed by the split, so each CRLF leaves its carriage return at the
    // end of the line. The blank third line stays as '\r' and still counts, which keeps '第四行' at
    // index 3.
    expect(state.lines).toEqual(['第一行\r', '第二行\r', '\r', '第四行']);
    expect(state.index).toBe(0);
    await state.onPlay();
    expect(fake.speech.spoken).toEqual(['第一行\r']);
  });

  test('reads on at each completion, a stop never advances, and play repeats the stopped line', async () => {
    const book = await shelveBook(fake, '一\n二\n三');
    const { state } = await openReader(book);
    await until(() => state.lines.length > 0);
    expect(state.playLabel).toBe('收听');
    await state.onPlay();
    fake.speech.emit({ kind: 'started' });
    expect(state.spokenIndex).toBe(0);
    expect(state.playLabel).toBe('停止');
    fake.speech.emit({ kind: 'completed' });
    await until(() => fake.speech.spoken.length === 2);
    fake.speech.emit({ kind: 'started' });
    expect(book.ttsIndex).toBe(1);

    // The same button method stops while a line is being read and starts otherwise, as the label
    // change from 停止 to 收听 shows.
    await state.onPlay();
    expect(state.player.ttsState).toBe(TtsState.stopped);
    expect(state.playLabel).toBe('收听');
    // The engine may still report the end of a line after the stop. The reader must ignore it:
    // spoken stays at two entries and the index stays at 1, which is why the next play gives '二' a
    // second time.
    fake.speech.emit({ kind: 'completed' });
    await nextTurn();
    expect(fake.speech.spoken).toEqual(['一', '二']);

    await state.onPlay();
    expect(fake.speech.spoken).toEqual(['一', '二', '二']);
    fake.speech.emit({ kind: 'started' });
    fake.speech.emit({ kind: 'completed' });
    await until(() => fake.speech.spoken.length === 4);
    fake.speech.emit({ kind: 'started' });
    fake.speech.emit({ kind: 'completed' });
    await nextTurn();
    // After the last line reading stops and the position stays there.
    expect(fake.speech.spoken).toEqual(['一', '二', '二', '三']);
    expect(book.ttsIndex).toBe(2);
    expect(state.spokenIndex).toBeNull();
    expect(state.playLabel).toBe('收听');
  });

  test('the position survives a restart, and closing stops the engine directly', async () => {
    const book = await shelveBook(fake, '一\n二\n三');
    const { state } = await openReader(book);
    await until(() => state.lines.length > 0);
    await state.speak(2);
    fake.speech.emit({ kind: 'started' });
    state.detach();
    expect(fake.speech.stops).toBe(1);
    // Not through the player's stop: its state changes only when the engine reports the cancellation.
    expect(state.player.ttsState).toBe(TtsState.playing);
    fake.speech.emit({ kind: 'cancelled' });
    expect(state.player.ttsState).toBe(TtsState.cancel);
    // The index is written to storage in the background. Booting again before those writes settle
    // could load the book with an older position.
    await settleWrites();

    fake = await start(fake);
    const [again] = BookshelfsStore.state.list;
    expect(again?.ttsIndex).toBe(2);
    const reopened = await openReader(again!);
    await until(() => reopened.state.lines.length > 0);
    await reopened.state.onPlay();
    expect(fake.speech.lastSpoken).toBe('三');
  });

  test('a completion left over from an earlier reader does not start a new one', async () => {
    const book = await shelveBook(fake, '一\n二');
    const { state } = await openReader(book);
    await until(() => state.lines.length > 0);
    state.detach();
    // The reader comes back with its lines (a screen shown again) while the shared player still
    // holds the completion of what was read before.
    GTTSPlayer.ttsPlayer.setTTSState(TtsState.completion);
    state.attach();
    await nextTurn();
    expect(fake.speech.spoken).toEqual([]);
    // A completion that arrives after attaching does advance the reader. It moves from index 0 to
    // 1, so '二' is the first line spoken although '一' was never given to the engine.
    fake.speech.emit({ kind: 'completed' });
    await until(() => fake.speech.spoken.length === 1);
    expect(fake.speech.spoken).toEqual(['二']);
  });

  test.each([
    ['a missing file', async () => undefined, '文件不存在'],
    [
      'an undecodable file',
      (f: FakePlatform) => f.files.writeFile('/documents/b1.txt', new Uint8Array([0xff])),
      undecodableText,
    ],
  ])('%s shows an alert without cancel and closes the reader', async (_case, prepare, message) => {
    // The book is not put on the shelf, since the reader works from the model alone. In the
    // missing-file case prepare writes nothing, so the path leads nowhere; in the other case the
    // file holds the single byte 0xff, which can never occur in valid UTF-8.
    const book = new BookshelfsModel('b1', 'x.txt', '/documents/b1.txt');
    await prepare(fake);
    const { state, closed } = await openReader(book);
    await until(() => topOverlay()?.kind === 'alert');
    expect(topOverlay()).toMatchObject({ kind: 'alert', content: message, showCancel: false });
    // Popping with true stands for the user confirming the alert. The reader closes as a result of
    // that answer, so the wait for the callback comes after it.
    top().pop(true);
    await until(() => closed.length === 1);
    expect(state.lines).toEqual([]);
  });

  test.each([
    ['an empty file', ''],
    ['a file of blanks only', ' \r\n\t\n\u3000\n'],
  ])('%s is an empty book: no lines, no alert, the reader stays open', async (_case, content) => {
    const book = await shelveBook(fake, content);
    const { state, closed } = await openReader(book);
    // Waits on the empty flag because the line array is [] both before loading and after it, and
    // so cannot show that loading has finished. The blanks in the second case include the
    // ideographic space U+3000.
    await until(() => state.empty);
    expect(state.lines).toEqual([]);
    expect(closed).toEqual([]);
    expect(topOverlay()).toBeNull();
  });

  test('dictionary words reach the engine respelled; the lines keep the text', async () => {
    await pronunciationDict().save([{ word: '银行', pinyin: 'yin2 hang2' }]);
    const book = await shelveBook(fake, '我去银行取钱。\n银行行长说话。');
    const { state } = await openReader(book);
    await until(() => state.lines.length > 0);
    await state.speak(1);
    expect(fake.speech.spoken).toEqual(['银行行长说话。']);
    // The fake keeps both forms: spoken holds the line as the reader knows it, said holds what the
    // engine pronounces. Only the dictionary word changes, so 银行行长 becomes 银杭行长 and the second 行,
    // which lies outside the match, keeps its spelling.
    expect(fake.speech.said).toEqual(['银杭行长说话。']);
    expect(state.lines[1]).toBe('银行行长说话。');
  });

  test('a failing engine is shown as a toast and the position is already saved', async () => {
    const book = await shelveBook(fake, '一\n二');
    const { state } = await openReader(book);
    await until(() => state.lines.length > 0);
    fake.speech.speakFailure = '此设备不支持语音朗读';
    await state.speak(1);
    expect(fake.record.toasts).toContain('此设备不支持语音朗读');
    expect(book.ttsIndex).toBe(1);
  });
});

describe('image text reader', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await start();
  });

  test('a one-line text is spoken once; reopening starts at the first line again', async () => {
    const first = new ImgTTSState('只有一行');
    first.attach();
    await until(() => first.lines.length > 0);
    await first.onPlay();
    fake.speech.emit({ kind: 'started' });
    fake.speech.emit({ kind: 'completed' });
    await nextTurn();
    expect(fake.speech.spoken).toEqual(['只有一行']);
    first.detach();

    const second = new ImgTTSState('甲\n乙');
    second.attach();
    await until(() => second.lines.length > 0);
    expect(second.index).toBe(0);
  });

  test('copy puts the whole text on the clipboard', async () => {
    const state = new ImgTTSState('甲\n乙');
    await state.copy();
    expect(fake.record.clipboard).toEqual(['甲\n乙']);
    expect(fake.record.toasts).toEqual(['已复制']);
  });

  test('编辑 stops reading, and nothing is read while editing; the saved text is what is read and copied, from its first line', async () => {
    const state = new ImgTTSState('识别错的字\n第二行');
    state.attach();
    await until(() => state.lines.length > 0);
    // Reading starts at index 1 so that the edit has a position to reset: after saving, play must
    // begin at index 0 of the new lines and not at the old place.
    await state.speak(1);
    fake.speech.emit({ kind: 'started' });
    await state.startEditing();
    expect(state.player.ttsState).toBe(TtsState.stopped);
    expect(state.draft).toBe('识别错的字\n第二行');
    // The lock screen still offers play: it must not read the old text behind the box.
    fake.mediaSession.press('play');
    await nextTurn();
    expect(fake.speech.spoken).toEqual(['第二行']);

    state.changeDraft('识别对的字\n第二行\n第三行');
    expect(await state.saveEdit()).toBe(true);
    expect(state.draft).toBeNull();
    expect(state.lines).toEqual(['识别对的字', '第二行', '第三行']);
    await state.onPlay();
    expect(fake.speech.lastSpoken).toBe('识别对的字');
    await state.copy();
    expect(fake.record.clipboard).toEqual(['识别对的字\n第二行\n第三行']);
  });

  // The limit is in characters as the user sees them: a text of emoji is twice as long in code units.
  const wide = '😀'.repeat(maxEditLength);
  test.each([
    ['empty', '', emptyEdit],
    ['only blanks', ' \n\u3000 ', emptyEdit],
    ['one character too long', `${wide}。`, longEdit],
    ['at the limit', wide, null],
  ])(
    'an edit that is %s: refused with a message and kept in the box, or read',
    async (_case, draft, refusal) => {
      // The refusal column decides every expectation. Null means the draft is accepted: no toast,
      // the box closes and the draft becomes the text. Otherwise the message is the only toast,
      // the draft stays in the box and the text is still '原文'. For the long case, the emoji fill
      // the limit exactly and the added '。' makes it one character too many.
      const state = new ImgTTSState('原文');
      state.attach();
      await until(() => state.lines.length > 0);
      await state.startEditing();
      state.changeDraft(draft);
      expect(await state.saveEdit()).toBe(refusal === null);
      expect(fake.record.toasts).toEqual(refusal === null ? [] : [refusal]);
      expect(state.draft).toBe(refusal === null ? null : draft);
      expect(state.text).toBe(refusal === null ? draft : '原文');
    },
  );

  test('leaving an edit: unchanged at once; changed asks 放弃修改？, and back ends the edit, not the reader', async () => {
    const state = new ImgTTSState('原文');
    state.attach();
    await until(() => state.lines.length > 0);
    await state.startEditing();
    // While an edit is open, allowsBack refuses the navigation and starts leaving the edit itself.
    // The draft is unchanged here, so it closes without a question.
    expect(state.allowsBack()).toBe(false);
    await until(() => state.draft === null);

    await state.startEditing();
    state.changeDraft('改过的文字');
    // Not awaited yet, because the promise waits for the alert to be answered; awaiting it here
    // would hang the test. Declining keeps the changed draft, and the back request below then
    // raises the question a second time.
    const leaving = state.leaveEditing();
    expect(await answerAlert(false)).toBe('放弃修改？');
    await leaving;
    expect(state.draft).toBe('改过的文字');
    expect(state.allowsBack()).toBe(false);
    await answerAlert(true);
    await until(() => state.draft === null);
    expect(state.text).toBe('原文');
    expect(state.lines).toEqual(['原文']);
    expect(state.allowsBack()).toBe(true);
  });
});

describe('hand-off to the editor', () => {
  beforeEach(async () => {
    await start();
  });

  // The limit counts characters as the user sees them. In the second case '\r\n' forms a single
  // grapheme cluster, so 9999 + 1 = 10000 characters pass although the string has 10001 code
  // units.
  test.each([
    ['exactly 10000 characters', 'a'.repeat(10000)],
    ['10000 characters of 10001 code units', 'a'.repeat(9999) + '\r\n'],
  ])('%s go to the editor without a question', async (_case, text) => {
    expect(await handOffToEditor(text)).toBe(true);
    expect(EditXNotifier.state.textEditingController.text).toBe(text);
    expect(appRouter.location).toBe('/home');
  });

  test.each([
    ['declined', false, null],
    ['confirmed', true, 'a'.repeat(10000)],
  ])('10001 characters ask first; %s', async (_case, answer, handed) => {
    // Gives the editor known content first, so a declined hand-off can be seen to leave it alone.
    // A confirmed one replaces it with the first 10000 of the 10001 characters.
    EditXNotifier.state.init('之前的文字');
    const done = handOffToEditor('a'.repeat(10001));
    await until(() => topOverlay()?.kind === 'alert');
    expect(topOverlay()).toMatchObject({ content: '限制10000字符，是否截取？', showCancel: true });
    top().pop(answer);
    expect(await done).toBe(answer);
    expect(EditXNotifier.state.textEditingController.text).toBe(handed ?? '之前的文字');
  });
});
