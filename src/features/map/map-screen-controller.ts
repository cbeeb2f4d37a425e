// The map screen's logic apart from React: engine calls, handles, drawing generations, position
// handling and the camera, so that every rule runs against the fake map controller.
import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import type { PositionFix, Stream, Subscription } from '../../core/location.ts';
import type { RouteGraph } from '../../core/routing/graph.ts';
import { latLng, platformsOf, poiDisplayName, type LatLng, type MapNode, type Poi } from '../../models/graph.ts';
import type { Site, SiteData } from '../../models/site.ts';
import {
  CameraUpdates,
  type CameraPosition,
  type CameraUpdate,
  type Circle,
  type CircleOptions,
  type DataMap,
  type Line,
  type LineOptions,
  type MapController,
  type MapSymbol,
  type SymbolOptions,
} from '../../platform/map-engine/types.ts';
import { paintFloor } from './floor-painter.ts';
import { MarkerIconRegistry, hex, rgb } from './poi-style.ts';
import {
  StickyEdgeMatcher,
  bearingDegrees,
  blendedDisplayPoint,
  snapToWalkableNetwork,
  type SnappedPosition,
} from './position-snap.ts';
import { StructureTextureRegistry, ensureGroundBackground } from './structure-texture.ts';

export { _fillOpacityFor, _parseLineStringGeoJson, _ringCentre } from './floor-painter.ts';

export type RouteIssue = 'noStart' | 'notFound' | 'crossesFloors' | 'fromEntrance';

export interface RouteNote {
  readonly issue: RouteIssue;
  /** Distinct floors the path visits; 0 without a path. */
  readonly floorCount: number;
  /** For a route from an entrance: that node's name, else its label, else "". */
  readonly startName: string | null;
}

export function routeNote(issue: RouteIssue, floorCount: number, startName: string | null = null): RouteNote {
  return Object.freeze({ issue, floorCount, startName });
}

/** One logged position fix. */
export interface GpsFix {
  readonly time: Date;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  /** Accuracy of 20 m or better. */
  readonly accepted: boolean;
}

export const GOOD_FIX_METERS = 20;
export const SNAP_FIX_METERS = 14;
export const STALE_AFTER_MS = 4_000;
export const FIX_LOG_LENGTH = 40;
export const RECENT_FIXES = 10;
const TURN_DISTANCE_SQUARED = 1.5 * 1.5;
const OWN_MOVE_GRACE_MS = 150;
const FOLLOW_MIN_METERS_SQUARED = 9;
const FOLLOW_MIN_INTERVAL_MS = 800;

const ROUTE_COLOR = '#ff6a3d';

/** The colour of the accuracy ring for a fix's accuracy radius. */
export function _accuracyRingColor(accuracy: number): string {
  if (accuracy <= 8) return hex(rgb(0x55a084));
  if (accuracy <= 14) return hex(rgb(0xb08634));
  if (accuracy <= 20) return hex(rgb(0xce7248));
  return hex(rgb(0xb0544b));
}

/** Node ids a route to the destination may end at: a platform ends at any point serving it. */
export function _destinationNodeIds(data: SiteData, destination: Poi): string[] {
  if (!destination.isPlatform) return [destination.id];
  const ids: string[] = [];
  for (const point of data.pois) {
    if (point.platforms.includes(destination.name) && !ids.includes(point.id)) ids.push(point.id);
  }
  return ids;
}

const ENTRANCE_WORDS = ['gate', 'entrance', 'entry'];

