/*
 * Checks the names, pixels and map calls of the texture code without a real map engine. Tiles are
 * drawn by a Node canvas and decoded from PNG so that single pixels can be compared, while a fake
 * controller records the images and layer properties it is given. The canvas backend is shared by
 * the whole module, so it is swapped in before the tests and the earlier one is put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MapStyleOverride } from '../../models/site.ts';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { decodePng, nodeCanvas, pixelAt } from '../../platform/canvas/test-support/node-canvas.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import { MapPlatformError, type MapController } from '../../platform/map-engine/types.ts';
import { rgb } from './map-colors.ts';
import {
  RoomStyle,
  STRUCTURE_PATTERNS,
  patternOverridesFrom,
  roomStyleFor,
  roomStyleOverridesFrom,
} from './room-style.ts';
import {
  StructureTextureRegistry,
  buildGroundTile,
  buildTextureTile,
  ensureGroundBackground,
  seededRandom,
  texturePatternKey,
} from './structure-texture.ts';

let previous: CanvasBackend;
beforeAll(() => {
  // At pixel ratio 1 a tile unit is one pixel, so the coordinates given to pixelAt match those in
  // the drawing code.
  previous = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previous);
});

/**
 * One empty map stands in for both the style and the pattern overrides.
 */
const none = new Map();

describe('texturePatternKey', () => {
  it.each([
    ['glyph', 'shop', 'pat_glyph_245abc_shop'],
    ['paving', 'platform', `pat_paving_${(0xfcfcfe ^ 0xc9cee0).toString(16)}`],
    ['sleepers', 'track', 'pat_sleepers_231e78'],
  ] as const)('%s of %s is %s', (pattern, kind, name) => {
    expect(texturePatternKey(pattern, roomStyleFor(kind), kind)).toBe(name);
  });

  it('writes the hexadecimal without leading zeros', () => {
    // 1 XOR 0 is 1, and the name must end in plain 1, not 000001.
    expect(texturePatternKey('hatch', new RoomStyle(rgb(0x000001), rgb(0x000000)), 'x')).toBe('pat_hatch_1');
  });
});

describe('StructureTextureRegistry.ensure', () => {
  it('gives plain kinds no pattern and adds no image', async () => {
    const map = new FakeMapController();
    expect(await new StructureTextureRegistry().ensure(map, 'gate', none, none)).toBeNull();
    // A plain kind returns before anything is drawn, so the controller must see no call at all.
    expect(map.calls).toHaveLength(0);
  });

  it('adds a tile once per name', async () => {
    const map = new FakeMapController();
    const registry = new StructureTextureRegistry();
    expect(await registry.ensure(map, 'shop', none, none)).toBe('pat_glyph_245abc_shop');
    // The second call must give the same name from the registry's record; the list below has the
    // shop tile once.
    expect(await registry.ensure(map, 'shop', none, none)).toBe('pat_glyph_245abc_shop');
    // The two waiting rooms share a pattern but not their colours: two tiles.
    await registry.ensure(map, 'waiting_room', none, none);
    await registry.ensure(map, 'ac_waiting_room', none, none);
    expect(map.callsOf('addImage').map((c) => c.args[0])).toEqual([
      'pat_glyph_245abc_shop',
      `pat_seating_${(0xdeeaf4 ^ 0xa2bcd4).toString(16)}`,
      `pat_seating_${(0xd2e5f7 ^ 0x7fb2dc).toString(16)}`,
    ]);
  });

  it('follows the overrides for pattern and colours', async () => {
    // The strings x and y are not colours, yet the name expected below is built from two real
    // colour values, so it is the hatch pattern that shows the row at work.
    const rows = [new MapStyleOverride({ kind: 'outline', fillColor: 'x', borderColor: 'y', accentColor: null, pattern: 'hatch' })];
    const name = await new StructureTextureRegistry().ensure(
      new FakeMapController(),
      'outline',
      roomStyleOverridesFrom(rows),
      patternOverridesFrom(rows),
    );
    expect(name).toBe(`pat_hatch_${(0xf3f3f8 ^ 0xd8d9e4).toString(16)}`);
    // The same name written out: f3 ^ d8 = 2b, f3 ^ d9 = 2a and f8 ^ e4 = 1c.
    expect(name).toBe('pat_hatch_2b2a1c');
  });

  it('gives nothing and records nothing while the engine refuses images', async () => {
    const map = new FakeMapController({ refuseImages: true });
    const registry = new StructureTextureRegistry();
    expect(await registry.ensure(map, 'platform', none, none)).toBeNull();
    expect(await registry.ensure(map, 'platform', none, none)).toBeNull();
    // Two attempts show that a refusal is not remembered. Had the name been recorded, the second
    // call would have returned an image the engine does not hold.
    expect(map.callsOf('addImage')).toHaveLength(2);
    expect(registry.names.size).toBe(0);
  });
});

