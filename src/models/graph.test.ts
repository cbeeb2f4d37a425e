/*
 * Checks how the map records read database-style rows, write them back and derive names and
 * platform points. Small builders fill in a valid row, and each case overrides only the fields it
 * is about. The cases cover strict type failures, geometry normalising, round trips and the choice
 * between Hindi and English names.
 */
import { describe, expect, it } from 'vitest';
import { MapEdge, MapNode, Poi, StructureRecord, latLng, nodeDisplayName, platformsOf, poiDisplayName } from './graph.ts';

/**
 * A complete row with its keys in the order toJson writes them; the round-trip test compares the
 * two key lists, so reordering keys here breaks it.
 */
const nodeRow = {
  id: 'n1',
  floor_id: 'f1',
  lng: 73.8,
  lat: 18.5,
  type: 'entrance',
  label: 'Gate 1',
  bridge_role: null,
  platform_node_id: null,
  name: null,
  name_hi: null,
  platforms: null,
  category: null,
  icon: null,
  description: null,
  platform_edge_geojson: null,
  platform_edge_remark: null,
};

/**
 * The id doubles as the name unless extra overrides it, because the spread comes last.
 */
const poi = (id: string, lat: number, lng: number, platforms: string[], extra: Partial<Record<string, unknown>> = {}) =>
  Poi.fromJson({ id, floor_id: 'f1', lat, lng, name: id, platforms, ...extra });

/**
 * Text is passed through untouched so that a case can supply malformed JSON; other values are
 * stringified first, since the column holds GeoJSON as text.
 */
const structure = (geom: unknown, extra: Record<string, unknown> = {}) =>
  StructureRecord.fromJson({
    id: 'st',
    floor_id: 'f1',
    kind: 'platform',
    geom_geojson: typeof geom === 'string' ? geom : JSON.stringify(geom),
    ...extra,
  });

describe('MapNode and MapEdge', () => {
  // Null and missing both read as an empty list, so code using platforms needs no null check.
  it.each([
    ['platforms null', { platforms: null }, []],
    ['platforms missing', { platforms: undefined }, []],
    ['platforms texts', { platforms: ['1', '2'] }, ['1', '2']],
  ])('reads %s', (_label, patch, platforms) => {
    expect(MapNode.fromJson({ ...nodeRow, ...patch }).platforms).toEqual(platforms);
  });

  // The patterns check that the error names the record and key, down to the index of the bad list
  // item: the number 2 sits at platforms[1].
  it.each([
    ['a platform that is not text', { platforms: ['1', 2] }, /platforms\[1\]/],
    ['lat as text', { lat: '18.5' }, /MapNode\.lat/],
    ['type missing', { type: undefined }, /MapNode\.type/],
  ])('fails on %s', (_label, patch, message) => {
    expect(() => MapNode.fromJson({ ...nodeRow, ...patch })).toThrow(message);
  });

  it('round-trips node and edge rows with keys in table order', () => {
    const node = MapNode.fromJson({ ...nodeRow, platforms: ['3'] });
    // toEqual on objects ignores key order, so the key lists are compared as arrays.
    expect(Object.keys(node.toJson())).toEqual(Object.keys(nodeRow));
    expect(MapNode.fromJson(node.toJson())).toEqual(node);
    const edgeRow = { id: 'e', from_node_id: 'a', to_node_id: 'b', weight: 4, path_type: 'stairs', accessible: false };
    expect(MapEdge.fromJson(edgeRow).toJson()).toEqual(edgeRow);
    // Null is refused instead of being read as false.
    expect(() => MapEdge.fromJson({ ...edgeRow, accessible: null })).toThrow(/accessible/);
  });
});

describe('StructureRecord geometry', () => {
  it('reads only the outer ring of a polygon with a hole and writes a single ring back', () => {
    const outer = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 0],
    ];
    // The second ring is the hole; it is dropped on reading, so the written polygon has one ring.
    const s = structure({ type: 'Polygon', coordinates: [outer, [[1, 1], [2, 1], [2, 2], [1, 1]]] });
    expect(s.geometryType).toBe('Polygon');
    expect(s.coordinates).toEqual(outer.map(([lng, lat]) => ({ lat, lng })));
    expect(JSON.parse(s.toJson()['geom_geojson'] as string)).toEqual({ type: 'Polygon', coordinates: [outer] });
  });

  it('writes a LineString as a plain pair list, and the accent edge as a LineString', () => {
    // Both longitudes and latitudes are in range, so they must come back digit for digit for the
    // text comparisons below to hold.
    const line = [
      [73.8, 18.5],
      [73.9, 18.6],
    ];
    const s = structure({ type: 'LineString', coordinates: line }, { accent_edge_geojson: JSON.stringify({ type: 'LineString', coordinates: line }) });
    const json = s.toJson();
    expect(json['geom_geojson']).toBe(JSON.stringify({ type: 'LineString', coordinates: line }));
    expect(json['accent_edge_geojson']).toBe(JSON.stringify({ type: 'LineString', coordinates: line }));
    expect(Object.keys(json)).toEqual([
      'id',
      'floor_id',
      'kind',
      'label',
      'geom_geojson',
      'accent_edge_geojson',
      'z_order',
      'icon',
      'fill_color',
      'border_color',
    ]);
    expect(StructureRecord.fromJson(json)).toEqual(s);
  });

  // Positions are [longitude, latitude]. For 190 the wrap gives (190 + 180) % 360 - 180 = -170.
  // Exactly 180 becomes -180 because the upper bound is excluded, and the third number in the last
  // case is ignored.
  it.each([
    [[190, 10], { lng: -170, lat: 10 }],
    [[0, 95], { lng: 0, lat: 90 }],
    [[-180, -91], { lng: -180, lat: -90 }],
    [[180, 0], { lng: -180, lat: 0 }],
    [[540, 0, 7], { lng: -180, lat: 0 }],
  ])('normalises position %j', (position, expected) => {
    expect(structure({ type: 'LineString', coordinates: [position] }).coordinates[0]).toEqual(expected);
  });

  // Fractions are cut toward zero, so -1.5 gives -1 where rounding down would give -2.
  it.each([
    ['z_order missing', {}, 0],
    ['z_order 2.7', { z_order: 2.7 }, 2],
    ['z_order -1.5', { z_order: -1.5 }, -1],
  ])('reads %s', (_label, extra, z) => {
    expect(structure({ type: 'LineString', coordinates: [[0, 0]] }, extra).zOrder).toBe(z);
  });

  // Strings here reach the reader raw: the WKT-like text fails in JSON.parse, while '[1,2]' parses
  // but is an array.
  it.each([
    ['a Point (its coordinates are numbers, not positions)', { type: 'Point', coordinates: [1, 2] }],
    ['text that is not JSON', 'POLYGON((0 0, 1 1))'],
    ['a geometry that is not an object', '[1,2]'],
    ['a type that is not text', { type: 7, coordinates: [] }],
    ['a position with a text latitude', { type: 'LineString', coordinates: [[1, '2']] }],
    ['a polygon without rings', { type: 'Polygon', coordinates: [] }],
  ])('fails on %s', (_label, geom) => {
    expect(() => structure(geom)).toThrow();
  });

  // The closing point is stored as given, so code walking the ring meets its first position twice.
  it('keeps a closed ring’s repeated last point', () => {
    const ring = [
      [1, 1],
      [2, 1],
      [1, 1],
    ];
    expect(structure({ type: 'Polygon', coordinates: [ring] }).coordinates).toHaveLength(3);
  });
});

