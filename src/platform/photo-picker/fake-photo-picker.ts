import type { PhotoPicker, PhotoSource, PickedPhoto } from './types.ts';

/** A photo picker for tests: answers each pick with the next queued result. */
export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PhotoSource[] = [];
  private readonly results: (PickedPhoto | null | Error)[] = [];

  /** Queues what the next pick gives: a photo, null for a cancel, or an error it fails with. */
  answer(result: PickedPhoto | null | Error): void {
    this.results.push(result);
  }

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.requests.push(source);
    const next = this.results.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
