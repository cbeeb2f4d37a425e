/** The app's colours as opaque-or-not ARGB values; other screens call them by these names. */
export const palette = Object.freeze({
  ink: 0xff14142b,
  muted: 0xff6b6b85,
  accent: 0xffff6a3d,
  indigo: 0xff5b6cf9,
  danger: 0xffd1453b,
  surface: 0xfffafafc,
  hairline: 0x0f1b1b2e,
  glass: 0x85ffffff,
  star: 0xfff5a623,
  disabled: 0xffe6e6ee,
  // Deeper shades of the two brand colours, for text on them or in them and for the focus ring:
  // the brand shades are too light for white text (2.85:1 and 4.24:1, short of 4.5:1).
  accentDeep: 0xffd0390b,
  indigoDeep: 0xff4c5ee6,
});

export type PaletteName = keyof typeof palette;

/**
 * The shade of a colour that text can be written on or in: the brand orange and indigo give way
 * to their deeper shades, every other colour is kept.
 */
export function readableShade(argb: number): number {
  if (argb === palette.accent) return palette.accentDeep;
  if (argb === palette.indigo) return palette.indigoDeep;
  return argb;
}

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** An ARGB colour with its alpha replaced by the given opacity. */
export function withOpacity(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.min(1, Math.max(0, opacity))})`;
}
