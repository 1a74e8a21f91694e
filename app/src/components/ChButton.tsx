import type { CSSProperties, ReactNode } from 'react';
import { tapChButton, type ChButtonAction } from '../utils/chButtonTap';

interface Props extends ChButtonAction {
  children: ReactNode;
  /** The accessible name; required when the child is only an icon. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
}

/** The tap wrapper of every action button. */
export function ChButton({ children, label, className, style, disabled, event, login, onTap }: Props) {
  return (
    <button
      type="button"
      className={`ch-button ${className ?? ''}`}
      style={style}
      aria-label={label}
      disabled={disabled}
      onClick={() => tapChButton({ event, login, onTap })}
    >
      {children}
    </button>
  );
}
