// Redraws that never overlap: a request made while a pass runs makes the loop run once more
// after it, so the map ends up showing the latest state without queueing a pass per request.

export class RedrawLoop {
  private running: Promise<void> | null = null;
  private again = false;

  /** `pass` reads the latest state itself each time it runs. */
  constructor(private readonly pass: () => Promise<void>) {}

  /** Asks for a pass; resolves once a pass that started after this request has ended. */
  request(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again);
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The loop running now, or null when it is idle. */
  get current(): Promise<void> | null {
    return this.running;
  }

  /** Resolves once no pass is running, including the ones asked for meanwhile. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }
}
