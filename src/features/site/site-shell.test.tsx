import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAtomValue } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { FakeFeedbackRepository } from '../../core/fake-feedback-repository.ts';
import { SiteGraphCache } from '../../core/site-graph-cache.ts';
import { SITE_HISTORY_KEY, SiteHistoryService } from '../../core/site-history.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { Site } from '../../models/site.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/memory-key-value-store.ts';
import { currentTabIndexProvider, selectedFloorIdProvider, siteRepositoryProvider } from '../../providers/site-providers.ts';
import { SiteShell } from './site-shell.tsx';
import { feedbackRepositoryProvider } from './site-tab-providers.ts';
import { ScriptedSiteRepository, renderStationPage, testSite, testSiteData } from './test-site-data.tsx';

// The real map needs WebGL; the tab only has to host it and hand it the chosen floor.
vi.mock('../map/map-screen.tsx', () => ({
  SiteMapView: function MapStandIn({ site }: { site: Site }) {
    const floor = useAtomValue(selectedFloorIdProvider(site.id));
    return (
      <p data-testid="map">
        {site.name} on {floor ?? 'no floor'}
      </p>
    );
  },
}));

function renderShell(repository: ScriptedSiteRepository, { store = new MemoryKeyValueStore(), l10n = AppLocalizations.english } = {}) {
  return renderStationPage(<SiteShell />, {
    slug: 'central',
    store,
    l10n,
    atoms: [
      [siteRepositoryProvider, repository],
      [feedbackRepositoryProvider, new FakeFeedbackRepository()],
      [selectedFloorIdProvider(testSite.id), 'floor of the last visit'],
      [currentTabIndexProvider, 3],
    ],
  });
}

const graph = () => Promise.resolve(testSiteData());
const visits = (store: MemoryKeyValueStore) => new SiteHistoryService(store).load().then((e) => e.map((v) => v.slug));

describe('SiteShell', () => {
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

  it('opens the map tab with tab and floor reset, records the visit, and switches tabs', async () => {
    const store = new MemoryKeyValueStore();
    const { atoms } = renderShell(new ScriptedSiteRepository(graph), { store, l10n: AppLocalizations.hindi });
    expect(await screen.findByTestId('map')).toHaveTextContent('Central on no floor');
    expect(screen.getByRole('tab', { name: 'नक्शा' })).toHaveAttribute('aria-selected', 'true');
    expect(atoms.get(currentTabIndexProvider)).toBe(0);
    await waitFor(async () => expect(await visits(store)).toEqual(['central']));

    await userEvent.click(screen.getByRole('tab', { name: 'मंज़िलें' }));
    expect(screen.getByTestId('map')).not.toBeVisible();
    await userEvent.click(await screen.findByRole('button', { name: 'Concourse' }));
    expect(screen.getByTestId('map')).toBeVisible();
    expect(screen.getByTestId('map')).toHaveTextContent('Central on F0');
    expect(screen.getByRole('tab', { name: 'नक्शा' })).toHaveAttribute('aria-selected', 'true');
  });

  it('opens a station seen before from the phone when the backend is out of reach', async () => {
    const store = new MemoryKeyValueStore();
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
    renderShell(new ScriptedSiteRepository(graph, () => Promise.reject(offline)));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load this station');
  });
});
