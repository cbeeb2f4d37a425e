import type {
  AddBridgeWaypointArgs as AddBridgeWaypointParams,
  AddPoiArgs as AddPoiParams,
  BackendClient,
  CreateStationArgs,
  NodeInsert,
} from '../backend-contract.ts';
import { Rpc, STATION_NAME_TAKEN } from '../backend-contract.ts';

/** A row or argument list built up field by field before it is sent. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };
import { latLng, type LatLng, type MapNode } from '../../models/graph.ts';
import { MediaItem, Site } from '../../models/site.ts';
import { metersBetween } from '../geometry.ts';
import { supabase } from '../supabase.ts';
import { SurveyAccountException } from '../supabase-auth.ts';
import type { RawSample } from './accurate-fix.ts';
import { newWriteId } from './write-id.ts';

const BUCKET = 'media';
const PUBLIC_MARKER = '/storage/v1/object/public/media/';

/** A number as the shortest text that reads back to it; whole numbers keep one decimal. */
export function _wktNumber(n: number): string {
  if (Number.isInteger(n)) return Object.is(n, -0) ? '-0.0' : `${n.toFixed(0)}.0`;
  return String(n);
}

export function _pointWkt(lat: number, lng: number): string {
  return `POINT(${_wktNumber(lng)} ${_wktNumber(lat)})`;
}

export function _polygonWkt(corners: readonly LatLng[]): string {
  const first = corners[0];
  const ring = first === undefined ? [] : [...corners, first];
  return `POLYGON((${ring.map((c) => `${_wktNumber(c.lng)} ${_wktNumber(c.lat)}`).join(', ')}))`;
}

export function _lineStringJson(points: readonly LatLng[]): string {
  return JSON.stringify({ type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) });
}

export function _encodeSamples(samples: readonly RawSample[]): { lat: number; lng: number; accuracy_m: number }[] {
  return samples.map((s) => ({ lat: s.lat, lng: s.lng, accuracy_m: s.accuracyMeters }));
}

/** Flat-plane metres from the first point to the second, both normalised first. */
export function _distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const d = metersBetween(latLng(lat1, lng1), latLng(lat2, lng2));
  return Math.sqrt(d.east * d.east + d.north * d.north);
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** 32 lower-case hex digits from the secure random source. */
export function _photoId(): string {
  return randomHex(16);
}

/** The photo's 32 hex digits taken from its media row's id, so a repeated upload names the same file. */
export function _photoIdOf(mediaId: string): string {
  return mediaId.replaceAll('-', '').toLowerCase();
}

/** Longest slug base kept, so that a "-N" suffix still fits the backend's 120 characters. */
const SLUG_MAX = 100;

/**
 * The station's path segment made from its name. A name without Latin letters or digits gets
 * a generated one, since an empty slug could never be opened by its path.
 */
export function _slugify(name: string): string {
  const slug = name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/, '');
  return slug === '' ? `station-${randomHex(3)}` : slug;
}

/**
 * The picked file's own name made safe for a public address: its extension kept, the rest cut
 * down to letters, digits, "-", "_" and ".", never with a leading dot.
 */
export function _safeFileName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const rawExt = dot >= 0 ? base.slice(dot + 1) : '';
  const ext = rawExt.replace(/[^A-Za-z0-9]/g, '');
  const stem = (dot >= 0 ? base.slice(0, dot) : base)
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+|-+$/g, '');
  return `${stem === '' ? 'photo' : stem}${ext === '' ? '' : `.${ext}`}`;
}

export function _storagePath(siteId: string, photoId: string, fileName: string): string {
  return `${siteId}/${photoId}-${_safeFileName(fileName)}`;
}

export function _storagePathFromPublicUrl(url: string): string | null {
  const at = url.indexOf(PUBLIC_MARKER);
  if (at < 0) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.slice(at + PUBLIC_MARKER.length));
  } catch {
    // A malformed escape leads to no object we could name safely.
    return null;
  }
  if (decoded === '') return null;
  const path = decoded.split('?')[0] ?? '';
  return path === '' ? null : path;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
});

export function _contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** The nearest of the floor's nodes to a point; the earlier one wins a tie. */
export function _nearestNode<N extends NodePosition>(nodes: readonly N[], lat: number, lng: number): N | null {
  let best: N | null = null;
  let bestDistance = Infinity;
  for (const n of nodes) {
    const d = _distanceMeters(lat, lng, n.lat, n.lng);
    if (d < bestDistance) {
      best = n;
      bestDistance = d;
    }
  }
  return best;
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
  readonly lat: number;
  readonly lng: number;
  readonly accuracyMeters?: number;
  readonly samples?: readonly RawSample[];
}

