import { palette, cssColor, withOpacity } from './palette.ts';

const RING_COLORS = [palette.indigo, palette.indigo, palette.hairline, palette.hairline, palette.accent, palette.accent, palette.hairline, palette.indigo];
const RING_STOPS = [0, 0.14, 0.3, 0.44, 0.58, 0.72, 0.86, 1];

/**
 * The ring of the accuracy-log button: a sweep over the full turn, starting 135° before
 * three o'clock (CSS conic gradients start at twelve, hence −45°).
 */
export const accentRing = `conic-gradient(from -45deg, ${RING_COLORS.map((c, i) => `${cssColor(c)} ${Math.round((RING_STOPS[i] ?? 0) * 100)}%`).join(', ')})`;

/** One soft glow under a coloured element. */
export function accentGlow(argb: number, opacity: number): string {
  return `0 6px 18px 0 ${withOpacity(argb, opacity)}`;
}
