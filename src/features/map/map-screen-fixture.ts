// A small two-floor station for the map screen's tests.
import { offsetLatLng } from '../../core/geometry.ts';
import { MapEdge, MapNode, Poi, StructureRecord, type LatLng } from '../../models/graph.ts';
import { Floor, MediaItem, Site, SiteData } from '../../models/site.ts';

/**
 * Builds the small station that the map screen tests run on, with places given in metres east and
 * north of one origin. Nodes and outlines get their coordinates through the same offset helper, so
 * a test can state and check a position in metres. The node, edge and structure builders fill in
 * what the caller leaves out, the default lists lay out the station with them, and the last
 * builder joins everything into site data. Nodes and edges are built afresh on each call, while
 * the default site and the floors are shared objects.
 */
export const BASE = { lat: 28.6, lng: 77.2 } as const;

/** The coordinate `east` and `north` metres from the fixture's origin. */
export function at(east: number, north = 0): LatLng {
  return offsetLatLng(BASE.lat, BASE.lng, east, north);
}

/**
 * An extra left out becomes null, except for the floor (F0), the type (junction) and the platforms
 * (an empty list).
 */
export function node(
  id: string,
  east: number,
  north: number,
  extra: Partial<{ floorId: string; type: string; label: string; name: string; nameHi: string; category: string; platforms: string[]; platformEdgeGeojson: string }> = {},
): MapNode {
  const p = at(east, north);
  return new MapNode({
    id,
    floorId: extra.floorId ?? 'F0',
    lat: p.lat,
    lng: p.lng,
    type: extra.type ?? 'junction',
    label: extra.label ?? null,
    bridgeRole: null,
    platformNodeId: null,
    name: extra.name ?? null,
    nameHi: extra.nameHi ?? null,
    platforms: extra.platforms ?? [],
    category: extra.category ?? null,
    icon: null,
    description: null,
    platformEdgeGeojson: extra.platformEdgeGeojson ?? null,
    platformEdgeRemark: null,
  });
}

/**
 * The weight is taken as passed, not measured: a to p1 weighs 20 although the two points lie about
 * 32 m apart. The edge is marked accessible whatever its path type, so a test that needs one that
 * is not step-free has to construct a MapEdge itself.
 */
export function edge(from: string, to: string, weight: number, pathType = 'walkway'): MapEdge {
  return new MapEdge({ id: `${from}-${to}`, fromNodeId: from, toNodeId: to, weight, pathType, accessible: true });
}

/** An east × north metre box whose south-west corner is at (east, north), closed. */
export function box(east: number, north: number, width: number, depth: number): LatLng[] {
  // box(0, 10, 5, 5) gives (0, 10), (5, 10), (5, 15), (0, 15) and (0, 10) again, anticlockwise.
  return [at(east, north), at(east + width, north), at(east + width, north + depth), at(east, north + depth), at(east, north)];
}

export function structure(
  id: string,
  kind: string,
  ring: LatLng[],
  extra: Partial<{ floorId: string; label: string; icon: string; borderColor: string; zOrder: number }> = {},
): StructureRecord {
  return new StructureRecord({
    id,
    floorId: extra.floorId ?? 'F0',
    kind,
    label: extra.label ?? null,
    coordinates: ring,
    accentEdge: null,
    zOrder: extra.zOrder ?? 0,
    geometryType: 'Polygon',
    icon: extra.icon ?? null,
    fillColor: null,
    borderColor: extra.borderColor ?? null,
  });
}

export const SITE = new Site({
  id: 'S1',
  name: 'Test Junction',
  slug: 'test-junction',
  description: null,
  city: null,
  coverImageUrl: null,
  defaultCenterLng: BASE.lng,
  defaultCenterLat: BASE.lat,
  dataVersion: 1,
  published: true,
  orgId: null,
});

export const FLOORS = [
  new Floor({ id: 'F1', siteId: 'S1', levelIndex: 1, name: 'Upper concourse' }),
  new Floor({ id: 'F0', siteId: 'S1', levelIndex: 0, name: 'Ground' }),
];

/**
 * Ground floor: gate G – a – b – c – lift L0, a tea stall off b, a booking office off c, the
 * platform 1 point; upper floor: lift L1 – d – washroom.
 */
export function defaultNodes(): MapNode[] {
  // L0 and L1 stand at the same coordinate, so only their floor tells them apart on the map.
  return [
    node('G', -10, 0, { type: 'entrance', label: 'Main Gate' }),
    node('a', 0, 0),
    node('b', 20, 0),
    node('c', 40, 0),
    node('L0', 50, 0, { type: 'elevator', label: 'Lift A' }),
    node('tea', 20, 8, { name: 'Tea Stall', nameHi: 'चाय की दुकान', category: 'food', platforms: ['1'] }),
    node('booking', 40, 8, { name: 'Booking Office', category: 'services', platforms: ['1', '2'] }),
    node('p1', 30, -12, {
      name: 'Platform 1',
      category: 'platform',
      platformEdgeGeojson: JSON.stringify({ type: 'LineString', coordinates: [[at(0, -15).lng, at(0, -15).lat], [at(60, -15).lng, at(60, -15).lat]] }),
    }),
    node('L1', 50, 0, { floorId: 'F1', type: 'elevator', label: 'Lift A' }),
    node('d', 70, 0, { floorId: 'F1' }),
    node('wc', 70, 10, { floorId: 'F1', name: 'Washroom', nameHi: 'शौचालय', category: 'washroom', platforms: ['2'] }),
  ];
}

export function defaultEdges(): MapEdge[] {
  // L0-L1 is the sole link between the floors. The way from a to wc weighs 20 + 20 + 10 + 5 + 20 +
  // 10 = 85.
  return [
    edge('G', 'a', 10),
    edge('a', 'b', 20),
    edge('b', 'c', 20),
    edge('c', 'L0', 10),
    edge('b', 'tea', 8),
    edge('c', 'booking', 8),
    edge('a', 'p1', 20),
    edge('L0', 'L1', 5, 'elevator'),
    edge('L1', 'd', 20),
    edge('d', 'wc', 10),
  ];
}

export function siteData(
  extra: Partial<{ nodes: MapNode[]; edges: MapEdge[]; structures: StructureRecord[]; media: MediaItem[]; site: Site }> = {},
): SiteData {
  const nodes = extra.nodes ?? defaultNodes();
  const pois: Poi[] = [];
  // The points of interest come from the nodes in use, so replaced nodes bring their own. Edges do
  // not follow: an added node stays unconnected unless edges are passed too.
  for (const n of nodes) {
    const p = Poi.fromNode(n);
    if (p) pois.push(p);
  }
  return new SiteData({
    site: extra.site ?? SITE,
    floors: FLOORS,
    nodes,
    edges: extra.edges ?? defaultEdges(),
    pois,
    media: extra.media ?? [],
    structures: extra.structures ?? [],
    mapStyles: [],
  });
}
