import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The backend's tables, columns and functions as the app's repositories use them, mirroring
 * supabase/migrations. Rows are what a `select *` returns over the REST interface (ids and
 * times as text); `…Insert` types are what the app may send.
 *
 * Columns the database derives are never sent: `nodes.lng`/`lat` (from `geom`), `nodes.platforms`
 * (from `node_platforms`), `nodes.site_id`, `structures.geom_geojson` (from `geom`),
 * `media.sort_order`, `sites.data_version`, `feedback.created_at`, and the `id` of any row the
 * phone does not name itself. Survey writes bring ids made on the phone, so a write sent again
 * after a lost answer stores nothing twice (`on conflict (id) do nothing`, or the functions'
 * `id` argument); an id held by a row the caller may not write is refused with 409.
 */

export type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

export const Tables = {
  organisations: 'organisations',
  profiles: 'profiles',
  sites: 'sites',
  floors: 'floors',
  nodes: 'nodes',
  nodePlatforms: 'node_platforms',
  edges: 'edges',
  structures: 'structures',
  media: 'media',
  mapStyles: 'map_styles',
  feedback: 'feedback',
  outages: 'outages',
} as const;
export type TableName = (typeof Tables)[keyof typeof Tables];

/** The file store bucket of photos; objects live under `<site id>/…`. */
export const MEDIA_BUCKET = 'media';
/** What precedes an object's path in its public address. */
export const PUBLIC_MEDIA_MARKER = '/storage/v1/object/public/media/';

/** The node columns the site load reads, in the order it names them. */
export const NODE_COLUMNS = [
  'id', 'floor_id', 'lng', 'lat', 'type', 'label', 'bridge_role', 'platform_node_id', 'name', 'name_hi',
  'platforms', 'category', 'icon', 'description', 'platform_edge_geojson', 'platform_edge_remark',
] as const;
/** The style override columns the site load reads. */
export const MAP_STYLE_COLUMNS = ['kind', 'fill_color', 'border_color', 'accent_color', 'pattern'] as const;

/** Survey roles stored in `profiles.role`; any other text (or none) has no survey access. */
export const SURVEY_ROLES = ['admin', 'surveyor'] as const;
export type SurveyRole = (typeof SURVEY_ROLES)[number];

export const BRIDGE_ROLES = ['entry', 'landing', 'through'] as const;
export type BridgeRole = (typeof BRIDGE_ROLES)[number];

/** The kinds of edge the map editor draws (connect_nodes refuses any other). */
export const EDGE_PATH_TYPES = ['walkway', 'stairs', 'escalator', 'elevator'] as const;
export type EdgePathType = (typeof EDGE_PATH_TYPES)[number];

/** The node type the database gives a row inserted without one. */
export const DEFAULT_NODE_TYPE = 'junction';

export type OrganisationRow = Readonly<{ id: string; name: string; created_at: string }>;

export type ProfileRow = Readonly<{
  id: string;
  role: string | null;
  org_id: string | null;
  display_name: string | null;
  created_at: string;
}>;

export type SiteRow = Readonly<{
  id: string;
  org_id: string | null;
  name: string;
  slug: string;
  description: string | null;
  city: string | null;
  cover_image_url: string | null;
  default_center_lng: number | null;
  default_center_lat: number | null;
  data_version: number;
  published: boolean;
  created_at: string;
}>;
/** A slug is lower-case letters and digits in dash-separated groups, at most 120 characters. */
export type SiteInsert = Readonly<{
  name: string;
  slug: string;
  org_id: string;
  description?: string | null;
  city?: string | null;
  published?: boolean;
}>;
export type SiteUpdate = Readonly<Partial<Pick<SiteRow, 'name' | 'slug' | 'description' | 'city' | 'cover_image_url' | 'default_center_lng' | 'default_center_lat' | 'published'>>>;

export type FloorRow = Readonly<{ id: string; site_id: string; level_index: number; name: string; name_hi: string | null; created_at: string }>;
export type FloorInsert = Readonly<{ id?: string; site_id: string; name: string; name_hi?: string | null; level_index: number }>;

