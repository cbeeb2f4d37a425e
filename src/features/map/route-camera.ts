// Camera moves for a route: fitting its part on the floor shown, and showing one step of it.
import { boundsWithMinSpan } from '../../core/geometry.ts';
import type { DirectionStep } from '../../core/routing/directions.ts';
import { latLng, type LatLng, type MapNode } from '../../models/graph.ts';
import { CameraUpdates, type CameraUpdate, type EdgePadding } from '../../platform/map-engine/types.ts';

/** Margin around the route beside the room the floating bars take. */
export const ROUTE_FIT_MARGIN = 32;
/** A route shorter than this is shown this wide, so a few steps are not blown up to street level. */
const ROUTE_MIN_SPAN_METERS = 30;
/** How close a tapped step is shown. */
export const STEP_ZOOM = 19.5;

/**
 * The move that fits the route's nodes on the floor shown (all of them when none is there)
 * between the floating bars: `padding` is the room they take, the margin comes on top.
 */
export function routeFitUpdate(nodes: readonly MapNode[], floorId: string, padding: EdgePadding | null): CameraUpdate | null {
  const onFloor = nodes.filter((n) => n.floorId === floorId);
  const points = (onFloor.length > 0 ? onFloor : nodes).map((n) => latLng(n.lat, n.lng));
  const box = boundsWithMinSpan(points, ROUTE_MIN_SPAN_METERS);
  if (box === null) return null;
  const room = padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return CameraUpdates.newLatLngBounds(box.southwest, box.northeast, {
    top: room.top + ROUTE_FIT_MARGIN,
    right: room.right + ROUTE_FIT_MARGIN,
    bottom: room.bottom + ROUTE_FIT_MARGIN,
    left: room.left + ROUTE_FIT_MARGIN,
  });
}

/** Where a step leads: the end of a walk, the arrival of a floor change, the destination. */
export function stepPoint(step: DirectionStep): LatLng {
  const node = step.kind === 'walk' ? step.to : step.kind === 'floorChange' ? step.to : step.at;
  return latLng(node.lat, node.lng);
}

export function stepFocusUpdate(step: DirectionStep): CameraUpdate {
  return CameraUpdates.newLatLngZoom(stepPoint(step), STEP_ZOOM);
}
