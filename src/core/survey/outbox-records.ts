import { BRIDGE_ROLES, type BridgeRole, type EdgePathType } from '../backend-contract.ts';
import type { LatLng } from '../../models/graph.ts';
import { asMap, listOf, optNum, optText, reqBool, reqInt, reqNum, reqObject, reqText, textList, type JsonMap } from '../../models/json.ts';
import type { MediaItem } from '../../models/site.ts';
import { nearestPoint } from '../geometry.ts';
import { contentTypeOf } from './photo-files.ts';
import type { AddBridgeWaypointArgs, AddPoiArgs, AddWaypointArgs } from './survey-repository.ts';
import { mapEditWriteFromDraft, readMapEditWrite } from './map-edit-records.ts';
import { outageNodeId, outageWriteFromDraft, readOutageWrite, type OutageDraft, type OutageWrite } from './outage-writes.ts';
import { isWriteId } from './write-id.ts';

/*
 * A survey write as the phone keeps it until the backend has it: a kind and its arguments as
 * plain data (a photo as its Blob), with every id the write creates already made, so sending it
 * again can never store it twice.
 */

export type Point = Readonly<{ lat: number; lng: number }>;
export type Sample = Readonly<{ lat: number; lng: number; accuracyMeters: number }>;
/** A node a new one is joined to, as known when the new one was captured. */
export type NodeAt = Readonly<{ id: string; lat: number; lng: number }>;

export type PoiWrite = Readonly<{
  id: string;
  floorId: string;
  category: string;
  name: string;
  /** Absent from records stored before Hindi names were captured: read as null. */
  nameHi: string | null;
  lat: number;
  lng: number;
  accuracyMeters: number | null;
  description: string | null;
  platformNodeIds: readonly string[];
  samples: readonly Sample[] | null;
  /** The nearest node of the floor when the point was captured; the edge comes from it. */
  chainFrom: NodeAt | null;
}>;
export type WaypointWrite = Readonly<{
  id: string;
  floorId: string;
  label: string;
  /** Absent from records stored before Hindi names were captured: read as null. */
  nameHi: string | null;
  lat: number;
  lng: number;
  accuracyMeters: number | null;
  samples: readonly Sample[] | null;
}>;
export type BridgeWaypointWrite = Readonly<{
  id: string;
  floorId: string;
  label: string;
  lat: number;
  lng: number;
  accuracyMeters: number | null;
  samples: readonly Sample[] | null;
  bridgeRole: BridgeRole | null;
  platformNodeId: string | null;
  connectFrom: NodeAt | null;
}>;
export type FinishAreaWrite = Readonly<{ id: string; floorId: string; kind: string; label: string; corners: readonly Point[]; cornerNodeIds: readonly string[] }>;
export type EdgeTraceWrite = Readonly<{ platformNodeId: string; points: readonly Point[]; edgeRemark: string }>;
export type FloorWrite = Readonly<{ id: string; siteId: string; name: string; nameHi: string | null; levelIndex: number }>;
export type PublishWrite = Readonly<{ siteId: string; published: boolean }>;
export type PhotoWrite = Readonly<{ id: string; siteId: string; nodeId: string; fileName: string; photo: Blob }>;
/**
 * The media item to delete, as its fields, and the file name it was uploaded with when its
 * address is not known yet (a photo sent from this phone), so its file can still be named.
 */
export type PhotoDeleteWrite = Readonly<{ id: string; siteId: string; nodeId: string | null; imageUrl: string; caption: string | null; sortOrder: number; fileName: string | null }>;
export type NodesDeleteWrite = Readonly<{ ids: readonly string[] }>;
/** A map editor's edge between two nodes, its id made on the phone. */
export type ConnectNodesWrite = Readonly<{ edgeId: string; fromNodeId: string; toNodeId: string; pathType: EdgePathType; accessible: boolean }>;
export type MoveNodeWrite = Readonly<{ nodeId: string; lat: number; lng: number }>;
export type DeleteNodeWrite = Readonly<{ nodeId: string }>;
export type DeleteEdgeWrite = Readonly<{ edgeId: string }>;
/** A floor's names as the surveyor set them; no Hindi name is null. */
export type UpdateFloorWrite = Readonly<{ floorId: string; name: string; nameHi: string | null }>;
/** The node's fields to change; a field left out stays as it is. */
export type UpdateNodeWrite = Readonly<{
  nodeId: string;
  name?: string;
  nameHi?: string | null;
  type?: string;
  category?: string | null;
  description?: string | null;
  bridgeRole?: string | null;
  /** Replaces the node's platform links, in the order chosen. */
  platformNodeIds?: readonly string[];
}>;