/** Where a route starts when the visitor's position is of no use. */
export function _entranceNode(data: SiteData, floorId: string): MapNode | null {
  const candidates = data.nodes.filter((n) => n.floorId === floorId);
  if (candidates.length === 0) return null;
  const typed = candidates.find((n) => n.type === 'entrance');
  if (typed) return typed;
  const named = candidates.find((n) => {
    const text = (n.name ?? n.label ?? '').toLowerCase();
    return ENTRANCE_WORDS.some((w) => text.includes(w));
  });
  if (named) return named;
  const { defaultCenterLat: lat, defaultCenterLng: lng } = data.site;
  if (lat === null || lng === null) return null;
  const centre = latLng(lat, lng);
  let best: MapNode | null = null;
  let bestDistance = Infinity;
  for (const node of candidates) {
    const { east, north } = metersBetween(centre, latLng(node.lat, node.lng));
    const d = east * east + north * north;
    if (d < bestDistance) {
      bestDistance = d;
      best = node;
    }
  }
  return best;
}

/** The first camera of a map view. */
export function initialCamera(data: { site: Site; nodes: readonly MapNode[] } | null, site: Site, tiltOn: boolean): CameraPosition {
  let target = latLng(0, 0);
  if (site.defaultCenterLat !== null && site.defaultCenterLng !== null) target = latLng(site.defaultCenterLat, site.defaultCenterLng);
  else {
    const first = data?.nodes[0];
    if (first) target = latLng(first.lat, first.lng);
  }
  return { target, zoom: 18, bearing: 0, tilt: tiltOn ? 45 : 0 };
}

/** Margin in pixels around a floor's content in the first view. */
export const FIRST_VIEW_PADDING = 48;
/** Content narrower than this is shown this wide, so a lone point is not blown up to street level. */
const FIRST_VIEW_MIN_SPAN_METERS = 40;

/**
 * The move that fits the floor's captured content (its nodes and structures) into the first
 * view, or null for a floor with none: the initial camera then stays.
 */
export function firstViewUpdate(data: SiteData, floorId: string): CameraUpdate | null {
  const points: LatLng[] = [];
  for (const n of data.nodes) if (n.floorId === floorId) points.push(latLng(n.lat, n.lng));
  for (const s of data.structures) if (s.floorId === floorId) points.push(...s.coordinates);
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  const centre = latLng((south + north) / 2, (west + east) / 2);
  const span = metersBetween(latLng(south, west), latLng(north, east));
  const half = FIRST_VIEW_MIN_SPAN_METERS / 2;
  if (span.east < FIRST_VIEW_MIN_SPAN_METERS) {
    west = offsetLatLng(centre.lat, centre.lng, -half, 0).lng;
    east = offsetLatLng(centre.lat, centre.lng, half, 0).lng;
  }
  if (span.north < FIRST_VIEW_MIN_SPAN_METERS) {
    south = offsetLatLng(centre.lat, centre.lng, 0, -half).lat;
    north = offsetLatLng(centre.lat, centre.lng, 0, half).lat;
  }
  return CameraUpdates.newLatLngBounds(latLng(south, west), latLng(north, east), FIRST_VIEW_PADDING);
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
}

type StaleTest = () => boolean;

/**
 * Runs one task at a time; calls made while a run is waiting to start merge into it and it uses
 * the newest arguments, so a slow engine never builds a backlog of outdated runs.
 */
class LatestRunner<A extends unknown[]> {
  private chain: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;
  private args: A | null = null;

  constructor(private readonly task: (...args: A) => Promise<void>) {}

  run(...args: A): Promise<void> {
    this.args = args;
    if (this.waiting) return this.waiting;
    const run = this.chain.then(() => {
      this.waiting = null;
      const latest = this.args;
      return latest ? this.task(...latest) : undefined;
    });
    this.waiting = run;
    this.chain = run.catch(() => undefined);
    return run;
  }
}

/** Moves a held live circle to new options, or adds it when it is no longer on the map. */
async function placeCircle(controller: MapController, held: readonly Circle[], options: CircleOptions): Promise<Circle[]> {
  const moved = held.length === 1 ? await controller.updateCircles(held, [options]) : [];
  if (moved.length === 1) return moved;
  if (held.length > 0) await controller.removeCircles(held);
  return controller.addCircles([options], undefined, 'live');
}

