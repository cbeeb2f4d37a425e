// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedId, seedIds } from '../../../server/seed/seed-ids.ts';
import { distanceMeters } from '../geometry.ts';
import { localClient, startLocalBackend, type LocalBackend } from '../test-support/local-backend.ts';
import { classifyWriteError } from './outbox-errors.ts';
import { MapEditRepository, MapNodeGone } from './map-edit-repository.ts';
import { SurveyBackendError } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

/**
 * One backend serves the whole run and the tests change its data in turn, so versions are compared
 * with a value read at the start of each test and not with fixed numbers.
 */
let backend: LocalBackend;
/**
 * Gives each client its own storage key (map-edit-test-1, map-edit-test-2 and so on), so that one
 * sign-in does not replace another's session.
 */
let clients = 0;
let surveyor: MapEditRepository;
let otherSurveyor: MapEditRepository;
let anon: MapEditRepository;
let admin: MapEditRepository;
let noRole: MapEditRepository;

const node = (n: number) => seedId('node', n);
/**
 * Seeded nodes. The first test deletes foodPlaza and moves gate1, which is why the lookups further
 * down avoid them.
 */
const [gate1, gate2, hub, foodPlaza] = [node(0x01), node(0x02), node(0x04), node(0x4b)];

/**
 * Passing null skips the sign-in, which gives the anonymous caller. Otherwise the repositories are
 * alike, so a different outcome comes from the account alone.
 */
async function repositoryOf(account: { email: string; password: string } | null): Promise<MapEditRepository> {
  const client = localClient(backend.url, backend.publishableKey, { storageKey: `map-edit-test-${++clients}` });
  if (account !== null) {
    const { error } = await client.auth.signInWithPassword(account);
    // The client returns a failed sign-in as a value. Without this throw the caller would go on as
    // anonymous, and the refusal tests could pass for the wrong reason.
    if (error !== null) throw error;
  }
  return new MapEditRepository(client);
}

beforeAll(async () => {
  // Has to come first: the clients need the backend's address and key, and the two extra accounts
  // must exist before they sign in.
  backend = await startLocalBackend();
  const demo = backend.demoAccounts.find((a) => a.role === 'surveyor');
  if (demo === undefined) throw new Error('no demo surveyor');
  const demoAdmin = backend.demoAccounts.find((a) => a.role === 'admin');
  if (demoAdmin === undefined) throw new Error('no demo admin');
  // The two added accounts separate the conditions for writing: this one has the right role in the
  // wrong organisation, the next one the right organisation but no role.
  await backend.createAccount('other.editor@example.test', 'other-editor-pw', { role: 'surveyor', orgId: seedIds.orgOtherRail });
  await backend.createAccount('no.role@example.test', 'no-role-pw', { role: null, orgId: seedIds.orgDemoRail });
  [surveyor, otherSurveyor, anon, admin, noRole] = await Promise.all([
    repositoryOf(demo),
    repositoryOf({ email: 'other.editor@example.test', password: 'other-editor-pw' }),
    repositoryOf(null),
    repositoryOf(demoAdmin),
    repositoryOf({ email: 'no.role@example.test', password: 'no-role-pw' }),
  ]);
}, 120_000);

afterAll(async () => {
  // The backend is still undefined if starting it failed, and the optional call keeps that first
  // error from being followed by a second.
  await backend?.stop();
});

/**
 * Queries the database directly and not through a signed-in client, so what a check sees does not
 * depend on the caller under test.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}
/**
 * The station's data version, used throughout as the sign that something was stored. It is
 * undefined when the site row is absent, hence the fallbacks to 0 below.
 */
const version = async () => (await rows<{ v: number }>('select data_version as v from sites where id = $1', [seedIds.siteCentral]))[0]?.v;
const positionOf = async (id: string) => (await rows<{ lat: number; lng: number }>('select lat, lng from nodes where id = $1', [id]))[0];

