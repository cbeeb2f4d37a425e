// Where a route starts and ends on the map screen and how its path is cut into runs per floor.
// Pure: the screen draws the plan, so routing rules can change without touching the engine.
import { metersBetween } from '../../core/geometry.ts';
import type { RouteGraph, RouteSearchOptions } from '../../core/routing/graph.ts';
import { latLng, nodeDisplayName, type LatLng, type MapEdge, type MapNode, type Poi } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';

/**
 * `noStepFree`: a step-free route was asked for and none exists, though an ordinary one does;
 * `fromChosen`: the route starts at a place the visitor chose instead of their position;
 * `fromScanned`: it starts at the place of the code the visitor scanned, having no better position.
 */
export type RouteIssue = 'noStart' | 'notFound' | 'crossesFloors' | 'fromEntrance' | 'noStepFree' | 'fromChosen' | 'fromScanned';

export interface RouteNote {
  readonly issue: RouteIssue;
  /** Distinct floors the path visits; 0 without a path. */
  readonly floorCount: number;
  /** For a route from an entrance or a chosen place: that node's name, else its label (in the language), else "". */
  readonly startName: string | null;
  /** For `noStepFree`: the lift (or other node) out of service on the step-free way, when that is why. */
  readonly outOfService: string | null;
}

export function routeNote(issue: RouteIssue, floorCount: number, startName: string | null = null, outOfService: string | null = null): RouteNote {
  return Object.freeze({ issue, floorCount, startName, outOfService });
}

/** One stretch of the path: on the floor shown, or on another floor (drawn faint). */
export interface RouteRun {
  readonly onFloor: boolean;
  /** Two points or more; a run starts where the one before it ended. */
  readonly points: readonly LatLng[];
}

/** A route as the screen shows it: the runs to draw and the note for the banner. */
export interface RoutePlan {
  readonly runs: readonly RouteRun[];
  readonly note: RouteNote | null;
  /** The path's nodes from start to destination; empty without a path. */
  readonly nodes: readonly MapNode[];
  /** The edge walked between each pair of neighbouring nodes (one fewer than the nodes). */
  readonly edges: readonly MapEdge[];
}

export interface RouteRequest {
  readonly graph: RouteGraph;
  readonly data: SiteData;
  /** The floor shown: its part of the route is drawn strong. */
  readonly floorId: string;
  /** The floor the visitor is on, where a route from their point starts; else the floor shown. */
  readonly startFloorId?: string;
  /** The visitor's point (snapped where possible), or null without a fix. */
  readonly from: LatLng | null;
  readonly destination: Poi;
  /** A start the visitor chose (a place or an entrance) instead of their point. */
  readonly startNode?: MapNode | null;
  /** The place of a scanned code: the start when none was chosen, ahead of the visitor's point. */
  readonly scannedStart?: MapNode | null;
  /** Step-free only, and what is out of service left out. */
  readonly search?: RouteSearchOptions;
  /** The language a node out of service is named in ("en", "hi"). */
  readonly language?: string;
}

/** How far from the visitor's point a walkway node may be to start the route there. */
export const START_NODE_METERS = 40;

/** Node ids a route to the destination may end at: a platform ends at any point serving it. */
export function destinationNodeIds(data: SiteData, destination: Poi): string[] {
  if (!destination.isPlatform) return [destination.id];
  const ids: string[] = [];
  for (const point of data.pois) {
    if (point.platforms.includes(destination.name) && !ids.includes(point.id)) ids.push(point.id);
  }
  return ids;
}

const ENTRANCE_WORDS = ['gate', 'entrance', 'entry'];

/** Where a route starts when the visitor's position is of no use. */
export function entranceNode(data: SiteData, floorId: string): MapNode | null {
  const candidates = data.nodes.filter((n) => n.floorId === floorId);
  if (candidates.length === 0) return null;
  const typed = candidates.find((n) => n.type === 'entrance');
  if (typed) return typed;
  const named = candidates.find((n) => {
    const text = (n.name ?? n.label ?? '').toLowerCase();
    return ENTRANCE_WORDS.some((w) => text.includes(w));
  });
  if (named) return named;
  const { defaultCenterLat: lat, defaultCenterLng: lng } = data.site;
  if (lat === null || lng === null) return null;
  const centre = latLng(lat, lng);
  let best: MapNode | null = null;
  let bestDistance = Infinity;
  for (const node of candidates) {
    const { east, north } = metersBetween(centre, latLng(node.lat, node.lng));
    const d = east * east + north * north;
    if (d < bestDistance) {
      bestDistance = d;
      best = node;
    }
  }
  return best;
}

/** The path's nodes cut into runs wherever it leaves or rejoins the floor shown. */
export function routeRuns(nodes: readonly MapNode[], floorId: string): RouteRun[] {
  const runs: RouteRun[] = [];
  let run: LatLng[] = [];
  let runOnFloor: boolean | null = null;
  const close = () => {
    if (run.length >= 2 && runOnFloor !== null) runs.push({ onFloor: runOnFloor, points: run });
  };
  for (const node of nodes) {
    const onFloor = node.floorId === floorId;
    if (runOnFloor !== null && onFloor !== runOnFloor) {
      close();
      const last = run[run.length - 1];
      run = last ? [last] : [];
    }
    runOnFloor = onFloor;
    run.push(latLng(node.lat, node.lng));
  }
  close();
  return runs;
}

