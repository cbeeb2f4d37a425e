/** Where a photo comes from: the rear camera, or the phone's gallery. */
export type PhotoSource = 'camera' | 'gallery';

/** A picked image file, as it was: no resizing, no re-compression. */
export interface PickedPhoto {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly fileName: string;
  /** The type the browser reports, "" when it does not know. */
  readonly contentType: string;
}

export interface PhotoPicker {
  /** One image, or null when the surveyor cancels. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}
