import {
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  type LocationSettings,
  type PositionFix,
  type PositionWatchListener,
} from './types.ts';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function positionOptions(settings: LocationSettings): PositionOptions {
  // Interval, distance filter and the Android-only switches have no web counterpart.
  return {
    enableHighAccuracy: settings.accuracy === 'bestForNavigation',
    maximumAge: 0,
    timeout: settings.timeLimitMs ?? Infinity,
  };
}

function toFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  const heading = c.heading;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    // The web gives null without a compass fix and NaN when standing still; both mean unknown.
    heading: heading === null || Number.isNaN(heading) ? -1 : heading,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    speed: c.speed,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): LocationError {
  const kind = error.code === PERMISSION_DENIED ? 'permissionDenied' : error.code === POSITION_UNAVAILABLE ? 'positionUnavailable' : 'timeout';
  return new LocationError(kind, { cause: error });
}

/**
 * The location service over `navigator.geolocation` and the Permissions API.
 *
 * The web's permission states map as: granted → while in use; prompt → undetermined; denied
 * (the browser no longer asks) → denied for ever. A prompt the user turned away in this page,
 * while the browser would still ask again, reads as plain denied so that the next request asks.
 */
export class BrowserLocationPlatform implements LocationPlatform {
  private refusedWhileAskable = false;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.webState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return this.refusedWhileAskable ? 'denied' : 'undetermined';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return 'deniedForever';
    // Browsers ask only when a position is wanted. Any cached fix will do, and the time limit
    // runs only after the permission is settled, so this never waits for a satellite fix.
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
    if (!refused) {
      this.refusedWhileAskable = false;
      return 'whileInUse';
    }
    if ((await this.webState()) === 'denied') return 'deniedForever';
    this.refusedWhileAskable = true;
    return 'denied';
  }

  /**
   * The web cannot read the device's location switch; a switched-off service shows up as
   * "position unavailable" errors on the stream instead.
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  watchPosition(settings: LocationSettings, listener: PositionWatchListener): () => void {
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      listener.onEnd();
      return () => {};
    }
    let open = true;
    // Chromium reports one "position unavailable" before each new position: pass on only a second
    // one in a row, and never stop watching because of it.
    let unavailableInARow = 0;
    const id = geolocation.watchPosition(
      (position) => {
        if (!open) return;
        unavailableInARow = 0;
        listener.onFix(toFix(position));
      },
      (error) => {
        if (!open) return;
        if (error.code === POSITION_UNAVAILABLE && ++unavailableInARow === 1) return;
        listener.onError(toError(error));
        if (error.code === PERMISSION_DENIED) {
          this.refusedWhileAskable = true;
          // A withdrawn permission ends the watch for good; a new grant does not resume it.
          open = false;
          geolocation.clearWatch(id);
          listener.onEnd();
        }
      },
      positionOptions(settings),
    );
    return () => {
      if (!open) return;
      open = false;
      geolocation.clearWatch(id);
    };
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return Promise.reject(new LocationError('positionUnavailable'));
    return new Promise((resolve, reject) => {
      // Chromium may report one "position unavailable" while a new position is on its way (always
      // so while a watch runs): ask once more before giving up.
      let unavailable = 0;
      const ask = () =>
        geolocation.getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => {
            if (error.code === POSITION_UNAVAILABLE && ++unavailable === 1) {
              ask();
              return;
            }
            if (error.code === PERMISSION_DENIED) this.refusedWhileAskable = true;
            reject(toError(error));
          },
          positionOptions(settings),
        );
      ask();
    });
  }

  private async webState(): Promise<PermissionState | null> {
    if (this.geolocation === undefined) return 'denied';
    if (this.permissions === undefined) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
