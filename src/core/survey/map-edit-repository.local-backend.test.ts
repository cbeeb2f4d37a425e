// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedId, seedIds } from '../../../server/seed/seed-ids.ts';
import { localClient, startLocalBackend, type LocalBackend } from '../test-support/local-backend.ts';
import { MapEditRepository } from './map-edit-repository.ts';
import { _distanceMeters, SurveyBackendError } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

let backend: LocalBackend;
let clients = 0;
let surveyor: MapEditRepository;
let otherSurveyor: MapEditRepository;
let anon: MapEditRepository;

const node = (n: number) => seedId('node', n);
const [gate1, gate2, hub, foodPlaza] = [node(0x01), node(0x02), node(0x04), node(0x4b)];

async function repositoryOf(account: { email: string; password: string } | null): Promise<MapEditRepository> {
  const client = localClient(backend.url, backend.publishableKey, { storageKey: `map-edit-test-${++clients}` });
  if (account !== null) {
    const { error } = await client.auth.signInWithPassword(account);
    if (error !== null) throw error;
  }
  return new MapEditRepository(client);
}

beforeAll(async () => {
  backend = await startLocalBackend();
  const demo = backend.demoAccounts.find((a) => a.role === 'surveyor');
  if (demo === undefined) throw new Error('no demo surveyor');
  await backend.createAccount('other.editor@example.test', 'other-editor-pw', { role: 'surveyor', orgId: seedIds.orgOtherRail });
  [surveyor, otherSurveyor, anon] = await Promise.all([
    repositoryOf(demo),
    repositoryOf({ email: 'other.editor@example.test', password: 'other-editor-pw' }),
    repositoryOf(null),
  ]);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}
const version = async () => (await rows<{ v: number }>('select data_version as v from sites where id = $1', [seedIds.siteCentral]))[0]?.v;
const positionOf = async (id: string) => (await rows<{ lat: number; lng: number }>('select lat, lng from nodes where id = $1', [id]))[0];

describe('MapEditRepository over the local backend', () => {
  it('connects, moves and deletes through rpc, one version rise each, a repeated connect storing nothing', async () => {
    const edgeId = newWriteId();
    const v0 = await version();
    expect(await surveyor.connectNodes({ fromNodeId: gate1, toNodeId: gate2, pathType: 'stairs', accessible: false, edgeId })).toBe(edgeId);
    expect(await surveyor.connectNodes({ fromNodeId: gate1, toNodeId: gate2, pathType: 'stairs', accessible: false, edgeId })).toBe(edgeId);
    const edge = async () => rows<{ id: string; weight: number; path_type: string; accessible: boolean }>(
      'select id, weight, path_type, accessible from edges where from_node_id = $1 and to_node_id = $2', [gate1, gate2]);
    const [a, b] = [await positionOf(gate1), await positionOf(gate2)];
    expect(await edge()).toEqual([{ id: edgeId, weight: expect.closeTo(_distanceMeters(a?.lat ?? 0, a?.lng ?? 0, b?.lat ?? 0, b?.lng ?? 0), 9), path_type: 'stairs', accessible: false }]);
    expect(await version()).toBe((v0 ?? 0) + 1);

    await surveyor.moveNode({ nodeId: gate1, lat: 22.73062, lng: 75.89486 });
    expect(await positionOf(gate1)).toEqual({ lat: 22.73062, lng: 75.89486 });
    expect((await edge())[0]?.weight).toBeCloseTo(_distanceMeters(22.73062, 75.89486, b?.lat ?? 0, b?.lng ?? 0), 9);
    expect(await version()).toBe((v0 ?? 0) + 2);

    await surveyor.deleteNode(foodPlaza);
    await surveyor.deleteNode(foodPlaza);
    expect(await rows('select 1 from nodes where id = $1', [foodPlaza])).toEqual([]);
    expect(await version()).toBe((v0 ?? 0) + 3);
  });

  it.each([
    ['an anonymous caller', () => anon.deleteNode(hub), 401, '42501'],
    ['another organisation', () => otherSurveyor.moveNode({ nodeId: hub, lat: 22.7307, lng: 75.8949 }), 403, '42501'],
    ['a second edge between two nodes', () => surveyor.connectNodes({ fromNodeId: node(0x04), toNodeId: node(0x01), pathType: 'walkway' }), 409, '23505'],
    ['a latitude out of range', () => surveyor.moveNode({ nodeId: hub, lat: 91, lng: 75.8949 }), 400, '22023'],
    ['a node to itself', () => surveyor.connectNodes({ fromNodeId: hub, toNodeId: hub, pathType: 'walkway' }), 400, '22023'],
    ['a node that is gone', () => surveyor.connectNodes({ fromNodeId: hub, toNodeId: newWriteId(), pathType: 'elevator' }), 409, '23503'],
  ])('refuses %s with a 4xx answer, changing nothing', async (_what, call, status, code) => {
    const before = await version();
    const error: unknown = await call().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(SurveyBackendError);
    expect(error).toMatchObject({ status, code, message: expect.any(String) });
    expect(await version()).toBe(before);
  });
});
