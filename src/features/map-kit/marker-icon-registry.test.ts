/*
 * Runs the icon registry against a fake map controller that records its calls and can refuse
 * images or fail with a chosen error. Drawing is real, through a Node canvas backend swapped in
 * for the suite and put back afterwards. The recorded addImage calls show when the registry drew
 * and sent an image and when it skipped one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { nodeCanvas } from '../../platform/canvas/test-support/node-canvas.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import { rgb } from './map-colors.ts';
import { iconImage } from './marker-drawing.ts';
import { MarkerIconRegistry, addImageSafely } from './marker-icon-registry.ts';
import { styleForPoiCategory } from './marker-styles.ts';

let previous: CanvasBackend;
beforeAll(() => {
  previous = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previous);
});

describe('addImageSafely and MarkerIconRegistry', () => {
  it('reports a refused image as false and passes other failures on', async () => {
    const image = await iconImage(styleForPoiCategory('shop').icon, rgb(0), { size: 8 });
    expect([image.width, image.height, image.data.length]).toEqual([8, 8, 8 * 8 * 4]);
    await expect(addImageSafely(new FakeMapController(), 'a', image)).resolves.toBe(true);
    await expect(addImageSafely(new FakeMapController({ refuseImages: true }), 'a', image)).resolves.toBe(false);
    // A RangeError is not a MapPlatformError, so it must come through as a rejection and not turn
    // into false.
    await expect(addImageSafely(new FakeMapController({ imageError: new RangeError('bug') }), 'a', image)).rejects.toThrow(
      RangeError,
    );
  });

  it('adds each image once, with pins and destination pins under their own names', async () => {
    const map = new FakeMapController();
    const registry = new MarkerIconRegistry();
    const style = styleForPoiCategory('food');
    await registry.ensure(map, style);
    // The name was stored after the first call, so this one returns before drawing and adds no
    // addImage call.
    await registry.ensure(map, style);
    expect(await registry.ensurePin(map, style)).toBe('pin_food');
    expect(await registry.ensurePin(map, style, { destination: true })).toBe('pin_dest_food');
    expect(await registry.ensurePin(map, style)).toBe('pin_food');
    await registry.ensureGradient(map);
    await registry.ensureCustom(map, 'element_elevator_8a8fa8', styleForPoiCategory('shop').icon, rgb(0x8a8fa8));
    // One entry for each distinct name, in order of first request; the repeated food and pin_food
    // requests leave no trace.
    expect(map.callsOf('addImage').map((c) => c.args[0])).toEqual([
      'food',
      'pin_food',
      'pin_dest_food',
      'you_are_here_arrow',
      'element_elevator_8a8fa8',
    ]);
    // Images reach the engine as pixels at the drawing's ratio, never as PNG.
    const custom = map.images.get('element_elevator_8a8fa8');
    // ensureCustom asks for size 64 and gives no ratio, so the backend's ratio of 1 applies.
    expect([custom?.width, custom?.height, custom?.pixelRatio]).toEqual([64, 64, 1]);
    let inked = 0;
    const data = custom?.data ?? new Uint8Array();
    // Counts alpha bytes above 128, to show that the glyph was drawn and the image is not blank.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 128) inked++;
    expect(inked).toBeGreaterThan(100);
  });

  it('tries a refused image again on the next request, and still names the pin', async () => {
    const map = new FakeMapController({ refuseImages: true });
    const registry = new MarkerIconRegistry();
    const style = styleForPoiCategory('shop');
    expect(await registry.ensurePin(map, style)).toBe('pin_shop');
    expect(await registry.ensurePin(map, style)).toBe('pin_shop');
    // A refused name is not stored, so both requests drew the pin and tried to add it.
    expect(map.callsOf('addImage')).toHaveLength(2);
    expect(registry.names.size).toBe(0);
    map.refuseImages = false;
    await registry.ensurePin(map, style);
    await registry.ensurePin(map, style);
    // The third attempt is accepted and its name stored, so the fourth request sends nothing and
    // the count stays at 3.
    expect(map.callsOf('addImage')).toHaveLength(3);
  });
});
