// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latLng, MapNode } from '../../models/graph.ts';
import { MediaItem } from '../../models/site.ts';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { rawSample } from './accurate-fix.ts';
import { FakeSurveyBackend } from './fake-survey-backend.ts';
import { ManualClock } from './fake-clock.ts';
import { classifyWriteError } from './outbox-errors.ts';
import { readRecord, type SurveyWriteDraft } from './outbox-records.ts';
import { LONGEST_RETRY_MS, SurveyOutbox, retryDelayMs } from './outbox.ts';
import { SurveyBackendError, SurveyWriteRefused } from './survey-repository.ts';
import { isWriteId } from './write-id.ts';

/**
 * Drives SurveyOutbox with fakes for the store, the backend, the network and the clock, and checks
 * when writes are stored, sent, retried, refused and removed. Each test builds its own world and
 * opens one or more pages over it; a second page over the same world plays a reload, because the
 * outbox carries its records across only through the store. Time moves only when a test advances
 * the clock. Sending is asynchronous, so tests await whenIdle before judging the result, or poll
 * with waitFor while a request is held open. The closing table checks separately how errors are
 * sorted into retry and refused.
 */
const START = Date.UTC(2026, 11, 20, 9, 0, 0);
const SITE_A = 'site-a';
const SITE_B = 'site-b';

/**
 * Holds what outlives a page: a test can stop one outbox and open another over the same four
 * objects.
 */
interface World {
  readonly store: FakeOutboxStore;
  readonly backend: FakeSurveyBackend;
  readonly online: FakeOnlineSignal;
  readonly clock: ManualClock;
}

const outboxes: SurveyOutbox[] = [];

afterEach(() => {
  // Stopping clears leftover timers and network listeners, and splice(0) empties the list so the
  // next test starts with none.
  for (const o of outboxes.splice(0)) o.stop();
});

function world(): World {
  return { store: new FakeOutboxStore(), backend: new FakeSurveyBackend(), online: new FakeOnlineSignal(true), clock: new ManualClock(START) };
}

/** An outbox over the world's store, as one page load of the app holds it. */
async function pageOver(w: World): Promise<SurveyOutbox> {
  // No lock or tab signal is passed, so each page acts as a sender of its own. The draw of 1 makes
  // waits exact: after the first failure, 1,000 + 1,000 × 1 = 2,000 ms.
  const outbox = new SurveyOutbox({ store: w.store, backend: w.backend, online: w.online, timer: w.clock, random: () => 1 });
  outboxes.push(outbox);
  await outbox.start();
  return outbox;
}

const node = (id: string, lat: number, lng: number) => MapNode.fromJson({ id, floor_id: 'f1', type: 'junction', lng, lat });
const waypoint = (label: string, lat = 22.7, lng = 75.8): SurveyWriteDraft => ({ kind: 'addWaypoint', args: { floorId: 'f1', label, lat, lng } });

/** Lets due timers fire and the sends they start finish. */
async function advance(outbox: SurveyOutbox, clock: ManualClock, ms: number): Promise<void> {
  // Firing a timer only starts the station's sending loop; the request itself finishes later,
  // hence the wait for idle.
  clock.advanceBy(ms);
  await outbox.whenIdle();
}

