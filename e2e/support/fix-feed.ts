import type { BrowserContext } from 'playwright-core';
import { METERS_PER_DEGREE } from '../../src/core/metres-per-degree.ts';

/**
 * Reports the phone's position every 500 ms with a little wobble, as a phone does. The place is
 * read at every tick, so a test can walk the phone by changing it. Returns the stop function.
 */
export function feedFixes(context: BrowserContext, where: { readonly latitude: number; readonly longitude: number }): () => void {
  let i = 0;
  const timer = setInterval(() => {
    const wobble = (((i++ % 5) - 2) * 0.3) / METERS_PER_DEGREE;
    void context.setGeolocation({ latitude: where.latitude + wobble, longitude: where.longitude, accuracy: 4 }).catch(() => undefined);
  }, 500);
  return () => clearInterval(timer);
}
