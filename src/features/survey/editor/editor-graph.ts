// What the map editor shows of a station's walkable graph: one floor's nodes and edges, the
// edges that leave it, and the nodes of the floors next to it.
import type { EdgePathType } from '../../../core/backend-contract.ts';
import { EDGE_PATH_TYPES } from '../../../core/backend-contract.ts';
import type { MapEdge, MapNode } from '../../../models/graph.ts';
import type { Floor, SiteData } from '../../../models/site.ts';

export type { EdgePathType };

export function pathTypeOf(edge: MapEdge): EdgePathType {
  return EDGE_PATH_TYPES.find((t) => t === edge.pathType) ?? 'walkway';
}

/** An edge with one end on the shown floor and the other on another floor. */
export interface LeavingEdge {
  readonly edge: MapEdge;
  /** The end on the shown floor. */
  readonly here: MapNode;
  readonly there: MapNode;
  readonly toFloor: Floor;
}

export interface FloorGraph {
  readonly floor: Floor;
  readonly nodes: readonly MapNode[];
  /** Both ends on the shown floor. */
  readonly edges: readonly MapEdge[];
  readonly leaving: readonly LeavingEdge[];
  /** Nodes of the floors just above and below, drawn faintly so a staircase can be joined to its other end. */
  readonly neighbours: readonly MapNode[];
}

/** The station's floors from the lowest level up; equal levels keep their order. */
export function floorsByLevel(floors: readonly Floor[]): Floor[] {
  return [...floors].sort((a, b) => a.levelIndex - b.levelIndex);
}

/** The floors next to `floorId` by level: the one below and the one above, where there are. */
export function adjacentFloors(floors: readonly Floor[], floorId: string): Floor[] {
  const ordered = floorsByLevel(floors);
  const i = ordered.findIndex((f) => f.id === floorId);
  if (i < 0) return [];
  return [ordered[i - 1], ordered[i + 1]].filter((f): f is Floor => f !== undefined);
}

export function floorGraph(data: SiteData, floor: Floor): FloorGraph {
  const byId = new Map(data.nodes.map((n) => [n.id, n]));
  const floorsById = new Map(data.floors.map((f) => [f.id, f]));
  const nodes = data.nodes.filter((n) => n.floorId === floor.id);
  const edges: MapEdge[] = [];
  const leaving: LeavingEdge[] = [];
  for (const edge of data.edges) {
    const from = byId.get(edge.fromNodeId);
    const to = byId.get(edge.toNodeId);
    if (from === undefined || to === undefined) continue;
    const fromHere = from.floorId === floor.id;
    const toHere = to.floorId === floor.id;
    if (fromHere && toHere) edges.push(edge);
    else if (fromHere || toHere) {
      const here = fromHere ? from : to;
      const there = fromHere ? to : from;
      const toFloor = floorsById.get(there.floorId);
      if (toFloor !== undefined) leaving.push({ edge, here, there, toFloor });
    }
  }
  const near = new Set(adjacentFloors(data.floors, floor.id).map((f) => f.id));
  const neighbours = data.nodes.filter((n) => near.has(n.floorId));
  return { floor, nodes, edges, leaving, neighbours };
}

/** The edges that touch a node, each once. */
export function edgesOf(data: SiteData, nodeId: string): MapEdge[] {
  return data.edges.filter((e) => e.fromNodeId === nodeId || e.toNodeId === nodeId);
}

/** The first edge between two nodes, either way round. */
export function edgeBetween(data: SiteData, a: string, b: string): MapEdge | null {
  return data.edges.find((e) => (e.fromNodeId === a && e.toNodeId === b) || (e.fromNodeId === b && e.toNodeId === a)) ?? null;
}

/** The points that list a platform node among their platforms. */
export function pointsServing(data: SiteData, platform: MapNode): MapNode[] {
  if (platform.name === null) return [];
  const name = platform.name;
  return data.nodes.filter((n) => n.id !== platform.id && n.platforms.includes(name));
}

/** What deleting a node also removes. */
export interface DeleteSummary {
  readonly edges: number;
  readonly platformLinks: number;
}

export function deleteSummary(data: SiteData, node: MapNode): DeleteSummary {
  return { edges: edgesOf(data, node.id).length, platformLinks: node.platforms.length + pointsServing(data, node).length };
}

/** The platform points of the station, by name; the ids the node's platform names stand for. */
export function platformNodes(data: SiteData): MapNode[] {
  return data.nodes.filter((n) => n.category === 'platform' && n.name !== null);
}

export function platformIdsOf(data: SiteData, names: readonly string[]): string[] {
  const platforms = platformNodes(data);
  return names.flatMap((name) => platforms.find((p) => p.name === name)?.id ?? []);
}

/** Whether the shown graph holds the node (on the floor or faint beside it). */
export function nodeIn(graph: FloorGraph, nodeId: string): MapNode | null {
  return graph.nodes.find((n) => n.id === nodeId) ?? graph.neighbours.find((n) => n.id === nodeId) ?? null;
}
