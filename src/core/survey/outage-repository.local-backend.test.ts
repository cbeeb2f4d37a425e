// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds } from '../../../server/seed/seed-ids.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { activeOutages } from '../routing/active-outages.ts';
import { SiteGraphCache } from '../site-graph-cache.ts';
import { SiteRepository } from '../site-repository.ts';
import { localClient, startLocalBackend, type LocalBackend } from '../test-support/local-backend.ts';
import { OutageRepository } from './outage-repository.ts';
import { SurveyBackendError } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

/**
 * Runs OutageRepository against a local backend, so the database's access rules, constraints and
 * data version are tested along with the requests. One backend serves the whole suite: two
 * surveyors of different organisations and a signed-out caller write, a signed-out visitor loads
 * the station, and direct SQL shows what was stored. Outages stay in the database between tests.
 * The first test expects exactly one at the central station, so it must run before those that add
 * more.
 */
let backend: LocalBackend;
let clients = 0;
let surveyor: OutageRepository;
let otherSurveyor: OutageRepository;
let anon: OutageRepository;
let visitor: SiteRepository;
let lift = '';
let northNode = '';
let surveyorEmail = '';

async function clientOf(account: { email: string; password: string } | null) {
  // A storage key of its own keeps each client's session apart; with a shared key, one sign-in
  // could replace another's.
  const client = localClient(backend.url, backend.publishableKey, { storageKey: `outage-test-${++clients}` });
  if (account !== null) {
    const { error } = await client.auth.signInWithPassword(account);
    if (error !== null) throw error;
  }
  return client;
}

async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}
/**
 * If the site row is missing this gives -1 each time, so a check for v0 + 1 fails instead of
 * passing by accident.
 */
const version = async () => (await rows<{ v: number }>('select data_version as v from sites where id = $1', [seedIds.siteCentral]))[0]?.v ?? -1;

beforeAll(async () => {
  backend = await startLocalBackend();
  const demo = backend.demoAccounts.find((a) => a.role === 'surveyor');
  if (demo === undefined) throw new Error('no demo surveyor');
  surveyorEmail = demo.email;
  // The account has to exist before clientOf signs in with it below.
  await backend.createAccount('other.outages@example.test', 'other-outages-pw', { role: 'surveyor', orgId: seedIds.orgOtherRail });
  const [own, other, none, reader] = await Promise.all([
    clientOf(demo),
    clientOf({ email: 'other.outages@example.test', password: 'other-outages-pw' }),
    clientOf(null),
    clientOf(null),
  ]);
  [surveyor, otherSurveyor, anon] = [new OutageRepository(own), new OutageRepository(other), new OutageRepository(none)];
  visitor = new SiteRepository(new SiteGraphCache(new MemoryKeyValueStore()), reader);
  // Ordering by id picks the same lift on each run. The node below needs no order, since it only
  // has to belong to another station.
  lift = (await rows<{ id: string }>(`select id from nodes where site_id = $1 and type = 'elevator' order by id limit 1`, [seedIds.siteCentral]))[0]?.id ?? '';
  northNode = (await rows<{ id: string }>(`select id from nodes where site_id = $1 limit 1`, [seedIds.siteNorthDraft]))[0]?.id ?? '';
}, 120_000);

afterAll(async () => {
  // backend is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

describe('OutageRepository over the local backend', () => {
  it('marks a lift out of service and back, once each, and a visitor sees both', async () => {
    const id = newWriteId();
    const endsAt = new Date(Date.now() + 3 * 3_600_000);
    const v0 = await version();
    // The second pass repeats the same id. The upsert ignores the duplicate, yet the call still
    // returns the id, so a caller cannot tell a repeat from a first send.
    for (let i = 0; i < 2; i++) {
      expect(await surveyor.markOutOfService({ id, siteId: seedIds.siteCentral, target: { nodeId: lift }, note: '  Repairs  ', endsAt })).toBe(id);
    }
    // The request carries no author, so created_by must come from the session. The left join keeps
    // the row even without an author, which would then show as null.
    const stored = await rows<{ note: string; ends_at: Date; author: string | null }>(
      'select o.note, o.ends_at, u.email as author from outages o left join auth.users u on u.id = o.created_by where o.id = $1', [id]);
    expect(stored).toEqual([{ note: 'Repairs', ends_at: endsAt, author: surveyorEmail }]);
    // Up by one, not two: the ignored duplicate does not count as a change.
    expect(await version()).toBe(v0 + 1);

    const marked = await visitor.loadSiteGraphById(seedIds.siteCentral);
    expect(marked.outages.map((o) => [o.id, o.nodeId, o.note, o.endsAt?.getTime()])).toEqual([[id, lift, 'Repairs', endsAt.getTime()]]);
    expect([...activeOutages(marked.outages, new Date()).nodeIds]).toEqual([lift]);

    await surveyor.markInService(id);
    await surveyor.markInService(id);
    // One step for the mark and one for the end; the second markInService adds nothing.
    expect(await version()).toBe(v0 + 2);
    const back = await visitor.loadSiteGraphById(seedIds.siteCentral);
    // An ended outage is still delivered with the station. activeOutages is what leaves it out, so
    // readers must not take the bare list as what is closed now.
    expect(back.outages).toHaveLength(1);
    expect(activeOutages(back.outages, new Date()).nodeIds.size).toBe(0);
  });

  it('marks one edge without a note or an end', async () => {
    const edge = (await rows<{ id: string }>(`select id from edges where from_node_id = $1 or to_node_id = $1 limit 1`, [lift]))[0]?.id ?? '';
    // With an edge as target the row has no node_id at all, and the column reads back as null. The
    // single space trims to nothing and is stored as null too.
    const id = await surveyor.markOutOfService({ siteId: seedIds.siteCentral, target: { edgeId: edge }, note: ' ' });
    expect(await rows('select node_id, edge_id, note, ends_at from outages where id = $1', [id])).toEqual([{ node_id: null, edge_id: edge, note: null, ends_at: null }]);
  });

  // The calls are wrapped in functions because this table is built before beforeAll assigns the
  // repositories. The same code 42501 arrives as 401 without a session and as 403 with one.
  it.each([
    ['an anonymous caller', () => anon.markOutOfService({ siteId: seedIds.siteCentral, target: { nodeId: lift } }), 401, '42501'],
    ['another organisation', () => otherSurveyor.markOutOfService({ siteId: seedIds.siteCentral, target: { nodeId: lift } }), 403, '42501'],
    ['a node of another station', () => surveyor.markOutOfService({ siteId: seedIds.siteCentral, target: { nodeId: northNode } }), 409, '23503'],
    ['an end already past', () => surveyor.markOutOfService({ siteId: seedIds.siteCentral, target: { nodeId: lift }, endsAt: new Date(Date.now() - 60_000) }), 400, '23514'],
    ['ending it anonymously', () => anon.markInService(newWriteId()), 401, '42501'],
  ])('refuses %s with a 4xx answer, changing nothing', async (_what, call, status, code) => {
    const before = await version();
    // A call that wrongly succeeds yields null, which fails the instance check below.
    const error: unknown = await call().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(SurveyBackendError);
    expect(error).toMatchObject({ status, code });
    expect(await version()).toBe(before);
  });
});