export type SurveyWrite =
  | Readonly<{ kind: 'addPoi'; args: PoiWrite }>
  | Readonly<{ kind: 'addWaypoint'; args: WaypointWrite }>
  | Readonly<{ kind: 'addBridgeWaypoint'; args: BridgeWaypointWrite }>
  | Readonly<{ kind: 'finishArea'; args: FinishAreaWrite }>
  | Readonly<{ kind: 'savePlatformEdgeTrace'; args: EdgeTraceWrite }>
  | Readonly<{ kind: 'addFloor'; args: FloorWrite }>
  | Readonly<{ kind: 'setPublished'; args: PublishWrite }>
  | Readonly<{ kind: 'addPhoto'; args: PhotoWrite }>
  | Readonly<{ kind: 'deletePhoto'; args: PhotoDeleteWrite }>
  | Readonly<{ kind: 'deleteNodes'; args: NodesDeleteWrite }>
  | Readonly<{ kind: 'connectNodes'; args: ConnectNodesWrite }>
  | Readonly<{ kind: 'moveNode'; args: MoveNodeWrite }>
  | Readonly<{ kind: 'deleteNode'; args: DeleteNodeWrite }>
  | Readonly<{ kind: 'deleteEdge'; args: DeleteEdgeWrite }>
  | Readonly<{ kind: 'updateNode'; args: UpdateNodeWrite }>
  | Readonly<{ kind: 'updateFloor'; args: UpdateFloorWrite }>
  | OutageWrite;

/** The map editor's writes: they change what is already stored rather than add to it. */
export type MapEditWrite = Extract<SurveyWrite, { kind: 'connectNodes' | 'moveNode' | 'deleteNode' | 'deleteEdge' | 'updateNode' | 'updateFloor' }>;

export function isMapEditWrite(write: SurveyWrite): write is MapEditWrite {
  return write.kind === 'connectNodes' || write.kind === 'moveNode' || write.kind === 'deleteNode' || write.kind === 'deleteEdge' || write.kind === 'updateNode' || write.kind === 'updateFloor';
}

export type WriteKind = SurveyWrite['kind'];

/** A write as a screen asks for it, with the repository's own arguments; missing ids are made on enqueue. */
export type SurveyWriteDraft =
  | Readonly<{ kind: 'addPoi'; args: AddPoiArgs }>
  | Readonly<{ kind: 'addWaypoint'; args: AddWaypointArgs }>
  | Readonly<{ kind: 'addBridgeWaypoint'; args: AddBridgeWaypointArgs }>
  | Readonly<{ kind: 'finishArea'; args: Readonly<{ id?: string; corners: readonly LatLng[]; cornerNodeIds: readonly string[]; floorId: string; kind: string; label: string }> }>
  | Readonly<{ kind: 'savePlatformEdgeTrace'; args: Readonly<{ platformNodeId: string; points: readonly LatLng[]; edgeRemark: string }> }>
  | Readonly<{ kind: 'addFloor'; args: Readonly<{ id?: string; levelIndex: number; name: string; nameHi?: string | null; siteId: string }> }>
  | Readonly<{ kind: 'setPublished'; args: Readonly<{ siteId: string; published: boolean }> }>
  | Readonly<{ kind: 'addPhoto'; args: Readonly<{ id?: string; bytes: Uint8Array<ArrayBuffer> | ArrayBuffer | Blob; fileName: string; nodeId: string; siteId: string }> }>
  | Readonly<{ kind: 'deletePhoto'; args: Readonly<{ item: MediaItem; fileName?: string }> }>
  | Readonly<{ kind: 'deleteNodes'; args: Readonly<{ ids: readonly string[] }> }>
  | MapEditDraft
  | OutageDraft;