export interface AddBridgeWaypointArgs extends AddWaypointArgs {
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
    const nearest = _nearestNode(args.floorNodes, args.lat, args.lng);
    const params: Writable<AddPoiParams> = {
      id: args.id ?? newWriteId(),
      floor_id: args.floorId,
      geom: _pointWkt(args.lat, args.lng),
      name: args.name,
      category: args.category,
      platform_node_ids: distinct(args.platformNodeIds ?? []),
    };
    if (args.description !== undefined && args.description !== '') params.description = args.description;
    if (args.accuracyMeters !== undefined) params.accuracy_meters = args.accuracyMeters;
    if (args.samples !== undefined) params.capture_samples = _encodeSamples(args.samples);
    if (nearest !== null) {
      params.chain_from_node_id = nearest.id;
      params.chain_weight = _distanceMeters(nearest.lat, nearest.lng, args.lat, args.lng);
    }
    const { error, status } = await this.client.rpc(Rpc.addPoi, params);
    if (error !== null) fail(error, status);
  }

  /** A repeat with the same id finds the node stored and writes nothing. */
  async addWaypoint(args: AddWaypointArgs): Promise<string> {
    const id = args.id ?? newWriteId();
    const row: Writable<NodeInsert> = { id, floor_id: args.floorId, geom: _pointWkt(args.lat, args.lng), label: args.label };
    if (args.accuracyMeters !== undefined) row.accuracy_meters = args.accuracyMeters;
    if (args.samples !== undefined) row.capture_samples = _encodeSamples(args.samples);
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
    const params: Writable<AddBridgeWaypointParams> = { id: args.id ?? newWriteId(), floor_id: args.floorId, geom: _pointWkt(args.lat, args.lng), label: args.label };
    if (args.platformNodeId !== undefined) params.platform_node_id = args.platformNodeId;
    if (args.bridgeRole !== undefined) params.bridge_role = args.bridgeRole;
    if (args.accuracyMeters !== undefined) params.accuracy_meters = args.accuracyMeters;
    if (args.samples !== undefined) params.capture_samples = _encodeSamples(args.samples);
    const { connectFromNodeId, connectFromLat, connectFromLng } = args;
    if (connectFromNodeId !== undefined && connectFromLat !== undefined && connectFromLng !== undefined) {
      params.connect_from_node_id = connectFromNodeId;
      params.connect_weight = _distanceMeters(connectFromLat, connectFromLng, args.lat, args.lng);
    }
    const { data, error, status } = await this.client.rpc(Rpc.addBridgeWaypoint, params);
    if (error !== null) fail(error, status);
    if (typeof data !== 'string') throw new TypeError('add_bridge_waypoint: expected the new node id');
    return data;
  }

  async addPolygonStructure(args: { id?: string; corners: readonly LatLng[]; floorId: string; kind: string; label: string }): Promise<void> {
    const row = { id: args.id ?? newWriteId(), floor_id: args.floorId, kind: args.kind, label: args.label, geom: _polygonWkt(args.corners), source: 'survey' };
    const { error, status } = await this.client.from('structures').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    if (error !== null) fail(error, status);
  }

  /** Overwrites the platform's line, so a repeat changes nothing more. */
  async savePlatformEdgeTrace(args: { platformNodeId: string; points: readonly LatLng[]; edgeRemark: string }): Promise<void> {
    const { data, error, status } = await this.client
      .from('nodes')
      .update({ platform_edge_geojson: _lineStringJson(args.points), platform_edge_remark: args.edgeRemark })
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
      geom: _polygonWkt(args.corners),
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
  async addFloor(args: { id?: string; levelIndex: number; name: string; siteId: string }): Promise<void> {
    const row = { id: args.id ?? newWriteId(), site_id: args.siteId, name: args.name, level_index: args.levelIndex };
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
    const params: Writable<CreateStationArgs> = { name, slug: _slugify(name), org_id: orgId };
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
    const path = _storagePath(args.siteId, _photoIdOf(id), args.fileName);
    const contentType = _contentTypeOf(path);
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

  /** The row goes first; a file left behind in the store is tolerated. */
  async deletePhoto(item: MediaItem): Promise<void> {
    const { error, status } = await this.client.from('media').delete().eq('id', item.id);
    if (error !== null) fail(error, status);
    const path = _storagePathFromPublicUrl(item.imageUrl);
    if (path === null) return;
    try {
      await this.client.storage.from(BUCKET).remove([path]);
    } catch {
      // Swallowed on purpose: the photo is gone from the station either way.
    }
  }
}