/** As placeCircle, for a live symbol. */
async function placeSymbol(controller: MapController, held: readonly MapSymbol[], options: SymbolOptions): Promise<MapSymbol[]> {
  const moved = held.length === 1 ? await controller.updateSymbols(held, [options]) : [];
  if (moved.length === 1) return moved;
  if (held.length > 0) await controller.removeSymbols(held);
  return controller.addSymbols([options], undefined, 'live');
}

/** The state and the engine work of one shown map screen. */
export class MapScreenController {
  mapController: MapController | null = null;
  styleLoaded = false;
  renderSignature: string | null = null;
  renderGeneration = 0;
  position: PositionFix | null = null;
  siteData: SiteData | null = null;
  /** The floor the screen shows now (the selected one, or the default while none is stored). */
  floorShown: string | null = null;
  destination: Poi | null = null;
  routeNote: RouteNote | null = null;
  readonly markerIcons = new MarkerIconRegistry();
  readonly textures = new StructureTextureRegistry();
  routeLines: Line[] = [];
  accuracyRing: Circle[] = [];
  positionDot: Circle[] = [];
  headingArrow: MapSymbol[] = [];
  edgeMatcher = new StickyEdgeMatcher();
  hadGoodFix = false;
  lastGoodFixAt: number | null = null;
  locationStale = false;
  fixLog: readonly GpsFix[] = Object.freeze([]);
  waitingSheetOpen = false;
  lastSnap: SnappedPosition | null = null;
  displayPoint: LatLng | null = null;
  heading: number | null = null;
  following = false;
  movingCamera = false;
  lastFollowTarget: LatLng | null = null;
  lastFollowAt: number | null = null;
  tilted = true;
  drawnFloorId: string | null = null;
  /** The first drawing has fitted the camera to its floor. */
  framedFirstView = false;

  private mounted = true;
  private positionSubscription: Subscription | null = null;
  private staleTimer: ReturnType<typeof setInterval> | null = null;
  private readonly cameraTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private viewState: MapScreenViewState;
  // Overlay and route runs each go one after another, so only the latest run's handles stay.
  private readonly overlayRuns = new LatestRunner((c: MapController, f: string, d: SiteData) => this.updateOverlayNow(c, f, d));
  private readonly routeRuns = new LatestRunner((c: MapController, d: SiteData, f: string, stale: StaleTest) =>
    this.drawRouteNow(c, d, f, stale),
  );

  constructor(private readonly host: MapScreenHost) {
    this.viewState = this.makeViewState();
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
    for (const t of this.cameraTimers) clearTimeout(t);
    this.cameraTimers.clear();
    this.fixLog = Object.freeze([]);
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
    if (this.siteData && this.floorShown !== null) return this._renderFloor(this.siteData, this.floorShown);
    return Promise.resolve();
  }

