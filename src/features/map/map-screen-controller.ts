// The map screen's logic apart from React: it ties the floor painter, the route planner, the
// position overlay and camera follow to one engine, so that every rule runs against the fake map
// controller.
import type { PositionFix, Stream, Subscription } from '../../core/location.ts';
import { activeOutages } from '../../core/routing/active-outages.ts';
import { buildDirections, type DirectionStep, type Directions } from '../../core/routing/directions.ts';
import type { RouteGraph, RouteSearchOptions } from '../../core/routing/graph.ts';
import { nodeDisplayName, platformsOf, poiDisplayName, type LatLng, type MapNode, type Poi } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { Circle, DataMap, EdgePadding, Line, LineOptions, MapController, MapSymbol } from '../../platform/map-engine/types.ts';
import { paintFloor } from '../map-kit/floor-painter.ts';
import { MAP_COLORS, hex } from '../map-kit/map-colors.ts';
import { MarkerIconRegistry } from '../map-kit/marker-icon-registry.ts';
import { StructureTextureRegistry, ensureGroundBackground } from '../map-kit/structure-texture.ts';
import { CameraFollow } from './camera-follow.ts';
import { drawingSignature } from './drawing-signature.ts';
import { firstViewUpdate } from './first-view.ts';
import { LatestRunner, placeLines } from './live-annotations.ts';
import { GOOD_FIX_METERS, PositionOverlay, type GpsFix } from './position-overlay.ts';
import { snapToWalkableNetwork, type StickyEdgeMatcher, type SnappedPosition } from './position-snap.ts';
import { planRoute, type RouteNote, type RoutePlan, type RouteRun } from './route-planner.ts';
import { routeFitUpdate, stepFocusUpdate } from './route-camera.ts';
import { ScannedPlaceMark, scannedPlaceCamera } from './scanned-place-mark.ts';

const ROUTE_COLOR = hex(MAP_COLORS.route);

/** A run on the floor shown is solid; one on another floor is faint. */
function routeLineOf(run: RouteRun): LineOptions {
  return run.onFloor
    ? { lineColor: ROUTE_COLOR, lineWidth: 4.0, lineOpacity: 1.0, geometry: [...run.points] }
    : { lineColor: ROUTE_COLOR, lineWidth: 2.5, lineOpacity: 0.35, geometry: [...run.points] };
}

/** What the screen's widgets show; a new object on every change. */
export interface MapScreenViewState {
  readonly destination: Poi | null;
  readonly routeNote: RouteNote | null;
  readonly locationStale: boolean;
  readonly following: boolean;
  readonly tilted: boolean;
  readonly fixLog: readonly GpsFix[];
  readonly waitingSheetOpen: boolean;
  readonly hasPosition: boolean;
  /** The floor whose drawing last ran to its end. */
  readonly drawnFloorId: string | null;
  /** Where the position marker was last drawn. */
  readonly displayPoint: LatLng | null;
  /** The steps of the route drawn last, or null without a path. */
  readonly directions: Directions | null;
  readonly stepFree: boolean;
  /** The start the visitor chose, or null to start from their position. */
  readonly chosenStart: MapNode | null;
  /** The place of the code the visitor scanned, while no accepted fix has snapped to the walkways. */
  readonly scannedStart: MapNode | null;
  /** Where the scanned place's mark was last drawn, or null when none is on the map. */
  readonly scannedMarkAt: LatLng | null;
}

/** What the controller needs from the screen around it. */
export interface MapScreenHost {
  /** The route graph of the site as the state container holds it now. */
  routeGraph(): RouteGraph | null;
  /** Language code of the current locale ("en", "hi"). */
  language(): string;
  /** Closes the waiting sheet, which a good fix ends. */
  closeWaitingSheet(): void;
  /** Shows the "still finding your location" snack bar. */
  showFollowWithoutPosition(): void;
  /** Clock, in ms; tests drive it. */
  now(): number;
  /** Room the floating banner and bars take on each side of the map, for fitting a route. */
  routePadding?(): EdgePadding;
  /** Shows another floor (a directions step there was tapped). */
  selectFloor?(floorId: string): void;
}

type StaleTest = () => boolean;

