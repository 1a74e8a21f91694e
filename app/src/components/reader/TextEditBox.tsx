/*
 * A controlled text box that keeps no copy of the text: each edit goes out through `onChange` and
 * shows only once the caller passes it back as `value`.
 */
import { ChButton } from '../ChButton';
import './reader.css';

interface Props {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onCancel: () => void;
  /**
   * Takes no argument, so the caller saves the text it has gathered from `onChange`, and
   * cancelling likewise leaves discarding it to the caller.
   */
  onSave: () => void;
}

/** A reader's text opened for correction: one large box, with "取消" and "保存" below it. */
export function TextEditBox({ label, value, onChange, onCancel, onSave }: Props) {
  return (
    <>
      <div className="reader-panel reader-edit-panel">
        <textarea
          className="reader-edit-box"
          aria-label={label}
          value={value}
          autoFocus
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      <div className="reader-bar">
        <ChButton className="reader-bar-button reader-bar-outlined" onTap={onCancel}>
          取消
        </ChButton>
        <ChButton className="reader-bar-button reader-bar-filled" onTap={onSave}>
          保存
        </ChButton>
      </div>
    </>
  );
}
