// @vitest-environment node
// Survey writes whose answer is lost after the backend stored them, sent again with the same ids:
// the real local backend must end up with exactly one of everything, and its refusals must read
// as refusals.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MapNode } from '../../models/graph.ts';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { localClient, requestUrl, startLocalBackend, type LocalBackend } from '../test-support/local-backend.ts';
import { ManualClock } from './fake-clock.ts';
import { classifyWriteError } from './outbox-errors.ts';
import { MapEditRepository } from './map-edit-repository.ts';
import { OutageRepository } from './outage-repository.ts';
import { SurveyOutbox, repositoriesBackend } from './outbox.ts';
import { SurveyRepository } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

/**
 * Assigned in beforeAll and shared by every test here, so what one test stores is still there for
 * the next. The tests stay apart by using fresh ids and counting rows by id.
 */
let backend: LocalBackend;
/**
 * Numbers the clients so that each gets its own storageKey, which keeps the surveyor's session
 * apart from the outsider's.
 */
let clients = 0;

/**
 * The three repositories are built on one client, so a rule set through loseAnswerOf applies to
 * whichever of them sends the next matching request.
 */
interface LossyClient {
  readonly client: SupabaseClient;
  readonly repository: SurveyRepository;
  readonly edits: MapEditRepository;
  readonly outages: OutageRepository;
  /** Drops the answer of the next request matching the method and path, after the backend handled it. */
  loseAnswerOf(method: string, path: RegExp): void;
  /**
   * One "METHOD path" entry per dropped answer, in the order they were dropped. Nothing empties it
   * but the tests themselves.
   */
  readonly lost: string[];
}

function lossyClient(): LossyClient {
  // Each rule works once: the first match removes it, so the same request sent again gets its
  // answer.
  const rules: { method: string; path: RegExp }[] = [];
  const lost: string[] = [];
  const client = localClient(backend.url, backend.publishableKey, {
    storageKey: `survey-writes-retry-${++clients}`,
    // The real request runs to its end before any rule is looked at. Failing first would test a
    // write that never arrived, which is a different case from a stored write with a lost answer.
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const method = init?.method ?? 'GET';
      const path = new URL(requestUrl(input)).pathname;
      const i = rules.findIndex((r) => r.method === method && r.path.test(path));
      if (i < 0) return response;
      // Removed before the throw, otherwise the retry would lose its answer too and no test could
      // finish the write.
      rules.splice(i, 1);
      // The backend has answered; the answer never reaches the phone.
      await response.arrayBuffer();
      lost.push(`${method} ${path}`);
      // A TypeError is what fetch itself rejects with on a network failure, so the code under test
      // meets the same kind of error as on a dropped connection.
      throw new TypeError('fetch failed');
    },
  });
  return { client, repository: new SurveyRepository(client), edits: new MapEditRepository(client), outages: new OutageRepository(client), loseAnswerOf: (method, path) => rules.push({ method, path }), lost };
}

/**
 * Supabase auth reports a failed sign-in in its result instead of throwing, so the error is thrown
 * here to stop the setup at once.
 */
async function signedIn(email: string, password: string): Promise<LossyClient> {
  const c = lossyClient();
  const { error } = await c.client.auth.signInWithPassword({ email, password });
  if (error !== null) throw error;
  return c;
}

/**
 * Wraps a complete select as a subquery and counts its rows directly in the database, not through
 * a signed-in client. The cast to int gives a plain number to compare, and -1 for a missing result
 * row can never pass for a real count.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  return (await backend.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) s`, params)).rows[0]?.n ?? -1;
}

/**
 * The query has no order, so the answer is only definite while the site has a single floor. Both
 * calls are made in beforeAll, right after that floor is added; a later case gives the first
 * station a second one.
 */
async function firstFloor(siteId: string): Promise<string> {
  const [floor] = (await backend.db.query<{ id: string }>('select id from floors where site_id = $1', [siteId])).rows;
  if (floor === undefined) throw new Error('no floor');
  return floor.id;
}

let surveyor: LossyClient;
let outsider: LossyClient;
let siteId: string;
let floorId: string;
let otherFloorId: string;
let anchor: MapNode;
let platform: MapNode;

