import { latLng, type MapEdge, type MapNode, type Poi } from '../../models/graph.ts';
import type { Floor, Site } from '../../models/site.ts';
import { metersBetween } from '../geometry.ts';

/**
 * What the map check reports, in this order. Each kind stops visitors from routing, or shows a
 * point that was never really placed:
 * - `noEntrance`: the station has no entrance node, so no route can start (no ids);
 * - `unreachablePlace`: a named place no entrance reaches over the edges;
 * - `floorWithoutLink`: a floor with no edge to another floor, in a station of several floors;
 * - `nodeWithoutEdge`: a node no edge touches;
 * - `longWalkway`: a walkway longer than LONG_WALKWAY_METERS between its two points;
 * - `zeroLengthWalkway`: a walkway whose two points are one spot on one floor (between floors a
 *   walkway may well have no length: a ramp drawn straight up);
 * - `duplicatePlaceName`: places of one name on one floor within SAME_PLACE_METERS, one entry per
 *   group;
 * - `platformWithoutPosition`: a platform standing where a platform added without a location fix
 *   is put: at (0, 0), at the station's default centre, or exactly on another node of its floor.
 */
export type MapCheckKind =
  | 'noEntrance'
  | 'unreachablePlace'
  | 'floorWithoutLink'
  | 'nodeWithoutEdge'
  | 'longWalkway'
  | 'zeroLengthWalkway'
  | 'duplicatePlaceName'
  | 'platformWithoutPosition';

/** One finding, with what the editor opens on the map for it. */
export interface MapCheckEntry {
  readonly kind: MapCheckKind;
  readonly nodeIds: readonly string[];
  readonly floorIds: readonly string[];
  readonly edgeIds: readonly string[];
}

/** The parts of a station's data the check reads; a SiteData serves as it is. */
export interface MapCheckInput {
  readonly site: Pick<Site, 'defaultCenterLat' | 'defaultCenterLng'>;
  readonly floors: readonly Pick<Floor, 'id'>[];
  readonly nodes: readonly MapNode[];
  readonly edges: readonly MapEdge[];
  readonly pois: readonly Poi[];
}

/** Node types a visitor's route starts from, as the nearby list picks its gate. */
export const ENTRANCE_NODE_TYPES: ReadonlySet<string> = new Set(['entrance']);
export const LONG_WALKWAY_METERS = 150;
export const SAME_PLACE_METERS = 2;
/** Below the 1 cm that the seventh decimal of a stored degree spans. */
const ZERO_LENGTH_METERS = 0.01;

function metersApart(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const d = metersBetween(latLng(a.lat, a.lng), latLng(b.lat, b.lng));
  return Math.hypot(d.east, d.north);
}

function entry(kind: MapCheckKind, ids: { nodeIds?: readonly string[]; floorIds?: readonly string[]; edgeIds?: readonly string[] } = {}): MapCheckEntry {
  return Object.freeze({
    kind,
    nodeIds: Object.freeze([...new Set(ids.nodeIds ?? [])]),
    floorIds: Object.freeze([...new Set(ids.floorIds ?? [])]),
    edgeIds: Object.freeze([...(ids.edgeIds ?? [])]),
  });
}

/** Names that read the same to a visitor: case and spacing do not count. */
function nameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Groups of the indexes 0..n-1 joined by `near`, each in index order, ordered by first member. */
function groupsOf(n: number, near: (i: number, j: number) => boolean): number[][] {
  const parent = Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r] ?? r;
    return r;
  };
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (near(i, j)) parent[root(j)] = root(i);
    }
  }
  const groups = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const r = root(i);
    const g = groups.get(r);
    if (g) g.push(i);
    else groups.set(r, [i]);
  }
  return [...groups.values()];
}

/**
 * What stops visitors from routing through a station's map, computed from its data alone. Edges
 * naming a node the data does not hold count as no edge. The same input gives the same entries
 * in the same order: by kind, then in the order of the floors, nodes, edges or places concerned.
 */