export type NodeRow = Readonly<{
  id: string;
  floor_id: string;
  site_id: string;
  /** Written as "POINT(<lng> <lat>)". */
  geom: string;
  lng: number;
  lat: number;
  type: string;
  label: string | null;
  name: string | null;
  name_hi: string | null;
  category: string | null;
  icon: string | null;
  description: string | null;
  bridge_role: BridgeRole | null;
  platform_node_id: string | null;
  platforms: readonly string[];
  /** A GeoJSON LineString as text. */
  platform_edge_geojson: string | null;
  platform_edge_remark: string | null;
  accuracy_meters: number | null;
  /** A JSON array of {lat, lng, accuracy_m}, sent as a JSON value. */
  capture_samples: Json | null;
  source: string | null;
  created_at: string;
}>;
export type NodeInsert = Readonly<{
  id?: string;
  floor_id: string;
  geom: string;
  type?: string;
  label?: string | null;
  name?: string | null;
  name_hi?: string | null;
  category?: string | null;
  icon?: string | null;
  description?: string | null;
  bridge_role?: BridgeRole | null;
  platform_node_id?: string | null;
  accuracy_meters?: number | null;
  capture_samples?: Json | null;
  source?: string | null;
}>;
export type NodeUpdate = Readonly<Partial<NodeInsert & Pick<NodeRow, 'platform_edge_geojson' | 'platform_edge_remark'>>>;

export type NodePlatformRow = Readonly<{
  id: string;
  node_id: string;
  platform_node_id: string;
  site_id: string;
  seq: number;
  created_at: string;
}>;
export type NodePlatformInsert = Readonly<{ node_id: string; platform_node_id: string }>;

export type EdgeRow = Readonly<{
  id: string;
  from_node_id: string;
  to_node_id: string;
  site_id: string;
  /** Metres; finite and not negative. */
  weight: number;
  path_type: string;
  accessible: boolean;
  created_at: string;
}>;
export type EdgeInsert = Readonly<{
  id?: string;
  from_node_id: string;
  to_node_id: string;
  weight: number;
  path_type?: string;
  accessible?: boolean;
}>;

export type StructureRow = Readonly<{
  id: string;
  floor_id: string;
  site_id: string;
  kind: string;
  label: string | null;
  /** Written as "POLYGON((…))" or "LINESTRING(…)". */
  geom: string | null;
  geom_geojson: string;
  accent_edge_geojson: string | null;
  z_order: number;
  icon: string | null;
  fill_color: string | null;
  border_color: string | null;
  source: string | null;
  created_at: string;
}>;
export type StructureInsert = Readonly<{
  id?: string;
  floor_id: string;
  kind: string;
  geom: string;
  label?: string | null;
  accent_edge_geojson?: string | null;
  z_order?: number;
  icon?: string | null;
  fill_color?: string | null;
  border_color?: string | null;
  source?: string | null;
}>;

export type MediaRow = Readonly<{
  id: string;
  site_id: string;
  node_id: string | null;
  image_url: string;
  caption: string | null;
  sort_order: number;
  created_at: string;
}>;
export type MediaInsert = Readonly<{ id?: string; site_id: string; node_id: string | null; image_url: string; caption: string | null }>;

export type MapStyleRow = Readonly<{
  id: string;
  org_id: string;
  kind: string;
  fill_color: string;
  border_color: string;
  accent_color: string | null;
  pattern: string | null;
  created_at: string;
}>;
export type MapStyleInsert = Readonly<Omit<MapStyleRow, 'id' | 'created_at' | 'accent_color' | 'pattern'> & Partial<Pick<MapStyleRow, 'accent_color' | 'pattern'>>>;

export type FeedbackRow = Readonly<{ id: string; site_id: string; rating: number; comment: string | null; created_at: string }>;
/** Rating 1 to 5; a comment of at most 2,000 characters. */
export type FeedbackInsert = Readonly<{ site_id: string; rating: number; comment: string | null }>;

/**
 * A node (and with it every edge touching it) or one edge out of service from `starts_at` until
 * `ends_at` (open-ended when null); exactly one of `node_id` and `edge_id` is set, and it belongs
 * to the station. `created_by` and `created_at` come from the request.
 */
export type OutageRow = Readonly<{
  id: string;
  site_id: string;
  node_id: string | null;
  edge_id: string | null;
  note: string | null;
  starts_at: string;
  ends_at: string | null;
  created_by: string | null;
  created_at: string;
}>;
/** A note of at most 500 characters; `ends_at` after `starts_at` (now when absent). */
export type OutageInsert = Readonly<{
  id: string;
  site_id: string;
  node_id?: string | null;
  edge_id?: string | null;
  note?: string | null;
  starts_at?: string;
  ends_at?: string | null;
}>;
export type OutageUpdate = Readonly<Partial<Pick<OutageRow, 'note' | 'starts_at' | 'ends_at'>>>;

/** Database functions called with `rpc`; each runs as the caller, in one transaction. */
export const Rpc = {
  /** A point of interest, its distinct platform links and the edge from its nearest node. */
  addPoi: 'add_poi',
  /** A bridge point and the edge from the point it connects from. */
  addBridgeWaypoint: 'add_bridge_waypoint',
  /** An area's polygon, replacing its corner nodes on that floor. */
  finishArea: 'finish_area',
  /** A draft station under the first free form of its slug (slug, slug-2, …). */
  createStation: 'create_station',
  /** An edge between two nodes of one station, weighed by the database from their positions. */
  connectNodes: 'connect_nodes',
  /** A node at a new position, with every edge touching it measured again. */
  moveNode: 'move_node',
  /** A node with its edges and platform links; one already gone is no failure. */
  deleteNode: 'delete_node',
  /** An outage over now, by the database's clock; one not started yet is withdrawn; a repeat changes nothing. */
  endOutage: 'end_outage',
} as const;

