import { cssColor, palette, type PaletteName } from './palette.ts';

export type TextStyleName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  /** In CSS pixels at the default text size; written to CSS as rem. */
  readonly size: number;
  readonly weight: number;
  readonly color: PaletteName;
  /** In CSS pixels; null when the style sets none. */
  readonly letterSpacing: number | null;
  /** A multiple of the size; null when the style sets none. */
  readonly lineHeight: number | null;
}

type Row = readonly [size: number, weight: number, color: PaletteName, ls: number | null, lsHi: number | null, lh: number | null, lhHi: number | null];

// Devanagari needs taller lines and no tightening, so Hindi has its own metrics.
const TEXT_STYLES: Readonly<Record<TextStyleName, Row>> = {
  displaySmall: [32, 300, 'ink', -0.8, 0, 1.18, 1.4],
  headlineMedium: [26, 300, 'ink', -0.6, 0, 1.2, 1.42],
  headlineSmall: [22, 400, 'ink', -0.4, 0, null, 1.4],
  titleLarge: [19, 600, 'ink', -0.3, 0, null, 1.4],
  titleMedium: [16, 600, 'ink', -0.2, 0, null, 1.4],
  titleSmall: [14, 600, 'ink', -0.1, 0, null, 1.4],
  bodyLarge: [15, 400, 'ink', null, null, 1.4, 1.62],
  bodyMedium: [14, 400, 'ink', null, null, 1.4, 1.62],
  bodySmall: [13, 400, 'muted', null, null, 1.35, 1.57],
  labelLarge: [15, 600, 'ink', -0.1, 0, null, null],
  labelMedium: [12, 500, 'muted', 0.2, 0.2, null, null],
  labelSmall: [11, 700, 'muted', 0.6, 0.2, null, 1.45],
};

/** The keyboard focus ring: the deeper orange keeps 3:1 against the page, the brand shade does not. */
export const FOCUS_RING = palette.accentDeep;

export interface HalvoraTheme {
  readonly isHindi: boolean;
  readonly palette: typeof palette;
  readonly textStyles: Readonly<Record<TextStyleName, TextStyle>>;
  readonly navigationBarHeight: number;
  /** Every token as a CSS custom property, for the document root. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * CSS pixels as rem, so that text follows the reader's text-size setting; at the default setting
 * (16 px) it is the same size.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The CSS class that applies a text style (defined in theme.css from the variables). */
export function textStyleClass(name: TextStyleName): string {
  return `hv-text-${kebab(name)}`;
}

/** The one light theme; Hindi metrics when the chosen locale's language is Hindi. */
export function buildHalvoraTheme(locale: Intl.Locale | null): HalvoraTheme {
  const isHindi = locale?.language === 'hi';
  const textStyles = Object.fromEntries(
    Object.entries(TEXT_STYLES).map(([name, [size, weight, color, ls, lsHi, lh, lhHi]]) => [
      name,
      Object.freeze({ size, weight, color, letterSpacing: isHindi ? lsHi : ls, lineHeight: isHindi ? lhHi : lh }),
    ]),
  ) as Record<TextStyleName, TextStyle>;
  const navigationBarHeight = isHindi ? 72 : 66;

  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) vars[`--hv-color-${kebab(name)}`] = cssColor(argb);
  for (const [name, style] of Object.entries(textStyles)) {
    const prefix = `--hv-${kebab(name)}`;
    vars[`${prefix}-size`] = rem(style.size);
    vars[`${prefix}-weight`] = String(style.weight);
    vars[`${prefix}-color`] = `var(--hv-color-${kebab(style.color)})`;
    vars[`${prefix}-letter-spacing`] = style.letterSpacing === null ? 'normal' : `${style.letterSpacing}px`;
    vars[`${prefix}-line-height`] = style.lineHeight === null ? 'normal' : String(style.lineHeight);
  }
  vars['--hv-navigation-bar-height'] = `${navigationBarHeight}px`;
  vars['--hv-focus-ring'] = cssColor(FOCUS_RING);
  vars['--hv-modal-barrier'] = cssColor(0x2914142b);
  vars['--hv-dialog-background'] = cssColor(0xf2ffffff);
  vars['--hv-sheet-fill'] = cssColor(0xe6ffffff);
  vars['--hv-glass-border'] = 'rgba(255, 255, 255, 0.7)';
  vars['--hv-card-shadow'] = `0 8px 24px ${cssColor(0x0a14142b)}`;

  return Object.freeze({ isHindi, palette, textStyles: Object.freeze(textStyles), navigationBarHeight, cssVariables: Object.freeze(vars) });
}