export function checkMap(input: MapCheckInput): readonly MapCheckEntry[] {
  const nodesById = new Map(input.nodes.map((n) => [n.id, n]));
  const linked = input.edges.flatMap((e) => {
    const from = nodesById.get(e.fromNodeId);
    const to = nodesById.get(e.toNodeId);
    return from && to ? [{ edge: e, from, to }] : [];
  });
  const neighbours = new Map<string, string[]>();
  for (const { from, to } of linked) {
    for (const [a, b] of [[from.id, to.id], [to.id, from.id]] as const) {
      const list = neighbours.get(a);
      if (list) list.push(b);
      else neighbours.set(a, [b]);
    }
  }

  const out: MapCheckEntry[] = [];

  const entrances = [...nodesById.values()].filter((n) => ENTRANCE_NODE_TYPES.has(n.type));
  if (entrances.length === 0) {
    out.push(entry('noEntrance'));
  } else {
    const reached = new Set(entrances.map((n) => n.id));
    const queue = [...reached];
    for (let i = 0; i < queue.length; i++) {
      for (const next of neighbours.get(queue[i] ?? '') ?? []) {
        if (!reached.has(next)) {
          reached.add(next);
          queue.push(next);
        }
      }
    }
    for (const place of input.pois) {
      if (!reached.has(place.id)) out.push(entry('unreachablePlace', { nodeIds: [place.id], floorIds: [place.floorId] }));
    }
  }

  if (input.floors.length > 1) {
    const withLink = new Set<string>();
    for (const { from, to } of linked) {
      if (from.floorId !== to.floorId) withLink.add(from.floorId).add(to.floorId);
    }
    for (const floor of input.floors) {
      if (!withLink.has(floor.id)) out.push(entry('floorWithoutLink', { floorIds: [floor.id] }));
    }
  }

  for (const node of nodesById.values()) {
    if (!neighbours.has(node.id)) out.push(entry('nodeWithoutEdge', { nodeIds: [node.id], floorIds: [node.floorId] }));
  }

  const walkways = linked.filter(({ edge }) => edge.pathType === 'walkway');
  const walkwayEntry = (kind: MapCheckKind, { edge, from, to }: (typeof linked)[number]) =>
    entry(kind, { nodeIds: [from.id, to.id], floorIds: [from.floorId, to.floorId], edgeIds: [edge.id] });
  for (const w of walkways) {
    if (metersApart(w.from, w.to) > LONG_WALKWAY_METERS) out.push(walkwayEntry('longWalkway', w));
  }
  for (const w of walkways) {
    if (w.from.floorId === w.to.floorId && metersApart(w.from, w.to) < ZERO_LENGTH_METERS) out.push(walkwayEntry('zeroLengthWalkway', w));
  }

  const byName = new Map<string, Poi[]>();
  for (const place of input.pois) {
    const key = `${place.floorId}\u0000${nameKey(place.name)}`;
    const list = byName.get(key);
    if (list) list.push(place);
    else byName.set(key, [place]);
  }
  const duplicates = [...byName.values()].flatMap((places) =>
    groupsOf(places.length, (i, j) => {
      const a = places[i];
      const b = places[j];
      return a !== undefined && b !== undefined && metersApart(a, b) <= SAME_PLACE_METERS;
    })
      .filter((g) => g.length > 1)
      .map((g) => g.flatMap((i) => places[i] ?? [])),
  );
  const order = new Map(input.pois.map((p, i) => [p.id, i]));
  duplicates.sort((a, b) => (order.get(a[0]?.id ?? '') ?? 0) - (order.get(b[0]?.id ?? '') ?? 0));
  for (const group of duplicates) {
    out.push(entry('duplicatePlaceName', { nodeIds: group.map((p) => p.id), floorIds: group.map((p) => p.floorId) }));
  }

  const { defaultCenterLat: centreLat, defaultCenterLng: centreLng } = input.site;
  const spotTaken = (p: Poi) => input.nodes.some((n) => n.id !== p.id && n.floorId === p.floorId && n.lat === p.lat && n.lng === p.lng);
  for (const place of input.pois) {
    if (!place.isPlatform) continue;
    const atZero = place.lat === 0 && place.lng === 0;
    const atCentre = centreLat !== null && centreLng !== null && place.lat === centreLat && place.lng === centreLng;
    if (atZero || atCentre || spotTaken(place)) out.push(entry('platformWithoutPosition', { nodeIds: [place.id], floorIds: [place.floorId] }));
  }

  return Object.freeze(out);
}
