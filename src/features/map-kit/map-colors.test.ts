/*
 * Checks the colour helpers and named map colours against literal hex values.
 */
import { describe, expect, it } from 'vitest';
import { MAP_COLORS, blend, cssColor, hex, rgb } from './map-colors.ts';

describe('hex', () => {
  it.each([
    [0x5b6cf9, '#5b6cf9'],
    [0x0a0b0c, '#0a0b0c'],
    [0x000000, '#000000'],
    [0xffffff, '#ffffff'],
  ])('writes %s as %s', (value, text) => {
    expect(hex(rgb(value))).toBe(text);
  });
});

describe('map colours', () => {
  it.each([
    ['ink', '#14142b'],
    ['route', '#ff6a3d'],
    ['arrowTip', '#5b6cf9'],
    ['destination', '#2e9e6b'],
  ] as const)('%s is %s, opaque', (name, text) => {
    expect(hex(MAP_COLORS[name])).toBe(text);
    // The unsigned shift leaves only the alpha byte; a signed shift would give -1 for an opaque
    // colour.
    expect(MAP_COLORS[name] >>> 24).toBe(0xff);
  });

  it('blends per channel and writes canvas colours with alpha', () => {
    // Half of 255 is 127.5, rounded to 128 (80); 128 gives 64 (40) and 64 gives 32 (20).
    expect(hex(blend(rgb(0x000000), rgb(0xff8040), 0.5))).toBe('#804020');
    expect(cssColor(rgb(0x14142b), 0.2)).toBe('rgba(20, 20, 43, 0.2)');
  });
});
