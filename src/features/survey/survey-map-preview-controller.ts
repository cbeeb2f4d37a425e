/*
 * Turns survey points, segments and an optional pin into map circles, lines and a camera move.
 * Drawing needs both a map and a loaded style, which may arrive in either order; each arrival asks
 * for a redraw, and the one that completes the pair starts it. Later inputs are stored first and
 * then drawn through the redraw loop, which reads whatever is stored when a draw begins. The
 * handles of the shapes drawn are kept so that the next draw can remove them.
 */
import { hex } from '../map-kit/map-colors.ts';
import { RedrawLoop } from '../map-kit/redraw-loop.ts';
import { palette } from '../../theme/palette.ts';
import {
  CameraUpdates,
  type CameraPosition,
  type Circle,
  type CircleOptions,
  type LatLng,
  type Line,
  type LineOptions,
  type MapController,
} from '../../platform/map-engine/types.ts';

export type Segment = readonly [from: LatLng, to: LatLng];

export interface PreviewInputs {
  readonly points: readonly LatLng[];
  /**
   * Indexes into `points`, not ids, so they must be rebuilt when the points are reordered.
   */
  readonly highlighted: ReadonlySet<number>;
  readonly connect: boolean;
  readonly segments: readonly Segment[];
  readonly pinned: LatLng | null;
}

const BLUE = hex(palette.indigo);
const GREY_DOT = '#9CA3AF';
const PIN_RED = '#DC2626';
const WHITE = '#ffffff';

/** At the pin, else the last point, else `fallback`, else 0,0. */
export function previewInitialCamera(inputs: PreviewInputs, fallback: LatLng | null = null): CameraPosition {
  // With no points the index is -1, which yields undefined and lets `??` move on to the fallback.
  const target = inputs.pinned ?? inputs.points[inputs.points.length - 1] ?? fallback ?? { lat: 0, lng: 0 };
  return { target, zoom: 18, bearing: 0, tilt: 0 };
}

/**
 * Compares by value, so a new object with the same coordinates is not a moved pin.
 */
const samePin = (a: LatLng | null, b: LatLng | null) => a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);

/**
 * Draws the preview's dots and lines and frames them. Redraws never overlap: one asked for
 * while another runs waits, and only the latest inputs are drawn.
 */
export class SurveyMapPreviewController {
  private controller: MapController | null = null;
  private styleLoaded = false;
  private circles: Circle[] = [];
  private lines: Line[] = [];
  private readonly loop = new RedrawLoop(() => this.draw());

  constructor(private inputs: PreviewInputs) {}

  attach(controller: MapController): Promise<void> {
    this.controller = controller;
    return this.redraw();
  }

  onStyleLoaded(): Promise<void> {
    this.styleLoaded = true;
    return this.redraw();
  }

  /** New inputs; a change of only the highlights or the line switch does not redraw. */
  update(next: PreviewInputs): Promise<void> {
    const prev = this.inputs;
    this.inputs = next;
    // Points and segments are compared by reference: changing an array in place goes unnoticed,
    // while an equal copy redraws. When skipping, the promise of a running draw is returned so
    // callers can still wait for it. The skipped highlights and line switch stay stored and show
    // at the next redraw.
    if (next.points === prev.points && next.segments === prev.segments && samePin(next.pinned, prev.pinned)) return this.loop.current ?? Promise.resolve();
    return this.redraw();
  }

  redraw(): Promise<void> {
    if (this.controller === null || !this.styleLoaded) return Promise.resolve();
    return this.loop.request();
  }

  private async draw(): Promise<void> {
    const map = this.controller;
    if (map === null) return;
    // Read once before the first await, so an update arriving mid-draw cannot mix two sets of
    // inputs.
    const { points, highlighted, connect, segments, pinned } = this.inputs;
    if (this.circles.length > 0) await map.removeCircles(this.circles);
    if (this.lines.length > 0) await map.removeLines(this.lines);
    this.circles = [];
    this.lines = [];
    // Comes after the removal, so emptying the inputs clears the map and leaves the camera where
    // it is. Segments alone do not get past this.
    if (points.length === 0 && pinned === null) return;

    const circles: CircleOptions[] = points.map((p, i) => {
      const big = highlighted.has(i);
      return { geometry: p, circleRadius: big ? 7 : 4, circleColor: big ? BLUE : GREY_DOT, circleStrokeWidth: 1.5, circleStrokeColor: WHITE };
    });
    // Added after the samples, so the highlight indexes still match.
    if (pinned !== null) circles.push({ geometry: pinned, circleRadius: 9, circleColor: PIN_RED, circleStrokeWidth: 2, circleStrokeColor: WHITE });
    this.circles = await map.addCircles(circles);

    const lines: LineOptions[] = [];
    // One line through all points in order, whereas each segment below becomes its own line.
    if (connect && points.length >= 2) lines.push({ geometry: points, lineColor: BLUE, lineWidth: 3 });
    for (const [from, to] of segments) lines.push({ geometry: [from, to], lineColor: BLUE, lineWidth: 3 });
    if (lines.length > 0) this.lines = await map.addLines(lines);

    const all = pinned === null ? points : [...points, pinned];
    // A single position has no extent to fit, so it gets a fixed zoom instead of bounds.
    const only = all.length === 1 ? all[0] : undefined;
    if (only !== undefined) {
      await map.animateCamera(CameraUpdates.newLatLngZoom(only, 19));
      return;
    }
    // At least two positions remain here, so the minimums and maximums are never taken over an
    // empty list.
    const lats = all.map((p) => p.lat);
    const lngs = all.map((p) => p.lng);
    await map.animateCamera(
      CameraUpdates.newLatLngBounds({ lat: Math.min(...lats), lng: Math.min(...lngs) }, { lat: Math.max(...lats), lng: Math.max(...lngs) }, 40),
    );
  }
}
