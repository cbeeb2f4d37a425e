/*
 * Keeps the survey outbox's writes in maps and arrays that a caller can inspect, and fails them on
 * demand. A write method settles the id, then hands `request` a `FakeCall` and a closure that
 * changes the stored state. `request` logs the call, lets the offline flag, the script, the
 * refusal rules and the foreign ids stop it in that order, and only then runs the closure. A hold
 * or a lost answer takes effect after that, so the caller can be left waiting or failed although
 * the write is stored.
 */
import type { LatLng } from '../../models/graph.ts';
import { MediaItem } from '../../models/site.ts';
import { MapNodeGone, type ConnectNodesRequest } from './map-edit-repository.ts';
import type { MarkOutOfServiceRequest } from './outage-repository.ts';
import type { UpdateFloorWrite, UpdateNodeWrite } from './outbox-records.ts';
import type { OutboxBackend } from './outbox.ts';
import { nearestPoint } from '../geometry.ts';
import {
  SurveyBackendError,
  SurveyWriteRefused,
  type AddBridgeWaypointArgs,
  type AddPoiArgs,
  type AddWaypointArgs,
} from './survey-repository.ts';

/**
 * Taken from the interface's keys, so a logged kind is the name of the method that was called.
 */
type Kind = keyof OutboxBackend;

/** One request as the fake backend saw it. */
export interface FakeCall {
  readonly kind: Kind;
  /** The id the write creates or names. */
  readonly id: string;
}

/** What the next request gets, instead of a plain answer. */
export type Scripted =
  /** The backend stores the write, but its answer never arrives. */
  | 'lostReply'
  /** Answered with this status before anything is stored. */
  | Readonly<{ status: number; code?: string; message?: string }>;

/**
 * One hold: `release` resolves `promise`, which lets go every request waiting on it at once.
 */
interface Gate {
  readonly release: () => void;
  readonly promise: Promise<void>;
}

/**
 * Status 0 is what `classifyWriteError` reads as no answer, so the write is retried and not
 * refused. A function, so each failure gets its own error object.
 */
const noAnswer = () => new SurveyBackendError(0, '', 'TypeError: Failed to fetch', null, null);

/**
 * The backend's survey writes in memory, as idempotent as the real ones: a write repeated with
 * its ids stores nothing twice, and an id another organisation holds is refused with 409. It can
 * be taken offline, told to lose answers, refuse writes or hold requests.
 */
export class FakeSurveyBackend implements OutboxBackend {
  readonly nodes = new Map<string, { floorId: string; name: string }>();
  /** Chained edges carry no id; the editor's edges carry theirs. */
  readonly edges: { from: string; to: string; id?: string }[] = [];
  /** Where the editor moved nodes. */
  readonly positions = new Map<string, { lat: number; lng: number }>();
  /** The fields the editor last changed, by node. */
  readonly nodeUpdates = new Map<string, UpdateNodeWrite>();
  readonly structures = new Map<string, { floorId: string; label: string }>();
  readonly floors = new Map<string, { siteId: string; name: string; nameHi?: string }>();
  readonly media = new Map<string, { siteId: string; nodeId: string; photo: Blob }>();
  /**
   * Keyed by platform node id; a later trace replaces the earlier one.
   */
  readonly traces = new Map<string, readonly LatLng[]>();
  readonly published = new Map<string, boolean>();
  /** Outages by id, with whether they were ended. */
  readonly outages = new Map<string, { siteId: string; nodeId: string | null; edgeId: string | null; note: string | null; endsAt: Date | null; ended: boolean }>();
  /**
   * Logged before the outcome is known, so failed and offline requests appear too, and a retry
   * adds a second entry.
   */
  readonly calls: FakeCall[] = [];
  /** Ids held by rows of another organisation. */
  readonly foreignIds = new Set<string>();
  /** No request arrives while set. */
  offline = false;
  /**
   * Used up from the front, one per request that gets past the offline check.
   */
  private readonly script: Scripted[] = [];
  private readonly refusals: { match: (call: FakeCall) => boolean; status: number; code: string; message: string }[] = [];
  /**
   * The latest hold only; requests caught by an earlier one keep their own reference to it.
   */
  private gate: Gate | null = null;
  private waiting = 0;

