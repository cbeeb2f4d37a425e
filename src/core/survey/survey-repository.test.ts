/*
 * Pins down the pure helpers behind the survey writes: coordinate text, distances, slugs, photo
 * names and store paths. They need no backend, so each case is just an input and its exact result.
 * The formats matter because stored rows and file addresses are built from them, and the store
 * path must be recoverable from the public address for a photo's file to be deleted.
 */
import { describe, expect, it } from 'vitest';
import {
  _contentTypeOf,
  _distanceMeters,
  _photoId,
  _pointWkt,
  _safeFileName,
  _slugify,
  _storagePath,
  _storagePathFromPublicUrl,
  _wktNumber,
} from './survey-repository.ts';

describe('survey row formats', () => {
  it.each([
    [28, '28.0'],
    [77.5, '77.5'],
    [-0.5, '-0.5'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [75.89477561234567, '75.89477561234567'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
  ])('writes %d as %s', (n, text) => {
    expect(_wktNumber(n)).toBe(text);
    // Reading the text back must give the same number, so no precision is lost on the way to the
    // database.
    expect(Number(text)).toBe(n);
  });

  it('puts the longitude first', () => {
    expect(_pointWkt(28.5, 77.5)).toBe('POINT(77.5 28.5)');
  });

  it('measures in the flat plane around the first point, after wrapping longitudes', () => {
    expect(_distanceMeters(0, 0, 0, 0.001)).toBeCloseTo(111.32, 9);
    // 180.0005 and -179.9995 are the same meridian. Without wrapping, the second pair would seem
    // almost 360 degrees apart instead of 0.001.
    expect(_distanceMeters(0, 179.9995, 0, 180.0005)).toBeCloseTo(_distanceMeters(0, 179.9995, 0, -179.9995), 9);
  });

  it.each([
    ['  Platform 3 / East  ', 'platform-3-east'],
    ['Central Station (Main)', 'central-station-main'],
    ['ÉCOLE 9', 'cole-9'],
  ])('slugifies %j as %s', (name, slug) => {
    expect(_slugify(name)).toBe(slug);
  });

  it.each(['---', 'नई दिल्ली', ''])('gives %j a generated slug instead of the empty one', (name) => {
    expect(_slugify(name)).toMatch(/^station-[0-9a-f]{6}$/);
  });

  it('keeps a long slug short enough for a numbered suffix, with no trailing dash', () => {
    // The space becomes a dash in position 100, right where the slug is cut, so it has to go too.
    const slug = _slugify(`${'a'.repeat(99)} b${'c'.repeat(50)}`);
    expect(slug).toBe(`${'a'.repeat(99)}`);
  });

  it('draws 32 hex digits for every photo', () => {
    const ids = new Set(Array.from({ length: 50 }, () => _photoId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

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
    expect(_safeFileName(name)).toBe(safe);
    expect(_storagePath('s1', 'ab12', name)).toBe(`s1/ab12-${safe}`);
  });

  // In the last case `%E0%A4` is an incomplete UTF-8 sequence that cannot be decoded; the answer
  // is null, not an exception.
  it.each([
    ['https://x.test/storage/v1/object/public/media/s1/ab12-photo%201.jpg?t=1', 's1/ab12-photo 1.jpg'],
    ['https://x.test/storage/v1/object/public/media/s1/ab12-p.jpg', 's1/ab12-p.jpg'],
    ['https://x.test/storage/v1/object/public/media/', null],
    ['https://x.test/storage/v1/object/public/media/?t=1', null],
    ['https://elsewhere.test/photo.jpg', null],
    ['https://x.test/storage/v1/object/public/media/s1/%E0%A4', null],
  ])('finds the store path of %s: %s', (url, path) => {
    expect(_storagePathFromPublicUrl(url)).toBe(path);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.xyz', 'application/octet-stream'],
    ['photo', 'application/octet-stream'],
  ])('sends %s as %s', (name, type) => {
    expect(_contentTypeOf(name)).toBe(type);
  });
});
