/*
 * Checks the marker styles, their labels and the images drawn from them, up to their registration
 * with the map engine. The drawings are real: a Node canvas backend is put in place for the whole
 * run, and the results are decoded from PNG and probed at single pixels or counted for ink. The
 * registration cases use FakeMapController, which records calls and can be told to refuse images
 * or to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { decodePng, nodeCanvas, pixelAt } from '../../platform/canvas/node-canvas.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import {
  ICON_CODE_POINTS,
  MarkerIconRegistry,
  _iconForName,
  _nameKeywords,
  addImageSafely,
  categoryLabel,
  elementIcon,
  hex,
  iconImage,
  nodeTypeLabel,
  rasterizeGradientIcon,
  rasterizeIcon,
  rasterizePin,
  rgb,
  styleForNodeType,
  styleForPoi,
  styleForPoiCategory,
} from './poi-style.ts';

/**
 * The canvas backend is one shared setting; useCanvasBackend returns the one it replaces, kept
 * here to be put back at the end.
 */
let previous: CanvasBackend;
beforeAll(() => {
  // At ratio 1 an image drawn without a pixelRatio option has as many pixels as its logical size,
  // which the size checks below rely on.
  previous = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previous);
});

describe('hex', () => {
  it.each([
    [0x5b6cf9, '#5b6cf9'],
    [0x0a0b0c, '#0a0b0c'],
    [0x000000, '#000000'],
    [0xffffff, '#ffffff'],
  ])('writes %s as %s', (value, text) => {
    // rgb sets the alpha bits and hex masks them off again. The padding matters for small values:
    // 0x0a0b0c prints as "a0b0c", five digits, and needs its leading zero to be a valid colour.
    expect(hex(rgb(value))).toBe(text);
  });
});

describe('name keywords', () => {
  // The table is written as sixteen groups of words and flattened to one pair per word, so adding
  // or removing a word changes this number.
  it('has 54 pairs', () => {
    expect(_nameKeywords).toHaveLength(54);
  });

  // "LIFT 3" matches because the name is lower-cased first. In "Sweetheart stall" the keyword
  // "sweet" is followed by a letter, so it is no whole word, while the hyphen in
  // "Divyang-friendly" does end one.
  it.each([
    ['Ladies and gents', 'man'], // table order decides, not the order in the name
    ['Gents toilet', 'man'],
    ['Women waiting hall', 'woman'], // "men" does not match inside "women"
    ['Steam engine', null], // "tea" inside "steam" does not match
    ["Haldiram's Food Plaza", 'bakery_dining'], // an apostrophe bounds a word
    ['Sweetheart stall', null],
    ['tea_stall', null], // an underscore is part of the word
    ['tea2go', null], // so is a digit
    ['Chai-Point', 'local_cafe'],
    ['LIFT 3', 'elevator'],
    ['Gate 2', 'meeting_room'],
    ['Executive Lounge', 'weekend'],
    ['Divyang-friendly WC', 'accessible'],
    ['', null],
  ])('%j gives %s', (name, icon) => {
    // The optional chain turns a missing icon into null, so both outcomes fit one table column.
    expect(_iconForName(name)?.name ?? null).toBe(icon);
  });
});

