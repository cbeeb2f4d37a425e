import type { MediaItem } from '../../models/site.ts';
import type { OnlineSignal } from '../../platform/network/types.ts';
import type { OutboxStore } from '../../platform/outbox-store/types.ts';
import { noTabSignal, soleSender, type SenderLock, type TabSignal } from '../../platform/tabs/types.ts';
import { classifyWriteError } from './outbox-errors.ts';
import { deleteOfUpload, nodesDeletedBy, uploadedFileName, uploadsOf } from './outbox-photos.ts';
import {
  previewOf,
  readRecord,
  storedRecord,
  writeFromDraft,
  type OutboxRecord,
  type SurveyWriteDraft,
  type WritePreview,
} from './outbox-records.ts';
import { sendWrite, type OutboxBackend } from './outbox-send.ts';
import { newWriteId } from './write-id.ts';

export { repositoriesBackend, sendWrite, type OutboxBackend } from './outbox-send.ts';

/** Wall-clock time and one-shot timers; tests drive a manual one. */
export interface OutboxTimer {
  /** Milliseconds since the epoch: waiting times are stored and must mean the same after a reload. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimer: OutboxTimer = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 60_000;

/**
 * The wait after the n-th failed attempt in a row: 2 s doubling up to 60 s, drawn from its upper
 * half so that phones coming back online together do not all call at once.
 */
export function retryDelayMs(attempts: number, random: () => number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return base / 2 + (base / 2) * Math.min(1, Math.max(0, random()));
}

/** A waiting write as screens see it. */
export type OutboxEntry = OutboxRecord & Readonly<{ preview: WritePreview }>;

export type StationOutbox = Readonly<{
  siteId: string;
  /** Waiting to be sent, oldest first. */
  pending: readonly OutboxEntry[];
  /** Kept until the surveyor sends them again or discards them, oldest first. */
  refused: readonly OutboxEntry[];
  /** The record being sent right now, if any. */
  sendingId: string | null;
  /** Writes of this station the backend confirmed since the outbox started. */
  sent: number;
}>;

/** A stored entry that could not be read: kept, shown and discarded only by hand. */
export type UnreadableEntry = Readonly<{ key: string; message: string }>;

const emptyStation = (siteId: string): StationOutbox => ({ siteId, pending: [], refused: [], sendingId: null, sent: 0 });

export class OutboxSnapshot {
  constructor(
    /** False until the stored records have been read. */
    readonly loaded: boolean,
    readonly online: boolean,
    /** Stations with anything waiting, refused or sent. */
    readonly stations: ReadonlyMap<string, StationOutbox>,
    readonly unreadable: readonly UnreadableEntry[],
  ) {}

  station(siteId: string): StationOutbox {
    return this.stations.get(siteId) ?? emptyStation(siteId);
  }
}

export interface OutboxOptions {
  readonly store: OutboxStore;
  readonly backend: OutboxBackend;
  readonly online: OnlineSignal;
  readonly timer?: OutboxTimer;
  /** In [0, 1): spreads the retry times. */
  readonly random?: () => number;
  readonly newId?: () => string;
  /** Only the tab holding it sends; without one this outbox is the only sender. */
  readonly lock?: SenderLock;
  /** Tells the other tabs over the same store what changed, and hears theirs. */
  readonly tabs?: TabSignal;
}

interface Lane {
  timer: unknown;
  running: Promise<void> | null;
  sendingId: string | null;
  sent: number;
}

/**
 * Every survey write is first kept on the phone, then sent: oldest first, one at a time per
 * station, again after a growing wait when no answer came, and at once when the network returns.
 * A write the backend refuses is kept with its answer while the station's later writes go on.
 * The stored records are the whole state, so a reload picks up where the last page stopped.
 */
export class SurveyOutbox {
  private readonly store: OutboxStore;
  private readonly backend: OutboxBackend;
  private readonly online: OnlineSignal;
  private readonly timer: OutboxTimer;
  private readonly random: () => number;
  private readonly newId: () => string;
  private readonly lock: SenderLock;
  private readonly tabs: TabSignal;

