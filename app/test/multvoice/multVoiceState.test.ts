/*
 * Drives MultVoiceState, which edits, renders, plays and saves a piece of several voiced segments,
 * over scripted services, fake files and fake players. A segment without audio is pending;
 * rendering gives it a temporary file, playback strings those files together, and saving merges
 * them, mixes in music and moves the results into the documents. The tests reach the same players
 * as the state by asking the pool for their names. Where timing matters, a gate holds synthesis,
 * mixing or moving at a known point while the test cancels or looks at the progress.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { DbUtil } from '../../src/utils/dbUtil';
import { BgmEntity } from '../../src/model/bgmEntity';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../src/model/documents/documentMultVoiceItemEntity';
import { ToneEntity } from '../../src/model/toneEntity';
import { defaultBalance } from '../../src/utils/mixing/musicBalance';
import { MultVoiceState, renderingLanes } from '../../src/pages/mult_voice/MultVoiceState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { appRouter } from '../../src/route/appRouter';
import { documentController } from '../../src/utils/documentController';
import { PlayerPool } from '../../src/utils/players/playerPool';
import { freshApp, nextTurn } from '../support/freshApp';
import type { FakeAudioPlayer } from '../../src/platform/fake/fakeAudioPlayer';
import { ScriptedServices } from './fakes';
import { answerAlert, overlayOpens } from '../editor/editorApp';
import { resetSingletons } from '../../src/utils/singletons';
import { LongWork } from '../../src/utils/longWork';
import { DraftStore, flushDrafts } from '../../src/utils/draftStore';
import { draftKeyOf } from '../../src/pages/mult_voice/multVoiceDraft';

let fake: FakePlatform;
let services: ScriptedServices;

/**
 * The pool gives the same player for a name until it is released, so this returns the very object
 * the state plays on. The cast opens up the fake's own controls, such as finish and advance.
 */
const player = (name: string) => PlayerPool.player(name) as FakeAudioPlayer;
/** The sources a player was given, as the fake describes them (a playlist joins its items with "+"). */
const sources = (name: string) =>
  player(name)
    .calls.filter((call) => call.startsWith('setSource '))
    .map((call) => call.slice('setSource '.length));

/**
 * Left without an audio path the segment counts as not yet rendered. The voice code serves as the
 * displayed name too, so a test has to give only one value.
 */
function segment(text: string, voiceUrl = '', voiceCode = 'zhimiao_emo'): DocumentMultVoiceItemEntity {
  const item = new DocumentMultVoiceItemEntity();
  item.text = text;
  item.voiceUrl = voiceUrl;
  item.tone = new ToneEntity('', voiceCode, '', voiceCode, '', '');
  return item;
}

function editor(doc?: DocumentMultVoiceEntity): MultVoiceState {
  const state = new MultVoiceState(doc, services);
  state.attach();
  return state;
}

beforeEach(async () => {
  // The order matters: the services write into the file system of this fresh app, so they can be
  // made only once it exists. New services also drop any method a test has replaced.
  fake = await freshApp();
  await DbUtil.init();
  services = new ScriptedServices(fake.files);
});