/** The state and the engine work of one shown map screen. */
export class MapScreenController {
  mapController: MapController | null = null;
  styleLoaded = false;
  renderSignature: string | null = null;
  renderGeneration = 0;
  siteData: SiteData | null = null;
  /** The floor the screen shows now (the selected one, or the default while none is stored). */
  floorShown: string | null = null;
  destination: Poi | null = null;
  routeNote: RouteNote | null = null;
  /** Routes go only over step-free edges. */
  stepFree = false;
  /** A start the visitor chose instead of their position. */
  chosenStart: MapNode | null = null;
  /** Where a scanned code says the visitor stands; given up for good once a fix snaps. */
  scannedStart: MapNode | null = null;
  /**
   * The floor the visitor is on: the one shown when the route was asked for. Positions carry no
   * floor, so looking at another floor must not move the start there.
   */
  visitorFloorId: string | null = null;
  /** The last plan drawn, for its directions and tapped steps. */
  routePlan: RoutePlan | null = null;
  directions: Directions | null = null;
  /** A new route has not yet been fitted into view. */
  private fitPending = false;
  readonly markerIcons = new MarkerIconRegistry();
  readonly textures = new StructureTextureRegistry();
  routeLines: Line[] = [];
  drawnFloorId: string | null = null;
  /** The first drawing has fitted the camera to its floor. */
  framedFirstView = false;
  /** The first view's camera move, which a scanned place's move waits for. */
  private firstViewMove: Promise<void> | null = null;
  /** A scanned place has not yet been brought into view. */
  private scannedFocusPending = false;
  readonly scannedMark = new ScannedPlaceMark();
  readonly overlay: PositionOverlay;
  readonly camera: CameraFollow;

  private mounted = true;
  private positionSubscription: Subscription | null = null;
  private staleTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  private viewState: MapScreenViewState;
  // Route runs go one after another, so only the latest run's lines stay.
  private readonly routeRuns = new LatestRunner((c: MapController, d: SiteData, f: string, stale: StaleTest) =>
    this.drawRouteNow(c, d, f, stale),
  );

  constructor(private readonly host: MapScreenHost) {
    const parts = {
      now: () => host.now(),
      isMounted: () => this.mounted,
      changed: () => this.changed(),
    };
    this.overlay = new PositionOverlay({ ...parts, closeWaitingSheet: () => host.closeWaitingSheet() }, this.markerIcons);
    this.camera = new CameraFollow({
      ...parts,
      mapController: () => this.mapController,
      showFollowWithoutPosition: () => host.showFollowWithoutPosition(),
    });
    this.viewState = this.makeViewState();
  }

  // The overlay's and the camera's state, read and set where the screen and its tests look.
  get position(): PositionFix | null {
    return this.overlay.position;
  }
  get fixLog(): readonly GpsFix[] {
    return this.overlay.fixLog;
  }
  get locationStale(): boolean {
    return this.overlay.locationStale;
  }
  get waitingSheetOpen(): boolean {
    return this.overlay.waitingSheetOpen;
  }
  get hadGoodFix(): boolean {
    return this.overlay.hadGoodFix;
  }
  get lastGoodFixAt(): number | null {
    return this.overlay.lastGoodFixAt;
  }
  get edgeMatcher(): StickyEdgeMatcher {
    return this.overlay.edgeMatcher;
  }
  get lastSnap(): SnappedPosition | null {
    return this.overlay.lastSnap;
  }
  get displayPoint(): LatLng | null {
    return this.overlay.displayPoint;
  }
  get heading(): number | null {
    return this.overlay.heading;
  }
  get accuracyRing(): Circle[] {
    return this.overlay.accuracyRing;
  }
  get positionDot(): Circle[] {
    return this.overlay.positionDot;
  }
  get headingArrow(): MapSymbol[] {
    return this.overlay.headingArrow;
  }
  get following(): boolean {
    return this.camera.following;
  }
  set following(on: boolean) {
    this.camera.following = on;
  }
  get movingCamera(): boolean {
    return this.camera.movingCamera;
  }
  get lastFollowTarget(): LatLng | null {
    return this.camera.lastFollowTarget;
  }
  get lastFollowAt(): number | null {
    return this.camera.lastFollowAt;
  }
  get tilted(): boolean {
    return this.camera.tilted;
  }

  // ---- lifecycle ----

  /** Starts listening to positions and the one-second staleness check. */
  start(positions: Stream<PositionFix>): void {
    this.positionSubscription = positions.listen({ onData: (fix) => this.onPositionFix(fix) });
    this.staleTimer = setInterval(() => this.checkStaleness(), 1_000);
  }

