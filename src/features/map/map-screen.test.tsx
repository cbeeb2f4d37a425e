/*
 * Mounts the real SiteMapView in a test DOM and checks what a visitor sees, with fakes for the map
 * engine, location, storage and the site repository. The helper mount builds a fresh Jotai store,
 * query client and fake engine per call, seeds the store before rendering, and returns handles to
 * them. Tests then act from either side: as a user through the page, or as the map engine by
 * calling the callbacks recorded in views. Results are read from the page, the Jotai atoms, or the
 * symbols and lines the fake engine holds. Drawing is asynchronous, so checks on the engine sit
 * inside waitFor.
 */
import { createClient } from '@supabase/supabase-js';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider as JotaiProvider, createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocationServices } from '../../core/location.ts';
import { SiteGraphCache } from '../../core/site-graph-cache.ts';
import { SiteRepository } from '../../core/site-repository.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../l10n/localizations-scope.tsx';
import { Floor, SiteData } from '../../models/site.ts';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { nodeCanvas } from '../../platform/canvas/test-support/node-canvas.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { FakeLocationPlatform } from '../../platform/location/fake-location.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { MapViewOptions, SymbolOptions } from '../../platform/map-engine/types.ts';
import { keyValueStoreProvider } from '../../providers/platform-providers.ts';
import { selectedFloorIdProvider, siteRepositoryProvider } from '../../providers/site-providers.ts';
import { buildHalvoraTheme } from '../../theme/halvora-theme.ts';
import { ThemeScope } from '../../theme/theme-scope.tsx';
import { SiteMapView } from './map-screen.tsx';
import { locationServicesProvider, mapViewFactoryProvider } from '../map-kit/map-screen-services.ts';
import { SITE, defaultEdges, defaultNodes, edge, node, siteData } from './map-screen-fixture.ts';

/**
 * The canvas backend is shared by the whole module graph, so the one in place before is kept here
 * and put back after the last test. useCanvasBackend installs a backend and returns the one it
 * replaces; despite the prefix it is not a React hook and can run outside a component.
 */
