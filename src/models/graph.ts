/*
 * Turns rows of nodes, edges, points of interest and structures into frozen records and back into
 * rows. Each fromJson checks the fields through the strict readers and hands them to a constructor
 * that copies any arrays and freezes the result; toJson restores the snake_case keys. Points can
 * also be derived, either from a named node or by grouping points per platform. Structure geometry
 * travels as GeoJSON text, which is parsed, reduced to one list of positions and normalised by
 * latLng.
 */
import {
  FormatError,
  type Fields,
  type JsonMap,
  asMap,
  optText,
  reqBool,
  reqNum,
  reqText,
  textList,
  truncatedInt,
} from './json.ts';
import { localName } from './local-name.ts';

/** A WGS 84 position, normalised when built. */
export interface LatLng {
  /**
   * Degrees, -90 to 90 inclusive.
   */
  readonly lat: number;
  /**
   * Degrees from -180 up to but not including 180, so the antimeridian has a single value, -180.
   */
  readonly lng: number;
}

/** Clamps latitude to [-90, 90] and wraps longitude into [-180, 180). */
export function latLng(lat: number, lng: number): LatLng {
  const clampedLat = Math.min(90, Math.max(-90, lat));
  // In-range values are kept as they are: the wrap's float arithmetic would otherwise nudge them,
  // and a cached graph would drift a little on every round trip.
  let wrapped = lng;
  // The upper bound is excluded, so exactly 180 takes the wrap and becomes -180.
  if (!(lng >= -180 && lng < 180)) {
    let r = (lng + 180) % 360;
    // The remainder keeps the sign of its left side in JavaScript: -190 gives -10, which needs a
    // full turn added to reach 350 and then 170.
    if (r < 0) r += 360;
    wrapped = r - 180;
  }
  return Object.freeze({ lat: clampedLat, lng: wrapped });
}

/**
 * A node of the map graph. Many nodes are plain junctions, so name and label may both be null; a
 * node with a name can also become a Poi.
 */
export class MapNode {
  /**
   * The exclamation marks are needed because Object.assign fills the fields, which the compiler
   * cannot follow.
   */
  readonly id!: string;
  readonly floorId!: string;
  readonly lng!: number;
  readonly lat!: number;
  readonly type!: string;
  readonly label!: string | null;
  readonly bridgeRole!: string | null;
  readonly platformNodeId!: string | null;
  readonly name!: string | null;
  readonly nameHi!: string | null;
  /**
   * Never null: a null or missing column reads as an empty list.
   */
  readonly platforms!: readonly string[];
  readonly category!: string | null;
  readonly icon!: string | null;
  readonly description!: string | null;
  readonly platformEdgeGeojson!: string | null;
  readonly platformEdgeRemark!: string | null;

  constructor(fields: Fields<MapNode>) {
    // The last source wins, so the frozen copy replaces the caller's array. Freezing that array
    // directly would lock a list the caller may still be changing.
    Object.assign(this, fields, { platforms: Object.freeze([...fields.platforms]) });
    // Must come after the assignment, since a frozen object accepts no new values. Freezing is
    // shallow, which is why platforms is frozen separately.
    Object.freeze(this);
  }

  /**
   * Throws on the first field of the wrong type, so a node is never built from a partly valid row.
   */
  static fromJson(json: unknown): MapNode {
    const r = 'MapNode';
    const m = asMap(r, json);
    return new MapNode({
      id: reqText(r, m, 'id'),
      floorId: reqText(r, m, 'floor_id'),
      lng: reqNum(r, m, 'lng'),
      lat: reqNum(r, m, 'lat'),
      type: reqText(r, m, 'type'),
      label: optText(r, m, 'label'),
      bridgeRole: optText(r, m, 'bridge_role'),
      platformNodeId: optText(r, m, 'platform_node_id'),
      name: optText(r, m, 'name'),
      nameHi: optText(r, m, 'name_hi'),
      platforms: textList(r, m, 'platforms'),
      category: optText(r, m, 'category'),
      icon: optText(r, m, 'icon'),
      description: optText(r, m, 'description'),
      platformEdgeGeojson: optText(r, m, 'platform_edge_geojson'),
      platformEdgeRemark: optText(r, m, 'platform_edge_remark'),
    });
  }

