// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { ManualClock } from './fake-clock.ts';
import { FakeSurveyBackend } from './fake-survey-backend.ts';
import { readRecord, storedRecord, writeFromDraft, type OutboxRecord, type SurveyWriteDraft } from './outbox-records.ts';
import { SurveyOutbox } from './outbox.ts';
import { newWriteId } from './write-id.ts';

/**
 * Follows outage writes from a screen's draft through the outbox to a fake backend, and through
 * the JSON form they are stored in. The queue tests share one store, backend and hand-moved clock
 * per test, so a second outbox opened over the same store plays the part of a reloaded page. The
 * record tests skip the queue and run drafts through writeFromDraft, storedRecord and readRecord
 * directly.
 */
const START = Date.UTC(2026, 11, 20, 9, 0, 0);
const SITE = 'site-a';
const outboxes: SurveyOutbox[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the outboxes over, so none is stopped again after a
  // later test.
  for (const o of outboxes.splice(0)) o.stop();
});

function setUp() {
  const store = new FakeOutboxStore();
  const backend = new FakeSurveyBackend();
  const clock = new ManualClock(START);
  // Each call opens a new outbox over the same store, backend and clock, so what one page stored
  // is there for the next. The constant random value keeps runs repeatable.
  const page = async () => {
    const outbox = new SurveyOutbox({ store, backend, online: new FakeOnlineSignal(true), timer: clock, random: () => 1 });
    outboxes.push(outbox);
    await outbox.start();
    return outbox;
  };
  return { backend, clock, page };
}

const record = (draft: SurveyWriteDraft): OutboxRecord => ({
  id: newWriteId(),
  siteId: SITE,
  seq: 1,
  createdAt: START,
  write: writeFromDraft(draft, newWriteId),
  status: 'pending',
  attempts: 0,
  nextAttemptAt: START,
  lastError: null,
  refusal: null,
});

describe('outages go through the outbox', () => {
  it('stores a lift out of service once though its answer was lost, then marks it back in service', async () => {
    const { backend, clock, page } = setUp();
    const outbox = await page();
    backend.next('lostReply');
    const endsAt = new Date(START + 2 * 3_600_000);
    const entry = await outbox.enqueue(SITE, { kind: 'markOutOfService', args: { siteId: SITE, target: { nodeId: 'lift-4' }, note: '  Repairs ', endsAt } });
    const write = entry.write;
    // Narrows the union, so that write.args.id can be read below.
    if (write.kind !== 'markOutOfService') throw new Error('expected an outage');
    expect(entry.preview.nodeId).toBe('lift-4');
    await outbox.enqueue(SITE, { kind: 'markInService', args: { outageId: write.args.id } });
    await outbox.whenIdle();
    // The end of the outage waits behind the unanswered mark. Sent ahead of it, it could name an
    // outage the backend does not hold yet.
    expect(backend.calls.map((c) => c.kind)).toEqual(['markOutOfService']);

    // A reload reads the waiting writes back and sends them with the same id.
    outbox.stop();
    const reloaded = await page();
    clock.advanceBy(2_000);
    reloaded.retryNow();
    await reloaded.whenIdle();
    // The id is the same in all three calls: the reloaded page took it from the store instead of
    // making a new one, which is what lets the backend recognise the repeat.
    expect(backend.calls.map((c) => [c.kind, c.id])).toEqual([
      ['markOutOfService', write.args.id],
      ['markOutOfService', write.args.id],
      ['markInService', write.args.id],
    ]);
    // Two sends leave one outage. The note was trimmed when the draft became a write, and endsAt
    // is a Date again because sendOutageWrite parses the stored ISO text.
    expect([...backend.outages.entries()]).toEqual([[write.args.id, { siteId: SITE, nodeId: 'lift-4', edgeId: null, note: 'Repairs', endsAt, ended: true }]]);
    expect(reloaded.snapshot().station(SITE)).toMatchObject({ pending: [], refused: [] });
  });

  it("keeps a refusal with the backend's words while the station's later writes go on", async () => {
    const { backend, page } = setUp();
    const outbox = await page();
    // classifyWriteError retries 0, 408, 429, 500 and up, and a few token codes; a 403 with a
    // policy message is none of these, so the write is set aside as refused.
    backend.refuse((c) => c.kind === 'markOutOfService', 403, 'new row violates row-level security policy for table "outages"');
    const refused = await outbox.enqueue(SITE, { kind: 'markOutOfService', args: { siteId: SITE, target: { edgeId: newWriteId() } } });
    // This names an outage of its own, so it does not depend on the refused write.
    await outbox.enqueue(SITE, { kind: 'markInService', args: { outageId: newWriteId() } });
    await outbox.whenIdle();
    const station = outbox.snapshot().station(SITE);
    expect(station.pending).toEqual([]);
    expect(station.refused.map((e) => [e.id, e.refusal?.status, e.refusal?.message])).toEqual([[refused.id, 403, 'new row violates row-level security policy for table "outages"']]);
    // One call for each write: the refused one is neither repeated nor allowed to block the next.
    expect(backend.calls.map((c) => c.kind)).toEqual(['markOutOfService', 'markInService']);
  });
});

describe('stored outage writes', () => {
  it.each<[string, SurveyWriteDraft]>([
    ['a node with a note and an end', { kind: 'markOutOfService', args: { siteId: SITE, target: { nodeId: 'lift-4' }, note: 'Repairs', endsAt: new Date(START) } }],
    ['an edge, open-ended, with a blank note', { kind: 'markOutOfService', args: { siteId: SITE, target: { edgeId: 'edge-9' }, note: '   ' } }],
    ['back in service', { kind: 'markInService', args: { outageId: newWriteId() } }],
  ])('%s reads back as stored', (_what, draft) => {
    const r = record(draft);
    // A Date left inside the write would come back from JSON as a string and fail this comparison,
    // so times have to be kept as text.
    expect(readRecord(JSON.parse(JSON.stringify(storedRecord(r))))).toEqual(r);
  });

  it('keeps a blank note as none and the end as a time', () => {
    // The draft brings its own id, so 'x' is kept and newWriteId is not used for it. The form of
    // an id is checked on reading back, not here.
    const w = writeFromDraft({ kind: 'markOutOfService', args: { id: 'x', siteId: SITE, target: { edgeId: 'e' }, note: '  ', endsAt: new Date(START) } }, newWriteId);
    expect(w).toEqual({ kind: 'markOutOfService', args: { id: 'x', siteId: SITE, nodeId: null, edgeId: 'e', note: null, endsAt: new Date(START).toISOString() } });
  });

  // Each change is laid over a valid record for node 'lift-4' with a null edgeId. Adding edgeId
  // 'edge-9' therefore sets both, and a null nodeId leaves neither.
  it.each<[string, Record<string, unknown>]>([
    ['both a node and an edge', { edgeId: 'edge-9' }],
    ['neither a node nor an edge', { nodeId: null }],
    ['an end that is no time', { endsAt: 'soon' }],
    ['an id not made on a phone', { id: 'lift-4' }],
  ])('rejects a record with %s', (_what, change) => {
    const stored = storedRecord(record({ kind: 'markOutOfService', args: { siteId: SITE, target: { nodeId: 'lift-4' } } }));
    // The change is spread last so that it overrides the valid value, and the copies leave the
    // stored record itself untouched.
    const broken = { ...stored, write: { ...stored.write, args: { ...stored.write.args, ...change } } };
    expect(() => readRecord(JSON.parse(JSON.stringify(broken)))).toThrow(TypeError);
  });
});