// The order matters: the backend must run before a client can be made from its url, and a station
// and floor must exist before nodes can be placed on them.
beforeAll(async () => {
  backend = await startLocalBackend();
  const demo = backend.demoAccounts.find((a) => a.role === 'surveyor');
  if (demo === undefined) throw new Error('no demo surveyor');
  surveyor = await signedIn(demo.email, demo.password);
  const site = await surveyor.repository.createStation('Retry Junction');
  siteId = site.id;
  await surveyor.repository.addFloor({ siteId, name: 'Concourse', levelIndex: 0 });
  floorId = await firstFloor(siteId);
  // Each waypoint is read back and parsed into a MapNode, so the tests pass on the node as the
  // backend stored it.
  const node = async (label: string, lat: number) => MapNode.fromJson(await surveyor.repository.poiRow(await surveyor.repository.addWaypoint({ floorId, label, lat, lng: 75.8 })));
  anchor = await node('anchor', 22.7);
  platform = await node('platform stand-in', 22.7002);

  const [org] = (await backend.db.query<{ id: string }>(`insert into organisations (name) values ('Other Railway') returning id`)).rows;
  if (org === undefined) throw new Error('no organisation');
  // The outsider has the same role as the surveyor but another organisation, so a refusal comes
  // from the organisation and not from a missing role.
  await backend.createAccount('retry.outsider@example.test', 'outsider-password', { role: 'surveyor', orgId: org.id });
  outsider = await signedIn('retry.outsider@example.test', 'outsider-password');
  const theirs = await outsider.repository.createStation('Outsider Halt');
  await outsider.repository.addFloor({ siteId: theirs.id, name: 'Concourse', levelIndex: 0 });
  otherFloorId = await firstFloor(theirs.id);
}, 120_000);

afterAll(async () => {
  // If startLocalBackend rejects, backend is still undefined; the optional call keeps the teardown
  // from adding a second error over the first.
  await backend?.stop();
});

interface RetryCase {
  readonly what: string;
  /**
   * Method and path pairs, one for each answer to drop. The test expects exactly as many lost
   * answers as there are pairs.
   */
  readonly lose: readonly (readonly [string, RegExp])[];
  /**
   * Must pass the given id on to the repository, since the test calls it twice and the id is what
   * makes the second call a repeat.
   */
  readonly write: (repository: SurveyRepository, id: string) => Promise<unknown>;
  /**
   * Returns the row counts for that id under the same keys as `once`, because the two records are
   * compared whole.
   */
  readonly stored: (id: string) => Promise<Record<string, number>>;
  readonly once: Record<string, number>;
  /** What the backend holds when the lost answer was an earlier step's; else `once`. */
  readonly afterLoss?: Record<string, number>;
}

const nodes = (id: string) => count('select 1 from nodes where id = $1', [id]);
/**
 * Counts by target node, not by edge id, so a second edge made under a new id on the repeat would
 * show up as 2.
 */
const edgesTo = (id: string) => count('select 1 from edges where to_node_id = $1', [id]);
/**
 * Looks for the file by the id's 32 hex digits and leaves the rest of the name open. A repeat that
 * stored the photo under another ending would therefore count as a second file.
 */
const photoOf = async (id: string) => ({
  media: await count('select 1 from media where id = $1', [id]),
  files: await count(`select 1 from storage.objects where bucket_id = 'media' and name like $1`, [`${siteId}/${id.replaceAll('-', '')}-%`]),
});

/**
 * This table is built while the tests are being collected, before beforeAll has run. Ids and nodes
 * such as floorId and anchor may therefore be read only inside the functions.
 */
