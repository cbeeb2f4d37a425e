/** Whether the phone has a network, and when that changes. */
export interface OnlineSignal {
  /** False only when the phone knows it has no network; true does not promise the backend answers. */
  isOnline(): boolean;
  /** Calls the listener with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