describe('marker styles', () => {
  it('refines a category style with a keyword icon under its own name', () => {
    const style = styleForPoi("Haldiram's Food Plaza", 'food');
    // The id is the category's id plus the icon's code point in hex. The registry uses ids as
    // image names, so a refined style that kept the plain "food" would be taken as already added
    // and show the wrong icon.
    expect(style.id).toBe(`food_${ICON_CODE_POINTS.bakery_dining.toString(16)}`);
    // Spells the id out as well, so a change of code point is noticed even though the computed
    // check above would follow it.
    expect(style.id).toBe('food_ea53');
    expect(hex(style.color)).toBe('#c2704d');
    expect(style.icon.name).toBe('bakery_dining');
  });

  it('returns the category style itself without a keyword', () => {
    // toBe compares identity: without a keyword the shared frozen style comes back, not a copy.
    expect(styleForPoi('', 'shop')).toBe(styleForPoiCategory('shop'));
    expect(styleForPoi('Sweetheart stall', null)).toBe(styleForPoiCategory(null));
    expect(styleForPoiCategory(null).id).toBe('poi');
  });

  // "atm" has no entry, and "Washroom" misses because the lookup is case-sensitive; both fall back
  // to the default place style.
  it.each([
    ['washroom', 'washroom', '#4f9e90', 'wc'],
    ['services', 'services', '#9b6096', 'confirmation_num'],
    ['ac_waiting_room', 'ac_waiting_room', '#3e6fa3', 'weekend'],
    ['parking', 'parking', '#6f8560', 'local_parking'],
    ['atm', 'poi', '#8b8ba3', 'place'],
    ['Washroom', 'poi', '#8b8ba3', 'place'],
  ])('category %s → %s %s %s', (category, id, color, icon) => {
    const style = styleForPoiCategory(category);
    expect([style.id, hex(style.color), style.icon.name]).toEqual([id, color, icon]);
  });

  it.each([
    ['entrance', 'entrance', '#6270c4', 'meeting_room'],
    ['bridge', 'bridge', '#7a6bae', 'directions_walk'],
    ['stairs', 'stairs', '#6b6b85', 'stairs'],
  ])('node type %s → %s %s %s', (type, id, color, icon) => {
    const style = styleForNodeType(type);
    expect(style && [style.id, hex(style.color), style.icon.name]).toEqual([id, color, icon]);
  });

  // Unlike categories, node types have no default style; null is what keeps ordinary walkway nodes
  // without a marker.
  it('gives other node types no marker', () => {
    expect(styleForNodeType('junction')).toBeNull();
    expect(styleForNodeType(null)).toBeNull();
  });

  // Most element names are icon names already and map to themselves; "redeem" and
  // "confirmation_number" are translated to icons listed under another name. The lookup is
  // case-sensitive, so "Chair" finds nothing.
  it.each([
    ['redeem', 'card_giftcard'],
    ['confirmation_number', 'confirmation_num'],
    ['chair', 'chair'],
    ['Chair', null],
    ['sofa', null],
    [null, null],
  ])('element %s → %s', (element, icon) => {
    expect(elementIcon(element)?.name ?? null).toBe(icon);
  });

  it('uses the code points of the bundled font', async () => {
    // Read as a file: the app's type set has no Node modules, and style files load empty here.
    const fs: string = 'node:fs';
    // With the module name held in a plain string the type checker does not resolve it, so the
    // cast supplies the one signature used here.
    const { readFileSync } = (await import(/* @vite-ignore */ fs)) as {
      readFileSync(path: string, encoding: 'utf8'): string;
    };
    // The path is relative, so the tests must run from the folder that holds node_modules.
    const codePointMap = readFileSync('node_modules/material-icons/css/_codepoints.scss', 'utf8');
    for (const [name, codePoint] of Object.entries(ICON_CODE_POINTS)) {
      // The quotes and the closing comma make the match exact, so neither a longer name nor a
      // longer code can pass for this one. The name is given as the message to show which icon
      // failed.
      expect(codePointMap, name).toContain(`"${name}": ${codePoint.toString(16)},`);
    }
  });
});

describe('display names', () => {
  const { english, hindi } = AppLocalizations;
  // An unknown category is shown as it is, in either language, while an empty or null one becomes
  // "Other".
  it.each([
    ['platform', 'Platform', 'प्लेटफ़ॉर्म'],
    ['officers_cabin', "Officer's cabin", 'अधिकारी कक्ष'],
    ['atm', 'atm', 'atm'],
    ['', 'Other', 'अन्य'],
    [null, 'Other', 'अन्य'],
  ])('category %j', (category, en, hi) => {
    expect([categoryLabel(english, category), categoryLabel(hindi, category)]).toEqual([en, hi]);
  });

  // An unknown node type becomes "Walkway point" instead of showing its raw name as a category
  // would.
  it.each([
    ['entrance', 'Gate / Entrance', 'द्वार / प्रवेश'],
    ['elevator', 'Lift', 'लिफ़्ट'],
    ['junction', 'Walkway point', 'रास्ते का बिंदु'],
    [null, 'Walkway point', 'रास्ते का बिंदु'],
  ])('node type %j', (type, en, hi) => {
    expect([nodeTypeLabel(english, type), nodeTypeLabel(hindi, type)]).toEqual([en, hi]);
  });
});

describe('marker images', () => {
  it('draws a pin of 64 × 64 in the style colour, green for the destination', async () => {
    const style = styleForPoiCategory('services');
    const plain = await decodePng((await rasterizePin(style, false)).png);
    const dest = await decodePng((await rasterizePin(style, true)).png);
    expect([plain.width, plain.height]).toEqual([64, 64]);
    // The outline at the head's right edge is the base colour darkened 12 %.
    const [r, g, b, a] = pixelAt(dest, 49, 23);
    // The head is centred at x 32 with radius 17.92, so its edge lies at 49.92 and pixel 49 falls
    // within the stroke. The darkened green is about 40, 139, 94; the margins are looser than that
    // because the stroke is translucent and mixes with the pale body.
    expect(a).toBeGreaterThan(150);
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(b + 20);
    const [pr, pg] = pixelAt(plain, 49, 23);
    expect(pr).toBeGreaterThan(pg); // the services colour is purple-ish, not green
    // Corners stay transparent; the tip region below the point holds only the soft shadow.
    expect(pixelAt(plain, 1, 1)[3]).toBe(0);
    // The shadow ellipse reaches 13.44 to each side of x 32, so it ends near 18.6, and at x 4
    // hardly any of its blur is left.
    expect(pixelAt(plain, 4, 60)[3]).toBeLessThan(40);
  });

  it('draws at the given pixel ratio and says so', async () => {
    // Both values matter: the bitmap grows to 64 × 2 = 128 pixels, and the ratio returned with it
    // lets a user of the image show it at 64 again.
    const image = await rasterizePin(styleForPoiCategory('shop'), false, { pixelRatio: 2 });
    const pixels = await decodePng(image.png);
    expect([image.pixelRatio, pixels.width, pixels.height]).toEqual([2, 128, 128]);
  });

  it('draws an icon of the requested size, truncated', async () => {
    // A size of 40.7 is cut to 40, not rounded to 41, before the surface is created.
    const image = await decodePng((await rasterizeIcon(styleForPoiCategory('shop').icon, rgb(0x14142b), { size: 40.7 })).png);
    expect([image.width, image.height]).toEqual([40, 40]);
    let inked = 0;
    // Starts at 3 and steps by 4 to read only the alpha byte of each RGBA pixel, counting those
    // more than half opaque.
    for (let i = 3; i < image.data.length; i += 4) if ((image.data[i] ?? 0) > 128) inked++;
    expect(inked).toBeGreaterThan(100); // the glyph was drawn, not a blank box
  });

  it('draws the position arrow with its gradient from blue at the top to orange below', async () => {
    const image = await decodePng((await rasterizeGradientIcon()).png);
    expect([image.width, image.height]).toEqual([72, 72]);
    // Walks down the middle column and keeps fully opaque pixels only, so blank rows and soft
    // edges cannot distort the colours compared below.
    const column = [...Array(72).keys()].map((y) => pixelAt(image, 36, y)).filter((p) => p[3] === 255);
    const top = column[0];
    const bottom = column[column.length - 1];
    expect(top && bottom).toBeTruthy();
    if (!top || !bottom) return;
    // The gradient starts at 0x5b6cf9, with blue 249 over red 91, and ends at 0xff6a3d, with red
    // 255 over blue 61, so the comparison flips from top to bottom.
    expect(top[2]).toBeGreaterThan(top[0]); // blue above
    expect(bottom[0]).toBeGreaterThan(bottom[2]); // orange below
  });
});

