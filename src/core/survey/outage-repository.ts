import type { BackendClient, EndOutageArgs, OutageInsert } from '../backend-contract.ts';
import { Rpc } from '../backend-contract.ts';
import { supabase } from '../supabase.ts';
import { SurveyBackendError } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

/** What goes out of service: a node (a lift, with every edge touching it) or one edge. */
export type OutageTarget = { readonly nodeId: string } | { readonly edgeId: string };

export interface MarkOutOfServiceRequest {
  /** The outage's id, made on the phone; a new one when absent. */
  readonly id?: string;
  readonly siteId: string;
  readonly target: OutageTarget;
  /** Blank is stored as no note. */
  readonly note?: string | null;
  /** When it is expected back; open-ended when absent. */
  readonly endsAt?: Date | null;
}

function backendError(error: { message: string; code?: unknown; details?: unknown; hint?: unknown }, status: number): SurveyBackendError {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return new SurveyBackendError(status, text(error.code) ?? '', error.message, text(error.details), text(error.hint));
}

/**
 * Marks lifts, escalators and walkways out of service and back. The database takes the start and
 * the author from the request; failures are SurveyBackendError with the answer's status (4xx:
 * refused, sending again changes nothing). Holds no state.
 */
export class OutageRepository {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** The outage's id. A repeat with the same id stores nothing again. */
  async markOutOfService(request: MarkOutOfServiceRequest): Promise<string> {
    const id = request.id ?? newWriteId();
    const note = request.note?.trim() ?? '';
    const row: OutageInsert = {
      id,
      site_id: request.siteId,
      ...('nodeId' in request.target ? { node_id: request.target.nodeId } : { edge_id: request.target.edgeId }),
      note: note === '' ? null : note,
      ends_at: request.endsAt ? request.endsAt.toISOString() : null,
    };
    const { error, status } = await this.client.from('outages').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    if (error !== null) throw backendError(error, status);
    return id;
  }

  /** Ends the outage now, by the backend's clock; one not started yet is withdrawn. A repeat changes nothing. */
  async markInService(outageId: string): Promise<void> {
    const args: EndOutageArgs = { outage_id: outageId };
    const { error, status } = await this.client.rpc(Rpc.endOutage, args);
    if (error !== null) throw backendError(error, status);
  }
}
