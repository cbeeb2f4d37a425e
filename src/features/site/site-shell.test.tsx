import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAtomValue } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { FakeFeedbackRepository } from '../../core/fake-feedback-repository.ts';
import { SiteGraphCache } from '../../core/site-graph-cache.ts';
import { SITE_HISTORY_KEY, SiteHistoryService } from '../../core/site-history.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Site } from '../../models/site.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { currentTabIndexProvider, selectedFloorIdProvider, siteBySlugKey, siteRepositoryProvider } from '../../providers/site-providers.ts';
import { SiteShell } from './site-shell.tsx';
import { feedbackRepositoryProvider } from './site-tab-providers.ts';
import { ScriptedSiteRepository, renderStationPage, testSite, testSiteData } from './test-site-data.tsx';

/** Every site object the map was given, in order: a refetch shows up here as a new object. */
const sitesSeen: Site[] = [];

// The real map needs WebGL; the tab only has to host it and hand it the chosen floor.
vi.mock('../map/map-screen.tsx', () => ({
  // Vitest hoists this mock above the imports. `sitesSeen` is touched only when the component
  // renders, by which time it has been initialised.
  SiteMapView: function MapStandIn({ site }: { site: Site }) {
    sitesSeen.push(site);
    // Reads the same floor state that the shell and the floors tab work with, so its text shows
    // whether a choice arrived.
    const floor = useAtomValue(selectedFloorIdProvider(site.id));
    return (
      <p data-testid="map">
        {site.name} on {floor ?? 'no floor'}
      </p>
    );
  },
}));

/**
 * Starts with tab 3 and a floor left from an earlier visit, so a shell that failed to reset them
 * would show it. The '/' route gives the way home somewhere to land.
 */
function renderShell(repository: ScriptedSiteRepository, { store = new MemoryKeyValueStore(), l10n = AppLocalizations.english, slug = 'central' } = {}) {
  return renderStationPage(<SiteShell />, {
    slug,
    store,
    l10n,
    routes: { '/': <p>home screen</p> },
    atoms: [
      [siteRepositoryProvider, repository],
      [feedbackRepositoryProvider, new FakeFeedbackRepository()],
      [selectedFloorIdProvider(testSite.id), 'floor of the last visit'],
      [currentTabIndexProvider, 3],
    ],
  });
}

const graph = () => Promise.resolve(testSiteData());
/**
 * Reads the visits back through the history service, so the tests need not know how they are
 * stored.
 */
const visits = (store: MemoryKeyValueStore) => new SiteHistoryService(store).load().then((e) => e.map((v) => v.slug));

