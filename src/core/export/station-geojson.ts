import type { Feature, FeatureCollection, LineString, Point, Polygon, Position } from 'geojson';
import type { LatLng } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import { isStepFreeEdge } from '../routing/graph.ts';

/** What every feature says of itself: the kind of thing it is and the floor it lies on. */
interface Placed {
  readonly feature: 'node' | 'edge' | 'structure';
  readonly id: string;
  readonly floor_id: string;
  readonly floor_name: string;
  /** The floor's level: 0 the ground, above it positive, below it negative. */
  readonly level: number;
}

export interface NodeProperties extends Placed {
  readonly feature: 'node';
  readonly type: string;
  readonly name: string | null;
  readonly name_hi: string | null;
  readonly category: string | null;
  readonly platforms: readonly string[];
}

export interface EdgeProperties extends Placed {
  readonly feature: 'edge';
  readonly from_node_id: string;
  readonly to_node_id: string;
  /** The level of the far end; differs from `level` for lifts, stairs and escalators between floors. */
  readonly to_level: number;
  readonly path_type: string;
  readonly step_free: boolean;
  /** Walking metres, as routing weighs the edge. */
  readonly length: number;
}

export interface StructureProperties extends Placed {
  readonly feature: 'structure';
  readonly kind: string;
  readonly label: string | null;
}

export type StationFeature =
  | Feature<Point, NodeProperties>
  | Feature<LineString, EdgeProperties>
  | Feature<Polygon | LineString, StructureProperties>;

export type StationFeatureCollection = FeatureCollection<Point | LineString | Polygon, NodeProperties | EdgeProperties | StructureProperties>;

const position = (p: LatLng): Position => [p.lng, p.lat];

/** Twice the ring's area in degrees, positive when it runs counter-clockwise. */
function signedArea(ring: readonly Position[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x1 = 0, y1 = 0] = ring[i] ?? [];
    const [x2 = 0, y2 = 0] = ring[i + 1] ?? [];
    sum += x1 * y2 - x2 * y1;
  }
  return sum;
}

/** An outer ring as RFC 7946 asks for it: closed, and counter-clockwise. */
function outerRing(points: readonly LatLng[]): Position[] {
  const ring = points.map(position);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first !== undefined && last !== undefined && (first[0] !== last[0] || first[1] !== last[1])) ring.push(first);
  return signedArea(ring) < 0 ? ring.reverse() : ring;
}

/**
 * The station as one GeoJSON FeatureCollection in WGS 84, longitude first: every node a point,
 * every edge a line between its ends, every structure a polygon (or the line it was drawn as),
 * each with its floor's level. Nodes keep the name a visitor reads: their name, or their label.
 */
export function stationGeojson(data: SiteData): StationFeatureCollection {
  const floors = new Map(data.floors.map((f) => [f.id, f]));
  const nodes = new Map(data.nodes.map((n) => [n.id, n]));
  const placed = (floorId: string) => {
    const floor = floors.get(floorId);
    return { floor_id: floorId, floor_name: floor?.name ?? '', level: floor?.levelIndex ?? 0 };
  };
  const features: StationFeature[] = [];
  for (const node of data.nodes) {
    features.push({
      type: 'Feature',
      id: node.id,
      geometry: { type: 'Point', coordinates: position(node) },
      properties: {
        feature: 'node',
        id: node.id,
        ...placed(node.floorId),
        type: node.type,
        name: node.name ?? node.label,
        name_hi: node.nameHi,
        category: node.category,
        platforms: [...node.platforms],
      },
    });
  }
  for (const edge of data.edges) {
    const from = nodes.get(edge.fromNodeId);
    const to = nodes.get(edge.toNodeId);
    // The repository keeps only edges between the station's own nodes; anything else has no line.
    if (from === undefined || to === undefined) continue;
    features.push({
      type: 'Feature',
      id: edge.id,
      geometry: { type: 'LineString', coordinates: [position(from), position(to)] },
      properties: {
        feature: 'edge',
        id: edge.id,
        ...placed(from.floorId),
        from_node_id: edge.fromNodeId,
        to_node_id: edge.toNodeId,
        to_level: placed(to.floorId).level,
        path_type: edge.pathType,
        step_free: isStepFreeEdge(edge),
        length: edge.weight,
      },
    });
  }
  for (const structure of data.structures) {
    const properties: StructureProperties = { feature: 'structure', id: structure.id, ...placed(structure.floorId), kind: structure.kind, label: structure.label };
    const geometry: Polygon | LineString =
      structure.geometryType === 'LineString'
        ? { type: 'LineString', coordinates: structure.coordinates.map(position) }
        : { type: 'Polygon', coordinates: [outerRing(structure.coordinates)] };
    features.push({ type: 'Feature', id: structure.id, geometry, properties });
  }
  return { type: 'FeatureCollection', features };
}