describe('texture tiles', () => {
  it('draws every pattern on a 48 × 48 tile over the fill colour', async () => {
    const style = roomStyleFor('platform');
    // The kind shop is passed for each pattern but affects only the glyph tile, which draws that
    // kind's icon.
    for (const pattern of STRUCTURE_PATTERNS.filter((p) => p !== 'plain')) {
      const image = await decodePng((await buildTextureTile(pattern, style, 'shop')).png);
      expect([image.width, image.height], pattern).toEqual([48, 48]);
      // Full alpha near the right edge shows that the opaque fill reaches there under each motif.
      expect(pixelAt(image, 47, 24)[3], pattern).toBe(255);
    }
  });

  it('keeps the fill where no motif reaches, and draws the motif in the border colour', async () => {
    // Black on white gives the widest contrast. The rail covers about 0.93 of pixel row 15, so
    // with alpha 0.62 it comes out near 107, well under the limit of 150.
    const style = new RoomStyle(rgb(0xffffff), rgb(0x000000));
    const tile = await decodePng((await buildTextureTile('sleepers', style, 'track')).png);
    const rail = pixelAt(tile, 24, 15); // the rail at y 15.36, dark at 0.62
    const open = pixelAt(tile, 24, 6); // above the ties: fill and frost only
    expect(rail[0]).toBeLessThan(150);
    expect(open[0]).toBeGreaterThan(240);
  });

  it('draws the paving grid at x 16 and 32', async () => {
    const style = new RoomStyle(rgb(0xffffff), rgb(0x000000));
    const tile = await decodePng((await buildTextureTile('paving', style, 'platform')).png);
    expect(pixelAt(tile, 16, 8)[0]).toBeLessThan(pixelAt(tile, 8, 8)[0] - 20);
    expect(pixelAt(tile, 32, 40)[0]).toBeLessThan(pixelAt(tile, 40, 40)[0] - 20);
  });

  it('draws the speckle and ground tiles identically on every run', async () => {
    const style = roomStyleFor('officers_cabin');
    // Both tiles are started together. Each drawing seeds its own generator, so neither can
    // disturb the other's sequence.
    const [a, b] = await Promise.all([buildTextureTile('speckle', style, 'x'), buildTextureTile('speckle', style, 'x')]);
    expect(a.png).toEqual(b.png);
    const [g1, g2] = await Promise.all([buildGroundTile(), buildGroundTile()]);
    expect(g1.png).toEqual(g2.png);
    const ground = await decodePng(g1.png);
    expect([ground.width, ground.height]).toEqual([64, 64]);
  });

  it('draws tiles at the pixel ratio asked for', async () => {
    // The option wins over the backend's ratio of 1, and 48 × 3 gives 144 pixels.
    const image = await buildTextureTile('tactile', roomStyleFor('platform'), 'platform', { pixelRatio: 3 });
    expect([image.width, image.height, image.pixelRatio]).toEqual([144, 144, 3]);
  });

  it('has a repeatable generator', () => {
    const a = seededRandom(11);
    const b = seededRandom(11);
    const values = [...Array(100)].map(() => a());
    expect(values).toEqual([...Array(100)].map(() => b()));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    // A hundred different values rule out a generator that is stuck or repeats early.
    expect(new Set(values).size).toBe(100);
  });
});

describe('ensureGroundBackground', () => {
  it('adds the ground tile and patterns the background layer with it', async () => {
    const map = new FakeMapController();
    await ensureGroundBackground(map);
    expect(map.images.has('ground_foliage')).toBe(true);
    expect(map.layerProperties.get('bg')).toEqual({ backgroundPattern: 'ground_foliage' });
  });

  it('stops quietly when the engine refuses the tile or the layer', async () => {
    const refusing = new FakeMapController({ refuseImages: true });
    await ensureGroundBackground(refusing);
    // After a refused tile the layer must stay untouched, or it would name an image the engine
    // lacks.
    expect(refusing.callsOf('setLayerProperties')).toHaveLength(0);

    const layerFails = new FakeMapController();
    // Replacing the method on this one object lets the image succeed and only the layer step fail.
    layerFails.setLayerProperties = () => Promise.reject(new MapPlatformError('gone'));
    await expect(ensureGroundBackground(layerFails)).resolves.toBeUndefined();
  });

  it('passes on failures that are not the platform’s', async () => {
    // A TypeError points to a programming error, so it must reach the caller and not be swallowed
    // with the platform failures.
    const map: MapController = new FakeMapController({ imageError: new TypeError('bug') });
    await expect(ensureGroundBackground(map)).rejects.toThrow(TypeError);
  });
});
