import type {
  AddBridgeWaypointArgs as AddBridgeWaypointParams,
  AddPoiArgs as AddPoiParams,
  BackendClient,
  CreateStationArgs,
  FloorInsert,
  NodeInsert,
} from '../backend-contract.ts';
import { Rpc, STATION_NAME_TAKEN } from '../backend-contract.ts';

/** A row or argument list built up field by field before it is sent. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };
import type { LatLng, MapNode } from '../../models/graph.ts';
import { MediaItem, Site } from '../../models/site.ts';
import { distanceMeters, nearestPoint } from '../geometry.ts';
import { slugFromName } from '../slug.ts';
import { supabase } from '../supabase.ts';
import { SurveyAccountException } from '../supabase-auth.ts';
import type { RawSample } from './accurate-fix.ts';
import { lineStringJson, pointWkt, polygonWkt } from './geometry-text.ts';
import { contentTypeOf, storagePath, storagePathFromPublicUrl } from './photo-files.ts';
import { newWriteId, photoIdOf } from './write-id.ts';

const BUCKET = 'media';

function encodeSamples(samples: readonly RawSample[]): { lat: number; lng: number; accuracy_m: number }[] {
  return samples.map((s) => ({ lat: s.lat, lng: s.lng, accuracy_m: s.accuracyMeters }));
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * A backend request that failed, with the HTTP status it was answered with (0 when no answer
 * arrived), so a caller can tell a refusal from a request worth sending again.
 */
export class SurveyBackendError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'SurveyBackendError';
  }
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Throws the backend's error; with the response status, as a SurveyBackendError. */
function fail(error: unknown, status?: number): never {
  if (status !== undefined && typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    const e = error as { message: string; code?: unknown; details?: unknown; hint?: unknown };
    throw new SurveyBackendError(status, textOrNull(e.code) ?? '', e.message, textOrNull(e.details), textOrNull(e.hint));
  }
  throw error;
}

/** The store's answer for an object that exists already: 409, or 400 carrying "409" on older hosted versions. */
function isDuplicateUpload(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  return status === 409 || statusCode === '409';
}

/**
 * A write the access rules filtered down to no row: the backend answers it without an error,
 * so the affected rows are asked for and their absence is the failure.
 */
export class SurveyWriteRefused extends Error {
  constructor(readonly table: string) {
    super(`${table}: no row was changed`);
    this.name = 'SurveyWriteRefused';
  }
}

function requireRows(table: string, data: readonly unknown[] | null): void {
  if (data === null || data.length === 0) throw new SurveyWriteRefused(table);
}

/** The organisation already has a station of this name; nothing was written. */
export class StationNameTaken extends Error {
  constructor(readonly stationName: string) {
    super(`a station named "${stationName}" already exists in this organisation`);
    this.name = 'StationNameTaken';
  }
}

export interface NewStationDetails {
  readonly city?: string | null;
  readonly description?: string | null;
  /** The station's default centre on the map. */
  readonly location?: LatLng | null;
  /** False: fail with StationNameTaken rather than make a second station of that name. */
  readonly allowTakenName?: boolean;
}

/** Where a node is: all that chaining an edge from it needs. */
export type NodePosition = Pick<MapNode, 'id' | 'lat' | 'lng'>;

export interface AddPoiArgs {
  /** The new node's id, made on the phone; a new one when absent. */
  readonly id?: string;
  readonly category: string;
  readonly floorId: string;
  readonly floorNodes: readonly NodePosition[];
  readonly name: string;
  /** The Hindi name; left out when blank. */
  readonly nameHi?: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracyMeters?: number;
  readonly description?: string;
  readonly platformNodeIds?: readonly string[];
  readonly samples?: readonly RawSample[];
}

export interface AddWaypointArgs {
  /** The new node's id, made on the phone; a new one when absent. */
  readonly id?: string;
  readonly floorId: string;
  readonly label: string;
  /** The Hindi name; left out when blank. */
  readonly nameHi?: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracyMeters?: number;
  readonly samples?: readonly RawSample[];
}

export interface AddBridgeWaypointArgs extends Omit<AddWaypointArgs, 'nameHi'> {
  readonly bridgeRole?: 'entry' | 'landing' | 'through';
  readonly platformNodeId?: string;
  readonly connectFromNodeId?: string;
  readonly connectFromLat?: number;
  readonly connectFromLng?: number;
}

/** Every survey write, and the few reads only survey screens need. Holds no state. */
export class SurveyRepository {
  constructor(private readonly client: BackendClient = supabase()) {}

