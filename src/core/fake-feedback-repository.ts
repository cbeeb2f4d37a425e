/*
 * Stands in for the backend with one shared list, whatever station a row names. A submit is
 * recorded first, may then wait for `release`, and reaches the list only if no error is set.
 */
import { FeedbackEntry } from '../models/site.ts';
import type { FeedbackRepository, FeedbackRow } from './feedback-repository.ts';

/** Reviews in memory for tests; a test may make the next calls fail or hold a submit open. */
export class FakeFeedbackRepository implements FeedbackRepository {
  entries: FeedbackEntry[] = [];
  readonly submitted: FeedbackRow[] = [];
  loads = 0;
  loadError: Error | null = null;
  submitError: Error | null = null;
  private held: (() => void) | null = null;
  holdSubmits = false;

  static entry(rating: number, comment: string | null, minutesAgo: number): FeedbackEntry {
    return new FeedbackEntry({ rating, comment, createdAt: new Date(Date.now() - minutesAgo * 60_000) });
  }

  async load(): Promise<readonly FeedbackEntry[]> {
    this.loads++;
    await Promise.resolve();
    // The error is read after the await and stays set until the test clears it, so repeated loads
    // keep failing.
    if (this.loadError) throw this.loadError;
    return [...this.entries];
  }

  async submit(row: FeedbackRow): Promise<void> {
    this.submitted.push(row);
    if (this.holdSubmits) await new Promise<void>((resolve) => (this.held = resolve));
    else await Promise.resolve();
    // Checked after the hold, so a test can still choose the outcome while a submit is waiting.
    if (this.submitError) throw this.submitError;
    // Goes to the front to keep the list newest first.
    this.entries.unshift(new FeedbackEntry({ rating: row.rating, comment: row.comment, createdAt: new Date() }));
  }

  /** Lets a held submit finish. */
  release(): void {
    this.held?.();
    this.held = null;
  }
}
