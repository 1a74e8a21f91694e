/*
 * Plays pieces on the fake platform and reads back what the players publish to its media session,
 * then runs the sleep timer of the document player on a faked clock. openPlayer prepares an audio
 * file of 60 seconds and returns the attached state with the fake player beneath it, so a test
 * moves playback with advance and then reads positions, labels and recorded calls. The platform is
 * set up again before each test. In the sleep timer suite the clock is faked after that setup and
 * made real again afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EditXNotifier } from '../../src/editor/editXNotifier';
import { EditXState } from '../../src/editor/editXState';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import { DocPlayState } from '../../src/pages/doc_play/DocPlayState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { AudioPlay } from '../../src/utils/players/audioPlay';
import { remainingText } from '../../src/utils/players/sleepTimer';
import { asFake, editorApp } from './editorApp';

/**
 * Answers undefined for each sheet, which is what a dismissed sheet gives; the tests here change
 * the loop mode on the player directly.
 */
const noSheets = {
  speed: async () => undefined,
  loopMode: async () => undefined,
  exportChoice: async () => undefined,
};

async function openPlayer(fake: FakePlatform, name = '晚安') {
  const doc = new DocumentTextToVoiceEntity();
  doc.name = name;
  doc.voiceUrl = `/documents/${name}.mp3`;
  // The file and its scripted length must be in place before attach, because attaching starts the
  // load that reads them.
  await fake.files.writeFile(doc.voiceUrl, 'mp3');
  fake.audio.script.set(doc.voiceUrl, { durationMs: 60_000 });
  const state = new DocPlayState(doc, noSheets);
  state.attach();
  // Positions are clamped to the length, so no test may start before it is known. With faked
  // timers vi.waitFor moves the clock itself, and as no sleep time is chosen yet, that takes
  // nothing off a countdown.
  await vi.waitFor(() => expect(state.player.duration).toBe(60_000));
  return { state, player: asFake(state.player) };
}

describe('lock-screen controls of the audio players', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await editorApp();
  });

  test('the playing document publishes its name, the app and its icon; the controls act on playback', async () => {
    const { state, player } = await openPlayer(fake);
    const session = fake.mediaSession;
    // Loading a piece is not enough to claim the session: it stays empty until playback starts.
    expect(session.metadata).toBeNull();
    state.onPlayPause();
    expect(session.metadata).toMatchObject({ title: '晚安', artist: 'Tarvelo' });
    expect(session.metadata?.artwork.map((art) => art.sizes)).toEqual(['192x192', '512x512']);
    // Sorted because the order in which the actions are registered does not matter.
    expect(session.actions.sort()).toEqual([
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);
    expect(session.playbackState).toBe('playing');

    player.advance(20_000);
    expect(session.position).toEqual({ durationMs: 60_000, positionMs: 20_000, rate: 1 });
    // A skip is 15 seconds: 20 s back to 5 s, then forward to 20 s again.
    session.press('seekbackward');
    expect(player.position).toBe(5_000);
    session.press('seekforward');
    expect(player.position).toBe(20_000);
    // 90 s lies beyond the 60 s piece, so the seek ends at 60 s.
    session.press('seekto', { seekTimeMs: 90_000 });
    expect(player.position).toBe(60_000);
    session.press('seekto', { seekTimeMs: 30_000 });
    session.press('pause');
    expect(session.playbackState).toBe('paused');
    session.press('play');
    expect(session.playbackState).toBe('playing');
    session.press('stop');
    expect(player.calls.at(-1)).toBe('stop');
    // Stopping keeps the place: this is still the 30 s sought above, not 0.
    expect(player.position).toBe(30_000);

    state.detach();
    expect(session.metadata).toBeNull();
    expect(session.actions).toEqual([]);
    expect(session.playbackState).toBe('none');
  });

  test('only the player that plays owns the session; a closing screen that does not own it leaves it', async () => {
    const { state } = await openPlayer(fake);
    state.onPlayPause();
    expect(fake.mediaSession.metadata?.title).toBe('晚安');

    const editor = new EditXState();
    editor.attach();
    EditXNotifier.state.doc.name = '新作品';
    await fake.files.writeFile('/tmp/new.mp3', 'mp3');
    AudioPlay.playEditx('/tmp/new.mp3');
    await vi.waitFor(() => expect(fake.mediaSession.metadata?.title).toBe('新作品'));
    // The document player, paused by nothing, reports again: it does not take the session back.
    state.onBack();
    expect(fake.mediaSession.metadata?.title).toBe('新作品');
    // Closing the document screen must not wipe what the editor's player has published; the
    // session empties when its owner detaches below.
    state.detach();
    expect(fake.mediaSession.metadata?.title).toBe('新作品');
    editor.detach();
    expect(fake.mediaSession.metadata).toBeNull();
  });
});

describe('定时关闭 in the document player', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await editorApp();
    // Date is faked together with the timers so that clock readings and timeouts move in step.
    // Promises are not in the list and still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a chosen time counts down on the button and then stops playback as the stop button does', async () => {
    const { state, player } = await openPlayer(fake);
    state.onPlayPause();
    expect(state.sleep.label).toBe('定时关闭');
    state.sleep.choose({ kind: 'minutes', minutes: 15 });
    expect(state.sleep.label).toBe('15:00');
    // 15:00 less 61 seconds leaves 13:59.
    vi.advanceTimersByTime(61_000);
    expect(state.sleep.label).toBe('13:59');
    expect(state.playing).toBe(true);
    // 61 s and 840 s make 901 s, one second past the chosen 900 s.
    vi.advanceTimersByTime(14 * 60_000);
    expect(player.calls.at(-1)).toBe('stop');
    expect(state.playing).toBe(false);
    expect(state.sleep.label).toBe('定时关闭');
  });

  test('"不开启" cancels a running timer; closing the player cancels it too', async () => {
    const { state, player } = await openPlayer(fake);
    state.onPlayPause();
    state.sleep.choose({ kind: 'minutes', minutes: 30 });
    state.sleep.choose({ kind: 'off' });
    vi.advanceTimersByTime(31 * 60_000);
    expect(state.playing).toBe(true);
    state.sleep.choose({ kind: 'minutes', minutes: 15 });
    state.detach();
    // Cleared after detach, which may record calls of its own, so whatever appears later could
    // come just from a timer left running.
    player.calls.length = 0;
    vi.advanceTimersByTime(16 * 60_000);
    expect(player.calls).toEqual([]);
  });

  test('"播完当前" plays a looping piece once to its end, then gives the loop mode back', async () => {
    const { state, player } = await openPlayer(fake);
    await player.setLoopMode('one');
    state.onPlayPause();
    state.sleep.choose({ kind: 'endOfCurrent' });
    expect(state.sleep.label).toBe('播完当前');
    // Looping is switched off while the timer waits, since a piece that repeats would not come to
    // an end; the earlier mode returns once it has stopped.
    expect(player.loopMode).toBe('off');
    player.advance(61_000);
    expect(state.playing).toBe(false);
    expect(state.sleep.active).toBe(false);
    expect(player.loopMode).toBe('one');
  });

  // Part seconds round up, so 999 ms still reads 0:01. The hour field appears from 60 minutes on.
  test.each([
    [0, '0:00'],
    [999, '0:01'],
    [15 * 60_000, '15:00'],
    [60 * 60_000, '1:00:00'],
  ])('%i ms remaining read %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});
