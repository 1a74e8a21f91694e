/*
 * Covers the document player and the library rows on the fake platform. The player tests attach a
 * state to a prepared document, act through the state's handlers and read the fake player beneath
 * it; answers of the sheets are fixed in advance. The library tests work on stored documents, and
 * follow how the length of an audio file is measured, kept with the record, shown in its row and
 * dropped when the file changes. Much of that happens after a write or a load, so these tests let
 * some turns pass and count writes and notifications.
 */
import { BoxObject, type BoxValue } from '@tarvelo/box-store';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AudioSeepPopState,
  seepLabel,
  speedPresets,
  truncateSpeed,
} from '../../src/components/audioSeepPopState';
import {
  canExport,
  deleteDocument,
  openDocument,
  renameDocument,
  stateText,
} from '../../src/components/documents/documentActions';
import { documentSubtitle, voicesText } from '../../src/components/documents/documentSubtitle';
import { EditXNotifier } from '../../src/editor/editXNotifier';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../src/model/documents/documentMultVoiceItemEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { DocumentTextToVoiceStateEmun } from '../../src/model/documents/documentTextToVoiceStateEmun';
import { ToneEntity } from '../../src/model/toneEntity';
import type { ExportChoice } from '../../src/model/documents/baseDocument';
import { DocPlayState, type PlayerSheets } from '../../src/pages/doc_play/DocPlayState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import type { LoopMode } from '../../src/platform/ports';
import { appRouter } from '../../src/route/appRouter';
import { DbUtil } from '../../src/utils/dbUtil';
import { documentController } from '../../src/utils/documentController';
import { nextTurn } from '../support/freshApp';
import { answerAlert, asFake, editorApp, overlayOpens } from './editorApp';

/**
 * Each argument is the answer its sheet will give, and one left out gives undefined, as a
 * dismissed sheet does. They are mocks so that a test can count how often a sheet was asked.
 */
const sheets = (speed?: number, loopMode?: LoopMode, exportChoice?: ExportChoice): PlayerSheets => ({
  speed: vi.fn(async () => speed),
  loopMode: vi.fn(async () => loopMode),
  exportChoice: vi.fn(async () => exportChoice),
});

/**
 * Prepares the audio file and its scripted length, but does not put the document in the library;
 * tests that need it listed call add themselves. A null duration scripts a file whose length is
 * unknown.
 */
async function savedDocument(fake: FakePlatform, name = '晚安', durationMs: number | null = 60_000) {
  const doc = new DocumentTextToVoiceEntity();
  doc.name = name;
  doc.lrc = '晚安，好梦。';
  doc.voiceUrl = `/documents/${name}.mp3`;
  await fake.files.writeFile(doc.voiceUrl, 'mp3');
  fake.audio.script.set(doc.voiceUrl, { durationMs });
  return doc;
}

/** Counts the records stored again from here on, through any document. */
function boxWrites() {
  // Spying on the prototype catches every document, and the real write still runs because no
  // replacement is given. Clearing the mock drops calls counted by an earlier spy on the same
  // method.
  return vi.spyOn(BoxObject.prototype, 'saveInBox').mockClear();
}

function playerFor(doc: DocumentTextToVoiceEntity | DocumentMultVoiceEntity, playerSheets = sheets()) {
  const state = new DocPlayState(doc, playerSheets);
  // Returns without waiting for the load, unlike a screen the user has been looking at; tests that
  // depend on later results let turns pass themselves.
  state.attach();
  return { state, player: asFake(state.player) };
}

