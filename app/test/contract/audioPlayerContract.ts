/*
 * Each case drives one player through a `PlayerHarness` and throws on the first observation that
 * differs, so a run that resolves means the case held. `recordStates` turns the player's state
 * stream into an array that keeps growing while the case acts, and `visits` and `noRepeats` judge
 * that array afterwards. Playback time passes through `h.elapse` and `h.until`, which lets the
 * same steps serve scripted and real time. Cases leave speed, loop mode and source as they last
 * set them, so each run needs a player of its own.
 */
import type { AudioPlayer, AudioSource, PlayerState } from '../../src/platform/ports';

// What every audio player adapter promises, written once and run against the fake player in Node and
// the browser's player in Chromium. The cases use no test framework, so that they run in a page too.

/** What a case gets: a fresh player, sources of known length, and a way to let time pass. */
export interface PlayerHarness {
  readonly player: AudioPlayer;
  /** Two short sources of different lengths, and one that cannot be loaded. */
  readonly first: AudioSource;
  readonly second: AudioSource;
  readonly broken: AudioSource;
  /** The lengths of `first` and `second` in milliseconds. */
  readonly firstMs: number;
  readonly secondMs: number;
  /** Lets this much playback time pass (real time in a browser, scripted time in the fake). */
  elapse(ms: number): Promise<void>;
  /** Lets playback time pass until the condition holds; fails after the harness's time limit. */
  until(condition: () => boolean, what: string): Promise<void>;
  /** Lengths and positions may differ by this much between what was encoded and what a player reports. */
  readonly toleranceMs: number;
}

/**
 * The name is also the key: the browser test sends only the name into the page, which looks the
 * case up with `find`. Two cases of one name would run the first one twice there.
 */
export interface ContractCase {
  name: string;
  run(h: PlayerHarness): Promise<void>;
}

/**
 * The message has to carry the whole finding, because the browser page hands back only the text of
 * the error.
 */
class ContractFailure extends Error {}

function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

/**
 * The bounds are inclusive: for 600 ms and a tolerance of 150, 450 to 750 pass, and with a
 * tolerance of 0 only 600 does. Null, an unknown length, fails before any arithmetic.
 */
const near = (h: PlayerHarness, actual: number | null, expected: number, what: string) =>
  check(
    actual !== null && Math.abs(actual - expected) <= h.toleranceMs,
    `${what}: expected about ${expected} ms, got ${actual}`,
  );

/**
 * States become strings such as `playing/ready` so that they compare by value; two state objects
 * with equal fields would not be `===`.
 */
const show = (state: PlayerState) => `${state.playing ? 'playing' : 'not playing'}/${state.processingState}`;

/** Every state the player reports, from the one it holds when subscribed to. */
function recordStates(player: AudioPlayer): PlayerState[] {
  const states: PlayerState[] = [];
  // The subscription outlives this call, so the returned array goes on filling. What a case sees
  // first depends on whether it subscribes before or after `setSource`.
  player.playerState$.subscribe((state) => states.push(state));
  return states;
}

/** Checks that `expected` appears in `states` in this order (other states may come between). */
function visits(states: readonly PlayerState[], expected: readonly string[]): void {
  const shown = states.map(show);
  let from = 0;
  for (const state of expected) {
    const at = shown.indexOf(state, from);
    check(at >= 0, `expected ${expected.join(' → ')}, got ${shown.join(' → ')}`);
    // Searching on from behind the match makes a state that is expected twice occur twice. For
    // idle, ready, playing, ready, the matches are 0, 1, 2 and 3; without the move, index 1 would
    // also satisfy the last entry.
    from = at + 1;
  }
}

function noRepeats(states: readonly PlayerState[]): void {
  const shown = states.map(show);
  // Only neighbours are compared, so a state may come back later, as `playing/ready` does when
  // playback starts over.
  shown.forEach((state, i) =>
    check(i === 0 || state !== shown[i - 1], `state ${state} reported twice in a row: ${shown.join(' → ')}`),
  );
}

