/*
 * Runs the browser speech adapter against a scripted synthesis on fake timers, so starts, ends and
 * lost events are placed by hand. The adapter cuts a text into chunks, gives the browser one
 * utterance at a time and sends the next when the current one ends. To its listeners the text is
 * one piece: one started, then one completed, cancelled or failed. A watchdog moves on when an end
 * event does not come.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SpeechEvent } from '../../src/platform/ports';
import {
  speechUnsupported,
  webSpeech,
  type SynthesisLike,
  type UtteranceLike,
} from '../../src/platform/web/webSpeech';

/** A browser speech engine that speaks when told to: `start()` and `end()` drive the current utterance. */
class ScriptedSynthesis implements SynthesisLike {
  /**
   * Nothing is removed from here, so the length counts the utterances handed over so far and the
   * last one is the current.
   */
  queue: UtteranceLike[] = [];
  cancels = 0;
  speaking = false;
  pending = false;
  paused = false;
  voices = [
    { lang: 'en-US', name: 'English', voiceURI: 'en' },
    { lang: 'zh-CN', name: 'Mandarin', voiceURI: 'zh' },
    { lang: 'zh-TW', name: 'Taiwanese Mandarin', voiceURI: 'tw' },
  ] as SpeechSynthesisVoice[];

  speak(utterance: UtteranceLike) {
    this.queue.push(utterance);
  }
  /**
   * Fires no event and leaves paused as it is, so the adapter has to report the cancellation and
   * undo a pause itself.
   */
  cancel() {
    this.cancels++;
    this.speaking = false;
  }
  pause() {
    this.paused = true;
    this.current.onpause?.(new Event('pause'));
  }
  resume() {
    this.paused = false;
    this.current.onresume?.(new Event('resume'));
  }
  getVoices() {
    return this.voices;
  }
  /**
   * Needs an utterance in the queue: before the first speak this is undefined in spite of the
   * type, and pause, resume, start and end throw.
   */
  get current(): UtteranceLike {
    return this.queue.at(-1)!;
  }
  start() {
    this.speaking = true;
    this.current.onstart?.(new Event('start'));
  }
  end() {
    this.speaking = false;
    this.current.onend?.(new Event('end'));
  }
}

const utterance = (text: string): UtteranceLike => ({
  text,
  lang: '',
  rate: 1,
  voice: null,
  onstart: null,
  onend: null,
  onerror: null,
  onpause: null,
  onresume: null,
});

