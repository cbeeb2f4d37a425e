/*
 * Drives `LocationServices` against a fake platform whose permission, location switch, fixes and
 * failures are set by each test. Streams settle permission asynchronously before they open a
 * watch, so the tests subscribe, let pending promises run, and only then emit fixes or count
 * watches. Single requests are checked twice: in the form that gives null for any failure, and in
 * the form that tells a missing fix from unavailable location.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationPlatform, fakeFix } from '../platform/location/fake-location.ts';
import { LocationError, type LocationPermission, type PositionFix } from '../platform/location/types.ts';
import { LocationServices, type Stream } from './location.ts';

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, which gives the
 * permission steps time to finish. It needs real timers.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes and collects everything the stream delivers. The callbacks change the one `seen`
 * object, so callers must keep that object and read `done` from it later, not copy the flag early.
 */
function record(stream: Stream<PositionFix>) {
  const seen = { fixes: [] as PositionFix[], errors: [] as unknown[], done: false };
  const subscription = stream.listen({
    onData: (fix) => seen.fixes.push(fix),
    onError: (error) => seen.errors.push(error),
    onDone: () => {
      seen.done = true;
    },
  });
  return { seen, subscription };
}

/**
 * `permission` is the state before anything is asked, while `answer` is what a permission request
 * will lead to. The defaults describe a user who agrees on a phone with location switched on.
 */
function setUp(permission: LocationPermission, answer: LocationPermission = 'whileInUse', serviceEnabled = true) {
  const platform = new FakeLocationPlatform();
  platform.permission = permission;
  platform.answer = answer;
  platform.serviceEnabled = serviceEnabled;
  return { platform, services: new LocationServices(platform) };
}

describe('LocationServices permission and switch', () => {
  // After the name, the columns are the starting permission, the answer to a request, the location
  // switch, whether a watch opens, and how many explicit requests are made. An undetermined state
  // expects zero requests because opening the watch brings up the prompt.
  it.each([
    ['denied, granted on request, location on', 'denied', 'whileInUse', true, true, 1],
    ['denied, refused again', 'denied', 'denied', true, false, 1],
    ['denied, and now for ever', 'denied', 'deniedForever', true, false, 1],
    ['denied for ever: nobody is asked', 'deniedForever', 'whileInUse', true, false, 0],
    ['granted but location switched off', 'whileInUse', 'whileInUse', false, false, 0],
    ['granted always, location on', 'always', 'whileInUse', true, true, 0],
    ['undetermined, location on: the watch itself asks', 'undetermined', 'whileInUse', true, true, 0],
  ] as const)('%s', async (_name, permission, answer, enabled, streams, requests) => {
    const { platform, services } = setUp(permission, answer, enabled);
    const { seen } = record(services.positionStream());
    await flush();
    // Counted before the single request at the end of the test, which asks again when permission
    // is still denied.
    expect(platform.permissionRequests).toBe(requests);
    expect(platform.activeWatches).toBe(streams ? 1 : 0);
    // A stream that may not open ends quietly: it is done, with no error.
    expect(seen.done).toBe(!streams);
    expect(seen.errors).toEqual([]);
    // With no open watch this must reach nobody, hence the zero fixes expected in the refused
    // rows.
    platform.emit(fakeFix(28.6, 77.2));
    expect(seen.fixes).toHaveLength(streams ? 1 : 0);
    expect(await services.requestCurrentPosition()).toEqual(streams ? platform.currentPosition : null);
  });

  it('does not consult the switch once permission is refused', async () => {
    const { platform, services } = setUp('deniedForever');
    expect(await services.requestCurrentPosition()).toBeNull();
    // Permission comes first; once it is refused, the state of the switch makes no difference.
    expect(platform.serviceChecks).toBe(0);
  });

  it('asks again on each call while the state is plain denied, once per call', async () => {
    const { platform, services } = setUp('denied', 'denied');
    await services.requestCurrentPosition();
    await services.requestCurrentPosition();
    // A plain refusal is not remembered between calls, unlike "denied for ever", where no request
    // is made.
    expect(platform.permissionRequests).toBe(2);
  });
});

