import type { MapEdge, MapNode } from '../../models/graph.ts';
import type { Floor } from '../../models/site.ts';

/** An ordinary walking pace, metres per second. */
export const WALKING_SPEED_MPS = 1.2;
/** Step-free routes are timed for a wheelchair, a pram or a slow walker. */
export const STEP_FREE_SPEED_MPS = 0.8;
/** Walks shorter than this between two landmarks are not worth a step of their own. */
const SHORTEST_WALK_METERS = 0.5;

export type FloorChangeKind = 'stairs' | 'escalator' | 'lift' | 'other';
export type FloorChangeDirection = 'up' | 'down';

export type DirectionStep =
  /** Walk on one floor to `to`: the next landmark, the foot of a floor change, or the destination. */
  | { readonly kind: 'walk'; readonly distanceMeters: number; readonly to: MapNode; readonly toDestination: boolean; readonly floorId: string }
  /** Change floors from `from` to `to` by one kind of connection, over one or more floors. */
  | {
      readonly kind: 'floorChange';
      readonly via: FloorChangeKind;
      readonly direction: FloorChangeDirection;
      readonly from: MapNode;
      readonly to: MapNode;
      /** The floor arrived at; null when the site lists no such floor. */
      readonly floor: Floor | null;
      readonly floorId: string;
    }
  | { readonly kind: 'arrive'; readonly at: MapNode; readonly floorId: string };

export interface Directions {
  readonly steps: readonly DirectionStep[];
  /** Length of the whole route, floor changes included. */
  readonly totalMeters: number;
  readonly walkingSeconds: number;
  readonly stepFree: boolean;
}

const KIND_OF_PATH: ReadonlyMap<string, FloorChangeKind> = new Map([
  ['stairs', 'stairs'],
  ['escalator', 'escalator'],
  ['elevator', 'lift'],
]);

function floorChangeKind(edge: MapEdge): FloorChangeKind {
  return KIND_OF_PATH.get(edge.pathType) ?? 'other';
}

/** A node a visitor can be sent to by name: a named place, or a labelled gate, lift or stairs. */
function isLandmark(node: MapNode): boolean {
  return (node.name !== null && node.name.trim() !== '') || (node.label !== null && node.label.trim() !== '');
}

/**
 * The steps along a route: `path` is its nodes from start to destination, `edges` the edge walked
 * between each pair of neighbours (so one fewer). Walks on one floor are cut at every landmark;
 * consecutive floor changes of one kind and direction (a lift past several floors) make one step.
 * Edge weights are lengths in metres.
 */
export function buildDirections(
  path: readonly MapNode[],
  edges: readonly MapEdge[],
  floors: readonly Floor[],
  { stepFree = false }: { readonly stepFree?: boolean } = {},
): Directions {
  if (path.length === 0 || edges.length !== path.length - 1) {
    throw new RangeError(`Directions need one edge between each pair of ${path.length} nodes, got ${edges.length}`);
  }
  const floorsById = new Map(floors.map((f) => [f.id, f]));
  const level = (floorId: string): number => floorsById.get(floorId)?.levelIndex ?? 0;
  const steps: DirectionStep[] = [];
  let totalMeters = 0;
  let walked = 0;
  const endWalk = (at: MapNode, toDestination = false): void => {
    if (walked >= SHORTEST_WALK_METERS) steps.push({ kind: 'walk', distanceMeters: walked, to: at, toDestination, floorId: at.floorId });
    walked = 0;
  };

  let k = 0;
  while (k < edges.length) {
    const from = path[k];
    const to = path[k + 1];
    const edge = edges[k];
    if (from === undefined || to === undefined || edge === undefined) break;
    totalMeters += edge.weight;
    if (from.floorId === to.floorId) {
      walked += edge.weight;
      if (k + 1 < edges.length && isLandmark(to)) endWalk(to);
      k++;
      continue;
    }
    endWalk(from);
    const via = floorChangeKind(edge);
    const direction: FloorChangeDirection = level(to.floorId) >= level(from.floorId) ? 'up' : 'down';
    let arrival = to;
    k++;
    // Ride on while the next edge is the same kind of connection going the same way.
    for (;;) {
      const a = path[k];
      const b = path[k + 1];
      const next = edges[k];
      if (a === undefined || b === undefined || next === undefined || a.floorId === b.floorId || floorChangeKind(next) !== via) break;
      const onward: FloorChangeDirection = level(b.floorId) >= level(a.floorId) ? 'up' : 'down';
      if (onward !== direction) break;
      totalMeters += next.weight;
      arrival = b;
      k++;
    }
    steps.push({ kind: 'floorChange', via, direction, from, to: arrival, floor: floorsById.get(arrival.floorId) ?? null, floorId: arrival.floorId });
  }

  const destination = path[path.length - 1];
  if (destination === undefined) throw new RangeError('Directions need a destination');
  endWalk(destination, true);
  steps.push({ kind: 'arrive', at: destination, floorId: destination.floorId });
  const speed = stepFree ? STEP_FREE_SPEED_MPS : WALKING_SPEED_MPS;
  return { steps, totalMeters, walkingSeconds: totalMeters / speed, stepFree };
}
