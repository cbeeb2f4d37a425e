import {
  LocationError,
  type LocationErrorKind,
  type LocationPermission,
  type LocationPlatform,
  type LocationSettings,
  type PositionFix,
  type PositionWatchListener,
} from './types.ts';

interface Watch {
  readonly settings: LocationSettings;
  readonly listener: PositionWatchListener;
  active: boolean;
}

/** A fix at the given place with sensible other fields; override any of them. */
export function fakeFix(latitude: number, longitude: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { latitude, longitude, accuracy: 5, heading: -1, altitude: null, altitudeAccuracy: null, speed: null, timestamp: 0, ...extra };
}

/** A location service for tests: the test sets the permission and switch and drives the fixes. */
export class FakeLocationPlatform implements LocationPlatform {
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  answer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** What a single position request gives: a fix, or an error it fails with. */
  currentPosition: PositionFix | Error = fakeFix(0, 0);
  /** When set, reading the permission fails with it. */
  permissionCheckError: Error | null = null;

  permissionRequests = 0;
  serviceChecks = 0;
  readonly currentPositionRequests: LocationSettings[] = [];
  readonly watches: Watch[] = [];

  async checkPermission(): Promise<LocationPermission> {
    await Promise.resolve();
    if (this.permissionCheckError) throw this.permissionCheckError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    await Promise.resolve();
    this.permissionRequests++;
    this.permission = this.answer;
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    await Promise.resolve();
    this.serviceChecks++;
    return this.serviceEnabled;
  }

  watchPosition(settings: LocationSettings, listener: PositionWatchListener): () => void {
    const watch: Watch = { settings, listener, active: true };
    this.watches.push(watch);
    return () => {
      watch.active = false;
    };
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.currentPositionRequests.push(settings);
    await Promise.resolve();
    if (this.currentPosition instanceof Error) throw this.currentPosition;
    return this.currentPosition;
  }

  get activeWatches(): number {
    return this.watches.filter((w) => w.active).length;
  }

  /** Delivers a fix to every open watch. */
  emit(fix: PositionFix): void {
    for (const w of this.watches) if (w.active) w.listener.onFix(fix);
  }

  /** Reports an error to every open watch, which stays open. */
  fail(kind: LocationErrorKind): void {
    for (const w of this.watches) if (w.active) w.listener.onError(new LocationError(kind));
  }

  /** Ends every open watch from the service's side. */
  end(): void {
    for (const w of this.watches) {
      if (!w.active) continue;
      w.active = false;
      w.listener.onEnd();
    }
  }
}
