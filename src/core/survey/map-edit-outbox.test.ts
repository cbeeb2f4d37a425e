// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { ManualClock } from './fake-clock.ts';
import { FakeSurveyBackend } from './fake-survey-backend.ts';
import { readRecord, storedRecord, writeFromDraft, type SurveyWriteDraft } from './outbox-records.ts';
import { SurveyOutbox } from './outbox.ts';
import { isWriteId } from './write-id.ts';

/**
 * Date.UTC counts months from zero, so 11 means December.
 */
const START = Date.UTC(2026, 11, 20, 9, 0, 0);
const SITE = 'site-a';
/**
 * Holds each outbox that page() creates, so the hook below can stop it even when a test fails
 * halfway.
 */
const outboxes: SurveyOutbox[] = [];

afterEach(() => {
  // splice(0) hands over the outboxes and empties the list in one step, so the next test starts
  // with none. The reload test stops its first outbox itself, so that one gets stop() twice.
  for (const o of outboxes.splice(0)) o.stop();
});

/**
 * Builds one shared store, backend, clock and online signal. Each call of page() puts a new outbox
 * on top of them, so calling it twice plays a page reload: memory is lost, the store remains.
 */
async function setUp() {
  const store = new FakeOutboxStore();
  const backend = new FakeSurveyBackend();
  const clock = new ManualClock(START);
  const online = new FakeOnlineSignal(true);
  const page = async () => {
    // With random fixed and the clock moved by hand, the run depends on neither chance nor real
    // time.
    const outbox = new SurveyOutbox({ store, backend, online, timer: clock, random: () => 1 });
    outboxes.push(outbox);
    await outbox.start();
    return outbox;
  };
  // Three stored nodes to edit.
  for (const id of ['a', 'b', 'c']) await backend.addWaypoint({ id, floorId: 'f1', label: id, lat: 22.7, lng: 75.8 });
  // Seeding the nodes was recorded too. Emptying the list here lets the tests compare calls with
  // exactly what the outbox sent.
  backend.calls.length = 0;
  return { store, backend, clock, online, page };
}

describe('the map editor writes go through the outbox', () => {
  it('sends them oldest first and keeps the surveyor\'s connection once though its answer was lost', async () => {
    const { backend, clock, page } = await setUp();
    const outbox = await page();
    // The first connect is stored by the backend but its reply never arrives, so the outbox cannot
    // know it succeeded and has to send it again.
    backend.next('lostReply');
    const connect = await outbox.enqueue(SITE, { kind: 'connectNodes', args: { fromNodeId: 'a', toNodeId: 'b', pathType: 'stairs', accessible: false } });
    const write = connect.write;
    // Narrows the union so that write.args.edgeId can be read below. The draft carried no edge id,
    // so the one checked next was made while enqueuing.
    if (write.kind !== 'connectNodes') throw new Error('expected a connect');
    expect(isWriteId(write.args.edgeId)).toBe(true);
    await outbox.enqueue(SITE, { kind: 'moveNode', args: { nodeId: 'b', lat: 22.71, lng: 75.81 } });
    await outbox.enqueue(SITE, { kind: 'updateNode', args: { nodeId: 'c', name: 'Ticket hall', nameHi: 'टिकट घर', platformNodeIds: ['a', 'a'] } });
    await outbox.whenIdle();
    // Nothing after the unanswered write has gone yet: order holds.
    expect(backend.calls.map((c) => c.kind)).toEqual(['connectNodes']);

    // Two seconds are enough for the retry to come due; the two later edits follow once the
    // connect is answered.
    clock.advanceBy(2_000);
    await outbox.whenIdle();
    expect(backend.calls.map((c) => c.kind)).toEqual(['connectNodes', 'connectNodes', 'moveNode', 'updateNode']);
    // Two connect calls leave one edge, because the retry carries the same edge id as the first
    // attempt.
    expect(backend.edges).toEqual([{ from: 'a', to: 'b', id: write.args.edgeId }]);
    expect(backend.positions.get('b')).toEqual({ lat: 22.71, lng: 75.81 });
    // The draft listed platform 'a' twice; the repeat is dropped when the draft becomes a write,
    // before it is stored or sent.
    expect(backend.nodeUpdates.get('c')).toEqual({ nodeId: 'c', name: 'Ticket hall', nameHi: 'टिकट घर', platformNodeIds: ['a'] });

    await outbox.enqueue(SITE, { kind: 'deleteEdge', args: { edgeId: write.args.edgeId } });
    // The second delete finds no edge. It has to count as done, since a retry after a lost reply
    // looks just the same; the empty refused list below confirms it.
    await outbox.enqueue(SITE, { kind: 'deleteEdge', args: { edgeId: write.args.edgeId } });
    await outbox.enqueue(SITE, { kind: 'deleteNode', args: { nodeId: 'c' } });
    await outbox.whenIdle();
    expect(backend.edges).toEqual([]);
    expect([...backend.nodes.keys()]).toEqual(['a', 'b']);
    expect(outbox.snapshot().station(SITE)).toMatchObject({ pending: [], refused: [] });
  });

  it('keeps a refused edit with the backend\'s words and goes on with the next one', async () => {
    const { backend, page } = await setUp();
    const outbox = await page();
    const gone = await outbox.enqueue(SITE, { kind: 'updateNode', args: { nodeId: 'deleted-meanwhile', name: 'Shop 4' } });
    await outbox.enqueue(SITE, { kind: 'connectNodes', args: { fromNodeId: 'a', toNodeId: 'b', pathType: 'walkway', accessible: true } });
    // The same pair the other way round. Direction does not make it a new connection, so this one
    // is refused.
    const twice = await outbox.enqueue(SITE, { kind: 'connectNodes', args: { fromNodeId: 'b', toNodeId: 'a', pathType: 'walkway', accessible: true } });
    await outbox.whenIdle();
    const station = outbox.snapshot().station(SITE);
    // Refused edits stay in the order they were queued, and the valid connect between them still
    // went through, so a refusal does not block the queue as a missing answer does.
    expect(station.refused.map((e) => [e.id, e.refusal?.message])).toEqual([
      [gone.id, 'node deleted-meanwhile no longer exists; it may have been deleted'],
      [twice.id, 'these two nodes are already connected'],
    ]);
    expect(station.pending).toEqual([]);
    expect(backend.edges).toHaveLength(1);
  });

  it('picks up the waiting edits after a reload, read back from their stored form', async () => {
    const { backend, online, page, store } = await setUp();
    // Offline, enqueuing only stores the edits, which leaves both for the second page to send.
    online.set(false);
    const first = await page();
    // An edge id given in the draft is kept instead of a new one, so the stored edge can be
    // compared with a known value.
    await first.enqueue(SITE, { kind: 'connectNodes', args: { edgeId: '7b0c2f0e-8d5e-4c1a-9a57-2f9d3c1e4b6a', fromNodeId: 'a', toNodeId: 'c', pathType: 'elevator', accessible: true } });
    await first.enqueue(SITE, { kind: 'updateNode', args: { nodeId: 'a', description: null, bridgeRole: 'entry' } });
    first.stop();
    expect(store.size).toBe(2);

    // The signal returns only after the first outbox has stopped, so the second one has to do the
    // sending from what it read in the store.
    online.set(true);
    const second = await page();
    await second.whenIdle();
    expect(backend.edges).toEqual([{ from: 'a', to: 'c', id: '7b0c2f0e-8d5e-4c1a-9a57-2f9d3c1e4b6a' }]);
    // A field left out stays out; one set to null is sent as null.
    expect(backend.nodeUpdates.get('a')).toEqual({ nodeId: 'a', description: null, bridgeRole: 'entry' });
  });
});

