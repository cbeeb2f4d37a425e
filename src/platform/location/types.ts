/** Permission states of the phone's location service. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** One position fix, as the location service delivers it. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north; negative when the device does not know it. */
  readonly heading: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  /** Metres per second, when known. */
  readonly speed: number | null;
  /** When the fix was taken, ms since the epoch. */
  readonly timestamp: number;
}

/** How positions are requested; the app always uses one fixed set. */
export interface LocationSettings {
  readonly accuracy: 'bestForNavigation';
  /** Smallest movement, in metres, that produces a new fix. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly forceLegacyLocationManager: boolean;
  readonly altitudeAboveMeanSeaLevel: boolean;
  /** Longest wait for a fix, or null for none. */
  readonly timeLimitMs: number | null;
  /** Text of a foreground-service notification, or null for none. */
  readonly foregroundNotification: string | null;
}

export type LocationErrorKind = 'permissionDenied' | 'positionUnavailable' | 'timeout';

export class LocationError extends Error {
  readonly kind: LocationErrorKind;

  constructor(kind: LocationErrorKind, options?: { cause?: unknown }) {
    super(`Location ${kind}`, options);
    this.name = 'LocationError';
    this.kind = kind;
  }
}

export interface PositionWatchListener {
  onFix(fix: PositionFix): void;
  onError(error: LocationError): void;
  /** The service ended the watch by itself (for example the permission was withdrawn). */
  onEnd(): void;
}

/** The phone's location service, as the app uses it. */
export interface LocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the state that results. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether location is switched on in the device settings. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Starts delivering fixes; the returned function stops the watch. */
  watchPosition(settings: LocationSettings, listener: PositionWatchListener): () => void;
  getCurrentPosition(settings: LocationSettings): Promise<PositionFix>;
}
