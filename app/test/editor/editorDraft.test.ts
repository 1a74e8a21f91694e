/*
 * Checks that unsaved editor text survives a restart and that finished or cleared text does not
 * return. The first group tests the store, which delays writes by a timer and keeps only the
 * newest snapshot; the second tests how the editor's content is kept, restored and read from
 * damaged data. A hand-driven clock stands in for the timer, so a write happens only when a test
 * runs the clock or flushes. After running the clock, a test lets one turn pass so the
 * asynchronous write can finish.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { draftFrom, editorDraftKey, keepEditorDraft } from '../../src/editor/editorDraft';
import { EditXNotifier } from '../../src/editor/editXNotifier';
import { AlEmotions } from '../../src/model/alEmotions';
import { BgmEntity } from '../../src/model/bgmEntity';
import { ToneEntity } from '../../src/model/toneEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { DraftStore, flushDrafts, type DraftClock } from '../../src/utils/draftStore';
import { resetSingletons } from '../../src/utils/singletons';
import { freshApp, nextTurn } from '../support/freshApp';

/** A timer that runs only when the test says so. */
class ManualClock implements DraftClock {
  /**
   * Pending callbacks by handle. A Map keeps insertion order, so they run in the order they were
   * set.
   */
  private timers = new Map<number, () => void>();
  private next = 0;
  /**
   * The delay is not recorded; time passes only through `runAll`.
   */
  setTimeout(run: () => void): unknown {
    this.next += 1;
    this.timers.set(this.next, run);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get waiting(): number {
    return this.timers.size;
  }
  runAll(): void {
    // The callbacks are copied and the map emptied before any of them runs, so a timer set by a
    // callback stays waiting for the next `runAll`.
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const run of due) run();
  }
}

let fake: FakePlatform;
let clock: ManualClock;
/**
 * Every call makes a separate store over the same key and clock, so a later one can read what an
 * earlier one wrote.
 */
const store = () => new DraftStore(editorDraftKey, 400, clock);
/**
 * Looks at the stored preference directly, past the store, to show whether anything was written.
 */
const kept = () => fake.preferences.getString(editorDraftKey);

beforeEach(async () => {
  fake = await freshApp();
  clock = new ManualClock();
});

describe('the draft store', () => {
  test('a burst of changes is written once, after the pause, with the latest snapshot', async () => {
    const drafts = store();
    let snapshots = 0;
    // `keep` takes a function and calls it only when writing. Each new call replaces the waiting
    // one, so three changes leave one timer and one snapshot.
    for (const text of ['春', '春天', '春天来了']) drafts.keep(() => (snapshots++, text));
    expect(clock.waiting).toBe(1);
    expect(await kept()).toBeNull();
    clock.runAll();
    await nextTurn();
    expect(snapshots).toBe(1);
    expect(await drafts.read()).toBe('春天来了');
  });

  test('ending drops the waiting change and what was kept; flushing writes at once', async () => {
    const drafts = store();
    drafts.keep(() => '第一稿');
    // Writes without the clock having run.
    await drafts.flush();
    expect(await drafts.read()).toBe('第一稿');
    drafts.keep(() => '第二稿');
    await drafts.end();
    // The second text was still waiting when the draft ended; running the clock shows that no late
    // write brings it back.
    clock.runAll();
    await nextTurn();
    expect(await drafts.read()).toBeNull();
  });

  test('going to the background writes every draft with a waiting change at once, and only those', async () => {
    const editor = new DraftStore('editorDraft', 400, clock);
    const piece = new DraftStore('pieceDraft', 400, clock);
    const ended = new DraftStore('endedDraft', 400, clock);
    editor.keep(() => '刚输入的字');
    piece.keep(() => '第二段');
    ended.keep(() => '不要了');
    await ended.end();
    let snapshots = 0;
    // Replaces the first waiting change of this draft, so only this function is called, and the
    // counter shows how often.
    piece.keep(() => (snapshots++, '第二段改过'));
    await flushDrafts();
    expect([await editor.read(), await piece.read(), await ended.read()]).toEqual([
      '刚输入的字',
      '第二段改过',
      null,
    ]);
    // Flushing also cancels the timers, otherwise the same text would be written again after the
    // pause.
    expect(clock.waiting).toBe(0);
    // Nothing is written twice: a later flush finds nothing waiting.
    await flushDrafts();
    expect(snapshots).toBe(1);
  });
});

