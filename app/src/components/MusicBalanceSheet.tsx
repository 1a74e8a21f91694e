/*
 * Edits a draft of a music balance in a bottom sheet. The draft starts as the caller's balance,
 * the slider and switches replace it field by field, and the confirm button hands it back through
 * the promise, while cancelling drops it. The fade and loudness switches have no flag of their
 * own: a fade above 0 seconds and a loudness other than null count as on.
 */
import { useState } from 'react';
import { Ch } from '../utils/ch';
import {
  defaultBalance,
  standardFade,
  standardLoudness,
  type MusicBalance,
} from '../utils/mixing/musicBalance';
import './musicBalanceSheet.css';

/** Opens the music balance sheet; yields the confirmed balance, or nothing when it was closed. */
export function showMusicBalance(current: MusicBalance): Promise<MusicBalance | undefined> {
  return Ch.showModalBottom<MusicBalance>(<MusicBalanceSheet initial={current} />);
}

/**
 * A controlled row: it shows `on` and keeps no state, so a tap becomes visible only when the
 * parent passes the new value back. The label element wraps the checkbox, so tapping the text
 * toggles it too.
 */
function Switch({
  label,
  hint,
  on,
  onChange,
}: {
  label: string;
  hint: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="balance-row">
      <span className="balance-label">
        {label}
        <span className="balance-hint">{hint}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="balance-switch"
        checked={on}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

function MusicBalanceSheet({ initial }: { initial: MusicBalance }) {
  // `initial` only seeds the draft; a later change of the prop would not reach it.
  const [balance, setBalance] = useState(initial);
  // Builds a new object, so the caller's balance is never mutated and untouched fields survive:
  // `change({ volume: 40 })` keeps `duck`, `fadeSeconds` and `loudness`. Switching fade or
  // loudness off and on again gives the standard value, not a different one held before.
  const change = (next: Partial<MusicBalance>) => setBalance({ ...balance, ...next });
  return (
    <div className="balance-sheet" role="dialog" aria-label="背景音设置">
      <div className="balance-header">
        <button type="button" className="balance-text-button" onClick={() => Ch.hideModalBottom()}>
          取消
        </button>
        <span className="balance-title">背景音设置</span>
        <button
          type="button"
          className="balance-text-button balance-confirm"
          onClick={() => Ch.hideModalBottom(balance)}
        >
          确定
        </button>
      </div>
      <div className="balance-row">
        <span className="balance-label">背景音音量</span>
        <input
          type="range"
          className="balance-slider"
          aria-label="背景音音量"
          min={0}
          max={100}
          step={5}
          value={balance.volume}
          onChange={(event) => change({ volume: Number(event.target.value) })}
        />
        <span className="balance-value">{balance.volume}%</span>
      </div>
      <Switch
        label="自动避让"
        hint="说话时音乐自动变小"
        on={balance.duck}
        onChange={(duck) => change({ duck })}
      />
      <Switch
        label="淡入淡出"
        hint={`开头淡入、结尾${standardFade}秒淡出`}
        on={balance.fadeSeconds > 0}
        onChange={(on) => change({ fadeSeconds: on ? standardFade : 0 })}
      />
      <Switch
        label="响度标准化"
        hint={`统一到 ${standardLoudness} LUFS`}
        on={balance.loudness !== null}
        onChange={(on) => change({ loudness: on ? standardLoudness : null })}
      />
      <button type="button" className="sheet-secondary-button" onClick={() => setBalance(defaultBalance)}>
        恢复默认
      </button>
    </div>
  );
}
