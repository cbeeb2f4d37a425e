import { LocationError, type LocationPlatform, type LocationSettings, type PositionFix } from '../platform/location/types.ts';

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

/** A single fix asked for with a time limit, or why there is none. */
export type CurrentPositionResult =
  | { readonly kind: 'fix'; readonly fix: PositionFix }
  /** Location is refused to the app or switched off. */
  | { readonly kind: 'unavailable' }
  /** No fix came within the time limit, or the service failed. */
  | { readonly kind: 'noFix' };

const UNAVAILABLE: CurrentPositionResult = Object.freeze({ kind: 'unavailable' });
const NO_FIX: CurrentPositionResult = Object.freeze({ kind: 'noFix' });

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
 * always asks with the same high-accuracy settings. It remembers only the newest fix delivered,
 * so that a screen needing one position can use the map's watch instead of asking again.
 */
export class LocationServices {
  private _latest: PositionFix | null = null;

  constructor(private readonly platform: LocationPlatform) {}

  /** The newest fix any watch or request delivered, when it was taken at most `maxAgeMs` before `now`. */
  recentFix(maxAgeMs: number, now: number = Date.now()): PositionFix | null {
    const fix = this._latest;
    return fix !== null && Math.abs(now - fix.timestamp) <= maxAgeMs ? fix : null;
  }

  positionStream(): Stream<PositionFix> {
    return this._stream(() => this.highAccuracySettings());
  }

  highFrequencyPositionStream(): Stream<PositionFix> {
    return this._stream(() => ({ ...HIGH_ACCURACY_SETTINGS }));
  }

  /** One current fix, or null when permission is missing, location is off or anything fails. */
  async requestCurrentPosition(): Promise<PositionFix | null> {
    try {
      if (!(await this.ensurePermission())) return null;
      return await this.platform.getCurrentPosition(this.highAccuracySettings());
    } catch {
      return null;
    }
  }

  /**
   * One current fix within `timeLimitMs`, saying why there is none: location refused or switched
   * off, or no fix in time (any other failure counts as that too). The time runs only once the
   * permission is settled, so a permission prompt the user is still reading never times out.
   */
  async currentPositionWithin(timeLimitMs: number): Promise<CurrentPositionResult> {
    try {
      let state = await this.platform.checkPermission();
      if (state === 'denied' || state === 'undetermined') state = await this.platform.requestPermission();
      if (state !== 'whileInUse' && state !== 'always') return UNAVAILABLE;
      if (!(await this.platform.isLocationServiceEnabled())) return UNAVAILABLE;
    } catch {
      return NO_FIX;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The platform's own limit may not hold (a browser asks again after "unavailable"): a timer
    // of the same length bounds the wait.
    const timedOut = new Promise<CurrentPositionResult>((resolve) => {
      timer = setTimeout(() => resolve(NO_FIX), timeLimitMs);
    });
    const asked = this.platform.getCurrentPosition({ ...HIGH_ACCURACY_SETTINGS, timeLimitMs }).then(
      (fix): CurrentPositionResult => {
        this._latest = fix;
        return { kind: 'fix', fix };
      },
      (e: unknown) => (e instanceof LocationError && e.kind === 'permissionDenied' ? UNAVAILABLE : NO_FIX),
    );
    try {
      return await Promise.race([asked, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async ensurePermission(): Promise<boolean> {
    let state = await this.platform.checkPermission();
    if (state === 'denied') state = await this.platform.requestPermission();
    if (state === 'denied' || state === 'deniedForever') return false;
    return this.platform.isLocationServiceEnabled();
  }

  private highAccuracySettings(): LocationSettings {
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
        this.ensurePermission().then(
          (allowed) => {
            if (cancelled) return;
            if (!allowed) {
              finish();
              return;
            }
            stopWatch = this.platform.watchPosition(settings(), {
              onFix: (fix) => {
                if (cancelled) return;
                this._latest = fix;
                listener.onData?.(fix);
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
