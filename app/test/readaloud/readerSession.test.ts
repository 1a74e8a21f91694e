/*
 * Drives a book reader against a fake platform and checks its media session in both directions:
 * what the reader publishes while reading, and what the session's controls do to the reader. Each
 * test starts from a three-line book whose lines have already loaded. The fake engine reports
 * nothing by itself, so a test emits started and completed in its place, then lets a turn pass
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import { BookTTSState } from '../../src/pages/book_tts/BookTTSState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { DbUtil } from '../../src/utils/dbUtil';
import { TtsState } from '../../src/utils/tts/ttsState';
import { nextTurn } from '../support/freshApp';
import { startApp } from '../storage/storageApp';

async function openBook(fake: FakePlatform) {
  await fake.files.writeFile('/documents/b1.txt', '一\n二\n三');
  const book = new BookshelfsModel('b1', '三行.txt', '/documents/b1.txt');
  book.add();
  const state = new BookTTSState(book, () => undefined);
  state.attach();
  await vi.waitFor(() => expect(state.lines).toHaveLength(3));
  return state;
}

/** The engine starts the line it was given. */
function started(fake: FakePlatform): void {
  fake.speech.emit({ kind: 'started' });
}

describe('the book reader on the lock screen', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await startApp();
    await DbUtil.init();
  });
  // Restores the real clock even when a test fails between faking the timers and its own restore,
  // so later tests are not left waiting on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('reading publishes the book, and the controls read, stop and move by lines', async () => {
    const state = await openBook(fake);
    const session = fake.mediaSession;
    // With the metadata cleared here, the title checked below must have been published by onPlay
    // or the started event, not left over from opening the book.
    session.setMetadata(null);
    await state.onPlay();
    started(fake);
    expect(session.metadata).toMatchObject({ title: '三行.txt', artist: 'Tarvelo' });
    expect(session.actions.sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
    expect(session.playbackState).toBe('playing');
    expect(session.position).toBeNull();

    session.press('nexttrack');
    await nextTurn();
    started(fake);
    expect(fake.speech.spoken.at(-1)).toBe('二');
    session.press('previoustrack');
    await nextTurn();
    started(fake);
    expect(fake.speech.spoken.at(-1)).toBe('一');
    session.press('stop');
    await nextTurn();
    expect(state.player.ttsState).toBe(TtsState.stopped);
    expect(session.playbackState).toBe('paused');
    session.press('play');
    await nextTurn();
    expect(fake.speech.spoken.at(-1)).toBe('一');

    state.detach();
    expect(session.metadata).toBeNull();
  });

  test('"播完当前" ends reading after the line in play; a timed stop stops it as "停止" does', async () => {
    const state = await openBook(fake);
    await state.onPlay();
    started(fake);
    state.session.sleep.choose({ kind: 'endOfCurrent' });
    fake.speech.emit({ kind: 'completed' });
    await nextTurn();
    expect(fake.speech.spoken).toEqual(['一']);
    expect(state.session.sleep.active).toBe(false);

    // Date is faked together with the timers, so advancing moves the clock and the pending
    // timeouts by the same 30 * 60_000 = 1,800,000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    await state.onPlay();
    started(fake);
    state.session.sleep.choose({ kind: 'minutes', minutes: 30 });
    vi.advanceTimersByTime(30 * 60_000);
    vi.useRealTimers();
    await nextTurn();
    expect(state.player.ttsState).toBe(TtsState.stopped);
    expect(state.playLabel).toBe('收听');
  });
});
