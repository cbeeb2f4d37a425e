// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../models/site.ts';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { FakeSurveyBackend } from './fake-survey-backend.ts';
import { ManualClock } from './fake-clock.ts';
import type { SurveyWriteDraft } from './outbox-records.ts';
import { SurveyOutbox, type OutboxEntry } from './outbox.ts';

/**
 * Deletes photos through the outbox at different moments of their upload: still waiting, on its
 * way, or already sent. A waiting upload is simply taken out of the queue, while one that was sent
 * or is being sent needs a delete that also names its file. The tests fix the moment by keeping
 * the phone offline or holding the fake backend mid-call, then compare the queue, the store, the
 * backend's calls and its media.
 */
const SITE = 'site-a';
const opened: SurveyOutbox[] = [];
afterEach(() => {
  for (const o of opened.splice(0)) o.stop();
});

async function phone(online = true) {
  const store = new FakeOutboxStore();
  const backend = new FakeSurveyBackend();
  const signal = new FakeOnlineSignal(online);
  const outbox = new SurveyOutbox({ store, backend, online: signal, timer: new ManualClock(Date.UTC(2026, 11, 20, 9)), random: () => 1 });
  opened.push(outbox);
  await outbox.start();
  // The spy still calls the real method, so media are removed as usual; it is there to show the
  // file name passed as second argument.
  const deletes = vi.spyOn(backend, 'deletePhoto');
  return { store, backend, online: signal, outbox, deletes };
}

const photoOf = (nodeId: string, fileName: string): SurveyWriteDraft => ({ kind: 'addPhoto', args: { bytes: new Uint8Array([1, 2, 3]), fileName, nodeId, siteId: SITE } });

/** The photo as the detail screen holds one it took: no address until it is read back. */
function taken(entry: OutboxEntry): MediaItem {
  if (entry.write.kind !== 'addPhoto') throw new Error('not a photo');
  const a = entry.write.args;
  // The photo's id comes from the write's arguments, not from the entry. The backend's media are
  // keyed by this id, while the phone's store is keyed by entry.id.
  return new MediaItem({ id: a.id, siteId: SITE, nodeId: a.nodeId, imageUrl: '', caption: null, sortOrder: Number.MAX_SAFE_INTEGER });
}

describe('SurveyOutbox deleting photos', () => {
  it('takes back a photo still waiting to be sent, Blob and all, and sends nothing for it', async () => {
    // Starting offline keeps both uploads in the queue, so the delete meets one that was not sent.
    const p = await phone(false);
    const kept = await p.outbox.enqueue(SITE, photoOf('n1', 'kept.jpg'));
    const dropped = await p.outbox.enqueue(SITE, photoOf('n1', 'dropped.jpg'));
    await p.outbox.deletePhoto(SITE, taken(dropped));
    expect(p.store.size).toBe(1);
    expect((await p.store.list()).map(([key]) => key)).toEqual([kept.id]);
    expect(p.outbox.snapshot().station(SITE).pending.map((e) => e.id)).toEqual([kept.id]);

    p.online.set(true);
    await p.outbox.whenIdle();
    expect(p.backend.calls.map((c) => c.kind)).toEqual(['addPhoto']);
    expect([...p.backend.media.keys()]).toEqual([taken(kept).id]);
  });

  it.each([
    ['while its upload is on its way', true],
    ['after this page sent it', false],
  ])('names the file of a photo deleted %s, so it leaves the file store too', async (_when, holdUpload) => {
    const p = await phone();
    // Without a hold, release does nothing, so both cases can run the same steps.
    const release = holdUpload ? p.backend.hold() : () => undefined;
    const upload = await p.outbox.enqueue(SITE, photoOf('n1', 'IMG 7.jpg'));
    // Enqueueing does not show that sending has begun. Deleting before the backend holds the call
    // could meet a waiting upload, which is dropped without any delete being sent.
    if (holdUpload) await vi.waitFor(() => expect(p.backend.held).toBe(1));
    else await p.outbox.whenIdle();
    await p.outbox.deletePhoto(SITE, taken(upload));
    release();
    await p.outbox.whenIdle();
    // The photo built by taken() does not carry the file name, so the outbox must remember it from
    // the upload, even after that upload was sent and left the queue.
    expect(p.deletes).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: taken(upload).id, imageUrl: '' }), 'IMG 7.jpg');
    expect(p.backend.media.size).toBe(0);
    expect(p.store.size).toBe(0);
  });

  it('drops the waiting photos of nodes deleted, and deletes by its file the one on its way', async () => {
    const p = await phone();
    // Holding the first upload keeps the station's later writes queued behind it, so 'waiting.jpg'
    // is certain to be unsent when its node is deleted.
    const release = p.backend.hold();
    const sending = await p.outbox.enqueue(SITE, photoOf('gone', 'sending.jpg'));
    await vi.waitFor(() => expect(p.backend.held).toBe(1));
    const waiting = await p.outbox.enqueue(SITE, photoOf('gone', 'waiting.jpg'));
    const other = await p.outbox.enqueue(SITE, photoOf('stays', 'other.jpg'));
    await p.outbox.enqueue(SITE, { kind: 'deleteNodes', args: { ids: ['gone'] } });
    // Four writes remain: the upload on its way, the other node's photo, a delete added for the
    // first photo, and the node delete last. The waiting photo of the deleted node is gone.
    expect(p.outbox.snapshot().station(SITE).pending.map((e) => e.write.kind)).toEqual(['addPhoto', 'addPhoto', 'deletePhoto', 'deleteNodes']);
    expect((await p.store.list()).map(([key]) => key)).not.toContain(waiting.id);

    release();
    await p.outbox.whenIdle();
    // The photo's delete follows its upload, so it cannot arrive before there is something to
    // remove.
    expect(p.backend.calls.map((c) => [c.kind, c.id])).toEqual([
      ['addPhoto', taken(sending).id],
      ['addPhoto', taken(other).id],
      ['deletePhoto', taken(sending).id],
      ['deleteNodes', 'gone'],
    ]);
    expect(p.deletes).toHaveBeenCalledWith(expect.objectContaining({ id: taken(sending).id }), 'sending.jpg');
    expect([...p.backend.media.keys()]).toEqual([taken(other).id]);
  });

  it('keeps a photo listed when the phone cannot drop its upload', async () => {
    const p = await phone(false);
    const upload = await p.outbox.enqueue(SITE, photoOf('n1', 'stuck.jpg'));
    // The upload must stay listed while the store still has it. If it vanished from the list
    // alone, a reload would read it back and send a photo the surveyor believed deleted.
    p.store.failOn('delete', new Error('disk busy'));
    await expect(p.outbox.deletePhoto(SITE, taken(upload))).rejects.toThrow('disk busy');
    expect(p.outbox.snapshot().station(SITE).pending.map((e) => e.id)).toEqual([upload.id]);
  });
});
