/*
 * Checks playback on the fake platform: which pooled players fall silent when one starts, how long
 * a pooled player lives, how the editor player loads a result, and how times and slider positions
 * are worked out. The editor app is rebuilt before each test. The tests drive the real player code
 * and read the outcome from the fakes that asFake exposes, mainly the loaded source and the log of
 * calls.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { AudioPlay } from '../../src/utils/players/audioPlay';
import { GPlayer, PlayerPool } from '../../src/utils/players/playerPool';
import {
  durationText,
  positionDataStream,
  sliderValue,
  type PositionData,
} from '../../src/utils/players/positionData';
import { asFake, editorApp } from './editorApp';

describe('players', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await editorApp();
  });

  test.each([
    ['multVoice', true, ['gPlayer', 'multVoiceBgm', 'multVoiceItem']],
    ['multVoiceBgm', false, []],
  ])('playing %s with isSing %s pauses %j', async (name, isSing, paused) => {
    const names = ['gPlayer', 'multVoice', 'multVoiceBgm', 'multVoiceItem'];
    for (const other of names) {
      await PlayerPool.player(other).setSource({ kind: 'file', path: `/tmp/${other}.mp3` });
      // The named player stays idle here, so it counts as playing below only if PlayerPool.play
      // starts it.
      if (other !== name) void PlayerPool.player(other).play();
    }
    void PlayerPool.play(name, { isSing });
    // Read without awaiting the play, so pausing and starting must both show as soon as the call
    // returns.
    const stillPlaying = names.filter((other) => PlayerPool.player(other).playing);
    expect(names.filter((other) => !stillPlaying.includes(other))).toEqual(paused);
    // Paused, not stopped: the others keep their place.
    for (const other of paused) expect(asFake(PlayerPool.player(other)).calls).not.toContain('stop');
  });

  test('a pooled name keeps its player until disposed; the document player stays the first one', async () => {
    const first = PlayerPool.player('multVoice');
    expect(PlayerPool.player('multVoice')).toBe(first);
    PlayerPool.dispose('multVoice');
    expect(asFake(first).disposed).toBe(true);
    expect(PlayerPool.player('multVoice')).not.toBe(first);
    // Disposing a name that has no player must not throw.
    PlayerPool.dispose('never-made');

    const documentPlayer = GPlayer.player;
    // Both ways of reaching the document player give one object, so a pause through the pool also
    // reaches it.
    expect(documentPlayer).toBe(PlayerPool.player('gPlayer'));
    expect(GPlayer.player).toBe(documentPlayer);
  });

  test.each([
    ['http://127.0.0.1/a.mp3', 'http://127.0.0.1/a.mp3'],
    ['https://example.org/a.mp3', 'https://example.org/a.mp3'],
    ['/tmp/abc.mp3', '/tmp/abc.mp3'],
  ])('playEditx(%s) reloads the source from its start, without looping', async (path, source) => {
    AudioPlay.playEditx(path);
    await Promise.resolve();
    const player = asFake(AudioPlay.editxPalyer);
    expect(player.source).toBe(source);
    // The exact list pins the order: the source is set before play, and any extra call fails the
    // test.
    expect(player.calls).toEqual([`setSource ${source}`, 'loop off', 'play']);
    expect(player.playing).toBe(true);
    expect(fake.audio.players).toEqual([player]);
  });

  test('a result that cannot be loaded leaves the editor player silent and not playing', async () => {
    fake.audio.script.set('/tmp/gone.mp3', { fails: 'missing' });
    AudioPlay.playEditx('/tmp/gone.mp3');
    await Promise.resolve();
    const player = asFake(AudioPlay.editxPalyer);
    expect([player.source, player.playing]).toEqual([null, false]);
  });

  test.each([
    [65_250, '01:05'],
    [3_723_000, '1:02:03'],
    [0, '00:00'],
    [59_999, '00:59'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Part seconds are dropped, not rounded: 59,999 ms reads 00:59. Hours appear once there are
    // any, without padding, as in 1:02:03.
    expect(durationText(ms)).toBe(text);
  });

  test('position data: an unknown duration is zero, and the slider never passes the duration', async () => {
    const player = asFake(PlayerPool.player('gPlayer'));
    const seen: PositionData[] = [];
    const subscription = positionDataStream(player).subscribe((data) => seen.push(data));
    fake.audio.script.set('/tmp/a.mp3', { durationMs: 10_000 });
    await player.setSource({ kind: 'file', path: '/tmp/a.mp3' });
    subscription.unsubscribe();
    expect(seen[0]).toMatchObject({ position: 0, bufferedPosition: 0, duration: 0 });
    expect(seen.at(-1)).toMatchObject({ duration: 10_000 });
    // A position 40 ms past the end is held at the duration, and a zero duration gives zero.
    expect(sliderValue(10_040, 10_000)).toBe(10_000);
    expect(sliderValue(500, 0)).toBe(0);
  });
});
