// The Node drawing backend, for tests and benchmarks only (the app bundle never imports it).
import { GlobalFonts, Path2D as NativePath2D, createCanvas, loadImage } from '@napi-rs/canvas';
import { FONT_FILES } from '../fonts.ts';
import type { CanvasBackend, DrawingSurface } from '../types.ts';

// The project's own packages, found from this file rather than from the working folder.
// (string work, not URL: a test page's URL class may resolve against its own address).
const NODE_MODULES = decodeURIComponent(import.meta.url.replace(/^file:\/\//, '')).replace(
  /src\/platform\/canvas\/test-support\/[^/]*$/,
  'node_modules/',
);
let fontsRegistered = false;

function registerFonts(): void {
  if (fontsRegistered) return;
  for (const { family, file } of FONT_FILES) {
    if (!GlobalFonts.registerFromPath(NODE_MODULES + file, family)) {
      throw new Error(`Could not register the font ${file}`);
    }
  }
  fontsRegistered = true;
}

export function nodeCanvas(devicePixelRatio = 1): CanvasBackend {
  return {
    createSurface(width: number, height: number, pixelRatio: number): DrawingSurface {
      const canvas = createCanvas(Math.trunc(width * pixelRatio), Math.trunc(height * pixelRatio));
      // The native context follows the standard 2-D API that the drawing code is written against.
      const context = canvas.getContext('2d') as unknown as OffscreenCanvasRenderingContext2D;
      context.scale(pixelRatio, pixelRatio);
      return {
        width: canvas.width,
        height: canvas.height,
        context,
        toPng: async () => new Uint8Array(await canvas.encode('png')),
      };
    },
    createPath: () => new NativePath2D() as unknown as Path2D,
    loadFonts: async () => registerFonts(),
    devicePixelRatio,
  };
}

/** The pixels of a PNG, for checks in tests. */
export async function decodePng(png: Uint8Array): Promise<ImageData> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height) as unknown as ImageData;
}

/** The RGBA values of one pixel. */
export function pixelAt(image: ImageData, x: number, y: number): readonly [number, number, number, number] {
  const i = (y * image.width + x) * 4;
  const d = image.data;
  return [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0];
}