describe('the document player', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await editorApp();
  });

  test('opening loads the file without playing; play, then stop keeps the place', async () => {
    const { state, player } = playerFor(await savedDocument(fake));
    expect(player.source).toBe('/documents/晚安.mp3');
    expect(player.calls).not.toContain('play');
    state.onPlayPause();
    expect(state.playing).toBe(true);
    player.advance(12_000);
    // While playing, the same button stops. The 12 s reached so far stay as the position, so
    // playback can go on from there.
    state.onPlayPause();
    expect(player.calls.at(-1)).toBe('stop');
    expect(player.position).toBe(12_000);
  });

  // Skips are 15 seconds and stay within the piece: 10 s back gives 0 instead of -5 s, and 50 s
  // forward gives 60 s instead of 65 s.
  test.each([
    ['back at 00:10', 10_000, 'back', 0],
    ['back at 00:40', 40_000, 'back', 25_000],
    ['forward 10 s before the end', 50_000, 'forward', 60_000],
    ['forward at 00:20', 20_000, 'forward', 35_000],
  ] as const)('%s seeks to %i', async (_case, at, skip, to) => {
    const { state, player } = playerFor(await savedDocument(fake));
    await player.seek(at);
    if (skip === 'back') state.onBack();
    else state.onForward();
    expect(player.position).toBe(to);
  });

  test('forward does nothing while the duration is unknown; a document without audio has nothing to play', async () => {
    const unknown = playerFor(await savedDocument(fake, '未知', null));
    // Loading has already recorded calls, so the log is emptied to leave just what the skip does.
    unknown.player.calls.length = 0;
    unknown.state.onForward();
    expect(unknown.player.calls).toEqual([]);
    // The player is shared between documents, so the first state lets go of it before the second
    // attaches.
    unknown.state.detach();

    const empty = new DocumentTextToVoiceEntity();
    empty.lrc = '没有音频';
    const { state, player } = playerFor(empty);
    player.calls.length = 0;
    state.onPlayPause();
    expect(player.calls).toEqual([]);
    expect(state.hasSource).toBe(false);
  });

  test('the speed sheet cuts to one decimal: 1.57 reads 1.5X and confirms 1.5', async () => {
    const sheet = new AudioSeepPopState(1.0);
    sheet.attach();
    expect(seepLabel(sheet.speed)).toBe('1.0X');
    // Cut, not rounded: rounding would give 1.6.
    sheet.onChanged(1.57);
    expect(seepLabel(sheet.speed)).toBe('1.5X');
    // Confirming closes the top entry of the navigator with the speed, so something has to be
    // open. Which page it is does not matter; its promise delivers the value.
    const closed = appRouter.appNavigatorGlobalKey.push<number>({
      kind: 'page',
      path: '/tone',
      extra: undefined,
    });
    sheet.onConfirm();
    expect(await closed).toBe(1.5);
    expect([truncateSpeed(2.99), truncateSpeed(0.5), seepLabel(3)]).toEqual([2.9, 0.5, '3.0X']);
  });

  test.each([
    // [how the speed is chosen, slider position, chosen speed, its label, the marked preset]
    ['opened at 1.0', null, 1.0, '1.0X', '1.0X'],
    ['slider to 1.57', 1.57, 1.5, '1.5X', '1.5X'],
    ['slider to 1.99', 1.99, 1.9, '1.9X', null],
    ['slider to 2.04', 2.04, 2.0, '2.0X', '2.0X'],
    ['slider to 0.79', 0.79, 0.7, '0.7X', null],
    ['preset 0.75X', 'preset 0.75', 0.75, '0.75X', '0.75X'],
    ['preset 1.25X', 'preset 1.25', 1.25, '1.25X', '1.25X'],
  ] as const)('speed sheet, %s: slider, label and marked preset agree', (_, input, speed, label, marked) => {
    const sheet = new AudioSeepPopState(1.0);
    sheet.attach();
    // A number is a slider position and null leaves the sheet untouched; for a text such as
    // "preset 0.75" the part after the space is the preset.
    if (typeof input === 'number') sheet.onChanged(input);
    else if (input !== null) sheet.onPreset(Number(input.split(' ')[1]));
    // The mark follows the cut speed, not the thumb: 1.57 becomes 1.5 and marks 1.5X, while 1.99
    // becomes 1.9 and marks none. Presets are not cut, or 0.75 would turn into 0.7.
    const chosen = speedPresets.filter((preset) => sheet.isChosen(preset)).map(seepLabel);
    expect([sheet.speed, seepLabel(sheet.speed), chosen]).toEqual([
      speed,
      label,
      marked === null ? [] : [marked],
    ]);
    // A preset puts the thumb exactly on its value; the slider's own value stays where it was dragged.
    expect(sheet.position).toBe(typeof input === 'number' ? input : speed);
  });

  test('the presets are the five offered speeds, and a speed outside the slider keeps the thumb on it', () => {
    expect(speedPresets.map(seepLabel)).toEqual(['0.75X', '1.0X', '1.25X', '1.5X', '2.0X']);
    // A speed of 4 is above the slider's range, so the thumb rests at its upper end, 3.
    expect(new AudioSeepPopState(4).position).toBe(3);
  });

  test('speed and loop mode apply to the shared player and carry over to the next document', async () => {
    const first = playerFor(await savedDocument(fake, '第一'), sheets(1.5, 'one'));
    expect(first.state.speed).toBe('1.0X');
    expect(first.state.loopmodeImg).toBe('lib/assets/images/iconCycleOff.png');
    await first.state.onSeep();
    await first.state.onLoop();
    expect(first.state.speed).toBe('1.5X');
    expect(first.state.loopmodeImg).toBe('lib/assets/images/iconCycleOne.png');
    first.state.detach();
    // Closing stops the player but does not dispose of it, since the next document goes on using
    // it.
    expect(first.player.calls.at(-1)).toBe('stop');

    const second = playerFor(await savedDocument(fake, '第二'));
    // The very same player object, which is how speed and loop mode reach the next document.
    expect(second.player).toBe(first.player);
    expect([second.state.speed, second.player.loopMode]).toEqual(['1.5X', 'one']);

    // Dismissed sheets change nothing.
    await second.state.onSeep();
    await second.state.onLoop();
    expect([second.player.speed, second.player.loopMode]).toEqual([1.5, 'one']);

    // A preset of two decimals reads in full on the panel.
    const third = playerFor(await savedDocument(fake, '第三'), sheets(0.75));
    await third.state.onSeep();
    expect([third.player.speed, third.state.speed]).toEqual([0.75, '0.75X']);
  });

  test('a piece with timings follows the spoken cue and plays a tapped cue from its start', async () => {
    const doc = await savedDocument(fake);
    // The cues leave gaps, such as 800 to 1000 ms, and the first one starts after 0.
    doc.cues = [
      { text: '晚安', beginMs: 100, endMs: 800 },
      { text: '好梦', beginMs: 1000, endMs: 1800 },
      { text: '明天见', beginMs: 2000, endMs: 3000 },
    ];
    const { state, player } = playerFor(doc);
    // At position 0 the first cue, which begins at 100 ms, has not been reached, so the index is
    // -1.
    expect(state.cueIndex).toBe(-1);
    state.onPlayPause();
    // 1200 ms falls within the second cue, 1000 to 1800 ms, hence index 1.
    player.advance(1200);
    expect(state.cueIndex).toBe(1);
    state.onCue(2);
    // The jump to the cue and the start of playback are not complete when onCue returns, so one
    // turn passes first.
    await nextTurn();
    expect(player.position).toBe(2000);
    expect(player.playing).toBe(true);
    expect(state.cueIndex).toBe(2);
  });

  test.each([
    {
      case: 'without timings the audio is shared at once',
      cues: false,
      choice: undefined,
      shared: '晚安.mp3',
    },
    { case: 'a dismissed export sheet shares nothing', cues: true, choice: undefined, shared: undefined },
    { case: 'the audio', cues: true, choice: 'audio', shared: '晚安.mp3' },
    { case: 'SubRip subtitles', cues: true, choice: 'srt', shared: '晚安.srt' },
    { case: 'lyric subtitles', cues: true, choice: 'lrc', shared: '晚安.lrc' },
  ] as const)('export: $case', async ({ cues, choice, shared }) => {
    const doc = await savedDocument(fake);
    // One cue is enough to make the export sheet appear; without timings there are no subtitles to
    // offer and the audio goes out directly.
    if (cues) doc.cues = [{ text: '晚安', beginMs: 0, endMs: 800 }];
    const playerSheets = sheets(undefined, undefined, choice);
    const { state } = playerFor(doc, playerSheets);
    await state.onShare();
    await nextTurn();
    // Zero calls without cues proves that the sheet was skipped, not just that its answer was
    // ignored.
    expect(playerSheets.exportChoice).toHaveBeenCalledTimes(cues ? 1 : 0);
    expect(fake.record.shared.map((file) => file.fileName)).toEqual(shared === undefined ? [] : [shared]);
    if (shared === '晚安.srt') {
      // SubRip counts from 1, writes milliseconds after a comma and here ends its lines with CRLF,
      // so the cue from 0 to 800 ms ends at 00:00:00,800.
      expect(await fake.files.readText(`/tmp/${shared}`)).toBe(
        '1\r\n00:00:00,000 --> 00:00:00,800\r\n晚安\r\n',
      );
    }
  });

  test('edit hands a single-voice text to the editor on the home tab and pauses', async () => {
    const doc = await savedDocument(fake);
    // Stands for audio of an earlier piece in the editor. Handing over a new text has to empty it,
    // or the old sound would go with the new words.
    EditXNotifier.state.voiceUrl = '/tmp/old.mp3';
    const { state, player } = playerFor(doc);
    state.onPlayPause();
    state.onEdit();
    expect(player.playing).toBe(false);
    expect(EditXNotifier.state.text).toBe('晚安，好梦。');
    expect(EditXNotifier.state.voiceUrl).toBe('');
    expect(appRouter.location).toBe('/home');
  });

  test('a multi-voice document shows its segments joined by line breaks and edits in its own editor', async () => {
    const items = ['第一段', '第二段', '第三段'].map((text) => {
      const item = new DocumentMultVoiceItemEntity();
      item.text = text;
      return item;
    });
    const doc = new DocumentMultVoiceEntity({ list: items });
    doc.voiceUrl = '/documents/old.mp3';
    const { state, player } = playerFor(doc);
    expect(state.text).toBe('第一段\r\n第二段\r\n第三段');
    state.onEdit();
    const top = appRouter.appNavigatorGlobalKey.top;
    // Only a page entry has a path, so the kind is tested first; for another kind the expression
    // is false and the comparison fails.
    expect(top?.kind === 'page' && top.path).toBe('/multVoice');

    // A save there rewrites the stored record: back here, the new piece is the one that plays.
    doc.voiceUrl = '/documents/new.mp3';
    // Coming back is what makes the player look at the document's address again and load the new
    // file.
    appRouter.pop();
    await nextTurn();
    expect(player.source).toBe('/documents/new.mp3');
    expect(state.hasSource).toBe(true);
  });
});

