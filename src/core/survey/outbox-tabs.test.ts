// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { FakeTabs } from '../../platform/tabs/fake-tabs.ts';
import { FakeSurveyBackend } from './fake-survey-backend.ts';
import { ManualClock } from './fake-clock.ts';
import type { SurveyWriteDraft } from './outbox-records.ts';
import { SurveyOutbox } from './outbox.ts';

/**
 * Runs several SurveyOutbox instances over one shared store, backend and network, each instance
 * standing for one browser tab. The tab that holds the lock sends, while the others learn of
 * stored changes through the tab signal and read the store again. The order of the tab() calls
 * matters, because the tab opened first gets the lock. What another tab shows arrives
 * asynchronously, so those checks poll with waitFor.
 */
const SITE = 'site-a';
const waypoint = (label: string): SurveyWriteDraft => ({ kind: 'addWaypoint', args: { floorId: 'f1', label, lat: 22.7, lng: 75.8 } });

const opened: SurveyOutbox[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the tabs over, so a later test does not stop them
  // again. Stopping a tab that a test already stopped does nothing more.
  for (const o of opened.splice(0)) o.stop();
});

/** Two tabs of one browser: one store, one network, one backend, one lock. */
function browser() {
  const store = new FakeOutboxStore();
  const backend = new FakeSurveyBackend();
  const online = new FakeOnlineSignal(true);
  const clock = new ManualClock(Date.UTC(2026, 11, 20, 9));
  const tabs = new FakeTabs();
  const tab = async () => {
    // A draw of 1 gives the full retry wait, and the shared clock keeps due times the same in both
    // tabs.
    const outbox = new SurveyOutbox({ store, backend, online, timer: clock, random: () => 1, lock: tabs.lock(), tabs: tabs.signal() });
    opened.push(outbox);
    // The lock is asked for during start, so awaiting it here makes the lock queue follow the
    // order of the tab() calls.
    await outbox.start();
    return outbox;
  };
  return { store, backend, online, tabs, tab };
}

describe('SurveyOutbox in several tabs', () => {
  it('sends a write made in either tab once, from the tab holding the lock, while both show it until it is sent', async () => {
    const b = browser();
    const first = await b.tab();
    const second = await b.tab();
    const release = b.backend.hold();
    // The elements are awaited from left to right, so the second tab's write is stored before the
    // first tab makes its own.
    const made = [await second.enqueue(SITE, waypoint('from the second tab')), await first.enqueue(SITE, waypoint('from the first tab'))];
    await vi.waitFor(() => expect(b.backend.held).toBe(1));
    await vi.waitFor(() => expect(second.snapshot().station(SITE).pending.map((e) => e.id)).toEqual(made.map((e) => e.id)));
    expect(first.snapshot().station(SITE).sendingId).toBe(made[0]?.id);

    release();
    await first.whenIdle();
    await vi.waitFor(() => expect(second.snapshot().station(SITE)).toMatchObject({ pending: [], refused: [] }));
    expect(b.backend.calls.map((c) => c.kind)).toEqual(['addWaypoint', 'addWaypoint']);
    // Two calls with two different ids show that neither write went out twice.
    expect(new Set(b.backend.calls.map((c) => c.id)).size).toBe(2);
    // The tab that did not send reads the station again too: its pending writes were sent.
    expect(second.snapshot().station(SITE).sent).toBe(2);
    expect(b.store.size).toBe(0);
  });

  it('hands the sending to the next tab when the sending tab closes', async () => {
    const b = browser();
    const first = await b.tab();
    const second = await b.tab();
    // Offline, the write stays in the store unsent, so the tab that takes over has something to
    // find.
    b.online.set(false);
    await first.enqueue(SITE, waypoint('left by the closed tab'));
    // Stopping releases the lock. The grant makes the second tab the sender and has it read the
    // store again, which brings in this write.
    first.stop();
    b.online.set(true);
    await vi.waitFor(() => expect([...b.backend.nodes.values()].map((n) => n.name)).toEqual(['left by the closed tab']));
    await second.whenIdle();
    expect(second.snapshot().station(SITE).pending).toEqual([]);
    expect(b.backend.calls).toHaveLength(1);
  });

  it('shows a refusal in every tab, and a discard in one tab removes it from the other', async () => {
    const b = browser();
    const first = await b.tab();
    const second = await b.tab();
    b.backend.refuse((c) => c.kind === 'addWaypoint');
    const refused = await second.enqueue(SITE, waypoint('refused'));
    await vi.waitFor(() => expect(second.snapshot().station(SITE).refused.map((e) => [e.id, e.refusal?.status])).toEqual([[refused.id, 403]]));
    // No polling is needed here: the first tab did the sending, and the second could learn of the
    // refusal only after the first had stored it.
    expect(first.snapshot().station(SITE).refused.map((e) => e.id)).toEqual([refused.id]);

    await second.discard(refused.id);
    // A refused record that is gone from the store is simply dropped on the re-read; only a
    // vanished pending one counts as sent.
    await vi.waitFor(() => expect(first.snapshot().station(SITE).refused).toEqual([]));
    expect(b.store.size).toBe(0);
    expect(b.backend.calls).toHaveLength(1);
  });

  it('asks for the lock once per tab and gives it up when stopped', async () => {
    const b = browser();
    const first = await b.tab();
    await b.tab();
    expect(b.tabs.askers).toBe(2);
    first.stop();
    expect(b.tabs.askers).toBe(1);
  });
});