  /**
   * The node, its platform links and the edge from its nearest node, in one database call, so a
   * failure leaves nothing behind, and a repeat with the same id stores nothing again.
   */
  async addPoi(args: AddPoiArgs): Promise<void> {
    const nearest = nearestPoint(args.floorNodes, args.lat, args.lng);
    const params: Writable<AddPoiParams> = {
      id: args.id ?? newWriteId(),
      floor_id: args.floorId,
      geom: pointWkt(args.lat, args.lng),
      name: args.name,
      category: args.category,
      platform_node_ids: distinct(args.platformNodeIds ?? []),
    };
    if (args.description !== undefined && args.description !== '') params.description = args.description;
    const nameHi = args.nameHi?.trim() ?? '';
    if (nameHi !== '') params.name_hi = nameHi;
    if (args.accuracyMeters !== undefined) params.accuracy_meters = args.accuracyMeters;
    if (args.samples !== undefined) params.capture_samples = encodeSamples(args.samples);
    if (nearest !== null) {
      params.chain_from_node_id = nearest.id;
      params.chain_weight = distanceMeters(nearest.lat, nearest.lng, args.lat, args.lng);
    }
    const { error, status } = await this.client.rpc(Rpc.addPoi, params);
    if (error !== null) fail(error, status);
  }

  /** A repeat with the same id finds the node stored and writes nothing. */
  async addWaypoint(args: AddWaypointArgs): Promise<string> {
    const id = args.id ?? newWriteId();
    const row: Writable<NodeInsert> = { id, floor_id: args.floorId, geom: pointWkt(args.lat, args.lng), label: args.label };
    const nameHi = args.nameHi?.trim() ?? '';
    if (nameHi !== '') row.name_hi = nameHi;
    if (args.accuracyMeters !== undefined) row.accuracy_meters = args.accuracyMeters;
    if (args.samples !== undefined) row.capture_samples = encodeSamples(args.samples);
    row.source = 'survey';
    const { error, status } = await this.client.from('nodes').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    if (error !== null) fail(error, status);
    return id;
  }

  /**
   * The bridge point and its edge from the connect-from point land together or not at all; a
   * repeat with the same id stores neither again.
   */
  async addBridgeWaypoint(args: AddBridgeWaypointArgs): Promise<string> {
    const params: Writable<AddBridgeWaypointParams> = { id: args.id ?? newWriteId(), floor_id: args.floorId, geom: pointWkt(args.lat, args.lng), label: args.label };
    if (args.platformNodeId !== undefined) params.platform_node_id = args.platformNodeId;
    if (args.bridgeRole !== undefined) params.bridge_role = args.bridgeRole;
    if (args.accuracyMeters !== undefined) params.accuracy_meters = args.accuracyMeters;
    if (args.samples !== undefined) params.capture_samples = encodeSamples(args.samples);
    const { connectFromNodeId, connectFromLat, connectFromLng } = args;
    if (connectFromNodeId !== undefined && connectFromLat !== undefined && connectFromLng !== undefined) {
      params.connect_from_node_id = connectFromNodeId;
      params.connect_weight = distanceMeters(connectFromLat, connectFromLng, args.lat, args.lng);
    }
    const { data, error, status } = await this.client.rpc(Rpc.addBridgeWaypoint, params);
    if (error !== null) fail(error, status);
    if (typeof data !== 'string') throw new TypeError('add_bridge_waypoint: expected the new node id');
    return data;
  }

  async addPolygonStructure(args: { id?: string; corners: readonly LatLng[]; floorId: string; kind: string; label: string }): Promise<void> {
    const row = { id: args.id ?? newWriteId(), floor_id: args.floorId, kind: args.kind, label: args.label, geom: polygonWkt(args.corners), source: 'survey' };
    const { error, status } = await this.client.from('structures').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    if (error !== null) fail(error, status);
  }

  /** Overwrites the platform's line, so a repeat changes nothing more. */
  async savePlatformEdgeTrace(args: { platformNodeId: string; points: readonly LatLng[]; edgeRemark: string }): Promise<void> {
    const { data, error, status } = await this.client
      .from('nodes')
      .update({ platform_edge_geojson: lineStringJson(args.points), platform_edge_remark: args.edgeRemark })
      .eq('id', args.platformNodeId)
      .select('id');
    if (error !== null) fail(error, status);
    requireRows('nodes', data);
  }

  /** The area's polygon and the removal of its corner nodes, in one transaction; a repeat with the same id does neither again. */
  async finishArea(args: { id?: string; corners: readonly LatLng[]; cornerNodeIds: readonly string[]; floorId: string; kind: string; label: string }): Promise<string> {
    const { data, error, status } = await this.client.rpc(Rpc.finishArea, {
      id: args.id ?? newWriteId(),
      floor_id: args.floorId,
      kind: args.kind,
      label: args.label,
      geom: polygonWkt(args.corners),
      corner_node_ids: distinct(args.cornerNodeIds),
    });
    if (error !== null) fail(error, status);
    if (typeof data !== 'string') throw new TypeError('finish_area: expected the new structure id');
    return data;
  }

  async deleteNodes(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const { error, status } = await this.client.from('nodes').delete().in('id', [...ids]);
    if (error !== null) fail(error, status);
  }

  /** A repeat with the same id finds the floor stored and writes nothing. */
  async addFloor(args: { id?: string; levelIndex: number; name: string; nameHi?: string | null; siteId: string }): Promise<void> {
    const row: FloorInsert = {
      id: args.id ?? newWriteId(),
      site_id: args.siteId,
      name: args.name,
      // Sent only when given, so a floor without one is the same request as before.
      ...(args.nameHi ? { name_hi: args.nameHi } : {}),
      level_index: args.levelIndex,
    };
    const { error, status } = await this.client.from('floors').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    if (error !== null) fail(error, status);
  }

