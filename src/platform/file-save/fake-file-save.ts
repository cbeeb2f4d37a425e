/*
 * Records each file passed to save, in call order, by reference, so a test can inspect them.
 */
import type { FileSaver } from './types.ts';

export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer> | string;
}

/** Keeps what would have been downloaded. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  save(file: SavedFile): void {
    this.saved.push(file);
  }
}
