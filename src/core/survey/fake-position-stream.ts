/*
 * Keeps a list that `listen` adds to and the returned `cancel` removes from; `emit` and `fail`
 * call those listeners synchronously, in subscription order, and whatever is pushed while nobody
 * listens is lost.
 */
import type { PositionFix, Stream, StreamListener } from '../location.ts';
import { fakeFix } from '../../platform/location/fake-location.ts';

/** A position stream for tests: the test pushes readings and sees whether anyone still listens. */
export class FakePositionStream implements Stream<PositionFix> {
  private listeners: StreamListener<PositionFix>[] = [];
  subscriptions = 0;

  listen(listener: StreamListener<PositionFix>) {
    this.subscriptions++;
    this.listeners.push(listener);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  get listening(): number {
    return this.listeners.length;
  }

  emit(lat: number, lng: number, accuracy: number): void {
    // Loops over a copy, so a listener added during a callback waits for the next reading.
    for (const l of [...this.listeners]) l.onData?.(fakeFix(lat, lng, { accuracy }));
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