describe('start', () => {
  test('a new editor holds one empty segment with the default voice and no music', () => {
    const state = editor();
    // A piece gets its id with its first save, whereas a segment has one from the moment it is
    // made.
    expect(state.doc.uuid).toBe('');
    expect(state.doc.list).toHaveLength(1);
    const [first] = state.doc.list;
    expect(first?.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(first?.text).toBe('');
    expect(first?.voiceUrl).toBe('');
    expect(first?.tone.voiceCode).toBe(ToneEntity.ali.voiceCode);
    expect(state.doc.bgm.url).toBe('');
    expect(state.playItemIndex).toBeUndefined();
  });

  test('a stored document is edited as a deep copy', () => {
    const stored = new DocumentMultVoiceEntity({ list: [segment('甲', '/documents/a.mp3')] });
    const state = editor(stored);
    state.setText(state.doc.list[0]!, '乙');
    expect(state.doc).not.toBe(stored);
    expect(state.doc.uuid).toBe(stored.uuid);
    expect(stored.list[0]?.text).toBe('甲');
    // The edit dropped the audio path in the editor's copy, but the stored segment keeps both its
    // text and its path. Leaving without a save therefore needs no undoing.
    expect(stored.list[0]?.voiceUrl).toBe('/documents/a.mp3');
  });
});

describe('derived lists', () => {
  // Pending means text beyond white space and no audio; ready means audio, whatever the text. A
  // blank segment without audio is in neither list, so it is neither rendered nor played and
  // doesn't hold up a piece.
  test.each([
    { text: '你好', voiceUrl: '', pending: true, ready: false },
    { text: '  \n', voiceUrl: '', pending: false, ready: false },
    { text: '', voiceUrl: '', pending: false, ready: false },
    { text: '你好', voiceUrl: '/tmp/a.mp3', pending: false, ready: true },
    // Audio counts whatever the text is.
    { text: ' ', voiceUrl: '/tmp/b.mp3', pending: false, ready: true },
  ])('text $text with audio "$voiceUrl"', ({ text, voiceUrl, pending, ready }) => {
    const item = segment(text, voiceUrl);
    const state = editor(new DocumentMultVoiceEntity({ list: [item] }));
    expect(state.emptyVioceList.map((s) => s.text)).toEqual(pending ? [text] : []);
    expect(state.notEmptyVioceList.map((s) => s.text)).toEqual(ready ? [text] : []);
  });

  test.each([
    ['/a.b/voice.wav', 'wav'],
    ['/audio.v2/voice', 'mp3'],
    ['/audio/voice.m4a', 'm4a'],
  ])('audio at %s goes to a temporary file ending .%s (the query left out)', async (path, extension) => {
    // The fake adds a query that contains a dot, so taking what follows the last dot of the whole
    // address would give b. The dot in the folder name audio.v2 is a second trap: the last part of
    // that path has no extension, and mp3 is used.
    services.audioPath = () => path;
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一')] }));
    const item = state.doc.list[0]!;
    await state.tpVoice(item);
    expect(item.voiceUrl).toMatch(new RegExp(`^/tmp/[0-9a-f]{32}\\.${extension}$`));
    expect(await fake.files.readText(item.voiceUrl)).toBe('voice:zhimiao_emo:一');
  });

  test('a segment whose voice code is not a text is refused with "请选择发音人"; the others render', async () => {
    const [numbered, missing, good] = [segment('一'), segment('二'), segment('三', '', 'v3')];
    // A number and null both have to be caught before synthesis is asked, because the service
    // expects the voice as text.
    numbered.tone.voiceCode = 7;
    missing.tone.voiceCode = null;
    const state = editor(new DocumentMultVoiceEntity({ list: [numbered, missing, good] }));
    // The refusal is reported only at the end of the pass: the good segment stands last in the
    // list and still gets its audio.
    await expect(state.onVoice()).rejects.toBe('请选择发音人');
    expect(services.synthesised.map((call) => [call.text, call.voice])).toEqual([['三', 'v3']]);
    expect(state.doc.list.map((item) => item.voiceUrl !== '')).toEqual([false, false, true]);
  });
});

describe('rendering', () => {
  test('pending segments render side by side; one failure is reported after all finished', async () => {
    const state = editor(
      new DocumentMultVoiceEntity({
        list: [segment('一', '', 'v1'), segment('二', '', 'v2'), segment('', ''), segment('三', '', 'v3')],
      }),
    );
    // With the gates held, every started synthesis stays open, so the calls recorded after one
    // turn are those running side by side. The blank third segment is not among them.
    services.holdSynthesis = true;
    services.failing.add('二');
    let settled = false;
    // Both outcomes are handled right away. The flag shows whether onVoice is still waiting, and
    // turning the rejection into a value keeps it from being reported as unhandled before the test
    // awaits it.
    const rendering = state.onVoice().then(
      () => (settled = true),
      (failure: unknown) => {
        settled = true;
        return failure;
      },
    );
    await nextTurn();
    expect(services.synthesised.map((call) => [call.text, call.voice])).toEqual([
      ['一', 'v1'],
      ['二', 'v2'],
      ['三', 'v3'],
    ]);
    // The failing segment is let go first, so its error is already there while 三 is still held.
    // onVoice must wait for that last one instead of rejecting early.
    services.synthesised[1]!.gate.resolve();
    services.synthesised[0]!.gate.resolve();
    await nextTurn();
    expect(settled).toBe(false);
    services.synthesised[2]!.gate.resolve();
    expect(await rendering).toBe('识别失败');
    // The gap in the pattern skips the blank third segment, which has no audio to check.
    const [one, two, , three] = state.doc.list;
    expect(one?.voiceUrl).toMatch(/^\/tmp\/[0-9a-f]{32}\.mp3$/);
    expect(two?.voiceUrl).toBe('');
    expect(three?.voiceUrl).toMatch(/^\/tmp\/[0-9a-f]{32}\.mp3$/);
    expect(await fake.files.readText(three!.voiceUrl)).toBe('voice:v3:三');

    // The next pass renders only the failed segment.
    services.holdSynthesis = false;
    services.failing.clear();
    await state.onVoice();
    expect(services.synthesised.map((call) => call.text)).toEqual(['一', '二', '三', '二']);
    expect(state.emptyVioceList).toEqual([]);
  });

  test(`at most ${renderingLanes} segments render at once; after 取消 no segment asks the service`, async () => {
    // Nine texts are more than the lanes can take at once, which leaves some waiting when the
    // first lane becomes free.
    const texts = [...'一二三四五六七八九'];
    const state = editor(new DocumentMultVoiceEntity({ list: texts.map((text) => segment(text)) }));
    services.holdSynthesis = true;
    const playing = state.onPlay();
    const overlay = await overlayOpens('loading');
    const asked = () => services.synthesised.map((call) => call.text);
    expect(asked()).toEqual(texts.slice(0, renderingLanes));
    // Finishing one call frees one lane, and exactly one further text is asked for. The index 2
    // needs at least three lanes to exist.
    services.synthesised[2]!.gate.resolve();
    await vi.waitFor(() => expect(asked()).toEqual(texts.slice(0, renderingLanes + 1)));

    if (overlay.kind === 'loading') overlay.work?.cancel();
    await playing;
    // Opening all gates after the cancel lets the held lanes go on. A lane that did not look at
    // the cancellation would now ask for its next text and raise the count.
    for (const call of services.synthesised) call.gate.resolve();
    await vi.waitFor(() => expect(fake.record.toasts).toEqual(['已取消']));
    await nextTurn();
    expect(asked()).toHaveLength(renderingLanes + 1);
    // Even 三, whose synthesis ended before the cancel, has no audio: a cancelled pass gives its
    // segments nothing.
    expect(state.doc.list.map((s) => s.voiceUrl)).toEqual(texts.map(() => ''));
  });

  test('the overlay counts the finished segments; 取消 stops waiting and keeps no audio, finished or not', async () => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一'), segment('二')] }));
    services.holdSynthesis = true;
    const playing = state.onPlay();
    const overlay = await overlayOpens('loading');
    const work = overlay.kind === 'loading' ? overlay.work : null;
    // The count covers finished segments out of those this pass has to render, so it starts at 0/2
    // and moves only when a gate opens.
    expect(work?.step).toBe('正在合成 0/2');
    expect(work?.estimateMs).toBeGreaterThan(0);
    services.synthesised[0]!.gate.resolve();
    await vi.waitFor(() => expect(work?.step).toBe('正在合成 1/2'));

    work!.cancel();
    await playing;
    expect(fake.record.toasts).toEqual(['已取消']);
    // The signal of the first call reads as aborted although that call had ended; the cancel
    // reaches every synthesis of the pass, not just the open one.
    expect(services.synthesised.map((call) => call.cancel?.aborted)).toEqual([true, true]);
    // The second synthesis ends after the cancel, and its late result must not find its way into
    // the segment or leave a file behind.
    services.synthesised[1]!.gate.resolve();
    await nextTurn();
    await nextTurn();
    expect(state.doc.list.map((s) => s.voiceUrl)).toEqual(['', '']);
    // The finished first segment had been counted, so its audio has to be removed again as well.
    expect(await fake.files.list('/tmp')).toEqual([]);
    expect(sources('multVoice')).toEqual([]);

    // The next play renders both segments and plays them.
    services.holdSynthesis = false;
    await state.onPlay();
    // Nothing of the cancelled pass is reused: both texts are asked for a second time.
    expect(services.synthesised.map((call) => call.text)).toEqual(['一', '二', '一', '二']);
    expect(player('multVoice').playing).toBe(true);
  });
});

