import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { atomWithReset } from 'jotai/utils';
import { OfflineSiteLookup, resolveSiteBySlug } from '../core/offline-site-lookup.ts';
import { RouteGraph } from '../core/routing/graph.ts';
import { SiteGraphCache } from '../core/site-graph-cache.ts';
import { SiteHistoryService, SURVEY_STATIONS_KEY } from '../core/site-history.ts';
import { SiteRepository } from '../core/site-repository.ts';
import { defaultFloor, type Floor, type Site, type SiteData } from '../models/site.ts';
import { siteHistoryServiceProvider } from './history-providers.ts';
import { backendClientProvider, keyValueStoreProvider } from './platform-providers.ts';

/** How long a site-keyed value outlives its last watcher. */
const SITE_VALUE_GC_MS = 5_000;

const repositoryOverride = atom<SiteRepository | null>(null);

/** One repository, with its graph cache, for the process; a test may set its own. */
export const siteRepositoryProvider = atom(
  (get) =>
    get(repositoryOverride) ?? new SiteRepository(new SiteGraphCache(get(keyValueStoreProvider)), get(backendClientProvider)),
  (_get, set, repository: SiteRepository | null) => set(repositoryOverride, repository),
);

export { siteHistoryServiceProvider };

type FloorChoice = ReturnType<typeof atomWithReset<string | null>>;
const floorChoices = new Map<string, FloorChoice>();

/**
 * The floor chosen in one site, or null. Each site keeps its own choice, so a floor of one station
 * never reaches the screens of another; resetting it (when the site's tabs open) gives null.
 * Screens read it through `floorIdFor`.
 */
export function selectedFloorIdProvider(siteId: string): FloorChoice {
  let choice = floorChoices.get(siteId);
  if (choice === undefined) {
    choice = atomWithReset<string | null>(null);
    floorChoices.set(siteId, choice);
  }
  return choice;
}

/**
 * The floor a site's screens work on: the chosen one when it is one of `floors`, otherwise the
 * default floor; null for a site without floors. An id the site does not have (a deleted floor)
 * is never used.
 */
export function floorIdFor(floors: readonly Floor[], chosen: string | null): string | null {
  if (chosen !== null && floors.some((f) => f.id === chosen)) return chosen;
  return floors.length > 0 ? defaultFloor(floors).id : null;
}

/** The shown tab of a site; resetting it gives 0. */
export const currentTabIndexProvider = atomWithReset(0);

export const siteBySlugKey = (slug: string) => ['siteBySlug', slug] as const;
export const siteGraphKey = (siteId: string) => ['siteGraph', siteId] as const;

/** The stations opened in survey mode on this phone; they stay out of the visitor's history. */
export const surveyStationsProvider = atom((get) => new SiteHistoryService(get(keyValueStoreProvider), undefined, SURVEY_STATIONS_KEY));

/** Finds stations seen before among the graphs on this phone, for when the backend is out of reach. */
export const offlineSiteLookupProvider = atom(
  (get) => new OfflineSiteLookup([get(siteHistoryServiceProvider), get(surveyStationsProvider)], new SiteGraphCache(get(keyValueStoreProvider))),
);

const phoneIsOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * The site with a slug, or null. Without a network a station seen before resolves from its cached
 * graph, which then also serves the site's graph at once instead of after the backend's retries.
 */
export function siteBySlugProvider(
  repository: SiteRepository,
  slug: string,
  offline?: { lookup: OfflineSiteLookup; queryClient: QueryClient },
) {
  return queryOptions<Site | null>({
    queryKey: siteBySlugKey(slug),
    queryFn: () =>
      offline
        ? resolveSiteBySlug((s) => repository.siteBySlug(s), offline.lookup, slug, {
            offline: phoneIsOffline,
            onCachedGraph: (data) =>
              offline.queryClient.setQueryData<SiteData>(siteGraphKey(data.site.id), (held) => held ?? data),
          })
        : repository.siteBySlug(slug),
    gcTime: SITE_VALUE_GC_MS,
  });
}

/**
 * The whole graph of a site. An invalidated value keeps its data while it reloads (the query is
 * fetching, not pending), so watchers go on showing it.
 */
export function siteGraphProvider(repository: SiteRepository, siteId: string) {
  return queryOptions<SiteData>({
    queryKey: siteGraphKey(siteId),
    queryFn: () => repository.loadSiteGraphById(siteId),
    gcTime: SITE_VALUE_GC_MS,
  });
}

export function useSiteBySlug(slug: string) {
  const lookup = useAtomValue(offlineSiteLookupProvider);
  const queryClient = useQueryClient();
  return useQuery(siteBySlugProvider(useAtomValue(siteRepositoryProvider), slug, { lookup, queryClient }));
}

export function useSiteGraph(siteId: string) {
  return useQuery(siteGraphProvider(useAtomValue(siteRepositoryProvider), siteId));
}

/** Reloads a site's graph after survey edits; watchers keep the old data meanwhile. */
export function invalidateSiteGraph(queryClient: QueryClient, siteId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: siteGraphKey(siteId) });
}

const routeGraphs = new WeakMap<SiteData, RouteGraph>();

/** The route graph of a site's data, built once per data value and shared by every reader. */
export function routeGraphOf(data: SiteData): RouteGraph {
  let graph = routeGraphs.get(data);
  if (!graph) {
    graph = new RouteGraph(data.nodes, data.edges);
    routeGraphs.set(data, graph);
  }
  return graph;
}

/** The route graph of a site as the query client holds it now, or null while loading or failed. */
export function routeGraphProvider(queryClient: QueryClient, siteId: string): RouteGraph | null {
  const state = queryClient.getQueryState<SiteData>(siteGraphKey(siteId));
  return state?.status === 'success' && state.data ? routeGraphOf(state.data) : null;
}

/** Watches a site's route graph: null while its graph loads or when it failed. */
export function useRouteGraph(siteId: string): RouteGraph | null {
  const query = useSiteGraph(siteId);
  return query.isSuccess ? routeGraphOf(query.data) : null;
}
