/*
 * Reads the reduced-motion media query as an external store, so a component using the hook
 * re-renders when the setting changes.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  // React still needs a function to call on unsubscribe, even with nothing to listen to.
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const list = window.matchMedia(QUERY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function snapshot(): boolean {
  // A plain boolean compares equal between calls, though each call makes a new query.
  return typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches;
}

/** Whether the phone asks for reduced motion, followed live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
