import type { PhotoPicker, PhotoSource, PickedPhoto } from './types.ts';

/**
 * The browser's own file chooser: `capture="environment"` opens the rear camera on phones,
 * without it the gallery. The input lives only while a pick runs.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<PickedPhoto | null>((resolve, reject) => {
      const done = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        done();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0];
        done();
        if (file === undefined) {
          resolve(null);
          return;
        }
        // A read that throws at once fails the pick like one that fails later.
        Promise.resolve()
          .then(() => file.arrayBuffer())
          .then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), fileName: file.name, contentType: file.type }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
