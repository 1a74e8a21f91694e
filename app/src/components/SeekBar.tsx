/*
 * Draws a position as a range slider between two time texts. It keeps no position itself: a move
 * goes out through `onChanged`, and the thumb follows once the caller passes a new `position`.
 */
import { durationText, sliderValue } from '../utils/players/positionData';
import './players.css';

interface Props {
  duration: number;
  position: number;
  onChanged: (ms: number) => void;
}

/** The position as text, a slider over the duration, and the duration as text. */
export function SeekBar({ duration, position, onChanged }: Props) {
  const value = sliderValue(position, duration);
  // Percentage for the CSS variable `--filled`: a value of 30000 in 120000 gives 25. A duration of
  // 0 gives 0 instead of a division by zero.
  const filled = duration > 0 ? (value / duration) * 100 : 0;
  return (
    <div className="seek-bar">
      <span className="seek-bar-text">{durationText(position)}</span>
      <input
        type="range"
        className="seek-bar-slider"
        aria-label="播放进度"
        aria-valuetext={durationText(value)}
        min={0}
        max={duration}
        step={1}
        value={value}
        style={{ '--filled': `${filled}%` } as React.CSSProperties}
        onChange={(event) => onChanged(Number(event.target.value))}
      />
      <span className="seek-bar-text">{durationText(duration)}</span>
    </div>
  );
}
