import { MapEdge, MapNode, Poi } from '../../models/graph.ts';
import { Floor, SiteData } from '../../models/site.ts';
import { isMapEditWrite, type MapEditWrite, type SurveyWrite } from './outbox-records.ts';
import { distanceMeters } from '../geometry.ts';

/** A write as the outbox lists it, or the write itself. */
export type PendingWrite = SurveyWrite | Readonly<{ write: SurveyWrite }>;

/** The climb a level adds to an edge between floors, as the database weighs it. */
export const CLIMB_METERS_PER_LEVEL = 6;

/**
 * Walking metres between two nodes: the flat-plane distance, plus the climb when they lie on
 * different levels. The database measures stored edges the same way, so an edge shown before it
 * is sent has the length it will have once stored.
 */
export function walkLengthMeters(a: MapNode, b: MapNode, levelOf: (floorId: string) => number | undefined): number {
  const flat = distanceMeters(a.lat, a.lng, b.lat, b.lng);
  const la = levelOf(a.floorId);
  const lb = levelOf(b.floorId);
  if (la === undefined || lb === undefined || la === lb) return flat;
  const climb = CLIMB_METERS_PER_LEVEL * Math.abs(lb - la);
  return Math.sqrt(flat * flat + climb * climb);
}

function writeOf(p: PendingWrite): SurveyWrite {
  return 'write' in p ? p.write : p;
}

type Draft = { -readonly [K in keyof MapNode]: MapNode[K] };

function edited(node: MapNode, change: Partial<Draft>): MapNode {
  return new MapNode({ ...node, ...change });
}

/**
 * The station's data with the map editor's waiting writes applied in the order given (oldest
 * first), so the editor and the survey map show them before the backend has them. A write the
 * data already reflects changes nothing more, and one naming a node the data does not hold (not
 * yet loaded, or deleted meanwhile) is passed over, as the backend would refuse it. Captures are
 * left to the places lists, which show them from their previews.
 */
export function applyPendingEdits(graphData: SiteData, pendingWrites: readonly PendingWrite[]): SiteData {
  const edits = pendingWrites.map(writeOf).filter(isMapEditWrite);
  if (edits.length === 0) return graphData;
  const nodes = new Map(graphData.nodes.map((n) => [n.id, n]));
  const edges = new Map(graphData.edges.map((e) => [e.id, e]));
  const levels = new Map(graphData.floors.map((f) => [f.id, f.levelIndex]));
  const floors = new Map(graphData.floors.map((f) => [f.id, f]));
  const deleted = new Set<string>();
  const levelOf = (floorId: string) => levels.get(floorId);

  const measure = (edge: MapEdge): MapEdge => {
    const a = nodes.get(edge.fromNodeId);
    const b = nodes.get(edge.toNodeId);
    return a === undefined || b === undefined ? edge : new MapEdge({ ...edge, weight: walkLengthMeters(a, b, levelOf) });
  };

  const apply = (w: MapEditWrite): void => {
    switch (w.kind) {
      case 'connectNodes': {
        const a = w.args;
        if (edges.has(a.edgeId) || a.fromNodeId === a.toNodeId) return;
        const from = nodes.get(a.fromNodeId);
        const to = nodes.get(a.toNodeId);
        if (from === undefined || to === undefined) return;
        const joined = (e: MapEdge) => (e.fromNodeId === a.fromNodeId && e.toNodeId === a.toNodeId) || (e.fromNodeId === a.toNodeId && e.toNodeId === a.fromNodeId);
        if ([...edges.values()].some(joined)) return;
        edges.set(a.edgeId, measure(new MapEdge({ id: a.edgeId, fromNodeId: a.fromNodeId, toNodeId: a.toNodeId, weight: 0, pathType: a.pathType, accessible: a.accessible })));
        return;
      }
      case 'moveNode': {
        const node = nodes.get(w.args.nodeId);
        if (node === undefined) return;
        nodes.set(node.id, edited(node, { lat: w.args.lat, lng: w.args.lng }));
        for (const e of edges.values()) if (e.fromNodeId === node.id || e.toNodeId === node.id) edges.set(e.id, measure(e));
        return;
      }
      case 'deleteNode': {
        const node = nodes.get(w.args.nodeId);
        if (node === undefined) return;
        nodes.delete(node.id);
        deleted.add(node.id);
        for (const e of [...edges.values()]) if (e.fromNodeId === node.id || e.toNodeId === node.id) edges.delete(e.id);
        for (const n of nodes.values()) {
          if (n.platformNodeId === node.id) nodes.set(n.id, edited(n, { platformNodeId: null }));
        }
        if (node.name !== null) dropPlatformName(nodes, node.name);
        return;
      }
      case 'deleteEdge':
        edges.delete(w.args.edgeId);
        return;
      case 'updateNode': {
        const a = w.args;
        const node = nodes.get(a.nodeId);
        if (node === undefined) return;
        const change: Partial<Draft> = {};
        if (a.name !== undefined) change.name = a.name;
        if (a.nameHi !== undefined) change.nameHi = a.nameHi;
        if (a.type !== undefined) change.type = a.type;
        if (a.category !== undefined) change.category = a.category;
        if (a.description !== undefined) change.description = a.description;
        if (a.bridgeRole !== undefined) change.bridgeRole = a.bridgeRole;
        if (a.platformNodeIds !== undefined) {
          change.platforms = [...new Set(a.platformNodeIds)].flatMap((id) => {
            const name = nodes.get(id)?.name;
            return name === undefined || name === null ? [] : [name];
          });
        }
        nodes.set(node.id, edited(node, change));
        // The points that list a renamed platform follow its new name.
        if (a.name !== undefined && node.name !== null && node.name !== a.name) renamePlatform(nodes, node.id, node.name, a.name);
        return;
      }
      case 'updateFloor': {
        const floor = floors.get(w.args.floorId);
        if (floor !== undefined) floors.set(floor.id, new Floor({ ...floor, name: w.args.name, nameHi: w.args.nameHi }));
        return;
      }
    }
  };
  for (const w of edits) apply(w);

  const nextNodes = graphData.nodes.flatMap((n) => {
    const now = nodes.get(n.id);
    return now === undefined ? [] : [now];
  });
  const pois = nextNodes.flatMap((n) => {
    const poi = Poi.fromNode(n);
    return poi === null ? [] : [poi];
  });
  return new SiteData({
    ...graphData,
    floors: graphData.floors.map((f) => floors.get(f.id) ?? f),
    nodes: nextNodes,
    edges: [...edges.values()],
    pois,
    media: deleted.size === 0 ? graphData.media : graphData.media.filter((m) => m.nodeId === null || !deleted.has(m.nodeId)),
  });
}

function dropPlatformName(nodes: Map<string, MapNode>, name: string): void {
  // Another platform of the same name still stands for it.
  if ([...nodes.values()].some((n) => n.name === name && n.category === 'platform')) return;
  for (const n of nodes.values()) {
    if (n.platforms.includes(name)) nodes.set(n.id, edited(n, { platforms: n.platforms.filter((p) => p !== name) }));
  }
}

function renamePlatform(nodes: Map<string, MapNode>, platformId: string, from: string, to: string): void {
  for (const n of nodes.values()) {
    if (n.id !== platformId && n.platforms.includes(from)) nodes.set(n.id, edited(n, { platforms: n.platforms.map((p) => (p === from ? to : p)) }));
  }
}
