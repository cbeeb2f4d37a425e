// The writes that take one map edit back, worked out from the station as it was before the edit.
import type { SurveyWriteDraft } from '../../../core/survey/outbox-records.ts';
import type { SiteData } from '../../../models/site.ts';
import { edgesOf, pathTypeOf, platformIdsOf, pointsServing } from './editor-graph.ts';

type EditKind = 'connectNodes' | 'moveNode' | 'deleteNode' | 'deleteEdge' | 'updateNode' | 'addWaypoint';
/** The writes the editor makes: its own edits, and a node put back by an undo. */
export type EditDraft = Extract<SurveyWriteDraft, { kind: EditKind }>;
type UpdateArgs = Extract<EditDraft, { kind: 'updateNode' }>['args'];

/**
 * The writes that undo `draft`, in the order to send them, or null when it cannot be undone from
 * what `before` holds. Ids are reused, so what comes back is the very row that went.
 */
export function undoOf(draft: EditDraft, before: SiteData): readonly EditDraft[] | null {
  const nodeOf = (id: string) => before.nodes.find((n) => n.id === id);
  switch (draft.kind) {
    case 'connectNodes': {
      const edgeId = draft.args.edgeId;
      return edgeId === undefined ? null : [{ kind: 'deleteEdge', args: { edgeId } }];
    }
    case 'deleteEdge': {
      const edge = before.edges.find((e) => e.id === draft.args.edgeId);
      if (edge === undefined) return null;
      return [{ kind: 'connectNodes', args: { edgeId: edge.id, fromNodeId: edge.fromNodeId, toNodeId: edge.toNodeId, pathType: pathTypeOf(edge), accessible: edge.accessible } }];
    }
    case 'moveNode': {
      const node = nodeOf(draft.args.nodeId);
      return node === undefined ? null : [{ kind: 'moveNode', args: { nodeId: node.id, lat: node.lat, lng: node.lng } }];
    }
    case 'updateNode': {
      const node = nodeOf(draft.args.nodeId);
      if (node === undefined) return null;
      const a = draft.args;
      const back: { -readonly [K in keyof UpdateArgs]: UpdateArgs[K] } = { nodeId: node.id };
      // A name cannot be taken away again, only changed back.
      if (a.name !== undefined && node.name !== null) back.name = node.name;
      if (a.nameHi !== undefined) back.nameHi = node.nameHi;
      if (a.type !== undefined) back.type = node.type;
      if (a.category !== undefined) back.category = node.category;
      if (a.description !== undefined) back.description = node.description;
      if (a.bridgeRole !== undefined) back.bridgeRole = node.bridgeRole;
      if (a.platformNodeIds !== undefined) back.platformNodeIds = platformIdsOf(before, node.platforms);
      return [{ kind: 'updateNode', args: back }];
    }
    case 'deleteNode': {
      const node = nodeOf(draft.args.nodeId);
      if (node === undefined) return null;
      const fields: UpdateArgs = {
        nodeId: node.id,
        ...(node.name !== null ? { name: node.name } : {}),
        nameHi: node.nameHi,
        type: node.type,
        category: node.category,
        description: node.description,
        bridgeRole: node.bridgeRole,
        platformNodeIds: platformIdsOf(before, node.platforms),
      };
      const edges = edgesOf(before, node.id).map(
        (e): EditDraft => ({ kind: 'connectNodes', args: { edgeId: e.id, fromNodeId: e.fromNodeId, toNodeId: e.toNodeId, pathType: pathTypeOf(e), accessible: e.accessible } }),
      );
      const served = pointsServing(before, node).map((p): EditDraft => ({ kind: 'updateNode', args: { nodeId: p.id, platformNodeIds: platformIdsOf(before, p.platforms) } }));
      return [{ kind: 'addWaypoint', args: { id: node.id, floorId: node.floorId, label: node.label ?? '', lat: node.lat, lng: node.lng } }, { kind: 'updateNode', args: fields }, ...edges, ...served];
    }
    case 'addWaypoint': {
      const id = draft.args.id;
      return id === undefined ? null : [{ kind: 'deleteNode', args: { nodeId: id } }];
    }
  }
}
