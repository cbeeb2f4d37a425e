import type { BackendClient, BridgeRole, NodeUpdate } from '../backend-contract.ts';
import { Rpc, type ConnectNodesArgs, type DeleteNodeArgs, type EdgePathType, type MoveNodeArgs } from '../backend-contract.ts';
import { supabase } from '../supabase.ts';
import type { UpdateFloorWrite, UpdateNodeWrite } from './outbox-records.ts';
import { SurveyBackendError, SurveyWriteRefused } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

/** The node an edit names is no longer stored (another surveyor deleted it); nothing was written. */
export class MapNodeGone extends Error {
  constructor(readonly nodeId: string) {
    super(`node ${nodeId} no longer exists; it may have been deleted`);
    this.name = 'MapNodeGone';
  }
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

export interface ConnectNodesRequest {
  readonly fromNodeId: string;
  readonly toNodeId: string;
  readonly pathType: EdgePathType;
  /** Step-free; true when absent. */
  readonly accessible?: boolean;
  /** The new edge's id, made on the phone; a new one when absent. */
  readonly edgeId?: string;
}

function backendError(error: { message: string; code?: unknown; details?: unknown; hint?: unknown }, status: number): SurveyBackendError {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return new SurveyBackendError(status, text(error.code) ?? '', error.message, text(error.details), text(error.hint));
}

/**
 * The map editor's edits that change several rows together, each one database call, so it lands
 * whole or not at all and raises the station's data version once. The database measures edge
 * weights from the stored positions, so two phones editing at once never write stale lengths.
 * Failures are SurveyBackendError with the answer's status (4xx: refused, sending again changes
 * nothing). Holds no state.
 */
export class MapEditRepository {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** The edge's id. A repeat with the same edgeId returns it and writes nothing. */
  async connectNodes(request: ConnectNodesRequest): Promise<string> {
    const args: ConnectNodesArgs = {
      from_node_id: request.fromNodeId,
      to_node_id: request.toNodeId,
      path_type: request.pathType,
      accessible: request.accessible ?? true,
      edge_id: request.edgeId ?? newWriteId(),
    };
    const { data, error, status } = await this.client.rpc(Rpc.connectNodes, args);
    if (error !== null) throw backendError(error, status);
    if (typeof data !== 'string') throw new TypeError('connect_nodes: expected the edge id');
    return data;
  }

  /** Moving a node where it already is changes nothing. */
  async moveNode(request: { readonly nodeId: string; readonly lat: number; readonly lng: number }): Promise<void> {
    const args: MoveNodeArgs = { node_id: request.nodeId, lat: request.lat, lng: request.lng };
    const { error, status } = await this.client.rpc(Rpc.moveNode, args);
    if (error !== null) throw backendError(error, status);
  }

  /** A node already gone is no failure, so a repeat succeeds. */
  async deleteNode(nodeId: string): Promise<void> {
    const args: DeleteNodeArgs = { node_id: nodeId };
    const { error, status } = await this.client.rpc(Rpc.deleteNode, args);
    if (error !== null) throw backendError(error, status);
  }

  /**
   * One edge row. An edge already gone is no failure, so a repeat succeeds; one the caller still
   * sees after the delete was kept by the access rules, and is refused.
   */
  async deleteEdge(edgeId: string): Promise<void> {
    const { data, error, status } = await this.client.from('edges').delete().eq('id', edgeId).select('id');
    if (error !== null) throw backendError(error, status);
    if (data.length > 0) return;
    const left = await this.client.from('edges').select('id').eq('id', edgeId);
    if (left.error !== null) throw backendError(left.error, left.status);
    if (left.data.length > 0) throw new SurveyWriteRefused('edges');
  }

  /**
   * The node's own row, then its platform links replaced by the given ones (links already there
   * are kept, so a repeat changes nothing). Fails with MapNodeGone when the node is not stored.
   */
  async updateNode(update: UpdateNodeWrite): Promise<void> {
    const row: Writable<NodeUpdate> = {};
    if (update.name !== undefined) row.name = update.name;
    if (update.nameHi !== undefined) row.name_hi = update.nameHi;
    if (update.type !== undefined) row.type = update.type;
    if (update.category !== undefined) row.category = update.category;
    if (update.description !== undefined) row.description = update.description;
    // The database checks the role; an unknown one is refused there with its own message.
    if (update.bridgeRole !== undefined) row.bridge_role = update.bridgeRole as BridgeRole | null;
    if (Object.keys(row).length > 0) {
      const { data, error, status } = await this.client.from('nodes').update(row).eq('id', update.nodeId).select('id');
      if (error !== null) throw backendError(error, status);
      if (data.length === 0) await this.explainUnchanged(update.nodeId);
    } else {
      const { data, error, status } = await this.client.from('nodes').select('id').eq('id', update.nodeId);
      if (error !== null) throw backendError(error, status);
      if (data.length === 0) throw new MapNodeGone(update.nodeId);
    }
    if (update.platformNodeIds !== undefined) await this.replacePlatforms(update.nodeId, [...new Set(update.platformNodeIds)]);
  }

  /**
   * The floor's name and Hindi name, both set as given, so a repeat changes nothing. A floor no
   * longer stored, or kept by the access rules, is refused.
   */
  async updateFloor(update: UpdateFloorWrite): Promise<void> {
    const { data, error, status } = await this.client.from('floors').update({ name: update.name, name_hi: update.nameHi }).eq('id', update.floorId).select('id');
    if (error !== null) throw backendError(error, status);
    if (data.length === 0) throw new SurveyWriteRefused('floors');
  }

  /** An update that changed no row: the node is gone, or the access rules kept it. */
  private async explainUnchanged(nodeId: string): Promise<never> {
    const { data, error, status } = await this.client.from('nodes').select('id').eq('id', nodeId);
    if (error !== null) throw backendError(error, status);
    if (data.length > 0) throw new SurveyWriteRefused('nodes');
    throw new MapNodeGone(nodeId);
  }

  private async replacePlatforms(nodeId: string, platformNodeIds: readonly string[]): Promise<void> {
    let stale = this.client.from('node_platforms').delete().eq('node_id', nodeId);
    if (platformNodeIds.length > 0) stale = stale.not('platform_node_id', 'in', `(${platformNodeIds.join(',')})`);
    const removed = await stale;
    if (removed.error !== null) throw backendError(removed.error, removed.status);
    if (platformNodeIds.length === 0) return;
    const rows = platformNodeIds.map((platformNodeId) => ({ node_id: nodeId, platform_node_id: platformNodeId }));
    const added = await this.client.from('node_platforms').upsert(rows, { onConflict: 'node_id,platform_node_id', ignoreDuplicates: true });
    if (added.error !== null) throw backendError(added.error, added.status);
  }
}
