/*
 * Lays out the document player: the text above, the transport controls below. DocPlayState owns
 * the playback logic and drives a player shared between documents; the view reads its values on
 * each draw and sends taps back. Pieces with timings show tappable cues, others their plain text.
 */
import { asset } from '../../assets/assets';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { AudioLoopModePop } from '../../components/AudioLoopModePop';
import { AudioSeepPop } from '../../components/AudioSeepPop';
import { ChButton } from '../../components/ChButton';
import { DocumentExportPop } from '../../components/DocumentExportPop';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { PlayTime } from '../../components/PlayTime';
import { SeekBar } from '../../components/SeekBar';
import { SleepTimerButton } from '../../components/SleepTimerPop';
import type { BaseDocument } from '../../model/documents/baseDocument';
import { GlobalEventsName } from '../../utils/chEvents';
import { CueList } from './CueList';
import { DocPlayState } from './DocPlayState';
import './docPlay.css';

/**
 * Handed to DocPlayState so that it can await a choice without knowing the sheet components. The
 * keys must match PlayerSheets, and a sheet that is dismissed gives undefined, which the state
 * takes as no change.
 */
const sheets = {
  speed: AudioSeepPop.open,
  loopMode: AudioLoopModePop.open,
  exportChoice: DocumentExportPop.open,
};

/**
 * The alt text is empty because the button's label or the text beside the icon already names it.
 * One size sets both width and height.
 */
const picture = (path: string, size = 22) => <img src={asset(path)} alt="" width={size} height={size} />;

function DocPlayView({ doc }: { doc: BaseDocument }) {
  // Speed and loop mode are read from the shared player while drawing, so the page can open with
  // values chosen for an earlier document. Changing them on the player is followed by setState in
  // onSeep and onLoop, which refreshes the labels and icons.
  const state = useChState(() => new DocPlayState(doc, sheets));
  // Without a source the seek bar is a fixed one at zero that ignores dragging. That covers a
  // document with no audio path as well as a file the player failed to load, since the state
  // clears hasSource in both cases.
  return (
    <div className="page doc-play">
      <AppBar
        title={<span className="doc-play-title">{doc.name}</span>}
        actions={
          <>
            <SleepTimerButton className="doc-play-action" timer={state.sleep} />
            <ChButton className="doc-play-action" onTap={() => state.onEdit()}>
              {picture('lib/assets/images/iconEdit.png', 18)}
              <span>编辑</span>
            </ChButton>
            <ChButton
              className="doc-play-action"
              event={GlobalEventsName.docExportTap}
              onTap={() => void state.onShare()}
            >
              {picture('lib/assets/images/iconExport.png', 18)}
              <span>导出</span>
            </ChButton>
          </>
        }
      />
      {state.cues.length > 0 ? (
        <CueList cues={state.cues} current={state.cueIndex} onTap={(index) => state.onCue(index)} />
      ) : (
        <div className="doc-play-text">{state.text}</div>
      )}
      <div className="doc-play-panel">
        {state.hasSource ? (
          <PlayTime player={state.player} />
        ) : (
          <SeekBar duration={0} position={0} onChanged={() => undefined} />
        )}
        <div className="doc-play-controls">
          <ChButton
            label={state.player.loopMode === 'one' ? '单曲循环' : '单次播放'}
            event={GlobalEventsName.loopModeTap}
            onTap={() => state.onLoop()}
          >
            {picture(state.loopmodeImg)}
          </ChButton>
          <ChButton label="后退15秒" onTap={() => state.onBack()}>
            {picture('lib/assets/images/icoBack.png')}
          </ChButton>
          <ChButton
            className="doc-play-toggle"
            label={state.playing ? '暂停' : '播放'}
            onTap={() => state.onPlayPause()}
          >
            <svg viewBox="0 0 24 24" width={18} height={18} fill="#fff" aria-hidden="true">
              {state.playing ? <path d="M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z" /> : <path d="M8 5v14l11-7z" />}
            </svg>
          </ChButton>
          <ChButton label="前进15秒" onTap={() => state.onForward()}>
            {picture('lib/assets/images/iconForward.png')}
          </ChButton>
          <ChButton
            className="doc-play-speed"
            label={`播放速度 ${state.speed}`}
            event={GlobalEventsName.seepTap}
            onTap={() => state.onSeep()}
          >
            {state.speed}
          </ChButton>
        </div>
      </div>
    </div>
  );
}

/** The document player "/docPlay". */
export function DocPlay({ extra }: PageProps<ExtraOf<'/docPlay'>>) {
  return <DocPlayView doc={extra} />;
}
