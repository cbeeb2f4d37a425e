import { CodeScannerError, type CameraProblem, type CodeScanner, type CodeScannerListener, type ScannedCode } from './types.ts';

interface Run {
  readonly listener: CodeScannerListener;
  readonly signal: AbortSignal;
}

/** A scanner for tests: the test decides how the start ends and what the camera sees. */
export class FakeCodeScanner implements CodeScanner {
  /** When set, the next starts fail with this problem. */
  startProblem: CameraProblem | null = null;
  readonly runs: Run[] = [];

  async start(_video: HTMLVideoElement, listener: CodeScannerListener, signal: AbortSignal): Promise<void> {
    await Promise.resolve();
    if (this.startProblem) throw new CodeScannerError(this.startProblem);
    this.runs.push({ listener, signal });
  }

  private current(): Run | null {
    return this.runs.find((run) => !run.signal.aborted) ?? null;
  }

  get running(): boolean {
    return this.current() !== null;
  }

  /** Reports one detection to the running scan, as the camera would; ignored when none runs. */
  detect(codes: readonly (string | null)[]): void {
    const codeList: ScannedCode[] = codes.map((rawValue) => ({ rawValue, format: 'qr_code' }));
    this.current()?.listener.onDetection(codeList);
  }

  /** Ends the running scan as a camera that stops by itself would. */
  failMidway(problem: CameraProblem): void {
    this.current()?.listener.onFailure(new CodeScannerError(problem));
  }
}
