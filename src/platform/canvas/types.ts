/**
 * The one 2-D drawing seam: map images are drawn through it, so the same drawing code runs on an
 * OffscreenCanvas in the browser and on a native canvas in Node tests.
 */

/** A drawing surface in device pixels; its context is already scaled by the pixel ratio. */
export interface DrawingSurface {
  /** Width and height in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly context: OffscreenCanvasRenderingContext2D;
  /** Encodes what was drawn as PNG. */
  toPng(): Promise<Uint8Array>;
}

export interface CanvasBackend {
  /**
   * A surface of `width` × `height` logical pixels, backed by `pixelRatio` times as many device
   * pixels per side (sizes truncated to whole pixels).
   */
  createSurface(width: number, height: number, pixelRatio: number): DrawingSurface;
  /** A path object that this backend's contexts accept. */
  createPath(): Path2D;
  /** Resolves once the bundled fonts can be drawn with. */
  loadFonts(): Promise<void>;
  /** The ratio images are drawn at by default, so they stay sharp on the screen. */
  readonly devicePixelRatio: number;
}

/** A PNG drawn at `pixelRatio` device pixels per logical pixel. */
export interface RasterImage {
  readonly png: Uint8Array;
  readonly pixelRatio: number;
  /** Size in device pixels. */
  readonly width: number;
  readonly height: number;
}
