import type { ReactNode } from 'react';

/** An icon in a round 22×22 box above a one-line label 50 wide. */
export function ChIconText({ label, icon, size = 22 }: { label: string; icon: ReactNode; size?: number }) {
  return (
    <span className="ch-icon-text">
      <span className="ch-icon-text-icon" style={{ width: size, height: size }}>
        {icon}
      </span>
      <span className="ch-icon-text-label">{label}</span>
    </span>
  );
}
