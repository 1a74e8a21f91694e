/*
 * Paints GrayScale in a real browser and compares the centre pixel with the expected colour, so
 * the result includes the browser's own filter arithmetic. A colour travels from static markup
 * through a screenshot to a decoded pixel. Each drawing uses its own page, and the browser is
 * closed after the last test.
 */
import { closeBrowser, launchBrowser } from '@tarvelo/test-support/browser';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, describe, expect, test } from 'vitest';
import { GrayScale } from '../../src/components/GrayScale';

type Rgba = [number, number, number, number];

/** What Chromium draws for a 20×20 square of `colour` inside the component, read back from a screenshot. */
async function drawn(saturation: number, colour: string): Promise<Rgba> {
  const markup = renderToStaticMarkup(
    <GrayScale saturation={saturation}>
      <div style={{ width: 20, height: 20, background: colour }} />
    </GrayScale>,
  );
  const page = await (await launchBrowser()).newPage();
  try {
    await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`);
    // omitBackground keeps the page transparent; otherwise the half-transparent red would be
    // blended with white and come back fully opaque.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 20, height: 20 }, omitBackground: true });
    // This function runs inside the page and cannot see the variables out here, so the PNG goes in
    // as base64 text and the pixel comes back as a plain array.
    return await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(10, 10, 1, 1).data] as Rgba;
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}

describe('GrayScale as the browser draws it', () => {
  afterAll(closeBrowser);

  test.each<[string, number, string, Rgba]>([
    // 0.213 × 255: the matrix works on the sRGB values, not on linear light (which gives about 127).
    ['pure red at saturation 0 is a grey of about 54', 0, 'rgb(255, 0, 0)', [54, 54, 54, 255]],
    ['pure green at saturation 0 is a grey of about 182', 0, 'rgb(0, 255, 0)', [182, 182, 182, 255]],
    ['saturation 1 keeps the colour', 1, 'rgb(255, 0, 0)', [255, 0, 0, 255]],
    ['alpha is kept', 0, 'rgba(255, 0, 0, 0.5)', [54, 54, 54, 128]],
  ])('%s', async (_case, saturation, colour, expected) => {
    const pixel = await drawn(saturation, colour);
    // Allows a difference of 2 per channel for rounding: 0.213 × 255 is 54.3, and an alpha of 0.5
    // is 127.5.
    pixel.forEach((channel, index) =>
      expect(Math.abs(channel - expected[index]!), `drawn ${pixel.join(', ')}`).toBeLessThanOrEqual(2),
    );
  });
});