  /**
   * A draft station with what is known of it. Fails with SurveyAccountException before anything
   * is written when the account cannot, and with StationNameTaken when asked to keep names apart.
   */
  async createStation(name: string, details: NewStationDetails = {}): Promise<Site> {
    const { data: session, error: sessionError } = await this.client.auth.getSession();
    if (sessionError !== null) fail(sessionError);
    const userId = session.session?.user.id;
    if (userId === undefined) throw new SurveyAccountException('notSignedIn');
    const profile = await this.client.from('profiles').select('org_id').eq('id', userId).single();
    if (profile.error !== null) fail(profile.error);
    const orgId = profile.data.org_id;
    if (orgId === null) throw new SurveyAccountException('noOrganization');
    const params: Writable<CreateStationArgs> = { name, slug: slugFromName(name), org_id: orgId };
    const city = details.city?.trim() ?? '';
    const description = details.description?.trim() ?? '';
    if (city !== '') params.city = city;
    if (description !== '') params.description = description;
    const location = details.location ?? null;
    if (location !== null) {
      params.default_center_lat = location.lat;
      params.default_center_lng = location.lng;
    }
    if (details.allowTakenName === false) params.allow_taken_name = false;
    // The backend numbers a taken slug (slug-2, slug-3 …) and checks a taken name, since it alone
    // sees every station.
    const { data, error } = await this.client.rpc(Rpc.createStation, params).single();
    if (error !== null) {
      if (error.code === STATION_NAME_TAKEN) throw new StationNameTaken(name);
      fail(error);
    }
    return Site.fromJson(data);
  }

  async deleteStation(siteId: string): Promise<void> {
    const { data, error } = await this.client.from('sites').delete().eq('id', siteId).select('id');
    if (error !== null) fail(error);
    requireRows('sites', data);
  }

  async setPublished(siteId: string, published: boolean): Promise<void> {
    const { data, error, status } = await this.client.from('sites').update({ published }).eq('id', siteId).select('id');
    if (error !== null) fail(error, status);
    requireRows('sites', data);
  }

  /** Every site the account may read, Z before A. */
  async listAllSitesForAdmin(): Promise<Site[]> {
    const { data, error } = await this.client.from('sites').select('*').order('name', { ascending: false, nullsFirst: false });
    if (error !== null) fail(error);
    return (data as unknown[]).map((row) => Site.fromJson(row));
  }

  async poiRow(nodeId: string): Promise<Record<string, unknown>> {
    const { data, error } = await this.client.from('nodes').select('*').eq('id', nodeId).single();
    if (error !== null) fail(error);
    return data;
  }

  /**
   * The file is named after the media row's id, so a repeat with the same id finds its own upload
   * (the store answers "already exists") and its own row, and stores neither twice.
   */
  async addPhoto(args: { id?: string; bytes: Uint8Array<ArrayBuffer> | ArrayBuffer | Blob; fileName: string; nodeId: string; siteId: string }): Promise<MediaItem> {
    const id = args.id ?? newWriteId();
    const path = storagePath(args.siteId, photoIdOf(id), args.fileName);
    const contentType = contentTypeOf(path);
    const file = args.bytes instanceof Blob ? args.bytes : new Blob([args.bytes], { type: contentType });
    const bucket = this.client.storage.from(BUCKET);
    const upload = await bucket.upload(path, file, { upsert: false, cacheControl: '3600', contentType });
    if (upload.error !== null && !isDuplicateUpload(upload.error)) fail(upload.error);
    const imageUrl = bucket.getPublicUrl(path).data.publicUrl;
    const inserted = await this.client
      .from('media')
      .upsert({ id, site_id: args.siteId, node_id: args.nodeId, image_url: imageUrl, caption: null }, { onConflict: 'id', ignoreDuplicates: true })
      .select('*');
    if (inserted.error !== null) fail(inserted.error, inserted.status);
    const [row] = inserted.data as unknown[];
    if (row !== undefined) return MediaItem.fromJson(row);
    // Stored by an earlier attempt whose answer was lost.
    const stored = await this.client.from('media').select('*').eq('id', id).single();
    if (stored.error !== null) fail(stored.error, stored.status);
    return MediaItem.fromJson(stored.data);
  }

  /**
   * The row goes first; a file left behind in the store is tolerated. A photo whose address the
   * phone never learnt (sent from it, not read back) is named by the file name it was sent with.
   */
  async deletePhoto(item: MediaItem, fileName?: string): Promise<void> {
    const { error, status } = await this.client.from('media').delete().eq('id', item.id);
    if (error !== null) fail(error, status);
    const path = storagePathFromPublicUrl(item.imageUrl) ?? (fileName === undefined ? null : storagePath(item.siteId, photoIdOf(item.id), fileName));
    if (path === null) return;
    try {
      await this.client.storage.from(BUCKET).remove([path]);
    } catch {
      // Swallowed on purpose: the photo is gone from the station either way.
    }
  }
}
