/*
 * Checks the life of an unsaved multi-voice piece: an edit is written as a draft under a key made
 * from the piece's id, a new editor restores it, and saving, giving up or undoing the edit ends
 * it. The tests play through several runs of the app by resetting the singletons while the fake
 * device keeps its stored data. Draft reads and writes are asynchronous, so almost every step is
 * followed by settle before anything is checked. The last cases call draftText and draftFrom
 * directly to fix which stored texts can be read.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TextMark } from '../../src/editor/marks/textMarks';
import { BgmEntity } from '../../src/model/bgmEntity';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../src/model/documents/documentMultVoiceItemEntity';
import { ToneEntity } from '../../src/model/toneEntity';
import {
  draftFrom,
  draftKeyOf,
  draftText,
  keptPieceDrafts,
  multiVoiceDraftKey,
} from '../../src/pages/mult_voice/multVoiceDraft';
import { MultVoiceState } from '../../src/pages/mult_voice/MultVoiceState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { appRouter } from '../../src/route/appRouter';
import { DbUtil } from '../../src/utils/dbUtil';
import { generatedName } from '../../src/utils/chFiles';
import { documentController } from '../../src/utils/documentController';
import { DraftStore } from '../../src/utils/draftStore';
import { Preferences } from '../../src/utils/preferences';
import { resetSingletons } from '../../src/utils/singletons';
import { answerAlert } from '../editor/editorApp';
import { freshApp, nextTurn } from '../support/freshApp';
import { ScriptedServices } from './fakes';

let fake: FakePlatform;
let services: ScriptedServices;

/**
 * The end is not included: 1 to 2 covers just 行, the second character of 银行到了。
 */
const reading: TextMark = { kind: 'reading', start: 1, end: 2, pinyin: 'xing2' };
const music = new BgmEntity('http://127.0.0.1:9/bgm/1.mp3', '', '轻音乐');
const balance = { volume: 40, duck: true, fadeSeconds: 2.5, loudness: null };

/** The editor above the tools tab with its back guard, as its screen opens it; drafts are written at once. */
function openEditor(doc?: DocumentMultVoiceEntity): MultVoiceState {
  appRouter.go('/tools');
  void appRouter.push('/multVoice', doc);
  // Without a document the key is the one that kept() reads by default, so all new pieces share
  // one draft, while a stored piece has its own.
  const state = new MultVoiceState(doc, services, new DraftStore(draftKeyOf(doc?.uuid ?? ''), 0));
  state.attach();
  // The guard belongs to the entry pushed above, so it can be set only after the push.
  appRouter.appNavigatorGlobalKey.top!.backGuard = state.allowsBack;
  return state;
}

/** Lets the draft be read and a waiting change be written. */
const settle = async () => {
  // A fixed number of turns instead of a wait for some result, because several cases must also
  // show that nothing was written.
  for (let i = 0; i < 3; i++) await nextTurn();
};

const kept = (key = multiVoiceDraftKey) => new DraftStore(key).read();

/** A new run of the app on the same device: stored data stays, every singleton starts again. */
function restart(): void {
  resetSingletons();
}

/** Two segments, a second voice, a reading on 行 in the second, music and its balance. */
async function compose(state: MultVoiceState): Promise<void> {
  // The editor has to finish reading its draft before the first edit, otherwise that edit could
  // meet a restore still under way.
  await settle();
  state.setText(state.doc.list[0]!, '大家好。');
  state.addItem();
  const second = state.doc.list[1]!;
  state.setText(second, '银行到了。');
  state.fieldOf(second).marks = [reading];
  // Set on the model directly, without telling the state; the setState call on the next line is
  // what announces both this voice and the music.
  state.doc.list[1]!.tone = new ToneEntity('', 'zhiwei', '', '智薇', '', '');
  state.setState(() => (state.doc.bgm = music));
  state.setMusicBalance(balance);
  await settle();
}

/** A piece in the library, as a save leaves it. */
async function storedPiece(text: string): Promise<DocumentMultVoiceEntity> {
  const item = new DocumentMultVoiceItemEntity();
  item.text = text;
  // Only the paths are set and no audio file is written, which is enough for cases that look at
  // texts and drafts.
  item.voiceUrl = `/documents/${item.uuid}.mp3`;
  const piece = new DocumentMultVoiceEntity({ uuid: generatedName(), list: [item] });
  piece.voiceUrl = `/documents/${piece.uuid}.mp3`;
  await piece.add();
  return piece;
}

/** The piece as a new run of the app reads it from the library. */
async function reread(piece: DocumentMultVoiceEntity): Promise<DocumentMultVoiceEntity> {
  // Both boxes are closed before the singletons are reset, so init has to open them again and
  // build the pieces from stored data. Without this the test would get back the object it already
  // holds.
  await DbUtil.docs.close();
  await DbUtil.book.close();
  restart();
  await DbUtil.init();
  const found = documentController.list.find((doc) => doc.uuid === piece.uuid);
  if (!(found instanceof DocumentMultVoiceEntity)) throw new Error('not stored');
  return found;
}

