// Draws the marker images (icons, pins, the position arrow) on a canvas surface, for the engine
// as pixels or for tests and files as PNG.
import { canvasBackend, type DrawingSurface, type RasterImage } from '../../platform/canvas/index.ts';
import type { MapImage } from '../../platform/map-engine/types.ts';
import { MAP_COLORS, blend, cssColor, type Color } from './map-colors.ts';
import { NAVIGATION_ARROW, type IconGlyph } from './marker-glyphs.ts';
import type { MarkerStyle } from './marker-styles.ts';

const { ink: INK, destination: DESTINATION_GREEN, white: WHITE, black: BLACK } = MAP_COLORS;

/**
 * Gives a canvas font text such as 48px "Family". A glyph with a font package gets the packages/
 * prefix on its family name; a null package leaves the name bare.
 */
function iconFont(icon: IconGlyph, size: number): string {
  const family = icon.fontPackage ? `packages/${icon.fontPackage}/${icon.fontFamily}` : icon.fontFamily;
  return `${size}px "${family}"`;
}

/** Lays a glyph out as one line of text: its box is the font's ascent plus descent high. */
export function layOutGlyph(
  context: OffscreenCanvasRenderingContext2D,
  icon: IconGlyph,
  size: number,
): { readonly text: string; readonly width: number; readonly height: number; readonly ascent: number } {
  const text = String.fromCodePoint(icon.codePoint);
  // The font must be set before measuring. It also stays set on the context, so the caller's
  // fillText draws with the same font that was measured here.
  context.font = iconFont(icon, size);
  // With this baseline, the y given to fillText is the baseline and not the top of the box.
  // Callers therefore add the ascent to the y where the box should start.
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.direction = 'ltr';
  const metrics = context.measureText(text);
  return {
    text,
    width: metrics.width,
    height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
    ascent: metrics.fontBoundingBoxAscent,
  };
}

/** A drawn surface and the pixel ratio it was drawn at. */
export interface Drawn {
  readonly surface: DrawingSurface;
  /**
   * Travels with the surface because the pixel count alone does not give the logical size: 128
   * pixels at ratio 2 stand for 64.
   */
  readonly pixelRatio: number;
}

/** What was drawn, as PNG. */
export async function pngOf({ surface, pixelRatio }: Drawn): Promise<RasterImage> {
  return { png: await surface.toPng(), pixelRatio, width: surface.width, height: surface.height };
}

/** What was drawn, as the engine's pixels: no PNG encode and decode on the way to the map. */
export function pixelsOf({ surface, pixelRatio }: Drawn): MapImage {
  // getImageData ignores the context's transform, so the region is counted in the surface's own
  // pixels, not in logical ones.
  const { data } = surface.context.getImageData(0, 0, surface.width, surface.height);
  return { width: surface.width, height: surface.height, data, pixelRatio };
}

export interface RasterOptions {
  /** Device pixels per logical pixel; the screen's ratio by default. */
  readonly pixelRatio?: number;
}

export type IconOptions = RasterOptions & { readonly size?: number };

export async function rasterizeIcon(icon: IconGlyph, color: Color, options: IconOptions = {}): Promise<RasterImage> {
  return pngOf(await drawIcon(icon, color, options));
}

/** The icon as engine pixels. */
export async function iconImage(icon: IconGlyph, color: Color, options: IconOptions = {}): Promise<MapImage> {
  return pixelsOf(await drawIcon(icon, color, options));
}

export async function drawIcon(icon: IconGlyph, color: Color, options: IconOptions): Promise<Drawn> {
  const backend = canvasBackend();
  // Fonts must be ready before the glyph is measured and drawn, since a canvas silently falls back
  // to another font while one is missing.
  await backend.loadFonts();
  // The whole number serves as both the surface's side and the font size: 40.7 becomes 40 for
  // both.
  const size = Math.trunc(options.size ?? 48);
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(size, size, pixelRatio);
  const ctx = surface.context;
  const glyph = layOutGlyph(ctx, icon, size);
  ctx.fillStyle = cssColor(color);
  ctx.fillText(glyph.text, 0, glyph.ascent);
  return { surface, pixelRatio };
}

// Pin geometry on its 64 × 64 canvas.
const PIN = Object.freeze({
  cx: 32,
  cy: 23.04,
  r: 17.92,
  tip: { x: 32, y: 60.8 },
  left: { x: 18.3808, y: 34.5088 },
  right: { x: 45.6192, y: 34.5088 },
});

/** Where the segment from `from` (inside the head) to the tip leaves the head circle. */
function exitFromHead(from: { x: number; y: number }): { x: number; y: number } {
  // Solves |from + t·d − centre|² = r² for t, where d runs from the start to the tip. A start
  // inside the circle makes c negative, so the roots have opposite signs, and the plus root is the
  // exit towards the tip. For PIN.right, t is about 0.017 and the exit about (45.39, 34.95).
  const dx = PIN.tip.x - from.x;
  const dy = PIN.tip.y - from.y;
  const fx = from.x - PIN.cx;
  const fy = from.y - PIN.cy;
  const a = dx * dx + dy * dy;
  const b = 2 * (fx * dx + fy * dy);
  const c = fx * fx + fy * fy - PIN.r * PIN.r;
  const t = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  return { x: from.x + t * dx, y: from.y + t * dy };
}