describe('LocationServices streams', () => {
  it('opens both streams with the same fixed high-accuracy settings', async () => {
    const { platform, services } = setUp('whileInUse');
    record(services.positionStream());
    record(services.highFrequencyPositionStream());
    await services.requestCurrentPosition();
    await flush();
    // Both streams and the single request must match this object in full, so changing a setting
    // for one of them fails here. The null time limit belongs to this form of the request;
    // `currentPositionWithin` passes its own.
    const expected = {
      accuracy: 'bestForNavigation',
      distanceFilterMeters: 0,
      intervalMs: 500,
      forceLegacyLocationManager: false,
      altitudeAboveMeanSeaLevel: false,
      timeLimitMs: null,
      foregroundNotification: null,
    };
    expect(platform.watches.map((w) => w.settings)).toEqual([expected, expected]);
    expect(platform.currentPositionRequests).toEqual([expected]);
  });

  it('passes fixes on unchanged and keeps listening through errors', async () => {
    const { platform, services } = setUp('whileInUse');
    const { seen } = record(services.positionStream());
    await flush();
    // A heading of -1 must arrive as it is, so listeners have to handle it themselves.
    const noHeading = fakeFix(28.6, 77.2, { heading: -1, accuracy: 7 });
    platform.emit(noHeading);
    platform.fail('positionUnavailable');
    platform.emit(fakeFix(28.7, 77.3, { heading: 90 }));
    expect(seen.fixes.map((f) => f.heading)).toEqual([-1, 90]);
    // Compared by identity: the stream hands over the platform's own object, not a copy.
    expect(seen.fixes[0]).toBe(noHeading);
    expect(seen.errors).toHaveLength(1);
    // An error does not close the stream, which is why the fix emitted after it still arrived.
    expect(seen.done).toBe(false);
  });

  it('ends when the service ends the watch', async () => {
    const { platform, services } = setUp('whileInUse');
    const { seen } = record(services.positionStream());
    await flush();
    platform.end();
    expect(seen.done).toBe(true);
  });

  it('stops the watch on cancel, even before permission is settled', async () => {
    const { platform, services } = setUp('whileInUse');
    const early = record(services.positionStream());
    // Cancelled in the same turn as the subscription, before the permission check can settle. No
    // watch may open for it afterwards, so only the later subscription counts as active below.
    early.subscription.cancel();
    const late = record(services.positionStream());
    await flush();
    expect(platform.activeWatches).toBe(1);
    late.subscription.cancel();
    expect(platform.activeWatches).toBe(0);
    // Calls the watch listeners directly, going round `emit`, to prove that a fix arriving after
    // the cancel is still dropped.
    platform.watches.forEach((w) => w.listener.onFix(fakeFix(1, 1)));
    expect([early.seen.fixes, late.seen.fixes]).toEqual([[], []]);
    // Cancelling is not an ending: `onDone` stays silent for both subscriptions.
    expect(early.seen.done || late.seen.done).toBe(false);
  });

  it('forwards a failed permission check as an error, then ends', async () => {
    const { platform, services } = setUp('whileInUse');
    platform.permissionCheckError = new Error('service gone');
    const { seen } = record(services.positionStream());
    await flush();
    // One error, then done, and no watch was ever opened.
    expect([seen.errors.length, seen.done, platform.watches.length]).toEqual([1, true, 0]);
  });
});

describe('requestCurrentPosition', () => {
  // Each row breaks the platform after the set-up, at a different step: getting the fix, or
  // checking the permission before it.
  it.each([
    ['the service fails', (p: FakeLocationPlatform) => (p.currentPosition = new Error('no fix'))],
    ['the permission check fails', (p: FakeLocationPlatform) => (p.permissionCheckError = new Error('broken'))],
  ])('gives nothing when %s', async (_name, breakIt) => {
    const { platform, services } = setUp('whileInUse');
    breakIt(platform);
    // The promise must resolve with null; a rejection would force each caller to catch.
    await expect(services.requestCurrentPosition()).resolves.toBeNull();
  });
});

