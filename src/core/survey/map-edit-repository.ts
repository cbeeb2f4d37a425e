import type { BackendClient } from '../backend-contract.ts';
import { Rpc, type ConnectNodesArgs, type DeleteNodeArgs, type EdgePathType, type MoveNodeArgs } from '../backend-contract.ts';
import { supabase } from '../supabase.ts';
import { SurveyBackendError } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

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
}
