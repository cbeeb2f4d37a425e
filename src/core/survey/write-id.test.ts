/*
 * Checks that new ids are distinct, lower-case version 4 uuids accepted by isWriteId, and that
 * photoIdOf strips the hyphens and lowers the case, so one id gives the same file name however it
 * is written.
 */
import { describe, expect, it } from 'vitest';
import { isWriteId, newWriteId, photoIdOf } from './write-id.ts';

describe('ids made on the phone', () => {
  it('are distinct version 4 uuids, which name a photo file by their 32 hex digits', () => {
    const ids = Array.from({ length: 200 }, () => newWriteId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(isWriteId(id)).toBe(true);
      expect(photoIdOf(id)).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(photoIdOf('0A1B2C3D-0000-4000-8000-00000000000F')).toBe('0a1b2c3d00004000800000000000000f');
    expect(isWriteId('station-1')).toBe(false);
  });
});
