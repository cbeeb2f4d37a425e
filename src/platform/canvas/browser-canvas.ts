import { FONT_URLS } from './font-urls.ts';
import type { CanvasBackend, DrawingSurface } from './types.ts';

let fontsLoading: Promise<void> | null = null;

function loadBundledFonts(): Promise<void> {
  fontsLoading ??= Promise.all(
    Object.entries(FONT_URLS).map(async ([family, url]) => {
      const face = new FontFace(family, `url(${JSON.stringify(new URL(url, location.href).href)})`);
      await face.load();
      document.fonts.add(face);
    }),
  ).then(
    () => undefined,
    (error: unknown) => {
      // Let a later call try again rather than keep a failed load for the page's life.
      fontsLoading = null;
      throw error;
    },
  );
  return fontsLoading;
}

export const browserCanvas: CanvasBackend = {
  createSurface(width: number, height: number, pixelRatio: number): DrawingSurface {
    const canvas = new OffscreenCanvas(Math.trunc(width * pixelRatio), Math.trunc(height * pixelRatio));
    // Every surface is read back as pixels for the map engine: a canvas kept in main memory draws
    // small images without a GPU round trip and gives its pixels without a readback.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2-D drawing context');
    context.scale(pixelRatio, pixelRatio);
    return {
      width: canvas.width,
      height: canvas.height,
      context,
      async toPng() {
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return new Uint8Array(await blob.arrayBuffer());
      },
    };
  },
  createPath: () => new Path2D(),
  loadFonts: loadBundledFonts,
  get devicePixelRatio() {
    return typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
  },
};
