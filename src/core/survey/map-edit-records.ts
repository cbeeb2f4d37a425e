/*
 * Turns map editor drafts into the writes the outbox stores, and checks those writes again when
 * they are read back. On the way in, fields are copied by name and a new connection gets its edge
 * id; on the way out, each argument is read by type. Both switches must list the same fields for a
 * kind, or a value would be dropped or refused after a reload. For node updates both directions
 * keep an absent key (leave unchanged) apart from null (clear the value).
 */
import { EDGE_PATH_TYPES, type EdgePathType } from '../backend-contract.ts';
import { optText, reqBool, reqNum, reqText, textList, type JsonMap } from '../../models/json.ts';
import type { MapEditDraft, MapEditWrite, UpdateNodeWrite } from './outbox-records.ts';
import { isWriteId } from './write-id.ts';

/*
 * The map editor's writes as the outbox keeps them: made from the editor's drafts, and read back
 * strictly from their stored form, as the other survey writes are.
 */

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A copy holding only the fields given, so a stored update never carries a key it did not set. */
function nodeUpdateOf(a: UpdateNodeWrite): UpdateNodeWrite {
  const out: Mutable<UpdateNodeWrite> = { nodeId: a.nodeId };
  // The test is against undefined only, so null passes: { nodeId: 'a', description: null } keeps
  // its null and gains no other key.
  if (a.name !== undefined) out.name = a.name;
  if (a.type !== undefined) out.type = a.type;
  if (a.nameHi !== undefined) out.nameHi = a.nameHi;
  if (a.category !== undefined) out.category = a.category;
  if (a.description !== undefined) out.description = a.description;
  if (a.bridgeRole !== undefined) out.bridgeRole = a.bridgeRole;
  // A Set keeps first-seen order, so ['b', 'a', 'b'] becomes ['b', 'a']. An empty list is kept, as
  // it means no platforms.
  if (a.platformNodeIds !== undefined) out.platformNodeIds = [...new Set(a.platformNodeIds)];
  return out;
}

export function mapEditWriteFromDraft(draft: MapEditDraft, newId: () => string): MapEditWrite {
  switch (draft.kind) {
    case 'connectNodes': {
      const a = draft.args;
      // The edge id is settled here, before the first send, so a retry repeats it and the backend
      // can recognise the same connection.
      return { kind: 'connectNodes', args: { edgeId: a.edgeId ?? newId(), fromNodeId: a.fromNodeId, toNodeId: a.toNodeId, pathType: a.pathType, accessible: a.accessible } };
    }
    case 'moveNode':
      return { kind: 'moveNode', args: { nodeId: draft.args.nodeId, lat: draft.args.lat, lng: draft.args.lng } };
    case 'deleteNode':
      return { kind: 'deleteNode', args: { nodeId: draft.args.nodeId } };
    case 'deleteEdge':
      return { kind: 'deleteEdge', args: { edgeId: draft.args.edgeId } };
    case 'updateNode':
      return { kind: 'updateNode', args: nodeUpdateOf(draft.args) };
    case 'updateFloor':
      return { kind: 'updateFloor', args: { floorId: draft.args.floorId, name: draft.args.name, nameHi: draft.args.nameHi } };
  }
}

function readPathType(r: string, m: JsonMap): EdgePathType {
  const v = reqText(r, m, 'pathType');
  // find returns the listed constant, which gives the union type without a cast.
  const t = EDGE_PATH_TYPES.find((x) => x === v);
  if (t === undefined) throw new TypeError(`${r}.pathType: expected one of ${EDGE_PATH_TYPES.join(', ')}`);
  return t;
}

function readEdgeId(r: string, m: JsonMap): string {
  const v = reqText(r, m, 'edgeId');
  // The rejected text is cut to 40 characters to keep the message short.
  if (!isWriteId(v)) throw new TypeError(`${r}.edgeId: expected an id, got ${JSON.stringify(v.slice(0, 40))}`);
  return v;
}

/** A field left out of the update is absent from the stored form, never null. */
function readNodeUpdate(r: string, a: JsonMap): UpdateNodeWrite {
  const out: Mutable<UpdateNodeWrite> = { nodeId: reqText(r, a, 'nodeId') };
  // A stored null counts as present, so a null name reaches reqText and is refused, while the four
  // fields read with optText may be null.
  const has = (key: string) => a[key] !== undefined;
  if (has('name')) out.name = reqText(r, a, 'name');
  if (has('type')) out.type = reqText(r, a, 'type');
  for (const key of ['nameHi', 'category', 'description', 'bridgeRole'] as const) if (has(key)) out[key] = optText(r, a, key);
  if (has('platformNodeIds')) out.platformNodeIds = textList(r, a, 'platformNodeIds');
  return out;
}

/** Reads the arguments of a stored editor write of the given kind; anything malformed throws. */
export function readMapEditWrite(kind: MapEditWrite['kind'], r: string, a: JsonMap): MapEditWrite {
  switch (kind) {
    case 'connectNodes':
      return {
        kind,
        args: {
          edgeId: readEdgeId(r, a),
          fromNodeId: reqText(r, a, 'fromNodeId'),
          toNodeId: reqText(r, a, 'toNodeId'),
          pathType: readPathType(r, a),
          accessible: reqBool(r, a, 'accessible'),
        },
      };
    case 'moveNode':
      return { kind, args: { nodeId: reqText(r, a, 'nodeId'), lat: reqNum(r, a, 'lat'), lng: reqNum(r, a, 'lng') } };
    case 'deleteNode':
      return { kind, args: { nodeId: reqText(r, a, 'nodeId') } };
    case 'deleteEdge':
      // Any text will do here, unlike in a connect: 'e1' is accepted, since the edge to delete
      // need not have been made on the phone.
      return { kind, args: { edgeId: reqText(r, a, 'edgeId') } };
    case 'updateNode':
      return { kind, args: readNodeUpdate(r, a) };
    case 'updateFloor':
      return { kind, args: { floorId: reqText(r, a, 'floorId'), name: reqText(r, a, 'name'), nameHi: optText(r, a, 'nameHi') } };
  }
}
