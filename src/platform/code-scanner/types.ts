/** One code seen by the camera; `rawValue` is null when the code holds no text. */
export interface ScannedCode {
  readonly rawValue: string | null;
  readonly format: string;
}

/** Why the camera is not (or no longer) showing: the screen shows one text for each. */
export type CameraProblem = 'denied' | 'unavailable' | 'failed';

export class CodeScannerError extends Error {
  readonly problem: CameraProblem;

  constructor(problem: CameraProblem, options?: { cause?: unknown }) {
    super(`Camera ${problem}`, options);
    this.name = 'CodeScannerError';
    this.problem = problem;
  }
}

export interface CodeScannerListener {
  /** Called for each detection that saw at least one code, in the order the codes were found. */
  onDetection(codes: readonly ScannedCode[]): void;
  /** Called once if the camera stops by itself after a successful start (unplugged, taken away). */
  onFailure(error: CodeScannerError): void;
}

/** Runs the back camera into a video element and reports what codes it sees. */
export interface CodeScanner {
  /**
   * Resolves once the camera shows and detection runs, or rejects with a CodeScannerError.
   * Aborting the signal (at any time, even before this settles) stops every camera track and the
   * detection loop; nothing is reported afterwards and the promise then resolves quietly.
   */
  start(video: HTMLVideoElement, listener: CodeScannerListener, signal: AbortSignal): Promise<void>;
}
