/**
 * One sender among the app's tabs: each tab asks, one holds it at a time, and the next asker gets
 * it when the holder releases it or its tab closes.
 */
export interface SenderLock {
  /** Asks for the lock; `granted` is called once this tab holds it. Returns the release (or the end of asking). */
  acquire(granted: () => void): () => void;
}

/** A word from one tab to the app's other tabs that their shared stored state changed. */
export interface TabSignal {
  /** Tells the other tabs (not this one). */
  post(): void;
  /** Calls the listener when another tab posts; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** For a single tab, or a browser without the means to coordinate tabs: always the sender, never told anything. */
export const soleSender: SenderLock = {
  acquire(granted) {
    granted();
    return () => undefined;
  },
};

export const noTabSignal: TabSignal = {
  post: () => undefined,
  subscribe: () => () => undefined,
};