  dispose(): void {
    this.mounted = false;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    if (this.staleTimer !== null) clearInterval(this.staleTimer);
    this.staleTimer = null;
    this.camera.dispose();
    this.overlay.forgetFixes();
    this.listeners.clear();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getViewState = (): MapScreenViewState => this.viewState;

  private makeViewState(): MapScreenViewState {
    return Object.freeze({
      destination: this.destination,
      routeNote: this.routeNote,
      locationStale: this.locationStale,
      following: this.following,
      tilted: this.tilted,
      fixLog: this.fixLog,
      waitingSheetOpen: this.waitingSheetOpen,
      hasPosition: this.position !== null,
      drawnFloorId: this.drawnFloorId,
      displayPoint: this.displayPoint,
      directions: this.directions,
      stepFree: this.stepFree,
      chosenStart: this.chosenStart,
      scannedStart: this.scannedStart,
      scannedMarkAt: this.scannedMark.drawnAt,
    });
  }

  /** Publishes a state change to the widgets (a rebuild). */
  private changed(): void {
    if (!this.mounted) return;
    this.viewState = this.makeViewState();
    for (const l of [...this.listeners]) l();
  }

  // ---- map view callbacks ----

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (this.styleLoaded) void ensureGroundBackground(controller).catch(() => undefined);
  }

  /** Style loaded: the ground texture starts, then the floor is drawn. */
  onStyleLoaded(): Promise<void> {
    this.styleLoaded = true;
    if (this.mapController) void ensureGroundBackground(this.mapController).catch(() => undefined);
    if (this.siteData && this.floorShown !== null) return this.renderFloor(this.siteData, this.floorShown);
    return Promise.resolve();
  }

  /** Shows the data and floor of this frame; the signature makes repeats cheap. */
  frame(data: SiteData, floorId: string): Promise<void> {
    this.siteData = data;
    this.floorShown = floorId;
    return this.renderFloor(data, floorId);
  }

  /** The tapped annotation's target: a place or a special node of the site. */
  resolveTap(data: DataMap | null | undefined): { kind: 'poi'; poi: Poi } | { kind: 'node'; node: MapNode } | null {
    const site = this.siteData;
    if (!site || !data) return null;
    const poiId = data['poiId'];
    if (poiId !== undefined) {
      const poi = site.pois.find((p) => p.id === poiId);
      return poi ? { kind: 'poi', poi } : null;
    }
    const nodeId = data['nodeId'];
    if (nodeId !== undefined) {
      const node = site.nodes.find((n) => n.id === nodeId);
      return node ? { kind: 'node', node } : null;
    }
    return null;
  }

  // ---- floor rendering ----

  localName(point: Poi): string {
    return poiDisplayName(point, this.host.language());
  }

  private staleFor(generation: number): StaleTest {
    return () => this.renderGeneration !== generation || !this.mounted;
  }

  private async renderFloor(data: SiteData, floorId: string): Promise<void> {
    const controller = this.mapController;
    if (!controller || !this.styleLoaded) return;
    const signature = `${floorId}:${drawingSignature(data)}:${this.destination?.id ?? 'null'}`;
    if (signature === this.renderSignature) return;
    this.renderSignature = signature;
    if (!this.framedFirstView) {
      // Once per screen: later floor switches keep the camera where the user left it.
      this.framedFirstView = true;
      const fit = firstViewUpdate(data, floorId);
      this.firstViewMove = fit !== null ? this.camera.moveOurselves(fit, 0).catch(() => undefined) : Promise.resolve();
    }
    this.focusScannedPlace();
    const generation = ++this.renderGeneration;
    const stale = this.staleFor(generation);
    const destination = this.destination;

    await controller.clearCircles();
    this.overlay.circlesCleared();
    this.scannedMark.circlesCleared();
    if (stale()) return;
    await controller.clearLines();
    this.routeLines = [];
    if (stale()) return;
    await controller.clearFills();
    if (stale()) return;
    await controller.clearSymbols();
    this.overlay.symbolsCleared();
    if (stale()) return;

    const painted = await paintFloor(
      {
        controller,
        markerIcons: this.markerIcons,
        textures: this.textures,
        destination,
        localName: (p: Poi) => this.localName(p),
        nodeName: (n: MapNode) => nodeDisplayName(n, this.host.language()),
        stale,
        outOfService: activeOutages(data.outages, new Date(this.host.now())).nodeIds,
        outOfServiceBadge: (this.host.language() === 'hi' ? AppLocalizations.hindi : AppLocalizations.english).texts.mapScreen.outOfService,
      },
      data,
      floorId,
    );
    if (!painted) return;

    if (stale()) return;
    await this.drawRoute(controller, data, floorId, stale);
    if (stale()) return;
    await this.updateLocationOverlay(controller, floorId, data);
    if (stale()) return;
    await this.scannedMark.draw(controller, floorId, this.scannedStart);
    if (stale()) return;
    this.drawnFloorId = floorId;
    this.changed();
  }

