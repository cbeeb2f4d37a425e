/*
 * Paints small repeating images for rooms and for the map's background, and registers them with
 * the map engine under fixed names. For a room kind, the registry picks pattern and style, derives
 * the name from them and draws only if that name has not been added before. A texture tile is
 * built in layers on one canvas: opaque fill, faint frost, then the motif in the border colour.
 * The build functions return the same drawings as PNG images, while the map receives raw pixels.
 * Random marks come from a generator seeded anew for each tile, which keeps them repeatable.
 */
import { canvasBackend, type RasterImage } from '../../platform/canvas/index.ts';
import { BACKGROUND_LAYER_ID, MapPlatformError, type MapController } from '../../platform/map-engine/types.ts';
import { blend, cssColor, rgb, type Color } from './map-colors.ts';
import { layOutGlyph, pixelsOf, pngOf, type Drawn, type RasterOptions } from './marker-drawing.ts';
import { addImageSafely } from './marker-icon-registry.ts';
import { styleForPoiCategory } from './marker-styles.ts';
import {
  patternFor,
  roomStyleFor,
  type PatternOverrides,
  type RoomStyle,
  type RoomStyleOverrides,
  type StructurePattern,
} from './room-style.ts';

/**
 * The tile's side in drawing units; the surface multiplies it by the pixel ratio. Many literals
 * below, such as the centre 24 and the limit 96, assume 48 and must change with it.
 */
const TILE = 48;
const WHITE = rgb(0xffffff);
const BLACK = rgb(0x000000);
const INK = rgb(0x14142b);

export const GROUND_IMAGE_NAME = 'ground_foliage';

/** The image name of a texture tile; kinds with equal pattern and colours share one tile. */
export function texturePatternKey(pattern: StructurePattern, style: RoomStyle, kind: string): string {
  // The unsigned shift keeps the number from turning negative, which would put a minus sign in the
  // name. Fill f3f3f8 and border d8d9e4 give 2b2a1c.
  const h = ((style.fill ^ style.border) >>> 0).toString(16);
  // A glyph tile shows the icon of its kind, so two kinds with equal colours still need separate
  // images.
  return pattern === 'glyph' ? `pat_${pattern}_${h}_${kind}` : `pat_${pattern}_${h}`;
}

/** A small deterministic generator (mulberry32), so seeded tiles come out the same every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round them away
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to, but never reaching,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Ctx = OffscreenCanvasRenderingContext2D;

/**
 * Strokes with whatever colour, width and cap the caller has set on the context.
 */
function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/**
 * The clip lasts until the context is restored, so callers save first and restore after drawing.
 */
function clipToTile(ctx: Ctx): void {
  ctx.beginPath();
  ctx.rect(0, 0, TILE, TILE);
  ctx.clip();
}

/**
 * Lightens the four corners and slightly darkens the middle. The corner blobs are equal, so where
 * four tiles meet their quarters join into one round glow with no visible seam.
 */
function frost(ctx: Ctx): void {
  const blob = (x: number, y: number, r: number, color: Color, alpha: number) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, cssColor(color, alpha));
    // Fading to the same colour at zero alpha leaves no visible rim at the radius.
    g.addColorStop(1, cssColor(color, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  };
  for (const [x, y] of [
    [0, 0],
    [TILE, 0],
    [0, TILE],
    [TILE, TILE],
  ] as const) {
    blob(x, y, 29.76, WHITE, 0x0a / 255);
  }
  blob(24, 24, 25.296, INK, 0x05 / 255);
}

function hatching(ctx: Ctx, b: Color, alpha: number, spacing: number, width: number): void {
  ctx.save();
  clipToTile(ctx);
  ctx.strokeStyle = cssColor(b, alpha);
  ctx.lineWidth = width;
  // Each line runs from (c, 0) down left to (c - 48, 48). Starting at -48 and ending at 96 lets
  // thick strokes reach into both outer corners, and the pattern repeats without a break as long
  // as the spacing divides 48, as 8 and 16 do.
  for (let c = -TILE; c <= 96; c += spacing) line(ctx, c, 0, c - TILE, TILE);
  ctx.restore();
}

