/*
 * Pins the CSS the theme produces: metrics chosen by language, palette colours as text, and the
 * decoration strings. Expected values are written out in full, so a changed palette colour or
 * metric has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { accentGlow, accentRing } from './decorations.ts';
import { buildHalvoraTheme } from './halvora-theme.ts';
import { cssColor, palette } from './palette.ts';

describe('buildHalvoraTheme', () => {
  // The region does not matter, as hi-IN matches hi, and other languages or no locale at all get
  // the same metrics as English. The Hindi rows have taller lines, no negative title spacing and a
  // higher navigation bar.
  it.each([
    ['hi', true, '0px', '1.4', '1.62', '72px'],
    ['hi-IN', true, '0px', '1.4', '1.62', '72px'],
    ['en', false, '-0.3px', 'normal', '1.4', '66px'],
    ['fr', false, '-0.3px', 'normal', '1.4', '66px'],
    [null, false, '-0.3px', 'normal', '1.4', '66px'],
  ])('for %s uses the Hindi metrics: %s', (tag, hindi, titleSpacing, titleLine, bodyLine, navHeight) => {
    const theme = buildHalvoraTheme(tag === null ? null : new Intl.Locale(tag));
    expect(theme.isHindi).toBe(hindi);
    expect(theme.cssVariables['--hv-title-large-letter-spacing']).toBe(titleSpacing);
    expect(theme.cssVariables['--hv-title-large-line-height']).toBe(titleLine);
    expect(theme.cssVariables['--hv-body-medium-line-height']).toBe(bodyLine);
    expect(theme.cssVariables['--hv-navigation-bar-height']).toBe(navHeight);
    // Styles that set no metric leave it to the platform in both languages.
    expect(theme.cssVariables['--hv-label-large-line-height']).toBe('normal');
    expect(theme.cssVariables['--hv-label-medium-letter-spacing']).toBe('0.2px');
    // Sizes follow the reader's text size: 19 px at the default 16 px.
    expect(theme.cssVariables['--hv-title-large-size']).toBe('1.1875rem');
  });

  it('writes the palette as CSS colours, translucent ones with their alpha', () => {
    const vars = buildHalvoraTheme(null).cssVariables;
    expect(vars['--hv-color-accent']).toBe('#ff6a3d');
    // Alpha is written as a fraction of 255 to three decimals: 133/255 gives 0.522, and 15/255
    // gives 0.059 for the hairline.
    expect(vars['--hv-color-glass']).toBe('rgba(255, 255, 255, 0.522)');
    expect(vars['--hv-color-hairline']).toBe('rgba(27, 27, 46, 0.059)');
    // Refers to the colour variable instead of copying its value, so overriding the muted colour
    // also changes this text.
    expect(vars['--hv-body-small-color']).toBe('var(--hv-color-muted)');
    expect(cssColor(palette.ink)).toBe('#14142b');
  });

  it('builds the ring and the glow', () => {
    // Stops are rounded to whole percents because 0.58 * 100 is slightly under 58 in floating
    // point. Equal neighbours, such as indigo at 0% and 14%, make flat bands, and starting and
    // ending on indigo closes the ring without a seam.
    expect(accentRing).toBe(
      'conic-gradient(from -45deg, #5b6cf9 0%, #5b6cf9 14%, rgba(27, 27, 46, 0.059) 30%, rgba(27, 27, 46, 0.059) 44%, ' +
        '#ff6a3d 58%, #ff6a3d 72%, rgba(27, 27, 46, 0.059) 86%, #5b6cf9 100%)',
    );
    expect(accentGlow(palette.accent, 0.28)).toBe('0 6px 18px 0 rgba(255, 106, 61, 0.28)');
  });
});
