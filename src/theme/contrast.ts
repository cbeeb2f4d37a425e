/*
 * WCAG 2 contrast between colours given as ARGB values (the palette's form). Text needs 4.5:1
 * against what it stands on; a focus ring or an icon that carries meaning needs 3:1.
 */

const channel = (argb: number, shift: number): number => {
  const c = ((argb >>> shift) & 0xff) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of an opaque colour (its alpha is ignored). */
export function relativeLuminance(argb: number): number {
  return 0.2126 * channel(argb, 16) + 0.7152 * channel(argb, 8) + 0.0722 * channel(argb, 0);
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A translucent colour laid over an opaque one: the opaque colour the eye sees. */
export function over(top: number, bottom: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255;
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const mixed = Math.round(((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha));
    out |= mixed << shift;
  }
  return out >>> 0;
}
