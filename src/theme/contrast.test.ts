/*
 * Holds the theme's colour pairs to their contrast ratios and checks the measuring functions
 * against known values. Translucent colours are first flattened with `over`, because the ratio
 * ignores alpha and would otherwise measure a colour nobody sees.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from './contrast.ts';
import { FOCUS_RING } from './halvora-theme.ts';
import { palette, readableShade } from './palette.ts';

const WHITE = 0xffffffff;
const GLASS_ON_SURFACE = over(palette.glass, palette.surface);
// The backdrop's warm and cool blobs at their strongest, over the surface.
const WARM_BACKDROP = over(0x59ff7a4d, palette.surface);
/**
 * The leading byte is the alpha: 0x4c is 76 of 255, so about 30% of the blob's colour shows over
 * the surface.
 */
const COOL_BACKDROP = over(0x4c7c8cf8, palette.surface);

const TEXT = 4.5;
const RING = 3;

describe('theme contrast', () => {
  it.each([
    ['white text on the orange main buttons', WHITE, readableShade(palette.accent), TEXT],
    ['white text on the indigo buttons', WHITE, readableShade(palette.indigo), TEXT],
    ['indigo text on a glass button', readableShade(palette.indigo), GLASS_ON_SURFACE, TEXT],
    ['indigo text buttons on a dialog', readableShade(palette.indigo), WHITE, TEXT],
    ['orange text on a glass card', readableShade(palette.accent), GLASS_ON_SURFACE, TEXT],
    ['ink text on the surface', palette.ink, palette.surface, TEXT],
    ['muted text on the surface', palette.muted, palette.surface, TEXT],
    ['the focus ring on the surface', FOCUS_RING, palette.surface, RING],
    ['the focus ring on white', FOCUS_RING, WHITE, RING],
    ['the focus ring on the warm backdrop', FOCUS_RING, WARM_BACKDROP, RING],
    ['the focus ring on the cool backdrop', FOCUS_RING, COOL_BACKDROP, RING],
  ])('%s reaches its ratio', (_what, fg, bg, needed) => {
    // The ratio is compared unrounded, so 4.49 fails where 4.5 is needed.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(needed);
  });

  it('measures as WCAG does: black on white 21, a colour on itself 1, the brand orange under white 2.85', () => {
    // White has luminance 1 and black 0, which gives (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(0xff000000, WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio(palette.accent, palette.accent)).toBe(1);
    // Both brand colours fall short of 4.5 under white, which is why the rows above measure their
    // `readableShade` instead.
    expect(contrastRatio(WHITE, palette.accent)).toBeCloseTo(2.85, 2);
    expect(contrastRatio(WHITE, palette.indigo)).toBeCloseTo(4.24, 2);
  });

  it('keeps colours other than the brand pair, and lays translucent ones over what is below', () => {
    expect(readableShade(palette.danger)).toBe(palette.danger);
    // 0x80 is 128 of 255, so each channel becomes 255 × 128/255 + 0 = 128, or 0x80. The result is
    // opaque and unsigned, so it compares equal to the plain hex literal.
    expect(over(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(over(0xff123456, WHITE)).toBe(0xff123456);
  });
});
