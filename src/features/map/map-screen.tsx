/*
 * Shows one site's indoor map with floating controls, a bottom sheet and short notices. The loaded
 * site data and the chosen floor are handed to a MapScreenController after each render; it does
 * the drawing, routing and position tracking and sends its state back as view, from which the
 * controls are drawn. MapCanvas mounts the map engine, gives it to the controller and passes taps
 * up, where they open a detail sheet. The controller outlives single renders, so whatever it needs
 * from React, such as the language or the floor setter, it reads through refs. It is created in an
 * effect, so the first render shows a spinner and the map mounts later.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { platformTitle } from '../../core/place-name.ts';
import { platformsOf, type MapNode, type Poi } from '../../models/graph.ts';
import { floorDisplayName, type Site, type SiteData } from '../../models/site.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { Fill, MapSymbol } from '../../platform/map-engine/types.ts';
import { floorIdFor, routeGraphProvider, selectedFloorIdProvider, useSiteGraph } from '../../providers/site-providers.ts';
import { stepFreePreferenceProvider } from '../../providers/wayfinding-providers.ts';
import { BottomSheet } from '../../widgets/bottom-sheet.tsx';
import { GlassCard, GlassIconButton, GlassPill } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { AccuracyLogSheet } from './accuracy-log-sheet.tsx';
import { DirectionsSheet } from './directions-sheet.tsx';
import { FloorPickerSheet } from './floor-picker-sheet.tsx';
import { initialCamera } from './first-view.ts';
import { MapScreenController, type MapScreenViewState } from './map-screen-controller.ts';
import { locationServicesProvider, mapViewFactoryProvider } from '../map-kit/map-screen-services.ts';
import { PoiDetailSheet, nodeDetailOf, poiDetailOf, type PoiDetail } from './poi-detail-sheet.tsx';
import { isOutageActive } from '../../core/routing/active-outages.ts';
import { StaleLocationBanner } from './route-banner.tsx';
import { RoutePanel } from './route-panel.tsx';
import { SearchDrawer, buildSearchMarkers, searchSheetSizes, type SearchableMarker } from './search-drawer.tsx';
import { ScannedPlaceCard } from './scanned-place-card.tsx';
import { useScannedPlace } from './use-scanned-place.ts';
import { StartPickerSheet } from './start-picker-sheet.tsx';
import styles from './map-screen.module.css';

/**
 * Of these, bottomInset has two uses: it becomes a CSS variable for the layout and the bottom
 * padding the controller asks for while routing. Without renderNearby the "Nearby" sheet opens
 * empty.
 */
export interface SiteMapViewProps {
  readonly site: Site;
  /** Floating controls over the map (both station tabs); off for the survey home's small preview. */
  readonly showControls?: boolean;
  /**
   * The station's nearby list, shown in a sheet by the "Nearby" button. The station page passes
   * its own tab content, so the map does not depend on the page that hosts it. It is handed the
   * scanned place while that still stands for the visitor's position.
   */
  readonly renderNearby?: (onSelect: (poiId: string) => void, scannedPlace: MapNode | null) => ReactNode;
  /** Pixels kept free along the bottom for a bar floating over the map (the station page's tabs). */
  readonly bottomInset?: number;
  /** The node id of a scanned code the page was opened from: the visitor stands there. */
  readonly scannedNodeId?: string | null;
}

/**
 * One value for all sheets, so opening one replaces another. The search and detail kinds carry
 * content built at the moment of opening, which does not follow a later change of language or
 * data; the other kinds are filled from current state on each render.
 */
type OpenSheet =
  | { readonly kind: 'search'; readonly markers: readonly SearchableMarker[] }
  | { readonly kind: 'detail'; readonly detail: PoiDetail }
  | { readonly kind: 'floors' }
  | { readonly kind: 'recent' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'nearby' }
  | { readonly kind: 'directions' }
  | { readonly kind: 'start' };

/**
 * Milliseconds a notice stays on screen.
 */
const SNACK_MS = 3_000;
const ACCENT = '#5B6CF9';
const INK = '#14142B';

/**
 * Stands in for the controller's subscribe until a controller exists. React calls whatever
 * subscribe returns as its cleanup, so it has to return a function.
 */
const noSubscription = () => () => undefined;

