// Where a scanned code says the visitor stands: the camera move that shows the place, and its
// "you are here" mark. The mark is the position dot without its accuracy ring and arrow, with an
// indigo centre instead, so it never passes for a live fix.
import { latLng, type LatLng, type MapNode } from '../../models/graph.ts';
import { CameraUpdates, type CameraUpdate, type Circle, type CircleOptions, type MapController } from '../../platform/map-engine/types.ts';
import { MAP_COLORS, hex } from '../map-kit/map-colors.ts';
import { FOLLOW_ZOOM } from './camera-follow.ts';
import { LatestRunner } from './live-annotations.ts';

/** The move that shows a scanned place: centred, as close as following a fix. */
export function scannedPlaceCamera(place: MapNode): CameraUpdate {
  return CameraUpdates.newLatLngZoom(latLng(place.lat, place.lng), FOLLOW_ZOOM);
}

/** The mark's two circles at a point: the white dot of the position marker, then its centre. */
export function scannedPlaceMarkCircles(at: LatLng): readonly [CircleOptions, CircleOptions] {
  const color = hex(MAP_COLORS.scannedPlace);
  return [
    { circleRadius: 13, circleColor: '#ffffff', circleStrokeWidth: 2, circleStrokeColor: color, geometry: at },
    { circleRadius: 6, circleColor: color, geometry: at },
  ];
}

/**
 * The mark of one map screen, on the live layer beside the position marker: drawn on the scanned
 * place's floor only, taken away with the scanned place, and left alone (no engine call) while
 * neither the place nor the floor changes.
 */
export class ScannedPlaceMark {
  /** The dot and its centre while drawn, in that order. */
  circles: Circle[] = [];
  /** Where the mark stands on the map, or null. */
  drawnAt: LatLng | null = null;
  private drawnFor: { readonly place: MapNode; readonly floorId: string } | null = null;
  /** Counts the floor drawings' clears, so a draw that a clear overtook is not taken as done. */
  private clears = 0;
  // Draws go one after another, so only the latest run's handles stay.
  private readonly runs = new LatestRunner((c: MapController, f: string, p: MapNode | null) => this.drawNow(c, f, p));

  /** A floor drawing cleared the engine's circles: the mark is added anew. */
  circlesCleared(): void {
    this.clears += 1;
    this.circles = [];
    this.drawnAt = null;
    this.drawnFor = null;
  }

  /** Shows the mark at `place` when it is on the floor shown, else takes it away. */
  draw(controller: MapController, floorId: string, place: MapNode | null): Promise<void> {
    return this.runs.run(controller, floorId, place);
  }

  private async drawNow(controller: MapController, floorId: string, place: MapNode | null): Promise<void> {
    const drawn = this.drawnFor;
    if (drawn !== null && drawn.place === place && drawn.floorId === floorId) return;
    const held = this.circles;
    this.circles = [];
    this.drawnAt = null;
    this.drawnFor = null;
    if (place === null || place.floorId !== floorId) {
      if (held.length > 0) await controller.removeCircles(held);
      return;
    }
    const clears = this.clears;
    const at = latLng(place.lat, place.lng);
    const options = scannedPlaceMarkCircles(at);
    // Moved in place when both are still there; else added anew together, so the centre stays
    // above the dot.
    let placed = held.length === options.length ? await controller.updateCircles(held, options) : [];
    if (placed.length !== options.length) {
      if (held.length > 0) await controller.removeCircles(held);
      placed = await controller.addCircles(options, undefined, 'live');
    }
    this.circles = placed;
    if (clears !== this.clears) return;
    this.drawnAt = at;
    this.drawnFor = { place, floorId };
  }
}
