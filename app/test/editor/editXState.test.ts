/*
 * Drives the editor's state object against a fake platform: converting, playing, changing music,
 * saving, clearing, importing and adjusting the voice. Most flows share one notifier, whose
 * `voiceUrl` holds the plain speech and `mPath` the result that plays; the tests watch how an
 * input change empties or keeps these two. The conversion is replaced by a stub that only names
 * paths, so a test that saves writes the audio files itself. Flows that ask the user are started
 * without awaiting, answered through the overlay on top, and awaited afterwards. The later tests
 * check the text limit, the voice sliders and the emotion toggle, mostly without an editor on
 * screen.
 */
import { countGraphemes, limitGraphemes } from '@tarvelo/graphemes';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { onVoiceSet } from '../../src/editor/editorActions';
import { EditXNotifier } from '../../src/editor/editXNotifier';
import { EditXState, truncationQuestion } from '../../src/editor/editXState';
import { undecodableText } from '../../src/utils/books/decodeText';
import { big5, concat, gbk, utf16be, utf16le, utf8 } from '../books/legacyEncodings';
import { onClean, onFieldEdit } from '../../src/editor/inputBoxActions';
import { TextEditingController } from '../../src/editor/textEditingController';
import { limitEdit, truncateCodeUnits } from '../../src/utils/textLimit';
import {
  fromSliders,
  readVoiceSetResult,
  toSliders,
  type VoiceSettings,
} from '../../src/editor/voiceSettings';
import { VoiceSetAliState } from '../../src/editor/voiceSetAliState';
import { AlEmotions } from '../../src/model/alEmotions';
import { BgmEntity } from '../../src/model/bgmEntity';
import { ToneEntity } from '../../src/model/toneEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import type { PickResult } from '../../src/platform/ports';
import { appRouter } from '../../src/route/appRouter';
import { documentController } from '../../src/utils/documentController';
import { nextTurn } from '../support/freshApp';
import { answerAlert, asFake, editorApp, overlayOpens, topOverlay } from './editorApp';
import { editorDraftKey } from '../../src/editor/editorDraft';
import { DraftStore, flushDrafts } from '../../src/utils/draftStore';
import { resetSingletons } from '../../src/utils/singletons';

/**
 * A music choice with a non-empty url, which is what makes the stubbed conversion yield a mix
 * instead of the plain voice.
 */
const music = new BgmEntity('http://127.0.0.1/music/a.mp3', '钢琴', '晨光');

/**
 * An editor on screen whose conversion writes fixed paths instead of calling the backend; like the real
 * one, it hands the finished audio on before it records it in the editor.
 */
function editorOnScreen() {
  const state = new EditXState();
  state.attach();
  const editor = state.notifier;
  // Replaces the method on this one instance, so `onPlay` and `onSave` reach the stub and the
  // returned spy counts their conversions.
  const conversions = vi.spyOn(state, 'toVoice').mockImplementation(async (onFinished) => {
    // A voice that is still there is reused, so after a music change only the mixing step is
    // repeated.
    const voice = editor.voiceUrl === '' ? '/tmp/voice.mp3' : editor.voiceUrl;
    // Without music the finished audio is the voice file itself, and `voiceUrl` and `mPath` end up
    // equal.
    const finished = editor.bgm.url === '' ? voice : '/tmp/mix.mp3';
    // The document gets its path and `onFinished` runs while `mPath` still has its old value. Code
    // under test that read `mPath` inside the callback, instead of the argument, would fail here.
    editor.doc.voiceUrl = finished;
    onFinished?.(finished);
    editor.voiceUrl = voice;
    editor.mPath = finished;
    editor.notify();
  });
  return { state, editor, conversions };
}

/**
 * The stage of the output. "mix pending" means the speech exists but has to be combined with the
 * current music before it can play.
 */
type Produced = 'none' | 'mix pending' | 'ready';
/**
 * `mPath` is looked at first, because a ready result normally has a `voiceUrl` too; a voice alone
 * counts as a pending mix.
 */
