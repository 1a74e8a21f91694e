/*
 * Draws one of a fixed set of SVG paths by name, in a 24 by 24 coordinate space scaled to `size`.
 * The accepted names are derived from the path table, so a new entry there extends `IconName` by
 * itself.
 */
import type { CSSProperties } from 'react';

const paths = {
  back: 'M15 18l-6-6 6-6',
  forward: 'M9 18l6-6-6-6',
  close: 'M6 6l12 12M18 6L6 18',
  clear:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.5 12.1-1.4 1.4L12 13.4l-2.1 2.1-1.4-1.4 2.1-2.1-2.1-2.1 1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1z',
  arrowRight: 'M5 12h14M13 6l6 6-6 6',
  timer: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2',
} as const;

export type IconName = keyof typeof paths;

/**
 * Names in this set are filled and get no stroke; the others are stroked and get no fill. A new
 * path made of closed shapes has to be added here, or only its outline is drawn.
 */
const filled = new Set<IconName>(['clear']);

/** A small line icon drawn in the current text colour. */
export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const fill = filled.has(name);
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ color, flexShrink: 0, ...style }}
      fill={fill ? 'currentColor' : 'none'}
      stroke={fill ? 'none' : 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={paths[name]} />
    </svg>
  );
}
