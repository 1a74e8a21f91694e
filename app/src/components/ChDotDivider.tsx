/*
 * Measures its own box and draws the rectangles that `dashes` returns for that width, so the line
 * is laid out again whenever the container changes size.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { dashes } from '../utils/dotDivider';

/** A horizontal dotted line across the available width. */
export function ChDotDivider({ height = 1, color = '#9E9E9E' }: { height?: number; color?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures once before the first paint; the starting width of 0 would otherwise stay until the
    // observer first reports.
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ width: '100%', height }} aria-hidden="true">
      <svg width={width} height={height} style={{ display: 'block' }}>
        {dashes(width).map((dash) => (
          <rect key={dash.x} x={dash.x} y={0} width={dash.width} height={height} fill={color} />
        ))}
      </svg>
    </div>
  );
}
