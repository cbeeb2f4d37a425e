import { Outage } from '../../models/outage.ts';
import { SiteData } from '../../models/site.ts';
import type { PendingWrite } from './pending-edits.ts';

/**
 * The station's outages with the waiting outage writes applied in the order given, so the
 * editor shows a lift out of service (or back) the moment it is marked. A waiting mark counts
 * from `now`; a lift marked back in service ends at `now`, and one not started yet is withdrawn,
 * as the backend does.
 */
export function applyPendingOutages(data: SiteData, pendingWrites: readonly PendingWrite[], now: Date): SiteData {
  const writes = pendingWrites.map((p) => ('write' in p ? p.write : p));
  if (!writes.some((w) => w.kind === 'markOutOfService' || w.kind === 'markInService')) return data;
  const outages = new Map(data.outages.map((o) => [o.id, o]));
  for (const w of writes) {
    if (w.kind === 'markOutOfService') {
      const a = w.args;
      if (outages.has(a.id)) continue;
      const endsAt = a.endsAt === null ? null : new Date(a.endsAt);
      // An end already passed would be refused by the backend: nothing to show.
      if (endsAt !== null && endsAt.getTime() <= now.getTime()) continue;
      outages.set(a.id, new Outage({ id: a.id, siteId: a.siteId, nodeId: a.nodeId, edgeId: a.edgeId, note: a.note, startsAt: now, endsAt }));
    } else if (w.kind === 'markInService') {
      const outage = outages.get(w.args.outageId);
      if (outage === undefined) continue;
      if (outage.startsAt.getTime() >= now.getTime()) outages.delete(outage.id);
      else if (outage.endsAt === null || outage.endsAt.getTime() > now.getTime()) outages.set(outage.id, new Outage({ ...outage, endsAt: now }));
    }
  }
  return new SiteData({ ...data, outages: [...outages.values()] });
}
