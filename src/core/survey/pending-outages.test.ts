/*
 * Checks how waiting out-of-service and back-in-service writes change the outages the editor
 * shows. Each row gives the stored outages, the writes and the expected result, with times as
 * hours from a fixed `NOW` that is passed in, so the outcome never depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Outage } from '../../models/outage.ts';
import { Site, SiteData } from '../../models/site.ts';
import { applyPendingOutages } from './pending-outages.ts';
import type { SurveyWrite } from './outbox-records.ts';

const NOW = new Date(Date.UTC(2026, 11, 20, 12));
const HOUR = 3_600_000;
const at = (hours: number) => new Date(NOW.getTime() + hours * HOUR);
/**
 * An `endsIn` of null means an outage with no end set; negative hours lie before `NOW`.
 */
const stored = (id: string, startsIn: number, endsIn: number | null) =>
  new Outage({ id, siteId: 'S1', nodeId: 'lift', edgeId: null, note: null, startsAt: at(startsIn), endsAt: endsIn === null ? null : at(endsIn) });
const mark = (id: string, endsIn: number | null): SurveyWrite => ({
  kind: 'markOutOfService',
  args: { id, siteId: 'S1', nodeId: null, edgeId: 'e1', note: 'Closed', endsAt: endsIn === null ? null : at(endsIn).toISOString() },
});
const back = (outageId: string): SurveyWrite => ({ kind: 'markInService', args: { outageId } });

describe('outages waiting to be sent, as the editor shows them', () => {
  // Expected rows read id, start, end. A repeated mark keeps the stored start of -1 instead of
  // restarting at 0. In the last row the mark starts exactly at `NOW`, which counts as not yet
  // started, so the write after it withdraws the outage and leaves nothing.
  it.each<[string, readonly Outage[], readonly SurveyWrite[], readonly (readonly [string, number, number | null])[]]>([
    ['a new mark counts from now', [], [mark('n1', 2)], [['n1', 0, 2]]],
    ['a mark whose end has passed shows nothing', [], [mark('n1', -1)], []],
    ['a mark repeated after it landed is not doubled', [stored('n1', -1, null)], [mark('n1', null)], [['n1', -1, null]]],
    ['back in service ends a running outage now', [stored('o1', -1, null)], [back('o1')], [['o1', -1, 0]]],
    ['back in service withdraws one not started yet', [stored('o1', 1, 3)], [back('o1')], []],
    ['a mark then back in service, both waiting', [], [mark('n1', null), back('n1')], []],
  ])('%s', (_what, outages, writes, expected) => {
    const data = new SiteData({ site: Site.fromJson({ id: 'S1', name: 'Test Junction', slug: 'test-junction' }), floors: [], nodes: [], edges: [], pois: [], media: [], structures: [], mapStyles: [], outages });
    const shown = applyPendingOutages(data, writes, NOW);
    expect(shown.outages.map((o) => [o.id, (o.startsAt.getTime() - NOW.getTime()) / HOUR, o.endsAt === null ? null : (o.endsAt.getTime() - NOW.getTime()) / HOUR])).toEqual(expected);
  });
});
