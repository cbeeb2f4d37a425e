import { CodeScannerError, type CameraProblem, type CodeScanner, type CodeScannerListener, type ScannedCode } from './types.ts';

/** What the scanner needs of a barcode detector: the native one and the polyfill both fit. */
export interface FrameDetector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string; readonly format: string }[]>;
}

interface NativeDetectorClass {
  new (): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Time from the start of one detection to the start of the next: about ten frames a second. */
const DETECTION_GAP_MS = 100;
const HAVE_CURRENT_DATA = 2;

export function cameraProblemOf(error: unknown): CameraProblem {
  // Media errors are DOMExceptions, which not every engine makes instances of Error.
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'unavailable';
    default:
      return 'failed';
  }
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return typeof candidate === 'function' ? (candidate as NativeDetectorClass) : null;
}

/** The phone's own detector when it reads QR codes; otherwise the bundled one, fetched only now. */
export async function loadFrameDetector(): Promise<FrameDetector> {
  const Native = nativeDetectorClass();
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native();
    } catch {
      // A detector that cannot list its formats is not trusted; the bundled one takes over.
    }
  }
  const { createZxingDetector } = await import('./zxing-detector.ts');
  return createZxingDetector();
}

function toScannedCode(code: { readonly rawValue: string; readonly format: string }): ScannedCode {
  return Object.freeze({ rawValue: code.rawValue === '' ? null : code.rawValue, format: code.format });
}

class ScanSession {
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly video: HTMLVideoElement;
  private readonly stream: MediaStream;
  private readonly listener: CodeScannerListener;

  constructor(video: HTMLVideoElement, stream: MediaStream, listener: CodeScannerListener) {
    this.video = video;
    this.stream = stream;
    this.listener = listener;
    for (const track of stream.getTracks()) track.addEventListener('ended', this.onTrackEnded);
  }

  // Fires only when the browser ends the track (device gone, permission revoked), never on stop().
  private readonly onTrackEnded = (): void => {
    if (this.stopped) return;
    this.stop();
    this.listener.onFailure(new CodeScannerError('failed'));
  };

  run(detector: FrameDetector): void {
    if (!this.stopped) this.timer = setTimeout(() => void this.tick(detector), 0);
  }

  private async tick(detector: FrameDetector): Promise<void> {
    this.timer = null;
    if (this.stopped) return;
    const startedAt = performance.now();
    let found: readonly { readonly rawValue: string; readonly format: string }[] = [];
    if (this.video.readyState >= HAVE_CURRENT_DATA) {
      try {
        found = await detector.detect(this.video);
      } catch {
        // A frame the detector cannot read is skipped; the next one may do.
      }
    }
    if (this.stopped) return;
    if (found.length > 0) this.listener.onDetection(Object.freeze(found.map(toScannedCode)));
    if (this.stopped) return;
    const wait = Math.max(0, DETECTION_GAP_MS - (performance.now() - startedAt));
    this.timer = setTimeout(() => void this.tick(detector), wait);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream.getTracks()) {
      track.removeEventListener('ended', this.onTrackEnded);
      track.stop();
    }
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
  }
}

/** The back camera through getUserMedia, read by the native or the bundled barcode detector. */
export class BrowserCodeScanner implements CodeScanner {
  private readonly loadDetector: () => Promise<FrameDetector>;

  constructor(loadDetector: () => Promise<FrameDetector> = loadFrameDetector) {
    this.loadDetector = loadDetector;
  }

  async start(video: HTMLVideoElement, listener: CodeScannerListener, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    const media: MediaDevices | undefined = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') throw new CodeScannerError('unavailable');
    // The decoder loads while the permission prompt is up.
    const detector = this.loadDetector();
    detector.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
    } catch (error) {
      if (signal.aborted) return;
      throw new CodeScannerError(cameraProblemOf(error), { cause: error });
    }
    const session = new ScanSession(video, stream, listener);
    if (signal.aborted) {
      session.stop();
      return;
    }
    signal.addEventListener('abort', () => session.stop(), { once: true });
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const ready = await detector;
      if (signal.aborted) return;
      session.run(ready);
    } catch (error) {
      session.stop();
      if (signal.aborted) return;
      throw new CodeScannerError('failed', { cause: error });
    }
  }
}