/** A map editor's write as the editor asks for it: a new edge's id is made on enqueue when missing. */
export type MapEditDraft =
  | Readonly<{ kind: 'connectNodes'; args: Readonly<{ edgeId?: string; fromNodeId: string; toNodeId: string; pathType: EdgePathType; accessible: boolean }> }>
  | Readonly<{ kind: 'moveNode'; args: MoveNodeWrite }>
  | Readonly<{ kind: 'deleteNode'; args: DeleteNodeWrite }>
  | Readonly<{ kind: 'deleteEdge'; args: DeleteEdgeWrite }>
  | Readonly<{ kind: 'updateNode'; args: UpdateNodeWrite }>
  | Readonly<{ kind: 'updateFloor'; args: UpdateFloorWrite }>;

/** Why the backend would not take a write: its own words, kept for the surveyor. */
export type Refusal = Readonly<{ message: string; status: number | null; code: string | null }>;

export type RecordStatus = 'pending' | 'refused';

export type OutboxRecord = Readonly<{
  /** The record's own id, also its key in the store. */
  id: string;
  siteId: string;
  /** Enqueue order: writes of a station are sent by ascending seq. */
  seq: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  write: SurveyWrite;
  status: RecordStatus;
  /** Failed attempts that are worth repeating, since the last success or re-arm. */
  attempts: number;
  /** Not sent before this time (milliseconds since the epoch). */
  nextAttemptAt: number;
  /** What the last failed attempt said, or null. */
  lastError: string | null;
  /** Set while refused. */
  refusal: Refusal | null;
}>;

/** The stored form's version, changed whenever a stored field changes meaning. */
export const RECORD_FORMAT = 1;

const points = (ps: readonly LatLng[]): readonly Point[] => ps.map((p) => ({ lat: p.lat, lng: p.lng }));
const samplesOf = (s: AddWaypointArgs['samples']): readonly Sample[] | null =>
  s === undefined ? null : s.map((x) => ({ lat: x.lat, lng: x.lng, accuracyMeters: x.accuracyMeters }));

const blankAsNull = (text: string | undefined): string | null => (text === undefined || text.trim() === '' ? null : text.trim());

/** The fields a waypoint and a bridge point share, as `waypointArgs` reads them back. */
function waypointFromDraft(a: AddWaypointArgs | AddBridgeWaypointArgs, newId: () => string) {
  return { id: a.id ?? newId(), floorId: a.floorId, label: a.label, lat: a.lat, lng: a.lng, accuracyMeters: a.accuracyMeters ?? null, samples: samplesOf(a.samples) };
}