  /** Outcomes for the next requests, in order. */
  next(...outcomes: Scripted[]): void {
    this.script.push(...outcomes);
  }

  /** Refuses every matching request with the status and message, until healed. */
  refuse(match: (call: FakeCall) => boolean, status = 403, message = 'new row violates row-level security policy', code = '42501'): () => void {
    const entry = { match, status, code, message };
    this.refusals.push(entry);
    return () => {
      // Looked up by object identity, so of two equal rules only this one goes, and healing twice
      // removes nothing more.
      const i = this.refusals.indexOf(entry);
      if (i >= 0) this.refusals.splice(i, 1);
    };
  }

  /** Holds every request, after it was stored, until the returned release is called. */
  hold(): () => void {
    // The promise's executor runs at once and swaps in the real resolver, so the gate built below
    // never holds this empty function.
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    const gate = { release, promise };
    this.gate = gate;
    return () => {
      // A newer hold may have taken the place by now. Releasing the older one must then leave the
      // newer in force and free only its own waiters.
      if (this.gate === gate) this.gate = null;
      gate.release();
    };
  }

  /** Requests waiting at the hold. */
  get held(): number {
    return this.waiting;
  }

  /**
   * The order of the steps decides what is stored: whatever throws before `write()` leaves the
   * state untouched, and whatever comes after it can no longer undo the write.
   */
  private async request<T>(call: FakeCall, write: () => T): Promise<T> {
    // Puts the rest off to a microtask, so nothing is logged or stored yet when the write method
    // returns its promise.
    await Promise.resolve();
    this.calls.push(call);
    // Checked before the script is read, so an offline request leaves the scripted outcomes for
    // later ones.
    if (this.offline) throw noAnswer();
    // A 'lostReply' is taken here but acts only at the end; if a rule below refuses the request,
    // it is used up and the refusal is what the caller sees.
    const scripted = this.script.shift();
    if (scripted !== undefined && scripted !== 'lostReply') {
      // A bare `{ status: 503 }` gives an empty code and the message "status 503".
      throw new SurveyBackendError(scripted.status, scripted.code ?? '', scripted.message ?? `status ${scripted.status}`, null, null);
    }
    // With several matching rules, the one added first decides the answer.
    const refusal = this.refusals.find((r) => r.match(call));
    if (refusal !== undefined) throw new SurveyBackendError(refusal.status, refusal.code, refusal.message, null, null);
    if (this.foreignIds.has(call.id)) throw new SurveyBackendError(409, '23505', `the id ${call.id} is already taken by another row`, null, null);
    // Runs without an await, so no other request can come between its checks and its changes. If
    // it throws, the hold and the lost answer are skipped.
    const result = write();
    // Read once into a local, because `this.gate` may be cleared or replaced while this request
    // waits.
    const gate = this.gate;
    if (gate !== null) {
      this.waiting++;
      await gate.promise;
      this.waiting--;
    }
    // The row is stored by now, so a retry with the same id meets it and has to be recognised as a
    // repeat.
    if (scripted === 'lostReply') throw noAnswer();
    return result;
  }

  /**
   * True only when the node is new, which callers use to add an edge just once. A repeat on the
   * same floor keeps the first name; the same id on another floor is a 409.
   */
  private node(id: string, floorId: string, name: string): boolean {
    const existing = this.nodes.get(id);
    if (existing !== undefined) {
      if (existing.floorId !== floorId) throw new SurveyBackendError(409, '23505', `the id ${id} is already taken by another row`, null, null);
      return false;
    }
    this.nodes.set(id, { floorId, name });
    return true;
  }

  private idOf(id: string | undefined): string {
    // Thrown straight from the write method, not through its promise, and before `request`, so
    // `calls` has no entry for it.
    if (id === undefined) throw new Error('the fake backend expects ids made on the phone');
    return id;
  }

  addPoi = (args: AddPoiArgs): Promise<void> => {
    const id = this.idOf(args.id);
    return this.request({ kind: 'addPoi', id }, () => {
      // A repeat stops here; going on would chain the node a second time.
      if (!this.node(id, args.floorId, args.name)) return;
      // Searches the nodes the caller passed, not the stored ones; with no nearest point the node
      // is stored without an edge.
      const nearest = nearestPoint(args.floorNodes, args.lat, args.lng);
      if (nearest !== null) this.edges.push({ from: nearest.id, to: id });
    });
  };

