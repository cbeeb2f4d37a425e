/*
 * Pins down how nesting is counted in raw text and in parsed values, and which error the parser
 * raises on each side of the limit.
 */
import { describe, expect, it } from 'vitest';
import { bracketDepth, MAX_JSON_DEPTH, parseShallowJson, valueDepth } from './json-depth.ts';

describe('nesting depth', () => {
  it.each([
    ['plain text', 'Cloak room (left luggage)', 0],
    ['a GeoJSON line', '{"type":"LineString","coordinates":[[73.8,18.5],[73.9,18.6]]}', 3],
    ['brackets inside quoted parts do not count', '{"a":"[[[[[[","b":"\\"[[["}', 1],
    ['an unclosed text still counts', '[[[[', 4],
    ['stray closers do not go below zero', ']]]][[', 2],
  ])('of %s', (_name, text, depth) => {
    expect(bracketDepth(text)).toBe(depth);
  });

  it('of a value counts the JSON texts inside its strings as deeper levels', () => {
    // Object, array and inner object make 3; in the next line the string sits at level 1 and its
    // own brackets add 2.
    expect(valueDepth({ samples: [{ lat: 1 }] })).toBe(3);
    expect(valueDepth({ samples: '[{"lat":1}]' })).toBe(3);
    expect(valueDepth('plain')).toBe(0);
  });

  it('parses up to the limit and refuses deeper texts without recursing', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const deep = () => new Error('deep');
    const invalid = () => new Error('invalid');
    expect(parseShallowJson(nested(MAX_JSON_DEPTH), deep, invalid)).toBeInstanceOf(Array);
    expect(() => parseShallowJson(nested(MAX_JSON_DEPTH + 1), deep, invalid)).toThrow('deep');
    // The quoted brackets give the raw text a depth of only 1, so it is the second check, on the
    // parsed value, that refuses it.
    expect(() => parseShallowJson(JSON.stringify({ a: nested(100_000) }), deep, invalid)).toThrow('deep');
    expect(() => parseShallowJson('{"a":', deep, invalid)).toThrow('invalid');
  });
});
