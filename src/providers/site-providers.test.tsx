/*
 * Drives the site providers with a repository whose graph loads finish only when a case settles
 * them, so the state between request and answer can be checked. `setUp` puts that repository into
 * a fresh atom store, pairs it with a fresh query client and returns a wrapper that supplies both.
 * A case mounts a hook or component, which queues a load, then settles it by site id and waits for
 * the watchers to catch up. Floor choices are different: their atoms sit in a module-level map
 * shared by the cases, and only the values belong to each store.
 */
import { createClient } from '@supabase/supabase-js';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider as JotaiProvider, createStore, useAtom } from 'jotai';
import { RESET, useResetAtom } from 'jotai/utils';
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { SiteGraphCache } from '../core/site-graph-cache.ts';
import { SiteRepository } from '../core/site-repository.ts';
import { makeEdge, makeNode } from '../core/routing/test-records.ts';
import { Floor, Site, SiteData } from '../models/site.ts';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { backendClientProvider, keyValueStoreProvider } from './platform-providers.ts';
import {
  floorIdFor,
  invalidateSiteGraph,
  routeGraphProvider,
  selectedFloorIdProvider,
  siteRepositoryProvider,
  useRouteGraph,
  useSiteGraph,
} from './site-providers.ts';

/**
 * Gives the constructors a real client object; no case sends a request through it. With
 * `persistSession` off it keeps no login in browser storage.
 */
const unusedClient = () => createClient('http://127.0.0.1:9', 'unused', { auth: { persistSession: false, storageKey: 'providers-test' } });

/**
 * The two nodes joined by one edge are what the route graph case counts; the cases tell one load
 * from another by `name`.
 */
function siteData(id: string, name: string): SiteData {
  return new SiteData({
    site: Site.fromJson({ id, name, slug: id.toLowerCase() }),
    floors: [],
    nodes: [makeNode('a', 28.6, 77.2), makeNode('b', 28.6001, 77.2)],
    edges: [makeEdge('e', 'a', 'b', 10)],
    pois: [],
    media: [],
    structures: [],
    mapStyles: [],
  });
}

interface Pending {
  readonly siteId: string;
  resolve(data: SiteData): void;
  reject(error: Error): void;
}

/** A repository whose graph loads wait until the test settles them. */
class ScriptedRepository extends SiteRepository {
  /**
   * Loads not yet answered, in call order. `settle` removes an entry, so the length shows how many
   * are still waiting.
   */
  readonly pending: Pending[] = [];
  constructor() {
    super(new SiteGraphCache(new MemoryKeyValueStore()), unusedClient());
  }
  /**
   * A promise executor runs at once, so the load is already in `pending` when this call returns.
   */
  override loadSiteGraphById(siteId: string): Promise<SiteData> {
    return new Promise((resolve, reject) => this.pending.push({ siteId, resolve, reject }));
  }
  /**
   * Takes out the oldest waiting load of a site and hands back its `resolve` and `reject`.
   * Removing it lets a later reload of the same site be found next, and throwing when there is
   * none makes a load that never started fail right here.
   */
  settle(siteId: string): Pending {
    const found = this.pending.find((p) => p.siteId === siteId);
    if (!found) throw new Error(`no load of ${siteId} is waiting`);
    this.pending.splice(this.pending.indexOf(found), 1);
    return found;
  }
}

function setUp() {
  const repository = new ScriptedRepository();
  const atoms = createStore();
  atoms.set(siteRepositoryProvider, repository);
  // Without this a rejected load would be tried again after a delay, queueing a new entry that
  // nobody settles, and the query would not reach its error state.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The client and store are made outside the component, so a rerender keeps the cached graphs and
  // atom values.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <JotaiProvider store={atoms}>{children}</JotaiProvider>
    </QueryClientProvider>
  );
  return { repository, atoms, queryClient, wrapper };
}