describe('the library', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await editorApp();
  });

  test.each([
    [DocumentTextToVoiceStateEmun.success, '', true],
    [DocumentTextToVoiceStateEmun.fail, '转换失败', false],
    [DocumentTextToVoiceStateEmun.transition, '转换中...', false],
    [DocumentTextToVoiceStateEmun.waiting, '待转换', false],
  ])('a single-voice document in state %i reads "%s" and opens/exports: %s', async (state, text, opens) => {
    const doc = await savedDocument(fake);
    doc.state = state;
    expect(stateText(state)).toBe(text);
    expect(canExport(doc)).toBe(opens);
    // Counting the entries before and after tells a refused opening from a successful one without
    // depending on what was on top.
    const pages = appRouter.appNavigatorGlobalKey.entries.length;
    openDocument(doc);
    expect(appRouter.appNavigatorGlobalKey.entries.length).toBe(pages + (opens ? 1 : 0));
  });

  test.each([
    // [case, measured length (for the document's own file unless "other file"), voice, state, second line]
    ['a saved piece', 83_400, '知米', 'success', '2024-05-01 · 01:23 · 知米'],
    ['an hour long', 3_723_000, '知米', 'success', '2024-05-01 · 1:02:03 · 知米'],
    ['under a second', 400, '知米', 'success', '2024-05-01 · 00:01 · 知米'],
    ['saved before lengths and voices were kept', null, '', 'success', '2024-05-01'],
    ['measured on a file it no longer has', 'other file', '知米', 'success', '2024-05-01 · 知米'],
    ['a failed conversion', null, '知米', 'fail', '2024-05-01 · 知米 · 转换失败'],
  ] as const)('a single-voice row, %s: "%s"', (_, length, voice, state, line) => {
    const doc = new DocumentTextToVoiceEntity();
    // Months count from 0, so 4 is May. The date is built and shown in local time, which keeps the
    // expected line the same in every time zone.
    doc.createTime = new Date(2024, 4, 1, 9, 30);
    doc.voiceUrl = '/documents/a.mp3';
    doc.voiceName = voice;
    doc.state = state === 'fail' ? DocumentTextToVoiceStateEmun.fail : DocumentTextToVoiceStateEmun.success;
    if (typeof length === 'number') doc.recordDuration(doc.voiceUrl, length);
    // The length is stored with the file it was measured on. As this address is not the document's
    // own, the row leaves the length out instead of showing a wrong one.
    if (length === 'other file') doc.duration = { voiceUrl: '/documents/old.mp3', ms: 5_000 };
    expect(documentSubtitle(doc)).toBe(line);
    // Guards the edges: a missing length must not turn into NaN, and a piece of 400 ms reads 00:01
    // and not 00:00.
    expect(documentSubtitle(doc)).not.toMatch(/NaN|00:00/);
  });

  test('a multi-voice row names its voices once each, in speaking order', () => {
    const doc = new DocumentMultVoiceEntity({
      list: ['知米', '艾夏', '知米'].map((name) => {
        const segment = new DocumentMultVoiceItemEntity();
        segment.tone = new ToneEntity('', name, '', name, -1, '');
        return segment;
      }),
    });
    doc.createTime = new Date(2024, 4, 1);
    doc.voiceUrl = '/documents/m.mp3';
    doc.recordDuration(doc.voiceUrl, 65_250);
    expect(documentSubtitle(doc)).toBe('2024-05-01 · 01:05 · 知米、艾夏');
    // Blank names and repeats are dropped first: five entries leave three voices, of which two are
    // named and the total is given.
    expect([voicesText([]), voicesText(['甲', '', '乙', '丙', '甲'])]).toEqual(['', '甲、乙等3位']);
  });

  test('length and voice are stored as new keys; records without them, or with a broken length, still open', async () => {
    const doc = await savedDocument(fake, '晚安', 83_400);
    doc.voiceName = '知米';
    // No player has been opened here; the length checked below comes from the save alone.
    await doc.add();
    // Saving measured the audio file it keeps.
    expect(doc.durationMs).toBe(83_400);
    const stored = doc.toJson();
    expect(stored.get('voiceName')).toBe('知米');
    expect(stored.get('duration')).toEqual(
      new Map<string, BoxValue>([
        ['voiceUrl', doc.voiceUrl],
        ['ms', 83_400],
      ]),
    );
    const back = DocumentTextToVoiceEntity.fromJson(stored);
    expect([back.durationMs, back.voiceName]).toEqual([83_400, '知米']);

    // Copied before deleting keys, because the full record is needed again for the broken lengths
    // below.
    const older = new Map(stored);
    older.delete('duration');
    older.delete('voiceName');
    const read = DocumentTextToVoiceEntity.fromJson(older);
    // A missing length is left out when written back, so such a record does not gain an empty key.
    expect([read.durationMs, read.voiceName, read.toJson().has('duration')]).toEqual([null, '', false]);
    // A text, a negative number without an address, and a fraction of a millisecond with the right
    // address: each reads as an unknown length instead of failing the whole record.
    for (const broken of [
      '83秒',
      new Map([['ms', -1]]),
      new Map<string, BoxValue>([
        ['voiceUrl', doc.voiceUrl],
        ['ms', 1.5],
      ]),
    ]) {
      const map = new Map(stored);
      map.set('duration', broken);
      expect(DocumentTextToVoiceEntity.fromJson(map).durationMs).toBeNull();
    }

    const multi = new DocumentMultVoiceEntity();
    multi.voiceUrl = '/documents/m.mp3';
    multi.recordDuration(multi.voiceUrl, 9_000);
    expect(DocumentMultVoiceEntity.fromJson(multi.toJson()).durationMs).toBe(9_000);
  });

  test('a piece saved without its length learns it when the player loads it, and the row shows it', async () => {
    const doc = await savedDocument(fake, '旧作', 42_000);
    // An audio file that cannot be measured at save time (as for a piece saved by an earlier version).
    fake.audio.script.set(doc.voiceUrl, { fails: 'unreadable' });
    await doc.add();
    expect(doc.durationMs).toBeNull();
    // The same file becomes readable now, after the save has failed to measure it, so the length
    // can come just from the player's load.
    fake.audio.script.set(doc.voiceUrl, { durationMs: 42_000 });
    let notified = 0;
    documentController.subscribe(() => void notified++);
    // Spied after add, so the first save is not counted.
    const writes = boxWrites();
    const { state } = playerFor(doc);
    await nextTurn();
    // Learning the length costs one write and one notification, which is how a visible row gets to
    // show it.
    expect([doc.durationMs, notified, writes.mock.calls.length]).toEqual([42_000, 1, 1]);
    expect(documentSubtitle(doc)).toContain('00:42');
    // Opening it again learns nothing new and stores nothing.
    state.detach();
    playerFor(doc);
    await nextTurn();
    // Still one of each after the second opening: a length that is already known must not cause
    // another write.
    expect([notified, writes.mock.calls.length]).toEqual([1, 1]);
  });

  test('a piece stored again with a new audio file learns that file’s length after the write; a deleted one stays deleted', async () => {
    const doc = await savedDocument(fake, '重做', 30_000);
    await doc.add();
    // Lets work started by add settle before counting begins, so that a late write is not taken
    // for one of those below.
    await nextTurn();
    const writes = boxWrites();
    const rendered = async (path: string, ms: number) => {
      await fake.files.writeFile(path, 'mp3');
      fake.audio.script.set(path, { durationMs: ms });
      // Pointing the document at another file makes its kept length invalid without clearing it,
      // since that length belongs to the old address.
      doc.voiceUrl = path;
    };
    // As the multi-voice editor stores a piece it rendered again: the write does not wait for measuring.
    await rendered('/documents/重做-2.mp3', 51_000);
    // Not awaited, to look at the moment when the write has been issued but the new file is still
    // unmeasured: the length is null and one write is counted.
    const written = doc.saveInBox();
    expect([doc.durationMs, writes.mock.calls.length]).toEqual([null, 1]);
    await written;
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    // The second write stores the measured length, 51,000 ms, shown as 00:51. The row has no voice
    // name, so the length is the part after the date.
    expect([documentSubtitle(doc).split(' · ')[1], writes.mock.calls.length]).toEqual(['00:51', 2]);
    // A known length is not measured again.
    const players = fake.audio.players.length;
    doc.rename('重做之后');
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    // The third write is the rename itself; no further one follows it.
    expect([fake.audio.players.length, writes.mock.calls.length]).toEqual([players, 3]);

    await rendered('/documents/重做-3.mp3', 12_000);
    doc.rename('又重做');
    doc.del();
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    // The rename is the fourth write and also sets off measuring of the third file. The document
    // is deleted before that ends, and a fifth write would bring the record back into the library.
    expect(writes.mock.calls.length).toBe(4);
    expect(DbUtil.docs.values()).not.toContain(doc);
  });

  test('a multi-voice document always opens and exports', () => {
    // It has no segments and no audio, yet it opens and exports: for this kind of document there
    // is no conversion state to hold it back.
    const doc = new DocumentMultVoiceEntity();
    expect(canExport(doc)).toBe(true);
    openDocument(doc);
    const top = appRouter.appNavigatorGlobalKey.top;
    expect(top?.kind === 'page' && top.extra).toBe(doc);
  });

  test('rename with a cleared field keeps the name; a new name shows at once', async () => {
    const doc = await savedDocument(fake);
    await doc.add();
    // Not awaited yet, because it settles when the sheet closes, and the test has to wait for the
    // sheet and close it first.
    const renames = [renameDocument(doc)];
    await overlayOpens('sheet');
    // An empty text is what a cleared field returns; it must not overwrite the name.
    appRouter.appNavigatorGlobalKey.pop('');
    await renames[0];
    expect(doc.name).toBe('晚安');
    let notified = 0;
    // Subscribed after the first attempt, so the single notification counted below belongs to the
    // real rename.
    documentController.subscribe(() => void notified++);
    const second = renameDocument(doc);
    await overlayOpens('sheet');
    appRouter.appNavigatorGlobalKey.pop('早安');
    await second;
    expect(documentController.docList[0]?.name).toBe('早安');
    expect(notified).toBe(1);
  });

  test('delete asks first: cancelled keeps the document, confirmed removes it; the later one is listed first', async () => {
    const older = await savedDocument(fake, '旧');
    const newer = await savedDocument(fake, '新');
    await older.add();
    await newer.add();
    // The document added last comes first in the list, although both are added in quick
    // succession.
    expect(documentController.docList).toEqual([newer, older]);
    const kept = deleteDocument(older);
    // Answers the question with no and returns its text, so the wording is checked along the way.
    expect(await answerAlert(false)).toBe('确定要删除吗？');
    await kept;
    expect(documentController.docList).toHaveLength(2);
    const removed = deleteDocument(older);
    await answerAlert(true);
    await removed;
    // One more turn passes so that the removal has reached the list before it is read.
    await nextTurn();
    expect(documentController.docList).toEqual([newer]);
  });
});
