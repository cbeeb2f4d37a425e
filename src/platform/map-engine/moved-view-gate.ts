// After the camera jumps (to a floor's first view, say) the engine loads the tiles of the new view
// and keeps those of the old one until they are in. Floor data sent in between is laid out for
// both sets, and the old set is dropped unseen: a first drawing would cost the workers twice over.
// Floor data waits here until the engine has drawn the moved view once and its floor sources hold
// the new view's tiles, which for an empty or unchanged floor takes a round trip to the workers.

/** Longest floor data waits for a moved view: a camera that never rests must not hold the floor back. */
export const SETTLE_LIMIT_MS = 400;

/** What the gate needs of the engine's map. */
export interface SettlingMap {
  isSourceLoaded(id: string): boolean;
  on(type: 'move' | 'render' | 'sourcedata', listener: () => void): unknown;
}

export class MovedViewGate {
  /** The camera moved and the floor sources do not yet hold the moved view's tiles. */
  private settling = false;
  /** The camera moved and the engine has not yet drawn the moved view. */
  private moved = false;
  private waitingSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /**
   * `sources` are the floor's sources; `retry` is called when held data may go: once the view has
   * settled, or at the limit.
   */
  constructor(
    private readonly map: SettlingMap,
    private readonly sources: readonly string[],
    private readonly retry: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    map.on('move', () => {
      this.settling = true;
      this.moved = true;
    });
    map.on('render', () => {
      this.moved = false;
      this.check();
    });
    map.on('sourcedata', () => this.check());
  }

  /** Asked when floor data is ready to go: true while it should wait for the view to settle. */
  holds(): boolean {
    if (this.disposed || this.settled()) return this.open();
    this.waitingSince ??= this.now();
    const left = SETTLE_LIMIT_MS - (this.now() - this.waitingSince);
    if (left <= 0) return this.open();
    this.timer ??= setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.retry();
    }, left);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.open();
  }

  private settled(): boolean {
    if (this.settling && !this.moved && this.sources.every((id) => this.map.isSourceLoaded(id))) this.settling = false;
    return !this.settling;
  }

  private check(): void {
    if (this.settled() && this.waitingSince !== null && !this.disposed) this.retry();
  }

  private open(): false {
    this.waitingSince = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return false;
  }
}