  private readonly records = new Map<string, OutboxRecord>();
  private unreadable: UnreadableEntry[] = [];
  private readonly lanes = new Map<string, Lane>();
  private readonly listeners = new Set<() => void>();
  private nextSeq = 1;
  private loaded = false;
  private stopped = false;
  private ready: Promise<void> | null = null;
  private unsubscribeOnline: (() => void) | null = null;
  /** True while this tab holds the sender lock. */
  private sender = false;
  private releaseLock: (() => void) | null = null;
  private unsubscribeTabs: (() => void) | null = null;
  /** The file names of photos this page sent, by photo id, for deleting them before a reload. */
  private readonly sentFiles = new Map<string, string>();
  /** Records whose change by this tab is not in the store yet: a re-read keeps this tab's copy. */
  private readonly storing = new Map<string, number>();
  /** Store writes run one after another, so a later write of a key never lands before an earlier one. */
  private storeChain: Promise<unknown> = Promise.resolve();
  private current: OutboxSnapshot = new OutboxSnapshot(false, true, new Map(), []);

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.backend = options.backend;
    this.online = options.online;
    this.timer = options.timer ?? browserTimer;
    this.random = options.random ?? Math.random;
    this.newId = options.newId ?? newWriteId;
    this.lock = options.lock ?? soleSender;
    this.tabs = options.tabs ?? noTabSignal;
    this.current = new OutboxSnapshot(false, this.online.isOnline(), new Map(), []);
  }