describe('SiteShell', () => {
  // A lookup that resolves to null means there is no such station, while a rejection means the
  // read failed. The two get different messages, and neither may leave an entry in the history.
  it.each([
    ['no row', () => Promise.resolve(null), 'Site not found'],
    ['a failed read', () => Promise.reject({ code: '42501', message: 'permission denied' }), 'Could not load this station'],
  ])('shows a page of its own for %s and records no visit', async (_case, bySlug, text) => {
    const store = new MemoryKeyValueStore();
    renderShell(new ScriptedSiteRepository(graph, bySlug), { store });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(store.values.has(SITE_HISTORY_KEY)).toBe(false);
  });

  it.each([
    ['no row', AppLocalizations.english, () => Promise.resolve(null), 'Back to home', null],
    ['a failed read', AppLocalizations.english, () => Promise.reject({ code: '', message: 'TypeError: Failed to fetch' }), 'Back to home', 'Try again'],
    ['a failed read, in Hindi', AppLocalizations.hindi, () => Promise.reject({ code: '', message: 'TypeError: Failed to fetch' }), 'होम पर वापस जाएँ', 'फिर से कोशिश करें'],
  ])('leads home from the page for %s', async (_case, l10n, bySlug, home, retry) => {
    renderShell(new ScriptedSiteRepository(graph, bySlug), { l10n });
    await screen.findByRole('alert');
    // Trying again would not help where no station exists, so that page has the way home as its
    // single button.
    if (retry === null) expect(screen.queryAllByRole('button')).toHaveLength(1);
    else expect(screen.getByRole('button', { name: retry })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: home }));
    expect(await screen.findByText('home screen')).toBeInTheDocument();
  });

  it('tries again from the page for a failed read, and opens the station once it reads', async () => {
    let calls = 0;
    // The first lookup fails and later ones succeed, so the station can open only through a second
    // read.
    const repository = new ScriptedSiteRepository(graph, () => (++calls === 1 ? Promise.reject({ code: '', message: 'TypeError: Failed to fetch' }) : Promise.resolve(testSite)));
    renderShell(repository);
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('map')).toHaveTextContent('Central on no floor');
  });

  it('opens the map tab with tab and floor reset, records the visit, and switches tabs', async () => {
    const store = new MemoryKeyValueStore();
    const { atoms } = renderShell(new ScriptedSiteRepository(graph), { store, l10n: AppLocalizations.hindi });
    expect(await screen.findByTestId('map')).toHaveTextContent('Central on no floor');
    expect(screen.getByRole('tab', { name: 'नक्शा' })).toHaveAttribute('aria-selected', 'true');
    // The seeded tab 3 has given way to the map tab, index 0, just as the seeded floor has given
    // way to none.
    expect(atoms.get(currentTabIndexProvider)).toBe(0);
    // The visit is written asynchronously, so the history is read again until it appears.
    await waitFor(async () => expect(await visits(store)).toEqual(['central']));

    await userEvent.click(screen.getByRole('tab', { name: 'मंज़िलें' }));
    // The map is hidden rather than unmounted when another tab is shown, so it stays in the
    // document.
    expect(screen.getByTestId('map')).not.toBeVisible();
    await userEvent.click(await screen.findByRole('button', { name: 'Concourse' }));
    // Choosing a floor also leads back to the map tab, with no tap on the tab itself.
    expect(screen.getByTestId('map')).toBeVisible();
    expect(screen.getByTestId('map')).toHaveTextContent('Central on F0');
    expect(screen.getByRole('tab', { name: 'नक्शा' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps the tab and floor and records no second visit when a refetch brings a new object for the station', async () => {
    const store = new MemoryKeyValueStore();
    // The spy sits on the prototype to catch whichever instance the shell uses. It has no
    // replacement body, so the real method still runs.
    const recordVisit = vi.spyOn(SiteHistoryService.prototype, 'recordVisit');
    // Each read builds a new object with the same content, as a refetch from a backend would.
    const repository = new ScriptedSiteRepository(graph, () => Promise.resolve(Site.fromJson(testSite.toJson())));
    const { atoms, queryClient } = renderShell(repository, { store });
    expect(await screen.findByTestId('map')).toHaveTextContent('Central on no floor');
    await userEvent.click(screen.getByRole('tab', { name: 'Floors' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Overbridge' }));
    // The gallery is opened last, because choosing a floor switches to the map. Tab 1 and floor F1
    // are then both different from the values set on opening, so a second reset would be noticed.
    await userEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
    const first = queryClient.getQueryData(siteBySlugKey('central'));

    await act(() => queryClient.refetchQueries({ queryKey: siteBySlugKey('central') }));
    const second = queryClient.getQueryData(siteBySlugKey('central'));
    // Confirms the premise: if the refetch gave back the same object, the checks below would prove
    // nothing.
    expect(second).not.toBe(first);
    // Once the tabs have been built with the new object, their effects have run too.
    await waitFor(() => expect(sitesSeen.at(-1)).toBe(second));
    expect(atoms.get(currentTabIndexProvider)).toBe(1);
    expect(atoms.get(selectedFloorIdProvider(testSite.id))).toBe('F1');
    expect(screen.getByRole('tab', { name: 'Gallery' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('map')).toHaveTextContent('Central on F1');
    // One call for two objects: the visit belongs to opening the station, not to each new object
    // that describes it.
    expect(recordVisit).toHaveBeenCalledOnce();
    // Puts the real method back for the tests that follow, as the prototype is shared.
    recordVisit.mockRestore();
  });

  it('opens a station seen before from the phone when the backend is out of reach', async () => {
    const store = new MemoryKeyValueStore();
    // Both stored parts are prepared: the history entry for the station and its graph. The page is
    // then rendered on the same store while the slug lookup fails.
    await new SiteHistoryService(store).recordVisit(testSite);
    await new SiteGraphCache(store).put(testSite.id, 1, testSiteData());
    const offline = { code: '', message: 'TypeError: Failed to fetch' };
    // The graph read never settles: the floors come from the graph the slug was found with.
    renderShell(new ScriptedSiteRepository(() => new Promise(() => undefined), () => Promise.reject(offline)), { store });
    expect(await screen.findByTestId('map')).toHaveTextContent('Central on no floor');
    await userEvent.click(screen.getByRole('tab', { name: 'Floors' }));
    expect(await screen.findByRole('button', { name: 'Overbridge' })).toBeInTheDocument();
  });

  it('says it cannot load a station never seen on this phone, offline', async () => {
    const offline = { code: '', message: 'TypeError: Failed to fetch' };
    // The same failed lookup as above, but on an empty store: with no earlier visit or graph to
    // fall back on, the error page is shown.
    renderShell(new ScriptedSiteRepository(graph, () => Promise.reject(offline)));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load this station');
  });
});