/** Resolves to true once the promise has settled, false while it is pending. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Promise callbacks run before the next timer, so a promise that is already resolved has set
  // `done` by the time this timeout fires.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

export const audioPlayerContract: readonly ContractCase[] = [
  {
    name: 'loading, playing, pausing and stopping report their states in order',
    async run(h) {
      // Subscribed before the source is set, so that the idle state `visits` looks for first is on
      // record.
      const states = recordStates(h.player);
      near(h, await h.player.setSource(h.first), h.firstMs, 'the length setSource yields');
      near(h, h.player.duration, h.firstMs, 'duration');
      // Not awaited: the promise lasts as long as the playback, and the pause that ends it comes
      // further down.
      const playback = h.player.play();
      await h.until(() => h.player.playing && h.player.processingState === 'ready', 'playing');
      await h.player.pause();
      check(await settled(playback), 'pause ends the playback that play started');
      // Read after the pause, when the position stands still, so the comparison after `stop` can
      // be exact.
      const played = h.player.position;
      await h.player.stop();
      check(h.player.position === played, 'stop keeps the position');
      visits(states, ['not playing/idle', 'not playing/ready', 'playing/ready', 'not playing/ready']);
      // `visits` has already failed if nothing was recorded, so a last state exists here.
      check(show(states.at(-1)!) === 'not playing/idle', `stopped, got ${show(states.at(-1)!)}`);
    },
  },
  {
    name: 'a state is reported once, however often the player is told it',
    async run(h) {
      await h.player.setSource(h.first);
      // Subscribed after loading, so the one state allowed below is the one held at this moment;
      // none of the calls up to the check may add another.
      const states = recordStates(h.player);
      await h.player.pause();
      await h.player.pause();
      await h.player.setSpeed(1.5);
      await h.player.setLoopMode('off');
      await h.player.seek(100);
      await h.player.seek(100);
      check(states.length === 1, `a paused player reported ${states.map(show).join(' → ')}`);
      void h.player.play();
      void h.player.play();
      await h.elapse(100);
      await h.player.stop();
      await h.player.stop();
      noRepeats(states);
    },
  },
  {
    name: 'playback completes at the end: play resolves, the position is the length, play again starts over',
    async run(h) {
      await h.player.setSource(h.first);
      const states = recordStates(h.player);
      const playback = h.player.play();
      await h.until(() => h.player.processingState === 'completed', 'completion');
      check(await settled(playback), 'play resolves at the end');
      near(h, h.player.position, h.firstMs, 'position at the end');
      void h.player.play();
      await h.until(() => h.player.processingState !== 'completed', 'playing again');
      // Half the length leaves room for time that passed since the restart, yet still tells a
      // restart from playback resumed at the end.
      check(h.player.position < h.firstMs / 2, `play after completion starts over, at ${h.player.position}`);
      await h.until(() => h.player.processingState === 'completed', 'second completion');
      // `playing` stays true at completion; what changes is the processing state.
      visits(states, ['playing/ready', 'playing/completed', 'playing/ready', 'playing/completed']);
      noRepeats(states);
    },
  },
  {
    name: 'seek moves the position, reports it, and leaves a completed playback',
    async run(h) {
      await h.player.setSource(h.second);
      const positions: number[] = [];
      h.player.position$.subscribe((position) => positions.push(position));
      await h.player.seek(400);
      near(h, h.player.position, 400, 'position after seek');
      // With nothing reported, `at(-1)` is undefined and becomes null, which `near` rejects.
      near(h, positions.at(-1) ?? null, 400, 'reported position after seek');
      void h.player.play();
      await h.until(() => h.player.processingState === 'completed', 'completion');
      await h.player.seek(200);
      check(h.player.processingState !== 'completed', 'seek after completion leaves the completed state');
      near(h, h.player.position, 200, 'position after seek past completion');
      await h.player.stop();
    },
  },
  {
    name: 'the speed and loop mode are kept, also across a new source',
    async run(h) {
      await h.player.setSpeed(2);
      await h.player.setLoopMode('one');
      // Two sources in a row show that the settings survive a replacement as well as the first
      // load.
      await h.player.setSource(h.first);
      await h.player.setSource(h.second);
      check(h.player.speed === 2, `speed ${h.player.speed}`);
      check(h.player.loopMode === 'one', `loop mode ${h.player.loopMode}`);
    },
  },
  {
    name: 'looping one source starts it over at its end instead of completing',
    async run(h) {
      await h.player.setSource(h.first);
      await h.player.setLoopMode('one');
      const playback = h.player.play();
      // Long enough to pass the end once: with 600 ms, 900 ms pass, which is about 300 ms into the
      // second round.
      await h.elapse(h.firstMs + 300);
      check(h.player.playing, 'still playing');
      check(h.player.processingState !== 'completed', 'a looping playback does not complete');
      check(!(await settled(playback)), 'play does not resolve while looping');
      check(h.player.position < h.firstMs, `position within the source, got ${h.player.position}`);
      // A looping playback has no end of its own, so the case ends it.
      await h.player.stop();
    },
  },
  {
    name: 'a playlist plays its items one after the other and completes after the last',
    async run(h) {
      const lengths: (number | null)[] = [];
      near(
        h,
        await h.player.setSource({ kind: 'playlist', items: [h.first, h.second] }),
        h.firstMs,
        'the length setSource yields: the first item',
      );
      // The getter checked at the end shows only the last length; this list shows that the change
      // of item was also reported to subscribers.
      h.player.duration$.subscribe((duration) => lengths.push(duration));
      void h.player.play();
      await h.until(() => h.player.processingState === 'completed', 'completion');
      check(h.player.processingState === 'completed', `completed, got ${h.player.processingState}`);
      near(h, h.player.duration, h.secondMs, 'duration at the end: the last item');
      check(
        lengths.some((d) => d !== null && Math.abs(d - h.secondMs) <= h.toleranceMs),
        `the second item's length was reported: ${lengths.join(', ')}`,
      );
    },
  },
  {
    name: 'a playlist seeks into an item by its index, and loops all items',
    async run(h) {
      await h.player.setSource({ kind: 'playlist', items: [h.first, h.second] });
      // The index counts from 0, so 1 is the second item and 100 ms is measured from that item's
      // start.
      await h.player.seek(100, 1);
      near(h, h.player.duration, h.secondMs, 'duration after seeking into the second item');
      near(h, h.player.position, 100, 'position in the second item');
      await h.player.setLoopMode('all');
      const playback = h.player.play();
      // The items are told apart by length alone, so the two lengths must differ by more than the
      // tolerance. An unknown duration counts as 0, which is far from the first length.
      await h.until(
        () => Math.abs((h.player.duration ?? 0) - h.firstMs) <= h.toleranceMs,
        'back at the first item',
      );
      check(!(await settled(playback)), 'looping all items does not complete');
      await h.player.stop();
    },
  },
  {
    name: 'a source that cannot be loaded fails and leaves the player without audio',
    async run(h) {
      // A good source goes in first, so that being idle afterwards shows the failed load dropped
      // it; a new player might be idle anyway.
      await h.player.setSource(h.first);
      let failed = false;
      await h.player.setSource(h.broken).catch(() => (failed = true));
      check(failed, 'setSource fails');
      check(
        !h.player.playing && h.player.processingState === 'idle',
        `idle, got ${show({ playing: h.player.playing, processingState: h.player.processingState })}`,
      );
      check(await settled(h.player.play()), 'play without audio resolves at once');
      check(!h.player.playing, 'nothing plays');
    },
  },
];
