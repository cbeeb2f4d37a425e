import { MapEdge, MapNode } from '../../models/graph.ts';

/** Small builders for graph records in tests and benchmarks; unset fields are empty. */
export function makeNode(
  id: string,
  lat: number,
  lng: number,
  extra: { readonly floorId?: string; readonly type?: string } = {},
): MapNode {
  return new MapNode({
    id,
    floorId: extra.floorId ?? 'F0',
    lng,
    lat,
    type: extra.type ?? 'junction',
    label: null,
    bridgeRole: null,
    platformNodeId: null,
    name: null,
    nameHi: null,
    platforms: [],
    category: null,
    icon: null,
    description: null,
    platformEdgeGeojson: null,
    platformEdgeRemark: null,
  });
}

export function makeEdge(id: string, fromNodeId: string, toNodeId: string, weight: number, pathType = 'walkway', accessible = true): MapEdge {
  return new MapEdge({ id, fromNodeId, toNodeId, weight, pathType, accessible });
}

/** A small seeded generator (mulberry32) so that random cases repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
