/**
 * A strict reader of the exported GeoJSON, as a consumer that trusts nothing would read it:
 * RFC 7946 shapes, WGS 84 positions longitude first, and the properties each kind of feature
 * promises. Throws a TypeError naming the first thing out of place. Tests only.
 */

export interface ReadFeature {
  /**
   * Taken from the feature's properties; the id member of the Feature itself is not read.
   */
  readonly id: string;
  readonly kind: 'node' | 'edge' | 'structure';
  readonly geometryType: 'Point' | 'LineString' | 'Polygon';
  /** Every position of the geometry, [lng, lat]. */
  readonly positions: readonly (readonly [number, number])[];
  readonly level: number;
  readonly properties: Readonly<Record<string, unknown>>;
}

type Check = (value: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
/**
 * Null has to be written out: a missing property arrives as undefined and fails this check like
 * the others.
 */
const textOrNull: Check = (v) => v === null || typeof v === 'string';
/**
 * NaN and the infinities are also of type number, so finiteness is tested separately.
 */
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const bool: Check = (v) => typeof v === 'boolean';
const texts: Check = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * Checks that apply to one kind only; readStationGeojson adds those shared by all kinds.
 * Properties not listed in either place are let through unchecked.
 */
const PROPERTIES: Readonly<Record<ReadFeature['kind'], Readonly<Record<string, Check>>>> = {
  node: { type: text, name: textOrNull, name_hi: textOrNull, category: textOrNull, platforms: texts },
  edge: { from_node_id: text, to_node_id: text, to_level: num, path_type: text, step_free: bool, length: num },
  structure: { kind: text, label: textOrNull },
};
const GEOMETRIES: Readonly<Record<ReadFeature['kind'], readonly string[]>> = {
  node: ['Point'],
  edge: ['LineString'],
  structure: ['Polygon', 'LineString'],
};

/**
 * Null and arrays both have typeof object, so each is ruled out by name. The where text is the
 * path shown in the error, such as features[3].geometry.
 */
function record(where: string, value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${where}: not an object`);
  return value as Record<string, unknown>;
}

/**
 * A third number, the altitude, is accepted but dropped from the result. The cast below relies on
 * this test having found only finite numbers.
 */
function positionOf(where: string, value: unknown): [number, number] {
  if (!Array.isArray(value) || value.length < 2 || value.length > 3 || !value.every(num)) throw new TypeError(`${where}: not a position`);
  const [lng, lat] = value as number[];
  if (lng === undefined || lat === undefined || lng < -180 || lng > 180 || lat < -90 || lat > 90) throw new TypeError(`${where}: out of WGS 84 range`);
  return [lng, lat];
}

/**
 * Flattens any geometry into one list of positions; for a polygon that is the outer ring followed
 * by the holes. The caller has already checked the type, so whatever is neither a point nor a line
 * here is a polygon.
 */
function positionsOf(where: string, type: string, coordinates: unknown): [number, number][] {
  if (type === 'Point') return [positionOf(where, coordinates)];
  if (!Array.isArray(coordinates)) throw new TypeError(`${where}: coordinates are not a list`);
  if (type === 'LineString') {
    if (coordinates.length < 2) throw new TypeError(`${where}: a line needs two positions`);
    return coordinates.map((p, i) => positionOf(`${where}[${i}]`, p));
  }
  const all: [number, number][] = [];
  coordinates.forEach((ring: unknown, r) => {
    // Even a triangle takes four positions, because the closing one repeats the first.
    if (!Array.isArray(ring) || ring.length < 4) throw new TypeError(`${where}[${r}]: a ring needs four positions`);
    const points = ring.map((p, i) => positionOf(`${where}[${r}][${i}]`, p));
    const first = points[0];
    const last = points[points.length - 1];
    if (first === undefined || last === undefined || first[0] !== last[0] || first[1] !== last[1]) throw new TypeError(`${where}[${r}]: ring not closed`);
    // Shoelace sum over the closed ring, positive when it runs counter-clockwise. The unit square
    // 0,0 to 1,0 to 1,1 to 0,1 and back gives 0 + 1 + 1 + 0 = 2, twice its area.
    let twiceArea = 0;
    for (let i = 0; i + 1 < points.length; i++) twiceArea += (points[i]?.[0] ?? 0) * (points[i + 1]?.[1] ?? 0) - (points[i + 1]?.[0] ?? 0) * (points[i]?.[1] ?? 0);
    // RFC 7946: exterior rings counter-clockwise, holes clockwise.
    if (r === 0 ? twiceArea < 0 : twiceArea > 0) throw new TypeError(`${where}[${r}]: ring runs the wrong way round`);
    all.push(...points);
  });
  // An empty coordinates list skips the loop above without an error, so it has to be caught here.
  if (all.length === 0) throw new TypeError(`${where}: a polygon needs a ring`);
  return all;
}

/**
 * Checks from the outside in: the collection, then for each feature its properties, and last its
 * geometry. The first fault throws, so a returned list means that every feature passed.
 */
export function readStationGeojson(json: unknown): ReadFeature[] {
  const root = record('root', json);
  if (root['type'] !== 'FeatureCollection') throw new TypeError('root: not a FeatureCollection');
  const features = root['features'];
  if (!Array.isArray(features)) throw new TypeError('root.features: not a list');
  return features.map((value: unknown, i): ReadFeature => {
    const where = `features[${i}]`;
    const feature = record(where, value);
    if (feature['type'] !== 'Feature') throw new TypeError(`${where}: not a Feature`);
    const properties = record(`${where}.properties`, feature['properties']);
    const kind = properties['feature'];
    // Must come before the lookups below, which use kind as a key into PROPERTIES and GEOMETRIES.
    if (kind !== 'node' && kind !== 'edge' && kind !== 'structure') throw new TypeError(`${where}: unknown feature kind`);
    // The shared checks and those of this kind are merged into one table, and the error names the
    // first property that fails.
    for (const [key, check] of Object.entries({ id: text, floor_id: text, floor_name: text, level: num, ...PROPERTIES[kind] })) {
      if (!check(properties[key])) throw new TypeError(`${where}.properties.${key}: wrong type`);
    }
    const geometry = record(`${where}.geometry`, feature['geometry']);
    const type = geometry['type'];
    // The geometry has to suit the kind as well as be known: a Polygon is fine for a structure but
    // is rejected for a node.
    if (typeof type !== 'string' || !GEOMETRIES[kind].includes(type)) throw new TypeError(`${where}.geometry: ${String(type)} for a ${kind}`);
    return {
      id: String(properties['id']),
      kind,
      geometryType: type as ReadFeature['geometryType'],
      positions: positionsOf(`${where}.geometry.coordinates`, type, geometry['coordinates']),
      level: Number(properties['level']),
      properties,
    };
  });
}
