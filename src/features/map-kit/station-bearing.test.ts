/*
 * Checks the main direction taken from structure outlines and the rectangles placed along it.
 * Points are given in metres east and north of one origin, and results are converted back to
 * metres, so expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import { latLng } from '../../models/graph.ts';
import { PresetPlacer, structureBearing } from './station-bearing.ts';

const origin = latLng(28.6, 77.2);
const at = (east: number, north: number) => offsetLatLng(origin.lat, origin.lng, east, north);

describe('structureBearing', () => {
  // In the first case the ring has two 30 m sides. The one running north comes first, so the
  // answer is a quarter turn and not its opposite.
  it.each([
    ['due north', [[at(0, 0), at(1, 0), at(1, 30), at(0, 30), at(0, 0)]], Math.PI / 2],
    ['due east', [[at(0, 0), at(30, 0)]], 0],
    ['due west', [[at(30, 0), at(0, 0)]], Math.PI],
    ['north-east at 45°', [[at(0, 0), at(10, 10)]], Math.PI / 4],
    ['longest across rings', [[at(0, 0), at(5, 0)], [at(0, 0), at(0, -8)]], -Math.PI / 2],
    ['the earlier of two equal edges', [[at(0, 0), at(10, 0), at(10, 10)]], 0],
  ])('%s', (_name, rings, expected) => {
    expect(structureBearing(rings)).toBeCloseTo(expected, 3);
  });

  it('is 0 without any edge', () => {
    expect(structureBearing([])).toBe(0);
    // A ring of one point has no edge either.
    expect(structureBearing([[origin]])).toBe(0);
  });
});

describe('PresetPlacer', () => {
  it('places a closed rectangle centred on the point, turned by the bearing', () => {
    const ring = new PresetPlacer(origin.lat, origin.lng, Math.PI / 2).rect(6, 2);
    expect(ring).toHaveLength(5);
    expect(ring[4]).toEqual(ring[0]);
    const local = ring.map((p) => metersBetween(origin, p));
    // Turned a quarter: the 6 m side runs north, the 2 m side east.
    expect(local[0]?.east).toBeCloseTo(1, 3);
    // The first corner is 3 m back along the bearing and 1 m to its right. Facing north, that is 3
    // m south and 1 m east.
    expect(local[0]?.north).toBeCloseTo(-3, 3);
    expect(local[2]?.east).toBeCloseTo(-1, 3);
    expect(local[2]?.north).toBeCloseTo(3, 3);
  });

  it('moves a local offset along the bearing', () => {
    // A flat rectangle's second corner lies half its width along the bearing.
    const p = new PresetPlacer(origin.lat, origin.lng, Math.PI / 4).rect(2 * Math.SQRT2, 0)[1] ?? origin;
    const { east, north } = metersBetween(origin, p);
    // Half the width is √2 m, and at 45° that splits into 1 m east and 1 m north.
    expect(east).toBeCloseTo(1, 4);
    expect(north).toBeCloseTo(1, 4);
  });
});
