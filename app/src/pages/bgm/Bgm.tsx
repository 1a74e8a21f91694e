/*
 * Shows the music catalogue in category pages and sends every tap to BgmState, which loads the
 * list, runs the samples and pops the route with the result. A failed load puts the retry block
 * above the pager; the list is replaced only on success, so a failed reload leaves the earlier
 * tracks in place.
 */
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { CategoryPager } from '../../components/CategoryPager';
import { LoadFailed } from '../../components/LoadFailed';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import '../picker.css';
import { BgmItem } from './BgmItem';
import { BgmState } from './BgmState';

/** The music picker "/bgm"; it closes with the chosen track, or the no-music record. */
export function Bgm({ extra }: PageProps<ExtraOf<'/bgm'>>) {
  // extra is the track already in use, if there is one. It is matched by url, and using that same
  // track again does not close the picker.
  const state = useChState(() => new BgmState(extra));
  return (
    <div className="page picker">
      <AppBar
        title="背景音乐"
        actions={
          <button type="button" className="bgm-none" onClick={() => state.onNone()}>
            不使用
          </button>
        }
      />
      {state.load.kind === 'failed' && (
        <LoadFailed reason={state.load.reason} onRetry={() => void state.getList()} />
      )}
      <CategoryPager
        categories={state.list}
        label={(category) => category.voiceName}
        page={(category) =>
          category.voiceList.map((track, index) => (
            <BgmItem
              key={index}
              bgm={track}
              isCubgmEntity={state.isCurrent(track)}
              isPlaying={state.playing === track}
              onAudition={() => void state.onAudition(track)}
              onUse={() => state.onUse(track)}
            />
          ))
        }
      />
    </div>
  );
}