/** The outline of head and point together, so the stroke shows no seam inside the pin. */
function pinPath(): Path2D {
  const path = canvasBackend().createPath();
  const right = exitFromHead(PIN.right);
  const left = exitFromHead(PIN.left);
  path.moveTo(PIN.tip.x, PIN.tip.y);
  path.lineTo(right.x, right.y);
  // Canvas y grows downwards, so the right exit is at about 42° and the left one at about 138°.
  // Going anticlockwise takes the long way over the top of the head; clockwise would cut across
  // underneath and lose the head.
  path.arc(
    PIN.cx,
    PIN.cy,
    PIN.r,
    Math.atan2(right.y - PIN.cy, right.x - PIN.cx),
    Math.atan2(left.y - PIN.cy, left.x - PIN.cx),
    true,
  );
  path.closePath();
  return path;
}

export async function rasterizePin(style: MarkerStyle, destination: boolean, options: RasterOptions = {}): Promise<RasterImage> {
  return pngOf(await drawPin(style, destination, options));
}

/**
 * Paints in layers, each over the last: blurred ground shadow, gradient body, outline, clipped
 * highlight, then the glyph. Coordinates are logical pixels on the 64 × 64 canvas that PIN is laid
 * out for, so changing the size means changing both.
 */
export async function drawPin(style: MarkerStyle, destination: boolean, options: RasterOptions): Promise<Drawn> {
  const backend = canvasBackend();
  await backend.loadFonts();
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(64, 64, pixelRatio);
  const ctx = surface.context;
  // The destination flag replaces only the colour; the glyph still comes from the style.
  const base = destination ? DESTINATION_GREEN : style.color;
  const path = pinPath();

  ctx.save();
  // Filter lengths are not scaled by the context's transform, so the ratio is multiplied in: 2.24
  // becomes 4.48 at ratio 2. The surrounding save and restore keep the blur off the body.
  ctx.filter = `blur(${2.24 * pixelRatio}px)`;
  ctx.fillStyle = cssColor(INK, 0x33 / 255);
  ctx.beginPath();
  ctx.ellipse(32, 60.032, 26.88 / 2, 7.5264 / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  // Runs corner to corner from nearly white to a stronger tint. For the destination's red channel,
  // 46, the 0.1 stop gives 234 and the 0.62 stop 125.
  const body = ctx.createLinearGradient(0, 0, 64, 64);
  body.addColorStop(0, cssColor(blend(WHITE, base, 0.1)));
  body.addColorStop(0.55, cssColor(blend(WHITE, base, 0.34)));
  body.addColorStop(1, cssColor(blend(WHITE, base, 0.62)));
  ctx.fillStyle = body;
  ctx.fill(path);

  ctx.lineWidth = 1.536;
  ctx.strokeStyle = cssColor(blend(base, BLACK, 0.12), 0.85);
  ctx.stroke(path);

  ctx.save();
  // Keeps the blurred highlight from spilling outside the pin. A clip can only be lifted by
  // restore, which also clears the filter before the glyph is drawn.
  ctx.clip(path);
  ctx.filter = `blur(${3.2 * pixelRatio}px)`;
  ctx.fillStyle = cssColor(WHITE, 0.55);
  ctx.beginPath();
  ctx.arc(PIN.cx - 4.6592, PIN.cy - 6.0928, 11.1104, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const glyph = layOutGlyph(ctx, style.icon, 17.92);
  ctx.fillStyle = cssColor(blend(INK, base, 0.35));
  // Centres the glyph's box on the head: half its width left of the centre, half its height above
  // it, then down by the ascent to reach the baseline. A glyph 17.92 wide starts at x = 23.04.
  ctx.fillText(glyph.text, PIN.cx - glyph.width / 2, PIN.cy - glyph.height / 2 + glyph.ascent);
  return { surface, pixelRatio };
}

export async function rasterizeGradientIcon(options: RasterOptions = {}): Promise<RasterImage> {
  return pngOf(await drawGradientIcon(options));
}

export async function drawGradientIcon(options: RasterOptions): Promise<Drawn> {
  const backend = canvasBackend();
  await backend.loadFonts();
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(72, 72, pixelRatio);
  const ctx = surface.context;
  const glyph = layOutGlyph(ctx, NAVIGATION_ARROW, 72);
  // The gradient is set in canvas coordinates, from the top edge to the bottom, so the glyph shows
  // the colours at the heights it covers.
  const gradient = ctx.createLinearGradient(0, 0, 0, 72);
  gradient.addColorStop(0, cssColor(MAP_COLORS.arrowTip));
  gradient.addColorStop(1, cssColor(MAP_COLORS.arrowTail));
  ctx.fillStyle = gradient;
  ctx.fillText(glyph.text, 0, glyph.ascent);
  return { surface, pixelRatio };
}
