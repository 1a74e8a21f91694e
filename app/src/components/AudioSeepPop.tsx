import { useState } from 'react';
import { useChState } from '../ch/useListenable';
import { Ch } from '../utils/ch';
import { AudioSeepPopState, maxSpeed, minSpeed, seepLabel } from './audioSeepPopState';
import './documents/documents.css';
import './playerSheets.css';
import './players.css';

function AudioSeepPopView({ speed }: { speed: number }) {
  const state = useChState(() => new AudioSeepPopState(speed));
  // The slider moves freely; the label shows the speed cut to one decimal.
  const [position, setPosition] = useState(speed);
  const filled = ((position - minSpeed) / (maxSpeed - minSpeed)) * 100;
  return (
    <div className="player-sheet player-sheet-padded">
      <div className="player-sheet-header">
        <span className="sheet-title">播放速度</span>
        <button type="button" className="player-sheet-confirm" onClick={() => state.onConfirm()}>
          确定
        </button>
      </div>
      <input
        type="range"
        className="seek-bar-slider speed-slider"
        aria-label="播放速度"
        min={minSpeed}
        max={maxSpeed}
        step="any"
        value={position}
        style={{ '--filled': `${filled}%` } as React.CSSProperties}
        onChange={(event) => {
          const value = Number(event.target.value);
          setPosition(value);
          state.onChanged(value);
        }}
      />
      <div className="speed-label">{seepLabel(state.speed)}</div>
    </div>
  );
}

/** The speed sheet: yields the chosen speed, or nothing when dismissed by a tap outside. */
export const AudioSeepPop = {
  open: (speed: number): Promise<number | undefined> =>
    Ch.showModalBottom<number>(<AudioSeepPopView speed={speed} />, false),
};