interface Rect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * Only lays down the path; the caller then fills or strokes it.
 */
function roundedRect(ctx: Ctx, r: Rect, radii: number | number[]): void {
  ctx.beginPath();
  ctx.roundRect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0, radii);
}

/**
 * The gradient runs from the top left to the bottom right of r, from a mix of white and b through
 * b to a mix with black, which is 0.04 more opaque.
 */
function furnitureFill(ctx: Ctx, r: Rect, b: Color, a = 0.3): CanvasGradient {
  const g = ctx.createLinearGradient(r.x0, r.y0, r.x1, r.y1);
  g.addColorStop(0, cssColor(blend(WHITE, b, 0.35), a));
  g.addColorStop(0.5, cssColor(b, a));
  g.addColorStop(1, cssColor(blend(b, BLACK, 0.3), a + 0.04));
  return g;
}

function furnitureShadow(ctx: Ctx, r: Rect, pixelRatio: number, a = 0.12): void {
  const w = r.x1 - r.x0;
  const h = r.y1 - r.y0;
  // Saving and restoring confines the blur to the shadow; otherwise the furniture drawn next would
  // be blurred too.
  ctx.save();
  // Filter lengths count in bitmap pixels and ignore the canvas scale, so the ratio is applied by
  // hand: 1.8 becomes 5.4 at ratio 3.
  ctx.filter = `blur(${1.8 * pixelRatio}px)`;
  ctx.fillStyle = cssColor(INK, a);
  ctx.beginPath();
  // The shadow sits slightly right of centre and just under the bottom edge. For the seat below,
  // 30.72 by 15.36, its centre is at about (25.23, 32.91).
  ctx.ellipse((r.x0 + r.x1) / 2 + 0.04 * w, r.y1 + 0.08 * h, (0.92 * w) / 2, (0.22 * h) / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

function fillFurniture(ctx: Ctx, r: Rect, radii: number | number[], b: Color, a = 0.3): void {
  roundedRect(ctx, r, radii);
  ctx.fillStyle = furnitureFill(ctx, r, b, a);
  ctx.fill();
}

function drawMotif(ctx: Ctx, pattern: StructurePattern, b: Color, kind: string, pixelRatio: number): void {
  switch (pattern) {
    case 'plain':
      return;
    case 'paving': {
      ctx.strokeStyle = cssColor(b, 0.2);
      ctx.lineWidth = 1;
      // Half of this outline falls outside the tile, and the neighbouring tile supplies the other
      // half, so the seam looks as wide as the inner lines.
      ctx.strokeRect(0, 0, TILE, TILE);
      for (const at of [16, 32]) {
        line(ctx, at, 0, at, TILE);
        line(ctx, 0, at, TILE, at);
      }
      return;
    }
    case 'tactile': {
      ctx.fillStyle = cssColor(b, 0.32);
      for (let i = 0; i < 4; i++) {
        // Odd rows shift by half the spacing of 12: even rows have dots at x 6, 18, 30 and 42, odd
        // rows at 12, 24, 36 and, after the modulo, 0.
        const s = i % 2 === 1 ? 6 : 0;
        for (let j = 0; j < 4; j++) {
          ctx.beginPath();
          ctx.arc((12 * j + 6 + s) % TILE, 12 * i + 6, 2.1, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      return;
    }
    case 'sleepers': {
      ctx.save();
      clipToTile(ctx);
      ctx.strokeStyle = cssColor(b, 0.26);
      ctx.lineWidth = 1.6;
      // The ties stand 12 apart with 6 left at either side, so the spacing carries on across
      // tiles. They reach 4 units past each rail.
      for (const x of [6, 18, 30, 42]) line(ctx, x, 11.36, x, 36.64);
      ctx.strokeStyle = cssColor(b, 0.62);
      ctx.lineWidth = 1.15;
      for (const y of [15.36, 32.64]) line(ctx, 0, y, TILE, y);
      ctx.restore();
      return;
    }
    case 'grating': {
      ctx.save();
      clipToTile(ctx);
      ctx.strokeStyle = cssColor(b, 0.3);
      ctx.lineWidth = 1;
      // Each pass draws a line and its mirror image. At x = 48 these are the tile's two diagonals,
      // and the step of 8 divides 48, so the mesh meets itself at the edges.
      for (let x = -48; x <= 96; x += 8) {
        line(ctx, x, 0, x - TILE, TILE);
        line(ctx, TILE - x, 0, 96 - x, TILE);
      }
      ctx.restore();
      return;
    }
    case 'planks': {
      ctx.strokeStyle = cssColor(b, 0.28);
      ctx.lineWidth = 1;
      for (const y of [0, 12, 24, 36, 48]) line(ctx, 0, y, TILE, y);
      ctx.strokeStyle = cssColor(b, 0.3);
      ctx.lineWidth = 1.2;
      // One joint for each row of boards, at a different x each time, so the joints do not line
      // up.
      for (const [x, y] of [
        [16.8, 0],
        [33.6, 12],
        [9.6, 24],
        [28.8, 36],
      ] as const) {
        line(ctx, x, y, x, y + 12);
      }
      return;
    }
    case 'hatch':
      hatching(ctx, b, 0.28, 8, 1.4);
      return;
    case 'hazard':
      hatching(ctx, b, 0.2, 16, 5);
      return;
    case 'glyph': {
      const glyph = layOutGlyph(ctx, styleForPoiCategory(kind).icon, 20);
      ctx.fillStyle = cssColor(b, 0.22);
      // Text is placed by its baseline, so the ascent is added to the top of the centred box.
      ctx.fillText(glyph.text, (TILE - glyph.width) / 2, (TILE - glyph.height) / 2 + glyph.ascent);
      return;
    }
    case 'tickets': {
      roundedRect(ctx, { x0: 11.52, y0: 6.72, x1: 36.48, y1: 41.28 }, 3);
      ctx.fillStyle = cssColor(WHITE, 0.34);
      ctx.fill();
      ctx.strokeStyle = cssColor(b, 0.3);
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.fillStyle = cssColor(b, 0.36);
      for (const x of [14.52, 18.52, 22.52, 26.52, 30.52]) {
        ctx.beginPath();
        ctx.arc(x, 15.0144, 0.6, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.strokeStyle = cssColor(b, 0.26);
      ctx.lineWidth = 1.3;
      ctx.lineCap = 'round';
      for (const [y, share] of [
        [21.0144, 0.62],
        [27.0144, 0.75],
        [33.0144, 0.48],
      ] as const) {
        line(ctx, 15.52, y, 15.52 + share * 24.96, y);
      }
      // This case does not save the context, so the cap is set back by hand.
      ctx.lineCap = 'butt';
      return;
    }
    case 'speckle': {
      // Each speck takes six numbers in a fixed order. Adding, removing or reordering a call would
      // change the specks that follow.
      const random = seededRandom(11);
      for (let i = 0; i < 60; i++) {
        const x = TILE * random();
        const y = TILE * random();
        const width = 2.5 * random() + 1;
        const height = 1.4 * random() + 0.6;
        const alpha = 0.1 * random() + 0.06;
        const angle = Math.PI * random();
        ctx.save();
        // Moving the origin first makes the ellipse turn about its own centre and not about the
        // tile's corner. Half a turn covers all its distinct angles.
        ctx.translate(x, y);
        ctx.rotate(angle);
        ctx.fillStyle = cssColor(b, alpha);
        ctx.beginPath();
        ctx.ellipse(0, 0, width / 2, height / 2, 0, 0, Math.PI * 2);
        ctx.fill();
        ctx.restore();
      }
      return;
    }
    case 'seating': {
      const seat = { x0: 8.64, y0: 16.32, x1: 39.36, y1: 31.68 };
      // The order matters because the fills are translucent: shadow, seat, back, then the two
      // arms, each darkening what it overlaps.
      furnitureShadow(ctx, seat, pixelRatio, 0.12);
      fillFurniture(ctx, seat, 3.36, b, 0.3);
      fillFurniture(ctx, { x0: 8.64, y0: 16.32, x1: 39.36, y1: 21.5424 }, 2.4, b, 0.34);
      fillFurniture(ctx, { x0: 6.72, y0: 15.6, x1: 12.48, y1: 32.4 }, 2.4, b, 0.28);
      fillFurniture(ctx, { x0: 35.52, y0: 15.6, x1: 41.28, y1: 32.4 }, 2.4, b, 0.28);
      return;
    }
    case 'sanitary': {
      const basin = { x0: 5.76, y0: 15.36, x1: 20.16, y1: 25.92 };
      const fixture = { x0: 27.84, y0: 13.44, x1: 39.36, y1: 27.84 };
      furnitureShadow(ctx, basin, pixelRatio, 0.1);
      furnitureShadow(ctx, fixture, pixelRatio, 0.1);
      fillFurniture(ctx, basin, 4.32, b, 0.3);
      ctx.fillStyle = cssColor(blend(WHITE, b, 0.45), 0.24);
      ctx.beginPath();
      // The inner ellipse is written as a box: its sides lie 18 % of the basin's width in from the
      // left and right, which puts the centre at (12.96, 20.112).
      ctx.ellipse((8.352 + 17.568) / 2, (17.6832 + 22.5408) / 2, (17.568 - 8.352) / 2, (22.5408 - 17.6832) / 2, 0, 0, Math.PI * 2);
      ctx.fill();
      fillFurniture(ctx, fixture, [4.8, 4.8, 2.4, 2.4], b, 0.3);
      return;
    }
    case 'dining': {
      ctx.fillStyle = cssColor(b, 0.26);
      for (const theta of [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2]) {
        // At theta 0 the seat's centre is x 36.48 and its near side 34.08, which leaves a gap of
        // 1.92 to the table's edge at 32.16.
        const cx = 24 + 12.48 * Math.cos(theta);
        const cy = 24 + 12.48 * Math.sin(theta);
        roundedRect(ctx, { x0: cx - 2.4, y0: cy - 2.4, x1: cx + 2.4, y1: cy + 2.4 }, 1.2);
        ctx.fill();
      }
      const table = { x0: 24 - 8.16, y0: 24 - 8.16, x1: 24 + 8.16, y1: 24 + 8.16 };
      furnitureShadow(ctx, table, pixelRatio, 0.14);
      ctx.fillStyle = furnitureFill(ctx, table, b, 0.3);
      ctx.beginPath();
      ctx.arc(24, 24, 8.16, 0, Math.PI * 2);
      ctx.fill();
      return;
    }
    case 'railing': {
      for (const rail of [2.2, 45.8]) {
        // The second line lies 5 units towards the middle of the tile: 2.2 gives 7.2 and 45.8
        // gives 40.8.
        const inner = rail < 24 ? rail + 5 : rail - 5;
        ctx.strokeStyle = cssColor(b, 0.42);
        ctx.lineWidth = 1.6;
        line(ctx, 0, rail, TILE, rail);
        ctx.strokeStyle = cssColor(b, 0.26);
        ctx.lineWidth = 1;
        line(ctx, 0, inner, TILE, inner);
        ctx.strokeStyle = cssColor(b, 0.22);
        ctx.lineWidth = 0.9;
        for (let x = 0; x <= TILE; x += 6) line(ctx, x, rail, x, inner);
      }
      return;
    }
  }
}

/** Draws the 48 × 48 texture tile of a pattern in a room style's colours. */
export async function buildTextureTile(
  pattern: StructurePattern,
  style: RoomStyle,
  kind: string,
  options: RasterOptions = {},
): Promise<RasterImage> {
  return pngOf(await drawTextureTile(pattern, style, kind, options));
}

async function drawTextureTile(pattern: StructurePattern, style: RoomStyle, kind: string, options: RasterOptions = {}): Promise<Drawn> {
  const backend = canvasBackend();
  // Only the glyph pattern draws text, and the icon font has to be ready before it is measured and
  // painted.
  if (pattern === 'glyph') await backend.loadFonts();
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(TILE, TILE, pixelRatio);
  const ctx = surface.context;
  // The opaque fill goes first, since frost and motif are translucent and rely on it for their
  // final colour.
  ctx.fillStyle = cssColor(style.fill);
  ctx.fillRect(0, 0, TILE, TILE);
  frost(ctx);
  drawMotif(ctx, pattern, style.border, kind, pixelRatio);
  return { surface, pixelRatio };
}

/** Draws the 64 × 64 ground tile of the map's background. */
export async function buildGroundTile(options: RasterOptions = {}): Promise<RasterImage> {
  return pngOf(drawGroundTile(options));
}

function drawGroundTile(options: RasterOptions = {}): Drawn {
  const backend = canvasBackend();
  const pixelRatio = options.pixelRatio ?? backend.devicePixelRatio;
  const surface = backend.createSurface(64, 64, pixelRatio);
  const ctx = surface.context;
  ctx.fillStyle = cssColor(rgb(0xe8ede6));
  ctx.fillRect(0, 0, 64, 64);
  const random = seededRandom(29);
  for (let i = 0; i < 90; i++) {
    // The first number of each round picks the colour, and four more set place, size and strength:
    // radius from 1.2 to 3.4, alpha from 0.05 to 0.11.
    const color = random() < 0.5 ? WHITE : rgb(0xb9c9ae);
    const x = 64 * random();
    const y = 64 * random();
    const radius = 2.2 * random() + 1.2;
    const alpha = 0.06 * random() + 0.05;
    ctx.fillStyle = cssColor(color, alpha);
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
  }
  return { surface, pixelRatio };
}

/** The texture images one map screen has added; names enter only once the engine took them. */
export class StructureTextureRegistry {
  /**
   * The set does not record which controller took an image, so one registry must serve one map;
   * with a second map it would skip images that map never received.
   */
  private readonly added = new Set<string>();

  get names(): ReadonlySet<string> {
    return this.added;
  }

  /** The pattern image name for a kind, or null when it has none or the engine refused it. */
  async ensure(
    controller: MapController,
    kind: string,
    overrides: RoomStyleOverrides,
    patternOverrides: PatternOverrides,
  ): Promise<string | null> {
    const pattern = patternFor(kind, patternOverrides);
    if (pattern === 'plain') return null;
    const style = roomStyleFor(kind, { overrides });
    const name = texturePatternKey(pattern, style, kind);
    if (!this.added.has(name)) {
      // The name is recorded only after the engine has accepted the image, so a refused tile is
      // drawn and offered again on the next call.
      if (!(await addImageSafely(controller, name, pixelsOf(await drawTextureTile(pattern, style, kind))))) return null;
      this.added.add(name);
    }
    return name;
  }
}

/** Tiles the map's background with the ground texture; platform failures end it quietly. */
export async function ensureGroundBackground(controller: MapController): Promise<void> {
  try {
    // The image has to exist before the layer names it, so a refusal ends the work here.
    if (!(await addImageSafely(controller, GROUND_IMAGE_NAME, pixelsOf(drawGroundTile())))) return;
    await controller.setLayerProperties(BACKGROUND_LAYER_ID, { backgroundPattern: GROUND_IMAGE_NAME });
  } catch (error) {
    if (error instanceof MapPlatformError) return;
    throw error;
  }
}