export type AddPoiArgs = Readonly<{
  floor_id: string;
  geom: string;
  name: string;
  category: string;
  description?: string | null;
  accuracy_meters?: number | null;
  capture_samples?: Json | null;
  platform_node_ids?: readonly string[];
  /** The nearest node; no edge when absent. */
  chain_from_node_id?: string | null;
  /** Metres; measured by the database when absent. */
  chain_weight?: number | null;
  /** The new node's id, made on the phone; a repeat with it returns it and writes nothing. */
  id?: string | null;
  /** Blank is stored as absent. */
  name_hi?: string | null;
}>;

export type AddBridgeWaypointArgs = Readonly<{
  floor_id: string;
  geom: string;
  label: string;
  platform_node_id?: string | null;
  bridge_role?: BridgeRole | null;
  accuracy_meters?: number | null;
  capture_samples?: Json | null;
  connect_from_node_id?: string | null;
  connect_weight?: number | null;
  /** The new node's id, made on the phone; a repeat with it returns it and writes nothing. */
  id?: string | null;
}>;

export type FinishAreaArgs = Readonly<{
  floor_id: string;
  kind: string;
  label: string;
  geom: string;
  corner_node_ids: readonly string[];
  /** The new structure's id, made on the phone; a repeat with it returns it and writes nothing. */
  id?: string | null;
}>;

export type CreateStationArgs = Readonly<{
  name: string;
  slug: string;
  org_id: string;
  /** Blank texts are stored as absent. */
  city?: string | null;
  description?: string | null;
  /** Both or neither. */
  default_center_lat?: number | null;
  default_center_lng?: number | null;
  /** False: fail with STATION_NAME_TAKEN when the organisation already has a station of that name. */
  allow_taken_name?: boolean;
}>;

/** The SQLSTATE create_station fails with for a name the organisation already uses. */
export const STATION_NAME_TAKEN = 'SN409';

export type ConnectNodesArgs = Readonly<{
  from_node_id: string;
  to_node_id: string;
  path_type: EdgePathType;
  accessible?: boolean;
  /** The new edge's id, made on the phone; a repeat with it returns it and writes nothing. */
  edge_id?: string | null;
}>;

/** Degrees; the database writes the point and measures the edges. */
export type MoveNodeArgs = Readonly<{ node_id: string; lat: number; lng: number }>;

export type DeleteNodeArgs = Readonly<{ node_id: string }>;

export type EndOutageArgs = Readonly<{ outage_id: string }>;

type Table<Row, Insert, Update = Partial<Insert>> = { Row: Row; Insert: Insert; Update: Update; Relationships: [] };

/** The schema for `createClient<Database>(…)`, so table and column names are checked. */
export type Database = {
  public: {
    Tables: {
      organisations: Table<OrganisationRow, Readonly<{ name: string }>>;
      profiles: Table<ProfileRow, never, never>;
      sites: Table<SiteRow, SiteInsert, SiteUpdate>;
      floors: Table<FloorRow, FloorInsert>;
      nodes: Table<NodeRow, NodeInsert, NodeUpdate>;
      node_platforms: Table<NodePlatformRow, NodePlatformInsert>;
      edges: Table<EdgeRow, EdgeInsert>;
      structures: Table<StructureRow, StructureInsert>;
      media: Table<MediaRow, MediaInsert>;
      map_styles: Table<MapStyleRow, MapStyleInsert>;
      feedback: Table<FeedbackRow, FeedbackInsert, never>;
      outages: Table<OutageRow, OutageInsert, OutageUpdate>;
    };
    Views: Record<never, never>;
    Functions: {
      add_poi: { Args: AddPoiArgs; Returns: string };
      add_bridge_waypoint: { Args: AddBridgeWaypointArgs; Returns: string };
      finish_area: { Args: FinishAreaArgs; Returns: string };
      create_station: { Args: CreateStationArgs; Returns: SiteRow };
      connect_nodes: { Args: ConnectNodesArgs; Returns: string };
      move_node: { Args: MoveNodeArgs; Returns: undefined };
      delete_node: { Args: DeleteNodeArgs; Returns: undefined };
      end_outage: { Args: EndOutageArgs; Returns: undefined };
    };
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
};

/** The backend client typed by the schema above. */
export type BackendClient = SupabaseClient<Database>;