describe('audition', () => {
  test.each([
    { case: 'existing audio is reused', voiceUrl: '/tmp/kept.mp3', file: true, renders: 0 },
    { case: 'a missing file renders again', voiceUrl: '/tmp/gone.mp3', file: false, renders: 1 },
    { case: 'no audio renders', voiceUrl: '', file: false, renders: 1 },
  ])('$case', async ({ voiceUrl, file, renders }) => {
    if (file) await fake.files.writeFile(voiceUrl, 'kept');
    // 零 has no audio either, so a count of 0 or 1 also proves that an audition renders just the
    // chosen segment and not the whole piece.
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('零'), segment('一', voiceUrl)] }));
    await state.onVoiceItem(state.doc.list[1]!, 1);
    expect(services.synthesised).toHaveLength(renders);
    const item = state.doc.list[1]!;
    // Reuse means the path itself stays; in the other two cases a new temporary path replaces it,
    // and the player must have been given that new one.
    if (renders === 0) expect(item.voiceUrl).toBe(voiceUrl);
    expect(sources('multVoiceItem')).toEqual([item.voiceUrl]);
    expect(player('multVoiceItem').playing).toBe(true);
    expect(state.playItemIndex).toBe(1);
    expect(state.itemPlaying).toBe(true);
  });

  test('a white-space text is rendered for audition; an empty one does nothing', async () => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment(''), segment(' ')] }));
    await state.onVoiceItem(state.doc.list[0]!, 0);
    expect(services.synthesised).toHaveLength(0);
    expect(state.playItemIndex).toBeUndefined();
    // Audition is more generous than rendering the piece: a single space is sent to the service
    // here, while onVoice passes such a segment over.
    await state.onVoiceItem(state.doc.list[1]!, 1);
    expect(services.synthesised.map((call) => call.text)).toEqual([' ']);
  });

  test('a failed render is shown and leaves the segment unrendered', async () => {
    services.failing.add('坏');
    // The path names a file that doesn't exist, so the audition has to render. When that fails,
    // the dead path must be gone too, or the segment would wrongly count as ready.
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('坏', '/tmp/gone.mp3')] }));
    await state.onVoiceItem(state.doc.list[0]!, 0);
    expect(fake.record.toasts).toEqual(['识别失败']);
    expect(state.doc.list[0]?.voiceUrl).toBe('');
    expect(state.playItemIndex).toBeUndefined();
  });

  test('the end of an audition clears the auditioned card', async () => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一')] }));
    await state.onVoiceItem(state.doc.list[0]!, 0);
    // Ends the playback from the player's side, as when the audio runs out, so the state has to
    // learn of it from the player and not from a call of its own.
    player('multVoiceItem').finish();
    expect(state.playItemIndex).toBeUndefined();
    expect(player('multVoiceItem').playing).toBe(false);
  });
});

