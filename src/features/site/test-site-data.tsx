// Records and scripted services for the station page's component tests.
import { createClient } from '@supabase/supabase-js';
import type { WritableAtom } from 'jotai';
import { useHydrateAtoms } from 'jotai/utils';
import type { ReactElement, ReactNode } from 'react';
import { SiteGraphCache } from '../../core/site-graph-cache.ts';
import { SiteRepository } from '../../core/site-repository.ts';
import { MapEdge, MapNode, Poi } from '../../models/graph.ts';
import { Floor, MediaItem, Site, SiteData } from '../../models/site.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { renderInScope } from '../../providers/test-scope.tsx';

/**
 * Shares its id S1 with the floors and media below, and its slug is the one a test would open.
 */
export const testSite = Site.fromJson({ id: 'S1', name: 'Central', slug: 'central' });

/**
 * The nodes all lie on longitude 75, so latitude alone sets them apart. The fields are spread
 * last, so a given type replaces 'junction'.
 */
function node(id: string, floorId: string, lat: number, fields: Partial<Record<'type' | 'label' | 'name' | 'name_hi' | 'category', string>> = {}) {
  return MapNode.fromJson({ id, floor_id: floorId, lng: 75, lat, type: 'junction', ...fields });
}

function edge(id: string, from: string, to: string, weight: number): MapEdge {
  return new MapEdge({ id, fromNodeId: from, toNodeId: to, weight, pathType: 'walkway', accessible: true });
}

/**
 * A null nodeId ties the item to no node. The sort_order is 0 throughout, so that field cannot
 * rank one item before another.
 */
function media(id: string, nodeId: string | null, caption: string | null = null): MediaItem {
  return MediaItem.fromJson({ id, site_id: 'S1', node_id: nodeId, image_url: `https://photos.example.org/${id}.jpg`, caption, sort_order: 0 });
}

/**
 * Two floors; gates G1 ("Gate 1") and G2 (no label); from G1 the tea stall is nearer than the
 * booking office, from G2 the other way round; the island on the upper floor is unreachable.
 */
export function testSiteData(overrides: Partial<{ floors: Floor[]; nodes: MapNode[]; media: MediaItem[] }> = {}): SiteData {
  // Overriding the nodes does not change the edges, which stay fixed: leaving out G1, G2, J1, P1
  // or P2 leaves edges that name an absent node.
  const nodes = overrides.nodes ?? [
    node('G1', 'F0', 22.0, { type: 'entrance', label: 'Gate 1' }),
    node('G2', 'F0', 22.01, { type: 'entrance' }),
    node('J1', 'F0', 22.002),
    node('P1', 'F0', 22.009, { name: 'Booking office', category: 'services' }),
    node('P2', 'F0', 22.003, { name: 'Tea stall', name_hi: 'चाय की दुकान', category: 'food' }),
    node('P3', 'F1', 22.005, { name: 'Island' }),
  ];
  // Derived from the final node list, so overridden nodes bring their own places; nodes that yield
  // no Poi are dropped.
  const pois = nodes.map((n) => Poi.fromNode(n)).filter((p): p is Poi => p !== null);
  // From G1 the tea stall P2 costs 10 + 5 = 15 and the booking office P1 10 + 40 = 50. From G2, P1
  // costs 3 and P2 3 + 40 + 5 = 48, with edges walked both ways. No edge touches P3. The default
  // floors are passed with level 1 before level 0, so their input order is not the level order.
  return new SiteData({
    site: testSite,
    floors: overrides.floors ?? [
      Floor.fromJson({ id: 'F1', site_id: 'S1', level_index: 1, name: 'Overbridge' }),
      Floor.fromJson({ id: 'F0', site_id: 'S1', level_index: 0, name: 'Concourse' }),
    ],
    nodes,
    edges: [edge('e1', 'G1', 'J1', 10), edge('e2', 'J1', 'P2', 5), edge('e3', 'J1', 'P1', 40), edge('e4', 'G2', 'P1', 3)],
    pois,
    media: overrides.media ?? [media('M2', 'P2'), media('M1', null, 'Front'), media('M3', 'J1'), media('M4', 'P2', 'Counter'), media('M5', null)],
    structures: [],
    mapStyles: [],
  });
}

/**
 * The base constructor needs a client, though the two overrides below never use it. With
 * persistence and refresh off, it keeps no stored session and runs no token refresh.
 */
const unusedClient = () =>
  createClient('http://127.0.0.1:9', 'unused', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'site-tabs-test' } });

/** A repository answering from fixed values; a function value is called per request. */
export class ScriptedSiteRepository extends SiteRepository {
  /**
   * Counted before the answer is known, so failed lookups count too and a test can tell a retry
   * from a cached result.
   */
  bySlugCalls = 0;
  constructor(
    private readonly graph: () => Promise<SiteData>,
    private readonly bySlug: (slug: string) => Promise<Site | null> = () => Promise.resolve(testSite),
  ) {
    super(new SiteGraphCache(new MemoryKeyValueStore()), unusedClient());
  }
  /**
   * The id is ignored: whichever site is asked for, the same scripted graph comes back.
   */
  override loadSiteGraphById(): Promise<SiteData> {
    return this.graph();
  }
  override siteBySlug(slug: string): Promise<Site | null> {
    this.bySlugCalls++;
    return this.bySlug(slug);
  }
}

/** Sets atoms of the test's scope before its children first render. */
export function Seed({ values, children }: { values: readonly (readonly [WritableAtom<unknown, [never], unknown>, unknown])[]; children: ReactNode }) {
  // Each atom is hydrated once per store, so rendering again with other values does not overwrite
  // it. The cast drops the type check between an atom and its value.
  useHydrateAtoms(new Map(values) as never);
  return children;
}

/** Renders the station page at /s/<slug> in a root scope of its own. */
export function renderStationPage(
  ui: ReactElement,
  {
    slug,
    store,
    l10n,
    atoms: seeds,
    routes = {},
  }: { slug: string; store: MemoryKeyValueStore; l10n: AppLocalizations; atoms: Parameters<typeof Seed>[0]['values']; routes?: Record<string, ReactNode> },
) {
  // The slug is encoded for the entry path because a slash or space in it would otherwise break
  // the match with the route; the router decodes it again for useParams.
  const { atoms, queryClient } = renderInScope(<Seed values={seeds}>{ui}</Seed>, {
    store,
    l10n,
    path: '/s/:slug',
    entry: `/s/${encodeURIComponent(slug)}`,
    routes,
  });
  return { atoms, queryClient };
}
