// While new data for a moving annotation is on its way through the engine's workers, the map's
// frames wait for it. A frame drawn in between shows the old position and costs as much as the
// frame that follows with the new one, so a fix would be drawn twice.

/** Longest frames wait for live data: a slow worker may delay the map, never stop it. */
export const HOLD_LIMIT_MS = 100;

/** What the hold needs of the engine's map. */
export interface HeldMap {
  triggerRepaint(): void;
  isSourceLoaded(id: string): boolean;
  on(type: 'sourcedata', listener: (e: { sourceId: string; sourceDataType?: string }) => void): unknown;
}

export class LiveFrameHold {
  /** Sources with data on the way, and whether their new content has reached the tiles yet. */
  private readonly waiting = new Map<string, boolean>();
  private wanted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly repaint: () => void;

  constructor(private readonly map: HeldMap) {
    this.repaint = map.triggerRepaint.bind(map);
    // The engine asks for each of its frames here, whatever the reason: data, camera or style.
    map.triggerRepaint = () => {
      if (this.waiting.size > 0) this.wanted = true;
      else this.repaint();
    };
    map.on('sourcedata', (e) => this.onSourceData(e.sourceId, e.sourceDataType));
  }

  /** Data was just handed to the source: frames wait until its tiles hold it. */
  hold(sourceId: string): void {
    this.waiting.set(sourceId, false);
    // The limit counts from the first hold, so a stream of fixes cannot keep the map waiting.
    this.timer ??= setTimeout(() => this.release(), HOLD_LIMIT_MS);
  }

  dispose(): void {
    this.waiting.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private onSourceData(sourceId: string, type: string | undefined): void {
    const seen = this.waiting.get(sourceId);
    if (seen === undefined) return;
    // Until the content event the tiles still hold the old data and the source counts as loaded.
    if (type === 'content') this.waiting.set(sourceId, true);
    for (const [id, content] of this.waiting) {
      if (!content || !this.map.isSourceLoaded(id)) return;
    }
    this.release();
  }

  private release(): void {
    this.waiting.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.wanted) return;
    this.wanted = false;
    this.repaint();
  }
}