describe('SurveyOutbox keeps every write and sends it', () => {
  it('stores a write with its ids before sending, shows it as pending with its capture, and forgets it once the backend has it', async () => {
    const w = world();
    const outbox = await pageOver(w);
    // Holding the requests open keeps the write in its sending state long enough to inspect the
    // snapshot.
    const release = w.backend.hold();
    const entry = await outbox.enqueue(SITE_A, {
      kind: 'addPoi',
      args: { category: 'Cloak room', floorId: 'f1', floorNodes: [node('far', 22.8, 75.8), node('near', 22.7001, 75.8)], name: 'Cloak room', lat: 22.7, lng: 75.8, samples: [rawSample(22.7, 75.8, 3)] },
    });
    // Stored, with the nearest node chosen now and the new node's id made on the phone.
    expect(w.store.size).toBe(1);
    // The node 'near' lies 0.0001 degrees of latitude from the point and 'far' 0.1. The choice is
    // in the stored record, so a later send does not have to make it again.
    expect(readRecord(w.store.peek(entry.id)).write).toMatchObject({ kind: 'addPoi', args: { chainFrom: { id: 'near' }, samples: [{ accuracyMeters: 3 }] } });
    const nodeId = entry.preview.nodeId ?? '';
    expect(isWriteId(nodeId)).toBe(true);
    await vi.waitFor(() => expect(w.backend.held).toBe(1));
    const pending = outbox.snapshot().station(SITE_A);
    expect(pending.pending.map((e) => [e.write.kind, e.preview.name, e.preview.positions])).toEqual([['addPoi', 'Cloak room', [{ lat: 22.7, lng: 75.8 }]]]);
    expect(pending.sendingId).toBe(entry.id);

    release();
    await outbox.whenIdle();
    expect(w.backend.nodes.get(nodeId)).toEqual({ floorId: 'f1', name: 'Cloak room' });
    expect(w.backend.edges).toEqual([{ from: 'near', to: nodeId }]);
    // The station stays in the snapshot with empty lists because its sent count is above zero.
    expect(outbox.snapshot().station(SITE_A)).toMatchObject({ pending: [], refused: [], sent: 1, sendingId: null });
    expect(w.store.size).toBe(0);
  });

  it('waits while offline and sends everything, in order, the moment the network is back', async () => {
    const w = world();
    w.online.set(false);
    const outbox = await pageOver(w);
    await outbox.enqueue(SITE_A, waypoint('first'));
    await outbox.enqueue(SITE_A, waypoint('second'));
    // whenIdle resolves although two writes are pending: offline, the sending loop ends without
    // scheduling a timer.
    await outbox.whenIdle();
    expect(w.backend.calls).toEqual([]);
    expect(outbox.snapshot()).toMatchObject({ online: false });

    w.online.set(true);
    await outbox.whenIdle();
    expect([...w.backend.nodes.values()].map((n) => n.name)).toEqual(['first', 'second']);
    // The clock has not moved, so the network signal started these sends and not a retry timer.
    expect(w.clock.now()).toBe(START);
  });

  it('sends again after a lost answer with the same ids, so the backend holds the point once', async () => {
    const w = world();
    const outbox = await pageOver(w);
    // The backend takes the write but its answer fails, so the outbox cannot tell whether it
    // arrived and has to send it again.
    w.backend.next('lostReply');
    const entry = await outbox.enqueue(SITE_A, {
      kind: 'addBridgeWaypoint',
      args: { floorId: 'f1', label: 'Stairs top', lat: 22.7, lng: 75.8, connectFromNodeId: 'n0', connectFromLat: 22.7001, connectFromLng: 75.8 },
    });
    await outbox.whenIdle();
    const [waiting] = outbox.snapshot().station(SITE_A).pending;
    // One failure gives a base of 2,000 ms, and the draw of 1 takes all of it. The error text is
    // kept for the screens.
    expect(waiting).toMatchObject({ attempts: 1, nextAttemptAt: START + 2_000, lastError: 'TypeError: Failed to fetch' });
    // The wait is stored too, so a reload would keep it.
    expect(readRecord(w.store.peek(entry.id))).toMatchObject({ attempts: 1, nextAttemptAt: START + 2_000 });

    // One millisecond before the due time nothing may go out; the next step of 1 ms reaches it
    // exactly.
    await advance(outbox, w.clock, 1_999);
    expect(w.backend.calls).toHaveLength(1);
    await advance(outbox, w.clock, 1);
    // Both calls carry the node id made at enqueue. A fresh id per attempt would leave two points
    // in the backend.
    expect(w.backend.calls.map((c) => c.id)).toEqual([entry.preview.nodeId, entry.preview.nodeId]);
    expect(w.backend.nodes.size).toBe(1);
    expect(w.backend.edges).toHaveLength(1);
    expect(outbox.snapshot().station(SITE_A).pending).toEqual([]);
  });

  it('waits 2 s doubling to 60 s between failed attempts, and tries at once when the network returns', async () => {
    const w = world();
    const outbox = await pageOver(w);
    // The backend fails while the online signal still says connected, so each try counts as a
    // failed attempt and lengthens the wait.
    w.backend.offline = true;
    await outbox.enqueue(SITE_A, waypoint('stubborn'));
    await outbox.whenIdle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const due = w.clock.nextDue ?? 0;
      // Each round notes the wait and then advances by exactly that much, which triggers the next
      // failure and sets a longer timer.
      waits.push(due - w.clock.now());
      await advance(outbox, w.clock, due - w.clock.now());
    }
    // The sixth wait would be 2,000 × 2^5 = 64,000 ms, which the cap cuts to 60,000; the seventh
    // stays there.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);

    w.online.set(false);
    w.backend.offline = false;
    // Coming online moves the due time of waiting writes to now. Without that, this one would sit
    // out its 60 s although the backend works again.
    w.online.set(true);
    await outbox.whenIdle();
    expect(w.backend.nodes.size).toBe(1);
    // The old retry timer must be cancelled when the early send starts, or it would fire later for
    // a write already gone.
    expect(w.clock.activeTimers).toBe(0);
  });

  it.each([
    [1, 0, 1_000],
    [1, 0.5, 1_500],
    [3, 1, 8_000],
    [6, 0, 30_000],
    [40, 1, LONGEST_RETRY_MS],
  ])('waits, after failure %i with draw %d, %i ms', (attempts, draw, ms) => {
    // The wait is half the base plus the draw times the other half. Failure 3 has a base of 8,000,
    // so a draw of 1 gives 8,000; failure 6 is capped at 60,000, so a draw of 0 gives 30,000.
    expect(retryDelayMs(attempts, () => draw)).toBe(ms);
  });

  it('keeps a refused write with the backend\'s words while the station\'s later writes go on, and discards it only when asked', async () => {
    const w = world();
    const outbox = await pageOver(w);
    // This refusal rule matches by kind, so the waypoint queued behind the floor can still
    // succeed.
    const heal = w.backend.refuse((c) => c.kind === 'addFloor');
    const floor = await outbox.enqueue(SITE_A, { kind: 'addFloor', args: { siteId: SITE_A, name: 'Roof', levelIndex: 2 } });
    await outbox.enqueue(SITE_A, waypoint('after the refusal'));
    await outbox.whenIdle();
    const station = outbox.snapshot().station(SITE_A);
    expect(station.pending).toEqual([]);
    expect(station.refused.map((e) => [e.id, e.refusal])).toEqual([[floor.id, { message: 'new row violates row-level security policy', status: 403, code: '42501' }]]);
    // The next write to send is picked among pending ones only, so a refused write does not block
    // its station.
    expect([...w.backend.nodes.values()].map((n) => n.name)).toEqual(['after the refusal']);
    // Kept on the phone: a reload still shows it.
    expect(readRecord(w.store.peek(floor.id)).status).toBe('refused');
    await expect(outbox.discard(outbox.snapshot().station(SITE_A).refused[0]?.id ?? '')).resolves.toBeUndefined();
    expect(w.store.size).toBe(0);
    expect(outbox.snapshot().station(SITE_A).refused).toEqual([]);
    heal();
  });

  it('sends a refused write again when the surveyor asks, once its cause is fixed', async () => {
    const w = world();
    const outbox = await pageOver(w);
    // A 401 with this code counts as refused, whereas a 401 for an expired access token is
    // retried. The answer is used for one call, so the later resend goes through.
    w.backend.next({ status: 401, code: '42501', message: 'permission denied for table floors' });
    const floor = await outbox.enqueue(SITE_A, { kind: 'addFloor', args: { siteId: SITE_A, name: 'Roof', levelIndex: 2 } });
    await outbox.whenIdle();
    expect(outbox.snapshot().station(SITE_A).refused.map((e) => e.id)).toEqual([floor.id]);
    // Discarding an unknown id resolves quietly, so a screen may ask for a record that has already
    // gone.
    await expect(outbox.discard('not-a-record')).resolves.toBeUndefined();

    // Naming a refused write turns it back to pending with no attempts and no refusal, due at
    // once.
    outbox.retryNow(floor.id);
    await outbox.whenIdle();
    expect([...w.backend.floors.values()]).toEqual([{ siteId: SITE_A, name: 'Roof' }]);
    expect(outbox.snapshot().station(SITE_A)).toMatchObject({ pending: [], refused: [], sent: 1 });
  });

  it('refuses to discard a write that is still waiting', async () => {
    const w = world();
    w.online.set(false);
    const outbox = await pageOver(w);
    const entry = await outbox.enqueue(SITE_A, waypoint('keep me'));
    // A pending write may still reach the backend, so discard rejects it before touching the
    // store.
    await expect(outbox.discard(entry.id)).rejects.toThrow('Only a refused write can be discarded');
    expect(w.store.size).toBe(1);
  });

  it('sends one write of a station at a time, oldest first, while another station goes its own way', async () => {
    const w = world();
    const outbox = await pageOver(w);
    const release = w.backend.hold();
    // Awaiting each enqueue in turn gives the three writes rising sequence numbers, which decide
    // the sending order.
    const a = [await outbox.enqueue(SITE_A, waypoint('a1')), await outbox.enqueue(SITE_A, waypoint('a2')), await outbox.enqueue(SITE_A, waypoint('a3'))];
    const b = await outbox.enqueue(SITE_B, waypoint('b1'));
    // Both stations have one request out, A's first and B's only.
    await vi.waitFor(() => expect(w.backend.held).toBe(2));
    // a2 and a3 are absent: each station has one sending loop, and it awaits the answer before
    // taking the next write.
    expect(w.backend.calls.map((c) => c.id)).toEqual([a[0]?.preview.nodeId, b.preview.nodeId]);
    release();
    await outbox.whenIdle();
    expect(w.backend.calls.map((c) => c.id)).toEqual([a[0], b, a[1], a[2]].map((e) => e?.preview.nodeId));

    // A station whose head keeps failing holds back only its own writes.
    w.backend.refuse(() => false);
    // The 503 hits the next call, which is a4's. It is retryable, so a4 stays at the head of its
    // station.
    w.backend.next({ status: 503 });
    await outbox.enqueue(SITE_A, waypoint('a4'));
    await outbox.enqueue(SITE_A, waypoint('a5'));
    await outbox.enqueue(SITE_B, waypoint('b2'));
    await outbox.whenIdle();
    // The first four nodes come from the earlier half of the test. a5 was never tried, because
    // sending it before a4 would break the station's order.
    expect([...w.backend.nodes.values()].map((n) => n.name).slice(4)).toEqual(['b2']);
    expect(outbox.snapshot().station(SITE_A).pending.map((e) => e.preview.name)).toEqual(['a4', 'a5']);
    // a4 has failed once, so 2,000 ms makes it due; the same loop then goes on to a5.
    await advance(outbox, w.clock, 2_000);
    expect([...w.backend.nodes.values()].map((n) => n.name).slice(4)).toEqual(['b2', 'a4', 'a5']);
  });

  it('picks up after a reload in the middle of a send: the same ids again, nothing stored twice', async () => {
    const w = world();
    const first = await pageOver(w);
    // The first page's request reaches the backend, then the page is gone before the answer.
    const release = w.backend.hold();
    const poi = await first.enqueue(SITE_A, { kind: 'addPoi', args: { category: 'shop', floorId: 'f1', floorNodes: [node('n0', 22.7, 75.8)], name: 'Shop 4', lat: 22.7001, lng: 75.8 } });
    await first.enqueue(SITE_A, waypoint('after the shop'));
    await vi.waitFor(() => expect(w.backend.held).toBe(1));
    // Stopping does not cancel the request under way. The first page still handles its answer, but
    // sends nothing after it.
    first.stop();

    const second = await pageOver(w);
    expect(second.snapshot().station(SITE_A).pending.map((e) => e.id)).toEqual(first.snapshot().station(SITE_A).pending.map((e) => e.id));
    release();
    await Promise.all([first.whenIdle(), second.whenIdle()]);
    // Both pages send the same stored record, so the two calls share one node id and the backend
    // keeps one shop and one edge.
    expect(w.backend.calls.filter((c) => c.kind === 'addPoi').map((c) => c.id)).toEqual([poi.preview.nodeId, poi.preview.nodeId]);
    expect([...w.backend.nodes.values()].map((n) => n.name)).toEqual(['Shop 4', 'after the shop']);
    expect(w.backend.edges).toEqual([{ from: 'n0', to: poi.preview.nodeId }]);
    // Each page deletes the shop's record after its own answer, so removing a record that is
    // already gone must do no harm.
    expect(w.store.size).toBe(0);
  });

  it('resumes a stored wait after a reload instead of sending at once', async () => {
    const w = world();
    const first = await pageOver(w);
    // A 502 counts as retryable, so the record is stored with one attempt and a due time 2,000 ms
    // ahead.
    w.backend.next({ status: 502 });
    await first.enqueue(SITE_A, waypoint('patient'));
    await first.whenIdle();
    first.stop();

    const second = await pageOver(w);
    // A write waiting on a timer counts as idle, so this resolves without moving the clock.
    await second.whenIdle();
    expect(w.backend.calls).toHaveLength(1);
    expect(second.snapshot().station(SITE_A).pending[0]).toMatchObject({ attempts: 1, lastError: 'status 502' });
    // The due time was stored as wall-clock time, so the second page waits only for what remains
    // of it.
    await advance(second, w.clock, 2_000);
    expect(w.backend.nodes.size).toBe(1);
  });

  it('keeps a photo\'s bytes as a Blob across a reload and sends them', async () => {
    const w = world();
    // Offline, the photo cannot leave before the reload, so the bytes that are sent later must
    // come from the store.
    w.online.set(false);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9]);
    const first = await pageOver(w);
    const entry = await first.enqueue(SITE_A, { kind: 'addPhoto', args: { bytes, fileName: 'IMG_1.jpg', nodeId: 'n1', siteId: SITE_A } });
    first.stop();

    const second = await pageOver(w);
    expect(second.snapshot().station(SITE_A).pending[0]?.preview).toMatchObject({ nodeId: 'n1', name: 'IMG_1.jpg' });
    w.online.set(true);
    await second.whenIdle();
    // The check on kind narrows the write's type, which is needed to reach the photo id made at
    // enqueue.
    const stored = w.backend.media.get(entry.write.kind === 'addPhoto' ? entry.write.args.id : '');
    expect(stored?.photo.type).toBe('image/jpeg');
    expect(new Uint8Array((await stored?.photo.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
  });

  it('sends every kind of write with what the screen gave', async () => {
    const w = world();
    const outbox = await pageOver(w);
    const item = new MediaItem({ id: 'm1', siteId: SITE_A, nodeId: 'n1', imageUrl: 'https://photos.example.org/m1', caption: null, sortOrder: 0 });
    // The photo and the corner node are put in beforehand, so the deletions below have something
    // to remove.
    w.backend.media.set('m1', { siteId: SITE_A, nodeId: 'n1', photo: new Blob([]) });
    w.backend.nodes.set('c1', { floorId: 'f1', name: 'corner' });
    const drafts: SurveyWriteDraft[] = [
      { kind: 'finishArea', args: { corners: [latLng(1, 1), latLng(1, 2), latLng(2, 2)], cornerNodeIds: ['c1'], floorId: 'f1', kind: 'parking', label: 'North parking' } },
      { kind: 'savePlatformEdgeTrace', args: { platformNodeId: 'p1', points: [latLng(1, 1), latLng(1, 2)], edgeRemark: 'kerb' } },
      { kind: 'setPublished', args: { siteId: SITE_A, published: true } },
      { kind: 'deletePhoto', args: { item } },
      { kind: 'deleteNodes', args: { ids: ['n9'] } },
    ];
    // All five writes belong to one station, so the backend must see them in this order. Deleting
    // a node can also queue deletes for its photo uploads, but none exists for n9.
    for (const d of drafts) await outbox.enqueue(SITE_A, d);
    await outbox.whenIdle();
    expect(w.backend.calls.map((c) => c.kind)).toEqual(drafts.map((d) => d.kind));
    expect([...w.backend.structures.values()]).toEqual([{ floorId: 'f1', label: 'North parking' }]);
    expect(w.backend.nodes.has('c1')).toBe(false);
    expect(w.backend.traces.get('p1')).toEqual([latLng(1, 1), latLng(1, 2)]);
    expect(w.backend.published.get(SITE_A)).toBe(true);
    expect(w.backend.media.size).toBe(0);
  });

  it("sends a floor's Hindi name with it, and a floor stored on the phone before Hindi names still goes out", async () => {
    const w = world();
    // The record is stored under its own id, because a record found under a different key is
    // reported as unreadable.
    const older = '00000000-0000-4000-8000-00000000000a';
    // Putting the record in before the page opens makes start read it. Its sequence number 1 moves
    // the next one to 2, so the new floor is sent after it.
    w.store.putRaw(older, {
      format: 1, id: older, siteId: SITE_A, seq: 1, createdAt: START, status: 'pending', attempts: 0, nextAttemptAt: START, lastError: null, refusal: null,
      write: { kind: 'addFloor', args: { id: '00000000-0000-4000-8000-00000000000b', siteId: SITE_A, name: 'Concourse', levelIndex: 0 } },
    });
    const outbox = await pageOver(w);
    await outbox.enqueue(SITE_A, { kind: 'addFloor', args: { siteId: SITE_A, name: 'Overbridge', nameHi: 'पैदल पुल', levelIndex: 1 } });
    await outbox.whenIdle();
    expect(outbox.snapshot().unreadable).toEqual([]);
    expect([...w.backend.floors.values()]).toEqual([
      { siteId: SITE_A, name: 'Concourse' },
      { siteId: SITE_A, name: 'Overbridge', nameHi: 'पैदल पुल' },
    ]);
  });

  it('keeps an unreadable stored entry visible, sends the others, and removes it only when discarded', async () => {
    const w = world();
    // The unknown write kind makes reading this entry throw. The error is caught per entry, so the
    // rest of the store still loads.
    w.store.putRaw('broken', { format: 1, id: 'broken', write: { kind: 'teleport' } });
    w.online.set(false);
    const first = await pageOver(w);
    await first.enqueue(SITE_A, waypoint('fine'));
    first.stop();
    w.online.set(true);

    const outbox = await pageOver(w);
    await outbox.whenIdle();
    expect(w.backend.nodes.size).toBe(1);
    // The entry is reported by its store key, since an id inside a record that cannot be read is
    // no use for discarding it.
    expect(outbox.snapshot().unreadable).toEqual([{ key: 'broken', message: expect.stringContaining('OutboxRecord') }]);
    await outbox.discard('broken');
    expect(outbox.snapshot().unreadable).toEqual([]);
    expect(w.store.size).toBe(0);
  });

  it('fails an enqueue the phone could not store, and keeps nothing of it', async () => {
    const w = world();
    const outbox = await pageOver(w);
    // The store is made to fail after the page has started, so loading works and just the put is
    // rejected.
    w.store.failOn('put', new Error('QuotaExceededError'));
    await expect(outbox.enqueue(SITE_A, waypoint('lost'))).rejects.toThrow('QuotaExceededError');
    // The record joins the in-memory list only after the store has taken it, so a failed put
    // leaves nothing to show or send.
    expect(outbox.snapshot().stations.size).toBe(0);
    expect(w.backend.calls).toEqual([]);
  });

  it('tells subscribers of every change and stops listening to the network when stopped', async () => {
    const w = world();
    const outbox = await pageOver(w);
    let changes = 0;
    const unsubscribe = outbox.subscribe(() => changes++);
    await outbox.enqueue(SITE_A, waypoint('watched'));
    await outbox.whenIdle();
    // A lower bound is enough: storing the write, starting the send and finishing it each notify,
    // and the exact number may change.
    expect(changes).toBeGreaterThanOrEqual(2);
    unsubscribe();
    // The remaining listener is the outbox's own subscription to the network, which does not
    // depend on screens subscribing.
    expect(w.online.listenerCount).toBe(1);
    outbox.stop();
    expect(w.online.listenerCount).toBe(0);
  });
});