describe('playback', () => {
  const music = new BgmEntity('http://127.0.0.1:9/bgm/1.mp3', '', '轻音乐');

  test.each([
    { case: 'with music', bgm: music, musicPlays: true },
    { case: 'without music', bgm: BgmEntity.none(), musicPlays: false },
  ])('the piece plays $case', async ({ bgm, musicPlays }) => {
    const doc = new DocumentMultVoiceEntity({ list: [segment('一'), segment(' '), segment('二')] });
    doc.bgm = bgm;
    const state = editor(doc);
    await state.onPlay();
    const [one, , two] = state.doc.list;
    // One playlist holds the audio of both spoken segments in their order; the segment that is
    // just a space adds no item.
    expect(sources('multVoice')).toEqual([`${one!.voiceUrl}+${two!.voiceUrl}`]);
    expect(player('multVoice').playing).toBe(true);
    expect(state.piecePlaying).toBe(true);
    // Without music the music player isn't even given a source, rather than being loaded and kept
    // silent.
    expect(sources('multVoiceBgm')).toEqual(musicPlays ? [bgm.url] : []);
    expect(player('multVoiceBgm').playing).toBe(musicPlays);
  });

  test('the music stops with the voice, when it ends and when the audition pauses it', async () => {
    const doc = new DocumentMultVoiceEntity({ list: [segment('一'), segment('二')] });
    doc.bgm = music;
    const state = editor(doc);
    await state.onPlay();
    expect(player('multVoiceBgm').playing).toBe(true);

    // Starting an audition pauses the voice, and the music has to follow the voice. The second
    // onPlay below reverses this: the audition stops and both come back.
    await state.onVoiceItem(state.doc.list[1]!, 1);
    expect(player('multVoice').playing).toBe(false);
    expect(player('multVoiceBgm').playing).toBe(false);
    expect(player('multVoiceItem').playing).toBe(true);

    await state.onPlay();
    expect(player('multVoiceItem').playing).toBe(false);
    expect(player('multVoiceBgm').playing).toBe(true);
    player('multVoice').finish();
    expect(player('multVoice').playing).toBe(false);
    expect(player('multVoiceBgm').playing).toBe(false);
    expect(state.piecePlaying).toBe(false);
  });

  test('the card being played is marked with its place; blank cards are passed over', async () => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一'), segment(' '), segment('三')] }));
    await state.onPlay();
    expect([state.playingItemIndex, state.playingText]).toEqual([0, '正在播放 1/3']);
    // Every playlist item of the fake lasts 60 seconds, so this reaches the second item. That item
    // is the third card, since the blank one has no audio, and the place shown counts all cards:
    // 3/3.
    player('multVoice').advance(60_000);
    expect([state.playingItemIndex, state.playingText]).toEqual([2, '正在播放 3/3']);
    // A card removed while it plays is marked no more; stopping ends the marking.
    state.removeItem(state.doc.list[0]!);
    // With the first card gone, the playing card moves from index 2 to 1 and the total falls to
    // two, so the text becomes 2/2 although the player itself hasn't moved.
    expect(state.playingText).toBe('正在播放 2/2');
    await state.stopPlay();
    expect([state.playingItemIndex, state.playingText]).toEqual([undefined, null]);
  });

  test.each([
    { case: 'the card that plays', removed: 1, plays: false },
    { case: 'a card still to come', removed: 2, plays: false },
    { case: 'a card already heard', removed: 0, plays: true },
  ])('removing $case while the piece plays', async ({ removed, plays }) => {
    const state = editor(
      new DocumentMultVoiceEntity({ list: [segment('一'), segment('二'), segment('三')] }),
    );
    await state.onPlay();
    // At 75 seconds the player is 15 seconds into the second of three items of 60 seconds, so one
    // card has been heard, one plays and one is still to come.
    player('multVoice').advance(75_000);
    expect(state.playingText).toBe('正在播放 2/3');
    // The running playlist still holds the removed card's audio. That matters for the playing card
    // and for one to come, so playback stops; a card already heard can go, and the place shifts
    // from 2/3 to 1/2.
    state.removeItem(state.doc.list[removed]!);
    await nextTurn();
    expect([player('multVoice').playing, state.playingText]).toEqual([plays, plays ? '正在播放 1/2' : null]);
  });

  test('removing the auditioned card stops its audition', async () => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一'), segment('二')] }));
    await state.onVoiceItem(state.doc.list[1]!, 1);
    state.removeItem(state.doc.list[1]!);
    // The stop runs asynchronously, so the player is looked at one turn later.
    await nextTurn();
    expect([player('multVoiceItem').playing, state.itemPlaying]).toEqual([false, false]);
  });

  test.each([
    {
      case: 'the default balance: full level, once',
      balance: defaultBalance,
      levels: [1, 1, 1, 1],
      loops: false,
    },
    {
      case: 'a volume of 40 % with a 2 s fade: faded in, level, faded out in the last item',
      balance: { volume: 40, duck: false, fadeSeconds: 2, loudness: null },
      levels: [0, 0.2, 0.4, 0.2],
      loops: true,
    },
    {
      case: 'ducking: the level as under speech',
      balance: { volume: 100, duck: true, fadeSeconds: 0, loudness: null },
      levels: [0.18, 0.18, 0.18, 0.18],
      loops: true,
    },
  ])('the music previews at the balance: $case', async ({ balance, levels, loops }) => {
    const doc = new DocumentMultVoiceEntity({ list: [segment('一'), segment('二')] });
    doc.bgm = music;
    doc.music = balance;
    const state = editor(doc);
    await state.onPlay();
    // The first level is read before any time has passed. With a volume of 40 and a fade of 2
    // seconds that is 0; after 1 second it is half of 0.4, so 0.2; at 30 seconds the full 0.4; and
    // 1 second before the end 0.2 again.
    const heard = [player('multVoiceBgm').volume];
    // 1 s in; 30 s in; 1 s before the end of the second (last) item.
    for (const ms of [1_000, 29_000, 89_000]) {
      // Each step adds to the position: 1, then 30, then 119 seconds of a piece that lasts two
      // items of 60 seconds.
      player('multVoice').advance(ms);
      heard.push(player('multVoiceBgm').volume);
    }
    expect(heard).toEqual(levels);
    // With the default balance the track plays through once; the two other balances repeat it for
    // as long as the voice goes on.
    expect(player('multVoiceBgm').loopMode).toBe(loops ? 'one' : 'off');
  });

  test('playing pauses the document player too', async () => {
    // This player is not one of the editor's three, so pausing it shows that starting a piece also
    // quiets playback begun elsewhere in the app.
    const documentPlayer = player('gPlayer');
    await documentPlayer.setSource({ kind: 'file', path: '/documents/other.mp3' });
    void documentPlayer.play();
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一')] }));
    await state.onPlay();
    expect(documentPlayer.playing).toBe(false);
  });

  test('nothing to play shows "请输入内容"', async () => {
    const state = editor();
    await state.onPlay();
    expect(fake.record.toasts).toEqual(['请输入内容']);
    expect(sources('multVoice')).toEqual([]);
  });

  test('the play button stops the piece, the music and the audition', async () => {
    const doc = new DocumentMultVoiceEntity({ list: [segment('一')] });
    doc.bgm = music;
    const state = editor(doc);
    await state.togglePlay();
    expect(state.piecePlaying).toBe(true);
    await state.togglePlay();
    // Compares every player the fake has made, whatever its name, with a list of false of the same
    // length, so a player left running anywhere fails the test.
    expect(fake.audio.players.map((p) => p.playing)).toEqual(fake.audio.players.map(() => false));
    // The second press stops the piece instead of starting another pass, so the only synthesis is
    // the one from the first press.
    expect(services.synthesised).toHaveLength(1);
  });

  test('leaving releases the three players', async () => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一')] }));
    await state.onPlay();
    // Fetched before leaving, because asking the pool for a released name makes a new player, as
    // the last check shows.
    const used = ['multVoice', 'multVoiceBgm', 'multVoiceItem'].map(player);
    state.detach();
    await nextTurn();
    expect(used.map((p) => [p.playing, p.disposed])).toEqual(used.map(() => [false, true]));
    expect(player('multVoice')).not.toBe(used[0]);
  });
});

