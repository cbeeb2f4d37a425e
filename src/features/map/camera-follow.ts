// The map screen's own camera moves: following the visitor, the tilt, and telling those moves
// apart from a user's pan (which ends following).
import { metersBetween } from '../../core/geometry.ts';
import type { LatLng } from '../../models/graph.ts';
import { CameraUpdates, type CameraUpdate, type MapController } from '../../platform/map-engine/types.ts';

/** After an own move ends, camera events for this long still count as ours. */
const OWN_MOVE_GRACE_MS = 150;
const FOLLOW_MIN_METERS_SQUARED = 9;
const FOLLOW_MIN_INTERVAL_MS = 800;
/** How close following shows the visitor. */
export const FOLLOW_ZOOM = 19;

export interface CameraFollowHost {
  mapController(): MapController | null;
  now(): number;
  isMounted(): boolean;
  changed(): void;
  /** Shows the "still finding your location" snack bar. */
  showFollowWithoutPosition(): void;
}

export class CameraFollow {
  following = false;
  movingCamera = false;
  lastFollowTarget: LatLng | null = null;
  lastFollowAt: number | null = null;
  tilted = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: CameraFollowHost) {}

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Moves the camera, marking the move (and its grace time) as the screen's own. */
  async moveOurselves(update: CameraUpdate, durationMs: number): Promise<void> {
    const controller = this.host.mapController();
    if (!controller) return;
    this.movingCamera = true;
    try {
      await controller.animateCamera(update, durationMs);
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          this.timers.delete(t);
          resolve();
        }, OWN_MOVE_GRACE_MS);
        this.timers.add(t);
      });
    } finally {
      // A failed move must not leave later user pans counted as ours (following would never stop).
      if (this.host.isMounted()) this.movingCamera = false;
    }
  }

  /** The camera moved: unless the move was ours, the user took over. */
  onCameraMove(): void {
    if (this.following && !this.movingCamera) {
      this.following = false;
      this.host.changed();
    }
  }

  /** Starts following at `target`, or shows the snack bar without one. */
  startFollowing(target: LatLng | null): Promise<void> {
    if (!this.host.mapController() || !target) {
      this.host.showFollowWithoutPosition();
      return Promise.resolve();
    }
    this.following = true;
    this.host.changed();
    this.lastFollowTarget = target;
    this.lastFollowAt = this.host.now();
    return this.moveOurselves(CameraUpdates.newLatLngZoom(target, FOLLOW_ZOOM), 600);
  }

  /** While following, moves to `point` when it is far enough from the last target and time allows. */
  follow(point: LatLng | null): Promise<void> {
    if (!this.following || !point) return Promise.resolve();
    if (this.lastFollowTarget) {
      const { east, north } = metersBetween(this.lastFollowTarget, point);
      if (east * east + north * north < FOLLOW_MIN_METERS_SQUARED) return Promise.resolve();
    }
    const now = this.host.now();
    if (this.lastFollowAt !== null && now - this.lastFollowAt < FOLLOW_MIN_INTERVAL_MS) return Promise.resolve();
    this.lastFollowTarget = point;
    this.lastFollowAt = now;
    return this.moveOurselves(CameraUpdates.newLatLng(point), 350);
  }

  async toggleTilt(): Promise<void> {
    this.tilted = !this.tilted;
    this.host.changed();
    const controller = this.host.mapController();
    if (!controller) return;
    const camera = await controller.cameraPosition();
    if (!camera || !this.host.isMounted()) return;
    await this.moveOurselves(CameraUpdates.newCameraPosition({ ...camera, tilt: this.tilted ? 45 : 0 }), 450);
  }
}
