/*
 * Checks that dragging the crop box, by its middle or a corner, keeps it inside the picture and at
 * least 40 by 40.
 */
import { describe, expect, test } from 'vitest';
import { dragRect } from '../../src/platform/web/webImageCropper';

describe('cropper box', () => {
  const bounds = { w: 300, h: 200 };
  const start = { x: 50, y: 50, w: 100, h: 80 };
  // In the nw row the opposite corner stays at 50 + 100 = 150 and 50 + 80 = 130, so the 40 by 40
  // box begins at 110, 90.
  test.each([
    ['moved inside the picture', 'move', 500, -500, { x: 200, y: 0, w: 100, h: 80 }],
    ['resized at the bottom right up to the edge', 'se', 500, 500, { x: 50, y: 50, w: 250, h: 150 }],
    ['resized at the top left no smaller than the minimum', 'nw', 500, 500, { x: 110, y: 90, w: 40, h: 40 }],
    ['resized at the top right freely', 'ne', 20, -30, { x: 50, y: 20, w: 120, h: 110 }],
  ] as const)('%s', (_case, drag, dx, dy, rect) => {
    expect(dragRect(start, drag, dx, dy, bounds)).toEqual(rect);
  });
});