/** The indoor map of one site. */
export function SiteMapView({ site, showControls = true, renderNearby, bottomInset = 0, scannedNodeId = null }: SiteMapViewProps) {
  const l10n = useAppLocalizations();
  // A platform named by its number alone reads "Platform 4" in the banner, as in search and its sheet.
  const destinationTitle = (p: Poi, name: string) => (p.isPlatform ? platformTitle(l10n, name) : name);
  const queryClient = useQueryClient();
  const services = useAtomValue(locationServicesProvider);
  const stepFreePreference = useAtomValue(stepFreePreferenceProvider);
  // Read by the controller while routing: the room the top panel and the bottom bar take, and
  // the floor picker's setter (a tapped step may be on another floor).
  const screenRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because the controller reads the inset when it needs padding, and a changed
  // inset must not create a new controller.
  const insetRef = useRef(bottomInset);
  const selectFloorRef = useRef<(floorId: string) => void>(() => undefined);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // Asked for when a search result or "Route here" starts a route: the focus then goes to the
  // banner, so a keyboard or screen-reader user lands on what was chosen rather than on the page.
  const [bannerFocusWanted, setBannerFocusWanted] = useState(0);
  // The number of the last focus request that was carried out. A request is open while the two
  // differ: the first route makes wanted 1 against done 0, the banner gets focus, done becomes 1,
  // and later renders leave the focus alone.
  const bannerFocusDone = useRef(0);
  const l10nRef = useRef<AppLocalizations>(l10n);
  // Runs after each render and must stay above the effect that calls languageChanged. Effects of
  // one component run in the order they are written, so the controller then reads the new language
  // here and not the previous one.
  useEffect(() => {
    l10nRef.current = l10n;
  });

  // The screen listens to positions and ticks its staleness timer from creation, before any map.
  const [controller, setController] = useState<MapScreenController | null>(null);
  // A change of site or of one of the services disposes this controller and builds a new one.
  // Language, inset and floor setter are left out of the dependencies and read through refs, since
  // a rebuild would lose the controller's state, such as the current route.
  useEffect(() => {
    const created = new MapScreenController({
      routeGraph: () => routeGraphProvider(queryClient, site.id),
      language: () => l10nRef.current.localeName,
      // The update looks at the sheet open at that moment, so a call from the controller closes
      // the waiting sheet but leaves a sheet the visitor has opened since.
      closeWaitingSheet: () => setSheet((open) => (open?.kind === 'waiting' ? null : open)),
      showFollowWithoutPosition: () => setSnack(l10nRef.current.texts.mapScreen.stillFinding),
      now: () => Date.now(),
      routePadding: () => {
        // The controls' visible bottom: at large text sizes they may scroll within a shorter box.
        const stack = screenRef.current?.querySelector(`.${styles.topStack}`)?.getBoundingClientRect().bottom ?? 0;
        // Takes the higher of the two bottoms, since content scrolled out of the box covers no
        // map. With the stack ending at 420 and the scroll box at 300, top is 300; for a screen
        // starting at 60 the padding becomes 240.
        const top = Math.min(stack, screenRef.current?.querySelector(`.${styles.topScroll}`)?.getBoundingClientRect().bottom ?? stack);
        const screenTop = screenRef.current?.getBoundingClientRect().top ?? 0;
        // In the preview there are no controls and top is 0, so the subtraction can go below zero;
        // the clamp turns that into no padding.
        return { top: Math.max(0, top - screenTop), right: 0, bottom: insetRef.current, left: 0 };
      },
      selectFloor: (floorId) => selectFloorRef.current(floorId),
    });
    created.start(services.positionStream());
    setController(created);
    // The stored choice arrives asynchronously, so the controller runs on its own default until
    // then.
    void stepFreePreference.load().then((on) => created.setStepFree(on));
    return () => created.dispose();
  }, [queryClient, services, site.id, stepFreePreference]);

  // The check skips a controller whose renderGeneration is still zero, so a newly created one is
  // not told of a language change.
  useEffect(() => {
    if (controller && controller.renderGeneration > 0) controller.languageChanged();
  }, [controller, l10n]);

  // Setting the text already shown changes no state and so does not restart the timer: pressed at
  // 0 and again at 2 seconds, the notice still goes after 3. A different text clears the old timer
  // and gets its full time.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  // View is null until the controller exists. getViewState is passed without being bound, so it
  // must work without its receiver, and it must return the same object until something changes;
  // React would otherwise take each read as a change and keep rendering.
  const view = useSyncExternalStore(controller?.subscribe.bind(controller) ?? noSubscription, controller?.getViewState ?? (() => null));
  const graph = useSiteGraph(site.id);
  const [selectedFloorId, setSelectedFloorId] = useAtom(selectedFloorIdProvider(site.id));
  const data = graph.data;
  // Worked out from the stored choice and the loaded floors in each render, so a choice that does
  // not fit this site is not drawn even before the effect below corrects it. With no data the list
  // is empty.
  const floorShown = floorIdFor(data?.floors ?? [], selectedFloorId);

  // Writes the floor really shown back to the shared selection, so the picker and other readers
  // agree with the map. The null check keeps the stored choice while there is no floor to show;
  // once both are equal the effect does nothing.
  useEffect(() => {
    if (selectedFloorId !== floorShown && floorShown !== null) setSelectedFloorId(floorShown);
  }, [selectedFloorId, floorShown, setSelectedFloorId]);
  // The setter belongs to the current site's atom, so it is refreshed after each render to keep a
  // tapped step from changing another site's selection.
  useEffect(() => {
    selectFloorRef.current = setSelectedFloorId;
    insetRef.current = bottomInset;
  });
  const destinationId = view?.destination?.id ?? null;
  // Has no dependency list because the banner may be rendered later than the request. As long as
  // it is missing, the request stays open and the next render tries again.
  useEffect(() => {
    if (bannerFocusWanted === bannerFocusDone.current || destinationId === null) return;
    const banner = screenRef.current?.querySelector<HTMLElement>('[data-route-announcement]');
    if (!banner) return;
    bannerFocusDone.current = bannerFocusWanted;
    banner.focus();
  });

  const scannedUnknown = useScannedPlace(controller, data, scannedNodeId, setSelectedFloorId);

  // After every frame: the signature makes a repeated drawing free.
  useEffect(() => {
    if (controller && data && floorShown !== null) void controller.frame(data, floorShown);
  });

  // All hooks of this component sit above these returns. One added below would be skipped while
  // loading and then appear, which breaks React's rule that each render calls the same hooks.
  if (graph.isPending || !controller || !view) return <ProgressIndicator />;
  if (graph.isError || !data) return <p className={styles.message}>{l10n.texts.mapScreen.loadError}</p>;
  if (data.floors.length === 0 || floorShown === null) return <p className={styles.message}>{l10n.texts.mapScreen.noFloors}</p>;

  const texts = l10n.texts.mapScreen;
  // The controller keeps its own note of the waiting sheet, so closing that one has to be
  // reported; for the others clearing the state is enough.
  const closeSheet = () => {
    if (sheet?.kind === 'waiting') controller.setWaitingSheetOpen(false);
    setSheet(null);
  };
  // While a route is shown, a tapped place or gate can become its start.
  const startHere = (nodeId: string) => {
    const node = data.nodes.find((n) => n.id === nodeId);
    // Null means there is no start to offer: the id matches no node, no route is shown, or the
    // place is the destination itself. A place's id is looked up among the nodes here, so one
    // without a node of the same id cannot become a start.
    if (!node || !view.destination || view.destination.id === nodeId) return null;
    return () => {
      setSheet(null);
      void controller.setStart(node);
    };
  };
  const showPoi = (poiId: string) => {
    // The second lookup covers platform entries that platformsOf supplies and that are not found
    // under that id in the plain list. An unknown id opens nothing.
    const poi = data.pois.find((p) => p.id === poiId) ?? platformsOf(data.pois).find((p) => p.id === poiId);
    if (!poi) return;
    // The callback is the sheet's "Route here" action. It closes the sheet, raises the focus
    // request and starts the route; the focus effect then waits until the destination and its
    // banner are there.
    const detail = poiDetailOf(poi, data, l10n, () => {
      setSheet(null);
      setBannerFocusWanted((n) => n + 1);
      controller.routeTo(poi);
    });
    setSheet({ kind: 'detail', detail: { ...detail, onStartHere: startHere(poi.id) } });
  };
  const showNode = (nodeId: string) => {
    const node = data.nodes.find((n) => n.id === nodeId);
    // Whether an outage counts is decided at the moment of the tap, so a sheet left open does not
    // change when the outage begins or ends.
    const outage = data.outages.find((o) => o.nodeId === nodeId && isOutageActive(o, new Date())) ?? null;
    // An ordinary walkway node has no detail. The result is then null and whatever sheet is open
    // stays as it is.
    const detail = node ? nodeDetailOf(node, l10n, outage) : null;
    if (detail) setSheet({ kind: 'detail', detail: { ...detail, onStartHere: startHere(nodeId) } });
  };
  // The controller translates the data attached to a drawn shape into a place or a node; anything
  // it cannot resolve is ignored.
  const onTap = (annotation: Fill | MapSymbol) => {
    const target = controller.resolveTap(annotation.data);
    if (target?.kind === 'poi') showPoi(target.poi.id);
    else if (target?.kind === 'node') showNode(target.node.id);
  };
  const onSearchSelect = (marker: SearchableMarker) => {
    setSheet(null);
    // Choosing a place in the results starts the route at once, without its detail sheet, which is
    // reached through onDetails instead. Other markers, which are plain nodes, open their details.
    if (marker.isPoi) {
      const point = data.pois.find((p) => p.id === marker.id) ?? platformsOf(data.pois).find((p) => p.id === marker.id);
      if (point) {
        setBannerFocusWanted((n) => n + 1);
        controller.routeTo(point);
      }
    } else {
      showNode(marker.id);
    }
  };
  const shownFloor = data.floors.find((f) => f.id === floorShown);
  const floorName = shownFloor ? floorDisplayName(shownFloor, l10n.localeName) : texts.selectFloor;

  // The data attributes expose controller state to tests and are empty when there is no value. The
  // drawn floor can lag behind floorShown, because it changes when the controller has drawn and
  // not when a floor is chosen. Tilt is combined with showControls, so the preview starts flat
  // whatever the controller's state says.
  return (
    <div
      className={styles.screen}
      ref={screenRef}
      data-testid="site-map"
      data-drawn-floor={view.drawnFloorId ?? ''}
      data-position={view.displayPoint ? `${view.displayPoint.lat},${view.displayPoint.lng}` : ''}
      data-scanned-place={view.scannedMarkAt ? `${view.scannedMarkAt.lat},${view.scannedMarkAt.lng}` : ''}
      style={{ '--map-bottom-inset': `${bottomInset}px` } as CSSProperties}
    >
      <MapCanvas controller={controller} data={data} site={site} tilt={showControls && view.tilted} onTap={onTap} />
      {showControls ? (
        <Controls
          view={view}
          floorName={floorName}
          destinationName={view.destination ? destinationTitle(view.destination, controller.localName(view.destination)) : null}
          onNearby={() => setSheet({ kind: 'nearby' })}
          onFloors={() => setSheet({ kind: 'floors' })}
          onSearch={() => setSheet({ kind: 'search', markers: buildSearchMarkers(data, l10n) })}
          onClearRoute={() => controller.clearRoute()}
          onShowDirections={() => setSheet({ kind: 'directions' })}
          onStepFree={(on) => {
            void controller.setStepFree(on);
            // Saving is separate from applying: if the store fails, the error is dropped and the
            // new setting still holds for this controller, but it is not remembered.
            void stepFreePreference.save(on).catch(() => undefined);
          }}
          onChooseStart={() => setSheet({ kind: 'start' })}
          scanned={<ScannedPlaceCard place={view.scannedStart} unknown={scannedUnknown.shown} onDismiss={scannedUnknown.dismiss} />}
          onStale={() => {
            // Counterpart of the false in closeSheet; both calls are needed to keep the
            // controller's note in step with the sheet.
            controller.setWaitingSheetOpen(true);
            setSheet({ kind: 'waiting' });
          }}
          onRecent={() => setSheet({ kind: 'recent' })}
          onTilt={() => void controller.toggleTilt()}
          onFollow={() => void controller.toggleFollow()}
        />
      ) : null}
      {snack !== null ? (
        <div className={styles.snack} role="status">
          {snack}
        </div>
      ) : null}
      <BottomSheet open={sheet !== null} onClose={closeSheet} label={sheetLabel(sheet, l10n)} sizes={sheet?.kind === 'search' ? searchSheetSizes : undefined}>
        {sheet?.kind === 'search' ? <SearchDrawer markers={sheet.markers} onSelect={onSearchSelect} onDetails={(marker) => showPoi(marker.id)} /> : null}
        {sheet?.kind === 'detail' ? <PoiDetailSheet {...sheet.detail} /> : null}
        {sheet?.kind === 'floors' ? <FloorPickerSheet siteId={site.id} floors={data.floors} currentFloorId={floorShown} onClose={() => setSheet(null)} /> : null}
        {sheet?.kind === 'recent' || sheet?.kind === 'waiting' ? (
          <AccuracyLogSheet fixLog={view.fixLog} waiting={sheet.kind === 'waiting'} onClose={closeSheet} />
        ) : null}
        {sheet?.kind === 'nearby' ? <div style={{ height: '75dvh', overflowY: 'auto' }}>{renderNearby?.(showPoi, view.scannedStart)}</div> : null}
        {sheet?.kind === 'directions' && view.directions ? (
          <DirectionsSheet
            directions={view.directions}
            destinationName={view.destination ? destinationTitle(view.destination, controller.localName(view.destination)) : null}
            onSelectStep={(step) => {
              // The sheet goes first so that it does not cover the step. Showing the step may also
              // switch floors, through selectFloor.
              setSheet(null);
              void controller.showStep(step);
            }}
            onClose={closeSheet}
          />
        ) : null}
        {sheet?.kind === 'start' ? (
          <StartPickerSheet
            data={data}
            current={view.chosenStart ?? view.scannedStart}
            onPick={(node) => {
              setSheet(null);
              void controller.setStart(node);
            }}
          />
        ) : null}
      </BottomSheet>
    </div>
  );
}

