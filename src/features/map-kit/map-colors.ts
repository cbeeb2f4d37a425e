// Colour values of the map's drawings: helpers for the 32-bit form, and the map's named colours,
// which come from the theme's palette where the theme has them.
import { palette } from '../../theme/palette.ts';

/** An opaque colour as its 32-bit ARGB value. */
export type Color = number;

/** The opaque colour of a 24-bit RGB value. */
export function rgb(value: number): Color {
  return (0xff000000 | (value & 0xffffff)) >>> 0;
}

/** "#" and six lower-case hex digits: the form every colour takes on its way to the map engine. */
export function hex(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function channel(color: Color, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** Per-channel linear interpolation from a towards b by t. */
export function blend(a: Color, b: Color, t: number): Color {
  const mix = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
  return rgb((mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/** A canvas colour text of an opaque colour at the given alpha. */
export function cssColor(color: Color, alpha = 1): string {
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${alpha})`;
}

/** The map's named colours. */
export const MAP_COLORS = Object.freeze({
  ink: rgb(palette.ink),
  white: rgb(0xffffff),
  black: rgb(0x000000),
  /** The destination's pin and outline. */
  destination: rgb(0x2e9e6b),
  /** The position arrow runs from indigo at its tip to the accent at its tail. */
  arrowTip: rgb(palette.indigo),
  arrowTail: rgb(palette.accent),
  route: rgb(palette.accent),
  platformEdge: rgb(palette.indigo),
  /** The mark of a scanned code's place: the indigo of the position arrow's tip. */
  scannedPlace: rgb(palette.indigo),
});
