/*
 * Runs the voice picker and the music picker against a scripted backend and a fake audio player. A
 * picker is pushed on the router and attached, its catalogue loads over a few turns, and the tests
 * then tap entries and read the marked entry, the player and the toasts. Most audition cases run
 * for both pickers through the same small helpers, which hide that the two states name their
 * playing entry differently. Several taps are deliberately left unawaited, because the cases
 * concern what happens while a sample is still loading.
 */
import { endpoints } from '@tarvelo/protocol';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BgmEntity } from '../../src/model/bgmEntity';
import { ToneEntity } from '../../src/model/toneEntity';
import { BgmState } from '../../src/pages/bgm/BgmState';
import { ToneState } from '../../src/pages/tone/ToneState';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { appRouter } from '../../src/route/appRouter';
import { appStore } from '../../src/store/store';
import { sampleFailure, sampleLoadLimitMs } from '../../src/utils/players/sampleAudition';
import { nextTurn } from '../support/freshApp';
import { ok, scriptedBackend, on } from '../support/scriptedBackend';
import { asFake, editorApp } from './editorApp';
import { resetSingletons } from '../../src/utils/singletons';

/**
 * The sample address is built from the code, so each voice has its own and a test can script the
 * load of one entry without touching the others.
 */
const voice = (code: string, name: string) => ({
  code,
  name,
  remark: `${name}的声音`,
  type: '热门',
  demoUrl: `http://127.0.0.1/media/voices/${code}/demo.mp3`,
  head: '',
  style: '标准版',
  sense: '',
  lang: '',
  erhua: '否',
  emoCategory: '',
});

/**
 * The first group of both catalogues needs at least two entries, because the audition helper takes
 * its first two.
 */
const catalogue = {
  [on(endpoints.voices)]: ok([
    { title: '热门推荐', list: [voice('101025', '智薇'), voice('aixia', '艾夏')] },
    { title: '有声阅读', list: [voice('aicheng', '艾诚')] },
  ]),
  [on(endpoints.music)]: ok([
    {
      voiceName: '轻松舒缓',
      voiceType: 'relax',
      voiceList: [
        { url: 'http://127.0.0.1/media/music/a.mp3', voiceDesc: '', voiceName: '晨光' },
        { url: 'http://127.0.0.1/media/music/b.mp3', voiceDesc: '', voiceName: '湖畔' },
      ],
    },
  ]),
};

/** A picker on top of the editor, as the editor opens it; `result` is what it closes with. */
function opened<S extends ToneState | BgmState>(path: '/tone' | '/bgm', state: S) {
  // The promise settles when the picker closes with a value, so it is handed back unawaited inside
  // the object; awaiting it here would block before the test could choose anything.
  const result = appRouter.push(path);
  state.attach();
  return { state, result, player: asFake(state.audioPlayer) };
}

/**
 * Waits at most 20 turns and then returns without an error, so a catalogue that never arrives
 * shows up at the caller's first use of the list.
 */
async function loaded(state: ToneState | BgmState): Promise<void> {
  for (let turn = 0; turn < 20 && state.list.length === 0; turn++) await nextTurn();
}

/** A picker's first two entries, a tap on an entry's "试听", and the entry marked as playing. */
async function auditions(state: ToneState | BgmState) {
  await loaded(state);
  const [first, second] = state.list[0]!.voiceList;
  // The two onAudition methods take different entry types, so the state's class decides which one
  // is called and the casts follow from that choice.
  const tap = (entry: ToneEntity | BgmEntity) =>
    state instanceof ToneState ? state.onAudition(entry as ToneEntity) : state.onAudition(entry as BgmEntity);
  // A function rather than a value, so every call reads the mark as it is at that moment.
  const playing = () => (state instanceof ToneState ? state.palyTone : state.playing);
  return { first: first!, second: second!, tap, playing };
}

const pickerOf = (path: '/tone' | '/bgm') =>
  opened(path, path === '/tone' ? new ToneState() : new BgmState());

