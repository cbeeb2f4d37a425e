import { latLng } from '../../models/graph.ts';
import { MediaItem } from '../../models/site.ts';
import type { OnlineSignal } from '../../platform/network/types.ts';
import type { OutboxStore } from '../../platform/outbox-store/types.ts';
import { classifyWriteError } from './outbox-errors.ts';
import {
  previewOf,
  readRecord,
  storedRecord,
  writeFromDraft,
  type OutboxRecord,
  type SurveyWrite,
  type SurveyWriteDraft,
  type WritePreview,
} from './outbox-records.ts';
import type { SurveyRepository } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

/** The repository calls the outbox sends through. */
export type OutboxBackend = Pick<
  SurveyRepository,
  'addPoi' | 'addWaypoint' | 'addBridgeWaypoint' | 'finishArea' | 'savePlatformEdgeTrace' | 'addFloor' | 'setPublished' | 'addPhoto' | 'deletePhoto' | 'deleteNodes'
>;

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

/** Sends one write through the repository; the ids inside make a repeat store nothing twice. */
export async function sendWrite(backend: OutboxBackend, write: SurveyWrite): Promise<void> {
  switch (write.kind) {
    case 'addPoi': {
      const a = write.args;
      await backend.addPoi({
        id: a.id,
        category: a.category,
        floorId: a.floorId,
        floorNodes: a.chainFrom === null ? [] : [a.chainFrom],
        name: a.name,
        lat: a.lat,
        lng: a.lng,
        accuracyMeters: a.accuracyMeters ?? undefined,
        description: a.description ?? undefined,
        platformNodeIds: a.platformNodeIds,
        samples: a.samples ?? undefined,
      });
      return;
    }
    case 'addWaypoint': {
      const a = write.args;
      await backend.addWaypoint({ id: a.id, floorId: a.floorId, label: a.label, lat: a.lat, lng: a.lng, accuracyMeters: a.accuracyMeters ?? undefined, samples: a.samples ?? undefined });
      return;
    }
    case 'addBridgeWaypoint': {
      const a = write.args;
      await backend.addBridgeWaypoint({
        id: a.id,
        floorId: a.floorId,
        label: a.label,
        lat: a.lat,
        lng: a.lng,
        accuracyMeters: a.accuracyMeters ?? undefined,
        samples: a.samples ?? undefined,
        bridgeRole: a.bridgeRole ?? undefined,
        platformNodeId: a.platformNodeId ?? undefined,
        connectFromNodeId: a.connectFrom?.id,
        connectFromLat: a.connectFrom?.lat,
        connectFromLng: a.connectFrom?.lng,
      });
      return;
    }
    case 'finishArea': {
      const a = write.args;
      await backend.finishArea({ id: a.id, corners: a.corners.map((c) => latLng(c.lat, c.lng)), cornerNodeIds: a.cornerNodeIds, floorId: a.floorId, kind: a.kind, label: a.label });
      return;
    }
    case 'savePlatformEdgeTrace': {
      const a = write.args;
      await backend.savePlatformEdgeTrace({ platformNodeId: a.platformNodeId, points: a.points.map((p) => latLng(p.lat, p.lng)), edgeRemark: a.edgeRemark });
      return;
    }
    case 'addFloor':
      await backend.addFloor({ id: write.args.id, levelIndex: write.args.levelIndex, name: write.args.name, siteId: write.args.siteId });
      return;
    case 'setPublished':
      await backend.setPublished(write.args.siteId, write.args.published);
      return;
    case 'addPhoto': {
      const a = write.args;
      await backend.addPhoto({ id: a.id, bytes: a.photo, fileName: a.fileName, nodeId: a.nodeId, siteId: a.siteId });
      return;
    }
    case 'deletePhoto':
      await backend.deletePhoto(new MediaItem(write.args));
      return;
    case 'deleteNodes':
      await backend.deleteNodes(write.args.ids);
      return;
  }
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

  private readonly records = new Map<string, OutboxRecord>();
  private unreadable: UnreadableEntry[] = [];
  private readonly lanes = new Map<string, Lane>();
  private readonly listeners = new Set<() => void>();
  private nextSeq = 1;
  private loaded = false;
  private stopped = false;
  private ready: Promise<void> | null = null;
  private unsubscribeOnline: (() => void) | null = null;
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
    const entries = await this.store.list();
    for (const [key, value] of entries) {
      try {
        const record = readRecord(value);
        if (record.id !== key) throw new TypeError(`OutboxRecord.id: stored under another key`);
        this.records.set(record.id, record);
        this.nextSeq = Math.max(this.nextSeq, record.seq + 1);
      } catch (e) {
        this.unreadable.push({ key, message: e instanceof Error ? e.message : String(e) });
      }
    }
    this.loaded = true;
    if (this.stopped) return;
    this.unsubscribeOnline = this.online.subscribe((isOnline) => {
      if (isOnline) this.retryNow();
      else this.changed();
    });
    this.changed();
    for (const siteId of this.siteIds()) this.kick(siteId);
  }

  /** Stops timers and listening; a send under way still records its answer. */
  stop(): void {
    this.stopped = true;
    this.unsubscribeOnline?.();
    this.unsubscribeOnline = null;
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
  async enqueue(siteId: string, draft: SurveyWriteDraft): Promise<OutboxEntry> {
    await this.start();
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
    await this.persist(() => this.store.put(record.id, storedRecord(record)));
    this.records.set(record.id, record);
    this.changed();
    this.kick(siteId);
    return entryOf(record);
  }

  /** Removes a refused (or unreadable) record for good; a write still waiting cannot be discarded. */
  async discard(recordId: string): Promise<void> {
    await this.start();
    const record = this.records.get(recordId);
    const unreadable = this.unreadable.some((u) => u.key === recordId);
    if (record === undefined && !unreadable) return;
    if (record !== undefined && record.status !== 'refused') throw new Error('Only a refused write can be discarded');
    await this.persist(() => this.store.delete(recordId));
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
      if (record.status === 'refused') void this.persist(() => this.store.put(recordId, storedRecord(rearmed))).catch(() => undefined);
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

  private persist(op: () => Promise<void>): Promise<void> {
    const next = this.storeChain.catch(() => undefined).then(op);
    this.storeChain = next;
    return next;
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
    if (!this.loaded || this.stopped) return;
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
        lane.sent++;
        // A record left behind by a failed removal is sent again after a reload, which its ids make harmless.
        await this.persist(() => this.store.delete(head.id)).catch(() => undefined);
      } else {
        const now = this.timer.now();
        const attempts = head.attempts + 1;
        const next: OutboxRecord =
          failure.kind === 'retry'
            ? { ...head, attempts, nextAttemptAt: now + retryDelayMs(attempts, this.random), lastError: failure.message }
            : { ...head, status: 'refused', attempts, lastError: failure.message, refusal: { message: failure.message, status: failure.status, code: failure.code } };
        this.records.set(head.id, next);
        // The record in memory decides for this page; the store catches up with the next write.
        await this.persist(() => this.store.put(head.id, storedRecord(next))).catch(() => undefined);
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
