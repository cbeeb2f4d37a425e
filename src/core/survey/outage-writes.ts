import { optText, reqText, type JsonMap } from '../../models/json.ts';
import type { MarkOutOfServiceRequest, OutageRepository } from './outage-repository.ts';
import { isWriteId } from './write-id.ts';

/*
 * Lifts, escalators and walkways out of service and back, as the outbox keeps and sends them.
 * The outage's id is made on the phone, so a repeat after a lost answer stores nothing twice.
 */

/** Exactly one of `nodeId` and `edgeId` is set; `endsAt` is an ISO time, or null when open-ended. */
export type OutOfServiceWrite = Readonly<{ id: string; siteId: string; nodeId: string | null; edgeId: string | null; note: string | null; endsAt: string | null }>;
export type InServiceWrite = Readonly<{ outageId: string }>;

export type OutageWrite = Readonly<{ kind: 'markOutOfService'; args: OutOfServiceWrite }> | Readonly<{ kind: 'markInService'; args: InServiceWrite }>;

/** As a screen asks for it, with the repository's own arguments; a missing id is made on enqueue. */
export type OutageDraft = Readonly<{ kind: 'markOutOfService'; args: MarkOutOfServiceRequest }> | Readonly<{ kind: 'markInService'; args: InServiceWrite }>;

export type OutageBackend = Pick<OutageRepository, 'markOutOfService' | 'markInService'>;

export function outageWriteFromDraft(draft: OutageDraft, newId: () => string): OutageWrite {
  if (draft.kind === 'markInService') return { kind: 'markInService', args: { outageId: draft.args.outageId } };
  const a = draft.args;
  const note = a.note?.trim() ?? '';
  return {
    kind: 'markOutOfService',
    args: {
      id: a.id ?? newId(),
      siteId: a.siteId,
      nodeId: 'nodeId' in a.target ? a.target.nodeId : null,
      edgeId: 'edgeId' in a.target ? a.target.edgeId : null,
      note: note === '' ? null : note,
      endsAt: a.endsAt ? a.endsAt.toISOString() : null,
    },
  };
}

/** Sends one outage write; its id makes a repeat harmless. */
export async function sendOutageWrite(backend: OutageBackend, write: OutageWrite): Promise<void> {
  if (write.kind === 'markInService') {
    await backend.markInService(write.args.outageId);
    return;
  }
  const a = write.args;
  const target = a.nodeId !== null ? { nodeId: a.nodeId } : { edgeId: a.edgeId ?? '' };
  await backend.markOutOfService({ id: a.id, siteId: a.siteId, target, note: a.note, endsAt: a.endsAt === null ? null : new Date(a.endsAt) });
}

/** The node a write is about, for the outbox's list. */
export function outageNodeId(write: OutageWrite): string | null {
  return write.kind === 'markOutOfService' ? write.args.nodeId : null;
}

function readId(r: string, m: JsonMap, key: string): string {
  const v = reqText(r, m, key);
  if (!isWriteId(v)) throw new TypeError(`${r}.${key}: expected an id, got ${JSON.stringify(v.slice(0, 40))}`);
  return v;
}

/** Reads a stored outage write of the given kind; anything malformed throws. */
export function readOutageWrite(kind: OutageWrite['kind'], r: string, a: JsonMap): OutageWrite {
  if (kind === 'markInService') return { kind, args: { outageId: readId(r, a, 'outageId') } };
  const nodeId = optText(r, a, 'nodeId');
  const edgeId = optText(r, a, 'edgeId');
  if ((nodeId === null) === (edgeId === null)) throw new TypeError(`${r}: exactly one of nodeId and edgeId must be set`);
  const endsAt = optText(r, a, 'endsAt');
  if (endsAt !== null && Number.isNaN(Date.parse(endsAt))) throw new TypeError(`${r}.endsAt: expected a time`);
  return { kind, args: { id: readId(r, a, 'id'), siteId: reqText(r, a, 'siteId'), nodeId, edgeId, note: optText(r, a, 'note'), endsAt } };
}