/**
 * Gives the bottom sheet its accessible name. The recent and waiting kinds share one component and
 * differ here by title. A new kind without a case falls into the default, and the type checker
 * does not report it.
 */
function sheetLabel(sheet: OpenSheet | null, l10n: AppLocalizations): string {
  const texts = l10n.texts.mapScreen;
  switch (sheet?.kind) {
    case 'search':
      return texts.searchHint;
    case 'floors':
      return texts.selectFloor;
    case 'recent':
      return texts.recentTitle;
    case 'waiting':
      return texts.waitingTitle;
    case 'nearby':
      return texts.nearby;
    case 'detail':
      return sheet.detail.title;
    case 'directions':
      return l10n.texts.wayfinding.directionsTitle;
    case 'start':
      return l10n.texts.wayfinding.startFrom;
    default:
      return '';
  }
}

/**
 * Holds no state of its own: what it shows comes from view and the names passed in, and each press
 * goes back to SiteMapView through a callback.
 */
function Controls(props: {
  view: MapScreenViewState;
  floorName: string;
  /**
   * Null while no route is shown, which also hides the whole route panel.
   */
  destinationName: string | null;
  onNearby: () => void;
  onFloors: () => void;
  onSearch: () => void;
  onClearRoute: () => void;
  onShowDirections: () => void;
  /**
   * Receives the wanted setting, not a toggle signal.
   */
  onStepFree: (on: boolean) => void;
  onChooseStart: () => void;
  scanned: ReactNode;
  onStale: () => void;
  onRecent: () => void;
  onTilt: () => void;
  onFollow: () => void;
}) {
  const texts = useAppLocalizations().texts.mapScreen;
  const { view } = props;
  // The topStack and topScroll elements are measured by routePadding in SiteMapView, which finds
  // them by class. Moving something out of the stack, or renaming either class, changes the room a
  // route is fitted into. The stack holds the scanned place, the route panel and the search bar,
  // so the padding grows when a panel appears.
  return (
    <div className={styles.overlay}>
      <div className={styles.topOverlay}>
        <div className={styles.topRow}>
          <GlassPill onTap={props.onNearby} label={texts.nearby}>
            <span className={styles.pillContent}>
              <Icon name="near_me" size={18} color={ACCENT} inText />
              {texts.nearby}
            </span>
          </GlassPill>
          <GlassPill onTap={props.onFloors} label={props.floorName}>
            <span className={styles.pillContent}>
              <Icon name="layers" size={18} inText />
              <span className={styles.grow}>{props.floorName}</span>
              <Icon name="expand_more" size={18} inText />
            </span>
          </GlassPill>
        </div>
        {/* The rest scrolls when large text or zoom makes it taller than the room above the buttons. */}
        <div className={styles.topScroll}>
          <div className={styles.topStack}>
            {props.scanned}
            {props.destinationName !== null ? (
              <RoutePanel
                view={view}
                destinationName={props.destinationName}
                onClear={props.onClearRoute}
                onShowDirections={props.onShowDirections}
                onStepFree={props.onStepFree}
                onChooseStart={props.onChooseStart}
              />
            ) : null}
            <GlassCard padding={[16, 12]} radius={20} onTap={props.onSearch} label={texts.searchHint}>
              <span className={styles.searchBar}>
                <Icon name="search" size={20} color="#6B6B85" inText />
                {texts.searchHint}
              </span>
            </GlassCard>
          </div>
        </div>
      </div>
      <div className={styles.bottomRow}>
        {view.locationStale ? (
          <div className={styles.staleSlot}>
            <StaleLocationBanner text={texts.waitingTitle} onTap={props.onStale} />
          </div>
        ) : null}
        <div className={styles.buttonColumn}>
          <GlassIconButton icon="history" label={texts.accuracyLogButton} onTap={props.onRecent} />
          <GlassIconButton
            icon={view.tilted ? 'landscape' : 'crop_square'}
            iconColor={view.tilted ? ACCENT : INK}
            label={texts.tiltButton}
            onTap={props.onTilt}
          />
          <GlassIconButton
            icon={view.following ? 'my_location' : 'location_searching'}
            iconColor={view.following ? ACCENT : INK}
            label={texts.followButton}
            onTap={props.onFollow}
          />
        </div>
      </div>
    </div>
  );
}

