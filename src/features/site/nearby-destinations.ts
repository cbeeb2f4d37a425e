import type { PositionFix } from '../../core/location.ts';
import type { RouteGraph } from '../../core/routing/graph.ts';
import type { Catalogue } from '../../l10n/en.ts';
import { nodeDisplayName, type MapNode, type Poi } from '../../models/graph.ts';

export interface DestinationListContent {
  readonly title: string;
  readonly subtitle: string | null;
  readonly pois: readonly Poi[];
}

const ENTRANCES: ReadonlySet<string> = new Set(['entrance']);

/** What the list is sorted from: a scanned code's place, or the visitor's position (or none). */
export type NearbyFrom = { readonly kind: 'place'; readonly place: MapNode } | { readonly kind: 'fix'; readonly fix: PositionFix | null };

/**
 * Where the list starts without asking for the position, or null to ask. A scanned place leads
 * while the map still holds it: the map gives it up when an accepted fix snaps to the walkways,
 * so holding it means no fresh fix says better where the visitor is. Otherwise a recent fix.
 */
export function nearbyFrom(scannedPlace: MapNode | null, recentFix: PositionFix | null): NearbyFrom | null {
  if (scannedPlace !== null) return { kind: 'place', place: scannedPlace };
  return recentFix !== null ? { kind: 'fix', fix: recentFix } : null;
}

/** The points by walking cost from a node, the unreachable last; a stable sort keeps ties in order. */
function byWalkingCostFrom(pois: readonly Poi[], graph: RouteGraph, nodeId: string): Poi[] {
  const costs = graph.distancesFrom(nodeId);
  const costOf = (p: Poi) => costs.get(p.id) ?? Infinity;
  return [...pois].sort((a, b) => {
    const ca = costOf(a);
    const cb = costOf(b);
    return ca === cb ? 0 : ca < cb ? -1 : 1;
  });
}

/**
 * The site's points sorted by walking cost from a scanned code's place, titled with its name
 * (`placeName`, null for a place with none) and a hint saying the code is where it starts.
 */
export function nearbyFromPlace(
  texts: Catalogue['site']['nearby'],
  pois: readonly Poi[],
  graph: RouteGraph,
  place: MapNode,
  placeName: string | null,
): DestinationListContent {
  return { title: texts.nearTitle(placeName ?? texts.scannedPlace), subtitle: texts.scannedHint, pois: byWalkingCostFrom(pois, graph, place.id) };
}

/**
 * The site's points sorted by walking cost from the gate nearest to the visitor, the gate named
 * in the language given; without a position or a gate, all points in their order with a hint
 * saying why.
 */
export function nearbyDestinations(
  texts: Catalogue['site']['nearby'],
  pois: readonly Poi[],
  graph: RouteGraph,
  position: PositionFix | null,
  language: string,
): DestinationListContent {
  const gate = position ? graph.nearestNode(position.longitude, position.latitude, { types: ENTRANCES }) : null;
  if (!gate) {
    return {
      title: texts.allTitle,
      subtitle: position ? texts.noGateHint : texts.locationHint,
      pois,
    };
  }
  return { title: texts.nearTitle(nodeDisplayName(gate, language) ?? texts.yourGate), subtitle: null, pois: byWalkingCostFrom(pois, graph, gate.id) };
}
