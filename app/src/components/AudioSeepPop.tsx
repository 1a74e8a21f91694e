/*
 * Shows a sheet with a slider and preset buttons for the playback speed. Both controls report to
 * one state object, and the view renders again when that object notifies. The slider's thumb and
 * its filled track follow the state's position, whereas the label shows its speed; confirming is
 * left to the state.
 */
import { useChState } from '../ch/useListenable';
import { Ch } from '../utils/ch';
import { AudioSeepPopState, maxSpeed, minSpeed, seepLabel, speedPresets } from './audioSeepPopState';
import './documents/documents.css';
import './playerSheets.css';
import './players.css';

function AudioSeepPopView({ speed }: { speed: number }) {
  // The state is created on the first render only, so the given speed is a starting value and a
  // later change of it has no effect.
  const state = useChState(() => new AudioSeepPopState(speed));
  // The share of the track left of the thumb, handed to the style sheet as a custom property: 0 at
  // the lowest speed, 50 halfway, 100 at the highest.
  const filled = ((state.position - minSpeed) / (maxSpeed - minSpeed)) * 100;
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
        value={state.position}
        style={{ '--filled': `${filled}%` } as React.CSSProperties}
        onChange={(event) => state.onChanged(Number(event.target.value))}
      />
      <output className="speed-label">{seepLabel(state.speed)}</output>
      <div className="speed-presets" role="group" aria-label="常用速度">
        {speedPresets.map((preset) => (
          <button
            key={preset}
            type="button"
            className={`speed-preset ${state.isChosen(preset) ? 'speed-preset-chosen' : ''}`}
            aria-pressed={state.isChosen(preset)}
            onClick={() => state.onPreset(preset)}
          >
            {seepLabel(preset)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The speed sheet: yields the chosen speed, or nothing when dismissed by a tap outside. */
export const AudioSeepPop = {
  open: (speed: number): Promise<number | undefined> =>
    Ch.showModalBottom<number>(<AudioSeepPopView speed={speed} />, false),
};