describe('currentPositionWithin', () => {
  afterEach(() => {
    // Fake timers left on would stall later tests that wait on a real `setTimeout`.
    vi.useRealTimers();
  });

  const fix = fakeFix(23.26, 77.41);
  // The last two columns are what the platform answers and the result. Refusal, a switched-off
  // location and a permission withdrawn during the request all give "unavailable"; the platform's
  // own timeout gives "noFix", since location itself was allowed.
  it.each([
    ['a fix', 'whileInUse', 'whileInUse', true, fix, { kind: 'fix', fix }],
    ['asking first while undetermined, then a fix', 'undetermined', 'whileInUse', true, fix, { kind: 'fix', fix }],
    ['a refused prompt', 'undetermined', 'denied', true, fix, { kind: 'unavailable' }],
    ['a permission denied for ever', 'deniedForever', 'whileInUse', true, fix, { kind: 'unavailable' }],
    ['location switched off', 'whileInUse', 'whileInUse', false, fix, { kind: 'unavailable' }],
    ['a permission withdrawn while asking', 'whileInUse', 'whileInUse', true, new LocationError('permissionDenied'), { kind: 'unavailable' }],
    ["the service's own time limit", 'whileInUse', 'whileInUse', true, new LocationError('timeout'), { kind: 'noFix' }],
  ] as const)('gives %s', async (_what, permission, answer, enabled, answerWith, expected) => {
    const { platform, services } = setUp(permission, answer, enabled);
    platform.currentPosition = answerWith;
    await expect(services.currentPositionWithin(10_000)).resolves.toEqual(expected);
    // Passes without checking anything in rows where permission or the switch stops the call
    // before a position is requested.
    for (const settings of platform.currentPositionRequests) expect(settings.timeLimitMs).toBe(10_000);
  });

  it('gives no fix when none comes within the time limit, or the permission check fails', async () => {
    // Only the timeout functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { platform, services } = setUp('whileInUse');
    // A request that never settles, so nothing but the service's own time limit can finish the
    // call.
    platform.getCurrentPosition = () => new Promise<PositionFix>(() => undefined);
    const waiting = services.currentPositionWithin(10_000);
    // The async form also runs promise callbacks, so the permission steps can complete and the
    // limit can be set while the clock moves.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(waiting).resolves.toEqual({ kind: 'noFix' });

    platform.permissionCheckError = new Error('broken');
    // Needs no clock advance, because the failed check ends the call at once. It gives "noFix",
    // not "unavailable": a broken check does not show that location was refused.
    await expect(services.currentPositionWithin(10_000)).resolves.toEqual({ kind: 'noFix' });
  });
});

describe('recentFix', () => {
  it('holds the newest fix a watch delivered while it is recent, and none from a cancelled watch', async () => {
    const { platform, services } = setUp('whileInUse');
    expect(services.recentFix(60_000, 1_000)).toBeNull();
    const { subscription } = record(services.positionStream());
    // Fixes emitted before the watch is open would be lost, so this waits for it.
    await vi.waitFor(() => expect(platform.activeWatches).toBe(1));
    platform.emit(fakeFix(1, 1, { timestamp: 1_000 }));
    platform.emit(fakeFix(2, 2, { timestamp: 5_000 }));
    // The first argument is the greatest age and the second the current time, both in
    // milliseconds: 6,000 - 5,000 = 1,000, well within 60,000.
    expect(services.recentFix(60_000, 6_000)?.latitude).toBe(2);
    // 65,001 - 5,000 = 60,001, one millisecond too old.
    expect(services.recentFix(60_000, 65_001)).toBeNull();
    subscription.cancel();
    platform.emit(fakeFix(3, 3, { timestamp: 7_000 }));
    // The fix from after the cancel is not taken up, but the one held before it survives the
    // cancel.
    expect(services.recentFix(60_000, 8_000)?.latitude).toBe(2);
  });

  it('holds the fix a single request got', async () => {
    const { platform, services } = setUp('whileInUse');
    platform.currentPosition = fakeFix(4, 4, { timestamp: 10_000 });
    await services.currentPositionWithin(10_000);
    // No stream is open here, so the fix can only come from the request; its age is 500 ms of the
    // 1,000 allowed.
    expect(services.recentFix(1_000, 10_500)?.latitude).toBe(4);
  });
});