  addWaypoint = (args: AddWaypointArgs): Promise<string> => {
    const id = this.idOf(args.id);
    return this.request({ kind: 'addWaypoint', id }, () => {
      this.node(id, args.floorId, args.label);
      return id;
    });
  };

  addBridgeWaypoint = (args: AddBridgeWaypointArgs): Promise<string> => {
    const id = this.idOf(args.id);
    return this.request({ kind: 'addBridgeWaypoint', id }, () => {
      // `node` comes first in the condition so that it runs even when there is nothing to connect
      // from.
      if (this.node(id, args.floorId, args.label) && args.connectFromNodeId !== undefined) this.edges.push({ from: args.connectFromNodeId, to: id });
      return id;
    });
  };

  finishArea = (args: { id?: string; corners: readonly LatLng[]; cornerNodeIds: readonly string[]; floorId: string; kind: string; label: string }): Promise<string> => {
    const id = this.idOf(args.id);
    return this.request({ kind: 'finishArea', id }, () => {
      // Corner nodes are removed only along with the first store, so a repeat deletes nothing.
      if (!this.structures.has(id)) {
        this.structures.set(id, { floorId: args.floorId, label: args.label });
        for (const c of args.cornerNodeIds) this.nodes.delete(c);
      }
      return id;
    });
  };

  savePlatformEdgeTrace = (args: { platformNodeId: string; points: readonly LatLng[]; edgeRemark: string }): Promise<void> =>
    this.request({ kind: 'savePlatformEdgeTrace', id: args.platformNodeId }, () => {
      this.traces.set(args.platformNodeId, args.points);
    });

  addFloor = (args: { id?: string; levelIndex: number; name: string; nameHi?: string | null; siteId: string }): Promise<void> => {
    const id = this.idOf(args.id);
    return this.request({ kind: 'addFloor', id }, () => {
      // A null or empty `nameHi` leaves the field out, and a floor already stored keeps its names.
      if (!this.floors.has(id)) this.floors.set(id, { siteId: args.siteId, name: args.name, ...(args.nameHi ? { nameHi: args.nameHi } : {}) });
    });
  };

  setPublished = (siteId: string, published: boolean): Promise<void> =>
    this.request({ kind: 'setPublished', id: siteId }, () => {
      this.published.set(siteId, published);
    });

  addPhoto = (args: { id?: string; bytes: Uint8Array<ArrayBuffer> | ArrayBuffer | Blob; fileName: string; nodeId: string; siteId: string }): Promise<MediaItem> => {
    const id = this.idOf(args.id);
    return this.request({ kind: 'addPhoto', id }, () => {
      const photo = args.bytes instanceof Blob ? args.bytes : new Blob([args.bytes]);
      // A repeat keeps the first photo, yet still gets an item built from its own arguments.
      if (!this.media.has(id)) this.media.set(id, { siteId: args.siteId, nodeId: args.nodeId, photo });
      return new MediaItem({ id, siteId: args.siteId, nodeId: args.nodeId, imageUrl: `https://photos.example.org/${id}`, caption: null, sortOrder: 0 });
    });
  };

  deletePhoto = (item: MediaItem): Promise<void> =>
    this.request({ kind: 'deletePhoto', id: item.id }, () => {
      this.media.delete(item.id);
    });

  /**
   * The ids are logged as one string: deleting a and b gives "a,b", and refusal rules and
   * `foreignIds` are compared with that whole string. Edges touching these nodes stay, unlike in
   * `deleteNode`.
   */
  deleteNodes = (ids: readonly string[]): Promise<void> =>
    this.request({ kind: 'deleteNodes', id: ids.join(',') }, () => {
      for (const id of ids) this.nodes.delete(id);
    });

  /**
   * Guards edits that need a stored node; the 409 counts as a refusal in `classifyWriteError`, not
   * as a reason to retry.
   */
  private existing(id: string): void {
    if (!this.nodes.has(id)) throw new SurveyBackendError(409, '23503', `node ${id} does not exist; it may have been deleted`, null, null);
  }

