/*
 * How a survey photo is named in the media store: under its station, by its photo id and the
 * picked file's own name made safe, and read back from its public address.
 */

const PUBLIC_MARKER = '/storage/v1/object/public/media/';

/**
 * The picked file's own name made safe for a public address: its extension kept, the rest cut
 * down to letters, digits, "-", "_" and ".", never with a leading dot.
 */
export function safeFileName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const rawExt = dot >= 0 ? base.slice(dot + 1) : '';
  const ext = rawExt.replace(/[^A-Za-z0-9]/g, '');
  const stem = (dot >= 0 ? base.slice(0, dot) : base)
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+|-+$/g, '');
  return `${stem === '' ? 'photo' : stem}${ext === '' ? '' : `.${ext}`}`;
}

export function storagePath(siteId: string, photoId: string, fileName: string): string {
  return `${siteId}/${photoId}-${safeFileName(fileName)}`;
}

/** The store path named by a public address of the media bucket, or null for any other address. */
export function storagePathFromPublicUrl(url: string): string | null {
  const at = url.indexOf(PUBLIC_MARKER);
  if (at < 0) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.slice(at + PUBLIC_MARKER.length));
  } catch {
    // A malformed escape leads to no object we could name safely.
    return null;
  }
  if (decoded === '') return null;
  const path = decoded.split('?')[0] ?? '';
  return path === '' ? null : path;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
});

/** The content type a photo is sent with, from its file name's extension. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}
