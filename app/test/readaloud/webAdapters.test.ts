import { describe, expect, test } from 'vitest';
import { dragRect } from '../../src/platform/web/webImageCropper';
import { pageDocument } from '../../src/platform/web/webView';

describe('web view page document', () => {
  test.each([
    [
      '<html><head><title>t</title></head><body>x</body></html>',
      /^<html><head><base href="https:\/\/a\.cn\/p\?x=1&#38;y=2"><script>/,
    ],
    ['<HTML><HEAD lang="zh"><title>t</title></HEAD></HTML>', /^<HTML><HEAD lang="zh"><base /],
    [
      '<p>bare fragment</p>',
      /^<!doctype html><html><head><base [^>]*><script>[\s\S]*<\/head><body><p>bare fragment<\/p>/,
    ],
  ])('the base address and the bridge come first in the head of %j', (html, shape) => {
    const page = pageDocument(html, 'https://a.cn/p?x=1&y=2');
    expect(page).toMatch(shape);
    expect(page.match(/<script>/g)).toHaveLength(1);
  });

  test('an address cannot break out of the base element', () => {
    expect(pageDocument('<head></head>', 'https://a.cn/"><script>alert(1)</script>')).not.toContain(
      '"><script>alert',
    );
  });
});

describe('cropper box', () => {
  const bounds = { w: 300, h: 200 };
  const start = { x: 50, y: 50, w: 100, h: 80 };
  test.each([
    ['moved inside the picture', 'move', 500, -500, { x: 200, y: 0, w: 100, h: 80 }],
    ['resized at the bottom right up to the edge', 'se', 500, 500, { x: 50, y: 50, w: 250, h: 150 }],
    ['resized at the top left no smaller than the minimum', 'nw', 500, 500, { x: 110, y: 90, w: 40, h: 40 }],
    ['resized at the top right freely', 'ne', 20, -30, { x: 50, y: 20, w: 120, h: 110 }],
  ] as const)('%s', (_case, drag, dx, dy, rect) => {
    expect(dragRect(start, drag, dx, dy, bounds)).toEqual(rect);
  });
});