describe('addImageSafely and MarkerIconRegistry', () => {
  it('reports a refused image as false and passes other failures on', async () => {
    const image = await iconImage(styleForPoiCategory('shop').icon, rgb(0), { size: 8 });
    // Engine images are raw RGBA, four bytes a pixel: 8 × 8 × 4 = 256 bytes.
    expect([image.width, image.height, image.data.length]).toEqual([8, 8, 8 * 8 * 4]);
    await expect(addImageSafely(new FakeMapController(), 'a', image)).resolves.toBe(true);
    await expect(addImageSafely(new FakeMapController({ refuseImages: true }), 'a', image)).resolves.toBe(false);
    // Only a MapPlatformError counts as a refusal; a RangeError must come through, or a
    // programming error would pass for an image the engine declined.
    await expect(addImageSafely(new FakeMapController({ imageError: new RangeError('bug') }), 'a', image)).rejects.toThrow(
      RangeError,
    );
  });

  it('adds each image once, with pins and destination pins under their own names', async () => {
    const map = new FakeMapController();
    const registry = new MarkerIconRegistry();
    const style = styleForPoiCategory('food');
    await registry.ensure(map, style);
    // The second call finds the name in the registry's set and returns before drawing anything.
    await registry.ensure(map, style);
    expect(await registry.ensurePin(map, style)).toBe('pin_food');
    expect(await registry.ensurePin(map, style, { destination: true })).toBe('pin_dest_food');
    expect(await registry.ensurePin(map, style)).toBe('pin_food');
    await registry.ensureGradient(map);
    await registry.ensureCustom(map, 'element_elevator_8a8fa8', styleForPoiCategory('shop').icon, rgb(0x8a8fa8));
    // Seven requests lead to five additions, listed in call order; the repeated style and the
    // repeated plain pin add nothing.
    expect(map.callsOf('addImage').map((c) => c.args[0])).toEqual([
      'food',
      'pin_food',
      'pin_dest_food',
      'you_are_here_arrow',
      'element_elevator_8a8fa8',
    ]);
    // Images reach the engine as pixels at the drawing's ratio, never as PNG.
    const custom = map.images.get('element_elevator_8a8fa8');
    // Custom icons are drawn at 64, unlike the 48 of plain style icons, and the ratio comes from
    // the test backend.
    expect([custom?.width, custom?.height, custom?.pixelRatio]).toEqual([64, 64, 1]);
    let inked = 0;
    const data = custom?.data ?? new Uint8Array();
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 128) inked++;
    expect(inked).toBeGreaterThan(100);
  });

  it('tries a refused image again on the next request, and still names the pin', async () => {
    const map = new FakeMapController({ refuseImages: true });
    const registry = new MarkerIconRegistry();
    const style = styleForPoiCategory('shop');
    expect(await registry.ensurePin(map, style)).toBe('pin_shop');
    expect(await registry.ensurePin(map, style)).toBe('pin_shop');
    // A refused name never enters the set, so each request draws and offers the image again: two
    // requests, two attempts.
    expect(map.callsOf('addImage')).toHaveLength(2);
    expect(registry.names.size).toBe(0);
    map.refuseImages = false;
    await registry.ensurePin(map, style);
    await registry.ensurePin(map, style);
    // The first request after the engine accepts images makes the third attempt and records the
    // name; the one after it is answered from the set, so the count stays at three.
    expect(map.callsOf('addImage')).toHaveLength(3);
  });
});
