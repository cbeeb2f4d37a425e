import { describe, expect, it } from 'vitest';
import { BrowserLocationPlatform } from './browser-location.ts';
import type { LocationSettings, PositionFix } from './types.ts';

/**
 * Only accuracy and timeLimitMs influence the options handed to the browser: 'bestForNavigation'
 * becomes enableHighAccuracy true and a null limit becomes an infinite timeout.
 */
const SETTINGS: LocationSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 0,
  intervalMs: 500,
  forceLegacyLocationManager: false,
  altitudeAboveMeanSeaLevel: false,
  timeLimitMs: null,
  foregroundNotification: null,
};

/**
 * Accuracy 4 and timestamp 1000 are fixed here, and the full-fix assertion in the heading test
 * repeats both values.
 */
function position(latitude: number, longitude: number, heading: number | null): GeolocationPosition {
  const coords = { latitude, longitude, accuracy: 4, altitude: null, altitudeAccuracy: null, heading, speed: null };
  return { coords: { ...coords, toJSON: () => coords }, timestamp: 1000, toJSON: () => ({}) };
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

interface Watch {
  readonly success: PositionCallback;
  readonly error: PositionErrorCallback | null | undefined;
  readonly options: PositionOptions | undefined;
}

/** Geolocation as a test drives it: single requests answer with `next`, watches by hand. */
class TestGeolocation implements Geolocation {
  /**
   * Stays in place until replaced, so a request that is retried gets the same answer twice.
   */
  next: GeolocationPosition | GeolocationPositionError = position(0, 0, null);
  readonly singleOptions: (PositionOptions | undefined)[] = [];
  readonly watches = new Map<number, Watch>();
  readonly cleared: number[] = [];
  /**
   * The first watch gets id 7, the number the assertions on cleared ids expect.
   */
  private nextId = 7;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.singleOptions.push(options);
    // Read before the microtask is queued, so changing `next` afterwards cannot alter a request
    // already made.
    const answer = this.next;
    queueMicrotask(() => ('coords' in answer ? success(answer) : error?.(answer)));
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    // Logs every call, even for an id already removed, so a repeated clear would show up in the
    // assertions.
    this.cleared.push(id);
    this.watches.delete(id);
  }

  push(event: GeolocationPosition | GeolocationPositionError): void {
    // A permission error makes the platform clear its watch from inside this loop; a Map allows
    // deletion while it is being iterated.
    for (const w of this.watches.values()) {
      if ('coords' in event) w.success(event);
      else w.error?.(event);
    }
  }
}

/**
 * Takes a function so that the state is evaluated at each query rather than fixed at construction.
 */
function permissionsIn(state: () => PermissionState): Permissions {
  return { query: async () => ({ state: state(), name: 'geolocation' }) } as unknown as Permissions;
}

function watchAll(platform: BrowserLocationPlatform) {
  // The callbacks mutate this one object, so a test that destructures `seen` still observes later
  // events.
  const seen = { fixes: [] as PositionFix[], errors: [] as string[], ended: false };
  const stop = platform.watchPosition(SETTINGS, {
    onFix: (fix) => seen.fixes.push(fix),
    onError: (error) => seen.errors.push(error.kind),
    onEnd: () => {
      seen.ended = true;
    },
  });
  return { seen, stop };
}

describe('BrowserLocationPlatform permission states', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'undetermined'],
    ['denied', 'deniedForever'],
  ] as const)('reads %s as %s', async (web, expected) => {
    const platform = new BrowserLocationPlatform(new TestGeolocation(), permissionsIn(() => web));
    await expect(platform.checkPermission()).resolves.toBe(expected);
  });

  it('reads undetermined without a Permissions API, and denied for ever without geolocation', async () => {
    // An explicit undefined selects the constructor's default parameter, so these expectations
    // need a test environment whose navigator offers no permissions and, for the next platform, no
    // geolocation.
    await expect(new BrowserLocationPlatform(new TestGeolocation(), undefined).checkPermission()).resolves.toBe('undetermined');
    const none = new BrowserLocationPlatform(undefined, undefined);
    await expect(none.checkPermission()).resolves.toBe('deniedForever');
    await expect(none.isLocationServiceEnabled()).resolves.toBe(false);
  });

  // Only error code 1 counts as a refusal, so the timeout in the second row still yields
  // 'whileInUse'. The stub's web state need not match the answer: in the first row it stays
  // 'prompt', and with no refusal remembered the later check reads 'undetermined'. In the third
  // row the same 'prompt' reads 'denied', because the request recorded a refusal.
  it.each([
    ['granted', position(1, 1, null), 'prompt', 'whileInUse', 'undetermined'],
    ['granted, though no fix came in time', positionError(3), 'granted', 'whileInUse', 'whileInUse'],
    ['turned away, the browser would ask again', positionError(1), 'prompt', 'denied', 'denied'],
    ['blocked for good', positionError(1), 'denied', 'deniedForever', 'deniedForever'],
  ] as const)('a request the user %s', async (_name, answer, webAfter, result, checkedAfter) => {
    const geolocation = new TestGeolocation();
    geolocation.next = answer;
    const platform = new BrowserLocationPlatform(geolocation, permissionsIn(() => webAfter));
    await expect(platform.requestPermission()).resolves.toBe(result);
    await expect(platform.checkPermission()).resolves.toBe(checkedAfter);
    // Asking must never wait for a satellite fix.
    expect(geolocation.singleOptions).toEqual([{ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }]);
  });
});