describe('points of interest', () => {
  // Point b serves both platforms and counts toward each, while c serves none and adds nothing.
  // Platform 2 averages a and b: latitude (10 + 20) / 2 = 15, longitude (20 + 40) / 2 = 30. '10'
  // sorts before '2' because texts are compared, not numbers.
  it('groups points by platform in code-unit order, at the mean position', () => {
    const a = poi('a', 10, 20, ['2']);
    const b = poi('b', 20, 40, ['10', '2']);
    const c = poi('c', 0, 0, []);
    const result = platformsOf([a, b, c]);
    expect(result.map((p) => p.id)).toEqual(['platform:10', 'platform:2']);
    const two = result[1];
    expect(two).toMatchObject({ name: '2', category: 'platform', platforms: ['2'], floorId: 'f1', lat: 15, lng: 30 });
    expect(two?.isPlatform).toBe(true);
    expect(two?.nameHi).toBeNull();
  });

  // A blank Hindi name counts as absent, but a usable one keeps its surrounding spaces. 'hi-IN'
  // falls back to English because the language must match exactly.
  it.each([
    ['hi', 'प्लेटफ़ॉर्म', 'प्लेटफ़ॉर्म'],
    ['hi', '   ', 'Platform'],
    ['hi', null, 'Platform'],
    ['en', 'प्लेटफ़ॉर्म', 'Platform'],
    ['hi-IN', 'प्लेटफ़ॉर्म', 'Platform'],
    ['hi', ' प्लेटफ़ॉर्म ', ' प्लेटफ़ॉर्म '],
  ])('poiDisplayName in %s with Hindi name %j', (language, nameHi, expected) => {
    expect(poiDisplayName(poi('x', 0, 0, [], { name: 'Platform', name_hi: nameHi }), language)).toBe(expected);
  });

  // The bare junction stays null even with a Hindi name, which only replaces a name or label and
  // never stands in for a missing one.
  it.each([
    ['a gate by its label', { type: 'entrance', label: 'Gate 1', name_hi: 'गेट 1' }, 'गेट 1', 'Gate 1'],
    ['a lift without a Hindi name', { type: 'elevator', label: 'Lift', name_hi: null }, 'Lift', 'Lift'],
    ['a point by its name before its label', { label: 'L', name: 'Tea stall', name_hi: 'चाय' }, 'चाय', 'Tea stall'],
    ['a bare junction', { label: null, name: null, name_hi: 'x' }, null, null],
  ])('nodeDisplayName of %s', (_what, fields, hindi, english) => {
    const node = MapNode.fromJson({ ...nodeRow, ...fields });
    expect([nodeDisplayName(node, 'hi'), nodeDisplayName(node, 'en')]).toEqual([hindi, english]);
  });

  it('isPlatform only for the exact category', () => {
    expect(poi('x', 0, 0, [], { category: 'platform' }).isPlatform).toBe(true);
    expect(poi('x', 0, 0, [], { category: 'Platform' }).isPlatform).toBe(false);
  });

  // The plain nodeRow has a label but no name, so it gives null: a label alone does not make a
  // point.
  it('derives a point from a named node only, sharing its id', () => {
    const node = MapNode.fromJson({ ...nodeRow, name: 'Gate', platforms: ['1'] });
    expect(Poi.fromNode(node)).toMatchObject({ id: 'n1', name: 'Gate', platforms: ['1'] });
    expect(Poi.fromNode(MapNode.fromJson(nodeRow))).toBeNull();
  });

  // Covers the negative remainder: (-190 + 180) % 360 is -10, then 350 after adding a turn, and
  // 170 in the end.
  it('latLng clamps and wraps', () => {
    expect(latLng(100, -190)).toEqual({ lat: 90, lng: 170 });
  });
});