describe('site providers', () => {
  it('builds one repository over the store and backend client of the scope', () => {
    const atoms = createStore();
    atoms.set(keyValueStoreProvider, new MemoryKeyValueStore());
    atoms.set(backendClientProvider, unusedClient());
    expect(atoms.get(siteRepositoryProvider)).toBeInstanceOf(SiteRepository);
    // The derived atom keeps its value while the atoms it read are unchanged, so readers share one
    // repository and its graph cache.
    expect(atoms.get(siteRepositoryProvider)).toBe(atoms.get(siteRepositoryProvider));
  });

  it('keeps showing the previous graph while an invalidated one reloads, then the new one', async () => {
    const { repository, queryClient, wrapper } = setUp();
    // Spread, so every field is watched and not only those read at first.
    const { result } = renderHook(() => ({ ...useSiteGraph('S1') }), { wrapper });
    expect(result.current.isPending).toBe(true);
    act(() => repository.settle('S1').resolve(siteData('S1', 'Version 1')));
    await waitFor(() => expect(result.current.data?.site.name).toBe('Version 1'));

    // The promise is kept and awaited further down: it settles only after the reload, which itself
    // waits for `settle`, so awaiting it here would hang.
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = invalidateSiteGraph(queryClient, 'S1');
    });
    await waitFor(() => expect(result.current.isFetching).toBe(true));
    // The first load left the list when it was settled, so this one entry is the reload started by
    // the invalidation.
    expect(repository.pending).toHaveLength(1);
    expect(result.current.isPending).toBe(false);
    expect(result.current.data?.site.name).toBe('Version 1');

    act(() => repository.settle('S1').resolve(siteData('S1', 'Version 2')));
    await act(() => refresh);
    await waitFor(() => expect(result.current.data?.site.name).toBe('Version 2'));
    expect(result.current.isFetching).toBe(false);
  });

  it("shows B's data after A, and the floor chosen in A does not carry over once B's tabs reset it", async () => {
    const { repository, wrapper } = setUp();
    function Tabs({ siteId }: { siteId: string }) {
      const query = useSiteGraph(siteId);
      const [floor, setFloor] = useAtom(selectedFloorIdProvider(siteId));
      const reset = useResetAtom(selectedFloorIdProvider(siteId));
      // Runs after mounting and again when `siteId` changes. It resets the atom of the site now
      // shown; A's choice stays in the store.
      useEffect(() => reset(), [siteId, reset]);
      return (
        <>
          <p>{query.isPending ? 'loading' : query.data?.site.name}</p>
          <p>floor {floor ?? 'none'}</p>
          <button onClick={() => setFloor('F-A')}>choose</button>
        </>
      );
    }
    const view = render(<Tabs siteId="A" />, { wrapper });
    act(() => repository.settle('A').resolve(siteData('A', 'Station A')));
    await screen.findByText('Station A');
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('floor F-A')).toBeInTheDocument();

    // The same `Tabs` instance stays mounted and only its `siteId` changes, so both the query key
    // and the floor atom switch to B.
    view.rerender(<Tabs siteId="B" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(screen.getByText('floor none')).toBeInTheDocument();
    act(() => repository.settle('B').resolve(siteData('B', 'Station B')));
    await screen.findByText('Station B');
  });
});

describe('selectedFloorIdProvider', () => {
  it('keeps one choice per site, and resetting one site leaves the others', () => {
    const atoms = createStore();
    atoms.set(selectedFloorIdProvider('A'), 'FA');
    atoms.set(selectedFloorIdProvider('B'), 'FB');
    // The store keys values by atom object, so a new atom on each call would lose the choice.
    expect(selectedFloorIdProvider('A')).toBe(selectedFloorIdProvider('A'));
    atoms.set(selectedFloorIdProvider('B'), RESET);
    // C was never written; its atom is created by this read and starts at null.
    expect([atoms.get(selectedFloorIdProvider('A')), atoms.get(selectedFloorIdProvider('B')), atoms.get(selectedFloorIdProvider('C'))]).toEqual(['FA', null, null]);
  });

  // The level 1 floor comes first on purpose, so "level 0" and "first in the list" give different
  // answers: F0 from the full list, F1 once the slice leaves only that floor.
  const floors = [
    Floor.fromJson({ id: 'F1', site_id: 'A', level_index: 1, name: 'Bridge' }),
    Floor.fromJson({ id: 'F0', site_id: 'A', level_index: 0, name: 'Concourse' }),
  ];
  it.each([
    ['one of the floors', floors, 'F1', 'F1'],
    ['nothing chosen: the level 0 floor', floors, null, 'F0'],
    ['a floor of another site: the level 0 floor', floors, 'F-OTHER', 'F0'],
    ['no level 0 floor: the first', floors.slice(0, 1), 'F-OTHER', 'F1'],
    ['no floors', [], 'F1', null],
  ])('floorIdFor with %s', (_case, list, chosen, expected) => {
    expect(floorIdFor(list, chosen)).toBe(expected);
  });
});

describe('routeGraphProvider', () => {
  it('gives null while loading or failed, and one graph per data value', async () => {
    const { repository, queryClient, wrapper } = setUp();
    // Both watchers of A use one query key and so share one load, which is why settling A once is
    // enough.
    const { result } = renderHook(() => ({ a: useRouteGraph('A'), again: useRouteGraph('A'), b: useRouteGraph('B') }), { wrapper });
    expect(result.current.a).toBeNull();
    expect(routeGraphProvider(queryClient, 'A')).toBeNull();

    act(() => repository.settle('A').resolve(siteData('A', 'Station A')));
    act(() => repository.settle('B').reject(new Error('offline')));
    await waitFor(() => expect(result.current.a).not.toBeNull());
    // Route graphs are held by `SiteData` object, so hooks and the direct read below get the same
    // instance while the cached data is the same.
    expect(result.current.again).toBe(result.current.a);
    expect(routeGraphProvider(queryClient, 'A')).toBe(result.current.a);
    expect(result.current.a?.nodesById.size).toBe(2);
    // `b` is null both while loading and after a failure, so the wait has to look at the query's
    // own status.
    await waitFor(() => expect(queryClient.getQueryState(['siteGraph', 'B'])?.status).toBe('error'));
    expect(result.current.b).toBeNull();
    expect(routeGraphProvider(queryClient, 'B')).toBeNull();
  });
});
