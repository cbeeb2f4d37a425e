/*
 * Checks `crc32` against known values, then writes an archive with `storedZip` and reads it back
 * through `readStoredZip`, which follows the directory. The timestamp is read straight from the
 * raw bytes, because the reader skips it.
 */
import { describe, expect, it } from 'vitest';
import { readStoredZip } from './test-support/read-zip.ts';
import { crc32, storedZip } from './zip.ts';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('storedZip', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('CRC-32 of %j is the standard value', (input, crc) => {
    expect(crc32(bytes(input))).toBe(crc);
  });

  it('holds every entry in order, byte for byte, with UTF-8 names', () => {
    const entries = [
      { name: 'stops.txt', data: bytes('stop_id\r\nA\r\n') },
      { name: 'प्लेटफ़ॉर्म.txt', data: bytes('गेट 1 – मुख्य') },
      { name: 'empty.txt', data: new Uint8Array(0) },
    ];
    // Months count from zero here, so 11 is December and the header must carry 12.
    const zip = storedZip(entries, new Date(2026, 11, 20, 9, 30, 14));
    const files = readStoredZip(zip);
    // A Map keeps insertion order, so the keys also prove the directory's order.
    expect([...files.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(Array.from(files.get(e.name) ?? [])).toEqual(Array.from(e.data));
    // The DOS time of the first local header: 09:30:14 in two-second steps.
    const view = new DataView(zip.buffer, zip.byteOffset);
    expect(view.getUint16(10, true)).toBe((9 << 11) | (30 << 5) | 7);
    expect(view.getUint16(12, true)).toBe(((2026 - 1980) << 9) | (12 << 5) | 20);
  });
});