/** Turns a screen's request into the write kept on the phone, making the ids it still lacks. */
export function writeFromDraft(draft: SurveyWriteDraft, newId: () => string): SurveyWrite {
  switch (draft.kind) {
    case 'addPoi': {
      const a = draft.args;
      const nearest = nearestPoint(a.floorNodes, a.lat, a.lng);
      return {
        kind: 'addPoi',
        args: {
          id: a.id ?? newId(),
          floorId: a.floorId,
          category: a.category,
          name: a.name,
          nameHi: blankAsNull(a.nameHi),
          lat: a.lat,
          lng: a.lng,
          accuracyMeters: a.accuracyMeters ?? null,
          description: a.description === undefined || a.description === '' ? null : a.description,
          platformNodeIds: [...new Set(a.platformNodeIds ?? [])],
          samples: samplesOf(a.samples),
          chainFrom: nearest === null ? null : { id: nearest.id, lat: nearest.lat, lng: nearest.lng },
        },
      };
    }
    case 'addWaypoint':
      return { kind: 'addWaypoint', args: { ...waypointFromDraft(draft.args, newId), nameHi: blankAsNull(draft.args.nameHi) } };
    case 'addBridgeWaypoint': {
      const a = draft.args;
      const { connectFromNodeId: from, connectFromLat: fromLat, connectFromLng: fromLng } = a;
      return {
        kind: 'addBridgeWaypoint',
        args: {
          ...waypointFromDraft(a, newId),
          bridgeRole: a.bridgeRole ?? null,
          platformNodeId: a.platformNodeId ?? null,
          connectFrom: from !== undefined && fromLat !== undefined && fromLng !== undefined ? { id: from, lat: fromLat, lng: fromLng } : null,
        },
      };
    }
    case 'finishArea': {
      const a = draft.args;
      return { kind: 'finishArea', args: { id: a.id ?? newId(), floorId: a.floorId, kind: a.kind, label: a.label, corners: points(a.corners), cornerNodeIds: [...a.cornerNodeIds] } };
    }
    case 'savePlatformEdgeTrace': {
      const a = draft.args;
      return { kind: 'savePlatformEdgeTrace', args: { platformNodeId: a.platformNodeId, points: points(a.points), edgeRemark: a.edgeRemark } };
    }
    case 'addFloor': {
      const a = draft.args;
      return { kind: 'addFloor', args: { id: a.id ?? newId(), siteId: a.siteId, name: a.name, nameHi: a.nameHi ?? null, levelIndex: a.levelIndex } };
    }
    case 'setPublished':
      return { kind: 'setPublished', args: { siteId: draft.args.siteId, published: draft.args.published } };
    case 'addPhoto': {
      const a = draft.args;
      const photo = a.bytes instanceof Blob ? a.bytes : new Blob([a.bytes], { type: contentTypeOf(a.fileName) });
      return { kind: 'addPhoto', args: { id: a.id ?? newId(), siteId: a.siteId, nodeId: a.nodeId, fileName: a.fileName, photo } };
    }
    case 'deletePhoto': {
      const m = draft.args.item;
      return { kind: 'deletePhoto', args: { id: m.id, siteId: m.siteId, nodeId: m.nodeId, imageUrl: m.imageUrl, caption: m.caption, sortOrder: m.sortOrder, fileName: draft.args.fileName ?? null } };
    }
    case 'deleteNodes':
      return { kind: 'deleteNodes', args: { ids: [...draft.args.ids] } };
    case 'connectNodes':
    case 'moveNode':
    case 'deleteNode':
    case 'deleteEdge':
    case 'updateNode':
    case 'updateFloor':
      return mapEditWriteFromDraft(draft, newId);
    case 'markOutOfService':
    case 'markInService':
      return outageWriteFromDraft(draft, newId);
  }
}

/** What a pending write adds to the map and lists, so screens can show it before the backend has it. */
export type WritePreview = Readonly<{
  /** The node the write creates or changes, if any. */
  nodeId: string | null;
  floorId: string | null;
  /** The name or label the surveyor gave. */
  name: string | null;
  /** A point's category, or an area's kind. */
  category: string | null;
  /** The captured positions, in order. */
  positions: readonly Point[];
}>;

export function previewOf(write: SurveyWrite): WritePreview {
  const none: WritePreview = { nodeId: null, floorId: null, name: null, category: null, positions: [] };
  switch (write.kind) {
    case 'addPoi': {
      const a = write.args;
      return { nodeId: a.id, floorId: a.floorId, name: a.name, category: a.category, positions: [{ lat: a.lat, lng: a.lng }] };
    }
    case 'addWaypoint':
    case 'addBridgeWaypoint': {
      const a = write.args;
      return { nodeId: a.id, floorId: a.floorId, name: a.label, category: null, positions: [{ lat: a.lat, lng: a.lng }] };
    }
    case 'finishArea':
      return { ...none, floorId: write.args.floorId, name: write.args.label, category: write.args.kind, positions: write.args.corners };
    case 'savePlatformEdgeTrace':
      return { ...none, nodeId: write.args.platformNodeId, positions: write.args.points };
    case 'addFloor':
      return { ...none, floorId: write.args.id, name: write.args.name };
    case 'addPhoto':
      return { ...none, nodeId: write.args.nodeId, name: write.args.fileName };
    case 'deletePhoto':
      return { ...none, nodeId: write.args.nodeId };
    case 'setPublished':
    case 'deleteNodes':
    case 'connectNodes':
    case 'deleteEdge':
      return none;
    case 'moveNode':
      return { ...none, nodeId: write.args.nodeId, positions: [{ lat: write.args.lat, lng: write.args.lng }] };
    case 'deleteNode':
      return { ...none, nodeId: write.args.nodeId };
    case 'updateNode':
      return { ...none, nodeId: write.args.nodeId, name: write.args.name ?? null, category: write.args.category ?? null };
    case 'updateFloor':
      return { ...none, floorId: write.args.floorId, name: write.args.name };
    case 'markOutOfService':
    case 'markInService':
      return { ...none, nodeId: outageNodeId(write) };
  }
}

