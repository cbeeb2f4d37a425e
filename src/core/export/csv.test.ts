/*
 * Checks CSV writing one field at a time, then as a whole text parsed back by the GTFS checker's
 * own reader.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText } from './csv.ts';
import { parseCsv } from './test-support/gtfs-checker.ts';

describe('CSV', () => {
  it.each([
    ['plain', 'plain'],
    ['Gate 1 – Main entrance', 'Gate 1 – Main entrance'],
    ['Platforms 2, 3', '"Platforms 2, 3"'],
    ['The "new" gate', '"The ""new"" gate"'],
    ['two\nlines', '"two\nlines"'],
    [12.5, '12.5'],
    [null, ''],
  ] as const)('writes %j as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // CSV carries no types, so the round trip is not exact: null comes back as an empty text and the
  // number 3 as '3'.
  it('reads back what it wrote, row by row', () => {
    const rows = [{ a: 'x, y', b: 'say "hi"' }, { a: 'line\r\nbreak', b: null }, { a: '', b: 3 }];
    const parsed = parseCsv(csvText(['a', 'b'], rows));
    expect(parsed.problems).toEqual([]);
    expect(parsed.rows).toEqual([{ a: 'x, y', b: 'say "hi"' }, { a: 'line\r\nbreak', b: '' }, { a: '', b: '3' }]);
  });
});
