/*
 * Checks the player that turns speech engine events into TtsState values, keeps the latest and
 * publishes the changes. A fake engine counts stops, records texts and emits events by hand, so a
 * test decides when speech starts, pauses or ends. Stopping is the delicate part: the player
 * publishes stopped itself, and a completion arriving afterwards must not replace it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeSpeechEngine } from '../../src/platform/fake/fakeSpeech';
import type { SpeechEvent } from '../../src/platform/ports';
import { TTSPlayer } from '../../src/utils/tts/ttsPlayer';
import { TtsState } from '../../src/utils/tts/ttsState';

describe('TTSPlayer', () => {
  let engine: FakeSpeechEngine;
  let player: TTSPlayer;
  let published: TtsState[];

  beforeEach(() => {
    engine = new FakeSpeechEngine();
    player = new TTSPlayer(engine);
    published = [];
    // Subscribed before the first event, when there is nothing to replay, so the list holds only
    // what the test itself causes.
    player._ttsStateStream.subscribe((state) => published.push(state));
  });

  test.each<[SpeechEvent, TtsState]>([
    [{ kind: 'started' }, TtsState.playing],
    [{ kind: 'completed' }, TtsState.completion],
    [{ kind: 'paused' }, TtsState.paused],
    [{ kind: 'resumed' }, TtsState.continued],
    [{ kind: 'cancelled' }, TtsState.cancel],
    [{ kind: 'failed', message: 'synthesis-failed' }, TtsState.error],
  ])('engine event %o publishes %s', (event, state) => {
    // Every row begins from running speech; in the started row the event therefore comes twice and
    // the state stays playing.
    engine.emit({ kind: 'started' });
    engine.emit(event);
    expect(player.ttsState).toBe(state);
    expect(published.at(-1)).toBe(state);
  });

  test('playing is true while speech goes on: started, or resumed after a pause', () => {
    // Goes through the whole of TtsState, so a newly added state must count as not playing unless
    // it is named below.
    for (const state of Object.values(TtsState)) {
      player.setTTSState(state);
      expect(player.playing).toBe(state === TtsState.playing || state === TtsState.continued);
    }
  });

  // Each pair is the state and the playing flag after the event at the same index. A resume gives
  // continued, not playing, yet the flag is true for both.
  test.each<[string, SpeechEvent['kind'][], [TtsState, boolean][]]>([
    [
      'pause, resume, then the end',
      ['started', 'paused', 'resumed', 'completed'],
      [
        [TtsState.playing, true],
        [TtsState.paused, false],
        [TtsState.continued, true],
        [TtsState.completion, false],
      ],
    ],
    [
      'paused twice',
      ['started', 'paused', 'resumed', 'paused', 'resumed'],
      [
        [TtsState.playing, true],
        [TtsState.paused, false],
        [TtsState.continued, true],
        [TtsState.paused, false],
        [TtsState.continued, true],
      ],
    ],
    [
      'cancelled while paused',
      ['started', 'paused', 'cancelled'],
      [
        [TtsState.playing, true],
        [TtsState.paused, false],
        [TtsState.cancel, false],
      ],
    ],
  ])('%s: states and playing after each engine event', (_case, events, expected) => {
    const seen = events.map((kind) => {
      // The cast is needed because a failed event also carries a message; these lists hold only
      // kinds that do without one.
      engine.emit({ kind } as SpeechEvent);
      return [player.ttsState, player.playing];
    });
    expect(seen).toEqual(expected);
  });

  test('resumed speech is stopped like playing speech, and a late completion is ignored', async () => {
    engine.emit({ kind: 'started' });
    engine.emit({ kind: 'paused' });
    engine.emit({ kind: 'resumed' });
    // The state is continued at this point, and speak must treat it as running speech: it stops
    // the engine once before handing over the new text.
    await player.speak('下一句');
    expect(engine.stops).toBe(1);
    // The new sentence has not reported a start, so this completion belongs to the stopped one and
    // leaves the state as it is.
    engine.emit({ kind: 'completed' });
    expect(player.ttsState).toBe(TtsState.stopped);
  });

  test('rate and voice reach the engine and are remembered for the next run', async () => {
    await player.changeSettings({ rate: 1.5, voiceId: 'zh-voice' });
    expect(engine.settings).toEqual({ rate: 1.5, voiceId: 'zh-voice' });
    const next = new FakeSpeechEngine();
    // Neither the new player nor its engine was given settings, so the values are kept outside the
    // instance and have reached the engine by the time speak resolves.
    await new TTSPlayer(next).speak('你好');
    expect(next.settings).toEqual({ rate: 1.5, voiceId: 'zh-voice' });
  });

  test('a completion after stop is ignored and publishes nothing', async () => {
    engine.emit({ kind: 'started' });
    await player.stop();
    engine.emit({ kind: 'completed' });
    expect(player.ttsState).toBe(TtsState.stopped);
    expect(published).toEqual([TtsState.playing, TtsState.stopped]);
    expect(engine.stops).toBe(1);
  });

  test('speaking while playing stops first, then hands the new text over', async () => {
    // speak alone changes no state. The started event below makes the player count as playing, and
    // that is what makes the second speak stop first.
    await player.speak('第一句');
    engine.emit({ kind: 'started' });
    await player.speak('第二句');
    expect(published).toEqual([TtsState.playing, TtsState.stopped]);
    expect(engine.stops).toBe(1);
    expect(engine.spoken).toEqual(['第一句', '第二句']);
    engine.emit({ kind: 'started' });
    expect(published.at(-1)).toBe(TtsState.playing);
  });

  test('speaking while idle does not stop', async () => {
    await player.speak('一句');
    expect(engine.stops).toBe(0);
    expect(published).toEqual([]);
  });

  test('the stream replays only the latest state, and nothing before the first change', () => {
    const early: TtsState[] = [];
    const fresh = new TTSPlayer(new FakeSpeechEngine());
    fresh._ttsStateStream.subscribe((state) => early.push(state));
    expect(early).toEqual([]);
    fresh.setTTSState(TtsState.playing);
    fresh.setTTSState(TtsState.completion);
    const late: TtsState[] = [];
    // The late subscriber gets completion within the subscribe call, but not the playing that came
    // before it.
    fresh._ttsStateStream.subscribe((state) => late.push(state));
    expect(late).toEqual([TtsState.completion]);
    expect(early).toEqual([TtsState.playing, TtsState.completion]);
  });

  test('a failing engine call reaches the caller', async () => {
    // The failure must come out of speak as a rejection, so that a caller can show the text.
    engine.speakFailure = '此设备不支持语音朗读';
    await expect(player.speak('文字')).rejects.toThrow('此设备不支持语音朗读');
  });
});
