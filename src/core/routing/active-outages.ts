import type { Outage } from '../../models/outage.ts';

/** What a route search leaves out right now: the shape of the search's `excluded` option. */
export interface OutOfService {
  readonly nodeIds: ReadonlySet<string>;
  readonly edgeIds: ReadonlySet<string>;
}

/** Whether the outage holds at `now`: started, and with no end or an end still to come. */
export function isOutageActive(outage: Outage, now: Date): boolean {
  const t = now.getTime();
  return outage.startsAt.getTime() <= t && (outage.endsAt === null || outage.endsAt.getTime() > t);
}

/**
 * The nodes and edges out of service at `now`. An outage whose end has passed is over with no
 * write needed, and one that has not started yet leaves its lift in service.
 */
export function activeOutages(outages: readonly Outage[], now: Date): OutOfService {
  const nodeIds = new Set<string>();
  const edgeIds = new Set<string>();
  for (const outage of outages) {
    if (!isOutageActive(outage, now)) continue;
    if (outage.nodeId !== null) nodeIds.add(outage.nodeId);
    if (outage.edgeId !== null) edgeIds.add(outage.edgeId);
  }
  return { nodeIds, edgeIds };
}
