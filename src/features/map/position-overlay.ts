// The visitor's position on the map: which fixes count, when the position turns stale, where the
// marker goes (snapped to the walkways) and which way its arrow points.
import { metersBetween } from '../../core/geometry.ts';
import type { PositionFix } from '../../core/location.ts';
import { latLng, type LatLng } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import type { Circle, MapController, MapSymbol } from '../../platform/map-engine/types.ts';
import { hex, rgb } from '../map-kit/map-colors.ts';
import { type MarkerIconRegistry } from '../map-kit/marker-icon-registry.ts';
import { LatestRunner, placeCircle, placeSymbol } from './live-annotations.ts';
import { StickyEdgeMatcher, bearingDegrees, blendedDisplayPoint, snapToWalkableNetwork, type SnappedPosition } from './position-snap.ts';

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
const ARROW_IMAGE = 'you_are_here_arrow';

/** The colour of the accuracy ring for a fix's accuracy radius. */
export function accuracyRingColor(accuracy: number): string {
  if (accuracy <= 8) return hex(rgb(0x55a084));
  if (accuracy <= 14) return hex(rgb(0xb08634));
  if (accuracy <= 20) return hex(rgb(0xce7248));
  return hex(rgb(0xb0544b));
}

/** What the overlay needs from the screen that holds it. */
export interface PositionOverlayHost {
  now(): number;
  isMounted(): boolean;
  /** The overlay's state changed: the widgets rebuild. */
  changed(): void;
  closeWaitingSheet(): void;
}

/** The fix log, staleness, snapping and heading of one map screen, and the marker they draw. */
export class PositionOverlay {
  position: PositionFix | null = null;
  fixLog: readonly GpsFix[] = Object.freeze([]);
  hadGoodFix = false;
  lastGoodFixAt: number | null = null;
  locationStale = false;
  waitingSheetOpen = false;
  edgeMatcher = new StickyEdgeMatcher();
  lastSnap: SnappedPosition | null = null;
  /** Where the position marker was last drawn. */
  displayPoint: LatLng | null = null;
  heading: number | null = null;
  accuracyRing: Circle[] = [];
  positionDot: Circle[] = [];
  headingArrow: MapSymbol[] = [];
  // Draws go one after another, so only the latest run's handles stay.
  private readonly runs = new LatestRunner((c: MapController, f: string, d: SiteData) => this.drawNow(c, f, d));

  constructor(
    private readonly host: PositionOverlayHost,
    private readonly markerIcons: MarkerIconRegistry,
  ) {}

  /** Logs a fix; true when it moves the marker (a poor fix after a good one only goes in the log). */
  record(fix: PositionFix): boolean {
    const good = fix.accuracy <= GOOD_FIX_METERS;
    const kept = this.fixLog.length >= FIX_LOG_LENGTH ? this.fixLog.slice(1) : [...this.fixLog];
    kept.push(Object.freeze({ time: new Date(this.host.now()), lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy, accepted: good }));
    this.fixLog = Object.freeze(kept);
    if (!good && this.hadGoodFix) {
      this.host.changed();
      return false;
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
    this.host.changed();
    return true;
  }

  checkStaleness(): void {
    const last = this.lastGoodFixAt;
    const stale = !this.hadGoodFix || last === null || this.host.now() - last > STALE_AFTER_MS;
    if (stale !== this.locationStale) {
      this.locationStale = stale;
      this.host.changed();
    }
  }

  setWaitingSheetOpen(open: boolean): void {
    this.waitingSheetOpen = open;
    this.host.changed();
  }

  /**
   * Where a route starts for the newest accepted fix: its snap onto the walkways of the visitor's
   * floor, else the fix itself. The marker's last snap is not used: it may be from an older fix
   * or from another floor shown since.
   */
  routeStart(data: SiteData, floorId: string): LatLng | null {
    const fix = this.position;
    if (!fix) return null;
    const snapped = snapToWalkableNetwork(data.edges, floorId, data.nodes, fix.latitude, fix.longitude);
    return snapped?.point ?? latLng(fix.latitude, fix.longitude);
  }

  /** The follow target: the drawn marker, else the raw fix. */
  followTarget(): LatLng | null {
    const fix = this.position;
    return this.displayPoint ?? (fix ? latLng(fix.latitude, fix.longitude) : null);
  }

  /** A floor drawing cleared the engine's circles: the ring and dot are added anew. */
  circlesCleared(): void {
    this.accuracyRing = [];
    this.positionDot = [];
  }

  /** A floor drawing cleared the engine's symbols: the arrow is added anew. */
  symbolsCleared(): void {
    this.headingArrow = [];
  }

  forgetFixes(): void {
    this.fixLog = Object.freeze([]);
  }

  /** Draws the marker for the newest fix; calls made meanwhile merge into one run. */
  draw(controller: MapController, floorId: string, data: SiteData): Promise<void> {
    return this.runs.run(controller, floorId, data);
  }

  private async drawNow(controller: MapController, floorId: string, data: SiteData): Promise<void> {
    const fix = this.position;
    if (!fix || !this.host.isMounted()) return;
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
    if (!this.host.isMounted()) return;
    // Moved in place on the live layer, so a fix never resends the floor's rims and labels. After
    // a floor drawing cleared them they are added anew.
    const ring = this.accuracyRing;
    this.accuracyRing = [];
    this.accuracyRing = await placeCircle(controller, ring, {
      circleRadius: 18,
      circleOpacity: 0,
      circleStrokeWidth: 3,
      circleStrokeColor: accuracyRingColor(fix.accuracy),
      geometry: drawn,
    });
    const dot = this.positionDot;
    this.positionDot = [];
    this.positionDot = await placeCircle(controller, dot, { circleRadius: 13, circleColor: '#ffffff', geometry: drawn });
    const arrow = this.headingArrow;
    this.headingArrow = [];
    this.headingArrow = await placeSymbol(controller, arrow, {
      iconImage: ARROW_IMAGE,
      iconSize: 0.62,
      iconRotate: heading,
      zIndex: 1000,
      geometry: drawn,
    });
    this.host.changed();
  }
}
