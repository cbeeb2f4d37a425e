/*
 * Checks the shapes drawn for one floor, from structure records or, through `genericOutline`, from
 * bare nodes and places. Fixtures are laid out in metres from one origin and the resulting rings
 * are measured in metres again, so sizes can be read straight from the numbers. The corner
 * rounding is tested first because the later groups recognise a rounded square by its 29 points.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import { latLng, type LatLng, MapNode, Poi, StructureRecord } from '../../models/graph.ts';
import { diagramFromStructures, genericOutline, roundedRing } from './station-diagram.ts';

const origin = latLng(28.6, 77.2);
const at = (east: number, north: number) => offsetLatLng(origin.lat, origin.lng, east, north);
/**
 * The inverse of `at`: metres east and north of the origin.
 */
const local = (p: LatLng) => metersBetween(origin, p);
/**
 * A closed ring starting at the origin and running anticlockwise; the last point repeats the
 * first.
 */
const square = (side: number) => [at(0, 0), at(side, 0), at(side, side), at(0, side), at(0, 0)];

/**
 * Builds a record from defaults that the given fields replace, as they are spread last. The id
 * defaults to the kind, so two records of one kind share an id unless the test sets it.
 */
function structure(fields: Partial<ConstructorParameters<typeof StructureRecord>[0]> & { kind: string }): StructureRecord {
  return new StructureRecord({
    id: fields.kind,
    floorId: 'f1',
    label: null,
    coordinates: square(10),
    accentEdge: null,
    zOrder: 0,
    geometryType: 'Polygon',
    icon: null,
    fillColor: null,
    borderColor: null,
    ...fields,
  });
}

function node(lat: number, lng: number): MapNode {
  return MapNode.fromJson({ id: `n${lat}`, floor_id: 'f1', lat, lng, type: 'junction', platforms: [] });
}

describe('roundedRing', () => {
  // Seven points for each corner plus the closing one: 4 × 7 + 1 = 29 and 3 × 7 + 1 = 22. The
  // closed and the open square agree, so the repeated last point is not counted as a corner.
  it.each([
    ['a closed square of 10 m', square(10), 29],
    ['the same square given open', square(10).slice(0, 4), 29],
    ['a triangle', [at(0, 0), at(10, 0), at(0, 10)], 22],
  ])('%s gives 7 points a corner, closed', (_name, ring, count) => {
    const rounded = roundedRing(ring);
    expect(rounded).toHaveLength(count);
    expect(rounded[rounded.length - 1]).toEqual(rounded[0]);
  });

  // Fewer than three distinct points make no area to round, and the closed pair keeps its repeated
  // point.
  it.each([
    ['two distinct points', [at(0, 0), at(5, 0)]],
    ['two points closed', [at(0, 0), at(5, 0), at(0, 0)]],
    ['nothing', []],
  ])('returns %s unchanged', (_name, ring) => {
    expect(roundedRing(ring)).toEqual(ring);
  });

  // The 10 m square is cut at 1.6 m, the 2 m square at 0.9 m. Two cuts meet on each edge, so the
  // smaller one still leaves 0.2 m of its 2 m side straight.
  it.each([
    [10, 1.6],
    [2, 0.9],
  ])('cuts the corners of a %s m square at %s m', (side, radius) => {
    const rounded = roundedRing(square(side)).map(local);
    // The first corner (0, 0) becomes a curve from (0, r) on the edge towards the last corner to (r, 0).
    expect(rounded[0]?.east).toBeCloseTo(0, 4);
    expect(rounded[0]?.north).toBeCloseTo(radius, 4);
    expect(rounded[6]?.east).toBeCloseTo(radius, 4);
    expect(rounded[6]?.north).toBeCloseTo(0, 4);
    // Midway the curve passes r/4 from the corner on each axis.
    expect(rounded[3]?.east).toBeCloseTo(radius / 4, 4);
  });

  it('keeps corners whose edges are too short to round', () => {
    const tiny = [at(0, 0), at(0.1, 0), at(0.1, 0.1), at(0, 0.1)];
    const rounded = roundedRing(tiny);
    // The corners come back as they were, but the open ring is still closed.
    expect(rounded).toEqual([...tiny, tiny[0]]);
  });
});