describe('stored map editor records', () => {
  // One fixed id serves both as the record id and as the edge id of a connect draft that has none.
  // It must have the form isWriteId accepts, or reading the connect back would throw.
  const newId = () => '11111111-2222-4333-8444-555555555555';
  // A complete pending record around the given draft. The tests below spread it and replace only
  // its write.
  const record = (draft: SurveyWriteDraft) => ({
    ...storedRecord({ id: newId(), siteId: SITE, seq: 1, createdAt: START, write: writeFromDraft(draft, newId), status: 'pending', attempts: 0, nextAttemptAt: START, lastError: null, refusal: null }),
  });

  // Between them the cases cover the values easily lost in storage: negative numbers, an explicit
  // null, an empty list and fields left out.
  it.each<SurveyWriteDraft>([
    { kind: 'connectNodes', args: { fromNodeId: 'a', toNodeId: 'b', pathType: 'escalator', accessible: true } },
    { kind: 'moveNode', args: { nodeId: 'a', lat: -12.5, lng: 130.25 } },
    { kind: 'deleteNode', args: { nodeId: 'a' } },
    { kind: 'deleteEdge', args: { edgeId: 'e1' } },
    { kind: 'updateNode', args: { nodeId: 'a', type: 'bridge', category: null, platformNodeIds: [] } },
    { kind: 'updateFloor', args: { floorId: 'f1', name: 'Concourse', nameHi: 'कॉनकोर्स' } },
    { kind: 'updateFloor', args: { floorId: 'f1', name: 'Concourse', nameHi: null } },
  ])('reads back a $kind write as it was stored', (draft) => {
    const stored = record(draft);
    // Going through JSON text leaves only what plain JSON can carry, so the reader cannot lean on
    // undefined keys or shared objects.
    expect(readRecord(JSON.parse(JSON.stringify(stored))).write).toEqual(stored.write);
  });

  it('reads a capture stored before Hindi names were kept as one without a Hindi name', () => {
    const waypoint = { id: newId(), floorId: 'f1', label: 'Stair foot', lat: 1, lng: 2, accuracyMeters: null, samples: null };
    // This waypoint has no nameHi key at all, and the reader has to fill in null rather than
    // reject the record.
    const stored = { ...record({ kind: 'deleteNode', args: { nodeId: 'a' } }), write: { kind: 'addWaypoint', args: waypoint } };
    expect(readRecord(stored).write).toEqual({ kind: 'addWaypoint', args: { ...waypoint, nameHi: null } });
  });

  // Each write has a single bad or absent argument, and the pattern requires the error to name
  // that field.
  it.each([
    ['an unknown path type', { kind: 'connectNodes', args: { edgeId: newId(), fromNodeId: 'a', toNodeId: 'b', pathType: 'ramp', accessible: true } }, /pathType/],
    ['an edge id not made on the phone', { kind: 'connectNodes', args: { edgeId: 'x', fromNodeId: 'a', toNodeId: 'b', pathType: 'stairs', accessible: true } }, /edgeId/],
    ['a name that is not text', { kind: 'updateNode', args: { nodeId: 'a', name: null } }, /name/],
    ['a position without a longitude', { kind: 'moveNode', args: { nodeId: 'a', lat: 1 } }, /lng/],
    ['floor names without the floor', { kind: 'updateFloor', args: { name: 'Concourse', nameHi: null } }, /floorId/],
  ])('refuses %s', (_what, write, message) => {
    // The rest of the record is valid, so only the replaced write can cause the throw.
    expect(() => readRecord({ ...record({ kind: 'deleteNode', args: { nodeId: 'a' } }), write })).toThrow(message);
  });
});