describe('editing', () => {
  test("a text change discards only that segment's audio", () => {
    const state = editor(
      new DocumentMultVoiceEntity({ list: [segment('一', '/tmp/1.mp3'), segment('二', '/tmp/2.mp3')] }),
    );
    state.setText(state.doc.list[0]!, '一!');
    // The audio no longer matches the changed text, so its path goes at once; the neighbour's
    // stays and saves a second synthesis.
    expect(state.doc.list.map((s) => s.voiceUrl)).toEqual(['', '/tmp/2.mp3']);
  });

  test.each([
    { case: 'a chosen voice replaces it and discards the audio', result: 'tone', voiceUrl: '' },
    { case: 'backing out changes nothing', result: undefined, voiceUrl: '/tmp/1.mp3' },
  ])('voice picker: $case', async ({ result, voiceUrl }) => {
    const state = editor(new DocumentMultVoiceEntity({ list: [segment('一', '/tmp/1.mp3', 'v1')] }));
    const item = state.doc.list[0]!;
    const chosen = new ToneEntity('', 'v2', '', '二号', '', '');
    appRouter.go('/tools');
    const picking = state.chooseTone(item);
    expect(appRouter.location).toBe('/tone');
    // Closing the picker hands its result to the waiting chooseTone call. Undefined means the user
    // backed out, and then neither the voice nor the rendered audio may change.
    appRouter.pop(result === 'tone' ? chosen : undefined);
    await picking;
    expect(item.tone.voiceCode).toBe(result === 'tone' ? 'v2' : 'v1');
    expect(item.voiceUrl).toBe(voiceUrl);
  });

  test.each([
    {
      case: 'a track is applied and segment audio stays',
      result: new BgmEntity('http://x/1.mp3', '', '晨光'),
      url: 'http://x/1.mp3',
    },
    { case: 'the no-music record clears the music', result: BgmEntity.none(), url: '' },
    { case: 'backing out keeps the music', result: undefined, url: 'http://x/0.mp3' },
  ])('music picker: $case', async ({ result, url }) => {
    // The segment starts with audio to show that a change of music leaves it alone: music is mixed
    // under the merged voices and is no part of a segment's own file.
    const doc = new DocumentMultVoiceEntity({ list: [segment('一', '/tmp/1.mp3')] });
    doc.bgm = new BgmEntity('http://x/0.mp3', '', '旧');
    const state = editor(doc);
    appRouter.go('/tools');
    const picking = state.chooseBgm();
    expect(appRouter.location).toBe('/bgm');
    // The no-music record and undefined must not be confused: the first is a choice that clears
    // the track, the second is no choice and keeps it.
    appRouter.pop(result);
    await picking;
    expect(state.doc.bgm.url).toBe(url);
    expect(state.doc.list[0]?.voiceUrl).toBe('/tmp/1.mp3');
  });

  test('a text is cut at 200 user-perceived characters', () => {
    const state = editor();
    const item = state.doc.list[0]!;
    // This thumb with a skin tone is one visible character but four UTF-16 units, so 200 of them
    // have a length of 800. A cut by length would keep only 50, and could split one in the middle.
    state.setText(item, '👍🏽'.repeat(201));
    expect([...new Intl.Segmenter().segment(item.text)]).toHaveLength(200);
    expect(item.text.startsWith('👍🏽')).toBe(true);
    // Full, it takes no more: typing in the middle leaves the text and its audio as they were.
    const full = item.text;
    item.voiceUrl = '/tmp/1.mp3';
    // This makes 201 characters. Cutting from the end would let 字 in and silently drop the last
    // one, so the whole change is refused, and the audio still fits the unchanged text.
    state.setText(item, `字${full}`);
    expect([item.text, item.voiceUrl]).toEqual([full, '/tmp/1.mp3']);
  });

  test('removing a card before the auditioned one keeps the marker on its card', async () => {
    const state = editor(
      new DocumentMultVoiceEntity({ list: [segment('一'), segment('二'), segment('三')] }),
    );
    await state.onVoiceItem(state.doc.list[2]!, 2);
    const auditioned = state.doc.list[2];
    // Removing the first card moves the auditioned one from index 2 to 1, so the marker must
    // follow. The check compares the object itself and not its number.
    state.removeItem(state.doc.list[0]!);
    expect(state.doc.list[state.playItemIndex!]).toBe(auditioned);
    state.removeItem(auditioned!);
    expect(state.playItemIndex).toBeUndefined();
  });
});