  /** Reads the stored records and starts sending; calling it again waits for the same start. */
  start(): Promise<void> {
    // A failed read may be tried again by the next call.
    this.ready ??= this.load().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  private async load(): Promise<void> {
    const { records, unreadable } = this.readStored(await this.store.list());
    for (const [id, record] of records) this.records.set(id, record);
    this.unreadable.push(...unreadable);
    this.loaded = true;
    if (this.stopped) return;
    this.unsubscribeOnline = this.online.subscribe((isOnline) => {
      if (isOnline) this.retryNow();
      else this.changed();
    });
    this.unsubscribeTabs = this.tabs.subscribe(() => void this.reread().catch(() => undefined));
    let asking = true;
    this.releaseLock = this.lock.acquire(() => {
      if (this.stopped) return;
      this.sender = true;
      // Granted later, after another tab let go: what it stored meanwhile is read first.
      if (!asking) void this.reread().catch(() => undefined);
    });
    asking = false;
    this.changed();
    for (const siteId of this.siteIds()) this.kick(siteId);
  }

  private readStored(entries: readonly (readonly [string, unknown])[]): { records: Map<string, OutboxRecord>; unreadable: UnreadableEntry[] } {
    const records = new Map<string, OutboxRecord>();
    const unreadable: UnreadableEntry[] = [];
    for (const [key, value] of entries) {
      try {
        const record = readRecord(value);
        if (record.id !== key) throw new TypeError(`OutboxRecord.id: stored under another key`);
        records.set(record.id, record);
        this.nextSeq = Math.max(this.nextSeq, record.seq + 1);
      } catch (e) {
        unreadable.push({ key, message: e instanceof Error ? e.message : String(e) });
      }
    }
    return { records, unreadable };
  }

  /**
   * Takes up what another tab changed in the shared store. This tab's own changes on their way
   * to the store, and the write it is sending, stay as this tab has them; a pending write that
   * is gone was sent by the other tab, so it counts as sent and screens read the station again.
   */
  private async reread(): Promise<void> {
    if (!this.loaded || this.stopped) return;
    await this.persist(async () => {
      const { records: fresh, unreadable } = this.readStored(await this.store.list());
      const sending = new Set([...this.lanes.values()].map((l) => l.sendingId));
      for (const id of new Set([...fresh.keys(), ...this.records.keys()])) {
        const mine = this.records.get(id);
        const stored = fresh.get(id);
        const keepMine = (this.storing.get(id) ?? 0) > 0 || sending.has(id) || (mine !== undefined && stored !== undefined && mine.status === stored.status && mine.attempts === stored.attempts);
        if (keepMine) {
          if (mine === undefined) fresh.delete(id);
          else fresh.set(id, mine);
        } else if (stored === undefined && mine?.status === 'pending') {
          this.lane(mine.siteId).sent++;
        }
      }
      this.records.clear();
      for (const [id, record] of fresh) this.records.set(id, record);
      this.unreadable = unreadable;
    }, false);
    this.changed();
    for (const siteId of this.siteIds()) this.kick(siteId);
  }

  /** Stops timers and listening; a send under way still records its answer. */
  stop(): void {
    this.stopped = true;
    this.unsubscribeOnline?.();
    this.unsubscribeOnline = null;
    this.unsubscribeTabs?.();
    this.unsubscribeTabs = null;
    // Another tab may send from now on.
    this.sender = false;
    this.releaseLock?.();
    this.releaseLock = null;
    for (const lane of this.lanes.values()) {
      if (lane.timer !== null) this.timer.clearTimeout(lane.timer);
      lane.timer = null;
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): OutboxSnapshot {
    return this.current;
  }

  /**
   * Keeps the write on the phone, with the ids it creates, and starts sending it. Resolves once
   * it is stored: from then on it is never lost, whatever the network does.
   */
  async enqueue(siteId: string, given: SurveyWriteDraft): Promise<OutboxEntry> {
    await this.start();
    let draft = given;
    if (draft.kind === 'deletePhoto' && draft.args.fileName === undefined) {
      const fileName = uploadedFileName(this.records.values(), this.sentFiles, draft.args.item.id);
      if (fileName !== undefined) draft = { kind: 'deletePhoto', args: { item: draft.args.item, fileName } };
    }
    const deletedNodes = new Set(nodesDeletedBy(draft));
    if (deletedNodes.size > 0) {
      const uploads = uploadsOf(this.records.values(), siteId, this.sendingIds(), (p) => deletedNodes.has(p.nodeId));
      await this.withdraw(uploads.idle);
      // One on its way may still land: its own delete, ahead of the node's, takes its file too.
      for (const upload of uploads.onTheirWay) await this.enqueue(siteId, deleteOfUpload(upload));
    }
    const now = this.timer.now();
    const record: OutboxRecord = {
      id: this.newId(),
      siteId,
      seq: this.nextSeq++,
      createdAt: now,
      write: writeFromDraft(draft, this.newId),
      status: 'pending',
      attempts: 0,
      nextAttemptAt: now,
      lastError: null,
      refusal: null,
    };
    await this.persistRecord(record.id, () => this.store.put(record.id, storedRecord(record)));
    this.records.set(record.id, record);
    this.changed();
    this.kick(siteId);
    return entryOf(record);
  }

  /**
   * Deletes a photo. One whose upload still waits on the phone (or was refused) is taken out of
   * the outbox, Blob and all, so neither its file nor its row ever reaches the backend.
   */
  async deletePhoto(siteId: string, item: MediaItem): Promise<void> {
    await this.start();
    const uploads = uploadsOf(this.records.values(), siteId, this.sendingIds(), (p) => p.id === item.id);
    if (uploads.idle.length > 0 && uploads.onTheirWay.length === 0) await this.withdraw(uploads.idle);
    else await this.enqueue(siteId, { kind: 'deletePhoto', args: { item } });
  }

  /** Takes waiting records back unsent; if the store cannot drop them they stay, and the caller hears of it. */
  private async withdraw(records: readonly OutboxRecord[]): Promise<void> {
    if (records.length === 0) return;
    for (const r of records) this.records.delete(r.id);
    this.changed();
    const removals = records.map((r) => this.persistRecord(r.id, () => this.store.delete(r.id)));
    const results = await Promise.allSettled(removals);
    const failed = results.flatMap((result, i) => (result.status === 'rejected' ? [[records[i], result.reason] as const] : []));
    if (failed.length === 0) return;
    for (const [r] of failed) if (r !== undefined) this.records.set(r.id, r);
    this.changed();
    throw failed[0]?.[1];
  }

  private sendingIds(): Set<string | null> {
    return new Set([...this.lanes.values()].map((l) => l.sendingId));
  }

  /** Removes a refused (or unreadable) record for good; a write still waiting cannot be discarded. */
  async discard(recordId: string): Promise<void> {
    await this.start();
    const record = this.records.get(recordId);
    const unreadable = this.unreadable.some((u) => u.key === recordId);
    if (record === undefined && !unreadable) return;
    if (record !== undefined && record.status !== 'refused') throw new Error('Only a refused write can be discarded');
    await this.persistRecord(recordId, () => this.store.delete(recordId));
    this.records.delete(recordId);
    this.unreadable = this.unreadable.filter((u) => u.key !== recordId);
    this.changed();
  }

  /**
   * Sends at once instead of after the wait: every waiting write, or the one named. A refused
   * write named here is sent again from the start (the surveyor may have fixed its cause).
   */
  retryNow(recordId?: string): void {
    const now = this.timer.now();
    // A write on its way is left to finish: its answer decides what comes next.
    const sending = new Set([...this.lanes.values()].map((l) => l.sendingId));
    if (recordId !== undefined) {
      const record = this.records.get(recordId);
      if (record === undefined || sending.has(recordId)) return;
      const rearmed: OutboxRecord = { ...record, status: 'pending', refusal: null, attempts: 0, nextAttemptAt: now };
      this.records.set(recordId, rearmed);
      if (record.status === 'refused') void this.persistRecord(recordId, () => this.store.put(recordId, storedRecord(rearmed))).catch(() => undefined);
      this.changed();
      this.kick(record.siteId);
      return;
    }
    for (const [id, r] of this.records) {
      if (r.status === 'pending' && r.nextAttemptAt > now && !sending.has(id)) this.records.set(id, { ...r, nextAttemptAt: now });
    }
    this.changed();
    for (const siteId of this.siteIds()) this.kick(siteId);
  }

  /** Resolves once nothing is being sent or stored: every station is empty, waiting or offline. */
  async whenIdle(): Promise<void> {
    await this.start();
    for (;;) {
      const running = [...this.lanes.values()].flatMap((l) => (l.running === null ? [] : [l.running]));
      const chain = this.storeChain;
      await Promise.all(running);
      await chain.catch(() => undefined);
      if ([...this.lanes.values()].every((l) => l.running === null) && chain === this.storeChain) return;
    }
  }

  /** Runs a store operation after those before it; a change is told to the other tabs once stored. */
  private persist(op: () => Promise<void>, tell = true): Promise<void> {
    const next = this.storeChain.catch(() => undefined).then(op);
    this.storeChain = next;
    if (tell) next.then(() => this.tabs.post(), () => undefined);
    return next;
  }

  /** A store change of one record, marked as on its way until it has landed. */
  private persistRecord(id: string, op: () => Promise<void>): Promise<void> {
    this.storing.set(id, (this.storing.get(id) ?? 0) + 1);
    return this.persist(op).finally(() => {
      const left = (this.storing.get(id) ?? 1) - 1;
      if (left > 0) this.storing.set(id, left);
      else this.storing.delete(id);
    });
  }

  private siteIds(): Set<string> {
    return new Set([...this.records.values()].map((r) => r.siteId));
  }

  private lane(siteId: string): Lane {
    let lane = this.lanes.get(siteId);
    if (lane === undefined) {
      lane = { timer: null, running: null, sendingId: null, sent: 0 };
      this.lanes.set(siteId, lane);
    }
    return lane;
  }

  private kick(siteId: string): void {
    if (!this.loaded || this.stopped || !this.sender) return;
    const lane = this.lane(siteId);
    if (lane.running !== null) return;
    if (lane.timer !== null) {
      this.timer.clearTimeout(lane.timer);
      lane.timer = null;
    }
    const run = this.drain(siteId, lane).finally(() => {
      lane.running = null;
      this.changed();
    });
    lane.running = run;
  }

  private head(siteId: string): OutboxRecord | undefined {
    let best: OutboxRecord | undefined;
    for (const r of this.records.values()) {
      if (r.siteId !== siteId || r.status !== 'pending') continue;
      if (best === undefined || r.seq < best.seq) best = r;
    }
    return best;
  }

  private async drain(siteId: string, lane: Lane): Promise<void> {
    // Starts after the caller has stored the lane's promise.
    await Promise.resolve();
    while (!this.stopped && this.online.isOnline()) {
      const head = this.head(siteId);
      if (head === undefined) return;
      const wait = head.nextAttemptAt - this.timer.now();
      if (wait > 0) {
        lane.timer = this.timer.setTimeout(() => {
          lane.timer = null;
          this.kick(siteId);
        }, wait);
        return;
      }
      lane.sendingId = head.id;
      this.changed();
      let failure: ReturnType<typeof classifyWriteError> | null = null;
      try {
        await sendWrite(this.backend, head.write);
      } catch (e) {
        failure = classifyWriteError(e);
      }
      lane.sendingId = null;
      if (failure === null) {
        this.records.delete(head.id);
        if (head.write.kind === 'addPhoto') this.sentFiles.set(head.write.args.id, head.write.args.fileName);
        lane.sent++;
        // A record left behind by a failed removal is sent again after a reload, which its ids make harmless.
        await this.persistRecord(head.id, () => this.store.delete(head.id)).catch(() => undefined);
      } else {
        const now = this.timer.now();
        const attempts = head.attempts + 1;
        const next: OutboxRecord =
          failure.kind === 'retry'
            ? { ...head, attempts, nextAttemptAt: now + retryDelayMs(attempts, this.random), lastError: failure.message }
            : { ...head, status: 'refused', attempts, lastError: failure.message, refusal: { message: failure.message, status: failure.status, code: failure.code } };
        this.records.set(head.id, next);
        // The record in memory decides for this page; the store catches up with the next write.
        await this.persistRecord(head.id, () => this.store.put(head.id, storedRecord(next))).catch(() => undefined);
      }
      this.changed();
    }
  }

  private changed(): void {
    const bySite = new Map<string, { pending: OutboxEntry[]; refused: OutboxEntry[] }>();
    const sorted = [...this.records.values()].sort((a, b) => a.seq - b.seq);
    for (const r of sorted) {
      const s = bySite.get(r.siteId) ?? { pending: [], refused: [] };
      (r.status === 'pending' ? s.pending : s.refused).push(entryOf(r));
      bySite.set(r.siteId, s);
    }
    const stations = new Map<string, StationOutbox>();
    for (const siteId of new Set([...bySite.keys(), ...this.lanes.keys()])) {
      const s = bySite.get(siteId) ?? { pending: [], refused: [] };
      const lane = this.lanes.get(siteId);
      if (s.pending.length === 0 && s.refused.length === 0 && (lane === undefined || lane.sent === 0)) continue;
      stations.set(siteId, { siteId, pending: s.pending, refused: s.refused, sendingId: lane?.sendingId ?? null, sent: lane?.sent ?? 0 });
    }
    this.current = new OutboxSnapshot(this.loaded, this.online.isOnline(), stations, [...this.unreadable]);
    for (const l of [...this.listeners]) l();
  }
}

function entryOf(record: OutboxRecord): OutboxEntry {
  return { ...record, preview: previewOf(record.write) };
}
