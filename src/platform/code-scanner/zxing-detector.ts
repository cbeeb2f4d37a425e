import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDetector } from './browser-code-scanner.ts';

// One object for every call, so the library sees the same overrides and keeps its loaded module.
// The wasm comes from our own bundle (and the offline precache), never from the library's CDN.
const overrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/** The bundled ZXing detector, with its wasm loaded and compiled before the first frame. */
export async function createZxingDetector(): Promise<FrameDetector> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // Forget the failed load, so that opening the scanner again tries afresh.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector();
}
