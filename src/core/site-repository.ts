import type { BackendClient } from './backend-contract.ts';
import { MapEdge, MapNode, Poi, StructureRecord } from '../models/graph.ts';
import { asMap } from '../models/json.ts';
import { Outage } from '../models/outage.ts';
import { Floor, MapStyleOverride, MediaItem, Site, SiteData } from '../models/site.ts';
import type { SiteGraphCache } from './site-graph-cache.ts';
import { canonicalSlug } from './slug.ts';

// One literal, not a sum of parts, so the checker reads every column name against the schema.
const NODE_COLUMNS = 'id, floor_id, lng, lat, type, label, bridge_role, platform_node_id, name, name_hi, platforms, category, icon, description, platform_edge_geojson, platform_edge_remark';
const MAP_STYLE_COLUMNS = 'kind, fill_color, border_color, accent_color, pattern';
const OUTAGE_COLUMNS = 'id, site_id, node_id, edge_id, note, starts_at, ends_at';

/** Hosted gateways refuse long request lines; every edge request stays below this. */
export const MAX_URL_LENGTH = 8 * 1024;

/** Answers of a PostgREST that is briefly not ready; asked again even for a site row. */
const TRANSIENT_STATUS: ReadonlySet<number> = new Set([503, 520]);

/**
 * Reads a site row without the client's backoff on a request that never reaches the backend
 * (1 + 2 + 4 s), since that failure is what sends a station to the phone's copy. A backend that
 * answers "not ready yet" is asked again with the usual backoff.
 */
async function readSiteRow<R extends { readonly status: number }>(ask: (retry: boolean) => PromiseLike<R>): Promise<R> {
  const first = await ask(false);
  return TRANSIENT_STATUS.has(first.status) ? ask(true) : first;
}

interface Answer {
  readonly data: unknown;
  readonly error: unknown;
}

function rowsOf(answer: Answer): readonly unknown[] {
  if (answer.error) throw answer.error;
  if (!Array.isArray(answer.data)) throw new TypeError('The backend answered a list request with no list');
  return answer.data;
}

function readRows<T>(record: string, rows: readonly unknown[], read: (json: unknown) => T): T[] {
  return rows.map((row, i) => read(asMap(`${record}[${i}]`, row)));
}

/** The length of a text once URLSearchParams has encoded it as a query value. */
function encodedLength(text: string): number {
  return new URLSearchParams({ v: text }).toString().length - 2;
}

function edgeFilter(ids: readonly string[]): string {
  const list = ids.join(',');
  return `from_node_id.in.(${list}),to_node_id.in.(${list})`;
}

/**
 * Splits the node ids into runs whose edge request URL stays within maxUrlLength: one run for
 * an ordinary station, more only for large ones.
 */
