import './pickerButtons.css';

/**
 * The audition button of a picker row: "试听", or "正在试听" with moving bars while the row's sample plays;
 * a tap on it then stops the sample.
 */
export function AuditionButton({ playing, onTap }: { playing: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`picker-button picker-audition ${playing ? 'picker-audition-playing' : ''}`}
      aria-pressed={playing}
      onClick={onTap}
    >
      {playing && (
        <span className="picker-audition-bars" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      )}
      {playing ? '正在试听' : '试听'}
    </button>
  );
}

/** The use button of a picker row: "使用", or "使用中" (which does nothing) for the entry in use. */
export function UseButton({ inUse, onTap }: { inUse: boolean; onTap: () => void }) {
  return (
    <button type="button" className="picker-button picker-use" disabled={inUse} onClick={onTap}>
      {inUse ? '使用中' : '使用'}
    </button>
  );
}
