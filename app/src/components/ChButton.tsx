import { useState, type CSSProperties, type ReactNode } from 'react';
import { createTapGuard, tapChButton, type ChButtonAction } from '../utils/chButtonTap';

interface Props extends ChButtonAction {
  children: ReactNode;
  /** The accessible name; required when the child is only an icon. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
}

/** The tap wrapper of every action button; a tap while the previous one is starting is ignored. */
export function ChButton({ children, label, className, style, disabled, event, login, onTap }: Props) {
  const [guard] = useState(createTapGuard);
  return (
    <button
      type="button"
      className={`ch-button ${className ?? ''}`}
      style={style}
      aria-label={label}
      disabled={disabled}
      onClick={() => guard(() => tapChButton({ event, login, onTap }))}
    >
      {children}
    </button>
  );
}
