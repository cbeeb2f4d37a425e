import type { FileSaver } from './types.ts';

/** Long enough for the browser to start reading the download before its address is released. */
const RELEASE_AFTER_MS = 60_000;

/** Saves through a download link, as browsers offer no other way to hand over a made file. */
export class BrowserFileSaver implements FileSaver {
  save(file: { readonly name: string; readonly type: string; readonly bytes: Uint8Array<ArrayBuffer> | string }): void {
    const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}