export function edgeIdChunks(baseUrl: string, ids: readonly string[], maxUrlLength: number): string[][] {
  const fixed = `${baseUrl}?select=*&or=`.length + encodedLength(`(${edgeFilter([])})`);
  const comma = encodedLength(',');
  const chunks: string[][] = [];
  let current: string[] = [];
  let length = fixed;
  for (const id of ids) {
    const own = 2 * encodedLength(id);
    if (fixed + own > maxUrlLength) throw new RangeError(`A node id is too long for one request: ${id}`);
    let cost = current.length > 0 ? own + 2 * comma : own;
    if (current.length > 0 && length + cost > maxUrlLength) {
      chunks.push(current);
      current = [];
      length = fixed;
      cost = own;
    }
    current.push(id);
    length += cost;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** The only reader of public site data: a site and its whole graph, in one pass or from the cache. */
export class SiteRepository {
  private readonly maxUrlLength: number;

  constructor(
    private readonly cache: SiteGraphCache,
    private readonly client: BackendClient,
    { maxUrlLength = MAX_URL_LENGTH }: { maxUrlLength?: number } = {},
  ) {
    this.maxUrlLength = maxUrlLength;
  }

  /** The site with that id; fails unless exactly one row matches. */
  async siteById(id: string): Promise<Site> {
    const answer = await readSiteRow((retry) => this.client.from('sites').select('*').eq('id', id).single().retry(retry));
    if (answer.error) throw answer.error;
    return Site.fromJson(answer.data);
  }

  /** The site with that slug, or null; fails on several rows or a request error. */
  async siteBySlug(slug: string): Promise<Site | null> {
    const answer = await readSiteRow((retry) => this.client.from('sites').select('*').eq('slug', canonicalSlug(slug)).maybeSingle().retry(retry));
    if (answer.error) throw answer.error;
    return answer.data === null ? null : Site.fromJson(answer.data);
  }

  async loadSiteGraph(site: Site): Promise<SiteData> {
    const cached = await this.readCache(site.id);
    if (cached && cached.version === site.dataVersion) return cached.data;
    const data = await this._fetchSiteGraph(site);
    try {
      await this.cache.put(site.id, site.dataVersion, data);
    } catch {
      // A full or broken store costs the offline copy only; the fetched data is still good.
    }
    return data;
  }

  /** Falls back to the cached graph, whatever its version, only when the site row cannot be read. */
  async loadSiteGraphById(id: string): Promise<SiteData> {
    let site: Site;
    try {
      site = await this.siteById(id);
    } catch (siteError) {
      const cached = await this.readCache(id);
      if (cached) return cached.data;
      throw siteError;
    }
    return this.loadSiteGraph(site);
  }

  // An entry that cannot be read counts as absent, so the next fetch overwrites it.
  private async readCache(siteId: string) {
    try {
      return await this.cache.get(siteId);
    } catch {
      return null;
    }
  }

  private async _fetchSiteGraph(site: Site): Promise<SiteData> {
    const floors = readRows(
      'floors',
      rowsOf(
        await this.client
          .from('floors')
          .select('*')
          .eq('site_id', site.id)
          .order('level_index', { ascending: false, nullsFirst: false }),
      ),
      Floor.fromJson,
    );
    const media = readRows(
      'media',
      rowsOf(await this.client.from('media').select('*').eq('site_id', site.id)),
      MediaItem.fromJson,
    );
    if (floors.length === 0) {
      return new SiteData({ site, floors, nodes: [], edges: [], pois: [], media, structures: [], mapStyles: [] });
    }
    const floorIds = floors.map((f) => f.id);

    const nodes = readRows(
      'nodes',
      rowsOf(await this.client.from('nodes').select(NODE_COLUMNS).in('floor_id', floorIds)),
      MapNode.fromJson,
    );
    const pois: Poi[] = [];
    for (const node of nodes) {
      const poi = Poi.fromNode(node);
      if (poi) pois.push(poi);
    }

    const structures: StructureRecord[] = [];
    for (const row of rowsOf(await this.client.from('structures').select('*').in('floor_id', floorIds))) {
      try {
        structures.push(StructureRecord.fromJson(row));
      } catch {
        // A structure that does not read is left off the map; the rest of the station still loads.
      }
    }

    const edges = nodes.length === 0 ? [] : await this.fetchEdges(nodes.map((n) => n.id));

    const mapStyles =
      site.orgId === null
        ? []
        : readRows(
            'map_styles',
            rowsOf(await this.client.from('map_styles').select(MAP_STYLE_COLUMNS).eq('org_id', site.orgId)),
            MapStyleOverride.fromJson,
          );

    // Ended outages come too: whether one still holds is decided on the phone at routing time.
    // Without nodes there is nothing an outage could take out.
    const outages =
      nodes.length === 0
        ? []
        : readRows(
            'outages',
            rowsOf(await this.client.from('outages').select(OUTAGE_COLUMNS).eq('site_id', site.id)),
            Outage.fromJson,
          );

    return new SiteData({ site, floors, nodes, edges, pois, media, structures, mapStyles, outages });
  }

  // Node ids go in as few requests as keep each URL short enough, run one after another.
  private async fetchEdges(nodeIds: readonly string[]): Promise<MapEdge[]> {
    const known = new Set(nodeIds);
    const seen = new Set<string>();
    const edges: MapEdge[] = [];
    const baseUrl = this.client.from('edges').url.href;
    for (const chunk of edgeIdChunks(baseUrl, nodeIds, this.maxUrlLength)) {
      const rows = rowsOf(await this.client.from('edges').select('*').or(edgeFilter(chunk)));
      for (const edge of readRows('edges', rows, MapEdge.fromJson)) {
        if (!known.has(edge.fromNodeId) || !known.has(edge.toNodeId) || seen.has(edge.id)) continue;
        seen.add(edge.id);
        edges.push(edge);
      }
    }
    return edges;
  }
}