describe('saving', () => {
  const music = new BgmEntity('http://127.0.0.1:9/bgm/1.mp3', '', '轻音乐');

  /** Opens the editor above the tools tab, as the app does, so a save can close it. */
  function openEditor(doc?: DocumentMultVoiceEntity): MultVoiceState {
    // The tools tab lies beneath the editor, so a save that closes the editor leaves the location
    // at /tools, which the tests use as the sign of closing.
    appRouter.go('/tools');
    void appRouter.push('/multVoice', doc);
    return editor(doc);
  }

  /** The documents as a new start of the app reads them back from the box. */
  async function storedDocs(): Promise<DocumentMultVoiceEntity[]> {
    // Closing the boxes and resetting the singletons forces init to load everything from storage,
    // so the result can't be the objects still in memory. Whoever calls this must not expect the
    // old documentController contents afterwards.
    await DbUtil.docs.close();
    await DbUtil.book.close();
    resetSingletons();
    await DbUtil.init();
    return documentController.list.filter((doc) => doc instanceof DocumentMultVoiceEntity);
  }

  test.each([
    { case: 'with music', bgm: music, mixes: 1 },
    { case: 'without music', bgm: BgmEntity.none(), mixes: 0 },
  ])('a new piece is merged, mixed $case, copied and stored under a dated name', async ({ bgm, mixes }) => {
    const state = openEditor();
    // The second of the three segments stays blank, so the saved piece has to keep a segment that
    // has no audio and takes no part in the merge.
    state.setText(state.doc.list[0]!, '第一段');
    state.addItem();
    state.addItem();
    state.setText(state.doc.list[2]!, '第三段');
    state.doc.bgm = bgm;
    await state.onSave();

    expect(fake.record.toasts).toEqual(['已保存']);
    expect(appRouter.location).toBe('/tools');
    const doc = state.doc;
    expect(doc.uuid).toMatch(/^[0-9a-f]{32}$/);
    const today = new Date();
    expect(doc.name).toBe(`多人配音_${today.getMonth() + 1}月${today.getDate()}日`);
    expect(documentController.list).toEqual([doc]);
    const [reread] = await storedDocs();
    // Compares the complete stored form, so a field that is lost in writing or reading shows up
    // here without being named.
    expect(reread?.toJson()).toEqual(doc.toJson());

    const [first, empty, third] = doc.list;
    expect(services.merges).toHaveLength(1);
    expect(services.mixes).toHaveLength(mixes);
    if (mixes) expect(services.mixes[0]?.music).toBe(bgm.url);
    // The blank segment stays in the document without audio.
    expect(empty?.voiceUrl).toBe('');
    for (const path of [doc.voiceUrl, first!.voiceUrl, third!.voiceUrl]) {
      expect(path).toMatch(/^\/documents\/[0-9a-f]{32}\.mp3$/);
      expect(await fake.files.exists(path)).toBe(true);
    }
    // Every work file was moved into the documents or removed: none is left in the temporary folder.
    expect(await fake.files.list('/tmp')).toEqual([]);
    // The fake writes its work into the file: parts are joined with | by the merge, and the mix
    // appends + and the music. The text therefore proves the order of the segments and that mixing
    // comes after merging.
    const piece = await fake.files.readText(doc.voiceUrl);
    expect(piece).toBe(
      mixes
        ? `voice:zhimiao_emo:第一段|voice:zhimiao_emo:第三段+${bgm.url}`
        : 'voice:zhimiao_emo:第一段|voice:zhimiao_emo:第三段',
    );
  });

  test('nothing to save shows "请输入内容" and stores nothing', async () => {
    const state = openEditor();
    state.setText(state.doc.list[0]!, '   ');
    await state.onSave();
    expect(fake.record.toasts).toEqual(['请输入内容']);
    expect(documentController.list).toEqual([]);
    expect(appRouter.location).toBe('/multVoice');
  });

  test.each([
    { case: 'the lengths of the parts are known', partsMs: [1000, 1000], cues: 2 },
    { case: 'ffmpeg does not tell the lengths', partsMs: null, cues: 0 },
  ])('the piece has timings when $case', async ({ partsMs, cues }) => {
    // The original merge is kept and still does its work; only the part lengths are replaced.
    // Binding is needed because the method is called without its object and uses its fields.
    const merge = services.audioMerge.bind(services);
    services.audioMerge = async (paths) => ({ ...(await merge(paths)), partsMs });
    const state = openEditor();
    state.setText(state.doc.list[0]!, '第一段');
    state.addItem();
    state.setText(state.doc.list[1]!, '第二段');
    await state.onSave();
    // Without the part lengths the start of the second segment within the piece is unknown, so no
    // timings are stored at all. The save still goes through.
    expect(state.doc.cues).toHaveLength(cues);
  });

  test('a failed merge is shown, stores nothing and keeps the editor open', async () => {
    services.audioMerge = async () => Promise.reject('音频合并失败');
    const state = openEditor();
    state.setText(state.doc.list[0]!, '第一段');
    await state.onSave();
    expect(fake.record.toasts).toEqual(['音频合并失败']);
    expect(documentController.list).toEqual([]);
    // The segment was rendered before the merge failed and keeps its temporary file, so another
    // attempt doesn't have to ask for the synthesis again.
    expect(state.doc.list[0]?.voiceUrl).toMatch(/^\/tmp\//);
    expect(appRouter.location).toBe('/multVoice');
  });

  /** Makes the next mix wait until the returned function is called. */
  function holdMix(): () => void {
    // The promise runs its callback at once, so release is set before this function returns; the
    // exclamation mark tells the compiler so. The wrapped mix starts its real work only after the
    // gate opens.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const mix = services.audioCaraft.bind(services);
    services.audioCaraft = async (voice, musicUrl) => {
      await gate;
      return mix(voice, musicUrl);
    };
    return release;
  }

  /** The long work the loading overlay shows. */
  async function overlayWork(): Promise<LongWork> {
    // The overlay type has several kinds, and work can be null. Throwing here narrows the type for
    // the callers and fails with a clear message rather than at a later property.
    const overlay = await overlayOpens('loading');
    if (overlay.kind !== 'loading' || overlay.work === null) throw new Error('no long work shown');
    return overlay.work;
  }

  test('取消 during the mix stores nothing, discards the work files and leaves the editor and its draft as before', async () => {
    const state = openEditor();
    // The editor reads its draft before it keeps one.
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    state.setText(state.doc.list[0]!, '第一段');
    state.addItem();
    state.setText(state.doc.list[1]!, '第二段');
    state.setState(() => (state.doc.bgm = music));
    // Writes the waiting draft now, so the snapshot below doesn't depend on the store's delay.
    await flushDrafts();
    // Both are captured before the save: the document with no segment rendered yet and the draft
    // text as stored. The final comparison needs them equal, so the audio rendered meanwhile must
    // leave no trace in either.
    const before = { doc: state.doc.toJson(), draft: await new DraftStore(draftKeyOf('')).read() };
    expect(before.draft).not.toBeNull();
    const release = holdMix();

    const saving = state.onSave();
    const work = await overlayWork();
    // Once this step shows, synthesis and merge are over and the save waits at the gate, so the
    // cancel falls when work files already exist. It is also the last step at which cancelling is
    // still open.
    await vi.waitFor(() => expect(work.step).toBe('正在混音…'));
    expect(work.cancellation).toBe('open');
    work.cancel();
    await saving;
    expect(fake.record.toasts).toEqual(['已取消']);

    // The mix ends after the cancel: its result and the merge are discarded, nothing is kept.
    release();
    await vi.waitFor(async () => expect(await fake.files.list('/tmp')).toEqual([]));
    await nextTurn();
    // The mix did run to its end, because the cancel doesn't reach into it; what matters is that
    // its output is thrown away afterwards.
    expect(services.mixes).toHaveLength(1);
    expect(documentController.list).toEqual([]);
    const audio = (await fake.files.list('/documents')).filter((name) => name.endsWith('.mp3'));
    expect(audio).toEqual([]);
    expect(appRouter.location).toBe('/multVoice');
    await flushDrafts();
    expect({ doc: state.doc.toJson(), draft: await new DraftStore(draftKeyOf('')).read() }).toEqual(before);
    // The user is back where they were before the save: the piece still counts as unsaved, so
    // leaving asks first.
    expect(state.hasChanges).toBe(true);
  });

  test('the save shows its steps and from 正在保存… on a cancel is refused and the piece is saved', async () => {
    // The spy sits on the prototype, because the LongWork object is made inside the save and its
    // first steps may be reported before the test can get hold of it.
    const report = vi.spyOn(LongWork.prototype, 'report');
    const state = openEditor();
    state.setText(state.doc.list[0]!, '第一段');
    state.addItem();
    state.setText(state.doc.list[1]!, '第二段');
    state.setState(() => (state.doc.bgm = music));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const move = services.moveFileToAssets.bind(services);
    // Holds the first move into the documents. From there on files change their place, so the save
    // can no longer be undone by just dropping temporary files.
    services.moveFileToAssets = async (path, name) => {
      await gate;
      return move(path, name);
    };

    const saving = state.onSave();
    const work = await overlayWork();
    await vi.waitFor(() => expect(work.step).toBe('正在保存…'));
    expect(work.cancellation).toBe('closed');
    // This cancel comes while cancellation is closed and must have no effect: the signal stays
    // unaborted and the save finishes as soon as the gate opens.
    work.cancel();
    release();
    await saving;
    const steps = report.mock.calls.map(([step]) => step);
    // Removed before the remaining checks, since the prototype is shared with the tests that
    // follow.
    report.mockRestore();

    expect(steps).toEqual([
      '正在合成 0/2',
      '正在合成 1/2',
      '正在合成 2/2',
      '正在合并…',
      '正在混音…',
      '正在保存…',
    ]);
    expect(work.signal.aborted).toBe(false);
    expect(fake.record.toasts).toEqual(['已保存']);
    expect(documentController.list).toEqual([state.doc]);
    expect(appRouter.location).toBe('/tools');
  });

  /** A piece saved once, then taken from the library as the document player hands it over. */
  async function storedPiece(): Promise<DocumentMultVoiceEntity> {
    const first = openEditor();
    first.setText(first.doc.list[0]!, '一');
    first.addItem();
    first.setText(first.doc.list[1]!, '二');
    first.addItem();
    first.setText(first.doc.list[2]!, '三');
    await first.onSave();
    first.detach();
    // Emptied so that the calling test sees only its own messages and syntheses and not those of
    // this first save.
    fake.record.toasts.length = 0;
    services.synthesised.length = 0;
    const [stored] = documentController.list;
    if (!(stored instanceof DocumentMultVoiceEntity)) throw new Error('not stored');
    return stored;
  }

  test('a reopened piece synthesises only the changed segments and overwrites its record', async () => {
    const stored = await storedPiece();
    // Copied out as values, because saving a reopened piece changes this same object and a later
    // comparison would otherwise compare it with itself.
    const { uuid, name, createTime } = stored;
    const oldFiles = [stored.voiceUrl, ...stored.list.map((s) => s.voiceUrl)];

    const state = openEditor(stored);
    state.setText(state.doc.list[1]!, '二改');
    state.doc.list[2]!.tone = new ToneEntity('', 'aixia', '', '艾夏', '', '');
    // The voice is set on the model directly, past the picker, so the outdated audio has to be
    // dropped by hand as well; otherwise 三 would keep its old voice.
    state.doc.list[2]!.voiceUrl = '';
    state.doc.bgm = music;
    await state.onSave();

    expect(services.synthesised.map((call) => [call.text, call.voice])).toEqual([
      ['二改', 'zhimiao_emo'],
      ['三', 'aixia'],
    ]);
    expect(fake.record.toasts).toEqual(['已保存']);
    expect(documentController.list).toEqual([stored]);
    expect([stored.uuid, stored.name, stored.createTime]).toEqual([uuid, name, createTime]);
    expect(stored.list.map((s) => s.text)).toEqual(['一', '二改', '三']);
    expect(stored.bgm.url).toBe(music.url);
    expect(await fake.files.readText(stored.voiceUrl)).toBe(
      `voice:zhimiao_emo:一|voice:zhimiao_emo:二改|voice:aixia:三+${music.url}`,
    );

    // Unchanged segments keep the timings of their first rendering; each part is 1000 ms long.
    expect(stored.cues).toEqual([
      { text: '一', beginMs: 0, endMs: 500 },
      { text: '二改', beginMs: 1000, endMs: 1500 },
      { text: '三', beginMs: 2000, endMs: 2500 },
    ]);

    // The box holds the overwritten record once, and nothing it no longer names is left behind.
    const reread = await storedDocs();
    expect(reread.map((doc) => doc.toJson())).toEqual([stored.toJson()]);
    const current = [stored.voiceUrl, ...stored.list.map((s) => s.voiceUrl)];
    // The unchanged first segment keeps its stored file rather than a second copy of it.
    expect(current[1]).toBe(oldFiles[1]);
    // An old file may exist only if the record still names it: the replaced audio of the piece and
    // of the two changed segments must be deleted, while the first segment's file stays.
    for (const path of oldFiles) expect(await fake.files.exists(path)).toBe(current.includes(path));
    for (const path of current) expect(await fake.files.exists(path)).toBe(true);
    expect(await fake.files.list('/tmp')).toEqual([]);
  });

  test('leaving a reopened piece without saving changes nothing stored', async () => {
    const stored = await storedPiece();
    const before = stored.toJson();
    const state = openEditor(stored);
    state.setText(state.doc.list[0]!, '别的');
    state.removeItem(state.doc.list[1]!);
    // Playing renders the changed text and stores a new path, but in the editor's copy, so the
    // stored piece still matches its earlier form.
    await state.onPlay();
    state.detach();
    expect(stored.toJson()).toEqual(before);
    expect(documentController.list).toEqual([stored]);
  });
});

describe('leaving with unsaved changes', () => {
  /** The editor above the tools tab with its back guard installed, as its screen does. */
  function openEditor(doc?: DocumentMultVoiceEntity): MultVoiceState {
    appRouter.go('/tools');
    void appRouter.push('/multVoice', doc);
    const state = editor(doc);
    // Installed after the push, on the entry that is now on top, so that the system's back goes
    // through allowsBack.
    appRouter.appNavigatorGlobalKey.top!.backGuard = state.allowsBack;
    return state;
  }
  const onEditor = () => appRouter.location === '/multVoice';

  test.each([
    ['a new piece left as it opened', () => openEditor()],
    [
      'a stored piece whose segment was only rendered',
      () => {
        const state = openEditor(new DocumentMultVoiceEntity({ uuid: 'a', list: [segment('第一段')] }));
        // Rendering alone is no change by the user: the audio can be made again from the same
        // text, so back closes without a question.
        state.doc.list[0]!.voiceUrl = '/tmp/rendered.mp3';
        return state;
      },
    ],
  ])('%s closes on back without asking', (_, open) => {
    open();
    expect(appRouter.systemBack()).toBe(true);
    expect(appRouter.location).toBe('/tools');
  });

  test.each([
    ['a text typed', (state: MultVoiceState) => state.setText(state.doc.list[0]!, '改过的文字')],
    ['a segment added', (state: MultVoiceState) => state.addItem()],
    [
      'music chosen',
      (state: MultVoiceState) => (state.doc.bgm = new BgmEntity('http://127.0.0.1:9/1.mp3', '', '乐')),
    ],
  ])('%s: back asks "放弃修改？"; 继续编辑 stays, 放弃 closes', async (_, change) => {
    const state = openEditor();
    change(state);
    // False means that back was held up and the editor is still open; the question then appears
    // asynchronously, hence the wait.
    expect(appRouter.systemBack()).toBe(false);
    const question = await overlayOpens('alert');
    expect(question).toMatchObject({
      content: '放弃修改？',
      confirmText: '放弃',
      cancelText: '继续编辑',
      destructive: true,
    });
    // A second back while asking opens no second question.
    state.onBack();
    // Answers the question with 继续编辑. If the second back had opened another question, that one
    // would still be among the overlay entries counted below.
    appRouter.appNavigatorGlobalKey.pop(false);
    await nextTurn();
    expect(onEditor()).toBe(true);
    expect(appRouter.appNavigatorGlobalKey.entries.filter((entry) => entry.kind === 'overlay')).toHaveLength(
      0,
    );

    // Staying must not use up the guard: the same changes bring the question again, and only the
    // answer 放弃 leads back to the tools tab.
    state.onBack();
    expect(await answerAlert(true)).toBe('放弃修改？');
    await nextTurn();
    expect(appRouter.location).toBe('/tools');
  });
});