beforeEach(async () => {
  fake = await freshApp();
  await DbUtil.init();
  services = new ScriptedServices(fake.files);
});

describe('the multi-voice draft', () => {
  test('segments with their marks and voices, the music and its balance come back in a new editor', async () => {
    await compose(openEditor());
    restart();
    const state = openEditor();
    await settle();
    expect(state.doc.list.map((s) => [s.text, s.tone.voiceName, s.marks])).toEqual([
      ['大家好。', '知妙_多情感', []],
      ['银行到了。', '智薇', [reading]],
    ]);
    expect(state.fieldOf(state.doc.list[1]!).marks).toEqual([reading]);
    expect([state.doc.bgm.url, state.doc.music]).toEqual([music.url, balance]);
    expect(fake.record.toasts).toEqual(['已恢复未保存的修改']);
    // Restored work is unsaved work: back asks before it is thrown away.
    expect(appRouter.systemBack()).toBe(false);
  });

  test('saving ends the draft: the next editor starts empty', async () => {
    const state = openEditor();
    await compose(state);
    expect(await kept()).not.toBeNull();
    await state.onSave();
    expect(fake.record.toasts).toEqual(['已保存']);
    await settle();
    expect(await kept()).toBeNull();
    restart();
    const next = openEditor();
    await settle();
    expect(next.doc.list.map((s) => s.text)).toEqual(['']);
  });

  test('放弃 ends the draft; 继续编辑 keeps it', async () => {
    const state = openEditor();
    await compose(state);
    state.onBack();
    // answerAlert answers the open question and returns its text. False stands for 继续编辑 and true
    // for 放弃, so the draft must outlive this first answer.
    expect(await answerAlert(false)).toBe('放弃修改？');
    await settle();
    expect(await kept()).not.toBeNull();
    state.onBack();
    await answerAlert(true);
    state.detach();
    await settle();
    expect(await kept()).toBeNull();
    const next = openEditor();
    await settle();
    expect(next.doc.list).toHaveLength(1);
    expect(fake.record.toasts).toEqual([]);
  });

  test('changing the piece back to how it opened ends the draft', async () => {
    const state = openEditor();
    await settle();
    state.setText(state.doc.list[0]!, '一');
    await settle();
    expect(await kept()).not.toBeNull();
    // What counts is the difference from the piece as it opened, not the number of edits: typing 一
    // and removing it again leaves nothing to keep.
    state.setText(state.doc.list[0]!, '');
    await settle();
    expect(await kept()).toBeNull();
  });

  test("a stored piece's unsaved edit is kept under its id, apart from a new piece's draft", async () => {
    const item = new DocumentMultVoiceItemEntity();
    item.text = '原来的文字';
    const stored = new DocumentMultVoiceEntity({ uuid: 'a'.repeat(32), list: [item] });
    const editing = openEditor(stored);
    await settle();
    editing.setText(editing.doc.list[0]!, '改过的文字');
    await settle();
    expect(await kept(draftKeyOf(stored.uuid))).not.toBeNull();
    restart();

    // A new piece neither shows that edit nor replaces it.
    const fresh = openEditor();
    await settle();
    expect(fresh.doc.list.map((s) => s.text)).toEqual(['']);
    fresh.setText(fresh.doc.list[0]!, '新的一段');
    await settle();
    fresh.detach();
    restart();

    const reopened = openEditor(stored);
    await settle();
    expect(reopened.doc.list.map((s) => s.text)).toEqual(['改过的文字']);
    // The edit lives in the editor's copy and in the draft; the object handed to the editor still
    // has its old text even after the restore.
    expect(stored.list[0]?.text).toBe('原来的文字');
    expect((await kept())?.includes('新的一段')).toBe(true);
  });

  test('rendered audio comes back only while its file is still there', async () => {
    const state = openEditor();
    await settle();
    state.setText(state.doc.list[0]!, '一');
    state.addItem();
    state.setText(state.doc.list[1]!, '二');
    await state.onVoice();
    // onVoice has put the audio paths into the segments; announcing the state again lets the draft
    // written during settle hold them, as the restored second path shows.
    state.setState();
    await settle();
    const [first, second] = state.doc.list.map((s) => s.voiceUrl);
    await fake.files.delete(first!);
    restart();
    const back = openEditor();
    await settle();
    expect(back.doc.list.map((s) => s.voiceUrl)).toEqual(['', second]);
    // The segment whose file is gone loses its path and counts as pending again, so the next
    // rendering makes 一 anew and keeps 二.
    expect(back.emptyVioceList.map((s) => s.text)).toEqual(['一']);
  });

  // The question asks whether to restore, yet true is the answer that gives the draft up: it shows
  // the saved text and removes the draft. False brings the draft's text back and keeps the draft.
  test.each([
    { answer: true, texts: ['原来的文字'], draftLeft: false },
    { answer: false, texts: ['草稿里的文字'], draftLeft: true },
  ])(
    'a piece saved again after its draft was begun asks first; giving the draft up ($answer) opens the save',
    async ({ answer, texts, draftLeft }) => {
      const stored = await storedPiece('原来的文字');
      const editing = openEditor(stored);
      await settle();
      editing.setText(editing.doc.list[0]!, '草稿里的文字');
      await settle();
      editing.detach();
      // Saved again elsewhere after the draft began: a save writes the piece's audio under a new name.
      stored.voiceUrl = '/documents/saved-again.mp3';
      // Written past the editor, so the draft still remembers the audio path the piece had when
      // the edit began. The two paths now differ, which is how a later save is noticed.
      await stored.saveInBox();

      const reopened = openEditor(await reread(stored));
      expect(await answerAlert(answer)).toBe('这个作品在这些修改之后又保存过，恢复未保存的修改吗？');
      await settle();
      expect(reopened.doc.list.map((s) => s.text)).toEqual(texts);
      expect((await kept(draftKeyOf(stored.uuid))) !== null).toBe(draftLeft);
    },
  );

  test('a draft that holds nothing unsaved ends without a word', async () => {
    const stored = await storedPiece('原来的文字');
    await new DraftStore(draftKeyOf(stored.uuid), 0).end();
    // Written by hand, because an editor would not keep a draft equal to its piece. The audio path
    // matches too, so there is neither a question nor a restore message, and back closes at once.
    await Preferences.setItem(draftKeyOf(stored.uuid), draftText(stored, stored.voiceUrl));
    const state = openEditor(await reread(stored));
    await settle();
    expect([fake.record.toasts, appRouter.systemBack()]).toEqual([[], true]);
    expect(await kept(draftKeyOf(stored.uuid))).toBeNull();
    expect(state.doc.list.map((s) => s.text)).toEqual(['原来的文字']);
  });

  test(`drafts of stored pieces are bounded (${keptPieceDrafts}) and a deleted piece's draft ends`, async () => {
    const pieces: DocumentMultVoiceEntity[] = [];
    // The bound is included, so one draft more than keptPieceDrafts is begun and exactly the
    // first, number 0, has to give way.
    for (let n = 0; n <= keptPieceDrafts; n++) {
      const piece = await storedPiece(`第${n}篇`);
      const state = openEditor(piece);
      await settle();
      state.setText(state.doc.list[0]!, `第${n}篇改`);
      await settle();
      state.detach();
      pieces.push(piece);
    }
    const draftOf = (piece: DocumentMultVoiceEntity) => fake.preferences.values.has(draftKeyOf(piece.uuid));
    // The oldest draft went when one more began; its key is gone from the store, not left empty.
    expect(pieces.map(draftOf)).toEqual(pieces.map((_, n) => n > 0));

    // Number 1 is the oldest piece whose draft is left, and number 2 shows that a deletion touches
    // no other draft. The draft is checked after another editor has opened and settled, not at the
    // moment of deletion.
    const deleted = pieces[1]!;
    documentController.delete(deleted);
    openEditor();
    await settle();
    expect([draftOf(deleted), draftOf(pieces[2]!)]).toEqual([false, true]);
  });

  test("a segment's keys of a later version come back from the draft, the draft's own keys do not", () => {
    const stored = new DocumentMultVoiceItemEntity();
    stored.text = '一';
    stored.tone.emotion = stored.tone.emoCategorys[0]!;
    const segment = DocumentMultVoiceItemEntity.fromJson(new Map([...stored.toJson(), ['pace', 3]]));
    // A stored voice comes back without its styles; the editor gives them back.
    segment.tone.emoCategorys = stored.tone.emoCategorys;
    segment.tone.emotion = stored.tone.emotion;
    const piece = new DocumentMultVoiceEntity({ list: [segment] });

    // The null stands for a piece without saved audio, as a new one has.
    const back = draftFrom(draftText(piece, null))!.list[0]!;
    expect(back.tone.emotion?.name).toBe(stored.tone.emotion.name);
    // The unknown key pace must survive at the end, while whatever the draft adds to carry the
    // emotion must not slip into the form stored in the library.
    expect([...back.toJson().keys()]).toEqual([...stored.toJson().keys(), 'pace']);
  });

  test.each([
    ['not JSON', '{', null],
    ['no segments', JSON.stringify({ list: [] }), null],
    ['a segment without a voice', JSON.stringify({ list: [{ text: '一' }] }), null],
    [
      'keys of another version',
      JSON.stringify({
        list: [{ text: '一', tone: Object.fromEntries(ToneEntity.ali.toJson()), pace: 3 }],
        later: true,
      }),
      ['一'],
    ],
  ])('a stored draft with %s', (_, stored, texts) => {
    const draft = draftFrom(stored);
    // An unreadable draft gives null, and the fallback turns the resulting undefined back into
    // null so both outcomes fit one comparison.
    expect(draft?.list.map((s) => s.text) ?? null).toEqual(texts);
    // The stored text names no music and no balance, so the draft opens without music and at full
    // volume; the unknown top-level key later does no harm.
    if (draft) expect([draft.bgm.isNone, draft.music.volume]).toEqual([true, 100]);
  });
});
