export interface Dash {
  x: number;
  width: number;
}

/** The dashes of a dotted line: floor(width / 4) dashes 2 wide, spread with the first and last at the edges. */
export function dashes(width: number, dashWidth = 2): Dash[] {
  const count = Math.floor(width / 4);
  if (count <= 0) return [];
  if (count === 1) return [{ x: 0, width: dashWidth }];
  const step = (width - dashWidth) / (count - 1);
  return Array.from({ length: count }, (_, i) => ({ x: i * step, width: dashWidth }));
}