const produced = (editor: EditXNotifier): Produced =>
  editor.mPath !== '' ? 'ready' : editor.voiceUrl !== '' ? 'mix pending' : 'none';

describe('the editor', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    // Each test gets its own platform and editor state; the tests below share the notifier and the
    // document list as singletons and would otherwise see each other's text and documents.
    fake = await editorApp();
  });

  test('a fresh start: default voice, middle sliders, no music, nothing produced', () => {
    const editor = EditXNotifier.state;
    expect(editor.tone.voiceCode).toBe('zhimiao_emo');
    // The middle position 5 stands for the stored values volume 50, speed 0 and pitch 0.
    expect(toSliders(editor)).toEqual({ volume: 5, speed: 5, pitch: 5 });
    expect(editor.bgm.isNone).toBe(true);
    expect([editor.text, editor.voiceUrl, editor.mPath]).toEqual(['', '', '']);
    expect(editor.maxWords).toBe(10000);
  });

  // Every kind of input that makes the speech itself outdated. Music is left out, since it affects
  // only the mix and has its own table below.
  const inputChanges: [string, (state: EditXState) => void | Promise<void>][] = [
    ['a text edit', (state) => state.onTextChanged()],
    ['another voice', (state) => state.onToneChange(new ToneEntity('', 'aixia', '', '艾夏', '', ''))],
    [
      'an emotion',
      (state) => {
        // The same voice object is changed in place and handed back, so the discard must not
        // depend on receiving a different object.
        const tone = state.notifier.tone;
        tone.emotion = tone.emoCategorys[0]!;
        state.onToneChange(tone);
      },
    ],
    ['new settings', (state) => state.onVoiceSetResult({ volume: 80, speed: 0, pitch: 0 })],
  ];

  test.each(inputChanges)(
    'after a conversion, %s discards the voice and the result',
    async (_case, change) => {
      const { state, editor, conversions } = editorOnScreen();
      editor.textEditingController.text = '今天天气很好，适合出门';
      await state.onPlay();
      expect(produced(editor)).toBe('ready');
      await change(state);
      expect(produced(editor)).toBe('none');
      await state.onPlay();
      // One conversion from the first play and one from the second: the discarded result was not
      // played again.
      expect(conversions).toHaveBeenCalledTimes(2);
    },
  );

  // Columns are the case name, the stage before, the new music and the stage after. Adding music
  // to a ready voice leaves the mix to be made; taking music away from a pending mix makes the
  // voice itself the result, with no conversion.
  test.each<[string, Produced, BgmEntity, Produced]>([
    ['ready', 'ready', music, 'mix pending'],
    ['ready', 'ready', BgmEntity.none(), 'ready'],
    ['mix pending', 'mix pending', new BgmEntity('http://127.0.0.1/b.mp3', '', '湖畔'), 'mix pending'],
    ['mix pending', 'mix pending', BgmEntity.none(), 'ready'],
    ['none', 'none', music, 'none'],
  ])('a music change from %s to %o', (_case, from, bgm, to) => {
    const { state, editor } = editorOnScreen();
    // The stages are set up by hand: "ready" is a voice without music, so both paths are equal,
    // while "mix pending" has music and an empty `mPath`.
    if (from !== 'none') editor.voiceUrl = '/tmp/voice.mp3';
    if (from === 'ready') editor.mPath = '/tmp/voice.mp3';
    if (from === 'mix pending') editor.bgm = music;
    state.onBgm(bgm);
    expect(produced(editor)).toBe(to);
    // Whatever the music does, the speech stays; only the result built on it may go.
    expect(editor.voiceUrl).toBe(from === 'none' ? '' : '/tmp/voice.mp3');
    if (to === 'ready') expect(editor.mPath).toBe('/tmp/voice.mp3');
  });

  test('any input change stops the playing result', async () => {
    const { state, editor } = editorOnScreen();
    editor.textEditingController.text = '今天天气很好，适合出门';
    await state.onPlay();
    // `asFake` is only a cast that opens up the fake player's records, such as `playing`, `source`
    // and `calls`.
    const player = asFake(state.player);
    expect(player.playing).toBe(true);
    // The text is not altered here; the notice of a change is enough to stop playback.
    state.onTextChanged();
    expect(player.playing).toBe(false);
  });

  test('play converts only when nothing is ready; play while playing stops; the end shows play again', async () => {
    const { state, editor, conversions } = editorOnScreen();
    editor.textEditingController.text = '今天天气很好，适合出门';
    await state.onPlay();
    const player = asFake(state.player);
    expect(player.source).toBe('/tmp/voice.mp3');
    expect(state.playing).toBe(true);
    // The second call meets a playing result and acts as a stop; the third finds `mPath` still set
    // and plays it again, hence a single conversion in all.
    await state.onPlay();
    expect(state.playing).toBe(false);
    await state.onPlay();
    expect(conversions).toHaveBeenCalledTimes(1);
    player.finish();
    // The end of playback is handled asynchronously, so one turn must pass before the state is
    // looked at.
    await nextTurn();
    expect(state.playing).toBe(false);
    // The state does more than flip its flag at the end: it also stops the player.
    expect(player.calls.at(-1)).toBe('stop');
  });

  test('a failed conversion plays nothing', async () => {
    const { state, editor, conversions } = editorOnScreen();
    // Failure shows itself by what is absent: the promise resolves, but no path is set and
    // `onFinished` is not called.
    conversions.mockImplementation(async () => undefined);
    editor.textEditingController.text = '今天天气很好';
    await state.onPlay();
    expect(asFake(state.player).calls).not.toContain('play');
  });

  test('save converts first, stores the document, tells the user and starts afresh with the same voice', async () => {
    const { state, editor } = editorOnScreen();
    const tone = editor.tone;
    tone.emotion = tone.emoCategorys[1]!;
    editor.textEditingController.text = '今天天气很好，适合出门';
    // The stub writes no audio, so the file that the save works from has to exist beforehand.
    await fake.files.writeFile('/tmp/voice.mp3', 'voice');
    // Taken before saving, because the save gives the editor a new document and the old one is
    // what must appear in the library.
    const doc = editor.doc;
    // The draft keeping starts once the kept draft is read.
    await nextTurn();
    // Triggers a draft write, and the flush carries it out without waiting for the timer. The
    // check after it proves there was a draft for the save to remove.
    editor.notify();
    await flushDrafts();
    expect(await fake.preferences.getString(editorDraftKey)).not.toBeNull();
    // Not awaited yet: the save finishes only after its message is answered, so awaiting here
    // would hang the test.
    const saved = state.onSave();
    await overlayOpens('alert');
    // Left while the message shows (the app writes waiting drafts): the saved text must not come back.
    await flushDrafts();
    expect(await new DraftStore(editorDraftKey).read()).toBeNull();
    expect(await answerAlert(true)).toBe('已保存，可在文件里查看');
    await saved;
    expect(documentController.docList).toEqual([doc]);
    expect(editor.doc).not.toBe(doc);
    expect([editor.text, editor.mPath, editor.voiceUrl]).toEqual(['', '', '']);
    // Identity is checked, not equality: the very same voice object goes on into the new piece
    // with its chosen emotion.
    expect(editor.tone).toBe(tone);
    expect(editor.tone.emotion).toBe(tone.emoCategorys[1]);
  });

  test('music removed after a mix: save stores the plain voice that plays, not the mix', async () => {
    const { state, editor, conversions } = editorOnScreen();
    editor.textEditingController.text = '今天天气很好，适合出门';
    state.onBgm(music);
    await state.onPlay();
    expect(editor.doc.voiceUrl).toBe('/tmp/mix.mp3');
    // Removing the music makes the plain voice the result again, while the document still names
    // the mix from the earlier play.
    state.onBgm(BgmEntity.none());
    expect(editor.mPath).toBe('/tmp/voice.mp3');
    // Different contents let the last check tell which of the two files the saved document leads
    // to.
    await fake.files.writeFile('/tmp/voice.mp3', 'voice');
    await fake.files.writeFile('/tmp/mix.mp3', 'mix');
    const doc = editor.doc;
    const saved = state.onSave();
    await vi.waitFor(() => expect(topOverlay()?.kind).toBe('alert'));
    await answerAlert(true);
    await saved;
    // The save converts again although a result is ready. That second run finds the voice and no
    // music, so it sets the document's path back to the voice.
    expect(conversions).toHaveBeenCalledTimes(2);
    expect(documentController.docList).toEqual([doc]);
    expect(await fake.files.readText(doc.voiceUrl)).toBe('voice');
  });

  test('save into a library that cannot be opened says why and keeps the text', async () => {
    const { state, editor } = editorOnScreen();
    // `state` and `editor` keep the objects they already hold, but the library opened by
    // `editorApp` is dropped, so the save has nothing to store into.
    resetSingletons();
    editor.textEditingController.text = '今天天气很好，适合出门';
    await state.onSave();
    expect(fake.record.toasts).toHaveLength(1);
    // The reason comes as a toast; the success alert must not open.
    expect(topOverlay()).toBeUndefined();
    expect(editor.text).toBe('今天天气很好，适合出门');
    expect(documentController.docList).toEqual([]);
  });

  test('save with a failed conversion stores nothing', async () => {
    const { state, conversions } = editorOnScreen();
    conversions.mockImplementation(async () => undefined);
    await state.onSave();
    expect(documentController.docList).toEqual([]);
    expect(topOverlay()).toBeUndefined();
  });

  test('clean asks first; confirmed, it empties the text and the result', async () => {
    const { state, editor } = editorOnScreen();
    editor.textEditingController.text = '今天天气很好';
    editor.voiceUrl = editor.mPath = '/tmp/voice.mp3';
    // `onTextChanged` is passed detached from `state`, so it has to work without being called as a
    // method.
    const declined = onClean(editor.textEditingController, state.onTextChanged);
    expect(await answerAlert(false)).toBe('确定要清空内容吗');
    await declined;
    // Declining leaves the text alone; the second round then confirms on the same content.
    expect(editor.text).toBe('今天天气很好');
    const confirmed = onClean(editor.textEditingController, state.onTextChanged);
    await answerAlert(true);
    await confirmed;
    expect([editor.text, editor.mPath]).toEqual(['', '']);
  });

  test('leaving the home tab stops the player but keeps the text', async () => {
    const { state, editor } = editorOnScreen();
    editor.textEditingController.text = '今天天气很好，适合出门';
    await state.onPlay();
    state.detach();
    expect(asFake(state.player).playing).toBe(false);
    // The text belongs to the shared notifier and not to the screen's state object, which is why
    // it outlives `detach`.
    expect(EditXNotifier.state.text).toBe('今天天气很好，适合出门');
  });

  describe('import', () => {
    // GBK is tried with simplified text and Big5 with traditional text, the script each was made
    // for.
    const chinese = '春天来了，公园里的花都开了，小鸟在树枝上唱歌。';
    const traditional = '春天來了，公園裡的花都開了，小鳥在樹枝上唱歌。';
    // Installs a picker with a fixed answer and returns the mock, so a test can also check what it
    // was asked for.
    const pick = (result: PickResult) => {
      fake.filePicker = { pickFile: vi.fn(async () => result) };
      return fake.filePicker.pickFile;
    };
    // The path is the same for every name and has no extension, so only `name` can decide whether
    // a file is accepted.
    const picked = (name: string): PickResult => ({ kind: 'picked', file: { name, path: '/tmp/picked' } });

    test.each([
      ['book.txt', true],
      ['BOOK.TXT', true],
      ['notes.Txt', true],
      ['book.txt.doc', false],
      ['book.md', false],
    ])('%s accepted: %s', async (name, accepted) => {
      // Letter case does not matter and only the last extension counts: "book.txt.doc" is refused
      // despite its ".txt".
      const { state, editor } = editorOnScreen();
      await fake.files.writeFile('/tmp/picked', '第一章');
      const picker = pick(picked(name));
      await state.onImport();
      // The picker is asked for txt files in every case, and the name is still checked once it has
      // answered.
      expect(picker).toHaveBeenCalledWith('text', ['txt']);
      // Imported text is put after a line break, even when the editor was empty.
      expect(editor.text).toBe(accepted ? '\r\n第一章' : '');
      expect(fake.record.toasts).toEqual(accepted ? [] : ['请选择TXT']);
    });

    test('a cancelled picker changes nothing and says nothing', async () => {
      const { state, editor } = editorOnScreen();
      editor.textEditingController.text = '原文';
      pick({ kind: 'cancelled' });
      await state.onImport();
      expect(editor.text).toBe('原文');
      expect(fake.record.toasts).toEqual([]);
    });

    // The bookshelf's decoder: the same file reads the same in both places.
    test.each<[string, Uint8Array, string]>([
      ['GBK', gbk(chinese), chinese],
      ['Big5', big5(traditional), traditional],
      ['UTF-16LE with a mark', concat(new Uint8Array([0xff, 0xfe]), utf16le(chinese)), chinese],
      ['UTF-16BE without a mark', utf16be(chinese), chinese],
    ])('a %s file is imported as its text', async (_case, bytes, text) => {
      const { state, editor } = editorOnScreen();
      await fake.files.writeFile('/tmp/picked', bytes);
      pick(picked('book.txt'));
      await state.onImport();
      // The byte order mark serves only to recognise the encoding and must not turn up in the
      // text.
      expect(editor.text).toBe(`\r\n${text}`);
      expect(fake.record.toasts).toEqual([]);
    });

    // Blanks and line breaks alone count as empty, so such a file gets the same message as one of
    // zero bytes.
    test.each<[string, Uint8Array, string]>([
      ['an empty file', new Uint8Array(0), '文件内容为空'],
      ['a file of blanks and line breaks', utf8(' \r\n\n\t'), '文件内容为空'],
      [
        'a file in no known encoding',
        new Uint8Array([0x81, 0x20, 0xff, 0x00, 0xfe, 0x7f, 0x80, 0x81]),
        undecodableText,
      ],
    ])('%s is refused and the text stays', async (_case, bytes, toast) => {
      const { state, editor } = editorOnScreen();
      editor.textEditingController.text = '原文';
      await fake.files.writeFile('/tmp/picked', bytes);
      pick(picked('book.txt'));
      await state.onImport();
      expect(editor.text).toBe('原文');
      expect(fake.record.toasts).toEqual([toast]);
    });

    test('9999 characters into an empty editor: "\\r\\n" counts as one, so 10000 fit without a question', async () => {
      const { state, editor } = editorOnScreen();
      editor.voiceUrl = editor.mPath = '/tmp/voice.mp3';
      await fake.files.writeFile('/tmp/picked', '字'.repeat(9999));
      pick(picked('long.txt'));
      await state.onImport();
      expect(editor.text).toBe(`\r\n${'字'.repeat(9999)}`);
      // The line break is one character and the file 9999, which reaches the limit of 10000
      // exactly. No alert is answered above, so a question here would leave the import hanging.
      expect(countGraphemes(editor.text)).toBe(10000);
      // An import is a text change as well and discards the earlier result.
      expect(editor.mPath).toBe('');
    });

    // The whole would be 2 + 1 + 9999 = 10002 characters. Confirmed, the two old characters and
    // the break stay and 9997 of the file fit; declined, nothing is imported at all.
    test.each([
      [false, '原文'],
      [true, `原文\r\n${'字'.repeat(9997)}`],
    ])('beyond the limit the truncation question decides (confirmed: %s)', async (confirm, text) => {
      const { state, editor } = editorOnScreen();
      editor.textEditingController.text = '原文';
      await fake.files.writeFile('/tmp/picked', '字'.repeat(9999));
      pick(picked('long.txt'));
      const importing = state.onImport();
      expect(await answerAlert(confirm)).toBe(truncationQuestion);
      await importing;
      expect(editor.text).toBe(text);
      if (confirm) expect(countGraphemes(editor.text)).toBe(10000);
    });

    test('the truncation keeps exactly as many characters as fit, however many code units each takes', async () => {
      const { state, editor } = editorOnScreen();
      // Four emoji joined by three zero-width joiners: 4 × 2 + 3 = 11 code units, but one
      // character to the reader.
      const family = '👨‍👩‍👧‍👦';
      editor.textEditingController.text = '原文';
      await fake.files.writeFile('/tmp/picked', utf8(family.repeat(10_000)));
      pick(picked('long.txt'));
      const importing = state.onImport();
      await answerAlert(true);
      await importing;
      // 10000 − 2 − 1 = 9997 whole families remain. A limit on code units would keep far fewer and
      // could split one.
      expect(editor.text).toBe(`原文\r\n${family.repeat(9997)}`);
      expect(countGraphemes(editor.text)).toBe(10000);
    });
  });

  test('the text limit counts user-perceived characters', () => {
    const family = '👨‍👩‍👧‍👦';
    // The family, the letter and the line break count one each.
    expect(countGraphemes(`${family}a\r\n`)).toBe(3);
    // 9999 + 1 reaches the limit, so the first family stays whole and the second is dropped.
    expect(limitGraphemes(`${'字'.repeat(9999)}${family}${family}`, 10000)).toBe(
      `${'字'.repeat(9999)}${family}`,
    );
    expect(limitGraphemes('短文', 10000)).toBe('短文');
    // A cut by code units never leaves half of a surrogate pair behind.
    expect(truncateCodeUnits(`${'字'.repeat(9999)}😀`, 10000)).toBe('字'.repeat(9999));
  });

  // Columns are the old text, the new text, the limit and the result. With room left, "aXYZb" is
  // cut at its end to "aXYZ"; at a full text an insertion returns the old text, so "d" is not
  // pushed out by the "X".
  test.each([
    ['a paste into a text with room is cut', 'ab', 'aXYZb', 4, 'aXYZ'],
    ['typing into a full text is refused, its end stays', 'abcd', 'abXcd', 4, 'abcd'],
    ['a deletion from a full text goes through', 'abcd', 'abd', 4, 'abd'],
  ])('an edit at the limit: %s', (_case, previous, next, max, result) => {
    expect(limitEdit(previous, next, max)).toBe(result);
  });

  // The toast counts what did not fit: 2 + 10050 = 10052 characters against 10000 leaves out 52. A
  // full text takes nothing, so all 3 pasted characters are reported.
  test.each([
    ['a paste that fits says nothing', '', '字'.repeat(10000), '字'.repeat(10000), []],
    [
      'a paste beyond the limit says how much was left out',
      '原文',
      `原${'字'.repeat(10050)}文`,
      `原${'字'.repeat(9999)}`,
      ['最多10000字，超出的52字未加入'],
    ],
    [
      'a paste into a full text is refused whole',
      '字'.repeat(10000),
      `${'字'.repeat(10000)}三个字`,
      '字'.repeat(10000),
      ['最多10000字，超出的3字未加入'],
    ],
  ])('%s', async (_case, previous, next, result, toasts) => {
    const fake = await editorApp();
    const controller = new TextEditingController();
    controller.text = previous;
    const changed = vi.fn();
    onFieldEdit(controller, next, 10000, changed);
    expect(controller.text).toBe(result);
    expect(fake.record.toasts).toEqual(toasts);
    // The callback runs only when the text really changed; a refused paste must not discard a
    // finished result.
    expect(changed).toHaveBeenCalledTimes(result === previous ? 0 : 1);
  });

  describe('voice settings', () => {
    // A slider shows volume / 10, and speed or pitch / 100 + 5. Speed -400 gives 1 and pitch 300
    // gives 8; `fromSliders` reverses this exactly for whole steps.
    test.each<[VoiceSettings, VoiceSettings]>([
      [
        { volume: 50, speed: 0, pitch: 0 },
        { volume: 5, speed: 5, pitch: 5 },
      ],
      [
        { volume: 100, speed: 500, pitch: -400 },
        { volume: 10, speed: 10, pitch: 1 },
      ],
      [
        { volume: 10, speed: -400, pitch: 300 },
        { volume: 1, speed: 1, pitch: 8 },
      ],
    ])('stored %o shows sliders %o and comes back unchanged', (stored, sliders) => {
      expect(toSliders(stored)).toEqual(sliders);
      expect(fromSliders(sliders)).toEqual(stored);
    });

    test('division truncates toward zero on the way in', () => {
      // -150 / 100 is cut to -1 before 5 is added, giving 4; rounding down would give 3. Likewise
      // 55 becomes 5 and pitch 150 becomes 6.
      expect(toSliders({ volume: 55, speed: -150, pitch: 150 })).toEqual({ volume: 5, speed: 4, pitch: 6 });
    });

    test('the sheet keeps whole steps, resets to 5 and confirms the stored values', () => {
      const sheet = new VoiceSetAliState({ volume: 50, speed: 0, pitch: 0 });
      sheet.attach();
      // The fraction is dropped and not rounded: 8.7 becomes step 8 and is confirmed as 80.
      sheet.onChanged('volume', 8.7);
      sheet.onChanged('speed', 7);
      sheet.onChanged('pitch', 2);
      sheet.onReset('pitch');
      // Confirming closes the page on top with its result, so a page is pushed first and its
      // promise delivers what the sheet returned.
      const closed = appRouter.appNavigatorGlobalKey.push<unknown>({
        kind: 'page',
        path: '/tone',
        extra: undefined,
      });
      sheet.onConfirm();
      return expect(closed).resolves.toEqual(
        new Map([
          ['volume', 80],
          ['speed', 200],
          ['pitch', 0],
        ]),
      );
    });

    // Only a Map with three numbers, at least one of them different from the current settings, is
    // handed on. The plain object is ignored even though its volume differs.
    test.each<[string, unknown, VoiceSettings | null]>([
      ['no result', undefined, null],
      [
        'unchanged values',
        new Map([
          ['volume', 50],
          ['speed', 0],
          ['pitch', 0],
        ]),
        null,
      ],
      [
        'one change',
        new Map([
          ['volume', 50],
          ['speed', 100],
          ['pitch', 0],
        ]),
        { volume: 50, speed: 100, pitch: 0 },
      ],
      [
        'a malformed result',
        new Map<string, unknown>([
          ['volume', '50'],
          ['speed', 100],
          ['pitch', 0],
        ]),
        null,
      ],
      ['a plain object', { volume: 60, speed: 0, pitch: 0 }, null],
    ])('the settings flow with %s', async (_case, result, handedOn) => {
      const received = vi.fn();
      await onVoiceSet(async () => result, { volume: 50, speed: 0, pitch: 0 }, received);
      if (handedOn) expect(received).toHaveBeenCalledWith(handedOn);
      else expect(received).not.toHaveBeenCalled();
    });

    test('a failing sheet is ignored', async () => {
      const received = vi.fn();
      // The rejection must end inside `onVoiceSet`; if it got through, this await would fail the
      // test.
      await onVoiceSet(() => Promise.reject(new Error('gone')), { volume: 50, speed: 0, pitch: 0 }, received);
      expect(received).not.toHaveBeenCalled();
      expect(readVoiceSetResult(null)).toBeNull();
    });
  });

  test('the emotion chip toggles on the same voice object', async () => {
    const { toggleEmotion } = await import('../../src/editor/editorActions');
    const tone = ToneEntity.ali;
    const happy = AlEmotions.findByName('happy')!;
    const changed = vi.fn();
    toggleEmotion(tone, happy, changed);
    expect(tone.emotion).toBe(happy);
    // Choosing the emotion that is already set clears it to null. The change is announced both
    // times, with the same voice object.
    toggleEmotion(tone, happy, changed);
    expect(tone.emotion).toBeNull();
    expect(changed).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenLastCalledWith(tone);
  });
});