// Strict readers of the stored form ------------------------------------------------------------

const R = 'OutboxRecord';

function reqId(record: string, m: JsonMap, key: string): string {
  const v = reqText(record, m, key);
  if (!isWriteId(v)) throw new TypeError(`${record}.${key}: expected an id, got ${JSON.stringify(v.slice(0, 40))}`);
  return v;
}

const readPoint = (r: string) => (m: JsonMap): Point => ({ lat: reqNum(r, m, 'lat'), lng: reqNum(r, m, 'lng') });
const readNodeAt = (r: string, m: JsonMap): NodeAt => ({ id: reqText(r, m, 'id'), lat: reqNum(r, m, 'lat'), lng: reqNum(r, m, 'lng') });

function readPoints(r: string, m: JsonMap, key: string): readonly Point[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new TypeError(`${r}.${key}: expected an array`);
  return listOf(`${r}.${key}`, v, readPoint(`${r}.${key}`));
}

function readSamples(r: string, m: JsonMap, key: string): readonly Sample[] | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) throw new TypeError(`${r}.${key}: expected an array or null`);
  const at = `${r}.${key}`;
  return listOf(at, v, (s) => ({ lat: reqNum(at, s, 'lat'), lng: reqNum(at, s, 'lng'), accuracyMeters: reqNum(at, s, 'accuracyMeters') }));
}

function optNodeAt(r: string, m: JsonMap, key: string): NodeAt | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  return readNodeAt(`${r}.${key}`, asMap(`${r}.${key}`, v));
}

function readBridgeRole(r: string, m: JsonMap): BridgeRole | null {
  const v = optText(r, m, 'bridgeRole');
  if (v === null) return null;
  const role = BRIDGE_ROLES.find((x) => x === v);
  if (role === undefined) throw new TypeError(`${r}.bridgeRole: expected one of ${BRIDGE_ROLES.join(', ')}`);
  return role;
}

/** The fields a waypoint and a bridge point share. */
function waypointArgs(r: string, a: JsonMap) {
  return {
    id: reqId(r, a, 'id'),
    floorId: reqText(r, a, 'floorId'),
    label: reqText(r, a, 'label'),
    lat: reqNum(r, a, 'lat'),
    lng: reqNum(r, a, 'lng'),
    accuracyMeters: optNum(r, a, 'accuracyMeters'),
    samples: readSamples(r, a, 'samples'),
  };
}