  // ---- routes ----

  /**
   * The app's language changed: the next frame draws the floor again, since its labels are in
   * the old language and the signature does not cover the language.
   */
  languageChanged(): void {
    this.renderSignature = null;
    this.changed();
  }

  /** Sets the destination; the next frame redraws the floor, ending with the route. */
  routeTo(point: Poi): void {
    this.destination = point;
    this.visitorFloorId = this.scannedStart?.floorId ?? this.floorShown;
    this.fitPending = true;
    this.renderSignature = null;
    this.changed();
  }

  clearRoute(): void {
    this.destination = null;
    this.routeNote = null;
    this.routePlan = null;
    this.directions = null;
    this.chosenStart = null;
    this.fitPending = false;
    this.renderSignature = null;
    this.changed();
  }

  /** Step-free routes on or off; a route being shown is worked out again. */
  setStepFree(on: boolean): Promise<void> {
    if (on === this.stepFree) return Promise.resolve();
    this.stepFree = on;
    this.changed();
    return this.redrawRoute();
  }

  /** Starts the route at a chosen node, or (null) at the visitor's position again. */
  setStart(node: MapNode | null): Promise<void> {
    this.chosenStart = node;
    // Asking for their own position again, the visitor sets the scanned place aside too.
    const scannedGone = node === null && this.scannedStart !== null;
    if (node === null) this.scannedStart = null;
    this.fitPending = this.destination !== null;
    this.changed();
    return Promise.all([this.redrawRoute(), scannedGone ? this.drawScannedMark() : undefined]).then(() => undefined);
  }

  /** The visitor scanned a code at this node: their floor and route start until a fix snaps. */
  setScannedStart(node: MapNode | null): Promise<void> {
    this.scannedStart = node;
    if (node) this.visitorFloorId = node.floorId;
    this.scannedFocusPending = node !== null;
    this.changed();
    this.focusScannedPlace();
    return Promise.all([this.redrawRoute(), this.drawScannedMark()]).then(() => undefined);
  }

  /** Once the first view is in place, the camera goes to a scanned place not yet shown. */
  private focusScannedPlace(): void {
    const place = this.scannedStart;
    const firstView = this.firstViewMove;
    if (!this.scannedFocusPending || place === null || firstView === null) return;
    this.scannedFocusPending = false;
    void firstView
      .then(() => (this.mounted && this.scannedStart === place ? this.camera.moveOurselves(scannedPlaceCamera(place), 600) : undefined))
      .catch(() => undefined);
  }

  /** Draws the scanned place's mark for the floor shown, or takes it away. */
  private drawScannedMark(): Promise<void> {
    const controller = this.mapController;
    const floorId = this.floorShown;
    if (!controller || !this.styleLoaded || floorId === null) return Promise.resolve();
    // The mark only adds to what the card says; a map view already gone simply shows none.
    return this.scannedMark.draw(controller, floorId, this.scannedStart).then(
      () => this.changed(),
      () => undefined,
    );
  }

  /**
   * The scanned place while it still stands for the visitor: an accepted fix that snaps to the
   * walkways of their floor says better where they are, and from then on the position leads.
   */
  private scannedStartFor(data: SiteData, floorId: string): MapNode | null {
    const node = this.scannedStart;
    const fix = this.overlay.position;
    if (!node || !fix || fix.accuracy > GOOD_FIX_METERS) return node;
    if (snapToWalkableNetwork(data.edges, floorId, data.nodes, fix.latitude, fix.longitude) === null) return node;
    this.scannedStart = null;
    void this.drawScannedMark();
    return null;
  }

  private redrawRoute(): Promise<void> {
    const controller = this.mapController;
    const data = this.siteData;
    const floorId = this.floorShown;
    if (!controller || !this.styleLoaded || !data || floorId === null || !this.destination) return Promise.resolve();
    return this.drawRoute(controller, data, floorId, this.staleFor(this.renderGeneration));
  }

  /**
   * Shows a step of the directions: its floor (asking the screen to switch when it is another)
   * and the camera on where the step leads.
   */
  showStep(step: DirectionStep): Promise<void> {
    if (step.floorId !== this.floorShown) this.host.selectFloor?.(step.floorId);
    const update = stepFocusUpdate(step);
    this.camera.following = false;
    return this.camera.moveOurselves(update, 400);
  }

