import { BrowserLocationPlatform } from '../platform/location/browser-location.ts';
import type { LocationPlatform, LocationSettings, PositionFix } from '../platform/location/types.ts';

export type { PositionFix } from '../platform/location/types.ts';

export interface StreamListener<T> {
  onData?(value: T): void;
  onError?(error: unknown): void;
  /** The stream ended; nothing follows. */
  onDone?(): void;
}

export interface Subscription {
  /** Stops the stream and releases what it holds; nothing is delivered afterwards. */
  cancel(): void;
}

/** A stream that starts anew, with its own subscription, for each listener. */
export interface Stream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

const HIGH_ACCURACY_SETTINGS: LocationSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 0,
  intervalMs: 500,
  forceLegacyLocationManager: false,
  altitudeAboveMeanSeaLevel: false,
  timeLimitMs: null,
  foregroundNotification: null,
});

/**
 * Position fixes for every screen: settles the permission, checks that location is on, and
 * always asks with the same high-accuracy settings. Holds no state of its own.
 */
export class LocationServices {
  constructor(private readonly platform: LocationPlatform) {}

  positionStream(): Stream<PositionFix> {
    return this._stream(() => this._highAccuracySettings());
  }

  highFrequencyPositionStream(): Stream<PositionFix> {
    return this._stream(() => ({ ...HIGH_ACCURACY_SETTINGS }));
  }

  /** One current fix, or null when permission is missing, location is off or anything fails. */
  async requestCurrentPosition(): Promise<PositionFix | null> {
    try {
      if (!(await this._ensurePermission())) return null;
      return await this.platform.getCurrentPosition(this._highAccuracySettings());
    } catch {
      return null;
    }
  }

  async _ensurePermission(): Promise<boolean> {
    let state = await this.platform.checkPermission();
    if (state === 'denied') state = await this.platform.requestPermission();
    if (state === 'denied' || state === 'deniedForever') return false;
    return this.platform.isLocationServiceEnabled();
  }

  _highAccuracySettings(): LocationSettings {
    return HIGH_ACCURACY_SETTINGS;
  }

  private _stream(settings: () => LocationSettings): Stream<PositionFix> {
    return {
      listen: (listener) => {
        let cancelled = false;
        let stopWatch: (() => void) | null = null;
        const finish = (): void => {
          if (cancelled) return;
          cancelled = true;
          listener.onDone?.();
        };
        this._ensurePermission().then(
          (allowed) => {
            if (cancelled) return;
            if (!allowed) {
              finish();
              return;
            }
            stopWatch = this.platform.watchPosition(settings(), {
              onFix: (fix) => {
                if (!cancelled) listener.onData?.(fix);
              },
              onError: (error) => {
                if (!cancelled) listener.onError?.(error);
              },
              onEnd: finish,
            });
          },
          (error: unknown) => {
            if (cancelled) return;
            listener.onError?.(error);
            finish();
          },
        );
        return {
          cancel: () => {
            cancelled = true;
            stopWatch?.();
            stopWatch = null;
          },
        };
      },
    };
  }
}

let browserServices: LocationServices | null = null;

/** The location services of this browser, created on first use. */
export function browserLocationServices(): LocationServices {
  browserServices ??= new LocationServices(new BrowserLocationPlatform());
  return browserServices;
}
