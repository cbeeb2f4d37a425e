/*
 * Draws marker images on a Node canvas backend, encodes them as PNG, decodes them again and checks
 * sizes and single pixels. The backend is shared module state, so it is swapped in before the
 * tests and the former one is put back afterwards. Colour checks compare channels with margins
 * instead of exact values, because edges are antialiased and layers are translucent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { decodePng, nodeCanvas, pixelAt } from '../../platform/canvas/test-support/node-canvas.ts';
import { rgb } from './map-colors.ts';
import { rasterizeGradientIcon, rasterizeIcon, rasterizePin } from './marker-drawing.ts';
import { styleForPoiCategory } from './marker-styles.ts';

let previous: CanvasBackend;
beforeAll(() => {
  previous = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previous);
});

describe('marker images', () => {
  it('draws a pin of 64 × 64 in the style colour, green for the destination', async () => {
    const style = styleForPoiCategory('services');
    const plain = await decodePng((await rasterizePin(style, false)).png);
    const dest = await decodePng((await rasterizePin(style, true)).png);
    expect([plain.width, plain.height]).toEqual([64, 64]);
    // The outline at the head's right edge is the base colour darkened 12 %.
    const [r, g, b, a] = pixelAt(dest, 49, 23);
    // The head's edge lies at x = 32 + 17.92 = 49.92 and the stroke is 1.536 wide, so it spans
    // about 49.15 to 50.69. Pixel 49 is therefore mostly stroke, at 0.85 alpha.
    expect(a).toBeGreaterThan(150);
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(b + 20);
    const [pr, pg] = pixelAt(plain, 49, 23);
    expect(pr).toBeGreaterThan(pg); // the services colour is purple-ish, not green
    // Corners stay transparent; the tip region below the point holds only the soft shadow.
    expect(pixelAt(plain, 1, 1)[3]).toBe(0);
    expect(pixelAt(plain, 4, 60)[3]).toBeLessThan(40);
  });

  it('draws at the given pixel ratio and says so', async () => {
    // The ratio scales the pixel size only: 64 logical pixels at ratio 2 give 128.
    const image = await rasterizePin(styleForPoiCategory('shop'), false, { pixelRatio: 2 });
    const pixels = await decodePng(image.png);
    expect([image.pixelRatio, pixels.width, pixels.height]).toEqual([2, 128, 128]);
  });

  it('draws an icon of the requested size, truncated', async () => {
    const image = await decodePng((await rasterizeIcon(styleForPoiCategory('shop').icon, rgb(0x14142b), { size: 40.7 })).png);
    expect([image.width, image.height]).toEqual([40, 40]);
    let inked = 0;
    // Pixels are four bytes in RGBA order, so starting at 3 and stepping by 4 visits the alpha
    // bytes.
    for (let i = 3; i < image.data.length; i += 4) if ((image.data[i] ?? 0) > 128) inked++;
    expect(inked).toBeGreaterThan(100); // the glyph was drawn, not a blank box
  });

  it('draws the position arrow with its gradient from blue at the top to orange below', async () => {
    const image = await decodePng((await rasterizeGradientIcon()).png);
    expect([image.width, image.height]).toEqual([72, 72]);
    // Column 36 is the middle of the 72 pixel image. Keeping only fully opaque pixels leaves out
    // the background and the antialiased edge.
    const column = [...Array(72).keys()].map((y) => pixelAt(image, 36, y)).filter((p) => p[3] === 255);
    const top = column[0];
    const bottom = column[column.length - 1];
    expect(top && bottom).toBeTruthy();
    // Narrows the types for the lines below; a missing pixel has already failed the expectation
    // above.
    if (!top || !bottom) return;
    expect(top[2]).toBeGreaterThan(top[0]); // blue above
    expect(bottom[0]).toBeGreaterThan(bottom[2]); // orange below
  });
});
