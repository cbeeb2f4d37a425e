import type { PositionFix } from '../../core/location.ts';
import type { RouteGraph } from '../../core/routing/graph.ts';
import type { Catalogue } from '../../l10n/en.ts';
import { nodeDisplayName, type Poi } from '../../models/graph.ts';

export interface DestinationListContent {
  readonly title: string;
  readonly subtitle: string | null;
  readonly pois: readonly Poi[];
}

const ENTRANCES: ReadonlySet<string> = new Set(['entrance']);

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
  const costs = graph.distancesFrom(gate.id);
  const costOf = (p: Poi) => costs.get(p.id) ?? Infinity;
  // A stable sort keeps the site's order among points at equal cost.
  const sorted = [...pois].sort((a, b) => {
    const ca = costOf(a);
    const cb = costOf(b);
    return ca === cb ? 0 : ca < cb ? -1 : 1;
  });
  return { title: texts.nearTitle(nodeDisplayName(gate, language) ?? texts.yourGate), subtitle: null, pois: sorted };
}
