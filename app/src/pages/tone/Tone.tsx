/*
 * Shows the voice catalogue as one page per category and routes each row's taps to ToneState. A
 * failed load puts the retry notice above the pager, which keeps drawing the list it had, because
 * getList replaces the list only on success. Choosing a voice pops the route with that voice as
 * its result.
 */
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { CategoryPager } from '../../components/CategoryPager';
import { LoadFailed } from '../../components/LoadFailed';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import '../../components/editx/editx.css';
import '../picker.css';
import { ToneItem } from './ToneItem';
import { ToneState } from './ToneState';

/** The voice picker "/tone"; it closes with the chosen voice. */
export function Tone({ extra }: PageProps<ExtraOf<'/tone'>>) {
  // Without a voice from the opener the state takes the store's toneEntity, so some voice is
  // current from the start.
  const state = useChState(() => new ToneState(extra));
  return (
    <div className="page picker">
      <AppBar title="选择配音主播" />
      {state.load.kind === 'failed' && (
        <LoadFailed reason={state.load.reason} onRetry={() => void state.getList()} />
      )}
      <CategoryPager
        categories={state.list}
        label={(category) => category.voiceName}
        page={(category) =>
          category.voiceList.map((tone, index) => (
            <ToneItem
              key={index}
              tone={tone}
              isPlaying={state.palyTone === tone}
              isCuToneEntity={state.isInUse(tone)}
              onAudition={() => void state.onAudition(tone)}
              onUse={() => state.onUse(tone)}
            />
          ))
        }
      />
    </div>
  );
}