describe('MapEditRepository over the local backend', () => {
  it('connects, moves and deletes through rpc, one version rise each, a repeated connect storing nothing', async () => {
    const edgeId = newWriteId();
    const v0 = await version();
    expect(await surveyor.connectNodes({ fromNodeId: gate1, toNodeId: gate2, pathType: 'stairs', accessible: false, edgeId })).toBe(edgeId);
    // The same edge id again, as a retry would send it. It returns the same id, and the checks
    // below find one row and a version up by 1, not 2.
    expect(await surveyor.connectNodes({ fromNodeId: gate1, toNodeId: gate2, pathType: 'stairs', accessible: false, edgeId })).toBe(edgeId);
    const edge = async () => rows<{ id: string; weight: number; path_type: string; accessible: boolean }>(
      'select id, weight, path_type, accessible from edges where from_node_id = $1 and to_node_id = $2', [gate1, gate2]);
    const [a, b] = [await positionOf(gate1), await positionOf(gate2)];
    // The weight is not sent by the caller; it has to equal the distance between the two nodes as
    // stored, to within half a billionth.
    expect(await edge()).toEqual([{ id: edgeId, weight: expect.closeTo(distanceMeters(a?.lat ?? 0, a?.lng ?? 0, b?.lat ?? 0, b?.lng ?? 0), 9), path_type: 'stairs', accessible: false }]);
    expect(await version()).toBe((v0 ?? 0) + 1);

    await surveyor.moveNode({ nodeId: gate1, lat: 22.73062, lng: 75.89486 });
    expect(await positionOf(gate1)).toEqual({ lat: 22.73062, lng: 75.89486 });
    // Moving gate1 must also update the weight of the edge attached to it, and both changes
    // together count as a single version rise.
    expect((await edge())[0]?.weight).toBeCloseTo(distanceMeters(22.73062, 75.89486, b?.lat ?? 0, b?.lng ?? 0), 9);
    expect(await version()).toBe((v0 ?? 0) + 2);

    await surveyor.deleteNode(foodPlaza);
    // Deleting a node that is already gone succeeds without touching the version: the total is 3
    // after five successful writes and one repeat of each kind counted out.
    await surveyor.deleteNode(foodPlaza);
    expect(await rows('select 1 from nodes where id = $1', [foodPlaza])).toEqual([]);
    expect(await version()).toBe((v0 ?? 0) + 3);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has assigned
  // the repositories. An anonymous caller and another organisation share one code and differ only
  // in status, 401 against 403. The second-edge case relies on a connection between those two
  // nodes that is already in the seed.
  it.each([
    ['an anonymous caller', () => anon.deleteNode(hub), 401, '42501'],
    ['another organisation', () => otherSurveyor.moveNode({ nodeId: hub, lat: 22.7307, lng: 75.8949 }), 403, '42501'],
    ['a second edge between two nodes', () => surveyor.connectNodes({ fromNodeId: node(0x04), toNodeId: node(0x01), pathType: 'walkway' }), 409, '23505'],
    ['a latitude out of range', () => surveyor.moveNode({ nodeId: hub, lat: 91, lng: 75.8949 }), 400, '22023'],
    ['a node to itself', () => surveyor.connectNodes({ fromNodeId: hub, toNodeId: hub, pathType: 'walkway' }), 400, '22023'],
    ['a node that is gone', () => surveyor.connectNodes({ fromNodeId: hub, toNodeId: newWriteId(), pathType: 'elevator' }), 409, '23503'],
  ])('refuses %s with a 4xx answer, changing nothing', async (_what, call, status, code) => {
    const before = await version();
    // Turns a rejection into a value and a success into null, so a call that wrongly succeeds
    // fails at the next line instead of slipping through.
    const error: unknown = await call().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(SurveyBackendError);
    expect(error).toMatchObject({ status, code, message: expect.any(String) });
    expect(await version()).toBe(before);
  });
});

describe('single-row editor writes under row-level security', () => {
  type Named = { id: string; name: string };
  // Sorted by id so that repeated calls pick the same nodes. foodPlaza is left out because the
  // result would otherwise depend on whether the first test had already deleted it.
  const namedNodes = (category: string) =>
    rows<Named>('select id, name from nodes where site_id = $1 and category = $2 and id <> $3 order by id', [seedIds.siteCentral, category, foodPlaza]);
  const linksOf = async (id: string) =>
    (await rows<{ p: string }>('select platform_node_id as p from node_platforms where node_id = $1 order by seq', [id])).map((r) => r.p);
  /** An edge no other test here touches. */
  const spareEdge = async () => {
    // Each "not in" checks both ends of the edge at once, keeping clear of edges at the deleted or
    // the moved node. Once a test deletes the edge found here, the next call returns a different
    // one.
    const [e] = await rows<{ id: string }>(
      'select id from edges where site_id = $1 and $2 not in (from_node_id, to_node_id) and $3 not in (from_node_id, to_node_id) order by id desc limit 1',
      [seedIds.siteCentral, foodPlaza, gate1],
    );
    if (e === undefined) throw new Error('no edge');
    return e.id;
  };

  it.each([
    ['a surveyor', () => surveyor],
    ['an admin', () => admin],
  ])('%s edits a node\'s fields and platforms, a repeat changing nothing more', async (_who, editor) => {
    const [shop] = await namedNodes('shop');
    const [p1, p2] = await namedNodes('platform');
    if (shop === undefined || p1 === undefined || p2 === undefined) throw new Error('seed lacks a shop or two platforms');
    // The added full stop makes the name differ from the stored one, so the update is a real
    // change for the surveyor and again for the admin, whose run follows on the same shop.
    const update = { nodeId: shop.id, name: `${shop.name}.`, nameHi: 'दुकान', description: null, platformNodeIds: [p2.id, p1.id] };
    const before = await version();
    await editor().updateNode(update);
    // Visitors' phones reload the station when its data version rises.
    expect(await version()).toBeGreaterThan(before ?? 0);
    // Sent a second time as after a lost answer; the row and the links are read only after this
    // repeat.
    await editor().updateNode(update);
    const [row] = await rows<{ name: string; name_hi: string; description: string | null; platforms: string[] }>(
      'select name, name_hi, description, platforms from nodes where id = $1', [shop.id]);
    // A platform list shows up in two places: names in the node's own column and ids in
    // node_platforms. Both have to follow the one update, in whatever order.
    expect(row).toEqual({ name: `${shop.name}.`, name_hi: 'दुकान', description: null, platforms: expect.arrayContaining([p1.name, p2.name]) });
    expect(new Set(await linksOf(shop.id))).toEqual(new Set([p2.id, p1.id]));

    // The list replaces the earlier one and is not added to it: p2 and p1 become p1 alone.
    await editor().updateNode({ nodeId: shop.id, platformNodeIds: [p1.id] });
    expect(await linksOf(shop.id)).toEqual([p1.id]);
    // An empty list removes the remaining link, and the original name goes back because the
    // refusal test below compares against it.
    await editor().updateNode({ nodeId: shop.id, name: shop.name, platformNodeIds: [] });
    expect(await linksOf(shop.id)).toEqual([]);
  });

  it('sets a floor\'s names, the Hindi one taken away again, a repeat changing nothing more', async () => {
    const floorNames = async () => (await rows<{ name: string; name_hi: string | null }>('select name, name_hi from floors where id = $1', [seedIds.floorCentralBridge]))[0];
    // Kept so the names can be restored at the end of the test; a later test expects the seeded
    // name.
    const was = await floorNames();
    if (was === undefined) throw new Error('seed lacks the overbridge floor');
    const before = await version();
    await surveyor.updateFloor({ floorId: seedIds.floorCentralBridge, name: 'Overbridge', nameHi: 'ऊपरी पुल' });
    expect(await version()).toBeGreaterThan(before ?? 0);
    await surveyor.updateFloor({ floorId: seedIds.floorCentralBridge, name: 'Overbridge', nameHi: 'ऊपरी पुल' });
    expect(await floorNames()).toEqual({ name: 'Overbridge', name_hi: 'ऊपरी पुल' });
    // Both names are sent together in a floor update, so null here removes the Hindi name where a
    // node update could have left it out.
    await admin.updateFloor({ floorId: seedIds.floorCentralBridge, name: 'Overbridge', nameHi: null });
    expect(await floorNames()).toEqual({ name: 'Overbridge', name_hi: null });
    await surveyor.updateFloor({ floorId: seedIds.floorCentralBridge, name: was.name, nameHi: was.name_hi });
    // An id that matches no floor changes zero rows. That has to surface as a refusal, or the
    // outbox would count a lost edit as stored.
    const error: unknown = await surveyor.updateFloor({ floorId: newWriteId(), name: 'Roof', nameHi: null }).then(() => null, (e: unknown) => e);
    expect(classifyWriteError(error)).toMatchObject({ kind: 'refused', message: 'floors: no row was changed' });
  });

  it('deletes one edge, and deleting it again is no failure', async () => {
    const edgeId = await spareEdge();
    const before = await version();
    await surveyor.deleteEdge(edgeId);
    // The repeat comes from another account and still succeeds, yet the version rises only once
    // for the two calls.
    await admin.deleteEdge(edgeId);
    expect(await rows('select 1 from edges where id = $1', [edgeId])).toEqual([]);
    expect(await version()).toBe((before ?? 0) + 1);
  });

  it('says clearly that a node deleted meanwhile cannot be edited', async () => {
    // A fresh id matches no node, which looks the same to the repository as a node someone else
    // has deleted.
    const missing = newWriteId();
    const error: unknown = await surveyor.updateNode({ nodeId: missing, name: 'Shop 4' }).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(MapNodeGone);
    // The wording matches what the fake backend gives in the outbox test, and the refused kind
    // means the edit is set aside and not retried.
    expect(classifyWriteError(error)).toMatchObject({ kind: 'refused', message: `node ${missing} no longer exists; it may have been deleted` });
  });

  it.each([
    ['an account without a survey role', () => noRole],
    ['another organisation', () => otherSurveyor],
    ['an anonymous caller', () => anon],
  ])('refuses %s, changing nothing', async (_who, caller) => {
    const [shop] = await namedNodes('shop');
    const [p1] = await namedNodes('platform');
    if (shop === undefined || p1 === undefined) throw new Error('seed lacks a shop or a platform');
    const edgeId = await spareEdge();
    // Taken before the attempts, so the checks after the loop compare against the state this
    // caller found.
    const before = { version: await version(), links: await linksOf(shop.id) };
    // Name and platforms are tried in separate updates because links live in their own table; sent
    // together, a refusal of the name could hide an unguarded link write. The delete must also be
    // refused here, although deleting an edge that is gone counts as success.
    for (const write of [
      () => caller().updateNode({ nodeId: shop.id, name: 'Not yours' }),
      () => caller().updateNode({ nodeId: shop.id, platformNodeIds: [p1.id] }),
      () => caller().deleteEdge(edgeId),
      () => caller().updateFloor({ floorId: seedIds.floorCentralBridge, name: 'Not yours', nameHi: null }),
    ]) {
      const error: unknown = await write().then(() => null, (e: unknown) => e);
      // Several messages are accepted because row-level security can act in two ways: it may raise
      // an error, or it may hide the row so that the statement matches nothing. Either must end as
      // a refusal.
      expect(classifyWriteError(error)).toMatchObject({ kind: 'refused', message: expect.stringMatching(/row-level security|permission denied|no row was changed/) });
    }
    expect(await rows('select name from nodes where id = $1', [shop.id])).toEqual([{ name: shop.name }]);
    expect(await linksOf(shop.id)).toEqual(before.links);
    expect(await rows('select 1 from edges where id = $1', [edgeId])).toHaveLength(1);
    expect(await rows('select name from floors where id = $1', [seedIds.floorCentralBridge])).toEqual([{ name: 'Foot overbridge' }]);
    // An unchanged version after all four attempts shows that none of them was stored in part.
    expect(await version()).toBe(before.version);
  });
});
