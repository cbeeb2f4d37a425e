/*
 * Tests the camera code scanner without a camera: fake tracks, streams and video elements stand in
 * for the browser's, and a listener records what the scanner reports. The scanner tests run on
 * fake timers, so scanning advances only when a test moves the clock. They follow a scan from the
 * camera request through detection to its end, and check that the tracks are stopped however it
 * ends. The last group covers the choice between the browser's own detector and the bundled one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCodeScanner, loadFrameDetector, type FrameDetector } from './browser-code-scanner.ts';
import { CodeScannerError, type CodeScannerListener, type ScannedCode } from './types.ts';

/**
 * A single shared object, so that a test can tell by identity whether the bundled detector was
 * chosen.
 */
const bundled: FrameDetector = { detect: () => Promise.resolve([]) };
// Vitest moves this call above the imports, before bundled has a value. That works because bundled
// is read only when createZxingDetector is called, not when the factory runs.
vi.mock('./zxing-detector.ts', () => ({ createZxingDetector: () => Promise.resolve(bundled) }));

/**
 * Extends EventTarget so that a test can send it an "ended" event, as a browser does when it takes
 * the camera away. Calling stop only sets the flag and sends no event.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Two tracks by default, so a scanner that stopped just the first one would fail the checks.
 */
function fakeStream(trackCount = 2): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = Array.from({ length: trackCount }, () => new FakeTrack());
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

function fakeVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // readyState has only a getter on the element's prototype, so it can't be assigned; a property
  // on the element itself hides that getter.
  Object.defineProperty(video, 'readyState', { value: 4 });
  video.play = () => Promise.resolve();
  return video;
}

function recordingListener(): CodeScannerListener & { detections: (readonly ScannedCode[])[]; failures: CodeScannerError[] } {
  const detections: (readonly ScannedCode[])[] = [];
  const failures: CodeScannerError[] = [];
  return { detections, failures, onDetection: (codes) => detections.push(codes), onFailure: (e) => failures.push(e) };
}

function setMediaDevices(getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null): void {
  // configurable lets the next call define the property again; without it, changing the value a
  // second time would throw. Passing null leaves mediaDevices undefined, as in a browser without
  // camera access.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
}