function readWrite(value: unknown): SurveyWrite {
  const w = asMap(`${R}.write`, value);
  const kind = reqText(`${R}.write`, w, 'kind');
  const r = `${R}.write(${kind})`;
  const a = reqObject(`${R}.write`, w, 'args');
  switch (kind) {
    case 'addPoi':
      return {
        kind,
        args: {
          id: reqId(r, a, 'id'),
          floorId: reqText(r, a, 'floorId'),
          category: reqText(r, a, 'category'),
          name: reqText(r, a, 'name'),
          nameHi: optText(r, a, 'nameHi'),
          lat: reqNum(r, a, 'lat'),
          lng: reqNum(r, a, 'lng'),
          accuracyMeters: optNum(r, a, 'accuracyMeters'),
          description: optText(r, a, 'description'),
          platformNodeIds: textList(r, a, 'platformNodeIds'),
          samples: readSamples(r, a, 'samples'),
          chainFrom: optNodeAt(r, a, 'chainFrom'),
        },
      };
    case 'addWaypoint':
      return { kind, args: { ...waypointArgs(r, a), nameHi: optText(r, a, 'nameHi') } };
    case 'addBridgeWaypoint':
      return {
        kind,
        args: {
          ...waypointArgs(r, a),
          bridgeRole: readBridgeRole(r, a),
          platformNodeId: optText(r, a, 'platformNodeId'),
          connectFrom: optNodeAt(r, a, 'connectFrom'),
        },
      };
    case 'finishArea':
      return {
        kind,
        args: {
          id: reqId(r, a, 'id'),
          floorId: reqText(r, a, 'floorId'),
          kind: reqText(r, a, 'kind'),
          label: reqText(r, a, 'label'),
          corners: readPoints(r, a, 'corners'),
          cornerNodeIds: textList(r, a, 'cornerNodeIds'),
        },
      };
    case 'savePlatformEdgeTrace':
      return { kind, args: { platformNodeId: reqText(r, a, 'platformNodeId'), points: readPoints(r, a, 'points'), edgeRemark: reqText(r, a, 'edgeRemark') } };
    case 'addFloor':
      // Records stored before floors had Hindi names have no nameHi.
      return { kind, args: { id: reqId(r, a, 'id'), siteId: reqText(r, a, 'siteId'), name: reqText(r, a, 'name'), nameHi: optText(r, a, 'nameHi'), levelIndex: reqInt(r, a, 'levelIndex') } };
    case 'setPublished':
      return { kind, args: { siteId: reqText(r, a, 'siteId'), published: reqBool(r, a, 'published') } };
    case 'addPhoto': {
      const photo = a.photo;
      if (!(photo instanceof Blob)) throw new TypeError(`${r}.photo: expected the photo's Blob`);
      return { kind, args: { id: reqId(r, a, 'id'), siteId: reqText(r, a, 'siteId'), nodeId: reqText(r, a, 'nodeId'), fileName: reqText(r, a, 'fileName'), photo } };
    }
    case 'deletePhoto':
      return {
        kind,
        args: {
          id: reqText(r, a, 'id'),
          siteId: reqText(r, a, 'siteId'),
          nodeId: optText(r, a, 'nodeId'),
          imageUrl: reqText(r, a, 'imageUrl'),
          caption: optText(r, a, 'caption'),
          sortOrder: reqInt(r, a, 'sortOrder'),
          // Absent from records kept before deletes named their file.
          fileName: optText(r, a, 'fileName'),
        },
      };
    case 'deleteNodes':
      return { kind, args: { ids: textList(r, a, 'ids') } };
    case 'connectNodes':
    case 'moveNode':
    case 'deleteNode':
    case 'deleteEdge':
    case 'updateNode':
    case 'updateFloor':
      return readMapEditWrite(kind, r, a);
    case 'markOutOfService':
    case 'markInService':
      return readOutageWrite(kind, r, a);
    default:
      throw new TypeError(`${R}.write.kind: unknown kind ${JSON.stringify(kind.slice(0, 40))}`);
  }
}

function readRefusal(m: JsonMap): Refusal | null {
  const v = m.refusal;
  if (v === null || v === undefined) return null;
  const r = asMap(`${R}.refusal`, v);
  const status = optNum(`${R}.refusal`, r, 'status');
  return { message: reqText(`${R}.refusal`, r, 'message'), status, code: optText(`${R}.refusal`, r, 'code') };
}

/** Reads a stored record; anything malformed, or of another format, throws. */
export function readRecord(value: unknown): OutboxRecord {
  const m = asMap(R, value);
  const format = reqInt(R, m, 'format');
  if (format !== RECORD_FORMAT) throw new TypeError(`${R}.format: expected ${RECORD_FORMAT}, got ${format}`);
  const status = reqText(R, m, 'status');
  if (status !== 'pending' && status !== 'refused') throw new TypeError(`${R}.status: expected pending or refused`);
  const refusal = readRefusal(m);
  if ((status === 'refused') !== (refusal !== null)) throw new TypeError(`${R}.refusal: must be set exactly when refused`);
  return {
    id: reqId(R, m, 'id'),
    siteId: reqText(R, m, 'siteId'),
    seq: reqInt(R, m, 'seq'),
    createdAt: reqNum(R, m, 'createdAt'),
    write: readWrite(m.write),
    status,
    attempts: reqInt(R, m, 'attempts'),
    nextAttemptAt: reqNum(R, m, 'nextAttemptAt'),
    lastError: optText(R, m, 'lastError'),
    refusal,
  };
}

/** The stored form of a record. */
export function storedRecord(record: OutboxRecord) {
  return { format: RECORD_FORMAT, ...record };
}
