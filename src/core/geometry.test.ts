/*
 * Pins down the flat-plane arithmetic that the other geometry helpers share: metres to degrees and
 * back, then distances, then boxes built from both. Offsets in metres make the test points, and
 * `metersBetween` measures the results. Several cases fix what happens at the poles and the
 * antimeridian, where the plane stops being a good model.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../models/graph.ts';
import { boundsWithMinSpan, distanceMeters, metersBetween, nearestPoint, offsetLatLng } from './geometry.ts';
import { METERS_PER_DEGREE } from './metres-per-degree.ts';

describe('local plane conversions', () => {
  it('returns the same point for a zero offset', () => {
    const p = offsetLatLng(28.6139, 77.209, 0, 0);
    expect(p).toEqual({ lat: 28.6139, lng: 77.209 });
  });

  it.each([
    ['east', 10, 0],
    ['north', 0, 10],
    ['south-west', -7.5, -3.25],
  ])('round-trips an offset %s through metersBetween', (_name, east, north) => {
    const a = latLng(28.6139, 77.209);
    const b = offsetLatLng(a.lat, a.lng, east, north);
    // Both directions take the cosine of a's latitude, so the offset comes back almost exactly;
    // measuring from `b` to `a` would use another cosine.
    const back = metersBetween(a, b);
    expect(back.east).toBeCloseTo(east, 6);
    expect(back.north).toBeCloseTo(north, 6);
  });

  it('scales longitude by the cosine of the first point only', () => {
    const a = latLng(60, 10);
    const b = latLng(0, 11);
    // cos 60° = 0.5: one degree of longitude is half a degree's metres, whatever b's latitude.
    expect(metersBetween(a, b).east).toBeCloseTo(METERS_PER_DEGREE / 2, 6);
    expect(metersBetween(a, b).north).toBeCloseTo(-60 * METERS_PER_DEGREE, 6);
  });

  it('clamps latitude and wraps longitude of the moved point', () => {
    // 1000 m north is about 0.009°, which would give roughly 90.0089, so the latitude stops at 90.
    expect(offsetLatLng(89.9999, 0, 0, 1000).lat).toBe(90);
    // 10 m east on the equator is about 0.00009°, which passes 180 and comes out near -179.99992.
    const wrapped = offsetLatLng(0, 179.99999, 10, 0);
    expect(wrapped.lng).toBeLessThan(-179.9999);
    expect(wrapped.lng).toBeGreaterThanOrEqual(-180);
  });

  it('does not wrap differences across the antimeridian', () => {
    // The true gap is one degree, but the plain difference is -179.5 - 179.5 = -359.
    expect(metersBetween(latLng(0, 179.5), latLng(0, -179.5)).east).toBeCloseTo(-359 * METERS_PER_DEGREE, 3);
  });
});

describe('flat-plane distances', () => {
  it('measures in the flat plane around the first point, after wrapping longitudes', () => {
    expect(distanceMeters(0, 0, 0, 0.001)).toBeCloseTo(111.32, 9);
    // 180.0005 is normalised to -179.9995 first, so both calls measure the same long way round,
    // not the short gap.
    expect(distanceMeters(0, 179.9995, 0, 180.0005)).toBeCloseTo(distanceMeters(0, 179.9995, 0, -179.9995), 9);
  });

  it('finds the nearest point, the earlier one on a tie, and none among none', () => {
    const points = [
      { id: 'far', lat: 0.002, lng: 0 },
      { id: 'west', lat: 0, lng: -0.001 },
      { id: 'east', lat: 0, lng: 0.001 },
    ];
    // West and east are both 111.32 m away; only a strictly smaller distance replaces the best, so
    // the earlier one stays.
    expect(nearestPoint(points, 0, 0)?.id).toBe('west');
    expect(nearestPoint(points, 0, 0.0008)?.id).toBe('east');
    expect(nearestPoint([], 0, 0)).toBeNull();
  });
});

describe('boundsWithMinSpan', () => {
  const origin = latLng(28.6139, 77.209);
  const at = (east: number, north: number) => offsetLatLng(origin.lat, origin.lng, east, north);
  const spans = (points: ReturnType<typeof at>[], min: number) => {
    const box = boundsWithMinSpan(points, min);
    if (box === null) throw new Error('no box');
    // Measured from the south-west corner, while the widening uses the cosine at the centre; the
    // tiny difference is why the spans are compared to three decimals only.
    return metersBetween(box.southwest, box.northeast);
  };

  it.each([
    ['a lone point is widened both ways', [at(0, 0)], 40, 40],
    ['a narrow east-west run keeps its length and is widened north-south', [at(-50, 0), at(50, 0)], 100, 40],
    ['content wider than the minimum keeps its box', [at(0, 0), at(60, 80)], 60, 80],
  ])('%s', (_what, points, east, north) => {
    // The minimum is 40 m and each axis is judged alone: a 100 m by 0 m run becomes 100 by 40.
    const span = spans(points, 40);
    expect(span.east).toBeCloseTo(east, 3);
    expect(span.north).toBeCloseTo(north, 3);
  });

  it('keeps every point inside, centred on the content, and gives none for no points', () => {
    const box = boundsWithMinSpan([at(3, 4)], 30);
    expect(box?.southwest.lat).toBeLessThan(at(3, 4).lat);
    expect(box?.northeast.lng).toBeGreaterThan(at(3, 4).lng);
    const centre = box && latLng((box.southwest.lat + box.northeast.lat) / 2, (box.southwest.lng + box.northeast.lng) / 2);
    expect(centre && distanceMeters(centre.lat, centre.lng, at(3, 4).lat, at(3, 4).lng)).toBeCloseTo(0, 6);
    expect(boundsWithMinSpan([], 30)).toBeNull();
  });
});