  /**
   * Keeps the table's column order, which the tests check. A row whose platforms was null is
   * written back with an empty list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      floor_id: this.floorId,
      lng: this.lng,
      lat: this.lat,
      type: this.type,
      label: this.label,
      bridge_role: this.bridgeRole,
      platform_node_id: this.platformNodeId,
      name: this.name,
      name_hi: this.nameHi,
      platforms: [...this.platforms],
      category: this.category,
      icon: this.icon,
      description: this.description,
      platform_edge_geojson: this.platformEdgeGeojson,
      platform_edge_remark: this.platformEdgeRemark,
    };
  }
}

/**
 * A link between two nodes, held by their ids. Nothing here checks that those nodes exist.
 */
export class MapEdge {
  readonly id!: string;
  readonly fromNodeId!: string;
  readonly toNodeId!: string;
  readonly weight!: number;
  readonly pathType!: string;
  /**
   * Required as a real boolean; null or missing makes fromJson throw, so an unknown value never
   * passes for false.
   */
  readonly accessible!: boolean;

  constructor(fields: Fields<MapEdge>) {
    // Every field is a primitive, so no copying is needed and the shallow freeze covers the whole
    // record.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MapEdge {
    const r = 'MapEdge';
    const m = asMap(r, json);
    return new MapEdge({
      id: reqText(r, m, 'id'),
      fromNodeId: reqText(r, m, 'from_node_id'),
      toNodeId: reqText(r, m, 'to_node_id'),
      weight: reqNum(r, m, 'weight'),
      pathType: reqText(r, m, 'path_type'),
      accessible: reqBool(r, m, 'accessible'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      from_node_id: this.fromNodeId,
      to_node_id: this.toNodeId,
      weight: this.weight,
      path_type: this.pathType,
      accessible: this.accessible,
    };
  }
}

/**
 * A point of interest, which comes from its own row, from a named node or from synthesise. The
 * three look alike to callers, and a synthetic one can be told by its 'platform:' id prefix and
 * category.
 */
export class Poi {
  readonly id!: string;
  readonly floorId!: string;
  readonly lng!: number;
  readonly lat!: number;
  /**
   * Required here, unlike on MapNode, so display code always has a fallback for a missing Hindi
   * name.
   */
  readonly name!: string;
  readonly nameHi!: string | null;
  readonly category!: string | null;
  readonly icon!: string | null;
  readonly description!: string | null;
  readonly platformEdgeGeojson!: string | null;
  readonly platforms!: readonly string[];

  /**
   * isPlatform is left out of the fields because it is a getter without a setter: Fields keeps it
   * as a boolean property, and Object.assign would throw on trying to set it.
   */
  constructor(fields: Omit<Fields<Poi>, 'isPlatform'>) {
    Object.assign(this, fields, { platforms: Object.freeze([...fields.platforms]) });
    Object.freeze(this);
  }

  /** True when the point's category is exactly "platform". */
  get isPlatform(): boolean {
    return this.category === 'platform';
  }

  /** The synthetic point standing for one platform: the mean position of the points serving it. */
  static synthesise(platform: string, points: readonly Poi[]): Poi {
    const first = points[0];
    // An empty list has no floor to take, and its mean would be 0 / 0.
    if (!first) throw new RangeError('Poi.synthesise needs at least one point');
    let latSum = 0;
    let lngSum = 0;
    for (const p of points) {
      latSum += p.lat;
      lngSum += p.lng;
    }
    // The prefix separates the id from the platform text, so platform 2 becomes 'platform:2'. The
    // floor is that of the first point, which makes the order of the input matter when the points
    // lie on different floors.
    return new Poi({
      id: `platform:${platform}`,
      floorId: first.floorId,
      lat: latSum / points.length,
      lng: lngSum / points.length,
      name: platform,
      nameHi: null,
      category: 'platform',
      icon: null,
      description: null,
      platformEdgeGeojson: null,
      platforms: [platform],
    });
  }

  /** The point a named node stands for; it shares the node's id. */
  static fromNode(node: MapNode): Poi | null {
    // Only null means unnamed; the label is not consulted, so a gate with just a label gives no
    // point.
    if (node.name === null) return null;
    return new Poi({
      id: node.id,
      floorId: node.floorId,
      lng: node.lng,
      lat: node.lat,
      name: node.name,
      nameHi: node.nameHi,
      category: node.category,
      icon: node.icon,
      description: node.description,
      platformEdgeGeojson: node.platformEdgeGeojson,
      platforms: node.platforms,
    });
  }

  /**
   * The name must be text, so a row without one throws, where fromNode would return null.
   */
  static fromJson(json: unknown): Poi {
    const r = 'Poi';
    const m = asMap(r, json);
    return new Poi({
      id: reqText(r, m, 'id'),
      floorId: reqText(r, m, 'floor_id'),
      lng: reqNum(r, m, 'lng'),
      lat: reqNum(r, m, 'lat'),
      name: reqText(r, m, 'name'),
      nameHi: optText(r, m, 'name_hi'),
      category: optText(r, m, 'category'),
      icon: optText(r, m, 'icon'),
      description: optText(r, m, 'description'),
      platformEdgeGeojson: optText(r, m, 'platform_edge_geojson'),
      platforms: textList(r, m, 'platforms'),
    });
  }

  /**
   * platforms is spread into a new array, so a caller can change the row without touching the
   * frozen list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      floor_id: this.floorId,
      lng: this.lng,
      lat: this.lat,
      name: this.name,
      name_hi: this.nameHi,
      category: this.category,
      icon: this.icon,
      description: this.description,
      platform_edge_geojson: this.platformEdgeGeojson,
      platforms: [...this.platforms],
    };
  }
}

/** One synthetic point per distinct platform text, in plain code-unit order of the texts. */
export function platformsOf(points: readonly Poi[]): readonly Poi[] {
  // Keyed by the exact text, so '1' and '01' are separate platforms.
  const byPlatform = new Map<string, Poi[]>();
  for (const point of points) {
    // A point serving several platforms joins the list of each one, and a point serving none is
    // skipped.
    for (const platform of point.platforms) {
      const list = byPlatform.get(platform);
      if (list) list.push(point);
      else byPlatform.set(platform, [point]);
    }
  }
  // Comparing with < gives the same order on every device, unlike a locale-aware sort. Since texts
  // are compared, '10' comes before '2'.
  const keys = [...byPlatform.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The keys come from the map itself, so the empty fallback only satisfies the type checker and
  // synthesise never receives an empty list.
  return Object.freeze(keys.map((key) => Poi.synthesise(key, byPlatform.get(key) ?? [])));
}

/** The Hindi name when the language is exactly "hi" and one is given (not blank), else the name. */
export function poiDisplayName(point: Poi, language: string): string {
  return localName(point.name, point.nameHi, language);
}

/**
 * What a visitor reads for a node: a point by its name, a gate, lift, stairs or bridge by its
 * label, either replaced by the Hindi name in Hindi; null for a node with neither.
 */
export function nodeDisplayName(node: MapNode, language: string): string | null {
  // Falls through to the label only on null, so an empty name would still be used.
  const name = node.name ?? node.label;
  // The null check comes before the Hindi name is considered, so a junction with only a Hindi name
  // stays unnamed.
  return name === null ? null : localName(name, node.nameHi, language);
}

/**
 * The parsed form of a GeoJSON text; type is kept because the flat list no longer shows whether it
 * was a line or a polygon ring.
 */
interface ReadGeometry {
  readonly type: string;
  readonly coordinates: readonly LatLng[];
}

/**
 * Parses one GeoJSON column into normalised positions. Text that is not JSON throws a FormatError
 * and a wrong shape a TypeError, both naming the record and key. An empty LineString is accepted
 * and gives an empty list.
 */
function readGeometry(record: string, key: string, text: string): ReadGeometry {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError(`${record}.${key}: not JSON text`);
  }
  // typeof reports 'object' for null and arrays as well, so both need their own test.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError(`${record}.${key}: the geometry is not an object`);
  }
  const geometry = decoded as JsonMap;
  const type = geometry['type'];
  const coordinates = geometry['coordinates'];
  if (typeof type !== 'string') throw new TypeError(`${record}.${key}: geometry "type" is not text`);
  if (!Array.isArray(coordinates)) throw new TypeError(`${record}.${key}: geometry "coordinates" is not an array`);
  // A polygon's coordinates are a list of rings with the outer one first; any holes after it are
  // dropped. Other types are read as a flat list of positions, so a Point fails below because its
  // entries are numbers.
  const positions: unknown = type === 'Polygon' ? coordinates[0] : coordinates;
  if (!Array.isArray(positions)) throw new TypeError(`${record}.${key}: the polygon has no outer ring`);
  const out = positions.map((position: unknown, i: number) => {
    // Only the first two numbers are read, so a trailing altitude is accepted and ignored.
    if (!Array.isArray(position) || typeof position[0] !== 'number' || typeof position[1] !== 'number') {
      throw new TypeError(`${record}.${key}: position ${i} is not a [longitude, latitude] pair`);
    }
    // GeoJSON stores longitude first while latLng takes latitude first, hence the swap.
    return latLng(position[1], position[0]);
  });
  return { type, coordinates: Object.freeze(out) };
}

/**
 * The reverse of the swap in readGeometry: back to longitude first for GeoJSON.
 */
function pairs(coordinates: readonly LatLng[]): number[][] {
  return coordinates.map((c) => [c.lng, c.lat]);
}

/**
 * A drawn shape on a floor, with an optional accent line. Only a single line or outer ring is
 * held, so a polygon read with holes is written back without them.
 */
export class StructureRecord {
  readonly id!: string;
  readonly floorId!: string;
  readonly kind!: string;
  readonly label!: string | null;
  /**
   * Kept as read, including the repeated closing point of a ring.
   */
  readonly coordinates!: readonly LatLng[];
  readonly accentEdge!: readonly LatLng[] | null;
  readonly zOrder!: number;
  /**
   * Decides how toJson nests the coordinates, so it must match the shape they came from.
   */
  readonly geometryType!: string;
  readonly icon!: string | null;
  readonly fillColor!: string | null;
  readonly borderColor!: string | null;

  constructor(fields: Fields<StructureRecord>) {
    // Normalises again so that records built directly follow the same ranges as those from
    // fromJson. Positions already in range pass through latLng unchanged, so the second pass
    // alters nothing.
    Object.assign(this, fields, {
      coordinates: Object.freeze(fields.coordinates.map((c) => latLng(c.lat, c.lng))),
      accentEdge: fields.accentEdge ? Object.freeze(fields.accentEdge.map((c) => latLng(c.lat, c.lng))) : null,
    });
    Object.freeze(this);
  }

  static fromJson(json: unknown): StructureRecord {
    const r = 'StructureRecord';
    const m = asMap(r, json);
    const geometry = readGeometry(r, 'geom_geojson', reqText(r, m, 'geom_geojson'));
    const accentText = optText(r, m, 'accent_edge_geojson');
    // Only the accent's positions are kept and its own type is dropped; toJson always writes it as
    // a LineString.
    const accent = accentText === null ? null : readGeometry(r, 'accent_edge_geojson', accentText);
    return new StructureRecord({
      id: reqText(r, m, 'id'),
      floorId: reqText(r, m, 'floor_id'),
      kind: reqText(r, m, 'kind'),
      label: optText(r, m, 'label'),
      coordinates: geometry.coordinates,
      accentEdge: accent ? accent.coordinates : null,
      zOrder: truncatedInt(r, m, 'z_order', 0),
      geometryType: geometry.type,
      icon: optText(r, m, 'icon'),
      fillColor: optText(r, m, 'fill_color'),
      borderColor: optText(r, m, 'border_color'),
    });
  }

  toJson(): Record<string, unknown> {
    // A LineString lists its positions directly, while a polygon needs one more level: [[0, 0],
    // [10, 0]] is written as is for a line and wrapped in another array for a ring.
    const ring = pairs(this.coordinates);
    return {
      id: this.id,
      floor_id: this.floorId,
      kind: this.kind,
      label: this.label,
      geom_geojson: JSON.stringify({
        type: this.geometryType,
        coordinates: this.geometryType === 'LineString' ? ring : [ring],
      }),
      accent_edge_geojson:
        this.accentEdge === null ? null : JSON.stringify({ type: 'LineString', coordinates: pairs(this.accentEdge) }),
      z_order: this.zOrder,
      icon: this.icon,
      fill_color: this.fillColor,
      border_color: this.borderColor,
    };
  }
}
