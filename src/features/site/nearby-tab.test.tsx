/*
 * Checks the nearby list on two levels. The pure functions are run on the fixture site for where
 * the list starts, its title, hint and order. Then `NearbyTab` is rendered with a scripted
 * repository and a fake location platform, which records each position request, so that the tests
 * can tell when the visitor's position is asked for and when a recent fix or a scanned place makes
 * that needless.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationServices } from '../../core/location.ts';
import { RouteGraph } from '../../core/routing/graph.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode } from '../../models/graph.ts';
import { FakeLocationPlatform, fakeFix } from '../../platform/location/fake-location.ts';
import { siteRepositoryProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { placeName } from '../../core/place-name.ts';
import { nearbyDestinations, nearbyFrom, nearbyFromPlace } from './nearby-destinations.ts';
import { NEARBY_FIX_TIME_LIMIT_MS, NearbyTab } from './nearby-tab.tsx';
import { locationServicesProvider } from './site-tab-providers.ts';
import { ScriptedSiteRepository, Seed, testSite, testSiteData } from './test-site-data.tsx';

const english = AppLocalizations.english.texts.site.nearby;
const hindi = AppLocalizations.hindi.texts.site.nearby;

describe('nearbyDestinations', () => {
  const data = testSiteData();
  const graph = new RouteGraph(data.nodes, data.edges);
  // The same site without its entrance nodes. The search for a gate accepts that type alone, so it
  // finds nothing even with a position.
  const noGates = testSiteData({ nodes: data.nodes.filter((n) => n.type !== 'entrance') });
  // Gate 1 gets a Hindi name by a round trip through JSON; the other nodes are passed on as they
  // are.
  const hindiGate = testSiteData({ nodes: data.nodes.map((n) => (n.id === 'G1' ? MapNode.fromJson({ ...n.toJson(), name_hi: 'गेट 1' }) : n)) });

  // The fixture's own order is P1, P2, P3. From Gate 1 the costs put P2 before P1, which shows
  // that sorting took place. P3 has no cost from there, counts as Infinity and so comes last. Rows
  // without a gate keep the fixture's order, and their hint tells a missing position from a
  // missing gate.
  it.each([
    ['no position: all points in order, with the location hint', english, data, null, 'All destinations', english.locationHint, ['P1', 'P2', 'P3']],
    ['a position but no gate', english, noGates, fakeFix(22, 75), 'All destinations', english.noGateHint, ['P1', 'P2', 'P3']],
    ['near Gate 1: by walking cost, the unreachable point last', english, data, fakeFix(21.999, 75), 'Near Gate 1', null, ['P2', 'P1', 'P3']],
    ['near the unlabelled gate', english, data, fakeFix(22.011, 75), 'Near your gate', null, ['P1', 'P2', 'P3']],
    ['near the unlabelled gate, in Hindi', hindi, data, fakeFix(22.011, 75), 'आपके द्वार के पास', null, ['P1', 'P2', 'P3']],
    ['near Gate 1, in Hindi', hindi, data, fakeFix(21.999, 75), 'Gate 1 के पास', null, ['P2', 'P1', 'P3']],
    ['near Gate 1 with its Hindi name, in Hindi', hindi, hindiGate, fakeFix(21.999, 75), 'गेट 1 के पास', null, ['P2', 'P1', 'P3']],
    ['near Gate 1 with its Hindi name, in English', english, hindiGate, fakeFix(21.999, 75), 'Near Gate 1', null, ['P2', 'P1', 'P3']],
  ])('%s', (_case, texts, site, position, title, subtitle, ids) => {
    // The language is picked by comparing the texts object itself, so a row needs no column for
    // it.
    const result = nearbyDestinations(texts, site.pois, new RouteGraph(site.nodes, site.edges), position, texts === hindi ? 'hi' : 'en');
    expect(result.title).toBe(title);
    expect(result.subtitle).toBe(subtitle);
    expect(result.pois.map((p) => p.id)).toEqual(ids);
  });

  // Covers the four combinations of scanned place and recent fix. When both are present, the place
  // wins.
  it.each([
    ['a scanned place leads, even with a recent fix', 'J1', fakeFix(22.009, 75), 'place'],
    ['a scanned place with no fix', 'J1', null, 'place'],
    ['no scanned place: the recent fix', null, fakeFix(22.009, 75), 'fix'],
    ['neither: the position is asked for', null, null, null],
  ] as const)('starts from %s', (_case, placeId, fix, kind) => {
    // A null id matches no node, which gives the rows without a scanned place.
    const place = data.nodes.find((n) => n.id === placeId) ?? null;
    const from = nearbyFrom(place, fix);
    expect(from?.kind ?? null).toBe(kind);
    // Compares the whole value, so the place or fix must be handed on along with the right kind.
    expect(from).toEqual(kind === 'place' ? { kind, place } : kind === 'fix' ? { kind, fix } : null);
  });

  // A place that is itself a destination costs nothing to reach and heads its own list, as P1 does
  // in the first row. J1 has no name, so its title falls back to the text for a scanned place.
  it.each([
    ['a named place, from where it stands', AppLocalizations.english, 'P1', 'Near Booking office', ['P1', 'P2', 'P3']],
    ['a place with no name', AppLocalizations.english, 'J1', 'Near the place you scanned', ['P2', 'P1', 'P3']],
    ['a place with a Hindi name, in Hindi', AppLocalizations.hindi, 'P2', 'चाय की दुकान के पास', ['P2', 'P1', 'P3']],
  ])('lists from a scanned place: %s', (_case, l10n, placeId, title, ids) => {
    const place = data.nodes.find((n) => n.id === placeId);
    // Stops a changed fixture with a clear error and narrows the type for the calls below.
    if (!place) throw new Error('fixture');
    const texts = l10n.texts.site.nearby;
    const result = nearbyFromPlace(texts, data.pois, graph, place, placeName(l10n, place));
    expect(result.title).toBe(title);
    expect(result.subtitle).toBe(texts.scannedHint);
    expect(result.pois.map((p) => p.id)).toEqual(ids);
  });

  // The points belong to the shared site data, so sorting must work on a copy. From this position
  // the result starts with P2, so a sort in place would change the order compared here.
  it('keeps the site data in its own order', () => {
    const before = data.pois.map((p) => p.id);
    nearbyDestinations(english, data.pois, graph, fakeFix(21.999, 75), 'en');
    expect(data.pois.map((p) => p.id)).toEqual(before);
  });
});

describe('NearbyTab', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Passing undefined for an argument keeps its default. Without `services` the tab gets new ones
  // on the given platform; a test that needs a watch on the same services passes its own.
  function renderNearby(
    platform: FakeLocationPlatform,
    graph = () => Promise.resolve(testSiteData()),
    l10n = AppLocalizations.english,
    services = new LocationServices(platform),
    scannedPlace: MapNode | null = null,
  ) {
    return renderInScope(
      <Seed values={[[siteRepositoryProvider, new ScriptedSiteRepository(graph)], [locationServicesProvider, services]]}>
        <NearbyTab site={testSite} scannedPlace={scannedPlace} />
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
    // The icon's name is part of each item's text and is removed before comparing. Island has no
    // category, so its name stands alone.
    expect(items.map((i) => i.textContent?.replace('place', ''))).toEqual([
      `चाय की दुकान${categories.food}`,
      `Booking office${categories.services}`,
      'Island',
    ]);
    // The render that follows the answer must not ask a second time.
    expect(platform.currentPositionRequests).toHaveLength(1);
  });

  it('shows all places with the location hint when location is refused', async () => {
    const platform = new FakeLocationPlatform();
    platform.permission = 'denied';
    platform.answer = 'deniedForever';
    renderNearby(platform);
    await screen.findByRole('region', { name: 'All destinations' });
    expect(screen.getByText('Turn on location to see destinations sorted by your nearest gate.')).toBeInTheDocument();
    // A refusal ends the matter before any position is requested, and the tab still lists the
    // places.
    expect(platform.currentPositionRequests).toHaveLength(0);
  });

  it('lists the places with the location hint once a position that never comes has had its time', async () => {
    // Only the timeout functions are faked, so the clock behind `Date.now()` and the other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const platform = new FakeLocationPlatform();
    // The request is recorded but its promise never settles, so nothing but the time limit can end
    // the wait.
    platform.getCurrentPosition = (settings) => {
      platform.currentPositionRequests.push(settings);
      return new Promise(() => undefined);
    };
    renderNearby(platform);
    // One millisecond before the limit, at 9,999 ms, the spinner must still be there; the next
    // millisecond brings the list.
    await act(() => vi.advanceTimersByTimeAsync(NEARBY_FIX_TIME_LIMIT_MS - 1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('region', { name: 'All destinations' })).toBeInTheDocument();
    expect(screen.getByText('Turn on location to see destinations sorted by your nearest gate.')).toBeInTheDocument();
    // The limit is written out as a number, so changing the constant fails here until the new wait
    // is confirmed.
    expect(platform.currentPositionRequests.map((s) => s.timeLimitMs)).toEqual([10_000]);
  });

  // The tab accepts a fix up to 60 seconds old. A timestamp of now falls inside that window, while
  // 0 lies decades outside it and leads to a new request.
  it.each([
    ['uses the map’s recent fix without asking again', Date.now(), 0],
    ['asks again when the map’s fix is old', 0, 1],
  ])('%s', async (_case, timestamp, requests) => {
    const platform = new FakeLocationPlatform();
    // Answers the request in the second case with the same spot. Both cases thus end in the same
    // title, and the request count alone tells them apart.
    platform.currentPosition = fakeFix(21.999, 75, { timestamp: Date.now() });
    const services = new LocationServices(platform);
    // The map screen's watch, on the same services.
    const watch = services.positionStream().listen({});
    // The fix is emitted once the platform has an active watch, so that there is a listener to
    // receive it.
    await vi.waitFor(() => expect(platform.activeWatches).toBe(1));
    platform.emit(fakeFix(21.999, 75, { timestamp }));
    renderNearby(platform, undefined, AppLocalizations.english, services);
    expect(await screen.findByRole('region', { name: 'Near Gate 1' })).toBeInTheDocument();
    expect(platform.currentPositionRequests).toHaveLength(requests);
    watch.cancel();
  });

  it('lists from a scanned place at once, without asking for the position', async () => {
    const platform = new FakeLocationPlatform();
    // A position that never comes. The tab's limit of ten seconds is longer than `findByRole`
    // waits by default, so the list can appear in time only if the tab does not ask first.
    platform.getCurrentPosition = (settings) => {
      platform.currentPositionRequests.push(settings);
      return new Promise(() => undefined);
    };
    const gate = testSiteData().nodes.find((n) => n.id === 'G1') ?? null;
    renderNearby(platform, undefined, AppLocalizations.hindi, undefined, gate);
    const list = await screen.findByRole('region', { name: 'Gate 1 के पास' });
    // The title would be the same for a fix near Gate 1, but that list has no hint. This hint
    // shows that the scanned place was used.
    expect(screen.getByText(hindi.scannedHint)).toBeInTheDocument();
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    expect(platform.currentPositionRequests).toHaveLength(0);
  });

  // The tab checks for a failed graph before it looks at the position, so this message does not
  // depend on location.
  it('shows its own message when the graph does not load', async () => {
    renderNearby(new FakeLocationPlatform(), () => Promise.reject(new Error('offline')));
    expect(await screen.findByText('Could not load destinations')).toBeInTheDocument();
  });
});