  connectNodes = (request: ConnectNodesRequest): Promise<string> => {
    const id = this.idOf(request.edgeId);
    return this.request({ kind: 'connectNodes', id }, () => {
      // Must come before the pair check, which would find this very edge and refuse the repeat.
      if (this.edges.some((e) => e.id === id)) return id;
      this.existing(request.fromNodeId);
      this.existing(request.toNodeId);
      // Direction does not matter: an edge from A to B also blocks one from B to A, and chained
      // edges without an id count too.
      const pair = (e: { from: string; to: string }) =>
        (e.from === request.fromNodeId && e.to === request.toNodeId) || (e.from === request.toNodeId && e.to === request.fromNodeId);
      if (this.edges.some(pair)) throw new SurveyBackendError(409, '23505', 'these two nodes are already connected', null, null);
      this.edges.push({ from: request.fromNodeId, to: request.toNodeId, id });
      return id;
    });
  };

  moveNode = (request: { readonly nodeId: string; readonly lat: number; readonly lng: number }): Promise<void> =>
    this.request({ kind: 'moveNode', id: request.nodeId }, () => {
      this.existing(request.nodeId);
      this.positions.set(request.nodeId, { lat: request.lat, lng: request.lng });
    });

  deleteNode = (nodeId: string): Promise<void> =>
    this.request({ kind: 'deleteNode', id: nodeId }, () => {
      this.nodes.delete(nodeId);
      // Goes backwards because `splice` shifts later entries down. Going forwards, removing index
      // 0 would move index 1 into its place and the loop would step over it.
      for (let i = this.edges.length - 1; i >= 0; i--) {
        const e = this.edges[i];
        if (e !== undefined && (e.from === nodeId || e.to === nodeId)) this.edges.splice(i, 1);
      }
    });

  deleteEdge = (edgeId: string): Promise<void> =>
    this.request({ kind: 'deleteEdge', id: edgeId }, () => {
      const i = this.edges.findIndex((e) => e.id === edgeId);
      // Without the check, an index of -1 would make `splice` remove the last edge.
      if (i >= 0) this.edges.splice(i, 1);
    });

  updateNode = (update: UpdateNodeWrite): Promise<void> =>
    this.request({ kind: 'updateNode', id: update.nodeId }, () => {
      const node = this.nodes.get(update.nodeId);
      // Neither a backend error nor a `SurveyWriteRefused`, so `classifyWriteError` refuses it
      // with no status.
      if (node === undefined) throw new MapNodeGone(update.nodeId);
      if (update.name !== undefined) this.nodes.set(update.nodeId, { ...node, name: update.name });
      // Merged over earlier updates: a name change followed by a category change leaves both on
      // record.
      this.nodeUpdates.set(update.nodeId, { ...this.nodeUpdates.get(update.nodeId), ...update });
    });

  updateFloor = (update: UpdateFloorWrite): Promise<void> =>
    this.request({ kind: 'updateFloor', id: update.floorId }, () => {
      const floor = this.floors.get(update.floorId);
      if (floor === undefined) throw new SurveyWriteRefused('floors');
      // Both names are replaced, so a null `nameHi` drops the one stored before.
      this.floors.set(update.floorId, { siteId: floor.siteId, name: update.name, ...(update.nameHi !== null ? { nameHi: update.nameHi } : {}) });
    });

  markOutOfService = (request: MarkOutOfServiceRequest): Promise<string> => {
    const id = this.idOf(request.id);
    return this.request({ kind: 'markOutOfService', id }, () => {
      // A repeat leaves the stored outage as it is, so one already ended is not reopened.
      if (this.outages.has(id)) return id;
      const target = 'nodeId' in request.target ? { nodeId: request.target.nodeId, edgeId: null } : { nodeId: null, edgeId: request.target.edgeId };
      const note = request.note?.trim() ?? '';
      // A note of spaces only trims to nothing and is stored as null, as `OutageRepository` does.
      this.outages.set(id, { siteId: request.siteId, ...target, note: note === '' ? null : note, endsAt: request.endsAt ?? null, ended: false });
      return id;
    });
  };

  markInService = (outageId: string): Promise<void> =>
    this.request({ kind: 'markInService', id: outageId }, () => {
      const outage = this.outages.get(outageId);
      // As the real one: an id it cannot see, or one already ended, changes nothing.
      if (outage !== undefined) this.outages.set(outageId, { ...outage, ended: true });
    });
}