describe('webSpeech', () => {
  let synthesis: ScriptedSynthesis;
  let events: SpeechEvent['kind'][];
  let engine: ReturnType<typeof webSpeech>;

  beforeEach(() => {
    // Comes before the adapter is created, so that its timers run on the fake clock.
    vi.useFakeTimers();
    synthesis = new ScriptedSynthesis();
    engine = webSpeech({ synthesis, createUtterance: utterance, watchdogMs: 100 });
    events = [];
    engine.onEvent((event) => events.push(event.kind));
  });
  afterEach(() => vi.useRealTimers());

  test('speaks a long text chunk after chunk in Mandarin, with one start and one completion', async () => {
    const text = '第一句。'.repeat(3) + '没有句号的结尾';
    await engine.speak(text);
    const spoken: string[] = [];
    // The loop never waits, so end() must have queued the next chunk, or reported the completion,
    // before it returns.
    while (events.at(-1) !== 'completed') {
      spoken.push(synthesis.current.text);
      expect(synthesis.current.lang).toBe('zh-CN');
      // Chosen by language, not by position: the English voice comes first in the list, and zh-CN
      // is preferred to zh-TW.
      expect(synthesis.current.voice?.name).toBe('Mandarin');
      synthesis.start();
      synthesis.end();
    }
    expect(spoken).toEqual(['第一句。', '第一句。', '第一句。', '没有句号的结尾']);
    expect(events).toEqual(['started', 'completed']);
  });

  test('a respelling is asked for each chunk as it is handed to the engine, by where the chunk ends in the text', async () => {
    const text = '去银行。'.repeat(2) + '银行关门';
    const ends: number[] = [];
    // Called once with the whole text; the function it returns gets the end of each chunk and
    // keeps the start itself. The chunks are thus the slices 0 to 4, 4 to 8 and 8 to 12.
    await engine.speak(text, (whole) => {
      let from = 0;
      return (end) => {
        ends.push(end);
        const piece = whole.slice(from, end).replaceAll('行', '杭');
        from = end;
        return piece;
      };
    });
    // Only the first chunk has been asked for: the others are respelled when their turn comes, not
    // up front.
    expect(ends).toEqual([4]);
    const spoken: string[] = [];
    while (events.at(-1) !== 'completed') {
      spoken.push(synthesis.current.text);
      synthesis.start();
      synthesis.end();
    }
    expect(ends).toEqual([4, 8, 12]);
    expect(spoken).toEqual(['去银杭。', '去银杭。', '银杭关门']);
  });

  test('stop cancels every remaining chunk and reports one cancellation; late events are ignored', async () => {
    await engine.speak('一。二。三。');
    synthesis.start();
    // Kept because the late events below arrive through the handlers of the stopped utterance,
    // which must no longer count.
    const first = synthesis.current;
    await engine.stop();
    first.onend?.(new Event('end'));
    first.onerror?.(new Event('error'));
    // Ten times the watchdog interval, which shows that the watchdog no longer moves a stopped
    // text on.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(synthesis.queue).toHaveLength(1);
    expect(synthesis.cancels).toBe(1);
    expect(events).toEqual(['started', 'cancelled']);
  });

  test('stop while idle reports nothing', async () => {
    await engine.stop();
    expect(events).toEqual([]);
  });

  test('the watchdog ends a chunk whose end event was lost', async () => {
    await engine.speak('一。二。');
    synthesis.start();
    // The browser has gone quiet without calling onend, which is the case the watchdog looks for.
    synthesis.speaking = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(synthesis.current.text).toBe('二。');
    synthesis.start();
    // speaking is still true, so even five intervals do not end the chunk: a long sentence may go
    // on.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['started']);
    synthesis.speaking = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(events).toEqual(['started', 'completed']);
  });

  test('an empty text is reported started and completed without reaching the browser', async () => {
    await engine.speak('  \r');
    // Runs the work that is already due, without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(synthesis.queue).toEqual([]);
    expect(events).toEqual(['started', 'completed']);
  });

  test('an utterance error ends the text with one failure', async () => {
    await engine.speak('一。二。');
    synthesis.start();
    // A plain Event has no error field, so the reason is added to it.
    synthesis.current.onerror?.(Object.assign(new Event('error'), { error: 'synthesis-failed' }));
    expect(events).toEqual(['started', 'failed']);
    // The second chunk is not sent after the failure.
    expect(synthesis.queue).toHaveLength(1);
  });

  test('rate and voice reach every chunk from the next one on; the default voice is Mandarin', async () => {
    await engine.speak('一。二。三。');
    expect(synthesis.current).toMatchObject({ rate: 1, voice: { name: 'Mandarin' } });
    engine.configure({ rate: 1.5, voiceId: 'tw' });
    // An utterance already handed over keeps its rate; the new settings wait for the next chunk.
    expect(synthesis.current.rate).toBe(1);
    synthesis.start();
    synthesis.end();
    expect(synthesis.current).toMatchObject({
      text: '二。',
      rate: 1.5,
      lang: 'zh-TW',
      voice: { name: 'Taiwanese Mandarin' },
    });
    // No voice has this id, so the next chunk falls back to the Mandarin default while the new
    // rate still applies.
    engine.configure({ rate: 0.5, voiceId: 'gone' });
    synthesis.end();
    expect(synthesis.current).toMatchObject({ rate: 0.5, voice: { name: 'Mandarin' } });
    expect(await engine.voices()).toEqual([
      { id: 'en', name: 'English', lang: 'en-US' },
      { id: 'zh', name: 'Mandarin', lang: 'zh-CN' },
      { id: 'tw', name: 'Taiwanese Mandarin', lang: 'zh-TW' },
    ]);
  });

  test('a paused chunk is not ended by the watchdog; resume goes on, and a stop while paused un-pauses the engine', async () => {
    await engine.speak('一。二。');
    synthesis.start();
    await engine.pause();
    // Some engines report nothing spoken while paused.
    synthesis.speaking = false;
    // By speaking alone this looks like a lost end, so the watchdog has to take the pause into
    // account.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(['started', 'paused']);
    expect(synthesis.current.text).toBe('一。');
    await engine.resume();
    synthesis.end();
    expect(synthesis.current.text).toBe('二。');
    await engine.pause();
    // Cancelling does not clear the pause, so stop also calls resume, or the next text would meet
    // a paused engine. The onresume this fires is not reported: the last event is cancelled.
    await engine.stop();
    expect(synthesis.paused).toBe(false);
    expect(events).toEqual(['started', 'paused', 'resumed', 'paused', 'cancelled']);
  });

  test('an engine that fills its voice list after start is waited for', async () => {
    const listed = synthesis.voices;
    synthesis.voices = [];
    let announce: (() => void) | null = null;
    const late: SynthesisLike = Object.assign(synthesis, {
      addEventListener: (_type: 'voiceschanged', listener: () => void) => (announce = listener),
      removeEventListener: () => undefined,
    });
    // Not awaited: with an empty list the promise waits for the voiceschanged event.
    const voices = webSpeech({ synthesis: late, createUtterance: utterance }).voices();
    synthesis.voices = listed;
    // The list is filled before the announcement, since it is read again then. The listener must
    // have been registered during the voices() call, or announce would still be null.
    announce!();
    expect((await voices).map((voice) => voice.id)).toEqual(['en', 'zh', 'tw']);
  });

  test('without a browser engine speaking fails with a readable text and stopping is harmless', async () => {
    // speak rejects, so the user can be told; stop resolves, so callers can stop without first
    // asking whether speech is supported.
    const none = webSpeech({ synthesis: null });
    await expect(none.speak('你好')).rejects.toThrow(speechUnsupported);
    await expect(none.stop()).resolves.toBeUndefined();
  });
});