const cases: readonly RetryCase[] = [
  {
    what: 'a point of interest with its platform link and the edge from its nearest node',
    lose: [['POST', /\/rpc\/add_poi$/]],
    // The anchor is the only floor node offered, so the one expected edge has only one node to
    // start from. The single platform id accounts for the one expected link.
    write: (r, id) => r.addPoi({ id, category: 'Cloak room', floorId, floorNodes: [anchor], name: 'Cloak room', lat: 22.7001, lng: 75.8, platformNodeIds: [platform.id] }),
    stored: async (id) => ({ nodes: await nodes(id), edges: await edgesTo(id), links: await count('select 1 from node_platforms where node_id = $1', [id]) }),
    once: { nodes: 1, edges: 1, links: 1 },
  },
  {
    what: 'a waypoint',
    lose: [['POST', /\/rest\/v1\/nodes$/]],
    // Goes straight to the nodes table and not through a database function, so here the repeat
    // meets an existing row on a plain insert.
    write: (r, id) => r.addWaypoint({ id, floorId, label: 'Area corner 1', lat: 22.7003, lng: 75.8 }),
    stored: async (id) => ({ nodes: await nodes(id) }),
    once: { nodes: 1 },
  },
  {
    what: 'a bridge point with the edge from its connect-from point',
    lose: [['POST', /\/rpc\/add_bridge_waypoint$/]],
    write: (r, id) => r.addBridgeWaypoint({ id, floorId, label: 'Stairs top', lat: 22.7004, lng: 75.8, connectFromNodeId: anchor.id, connectFromLat: anchor.lat, connectFromLng: anchor.lng }),
    stored: async (id) => ({ nodes: await nodes(id), edges: await edgesTo(id) }),
    once: { nodes: 1, edges: 1 },
  },
  {
    what: 'an area outline',
    lose: [['POST', /\/rpc\/finish_area$/]],
    write: (r, id) => r.finishArea({ id, corners: [{ lat: 1, lng: 1 }, { lat: 1, lng: 2 }, { lat: 2, lng: 2 }], cornerNodeIds: [], floorId, kind: 'parking', label: 'North parking' }),
    stored: async (id) => ({ structures: await count('select 1 from structures where id = $1', [id]) }),
    once: { structures: 1 },
  },
  {
    what: 'a structure',
    lose: [['POST', /\/rest\/v1\/structures$/]],
    write: (r, id) => r.addPolygonStructure({ id, corners: [{ lat: 1, lng: 1 }, { lat: 1, lng: 2 }, { lat: 2, lng: 2 }], floorId, kind: 'room', label: 'Booking office' }),
    stored: async (id) => ({ structures: await count('select 1 from structures where id = $1', [id]) }),
    once: { structures: 1 },
  },
  {
    what: 'a floor',
    lose: [['POST', /\/rest\/v1\/floors$/]],
    write: (r, id) => r.addFloor({ id, siteId, name: 'Foot overbridge', levelIndex: 1 }),
    stored: async (id) => ({ floors: await count('select 1 from floors where id = $1', [id]) }),
    once: { floors: 1 },
  },
  {
    what: 'a photo whose upload answer is lost',
    lose: [['POST', /\/storage\/v1\/object\/media\//]],
    // A photo takes two requests, the file and then its row. Losing the upload's answer stops the
    // call between them, which is why afterLoss expects one file and no media row; the repeat must
    // reuse that file and add the row.
    write: (r, id) => r.addPhoto({ id, bytes: new Uint8Array([0xff, 0xd8, 1, 2]), fileName: 'IMG_1.jpg', nodeId: anchor.id, siteId }),
    stored: photoOf,
    once: { media: 1, files: 1 },
    afterLoss: { media: 0, files: 1 },
  },
  {
    what: 'a photo whose row answer is lost',
    lose: [['POST', /\/rest\/v1\/media$/]],
    // Here both steps are already stored when the answer is lost, so the repeat must add neither a
    // second file nor a second row.
    write: (r, id) => r.addPhoto({ id, bytes: new Uint8Array([0xff, 0xd8, 3, 4]), fileName: 'IMG_2.jpg', nodeId: anchor.id, siteId }),
    stored: photoOf,
    once: { media: 1, files: 1 },
  },
];

describe('a survey write sent again after its answer was lost', () => {
  it.each(cases.map((c) => [c.what, c] as const))('%s is stored exactly once', async (_what, c) => {
    const id = newWriteId();
    for (const [method, path] of c.lose) surveyor.loseAnswerOf(method, path);
    // Turns a rejection into a value, so that the error can be classified below instead of ending
    // the test.
    const failure = await c.write(surveyor.repository, id).then(
      () => null,
      (e: unknown) => e,
    );
    // Proves the rule really matched a request. A pattern that missed would stay armed and could
    // drop an answer in a later test.
    expect(surveyor.lost).toHaveLength(c.lose.length);
    // The surveyor client is shared by all cases, so the list is emptied for the next one's length
    // check.
    surveyor.lost.length = 0;
    expect(classifyWriteError(failure).kind).toBe('retry');
    // The backend has it already: the answer, not the write, was lost.
    expect(await c.stored(id)).toEqual(c.afterLoss ?? c.once);

    // No rule is left, so this answer arrives. The call must resolve: a duplicate-key error on the
    // repeat would reject and fail the test.
    await c.write(surveyor.repository, id);
    expect(await c.stored(id)).toEqual(c.once);
  });

  it('answers a repeated photo with the item stored the first time', async () => {
    const id = newWriteId();
    const args = { id, bytes: new Uint8Array([0xff, 0xd8, 5]), fileName: 'IMG_3.jpg', nodeId: anchor.id, siteId };
    const first = await surveyor.repository.addPhoto(args);
    const again = await surveyor.repository.addPhoto(args);
    expect(again).toEqual(first);
    expect(first.id).toBe(id);
  });
});

describe('what the real backend answers a write it will not take', () => {
  // Each row gives a write with the HTTP status and Postgres error code it must get: 42501 is
  // insufficient privilege, 23505 a unique violation and 22P02 an invalid text representation. The
  // writes are functions because the clients and ids they use are set only later, in beforeAll.
  it.each([
    ['another organisation writing onto this station', () => outsider.repository.addWaypoint({ floorId, label: 'intruder', lat: 22.7, lng: 75.8 }), 403, '42501'],
    ['another organisation reusing this station\'s node id', () => outsider.repository.addWaypoint({ id: anchor.id, floorId: otherFloorId, label: 'copy', lat: 22.7, lng: 75.8 }), 409, '23505'],
    ['the own organisation reusing a node id on another floor', () => surveyor.repository.addPoi({ id: anchor.id, category: 'shop', floorId: otherFloorId, floorNodes: [], name: 'x', lat: 1, lng: 1 }), 409, '23505'],
    ['a malformed point', () => surveyor.repository.addWaypoint({ floorId, label: 'nowhere', lat: Number.NaN, lng: 75.8 }), 400, '22P02'],
  ] as const)('%s: refused with its status and message', async (_what, write, status, code) => {
    const failure = classifyWriteError(await write().then(() => null, (e: unknown) => e));
    expect(failure).toMatchObject({ kind: 'refused', status, code, message: expect.any(String) });
    expect(failure.message.length).toBeGreaterThan(0);
    // Two of the rows reuse the anchor's id, so this checks after each refusal that the original
    // node is still there, and only once.
    expect(await nodes(anchor.id)).toBe(1);
  });
});

describe('the outbox over the real backend', () => {
  it('sends again after a lost answer, keeps a refusal, and goes on with the later writes', async () => {
    // Time moves only through advanceBy, so a retry stays waiting until the test lets it fall due.
    // With random fixed at 1 the wait is the same on every run.
    const clock = new ManualClock(Date.now());
    const outbox = new SurveyOutbox({ store: new FakeOutboxStore(), backend: repositoriesBackend(surveyor.repository, surveyor.edits, surveyor.outages), online: new FakeOnlineSignal(true), timer: clock, random: () => 1 });
    try {
      await outbox.start();
      // Armed before the enqueue, since an outbox that is online may send the write straight away.
      surveyor.loseAnswerOf('POST', /\/rpc\/add_poi$/);
      const poi = await outbox.enqueue(siteId, { kind: 'addPoi', args: { category: 'food', floorId, floorNodes: [anchor], name: 'Tea stall', lat: 22.7005, lng: 75.8 } });
      // This floor belongs to the outsider's station, so the surveyor's write is refused for good
      // and waiting will not help it.
      const refused = await outbox.enqueue(siteId, { kind: 'addWaypoint', args: { floorId: otherFloorId, label: 'not ours', lat: 1, lng: 1 } });
      await outbox.whenIdle();
      // Both entries are still pending, in the order they were queued. The second one would have
      // been refused if sent, so it has waited behind the first.
      expect(outbox.snapshot().station(siteId).pending.map((e) => e.id)).toEqual([poi.id, refused.id]);

      // The test relies on the first retry falling due within these 2,000 ms.
      clock.advanceBy(2_000);
      await outbox.whenIdle();
      const station = outbox.snapshot().station(siteId);
      expect(station.pending).toEqual([]);
      expect(station.refused.map((e) => [e.id, e.refusal?.status, e.refusal?.code])).toEqual([[refused.id, 403, '42501']]);
      expect(station.refused[0]?.refusal?.message).toMatch(/row-level security/);
      const nodeId = poi.preview.nodeId ?? '';
      // The node id was fixed when the write was queued and is read from the entry's preview, so
      // both sends carried the same one. One node and one edge show that the second send added
      // nothing.
      expect([await nodes(nodeId), await edgesTo(nodeId)]).toEqual([1, 1]);

      // Goes out without moving the clock, which shows that the kept refusal neither blocks nor
      // delays later writes for the station.
      const later = await outbox.enqueue(siteId, { kind: 'addWaypoint', args: { floorId, label: 'after the refusal', lat: 22.7006, lng: 75.8 } });
      await outbox.whenIdle();
      expect(await nodes(later.preview.nodeId ?? '')).toBe(1);
    } finally {
      // The surveyor client outlives this test, so the outbox is stopped even after a failed
      // check; otherwise it could go on sending during the next one.
      outbox.stop();
    }
  });

  it('sends a map editor connection again after a lost answer and stores the edge once', async () => {
    const clock = new ManualClock(Date.now());
    const outbox = new SurveyOutbox({ store: new FakeOutboxStore(), backend: repositoriesBackend(surveyor.repository, surveyor.edits, surveyor.outages), online: new FakeOnlineSignal(true), timer: clock, random: () => 1 });
    try {
      await outbox.start();
      surveyor.loseAnswerOf('POST', /\/rpc\/connect_nodes$/);
      const entry = await outbox.enqueue(siteId, { kind: 'connectNodes', args: { fromNodeId: anchor.id, toNodeId: platform.id, pathType: 'stairs', accessible: false } });
      await outbox.whenIdle();
      // The lost answer counts as one attempt, and the entry stays pending instead of being
      // refused.
      expect(outbox.snapshot().station(siteId).pending.map((e) => e.attempts)).toEqual([1]);

      clock.advanceBy(2_000);
      await outbox.whenIdle();
      expect(outbox.snapshot().station(siteId)).toMatchObject({ pending: [], refused: [] });
      // No edge id was passed in; it is read from the queued write. The check on kind narrows the
      // union so that args has an edgeId.
      const edgeId = entry.write.kind === 'connectNodes' ? entry.write.args.edgeId : '';
      const pair = [anchor.id, platform.id];
      expect(await count('select 1 from edges where id = $1', [edgeId])).toBe(1);
      // Counts edges between the two nodes in either direction and under any id, which the check
      // by id above would miss.
      expect(await count('select 1 from edges where from_node_id = any($1) and to_node_id = any($1)', [pair])).toBe(1);
    } finally {
      outbox.stop();
    }
  });

  it('marks a point out of service and back though both answers were lost, storing one outage, and keeps an impossible end as a refusal', async () => {
    const clock = new ManualClock(Date.now());
    const outbox = new SurveyOutbox({ store: new FakeOutboxStore(), backend: repositoriesBackend(surveyor.repository, surveyor.edits, surveyor.outages), online: new FakeOnlineSignal(true), timer: clock, random: () => 1 });
    try {
      await outbox.start();
      surveyor.loseAnswerOf('POST', /\/rest\/v1\/outages$/);
      const endsAt = new Date(Date.now() + 3_600_000);
      // The spaces around the note are deliberate: the stored row below must hold it trimmed, as
      // 'Lift repairs'.
      const marked = await outbox.enqueue(siteId, { kind: 'markOutOfService', args: { siteId, target: { nodeId: platform.id }, note: ' Lift repairs ', endsAt } });
      const outageId = marked.write.kind === 'markOutOfService' ? marked.write.args.id : '';
      // An end one minute in the past breaks the table's outages_ends_after_start rule, so this
      // entry must finish as a refusal with status 400.
      const past = await outbox.enqueue(siteId, { kind: 'markOutOfService', args: { siteId, target: { nodeId: anchor.id }, endsAt: new Date(Date.now() - 60_000) } });
      await outbox.whenIdle();
      clock.advanceBy(2_000);
      await outbox.whenIdle();
      // Selects by station and not by outage id, so a duplicate from the repeat or a row from the
      // refused write would appear as an extra row.
      const rows = await backend.db.query<{ node_id: string; note: string; ends_at: Date }>('select node_id, note, ends_at from outages where site_id = $1', [siteId]);
      expect(rows.rows).toEqual([{ node_id: platform.id, note: 'Lift repairs', ends_at: endsAt }]);
      const station = outbox.snapshot().station(siteId);
      expect(station.pending).toEqual([]);
      expect(station.refused.map((e) => [e.id, e.refusal?.status])).toEqual([[past.id, 400]]);
      expect(station.refused[0]?.refusal?.message).toMatch(/outages_ends_after_start/);

      surveyor.loseAnswerOf('POST', /\/rpc\/end_outage$/);
      await outbox.enqueue(siteId, { kind: 'markInService', args: { outageId } });
      await outbox.whenIdle();
      expect(outbox.snapshot().station(siteId).pending).toHaveLength(1);
      clock.advanceBy(2_000);
      await outbox.whenIdle();
      expect(outbox.snapshot().station(siteId).pending).toEqual([]);
      // The outage first ended an hour ahead, so this condition holds only once the end has been
      // moved. The row itself stays in the table.
      expect(await count('select 1 from outages where id = $1 and ends_at <= now()', [outageId])).toBe(1);
      // The list still holds entries from earlier outbox tests, hence the filter. The two left are
      // the insert into outages and the call to end_outage.
      expect(surveyor.lost.filter((l) => /outages|end_outage/.test(l))).toHaveLength(2);
    } finally {
      outbox.stop();
    }
  });
});
