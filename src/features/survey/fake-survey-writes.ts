/*
 * Stands in for the survey backend in component tests by writing down what it is asked and
 * answering at once. The write methods all go through one private recorder, which logs the call
 * first and then either resolves or rejects, so a test can inspect refused writes as well. Methods
 * that create something wait for that recorder before they make up an id from a counter they
 * share. Reading a point's row stays outside this path and answers from a field the test sets.
 */
import type { ConnectNodesRequest } from '../../core/survey/map-edit-repository.ts';
import type { MarkOutOfServiceRequest } from '../../core/survey/outage-repository.ts';
import type { UpdateFloorWrite, UpdateNodeWrite } from '../../core/survey/outbox-records.ts';
import type { AddBridgeWaypointArgs, AddPoiArgs, AddWaypointArgs } from '../../core/survey/survey-repository.ts';
import type { LatLng } from '../../models/graph.ts';
import { MediaItem } from '../../models/site.ts';
import type { SurveyWrites } from './survey-capture-services.ts';

/**
 * Ties each operation name to the shape of its logged arguments. The call log, the failure set and
 * the typed lookup all derive from these keys, so a new write needs its entry here before it can
 * be recorded.
 */
interface ArgsOf {
  addFloor: { levelIndex: number; name: string; nameHi?: string | null; siteId: string };
  addPoi: AddPoiArgs;
  addWaypoint: AddWaypointArgs;
  addBridgeWaypoint: AddBridgeWaypointArgs;
  finishArea: { corners: readonly LatLng[]; cornerNodeIds: readonly string[]; floorId: string; kind: string; label: string };
  savePlatformEdgeTrace: { platformNodeId: string; points: readonly LatLng[]; edgeRemark: string };
  setPublished: { siteId: string; published: boolean };
  addPhoto: { fileName: string; nodeId: string; siteId: string };
  deletePhoto: { id: string };
  deleteNodes: { ids: readonly string[] };
  connectNodes: ConnectNodesRequest;
  moveNode: { nodeId: string; lat: number; lng: number };
  deleteNode: { nodeId: string };
  deleteEdge: { edgeId: string };
  updateNode: UpdateNodeWrite;
  updateFloor: UpdateFloorWrite;
  markOutOfService: MarkOutOfServiceRequest;
  markInService: { outageId: string };
}

/**
 * Indexing the mapped type by its own keys turns it into a union with one member per operation, so
 * 'deleteEdge' can only be paired with { edgeId }.
 */
type Call = { [K in keyof ArgsOf]: { readonly op: K; readonly args: ArgsOf[K] } }[keyof ArgsOf];

/** Survey writes for component tests: records each call, answers with new ids, fails on request. */
export class FakeSurveyWrites implements SurveyWrites {
  readonly calls: Call[] = [];
  /** Operations that fail on their next call. */
  readonly failNext = new Set<Call['op']>();
  /**
   * An Error here makes poiRow reject with it, which is the state until a test assigns a row.
   */
  row: Record<string, unknown> | Error = new Error('no row');
  /**
   * One counter serves every prefix: addWaypoint followed by addPhoto gives W1 and then M2.
   */
  private next = 0;

  /**
   * Set.delete returns true only when the name was present, so the check also uses up the failure:
   * the same operation succeeds on the following call unless it is added again.
   */
  private record(call: Call): Promise<void> {
    this.calls.push(call);
    if (this.failNext.delete(call.op)) return Promise.reject(new Error(`${call.op} failed`));
    return Promise.resolve();
  }

  /**
   * Comparing with a generic K does not narrow the arguments, hence the cast; the op check beside
   * it is what makes it hold.
   */
  of<K extends keyof ArgsOf>(op: K): ArgsOf[K][] {
    return this.calls.flatMap((c) => (c.op === op ? [c.args as ArgsOf[K]] : []));
  }

  addFloor = (args: { levelIndex: number; name: string; nameHi?: string | null; siteId: string }) => this.record({ op: 'addFloor', args });
  addPoi = (args: AddPoiArgs) => this.record({ op: 'addPoi', args });
  /**
   * A refused call throws at the await, before the counter moves, so it uses up no id.
   */
  addWaypoint = async (args: AddWaypointArgs) => {
    await this.record({ op: 'addWaypoint', args });
    return `W${++this.next}`;
  };
  addBridgeWaypoint = async (args: AddBridgeWaypointArgs) => {
    await this.record({ op: 'addBridgeWaypoint', args });
    return `B${++this.next}`;
  };
  finishArea = async (args: { corners: readonly LatLng[]; cornerNodeIds: readonly string[]; floorId: string; kind: string; label: string }) => {
    await this.record({ op: 'finishArea', args });
    return `A${++this.next}`;
  };
  savePlatformEdgeTrace = (args: { platformNodeId: string; points: readonly LatLng[]; edgeRemark: string }) => this.record({ op: 'savePlatformEdgeTrace', args });
  setPublished = (siteId: string, published: boolean) => this.record({ op: 'setPublished', args: { siteId, published } });
  poiRow = (): Promise<Record<string, unknown>> => (this.row instanceof Error ? Promise.reject(this.row) : Promise.resolve(this.row));
  addPhoto = async (args: { fileName: string; nodeId: string; siteId: string }) => {
    await this.record({ op: 'addPhoto', args: { fileName: args.fileName, nodeId: args.nodeId, siteId: args.siteId } });
    const id = `M${++this.next}`;
    return MediaItem.fromJson({ id, site_id: args.siteId, node_id: args.nodeId, image_url: `https://photos.example.org/${id}.png`, caption: null, sort_order: 9 });
  };
  deletePhoto = (item: MediaItem) => this.record({ op: 'deletePhoto', args: { id: item.id } });
  deleteNodes = (ids: readonly string[]) => this.record({ op: 'deleteNodes', args: { ids } });
  /**
   * An edge id given by the caller is returned as it is and leaves the counter alone; only null or
   * undefined draws a new one.
   */
  connectNodes = async (args: ConnectNodesRequest) => {
    await this.record({ op: 'connectNodes', args });
    return args.edgeId ?? `E${++this.next}`;
  };
  moveNode = (args: { nodeId: string; lat: number; lng: number }) => this.record({ op: 'moveNode', args: { nodeId: args.nodeId, lat: args.lat, lng: args.lng } });
  deleteNode = (nodeId: string) => this.record({ op: 'deleteNode', args: { nodeId } });
  deleteEdge = (edgeId: string) => this.record({ op: 'deleteEdge', args: { edgeId } });
  updateNode = (args: UpdateNodeWrite) => this.record({ op: 'updateNode', args });
  updateFloor = (args: UpdateFloorWrite) => this.record({ op: 'updateFloor', args });
  markOutOfService = async (args: MarkOutOfServiceRequest) => {
    await this.record({ op: 'markOutOfService', args });
    return args.id ?? `O${++this.next}`;
  };
  markInService = (outageId: string) => this.record({ op: 'markInService', args: { outageId } });
}