  /** Recomputes and draws the route; runs queue behind each other so one set of lines remains. */
  private drawRoute(controller: MapController, data: SiteData, floorId: string, stale: StaleTest): Promise<void> {
    return this.routeRuns.run(controller, data, floorId, stale);
  }

  private async drawRouteNow(controller: MapController, data: SiteData, floorId: string, stale: StaleTest): Promise<void> {
    const lines = this.routeLinesFor(data, floorId, stale);
    const held = this.routeLines;
    this.routeLines = [];
    // A route of as many runs as before moves in place; only the live lines are sent again.
    this.routeLines = await placeLines(controller, held, lines);
  }

  /** The route's lines on the floor for the newest fix (none when stale or without a route). */
  private routeLinesFor(data: SiteData, floorId: string, stale: StaleTest): LineOptions[] {
    const destination = this.destination;
    if (!destination) return [];
    const graph = this.host.routeGraph();
    if (!graph) return [];
    const scannedStart = this.scannedStartFor(data, this.visitorFloorId ?? floorId);
    const startFloorId = this.visitorFloorId ?? floorId;
    // What is out of service is never routed over, step-free or not.
    const search: RouteSearchOptions = { stepFree: this.stepFree, excluded: activeOutages(data.outages, new Date(this.host.now())) };
    const plan = planRoute({
      graph,
      data,
      floorId,
      startFloorId,
      from: this.overlay.routeStart(data, startFloorId),
      destination,
      startNode: this.chosenStart,
      scannedStart,
      search,
      language: this.host.language(),
    });
    if (stale()) return [];
    this.routeNote = plan.note;
    this.routePlan = plan;
    this.directions = plan.nodes.length > 0 && plan.edges.length === plan.nodes.length - 1 ? buildDirections(plan.nodes, plan.edges, data.floors, { stepFree: this.stepFree }) : null;
    this.changed();
    if (this.fitPending && plan.nodes.length > 0) {
      this.fitPending = false;
      const fit = routeFitUpdate(plan.nodes, floorId, this.host.routePadding?.() ?? null);
      if (fit !== null) void this.camera.moveOurselves(fit, 600);
    }
    return stale() ? [] : plan.runs.map(routeLineOf);
  }

  // ---- position ----

  onPositionFix(fix: PositionFix): void {
    if (!this.mounted) return;
    if (!this.overlay.record(fix)) return;
    const data = this.siteData;
    const floorId = this.visitorFloorId ?? this.floorShown;
    if (this.scannedStart && data && floorId !== null && this.scannedStartFor(data, floorId) === null) this.changed();
    void this.onPositionUpdate();
  }

  checkStaleness(): void {
    if (this.mounted) this.overlay.checkStaleness();
  }

  /** Draws the overlay and, while routing, the route for the newest fix. */
  onPositionUpdate(): Promise<void> {
    const controller = this.mapController;
    const data = this.siteData;
    const floorId = this.floorShown;
    if (!controller || !this.styleLoaded || !data || floorId === null) return Promise.resolve();
    const overlay = this.updateLocationOverlay(controller, floorId, data).then(() => {
      if (this.mounted) void this.followCamera();
    });
    const route = this.destination ? this.drawRoute(controller, data, floorId, this.staleFor(this.renderGeneration)) : Promise.resolve();
    return Promise.all([overlay, route]).then(() => undefined);
  }

  private updateLocationOverlay(controller: MapController, floorId: string, data: SiteData): Promise<void> {
    return this.overlay.draw(controller, floorId, data);
  }

  /** Marks the waiting sheet open or closed (a good fix closes it). */
  setWaitingSheetOpen(open: boolean): void {
    this.overlay.setWaitingSheetOpen(open);
  }

  // ---- camera ----

  onCameraMove(): void {
    this.camera.onCameraMove();
  }

  toggleFollow(): Promise<void> {
    return this.camera.startFollowing(this.overlay.followTarget());
  }

  private followCamera(): Promise<void> {
    return this.camera.follow(this.displayPoint);
  }

  toggleTilt(): Promise<void> {
    return this.camera.toggleTilt();
  }

  /** The platforms of the site as routable places, for search and route targets. */
  platformPoints(): readonly Poi[] {
    return this.siteData ? platformsOf(this.siteData.pois) : [];
  }
}
