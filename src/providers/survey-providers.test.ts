/*
 * Checks that a station mutation finishes only after the watched list has been fetched again. An
 * in-memory repository stands behind the real query and mutation options, and observers run them
 * without React.
 */
import { MutationObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { Site } from '../models/site.ts';
import { createStationMutation, deleteStationMutation, stationListKey, stationListQuery, type StationListRepository } from './survey-providers.ts';

/** Stations in memory, Z to A as the backend lists them. */
function stations(names: string[]): StationListRepository {
  let sites = names.map((name, i) => Site.fromJson({ id: `s${i}`, name, slug: name.toLowerCase() }));
  return {
    // Sorts a copy, so `sites` keeps its insertion order and each fetch returns a new array.
    listAllSitesForAdmin: async () => [...sites].sort((a, b) => (a.name < b.name ? 1 : -1)),
    createStation: async (name) => {
      // The id comes from the current length: with Alpha as s0, Bina becomes s1.
      const created = Site.fromJson({ id: `s${sites.length}`, name, slug: name.toLowerCase() });
      sites.push(created);
      return created;
    },
    setPublished: async () => undefined,
    deleteStation: async (siteId) => {
      sites = sites.filter((s) => s.id !== siteId);
    },
  };
}

describe('station list mutations', () => {
  it('settle only once the watched list has reloaded', async () => {
    const repository = stations(['Alpha']);
    const queryClient = new QueryClient();
    const list = new QueryObserver(queryClient, stationListQuery(repository));
    // Subscribing starts the first fetch and keeps the query active. Invalidation refetches only
    // active queries by default, so without a watcher the mutations would have no reload to wait
    // for.
    const stop = list.subscribe(() => undefined);
    await vi.waitFor(() => expect(list.getCurrentResult().data).toHaveLength(1));
    const names = () => queryClient.getQueryData<readonly Site[]>(stationListKey())?.map((s) => s.name);

    await new MutationObserver(queryClient, createStationMutation(repository, queryClient)).mutate({ name: 'Bina', details: {} });
    // Read without `waitFor`: `mutate` resolves after `onSuccess`, which returns the reload's
    // promise.
    expect(names()).toEqual(['Bina', 'Alpha']);
    await new MutationObserver(queryClient, deleteStationMutation(repository, queryClient)).mutate('s0');
    expect(names()).toEqual(['Bina']);
    stop();
    queryClient.clear();
  });
});