  /** Shows the data and floor of this frame; the signature makes repeats cheap. */
  frame(data: SiteData, floorId: string): Promise<void> {
    this.siteData = data;
    this.floorShown = floorId;
    return this._renderFloor(data, floorId);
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

  _localName(point: Poi): string {
    return poiDisplayName(point, this.host.language());
  }

  private staleFor(generation: number): StaleTest {
    return () => this.renderGeneration !== generation || !this.mounted;
  }

  async _renderFloor(data: SiteData, floorId: string): Promise<void> {
    const controller = this.mapController;
    if (!controller || !this.styleLoaded) return;
    const signature = `${floorId}:${data.nodes.length}:${data.edges.length}:${data.pois.length}:${this.destination?.id ?? 'null'}`;
    if (signature === this.renderSignature) return;
    this.renderSignature = signature;
    if (!this.framedFirstView) {
      // Once per screen: later floor switches keep the camera where the user left it.
      this.framedFirstView = true;
      const fit = firstViewUpdate(data, floorId);
      if (fit !== null) void this._moveCameraOurselves(fit, 0);
    }
    const generation = ++this.renderGeneration;
    const stale = this.staleFor(generation);
    const destination = this.destination;

    await controller.clearCircles();
    this.accuracyRing = [];
    this.positionDot = [];
    if (stale()) return;
    await controller.clearLines();
    this.routeLines = [];
    if (stale()) return;
    await controller.clearFills();
    if (stale()) return;
    await controller.clearSymbols();
    this.headingArrow = [];
    if (stale()) return;

    const painted = await paintFloor(
      { controller, markerIcons: this.markerIcons, textures: this.textures, destination, localName: (p: Poi) => this._localName(p), stale },
      data,
      floorId,
    );
    if (!painted) return;

    if (stale()) return;
    await this._drawRoute(controller, data, floorId, stale);
    if (stale()) return;
    await this._updateLocationOverlay(controller, floorId, data);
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
  _routeTo(point: Poi): void {
    this.destination = point;
    this.renderSignature = null;
    this.changed();
  }

  _clearRoute(): void {
    this.destination = null;
    this.routeNote = null;
    this.renderSignature = null;
    this.changed();
  }

  /** Recomputes and draws the route; runs queue behind each other so one set of lines remains. */
  _drawRoute(controller: MapController, data: SiteData, floorId: string, stale: StaleTest): Promise<void> {
    return this.routeRuns.run(controller, data, floorId, stale);
  }

  private setRouteNote(note: RouteNote | null): void {
    this.routeNote = note;
    this.changed();
  }

  private async drawRouteNow(controller: MapController, data: SiteData, floorId: string, stale: StaleTest): Promise<void> {
    const lines = this.routeLinesFor(data, floorId, stale);
    const held = this.routeLines;
    this.routeLines = [];
    // A route of as many runs as before moves in place; only the live lines are sent again.
    if (held.length > 0 && held.length === lines.length) {
      const moved = await controller.updateLines(held, lines);
      if (moved.length === lines.length) {
        this.routeLines = moved;
        return;
      }
      if (moved.length > 0) await controller.removeLines(moved);
    } else if (held.length > 0) {
      await controller.removeLines(held);
    }
    if (lines.length > 0) this.routeLines = await controller.addLines(lines, undefined, 'live');
  }

  /** The route's lines on the floor for the newest fix (none when stale or without a route). */
  private routeLinesFor(data: SiteData, floorId: string, stale: StaleTest): LineOptions[] {
    const destination = this.destination;
    if (!destination) return [];
    const graph = this.host.routeGraph();
    if (!graph) return [];
    const fix = this.position;
    const snapped = this.lastSnap ?? (fix ? snapToWalkableNetwork(data.edges, floorId, data.nodes, fix.latitude, fix.longitude) : null);
    const start = snapped?.point ?? (fix ? latLng(fix.latitude, fix.longitude) : null);
    let startNode = start ? graph.nearestNode(start.lng, start.lat, { floorId, maxDistanceMeters: 40.0 }) : null;
    let fromEntrance = false;
    if (!startNode) {
      startNode = _entranceNode(data, floorId);
      fromEntrance = startNode !== null;
    }
    if (!startNode) {
      if (!stale()) this.setRouteNote(routeNote('noStart', 0));
      return [];
    }
    const path = graph.shortestPathToAny(startNode.id, _destinationNodeIds(data, destination));
    if (!path) {
      if (!stale()) this.setRouteNote(routeNote('notFound', 0));
      return [];
    }
    const nodes: MapNode[] = [];
    for (const id of path) {
      const node = graph.nodesById.get(id);
      if (node) nodes.push(node);
    }
    const floorCount = new Set(nodes.map((n) => n.floorId)).size;
    if (stale()) return [];
    if (fromEntrance) this.setRouteNote(routeNote('fromEntrance', floorCount, startNode.name ?? startNode.label ?? ''));
    else if (floorCount >= 2) this.setRouteNote(routeNote('crossesFloors', floorCount));
    else this.setRouteNote(null);

    const lines: LineOptions[] = [];
    let run: LatLng[] = [];
    let runOnFloor: boolean | null = null;
    const close = () => {
      if (run.length >= 2) {
        lines.push(
          runOnFloor
            ? { lineColor: ROUTE_COLOR, lineWidth: 4.0, lineOpacity: 1.0, geometry: run }
            : { lineColor: ROUTE_COLOR, lineWidth: 2.5, lineOpacity: 0.35, geometry: run },
        );
      }
    };
    for (const node of nodes) {
      const onFloor = node.floorId === floorId;
      const point = latLng(node.lat, node.lng);
      if (runOnFloor !== null && onFloor !== runOnFloor) {
        close();
        const last = run[run.length - 1];
        run = last ? [last] : [];
      }
      runOnFloor = onFloor;
      run.push(point);
    }
    close();
    return stale() ? [] : lines;
  }

  // ---- position ----

  onPositionFix(fix: PositionFix): void {
    if (!this.mounted) return;
    const good = fix.accuracy <= GOOD_FIX_METERS;
    const kept = this.fixLog.length >= FIX_LOG_LENGTH ? this.fixLog.slice(1) : [...this.fixLog];
    kept.push(Object.freeze({ time: new Date(this.host.now()), lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy, accepted: good }));
    this.fixLog = Object.freeze(kept);
    if (!good && this.hadGoodFix) {
      this.changed();
      return;
    }
    if (good) {
      this.hadGoodFix = true;
      this.lastGoodFixAt = this.host.now();
      if (this.locationStale) this.locationStale = false;
      if (this.waitingSheetOpen) {
        this.waitingSheetOpen = false;
        this.host.closeWaitingSheet();
      }
    }
    this.position = fix;
    this.changed();
    void this._onPositionUpdate();
  }

  checkStaleness(): void {
    if (!this.mounted) return;
    const last = this.lastGoodFixAt;
    const stale = !this.hadGoodFix || last === null || this.host.now() - last > STALE_AFTER_MS;
    if (stale !== this.locationStale) {
      this.locationStale = stale;
      this.changed();
    }
  }

  /** Draws the overlay and, while routing, the route for the newest fix. */
  _onPositionUpdate(): Promise<void> {
    const controller = this.mapController;
    const data = this.siteData;
    const floorId = this.floorShown;
    if (!controller || !this.styleLoaded || !data || floorId === null) return Promise.resolve();
    const overlay = this._updateLocationOverlay(controller, floorId, data).then(() => {
      if (this.mounted) this._maybeFollowCamera();
    });
    const route = this.destination ? this._drawRoute(controller, data, floorId, this.staleFor(this.renderGeneration)) : Promise.resolve();
    return Promise.all([overlay, route]).then(() => undefined);
  }

  _updateLocationOverlay(controller: MapController, floorId: string, data: SiteData): Promise<void> {
    return this.overlayRuns.run(controller, floorId, data);
  }

  private async updateOverlayNow(controller: MapController, floorId: string, data: SiteData): Promise<void> {
    const fix = this.position;
    if (!fix || !this.mounted) return;
    const snap =
      this.hadGoodFix && fix.accuracy <= SNAP_FIX_METERS
        ? this.edgeMatcher.match(data.edges, floorId, data.nodes, fix.latitude, fix.longitude)
        : null;
    const raw = latLng(fix.latitude, fix.longitude);
    const drawn = snap ? blendedDisplayPoint(raw, snap, fix.accuracy) : raw;
    const fixHeading = fix.heading >= 0 ? fix.heading : 0;
    let heading: number;
    if (this.displayPoint === null) heading = fixHeading;
    else {
      const { east, north } = metersBetween(this.displayPoint, drawn);
      heading = east * east + north * north >= TURN_DISTANCE_SQUARED ? bearingDegrees(this.displayPoint, drawn) : (this.heading ?? fixHeading);
    }
    if (snap) this.lastSnap = snap;
    this.displayPoint = drawn;
    this.heading = heading;

    await this.markerIcons.ensureGradient(controller);
    if (!this.mounted) return;
    // Moved in place on the live layer, so a fix never resends the floor's rims and labels. After
    // a floor drawing cleared them they are added anew.
    const ring = this.accuracyRing;
    this.accuracyRing = [];
    this.accuracyRing = await placeCircle(controller, ring, {
      circleRadius: 18,
      circleOpacity: 0,
      circleStrokeWidth: 3,
      circleStrokeColor: _accuracyRingColor(fix.accuracy),
      geometry: drawn,
    });
    const dot = this.positionDot;
    this.positionDot = [];
    this.positionDot = await placeCircle(controller, dot, { circleRadius: 13, circleColor: '#ffffff', geometry: drawn });
    const arrow = this.headingArrow;
    this.headingArrow = [];
    this.headingArrow = await placeSymbol(controller, arrow, {
      iconImage: 'you_are_here_arrow',
      iconSize: 0.62,
      iconRotate: heading,
      zIndex: 1000,
      geometry: drawn,
    });
    this.changed();
  }

  /** Marks the waiting sheet open or closed (a good fix closes it). */
  setWaitingSheetOpen(open: boolean): void {
    this.waitingSheetOpen = open;
    this.changed();
  }

  // ---- camera ----

  private async _moveCameraOurselves(update: CameraUpdate, durationMs: number): Promise<void> {
    const controller = this.mapController;
    if (!controller) return;
    this.movingCamera = true;
    await controller.animateCamera(update, durationMs);
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        this.cameraTimers.delete(t);
        resolve();
      }, OWN_MOVE_GRACE_MS);
      this.cameraTimers.add(t);
    });
    if (this.mounted) this.movingCamera = false;
  }

  _onCameraMove(): void {
    if (this.following && !this.movingCamera) {
      this.following = false;
      this.changed();
    }
  }

  _toggleFollow(): Promise<void> {
    const fix = this.position;
    const target = this.displayPoint ?? (fix ? latLng(fix.latitude, fix.longitude) : null);
    if (!this.mapController || !target) {
      this.host.showFollowWithoutPosition();
      return Promise.resolve();
    }
    this.following = true;
    this.changed();
    this.lastFollowTarget = target;
    this.lastFollowAt = this.host.now();
    return this._moveCameraOurselves(CameraUpdates.newLatLngZoom(target, 19), 600);
  }

  _maybeFollowCamera(): Promise<void> {
    const point = this.displayPoint;
    if (!this.following || !point) return Promise.resolve();
    if (this.lastFollowTarget) {
      const { east, north } = metersBetween(this.lastFollowTarget, point);
      if (east * east + north * north < FOLLOW_MIN_METERS_SQUARED) return Promise.resolve();
    }
    const now = this.host.now();
    if (this.lastFollowAt !== null && now - this.lastFollowAt < FOLLOW_MIN_INTERVAL_MS) return Promise.resolve();
    this.lastFollowTarget = point;
    this.lastFollowAt = now;
    return this._moveCameraOurselves(CameraUpdates.newLatLng(point), 350);
  }

  async _toggleTilt(): Promise<void> {
    this.tilted = !this.tilted;
    this.changed();
    const controller = this.mapController;
    if (!controller) return;
    const camera = await controller.cameraPosition();
    if (!camera || !this.mounted) return;
    await this._moveCameraOurselves(CameraUpdates.newCameraPosition({ ...camera, tilt: this.tilted ? 45 : 0 }), 450);
  }

  /** The platforms of the site as routable places, for search and route targets. */
  platformPoints(): readonly Poi[] {
    return this.siteData ? platformsOf(this.siteData.pois) : [];
  }
}
