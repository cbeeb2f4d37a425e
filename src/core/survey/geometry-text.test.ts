/*
 * Pins down the exact text the geometry writers produce, from number formatting through axis order
 * to ring closing. Each number case runs both ways, so the text must also parse back to the
 * identical double.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../models/graph.ts';
import { lineStringJson, pointWkt, polygonWkt, wktNumber } from './geometry-text.ts';

describe('geometry as the backend takes it', () => {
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
    expect(wktNumber(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });

  it('puts the longitude first', () => {
    // Callers pass latitude first and the text carries longitude first, so 28.5, 77.5 comes out
    // swapped.
    expect(pointWkt(28.5, 77.5)).toBe('POINT(77.5 28.5)');
    expect(lineStringJson([latLng(28.5, 77.5), latLng(28.6, 77.25)])).toBe('{"type":"LineString","coordinates":[[77.5,28.5],[77.25,28.6]]}');
  });

  it('closes a polygon ring with its first corner', () => {
    expect(polygonWkt([latLng(1, 2), latLng(3, 4), latLng(5, 6)])).toBe('POLYGON((2.0 1.0, 4.0 3.0, 6.0 5.0, 2.0 1.0))');
  });
});