describe('BrowserLocationPlatform watch', () => {
  it('watches with high accuracy, no cached fixes and no time limit', () => {
    const geolocation = new TestGeolocation();
    watchAll(new BrowserLocationPlatform(geolocation, undefined));
    expect([...geolocation.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity });
  });

  it('turns an absent heading into -1 and keeps a known one', () => {
    const geolocation = new TestGeolocation();
    const { seen } = watchAll(new BrowserLocationPlatform(geolocation, undefined));
    geolocation.push(position(28.6, 77.2, null));
    geolocation.push(position(28.6, 77.2, Number.NaN));
    geolocation.push(position(28.6, 77.2, 270));
    expect(seen.fixes.map((f) => f.heading)).toEqual([-1, -1, 270]);
    expect(seen.fixes[0]).toEqual({
      latitude: 28.6,
      longitude: 77.2,
      accuracy: 4,
      heading: -1,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      timestamp: 1000,
    });
  });

  it('ignores a single "position unavailable" between fixes and passes on a second in a row', () => {
    const geolocation = new TestGeolocation();
    const { seen } = watchAll(new BrowserLocationPlatform(geolocation, undefined));
    // Each fix resets the count of consecutive errors. The first two errors are therefore
    // swallowed singly, and of the final three the first is swallowed and the other two are
    // reported, giving two errors and two fixes.
    const events = [positionError(2), position(1, 1, null), positionError(2), position(2, 2, null), positionError(2), positionError(2), positionError(2)];
    events.forEach((e) => geolocation.push(e));
    expect(seen.fixes).toHaveLength(2);
    expect(seen.errors).toEqual(['positionUnavailable', 'positionUnavailable']);
    expect([seen.ended, geolocation.watches.size]).toEqual([false, 1]);
  });

  it('reports a withdrawn permission, clears the watch and ends', async () => {
    const geolocation = new TestGeolocation();
    const platform = new BrowserLocationPlatform(geolocation, permissionsIn(() => 'prompt'));
    const { seen, stop } = watchAll(platform);
    geolocation.push(positionError(1));
    expect([seen.errors, seen.ended, geolocation.cleared]).toEqual([['permissionDenied'], true, [7]]);
    // The watch has already closed itself, so stopping must not clear id 7 a second time.
    stop();
    expect(geolocation.cleared).toEqual([7]);
    // The browser would still ask, so the next permission check says plain denied.
    await expect(platform.checkPermission()).resolves.toBe('denied');
  });

  it('clears the watch on cancel and delivers nothing afterwards', () => {
    const geolocation = new TestGeolocation();
    const { seen, stop } = watchAll(new BrowserLocationPlatform(geolocation, undefined));
    // Taken before stopping, because clearing removes the entry from the map; calling it later
    // imitates a callback that arrives after cancellation.
    const listener = [...geolocation.watches.values()][0];
    stop();
    stop();
    listener?.success(position(1, 1, null));
    expect([geolocation.cleared, seen.fixes]).toEqual([[7], []]);
  });

  it('gives one current position, or its error', async () => {
    const geolocation = new TestGeolocation();
    const platform = new BrowserLocationPlatform(geolocation, undefined);
    geolocation.next = position(3, 4, 10);
    await expect(platform.getCurrentPosition(SETTINGS)).resolves.toMatchObject({ latitude: 3, longitude: 4, heading: 10 });
    // The platform retries once after this code, and the unchanged `next` fails the retry too,
    // which is what makes the promise reject.
    geolocation.next = positionError(2);
    await expect(platform.getCurrentPosition(SETTINGS)).rejects.toMatchObject({ kind: 'positionUnavailable' });
    expect(geolocation.singleOptions.at(-1)).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity });
  });

  it('asks once more after one "position unavailable", as Chromium sends while a watch runs', async () => {
    const geolocation = new TestGeolocation();
    const platform = new BrowserLocationPlatform(geolocation, undefined);
    const answers = [positionError(2), position(5, 6, null)];
    // Replaces the method on this instance to give each request its own answer. The empty list at
    // the end proves that exactly the error and then the fix were consumed.
    geolocation.getCurrentPosition = (success, error) => {
      const answer = answers.shift() ?? positionError(2);
      queueMicrotask(() => ('coords' in answer ? success(answer) : error?.(answer)));
    };
    await expect(platform.getCurrentPosition(SETTINGS)).resolves.toMatchObject({ latitude: 5, longitude: 6 });
    expect(answers).toEqual([]);
  });
});
