/*
 * Shows a sheet with one slider each for volume, speed and pitch, opened through VoiceSetAli.show.
 * The given values go into a VoiceSetAliState, which then owns them: the sliders read from it and
 * send changes and resets back to it by key. Confirming or cancelling also goes through that
 * state, and the promise from show carries the outcome to the caller.
 */
import { useChState } from '../../ch/useListenable';
import { Ch } from '../../utils/ch';
import type { VoiceSliders } from '../../editor/voiceSettings';
import { VoiceSetAliState } from '../../editor/voiceSetAliState';

interface ItemProps {
  value: number;
  label: string;
  /**
   * Receives a number; the range input reports its value as a string, so it is converted before
   * this is called.
   */
  onChanged: (value: number) => void;
  onReset: () => void;
}

/** One slider row of the settings sheet: 1 to 10 in whole steps, with a reset to 5. */
export function VoiceSetItem({ value, label, onChanged, onReset }: ItemProps) {
  // The --filled variable gives the filled share of the track. The scale starts at 1, so the share
  // is (value - 1) / 9: 1 gives 0%, 5 gives about 44% and 10 gives 100%.
  return (
    <div className="voice-set-item">
      <span className="voice-set-label">{label}</span>
      <input
        type="range"
        className="voice-set-slider"
        aria-label={label}
        min={1}
        max={10}
        step={1}
        value={value}
        style={{ '--filled': `${((value - 1) / 9) * 100}%` } as React.CSSProperties}
        onChange={(event) => onChanged(Number(event.target.value))}
      />
      <span className="voice-set-value">{value}</span>
      <button type="button" className="voice-set-reset" aria-label={`重置${label}`} onClick={onReset}>
        <svg
          viewBox="0 0 24 24"
          width={18}
          height={18}
          aria-hidden="true"
          fill="none"
          stroke="#9E9E9E"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M4 12a8 8 0 1 0 2.3-5.7" />
          <path d="M4 4v4h4" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Ties each slider to its label, in the order drawn. The key is also the property read from the
 * state and the argument of onChanged and onReset, so it must name a field of VoiceSliders.
 */
const rows: readonly [keyof VoiceSliders, string][] = [
  ['volume', '主播音量'],
  ['speed', '主播语速'],
  ['pitch', '主播语调'],
];

/** The voice settings sheet. */
export function VoiceSetAli(props: { volume: number; speed: number; pitch: number }) {
  // From here on the rows show the state's values and not the props, so dragging a slider leaves
  // the caller's values alone.
  const state = useChState(() => new VoiceSetAliState(props));
  return (
    <div className="voice-set">
      <div className="voice-set-header">
        <button type="button" className="voice-set-cancel" onClick={() => state.onCancel()}>
          取消
        </button>
        <span className="voice-set-title">声音设置</span>
        <button type="button" className="voice-set-confirm" onClick={() => state.onConfirm()}>
          确定
        </button>
      </div>
      {rows.map(([key, label]) => (
        <VoiceSetItem
          key={key}
          label={label}
          value={state[key]}
          onChanged={(value) => state.onChanged(key, value)}
          onReset={() => state.onReset(key)}
        />
      ))}
    </div>
  );
}

/** Opens the sheet; yields {"volume", "speed", "pitch"} after "确定", nothing when closed otherwise. */
VoiceSetAli.show = (volume: number, speed: number, pitch: number): Promise<Map<string, number> | undefined> =>
  Ch.showModalBottom<Map<string, number>>(<VoiceSetAli volume={volume} speed={speed} pitch={pitch} />, true);