describe('the pickers', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await editorApp({ adapter: scriptedBackend(catalogue).adapter });
  });

  test('the voice in use is the opener’s, else the store’s default; "使用中" does nothing, "使用" hands the voice back', async () => {
    // A separately built record, not an entry of the catalogue, so the voice in use cannot be
    // found by object identity.
    const fromEditor = opened('/tone', new ToneState(new ToneEntity('', 'aixia', '', '艾夏', -1, '')));
    await loaded(fromEditor.state);
    const [zhiwei, aixia] = fromEditor.state.list[0]!.voiceList;
    expect([fromEditor.state.isInUse(zhiwei!), fromEditor.state.isInUse(aixia!)]).toEqual([false, true]);
    // Had this tap on the voice in use closed the picker, the result below would be this voice and
    // not the one tapped next.
    fromEditor.state.onUse(aixia!);
    fromEditor.state.onUse(zhiwei!);
    expect(await fromEditor.result).toBe(zhiwei);

    const withoutExtra = new ToneState();
    expect(withoutExtra.current).toBe(appStore.toneEntity);
  });

  test.each(['/tone', '/bgm'] as const)(
    '%s: a catalogue that failed shows why, and "重试" loads it once the backend answers',
    async (path) => {
      // Read on each request, so the same backend fails at first and answers once the flag is
      // turned.
      let up = false;
      const endpoint = path === '/tone' ? endpoints.voices : endpoints.music;
      const backend = scriptedBackend({
        ...catalogue,
        // Comes after the spread so that it replaces the working answer of this one endpoint.
        [on(endpoint)]: () => (up ? catalogue[on(endpoint)]! : { kind: 'network-error' }),
      });
      fake.http.adapter = backend.adapter;
      const { state } = opened(path, path === '/tone' ? new ToneState() : new BgmState());
      // Watches the load state because the list stays empty on a failure, which makes its length
      // useless as a signal here.
      for (let turn = 0; turn < 20 && state.load.kind === 'loading'; turn++) await nextTurn();
      expect(state.load).toEqual({ kind: 'failed', reason: '网络连接失败，请检查网络后重试' });
      expect(state.list).toEqual([]);
      up = true;
      await state.getList();
      expect(state.load).toEqual({ kind: 'loaded' });
      expect(state.list.length).toBeGreaterThan(0);
    },
  );

  test.each(['/tone', '/bgm'] as const)(
    '%s audition: a second tap stops, another entry takes over, the end of a sample clears it, leaving ends it',
    async (path) => {
      const { state, player } = pickerOf(path);
      const { first, second, tap, playing } = await auditions(state);
      await tap(first);
      expect([playing(), player.source, player.playing]).toEqual([first, first.url, true]);
      await tap(second);
      expect([playing(), player.source, player.playing]).toEqual([second, second.url, true]);
      await tap(second);
      expect([playing(), player.playing]).toEqual([null, false]);
      await tap(first);
      // Ends the sample without a tap; the mark has to go by itself, and the next tap must start
      // the entry again instead of counting as a second tap.
      player.finish();
      expect(playing()).toBeNull();
      await tap(first);
      expect(player.playing).toBe(true);
      state.detach();
      // A picker's player ends with the picker, unlike the document player, which is kept from one
      // document to the next.
      expect(player.disposed).toBe(true);
    },
  );

  test('a sample that cannot load says "暂时无法试听" and leaves nothing playing', async () => {
    const { state } = opened('/tone', new ToneState());
    await loaded(state);
    const aixia = state.list[0]!.voiceList[1]!;
    // Scripted after the catalogue has loaded, since the address is taken from the loaded entry,
    // and before the tap that uses it.
    fake.audio.script.set(aixia.url, { fails: 'network' });
    await state.onAudition(aixia);
    expect(state.palyTone).toBeNull();
    expect(fake.record.toasts).toEqual(['暂时无法试听']);
  });

  test.each(['/tone', '/bgm'] as const)(
    '%s: a sample replaced by a later tap while loading is not reported as a failure',
    async (path) => {
      const { state, player } = pickerOf(path);
      const { first, second, tap, playing } = await auditions(state);
      // The first sample's loading ends as the second one takes the player.
      fake.audio.script.set(first.url, { fails: 'replaced' });
      // Neither tap is awaited, so the second arrives while the first sample is still loading.
      for (const entry of [first, second]) void tap(entry);
      // Both loads need time to settle; checked at once, an empty toast list would prove nothing.
      for (let turn = 0; turn < 5; turn++) await nextTurn();
      expect(fake.record.toasts).toEqual([]);
      expect([player.source, player.playing]).toEqual([second.url, true]);
      expect(playing()).toBe(second);
    },
  );

  test.each(['/tone', '/bgm'] as const)(
    '%s: a tapped entry shows as playing while its sample loads, and a second quick tap cancels it',
    async (path) => {
      const { state, player } = pickerOf(path);
      const { first, tap, playing } = await auditions(state);
      const loading = tap(first);
      // Read before anything is awaited: the mark is set within the tap itself, and the second tap
      // takes it away just as directly.
      expect(playing()).toBe(first);
      const cancelled = tap(first);
      expect(playing()).toBeNull();
      await Promise.all([loading, cancelled]);
      for (let turn = 0; turn < 3; turn++) await nextTurn();
      expect([playing(), player.playing, fake.record.toasts]).toEqual([null, false, []]);
    },
  );

  test.each([
    ['a sample that would play', { durationMs: 5_000 }],
    ['a sample that would fail', { fails: 'network' }],
  ] as const)('leaving while %s loads: it neither plays nor reports', async (_, script) => {
    const { state, player } = pickerOf('/bgm');
    const { first, tap } = await auditions(state);
    fake.audio.script.set(first.url, script);
    const loading = tap(first);
    state.detach();
    // The abandoned load still has to settle after the detach; if it did not, the test would hang
    // here.
    await loading;
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    expect([player.playing, fake.record.toasts]).toEqual([false, []]);
    // A sample that was started and stopped again would also leave playing false, so the call log
    // is checked as well.
    expect(player.calls).not.toContain('play');
  });

  test('a sample that stops on its own, or never loads, leaves no "正在试听" behind', async () => {
    const { state, player } = pickerOf('/tone');
    const { first, second, tap, playing } = await auditions(state);
    await tap(first);
    // The player stops without a tap here (playback refused, or the stream broke off).
    await player.pause();
    expect(playing()).toBeNull();

    // Faked after the catalogue has loaded, which leaves the waiting turns above on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A load that never settles, so the time limit is the one thing left that can end this
      // audition.
      vi.spyOn(player, 'setSource').mockReturnValue(new Promise<never>(() => undefined));
      const stalled = tap(second);
      expect(playing()).toBe(second);
      // The async form also lets promise callbacks run, which the audition needs to finish after
      // its timeout fires.
      await vi.advanceTimersByTimeAsync(sampleLoadLimitMs);
      await stalled;
      expect([playing(), fake.record.toasts]).toEqual([null, [sampleFailure]]);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  test('a failed catalogue leaves the picker empty with its reason in place of a toast', async () => {
    // With no answers scripted the reason differs from the one for a lost network above, so the
    // two kinds of failure stay distinguishable to the user.
    fake.http.adapter = scriptedBackend({}).adapter;
    resetSingletons();
    const { state } = opened('/tone', new ToneState());
    for (let turn = 0; turn < 10; turn++) await nextTurn();
    expect(state.list).toEqual([]);
    expect(state.load).toEqual({ kind: 'failed', reason: '服务暂时不可用，请稍后重试' });
    expect(fake.record.toasts).toEqual([]);
  });

  test('music: the current track is marked by address, "不使用" hands back the empty record', async () => {
    // A separate record with the address of the second track, so a match by object identity would
    // find nothing.
    const current = new BgmEntity('http://127.0.0.1/media/music/b.mp3', '', '湖畔');
    const { state, result, player } = opened('/bgm', new BgmState(current));
    await loaded(state);
    const [a, b] = state.list[0]!.voiceList;
    expect([state.isCurrent(a!), state.isCurrent(b!)]).toEqual([false, true]);
    expect(new BgmState().isCurrent(b!)).toBe(false);
    await state.onAudition(a!);
    expect([player.source, player.playing]).toEqual([a!.url, true]);
    state.onUse(b!);
    // The tap before this was on the current track and must leave the picker open; otherwise the
    // result would be that track and not the empty record.
    state.onNone();
    const chosen = (await result) as BgmEntity;
    expect(chosen.isNone).toBe(true);
  });
});
