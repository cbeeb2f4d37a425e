/*
 * Checks which nodes and edges count as out of service at a fixed moment. Outages are built from
 * hour offsets to that moment, passed through activeOutages, and the resulting sets are compared.
 */
import { describe, expect, it } from 'vitest';
import { Outage } from '../../models/outage.ts';
import { activeOutages } from './active-outages.ts';

const now = new Date('2026-12-20T12:00:00Z');
const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000);

function outage(id: string, target: { nodeId?: string; edgeId?: string }, startsIn: number, endsIn: number | null): Outage {
  return new Outage({
    id,
    siteId: 's',
    nodeId: target.nodeId ?? null,
    edgeId: target.edgeId ?? null,
    note: null,
    startsAt: at(startsIn),
    endsAt: endsIn === null ? null : at(endsIn),
  });
}

describe('activeOutages', () => {
  // The start is inclusive and the end exclusive: offsets 0 to 1 are active, while -1 to 0 are
  // already over.
  it.each([
    ['started, no end', -1, null, true],
    ['started, ends later', -1, 2, true],
    ['starts exactly now', 0, 1, true],
    ['ended an hour ago', -3, -1, false],
    ['ends exactly now', -1, 0, false],
    ['not started yet', 1, 3, false],
  ] as const)('%s: left out %s', (_what, startsIn, endsIn, active) => {
    // One outage targets a node and the other an edge over the same period, so each row checks
    // both sets.
    const sets = activeOutages([outage('a', { nodeId: 'lift' }, startsIn, endsIn), outage('b', { edgeId: 'escalator' }, startsIn, endsIn)], now);
    expect([...sets.nodeIds]).toEqual(active ? ['lift'] : []);
    expect([...sets.edgeIds]).toEqual(active ? ['escalator'] : []);
  });

  it('keeps a node out while any of its outages holds, whatever the others say', () => {
    // The expired outage for the lift must not cancel the current one.
    const sets = activeOutages(
      [outage('old', { nodeId: 'lift' }, -9, -8), outage('now', { nodeId: 'lift' }, -1, null), outage('later', { nodeId: 'other' }, 5, null)],
      now,
    );
    expect([...sets.nodeIds]).toEqual(['lift']);
    expect(sets.edgeIds.size).toBe(0);
  });
});
