/*
 * Runs each contract case as a test on a new `FakeAudioPlayer`, with the harness pushing playback
 * time forward in 10 ms steps through `advance` and yielding to the event loop after each, so that
 * waiting promises can go on.
 */
import { describe, test } from 'vitest';
import { FakeAudioPlayer } from '../../src/platform/fake/fakeAudioPlayer';
import { audioPlayerContract, type PlayerHarness } from './audioPlayerContract';

const firstMs = 600;
const secondMs = 1000;
const stepMs = 10;

function fakeHarness(): PlayerHarness {
  const player = new FakeAudioPlayer((source) =>
    source === 'broken.mp3'
      ? { fails: '音频无法加载' }
      : { durationMs: source === 'first.mp3' ? firstMs : secondMs },
  );
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    player,
    first: { kind: 'network', url: 'first.mp3' },
    second: { kind: 'file', path: 'second.mp3' },
    broken: { kind: 'network', url: 'broken.mp3' },
    firstMs,
    secondMs,
    toleranceMs: 0,
    async elapse(ms) {
      for (let passed = 0; passed < ms; passed += stepMs) {
        // The last step is cut to what is left: `elapse(25)` advances 10, 10 and 5.
        player.advance(Math.min(stepMs, ms - passed));
        await tick();
      }
    },
    async until(condition, what) {
      // The limit is scripted time, not waiting time, and the condition is tested before the first
      // step.
      for (let passed = 0; passed <= 60_000; passed += stepMs) {
        if (condition()) return;
        player.advance(stepMs);
        await tick();
      }
      throw new Error(`not reached: ${what}`);
    },
  };
}

describe('the fake audio player keeps the players’ contract', () => {
  test.each(audioPlayerContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run(fakeHarness());
  });
});