// Runs after the tests of both groups, because the fake camera, the fake clock and the stubbed
// BarcodeDetector are global and would leak into the next test.
afterEach(() => {
  setMediaDevices(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('BrowserCodeScanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks for the back camera and reports what the detector reads, until aborted', async () => {
    const { stream, tracks } = fakeStream();
    const getUserMedia = vi.fn((_c: MediaStreamConstraints) => Promise.resolve(stream));
    setMediaDevices(getUserMedia);
    // The first detection gets an empty frame, the second two codes, and later ones fall back to
    // an empty list once shift finds nothing. A single report is therefore expected, however many
    // detections fit into the time that follows.
    const frames = [[], [{ rawValue: 'https://h.example/s/pune', format: 'qr_code' }, { rawValue: '', format: 'aztec' }]];
    const detect = vi.fn(() => Promise.resolve(frames.shift() ?? []));
    const video = fakeVideo();
    const listener = recordingListener();
    const controller = new AbortController();

    await new BrowserCodeScanner(() => Promise.resolve({ detect })).start(video, listener, controller.signal);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment' } });
    expect(video.srcObject).toBe(stream);

    // The async variant also lets promises settle between timers, which the scan needs because
    // each detection is itself a promise.
    await vi.advanceTimersByTimeAsync(250);
    // An empty frame reports nothing; a code without text has no raw value.
    expect(listener.detections).toEqual([
      [
        { rawValue: 'https://h.example/s/pune', format: 'qr_code' },
        { rawValue: null, format: 'aztec' },
      ],
    ]);
    expect(detect).toHaveBeenCalledWith(video);

    controller.abort();
    // The count is taken right after the abort and compared a second of fake time later, so even
    // one further detection would show.
    const callsAtAbort = detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(detect.mock.calls.length).toBe(callsAtAbort);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
    // Aborting is the normal way to end a scan and must not be reported as a failure.
    expect(listener.failures).toEqual([]);
  });

  // Only the name of the DOMException decides the problem. A refusal by the user or by policy is
  // "denied", no camera that fits is "unavailable", and a camera that exists but can't be started
  // is "failed".
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('turns a refusal with %s into the problem %s', async (name, problem) => {
    setMediaDevices(() => Promise.reject(new DOMException('no', name)));
    const start = new BrowserCodeScanner(() => Promise.resolve(bundled)).start(fakeVideo(), recordingListener(), new AbortController().signal);
    await expect(start).rejects.toMatchObject({ name: 'CodeScannerError', problem });
  });

  it('reports a browser without camera access as unavailable', async () => {
    setMediaDevices(null);
    const start = new BrowserCodeScanner(() => Promise.resolve(bundled)).start(fakeVideo(), recordingListener(), new AbortController().signal);
    await expect(start).rejects.toMatchObject({ problem: 'unavailable' });
  });

  it('stops a camera that arrives after the page has closed', async () => {
    const { stream, tracks } = fakeStream();
    let grant: (s: MediaStream) => void = () => undefined;
    // Keeps the camera request open: the promise hands its resolver to grant, which does nothing
    // until getUserMedia has been called.
    setMediaDevices(() => new Promise<MediaStream>((ok) => (grant = ok)));
    const video = fakeVideo();
    const controller = new AbortController();
    const start = new BrowserCodeScanner(() => Promise.resolve(bundled)).start(video, recordingListener(), controller.signal);
    // The order matters: the abort comes while the request is still pending, and the stream
    // arrives only afterwards. A request already made can't be withdrawn, so the scanner has to
    // stop the late stream itself, and start resolves instead of rejecting.
    controller.abort();
    await Promise.resolve();
    grant(stream);
    await expect(start).resolves.toBeUndefined();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    // Accepts undefined as well as null, since nothing may ever have set srcObject on this
    // element.
    expect(video.srcObject ?? null).toBeNull();
  });

  it('fails and releases the camera when the detector cannot load', async () => {
    const { stream, tracks } = fakeStream();
    setMediaDevices(() => Promise.resolve(stream));
    // The camera is granted here and only the detector fails, so an open stream is left that start
    // must release before it rejects.
    const start = new BrowserCodeScanner(() => Promise.reject(new Error('wasm'))).start(fakeVideo(), recordingListener(), new AbortController().signal);
    await expect(start).rejects.toMatchObject({ problem: 'failed' });
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('reports a camera that the browser ends while scanning, once, and stops the rest', async () => {
    const { stream, tracks } = fakeStream();
    setMediaDevices(() => Promise.resolve(stream));
    const detect = vi.fn(() => Promise.resolve([]));
    const listener = recordingListener();
    await new BrowserCodeScanner(() => Promise.resolve({ detect })).start(fakeVideo(), listener, new AbortController().signal);
    // Both tracks end, yet one failure is expected: the first event already finishes the scan, and
    // the second must find nothing left to report.
    tracks[0]?.dispatchEvent(new Event('ended'));
    tracks[1]?.dispatchEvent(new Event('ended'));
    expect(listener.failures.map((e) => e.problem)).toEqual(['failed']);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    const calls = detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(detect.mock.calls.length).toBe(calls);
  });
});

describe('loadFrameDetector', () => {
  // Builds a class shaped like the browser's BarcodeDetector, with the format list as a static
  // method, so that each case can choose which formats it claims or whether asking fails.
  function nativeDetector(formats: () => Promise<string[]>) {
    return class {
      static getSupportedFormats = formats;
      detect(): Promise<[]> {
        return Promise.resolve([]);
      }
    };
  }

  // A native detector is used only when it lists qr_code. One that reads just ean_13, or whose
  // format query rejects, leads to the bundled detector and not to an error.
  it.each([
    ['no native detector', null, false],
    ['a native detector that reads QR codes', nativeDetector(() => Promise.resolve(['ean_13', 'qr_code'])), true],
    ['a native detector without QR codes', nativeDetector(() => Promise.resolve(['ean_13'])), false],
    ['a native detector that cannot list its formats', nativeDetector(() => Promise.reject(new Error('x'))), false],
  ])('with %s uses the native one: %s', async (_what, Native, native) => {
    // A null in the table stands for a browser without the class, so it is stubbed as undefined.
    vi.stubGlobal('BarcodeDetector', Native ?? undefined);
    const detector = await loadFrameDetector();
    expect(detector === bundled).toBe(!native);
    // Skipped when there is no native class, because instanceof needs one on its right side.
    if (Native) expect(detector instanceof Native).toBe(native);
  });
});