/**
 * The node a route from `from` starts at: the nearest on the floor within the start distance from
 * which a target can be reached, so that a stray unconnected point never blocks the route. Falls
 * back to the nearest node when none nearby reaches a target.
 */
export function reachableStartNode(
  graph: RouteGraph,
  data: SiteData,
  floorId: string,
  from: LatLng,
  targetIds: readonly string[],
  search: RouteSearchOptions = {},
): MapNode | null {
  const nearest = graph.nearestNode(from.lng, from.lat, { floorId, maxDistanceMeters: START_NODE_METERS });
  if (!nearest || graph.shortestPathToAny(nearest.id, targetIds, search)) return nearest;
  // The graph is undirected: what reaches a target is what a target reaches.
  const reachable = new Set<string>();
  for (const id of targetIds) for (const reached of graph.distancesFrom(id, search).keys()) reachable.add(reached);
  let best: MapNode | null = null;
  let bestDistance = START_NODE_METERS * START_NODE_METERS;
  for (const node of data.nodes) {
    if (node.floorId !== floorId || !reachable.has(node.id)) continue;
    const { east, north } = metersBetween(from, latLng(node.lat, node.lng));
    const d = east * east + north * north;
    if (d < bestDistance || (best === null && d === bestDistance)) {
      bestDistance = d;
      best = node;
    }
  }
  return best ?? nearest;
}

const noPath = (issue: RouteIssue, outOfService: string | null = null): RoutePlan => ({
  runs: [],
  note: routeNote(issue, 0, null, outOfService),
  nodes: [],
  edges: [],
});

/**
 * What out of service stands on the step-free way that would exist if everything worked: the
 * first such node's name (an edge names the node it leads to), or null when nothing does.
 */
function outOfServiceOnStepFreeWay(
  graph: RouteGraph,
  startId: string,
  targetIds: readonly string[],
  search: RouteSearchOptions,
  language: string,
): string | null {
  const excluded = search.excluded;
  if (!excluded) return null;
  const path = graph.shortestPathToAny(startId, targetIds, { stepFree: true });
  if (!path) return null;
  const nodeIds = new Set(excluded.nodeIds ?? []);
  const edgeIds = new Set(excluded.edgeIds ?? []);
  const edges = graph.edgesAlong(path, { stepFree: true }) ?? [];
  for (let k = 0; k < path.length; k++) {
    const id = path[k] ?? '';
    const edge = k > 0 ? edges[k - 1] : undefined;
    if (nodeIds.has(id) || (edge !== undefined && edgeIds.has(edge.id))) {
      const node = graph.nodesById.get(id);
      return node ? (nodeDisplayName(node, language) ?? '') : '';
    }
  }
  return null;
}

/**
 * The route from the visitor's point on their floor (or a start they chose, or failing both an
 * entrance of that floor) to the destination, cut into runs for the floor shown.
 */
export function planRoute({
  graph,
  data,
  floorId,
  startFloorId,
  from,
  destination,
  startNode = null,
  scannedStart = null,
  search = {},
  language = 'en',
}: RouteRequest): RoutePlan {
  const targets = destinationNodeIds(data, destination);
  const startFloor = startFloorId ?? floorId;
  let start: MapNode | null = startNode;
  let startKind: 'chosen' | 'scanned' | 'position' | 'entrance' = 'chosen';
  if (!start && scannedStart) {
    start = scannedStart;
    startKind = 'scanned';
  }
  if (!start) {
    start = from ? reachableStartNode(graph, data, startFloor, from, targets, search) : null;
    startKind = 'position';
  }
  if (!start) {
    start = entranceNode(data, startFloor);
    startKind = 'entrance';
  }
  if (!start) return noPath('noStart');
  const path = graph.shortestPathToAny(start.id, targets, search);
  if (!path) {
    const ordinary = search.stepFree === true && graph.shortestPathToAny(start.id, targets, { excluded: search.excluded }) !== null;
    return ordinary ? noPath('noStepFree', outOfServiceOnStepFreeWay(graph, start.id, targets, search, language)) : noPath('notFound');
  }
  const nodes: MapNode[] = [];
  for (const id of path) {
    const node = graph.nodesById.get(id);
    if (node) nodes.push(node);
  }
  const edges = nodes.length === path.length ? (graph.edgesAlong(path, search) ?? []) : [];
  const floorCount = new Set(nodes.map((n) => n.floorId)).size;
  const startName = nodeDisplayName(start, language) ?? '';
  let note: RouteNote | null = null;
  if (startKind === 'entrance') note = routeNote('fromEntrance', floorCount, startName);
  else if (startKind === 'chosen') note = routeNote('fromChosen', floorCount, startName);
  else if (startKind === 'scanned') note = routeNote('fromScanned', floorCount, startName);
  else if (floorCount >= 2) note = routeNote('crossesFloors', floorCount);
  return { runs: routeRuns(nodes, floorId), note, nodes, edges };
}
