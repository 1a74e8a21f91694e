/** A 4×5 colour matrix, rows R, G, B, A; columns R, G, B, A, offset. */
export type ColorMatrix = readonly [
  readonly [number, number, number, number, number],
  readonly [number, number, number, number, number],
  readonly [number, number, number, number, number],
  readonly [number, number, number, number, number],
];

/** The saturate colour matrix of the W3C Filter Effects definition. */
export function saturateMatrix(s: number): ColorMatrix {
  return [
    [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s, 0, 0],
    [0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s, 0, 0],
    [0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s, 0, 0],
    [0, 0, 0, 1, 0],
  ];
}

/** Applies a colour matrix to one RGBA pixel with channels 0..255 (the offset column is in the same scale). */
export function applyMatrix(
  matrix: ColorMatrix,
  [r, g, b, a]: readonly [number, number, number, number],
): [number, number, number, number] {
  const row = (i: 0 | 1 | 2 | 3) => {
    const m = matrix[i];
    return m[0] * r + m[1] * g + m[2] * b + m[3] * a + m[4];
  };
  return [row(0), row(1), row(2), row(3)];
}
