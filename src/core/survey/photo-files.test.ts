/*
 * Checks how a picked photo's file name becomes a store path, how that path is read back from a
 * public address, and which content type the extension gives.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf, safeFileName, storagePath, storagePathFromPublicUrl } from './photo-files.ts';

describe('photo files in the media store', () => {
  // In the second row the folders go, each run of other characters becomes one "-" and the
  // trailing one is trimmed, giving "my-photo-1"; the extension keeps its capitals. A stem with
  // nothing left becomes "photo".
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['DCIM/Camera/my photo #1?.JPG', 'my-photo-1.JPG'],
    ['C:\\Users\\me\\100%.png', '100.png'],
    ['.hidden.jpeg', 'hidden.jpeg'],
    ['###.webp', 'photo.webp'],
    ['फोटो.jpg', 'photo.jpg'],
    ['no-extension', 'no-extension'],
    ['a.b c.heic', 'a.b-c.heic'],
  ])('stores %j under the safe name %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(storagePath('s1', 'ab12', name)).toBe(`s1/ab12-${safe}`);
  });

  // Escapes are decoded and the query is cut off; the last row's incomplete escape sequence cannot
  // be decoded, so it gives null.
  it.each([
    ['https://x.test/storage/v1/object/public/media/s1/ab12-photo%201.jpg?t=1', 's1/ab12-photo 1.jpg'],
    ['https://x.test/storage/v1/object/public/media/s1/ab12-p.jpg', 's1/ab12-p.jpg'],
    ['https://x.test/storage/v1/object/public/media/', null],
    ['https://x.test/storage/v1/object/public/media/?t=1', null],
    ['https://elsewhere.test/photo.jpg', null],
    ['https://x.test/storage/v1/object/public/media/s1/%E0%A4', null],
  ])('finds the store path of %s: %s', (url, path) => {
    expect(storagePathFromPublicUrl(url)).toBe(path);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.xyz', 'application/octet-stream'],
    ['photo', 'application/octet-stream'],
  ])('sends %s as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