// No answer, 408, 429 and server failures may pass by themselves, so they are retried. Other
// answers would come back the same and are refused. With 401 the code decides: an expired token is
// retried, a refused row is not.
describe('classifyWriteError', () => {
  const backend = (status: number, code = '') => new SurveyBackendError(status, code, `status ${status}`, null, null);
  // Imitates a file store error, which is told by its name and carries the status both as a number
  // and as text. Leaving the status out stands for no answer.
  const storage = (name: string, status?: number) => Object.assign(new Error('store'), { name, status, statusCode: status === undefined ? undefined : String(status) });
  it.each([
    ['no answer', backend(0), 'retry'],
    ['a timeout', backend(408), 'retry'],
    ['too many requests', backend(429), 'retry'],
    ['a server failure', backend(500), 'retry'],
    ['an unavailable gateway', backend(503), 'retry'],
    ['an expired access token', backend(401, 'PGRST303'), 'retry'],
    ['a refused row as a signed-out caller', backend(401, '42501'), 'refused'],
    ['a refused row', backend(403, '42501'), 'refused'],
    ['a malformed value', backend(400, '22P02'), 'refused'],
    ['an id taken by another row', backend(409, '23505'), 'refused'],
    ['a write that changed no row', new SurveyWriteRefused('sites'), 'refused'],
    ['a file store without answer', storage('StorageUnknownError'), 'retry'],
    ['a file store failure', storage('StorageApiError', 503), 'retry'],
    ['a file too large', storage('StorageApiError', 413), 'refused'],
    ['anything else', new TypeError('MediaItem.id: expected text, got null'), 'refused'],
  ])('%s: %s', (_what, error, kind) => {
    const failure = classifyWriteError(error);
    expect(failure.kind).toBe(kind);
    // The message must pass through unchanged, because the outbox stores it as the last error and
    // as the refusal text shown to the surveyor.
    expect(failure.message).toBe(error.message);
  });
});
