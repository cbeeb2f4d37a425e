import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocationServices } from '../../core/location.ts';
import { RouteGraph } from '../../core/routing/graph.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationPlatform, fakeFix } from '../../platform/location/fake-location.ts';
import { siteRepositoryProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/testing-scope.tsx';
import { nearbyDestinations } from './nearby-destinations.ts';
import { NearbyTab } from './nearby-tab.tsx';
import { locationServicesProvider } from './site-tab-providers.ts';
import { ScriptedSiteRepository, Seed, testSite, testSiteData } from './test-site-data.tsx';

const english = AppLocalizations.english.texts.site.nearby;
const hindi = AppLocalizations.hindi.texts.site.nearby;

describe('nearbyDestinations', () => {
  const data = testSiteData();
  const graph = new RouteGraph(data.nodes, data.edges);
  const noGates = testSiteData({ nodes: data.nodes.filter((n) => n.type !== 'entrance') });

  it.each([
    ['no position: all points in order, with the location hint', english, data, null, 'All destinations', english.locationHint, ['P1', 'P2', 'P3']],
    ['a position but no gate', english, noGates, fakeFix(22, 75), 'All destinations', english.noGateHint, ['P1', 'P2', 'P3']],
    ['near Gate 1: by walking cost, the unreachable point last', english, data, fakeFix(21.999, 75), 'Near Gate 1', null, ['P2', 'P1', 'P3']],
    ['near the unlabelled gate', english, data, fakeFix(22.011, 75), 'Near your gate', null, ['P1', 'P2', 'P3']],
    ['near the unlabelled gate, in Hindi', hindi, data, fakeFix(22.011, 75), 'आपके द्वार के पास', null, ['P1', 'P2', 'P3']],
    ['near Gate 1, in Hindi', hindi, data, fakeFix(21.999, 75), 'Gate 1 के पास', null, ['P2', 'P1', 'P3']],
  ])('%s', (_case, texts, site, position, title, subtitle, ids) => {
    const result = nearbyDestinations(texts, site.pois, new RouteGraph(site.nodes, site.edges), position);
    expect(result.title).toBe(title);
    expect(result.subtitle).toBe(subtitle);
    expect(result.pois.map((p) => p.id)).toEqual(ids);
  });

  it('keeps the site data in its own order', () => {
    const before = data.pois.map((p) => p.id);
    nearbyDestinations(english, data.pois, graph, fakeFix(21.999, 75));
    expect(data.pois.map((p) => p.id)).toEqual(before);
  });
});

describe('NearbyTab', () => {
  function renderNearby(platform: FakeLocationPlatform, graph = () => Promise.resolve(testSiteData()), l10n = AppLocalizations.english) {
    return renderInScope(
      <Seed values={[[siteRepositoryProvider, new ScriptedSiteRepository(graph)], [locationServicesProvider, new LocationServices(platform)]]}>
        <NearbyTab site={testSite} />
      </Seed>,
      { l10n },
    );
  }

  it('asks for the position once, then lists the places by name and category from the nearest gate', async () => {
    const platform = new FakeLocationPlatform();
    platform.currentPosition = fakeFix(21.999, 75);
    renderNearby(platform, undefined, AppLocalizations.hindi);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const list = await screen.findByRole('region', { name: 'Gate 1 के पास' });
    const items = within(list).getAllByRole('listitem');
    const categories = AppLocalizations.hindi.texts.markers.categories;
    expect(items.map((i) => i.textContent?.replace('place', ''))).toEqual([
      `चाय की दुकान${categories.food}`,
      `Booking office${categories.services}`,
      'Island',
    ]);
    expect(platform.currentPositionRequests).toHaveLength(1);
  });

  it('shows all places with the location hint when location is refused', async () => {
    const platform = new FakeLocationPlatform();
    platform.permission = 'denied';
    platform.answer = 'deniedForever';
    renderNearby(platform);
    await screen.findByRole('region', { name: 'All destinations' });
    expect(screen.getByText('Turn on location to see destinations sorted by your nearest gate.')).toBeInTheDocument();
    expect(platform.currentPositionRequests).toHaveLength(0);
  });

  it('shows its own message when the graph does not load', async () => {
    renderNearby(new FakeLocationPlatform(), () => Promise.reject(new Error('offline')));
    expect(await screen.findByText('Could not load destinations')).toBeInTheDocument();
  });
});