/** The map view itself: mounted once per screen, its callbacks handed to the controller. */
function MapCanvas({
  controller,
  data,
  site,
  tilt,
  onTap,
}: {
  /**
   * Part of the mount effect's dependencies: a new controller means the old map is released and
   * another is mounted for it.
   */
  controller: MapScreenController;
  data: SiteData;
  site: Site;
  tilt: boolean;
  onTap: (annotation: Fill | MapSymbol) => void;
}) {
  const factory = useAtomValue(mapViewFactoryProvider);
  const container = useRef<HTMLDivElement>(null);
  // Holds the props of the first render, which the opening camera is computed from. Later changes
  // of data or tilt reach the map through the controller; if the effect depended on them, each
  // floor or tilt change could throw the map away and mount it again.
  const first = useRef({ data, site, tilt });
  // The handler is a new function in each render and closes over the current data. The engine
  // keeps the callbacks it got at mount, so they go through this ref to reach the latest one.
  const tapRef = useRef(onTap);
  useEffect(() => {
    tapRef.current = onTap;
  });
  const [, setReady] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Mounting is asynchronous, so cleanup can come before or after it finishes. These two
    // variables cover both orders: release is set once there is a map to dispose of, and disposed
    // tells a late mount that nobody wants it any more.
    let disposed = false;
    let release: (() => void) | null = null;
    const start = first.current;
    factory.mount(element, {
      initialCamera: initialCamera(start.data, start.site, start.tilt),
      stacking: 'map-screen',
      trackCameraPosition: true,
      onStyleLoaded: () => {
        // A style that finishes loading after cleanup must not make the controller draw on a map
        // that is being given up.
        if (!disposed) void controller.onStyleLoaded();
      },
      onCameraMove: (camera) => {
        // For the browser tests, which tap places by where the camera shows them.
        element.dataset.camera = `${camera.target.lat},${camera.target.lng},${camera.zoom}`;
        controller.onCameraMove();
      },
      onFillTapped: (fill) => tapRef.current(fill),
      onSymbolTapped: (symbol) => tapRef.current(symbol),
      // Taps on the position circles are not places.
      onCircleTapped: () => undefined,
    }).then(
      (mounted) => {
        // Cleanup has already run and found release still null, so the map that has just arrived
        // is disposed of here and is not handed to the controller.
        if (disposed) {
          mounted.dispose();
          return;
        }
        // Set before the controller receives the map, so that from then on cleanup can dispose of
        // it.
        release = () => mounted.dispose();
        controller.onMapCreated(mounted.controller);
        setReady(true);
      },
      () => undefined,
    );
    // Handles the map alone; the controller belongs to SiteMapView, whose own effect disposes of
    // it.
    return () => {
      disposed = true;
      release?.();
    };
  }, [controller, factory]);

  return <div ref={container} className={styles.map} data-testid="map-view" />;
}
