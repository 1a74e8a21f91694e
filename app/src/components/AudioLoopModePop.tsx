/*
 * Offers two loop modes in a bottom sheet. Tapping a mode closes the sheet with that mode, which
 * becomes the result of the promise given to the opener; the confirm button closes it without a
 * value.
 */
import type { LoopMode } from '../platform/ports';
import { Ch } from '../utils/ch';
import { tapChButton } from '../utils/chButtonTap';
import { GlobalEventsName } from '../utils/chEvents';
import { Cell } from './Cell';
import './documents/documents.css';
import './playerSheets.css';

/**
 * Returns a handler instead of acting at once, so the sheet closes on the tap and not while the
 * rows are being rendered.
 */
const choose = (mode: LoopMode) => () =>
  tapChButton({ event: GlobalEventsName.loopModeTap, onTap: () => Ch.hideModalBottom(mode) });

function AudioLoopModePopView() {
  return (
    <div className="player-sheet player-sheet-padded">
      <div className="player-sheet-header">
        <span className="sheet-title">播放模式</span>
        <button type="button" className="player-sheet-confirm" onClick={() => Ch.hideModalBottom()}>
          确定
        </button>
      </div>
      <Cell icon="lib/assets/images/iconCycleOne.png" title="单曲循环" onTap={choose('one')} />
      <Cell icon="lib/assets/images/iconCycleOff.png" title="单次播放" onTap={choose('off')} />
    </div>
  );
}

/** The loop-mode sheet: yields the chosen mode, or nothing. */
export const AudioLoopModePop = {
  open: (): Promise<LoopMode | undefined> => Ch.showModalBottom<LoopMode>(<AudioLoopModePopView />, false),
};