describe('a track drawn as a line', () => {
  /** The shapes a track record drawn as a line becomes on its floor's diagram. */
  const trackShapes = (line: readonly LatLng[]) =>
    diagramFromStructures([structure({ kind: 'track', geometryType: 'LineString', coordinates: line })])?.rects ?? [];

  // The middle point lies 1 m off the line, yet the centres stay on multiples of 3 m: ties follow
  // the straight line from the first point to the last. At 10 m that gives ties at 0, 3, 6 and 9.
  it('lays ties every 3 m along a 10 m track, then the two rails', () => {
    const shapes = trackShapes([at(0, 0), at(3, 1), at(10, 0)]);
    expect(shapes.map((s) => s.kind)).toEqual(['track_tie', 'track_tie', 'track_tie', 'track_tie', 'track_rail', 'track_rail']);
    const centres = shapes.slice(0, 4).map((s) => {
      // The first and third corners are opposite, so their mean is the centre of the tie.
      const [a, , c] = s.ring.map(local);
      return ((a?.east ?? NaN) + (c?.east ?? NaN)) / 2;
    });
    centres.forEach((centre, i) => expect(centre).toBeCloseTo(3 * i, 3));
    const tie = shapes[0]?.ring.map(local) ?? [];
    expect(tie).toHaveLength(5);
    expect((tie[2]?.north ?? 0) - (tie[0]?.north ?? 0)).toBeCloseTo(8.2, 3);
    const [left, right] = shapes.slice(4).map((s) => s.ring.map(local));
    // Index 0 is a corner on the lower side of each rail. Rails centred 3.5 m either side of the
    // line and 0.3 m wide put it at -3.5 - 0.15 and 3.5 - 0.15.
    expect(left?.[0]?.north).toBeCloseTo(-3.65, 3);
    expect(right?.[0]?.north).toBeCloseTo(3.35, 3);
    expect((left?.[1]?.east ?? 0) - (left?.[0]?.east ?? 0)).toBeCloseTo(10, 3);
    expect(shapes.every((s) => s.label === '')).toBe(true);
  });

  it('turns the across direction with the track', () => {
    const [rail] = trackShapes([at(0, 0), at(0, 6)]).filter((s) => s.kind === 'track_rail');
    // Running north, the across direction points west: the first rail lies 3.5 m east.
    expect(local(rail?.ring[0] ?? origin).east).toBeCloseTo(3.65, 3);
  });

  // The second line covers 8 m in all but ends where it began, so it has no direction to lay ties
  // along.
  it.each([
    ['one point', [at(0, 0)]],
    ['a track of zero length', [at(0, 0), at(4, 0), at(0, 0)]],
  ])('gives nothing for %s', (_name, line) => {
    // `trackShapes` turns a null diagram into an empty list, so this holds for either result.
    expect(trackShapes(line)).toEqual([]);
  });
});

describe('diagramFromStructures', () => {
  it('is nothing for a floor without structures', () => {
    expect(diagramFromStructures([])).toBeNull();
  });

  it('orders by zOrder, splits line tracks and keeps each structure’s fields', () => {
    // The records are given out of order on purpose. The 4 m line track becomes ties at 0 and 3
    // plus two rails, while the polygon track stays a single shape of kind `track`.
    const diagram = diagramFromStructures([
      structure({ kind: 'platform', zOrder: 2, label: 'PF 1', accentEdge: [at(0, 0), at(10, 0)], icon: 'chair', fillColor: '#abc' }),
      structure({ kind: 'track', zOrder: 1, geometryType: 'LineString', coordinates: [at(0, 0), at(4, 0)] }),
      structure({ kind: 'track', zOrder: 3 }),
      structure({ kind: 'outline', zOrder: 0, borderColor: '#123456' }),
    ]);
    expect(diagram?.rects.map((r) => r.kind)).toEqual([
      'outline',
      'track_tie',
      'track_tie',
      'track_rail',
      'track_rail',
      'platform',
      'track',
    ]);
    // Index 5 follows the outline and the four pieces of the line track.
    const platform = diagram?.rects[5];
    expect(platform).toMatchObject({ label: 'PF 1', icon: 'chair', fillColor: '#abc', borderColor: null });
    // The square is rounded like any other polygon, while the accent edge keeps its two points.
    expect(platform?.ring).toHaveLength(29);
    expect(platform?.accentEdge).toHaveLength(2);
    // A null label in the record becomes an empty text in the diagram.
    expect(diagram?.rects[0]).toMatchObject({ label: '', borderColor: '#123456' });
  });
});

describe('genericOutline', () => {
  it('is nothing without points', () => {
    expect(genericOutline([], [])).toBeNull();
  });

  // One point has no extent, so the whole size comes from the margin of 15 m on each side.
  it('draws a rounded 30 m square around a single point', () => {
    const diagram = genericOutline([node(origin.lat, origin.lng)], []);
    expect(diagram?.rects).toHaveLength(1);
    const outline = diagram?.rects[0];
    expect(outline).toMatchObject({ kind: 'outline', label: '' });
    const points = (outline?.ring ?? []).map(local);
    expect(points).toHaveLength(29);
    const easts = points.map((p) => p.east);
    const norths = points.map((p) => p.north);
    // Rounding does not shrink the extent, because the straight part of each side still lies at 15
    // m.
    expect(Math.min(...easts)).toBeCloseTo(-15, 3);
    expect(Math.max(...easts)).toBeCloseTo(15, 3);
    expect(Math.min(...norths)).toBeCloseTo(-15, 3);
    expect(Math.max(...norths)).toBeCloseTo(15, 3);
  });

  it('spans nodes and places with a 15 m margin', () => {
    const a = at(0, 0);
    const b = at(40, 20);
    const place = new Poi({
      id: 'p',
      floorId: 'f1',
      lat: b.lat,
      lng: b.lng,
      name: 'Shop',
      nameHi: null,
      category: null,
      icon: null,
      description: null,
      platformEdgeGeojson: null,
      platforms: [],
    });
    // The node and the place are opposite corners of the span, so both lists must count: the east
    // side lies at 40 + 15 = 55 and the north side at 20 + 15 = 35.
    const points = (genericOutline([node(a.lat, a.lng)], [place])?.rects[0]?.ring ?? []).map(local);
    // One decimal allows a difference of just under 5 cm, looser than for the single point.
    expect(Math.min(...points.map((p) => p.east))).toBeCloseTo(-15, 1);
    expect(Math.max(...points.map((p) => p.east))).toBeCloseTo(55, 1);
    expect(Math.max(...points.map((p) => p.north))).toBeCloseTo(35, 1);
  });
});