describe('the editor draft', () => {
  /** A new run of the app on the same device: the stored data stays, every singleton starts again. */
  async function restart(): Promise<EditXNotifier> {
    // The reset must come before the notifier is fetched, or the old instance with its text would
    // be returned and nothing would be proved.
    resetSingletons();
    const editor = EditXNotifier.state;
    await keepEditorDraft(editor, store());
    return editor;
  }

  test('text, marks, voice with emotion, settings, music and balance come back after a restart', async () => {
    const editor = EditXNotifier.state;
    await keepEditorDraft(editor, store());
    const tone = ToneEntity.ali;
    tone.emotion = tone.emoCategorys[1]!;
    // Five characters 1200 times make 6000, and the mark at 5 sits right after the first sentence.
    const text = '春天来了。'.repeat(1_200);
    editor.textEditingController.setValue(text, [{ kind: 'pause', at: 5, ms: 800 }]);
    Object.assign(editor, {
      tone,
      volume: 70,
      speed: 120,
      pitch: -40,
      bgm: new BgmEntity('http://127.0.0.1/music/a.mp3', '钢琴', '晨光'),
      music: { volume: 40, duck: true, fadeSeconds: 2.5, loudness: -16 },
    });
    // Announces the fields assigned directly above; the snapshot is taken when the clock runs, so
    // it holds all of them.
    editor.notify();
    clock.runAll();
    await nextTurn();

    const back = await restart();
    expect(back).not.toBe(editor);
    expect(back.text).toBe(text);
    expect(back.marks).toEqual([{ kind: 'pause', at: 5, ms: 800 }]);
    expect(back.tone.voiceCode).toBe('zhimiao_emo');
    // The restored emotion is the catalogue's own object and not a copy, so comparisons by
    // identity keep working.
    expect(back.tone.emotion).toBe(AlEmotions.findByName(tone.emotion.name));
    expect(back.tone.emoCategorys).toEqual(tone.emoCategorys);
    expect([back.volume, back.speed, back.pitch]).toEqual([70, 120, -40]);
    expect(back.bgm.toJson()).toEqual(editor.bgm.toJson());
    expect(back.music).toEqual({ volume: 40, duck: true, fadeSeconds: 2.5, loudness: -16 });
    // Nothing synthesised comes back: the next play converts the restored text.
    expect([back.voiceUrl, back.mPath]).toEqual(['', '']);
  });

  test.each([
    ['清空 empties the text', (editor: EditXNotifier) => (editor.textEditingController.text = '')],
    ['a save starts a new piece', (editor: EditXNotifier) => editor.init('')],
  ])('%s: the draft ends', async (_, finish) => {
    const editor = EditXNotifier.state;
    await keepEditorDraft(editor, store());
    editor.textEditingController.text = '一段还没保存的文字';
    clock.runAll();
    await nextTurn();
    expect(await kept()).not.toBeNull();
    // Leaves a change waiting when the piece ends. Ending has to drop this too, not just the draft
    // already stored.
    editor.textEditingController.text = '一段还没保存的文字，又改了';
    finish(editor);
    clock.runAll();
    await nextTurn();
    expect((await restart()).text).toBe('');
  });

  test('text typed before the kept draft was read is not overwritten', async () => {
    // The stored form is nested: an outer object whose `value` is the draft, itself a JSON string.
    await fake.preferences.setString(
      editorDraftKey,
      JSON.stringify({ value: JSON.stringify({ text: '旧稿' }) }),
    );
    const editor = EditXNotifier.state;
    // Not awaited, so the typing on the next line happens while the old draft is still being read.
    const keeping = keepEditorDraft(editor, store());
    editor.textEditingController.text = '新打的字';
    await keeping;
    expect(editor.text).toBe('新打的字');
  });

  test.each([
    ['not JSON', '{', null],
    ['no text', JSON.stringify({ text: '', tone: {} }), null],
    ['only the text (an older or newer draft)', JSON.stringify({ text: '你好', future: { x: 1 } }), '你好'],
  ])('a stored draft with %s reads as %s', (_, stored, text) => {
    // The second argument supplies the settings to use when the draft has none. Without readable
    // JSON or any text the result is null; unknown fields are ignored.
    const draft = draftFrom(stored, { volume: 50, speed: 0, pitch: 0 });
    expect(draft?.text ?? null).toBe(text);
    if (draft === null) return;
    expect(draft.tone.voiceCode).toBe(ToneEntity.ali.voiceCode);
    expect([draft.volume, draft.speed, draft.pitch, draft.bgm.isNone, draft.marks]).toEqual([
      50,
      0,
      0,
      true,
      [],
    ]);
  });

  test('malformed fields fall back one by one; marks past the text are dropped', () => {
    const stored = JSON.stringify({
      text: '你好',
      tone: { voiceCode: 3 },
      volume: 'loud',
      speed: 20,
      marks: [{ kind: 'pause', at: 9, ms: 500 }],
      music: { volume: 'x' },
    });
    // Each field is judged alone: the numeric voice code gives the default voice, "loud" gives 50,
    // while the valid speed 20 stays. The mark at 9 lies beyond the two characters and is dropped;
    // the music volume falls back to its own default of 100.
    const draft = draftFrom(stored, { volume: 50, speed: 0, pitch: 0 })!;
    expect(draft.tone.voiceCode).toBe(ToneEntity.ali.voiceCode);
    expect([draft.volume, draft.speed, draft.marks, draft.music.volume]).toEqual([50, 20, [], 100]);
  });
});