let previousCanvas: CanvasBackend;
beforeAll(() => {
  previousCanvas = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

// Never called: the repository's graph loads are answered below.
const unusedClient = createClient('http://127.0.0.1:9', 'unused', { auth: { persistSession: false, storageKey: 'map-screen-test' } });

/**
 * Replaces the network and cache path with one preset outcome: site data resolves, an Error
 * rejects, and null leaves the load pending. The parent constructor still needs a cache and a
 * client, hence the in-memory store and the unused client.
 */
class FixedRepository extends SiteRepository {
  constructor(private readonly result: SiteData | Error | null) {
    super(new SiteGraphCache(new MemoryKeyValueStore()), unusedClient);
  }
  /**
   * The site id argument is dropped, so whatever site is asked for gets the same answer. The
   * instanceof check narrows the type, which lets the last line resolve with plain SiteData.
   */
  override loadSiteGraphById(): Promise<SiteData> {
    if (this.result instanceof Error) return Promise.reject(this.result);
    // Null: never settles, the screen keeps loading.
    if (this.result === null) return new Promise(() => undefined);
    return Promise.resolve(this.result);
  }
}

/**
 * Options left out fall back to English, visible controls, no chosen floor and an empty store. The
 * store default is evaluated per call, so two mounts share remembered settings when a test passes
 * them the same store.
 */
function mount(
  result: SiteData | Error | null,
  { l10n = AppLocalizations.english, showControls = true, chosenFloor = null as string | null, store = new MemoryKeyValueStore() } = {},
) {
  const atoms = createStore();
  atoms.set(keyValueStoreProvider, store);
  // Set before rendering, so the screen's first render already sees this choice. Null stands for a
  // visitor who has not picked a floor.
  atoms.set(selectedFloorIdProvider(SITE.id), chosenFloor);
  atoms.set(siteRepositoryProvider, new FixedRepository(result));
  const location = new FakeLocationPlatform();
  atoms.set(locationServicesProvider, new LocationServices(location));
  const engine = new FakeMapController({ camera: { target: { lat: 0, lng: 0 }, zoom: 18, bearing: 0, tilt: 45 } });
  // Collects the options of each map mount. Tests read the first camera from them and call their
  // tap callbacks as the engine would.
  const views: MapViewOptions[] = [];
  atoms.set(mapViewFactoryProvider, {
    async mount(_container, options) {
      views.push(options);
      // The timer fires after the resolved promise has been handled, so the screen has passed the
      // engine to its controller before it hears that the style is loaded. Calling this directly
      // would reverse that order.
      setTimeout(() => options.onStyleLoaded?.(), 0);
      return { controller: engine, dispose: () => undefined };
    },
  });
  // With the library's default retries a rejected load would stay pending through the backoff,
  // longer than findByText waits, and the failure message would not show in time.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The client and the atoms are created outside this function, so a rerender with another
  // language changes the theme's locale and the texts while the loaded graph, the chosen floor and
  // the mounted map stay.
  const ui = (language: AppLocalizations) => (
    <QueryClientProvider client={queryClient}>
      <JotaiProvider store={atoms}>
        <ThemeScope theme={buildHalvoraTheme(new Intl.Locale(language.localeName))}>
          <LocalizationsScope value={language}>
            <SiteMapView site={SITE} showControls={showControls} />
          </LocalizationsScope>
        </ThemeScope>
      </JotaiProvider>
    </QueryClientProvider>
  );
  const { rerender, unmount } = render(ui(l10n));
  return { atoms, engine, views, location, unmount, switchTo: (language: AppLocalizations) => rerender(ui(language)) };
}

/**
 * Pins without text are dropped by filter(Boolean), leaving the label texts currently on the fake
 * map.
 */
const labels = (engine: FakeMapController) => engine.symbols.map((s) => (s.options as SymbolOptions).textField).filter(Boolean);

describe('SiteMapView', () => {
  it.each([
    ['loading', null, 'progressbar'],
    ['failed', new Error('offline'), 'Could not load the map'],
    ['without floors', new SiteData({ ...siteData(), floors: [] }), 'This site has no floors yet'],
  ])('shows its %s view', async (_, result, expected) => {
    mount(result);
    // The spinner is looked for at once, since it is there from the first render; the two messages
    // appear after the load settles, so they are awaited.
    if (expected === 'progressbar') expect(screen.getByRole('progressbar')).toBeInTheDocument();
    else expect(await screen.findByText(expected)).toBeInTheDocument();
  });

  // No floor is chosen beforehand, so F0 in the atom shows that the screen writes its fallback
  // back into the shared selection.
  it('shows the level 0 floor, stores it as the selection, and draws it tilted', async () => {
    const { atoms, engine, views } = mount(siteData());
    expect(await screen.findByText('Ground')).toBeInTheDocument();
    expect(atoms.get(selectedFloorIdProvider(SITE.id))).toBe('F0');
    await waitFor(() => expect(labels(engine)).toContain('Tea Stall'));
    expect(views[0]?.initialCamera).toMatchObject({ zoom: 18, tilt: 45, target: { lat: SITE.defaultCenterLat, lng: SITE.defaultCenterLng } });
  });

  // A stored id that does not belong to this site is replaced by the level 0 floor, while F1 does
  // belong and is kept, although it is not level 0.
  it.each([
    ['a floor of another station', 'FLOOR-OF-ANOTHER-STATION', 'Ground', 'F0'],
    ['one of its floors', 'F1', 'Upper concourse', 'F1'],
  ])('with %s chosen, draws one of its own floors and keeps that as the choice', async (_case, chosenFloor, shown, stored) => {
    const { atoms } = mount(siteData(), { chosenFloor });
    expect(await screen.findByRole('button', { name: shown })).toBeInTheDocument();
    // This attribute comes from the controller's drawn floor, not from the selection, so waiting
    // on it proves the drawing has caught up.
    await waitFor(() => expect(screen.getByTestId('site-map')).toHaveAttribute('data-drawn-floor', stored));
    expect(atoms.get(selectedFloorIdProvider(SITE.id))).toBe(stored);
  });

  it('names the floor shown by its Hindi name in Hindi, and by its name in English', async () => {
    // F1 is listed first on purpose for the check: with Ground expected, the floor must be picked
    // by its level index and not by its place in the list.
    const floors = [new Floor({ id: 'F1', siteId: 'S1', levelIndex: 1, name: 'Upper concourse' }), new Floor({ id: 'F0', siteId: 'S1', levelIndex: 0, name: 'Ground', nameHi: 'भूतल' })];
    const { switchTo } = mount(new SiteData({ ...siteData(), floors }), { l10n: AppLocalizations.hindi });
    expect(await screen.findByRole('button', { name: 'भूतल' })).toBeInTheDocument();
    switchTo(AppLocalizations.english);
    expect(await screen.findByRole('button', { name: 'Ground' })).toBeInTheDocument();
  });

  it('draws the labels again in a newly chosen language', async () => {
    const { engine, switchTo } = mount(siteData());
    await waitFor(() => expect(labels(engine)).toContain('Tea Stall'));
    switchTo(AppLocalizations.hindi);
    await waitFor(() => expect(labels(engine)).toContain('चाय की दुकान'));
    expect(await screen.findByRole('button', { name: 'आसपास' })).toBeInTheDocument();
  });

  it('finds a place by search and routes to it, with a banner that clears the route', async () => {
    const user = userEvent.setup();
    const { engine } = mount(siteData(), { l10n: AppLocalizations.hindi });
    // The search hint also labels the search sheet, so the selector narrows the match to the
    // element with the button role.
    await user.click(await screen.findByLabelText('प्लेटफ़ॉर्म, द्वार, सुविधाएँ खोजें…', { selector: '[role=button]' }));
    // An English query in the Hindi interface: the place is found by "wash" although the result is
    // listed under its Hindi name.
    await user.type(screen.getByRole('searchbox'), 'wash');
    await user.click(screen.getByRole('button', { name: /शौचालय/ }));
    const banner = await screen.findByTestId('route-banner');
    expect(banner).toHaveTextContent('शौचालय का रास्ता');
    expect(banner).toHaveTextContent('रास्ता 2 मंज़िलों से होकर जाता है');
    // The route is recognised among the engine's lines by its colour, so a change of route colour
    // has to be made here too.
    await waitFor(() => expect(engine.lines.some((l) => l.options.lineColor === '#ff6a3d')).toBe(true));
    await user.click(screen.getByRole('button', { name: 'रास्ता हटाएँ' }));
    expect(screen.queryByTestId('route-banner')).toBeNull();
    await waitFor(() => expect(engine.lines.some((l) => l.options.lineColor === '#ff6a3d')).toBe(false));
  });

  it('routes step-free as remembered, lists the directions, shows a tapped step and starts where chosen', async () => {
    const user = userEvent.setup();
    // Handed to both mounts below. Everything else, including atoms and query client, is new the
    // second time, so a switch that starts on can have got its state from here alone.
    const store = new MemoryKeyValueStore();
    const first = mount(siteData(), { store });
    await user.click(await screen.findByLabelText('Search platforms, gates, facilities…', { selector: '[role=button]' }));
    await user.type(screen.getByRole('searchbox'), 'wash');
    await user.click(screen.getByRole('button', { name: /Washroom/ }));
    const stepFree = await screen.findByRole('switch', { name: 'Step-free route' });
    expect(stepFree).toHaveAttribute('aria-checked', 'false');
    await user.click(stepFree);
    await waitFor(() => expect(store.values.get('step_free_routes')).toBe('on'));
    expect(stepFree).toHaveAttribute('aria-checked', 'true');

    await user.click(await screen.findByTestId('route-summary'));
    const lift = await screen.findByRole('button', { name: 'Take the lift up to Upper concourse' });
    await user.click(lift);
    // Tapping the lift step moves the map to the floor the lift leads to, through the same atom
    // the floor picker uses.
    await waitFor(() => expect(first.atoms.get(selectedFloorIdProvider(SITE.id))).toBe('F1'));

    await user.click(screen.getByRole('button', { name: 'Start from: Your position' }));
    await user.click(await screen.findByRole('button', { name: /Main Gate/ }));
    await waitFor(() => expect(screen.getByTestId('route-banner')).toHaveTextContent('Starting from Main Gate'));
    // Without this, both screens would be in the document and the single-element queries below
    // would find two matches.
    first.unmount();

    mount(siteData(), { store });
    await user.click(await screen.findByLabelText('Search platforms, gates, facilities…', { selector: '[role=button]' }));
    await user.type(screen.getByRole('searchbox'), 'wash');
    await user.click(screen.getByRole('button', { name: /Washroom/ }));
    expect(await screen.findByRole('switch', { name: 'Step-free route' })).toHaveAttribute('aria-checked', 'true');
  });

  it('switches floors from the picker and redraws', async () => {
    const user = userEvent.setup();
    const { atoms, engine } = mount(siteData());
    await user.click(await screen.findByRole('button', { name: 'Ground' }));
    expect(screen.getByText('Level 1')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Upper concourse/ }));
    expect(atoms.get(selectedFloorIdProvider(SITE.id))).toBe('F1');
    await waitFor(() => expect(labels(engine)).toContain('Washroom'));
    // The old floor's label must be gone, which shows the redraw replaces the symbols and does not
    // add to them.
    expect(labels(engine)).not.toContain('Tea Stall');
  });

  it('names a platform known by its number alone "Platform 4" in the route banner', async () => {
    const user = userEvent.setup();
    // The node's name is the bare number 4, and the extra edge joins it to the walkable graph so
    // that it can be a destination.
    const nodes = [...defaultNodes(), node('p4', 30, -20, { name: '4', category: 'platform' })];
    const { engine, views } = mount(siteData({ nodes, edges: [...defaultEdges(), edge('b', 'p4', 20)] }));
    await waitFor(() => expect(engine.symbols.some((s) => s.data['poiId'] === 'p4')).toBe(true));
    const tapped = engine.symbols.find((s) => s.data['poiId'] === 'p4');
    if (!tapped) throw new Error('no pin');
    // The tap arrives from outside React's event handling, so act flushes the resulting state
    // before the next query looks for the button.
    act(() => views[0]?.onSymbolTapped?.(tapped));
    await user.click(screen.getByRole('button', { name: /Route here/ }));
    expect(await screen.findByTestId('route-banner')).toHaveTextContent('Routing to Platform 4');
  });

  it('opens a tapped place with "Route here", and ignores an ordinary walkway node', async () => {
    const user = userEvent.setup();
    const { engine, views } = mount(siteData());
    await waitFor(() => expect(labels(engine)).toContain('Booking Office'));
    const tapped = engine.symbols.find((s) => s.data['poiId'] === 'booking');
    if (!tapped) throw new Error('no pin');
    // A copy of the pin whose data names walkway node a and has no poiId. No sheet may open for
    // it; the untouched pin afterwards shows that the callback itself works.
    act(() => views[0]?.onSymbolTapped?.({ ...tapped, data: { nodeId: 'a' } }));
    expect(screen.queryByText('Route here')).toBeNull();
    act(() => views[0]?.onSymbolTapped?.(tapped));
    expect(screen.getByText('1 · 2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Route here/ }));
    expect(screen.queryByText('Route here')).toBeNull();
    expect(await screen.findByTestId('route-banner')).toHaveTextContent('Routing to Booking Office');
  });

  // The fake platform is given no position, so following has nothing to follow: the notice appears
  // as a status and the log sheet has no readings to list.
  it('says it is still finding the location when following without a fix, and shows the empty log', async () => {
    const user = userEvent.setup();
    mount(siteData());
    await user.click(await screen.findByRole('button', { name: 'Follow my location' }));
    expect(screen.getByRole('status')).toHaveTextContent('Still finding your location…');
    await user.click(screen.getByRole('button', { name: 'Recent location readings' }));
    expect(screen.getByText('No readings yet. If this stays empty, location may be switched off.')).toBeInTheDocument();
  });

  it('shows no controls in the preview, which starts flat', async () => {
    const { views } = mount(siteData(), { showControls: false });
    // Waiting for the map mount matters: during loading there are no controls either, and the
    // check for the missing button would pass without proving anything.
    await waitFor(() => expect(views).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Nearby' })).toBeNull();
    expect(views[0]?.initialCamera.tilt).toBe(0);
  });
});
