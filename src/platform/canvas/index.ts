import { browserCanvas } from './browser-canvas.ts';
import type { CanvasBackend } from './types.ts';

export type { CanvasBackend, DrawingSurface, RasterImage } from './types.ts';
export { FONT_FAMILIES } from './fonts.ts';

let current: CanvasBackend = browserCanvas;

/** The drawing backend in use: the browser's unless a test installed another. */
export function canvasBackend(): CanvasBackend {
  return current;
}

/** Installs a drawing backend (Node tests use the native one); returns the previous one. */
export function useCanvasBackend(backend: CanvasBackend): CanvasBackend {
  const previous = current;
  current = backend;
  return previous;
}
