/*
 * Checks how long a capture listens and how the readings it gathers become a position with an
 * accuracy. The first group drives `captureAveragedFix` through a manual clock and a hand-fed
 * stream, so a 30 s capture takes no real time and its end can be compared exactly. The second
 * passes finished lists straight to `fixFromReadings` and bounds the resulting accuracy. Unless a
 * row brings its own settings, the expected numbers follow the defaults: 10 to 30 s, 12 readings
 * of 8 m or better, the best 5 averaged.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween, offsetLatLng } from '../geometry.ts';
import { METERS_PER_DEGREE } from '../metres-per-degree.ts';
import { latLng } from '../../models/graph.ts';
import { captureAveragedFix, fixFromReadings, rawSample, type AveragedFix, type CaptureSettings, type PoolSettings, type RawSample } from './accurate-fix.ts';
import { FakePositionStream } from './fake-position-stream.ts';
import { ManualClock } from './fake-clock.ts';

const LAT = 28.6;
const LNG = 77.2;
/** Degrees of latitude for a northward offset in metres. */
const north = (m: number) => m / METERS_PER_DEGREE;

/**
 * `atMs` has to be a multiple of 250 within 0 to 32 000, because `run` steps by 250 ms and emits a
 * reading only on an exact match; one at 600 would silently never arrive.
 */
type Reading = readonly [atMs: number, lat: number, lng: number, accuracy: number];

/** `count` readings every 500 ms from `fromMs`, all at one spot unless `spot` varies it. */
function every500(count: number, accuracy: (i: number) => number, fromMs = 500, spot: (i: number) => readonly [number, number] = () => [LAT, LNG]): Reading[] {
  return Array.from({ length: count }, (_, i) => {
    const [lat, lng] = spot(i);
    return [fromMs + i * 500, lat, lng, accuracy(i)] as const;
  });
}

/** Runs one capture in virtual time: ticks and readings in time order, microtasks flushed between. */
async function run(readings: readonly Reading[], settings: CaptureSettings = {}) {
  const clock = new ManualClock();
  const stream = new FakePositionStream();
  let endedAt: number | null = null;
  let fix: AveragedFix | null = null;
  const seen: number[] = [];
  // The spread comes first, so a row's settings cannot replace the virtual clock or the recorder.
  const capture = captureAveragedFix(stream, { ...settings, clock, onSample: (s) => seen.push(s.length) }).then((f) => {
    endedAt = clock.now();
    fix = f;
  });
  // Runs 2 s past the 30 s limit, so a capture that overstays shows up as a wrong `endedAt`.
  for (let t = 0; t <= 32_000 && endedAt === null; t += 250) {
    clock.advanceTo(t);
    // The clock moves first, so a tick due at `t` runs before a reading at `t`. If that tick ends
    // the capture, the reading is ignored, yet the count by `at <= endedAt` would include it; rows
    // ended by a tick keep their readings earlier.
    for (const [at, lat, lng, acc] of readings) if (at === t) stream.emit(lat, lng, acc);
    // Ending takes two microtasks: the deferred `finish`, then the `then` callback above. Flushing
    // them before the next step keeps `endedAt` at the time of the tick or reading that ended the
    // capture.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  }
  await capture;
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes `fix` to be null here.
  return { fix: fix as AveragedFix | null, endedAt, seen, stream, clock };
}

describe('captureAveragedFix', () => {
  it.each<{
    what: string;
    readings: Reading[];
    settings?: CaptureSettings;
    /**
     * A whole second when a tick ends the capture, otherwise the time of the reading that does:
     * with a 1 200 ms minimum the tick at 1 000 is too early, and the reading at 1 500 ends it
     * before the tick at 2 000.
     */
    endedAt: number;
    fused: boolean | null;
    used?: number;
    accuracy?: number;
    lat?: number;
  }>([
    {
      what: 'a good pool inside 6 s still waits for the 10 s minimum, then averages the best 5; on one spot, the median reported 5 m',
      readings: every500(12, (i) => (i < 5 ? 3 : 5)),
      endedAt: 10_000,
      fused: false,
      used: 5,
      accuracy: 5,
    },
    { what: '12 readings of exactly 8.0 m qualify', readings: every500(12, () => 8.0), endedAt: 10_000, fused: false, used: 5 },
    { what: '12 readings of 8.01 m do not: fused at 30 s', readings: every500(12, () => 8.01), endedAt: 30_000, fused: true, used: 12 },
    {
      what: 'only 11 of 40 qualify: the fused fallback over all 40',
      readings: every500(40, (i) => (i < 11 ? 4 : 15)),
      endedAt: 30_000,
      fused: true,
      used: 40,
    },
    { what: 'no reading at all gives nothing at the 30 s tick', readings: [], endedAt: 30_000, fused: null },
    {
      what: 'topN 1 gives the best qualifying reading itself',
      readings: [[500, LAT, LNG, 6], [1000, LAT + north(3), LNG, 2.5], [1500, LAT, LNG, 9]],
      settings: { topN: 1, minQualifyingPoolSize: 1, collectDuration: 1_200 },
      endedAt: 1_500,
      fused: false,
      used: 1,
      accuracy: 2.5,
      lat: LAT + north(3),
    },
    { what: 'a fused single reading of 0.05 m reports 0.1 m', readings: [[500, LAT, LNG, 0.05]], endedAt: 30_000, fused: true, accuracy: 0.1, lat: LAT },
    { what: 'a fused single reading of 12 m reports 12 m', readings: [[500, LAT, LNG, 12]], endedAt: 30_000, fused: true, accuracy: 12 },
    {
      what: 'two 10 m readings 20 m apart: halfway, their 10 m with the spread of 10 m counted 2.5 times',
      readings: [[500, LAT, LNG, 10], [1000, LAT + north(20), LNG, 10]],
      endedAt: 30_000,
      fused: true,
      accuracy: Math.hypot(10, 2.5 * 10),
      lat: LAT + north(10),
    },
  ])('$what', async ({ readings, settings, endedAt, fused, used, accuracy, lat }) => {
    const result = await run(readings, settings);
    expect(result.endedAt).toBe(endedAt);
    if (fused === null) {
      expect(result.fix).toBeNull();
    } else {
      const fix = result.fix;
      expect(fix?.fused).toBe(fused);
      expect(fix?.allSamples).toHaveLength(readings.filter(([at]) => at <= endedAt).length);
      if (used !== undefined) expect(fix?.usedSamples).toHaveLength(used);
      if (fused) expect(fix?.usedSamples).toEqual(fix?.allSamples);
      // The 0.05 m row reaches 0.1 through the floor: its sigma is raised to 0.1, the weight is
      // 100, and 1/√100 = 0.1 exceeds the reported 0.05. Two readings 20 m apart give hypot(10,
      // 25), about 26.9 m.
      if (accuracy !== undefined) expect(fix?.accuracyMeters).toBeCloseTo(accuracy, 6);
      if (lat !== undefined) expect(fix?.lat).toBeCloseTo(lat, 12);
    }
    // Released before the result is handed back.
    expect(result.stream.listening).toBe(0);
    expect(result.clock.activeTimers).toBe(0);
  });

  it('averages used readings best first; the other qualifying readings count in the accuracy', async () => {
    // 12 qualifying readings; the 5 best lie 2 m north and 2 m south of LAT, alternately, the other 7 at 50 m.
    const readings = every500(12, (i) => (i < 5 ? 1 + i * 0.1 : 7), 500, (i) => [i < 5 ? LAT + north(i % 2 === 0 ? 2 : -2) : LAT + north(50), LNG]);
    const { fix } = await run(readings);
    expect(fix?.usedSamples.map((s) => s.accuracyMeters)).toEqual([1, 1.1, 1.2, 1.3, 1.4]);
    // Mean of three at +2 m and two at −2 m is +0.4 m; distances 1.6, 2.4 and seven of 49.6 m;
    // the median reported is 7 m.
    expect(fix?.lat).toBeCloseTo(LAT + north(0.4), 12);
    // About 37.9 m, so the accuracy comes to about 95 m, although the five averaged readings lie
    // within 2.4 m of the mean.
    const rms = Math.sqrt((3 * 1.6 ** 2 + 2 * 2.4 ** 2 + 7 * 49.6 ** 2) / 12);
    expect(fix?.accuracyMeters).toBeCloseTo(Math.hypot(7, 2.5 * rms), 6);
  });

  it('hands every reading to onSample as a fresh list and goes on after a stream error', async () => {
    const clock = new ManualClock();
    const stream = new FakePositionStream();
    const lists: (readonly unknown[])[] = [];
    const capture = captureAveragedFix(stream, { clock, onSample: (s) => lists.push(s) });
    stream.emit(LAT, LNG, 5);
    stream.fail(new Error('position unavailable'));
    stream.emit(LAT, LNG, 6);
    // Two readings fall short of the pool of 12, so the ticks from 10 s on pass and only the one
    // at 30 s ends the capture.
    clock.advanceTo(30_000);
    const fix = await capture;
    expect(lists.map((l) => l.length)).toEqual([1, 2]);
    expect(lists[0]).not.toBe(lists[1]);
    expect(Object.isFrozen(lists[0])).toBe(true);
    expect(fix?.allSamples).toHaveLength(2);
  });
});

/** A reading `northM` and `eastM` metres from (LAT, LNG). */
const at = (northM: number, eastM: number, accuracy: number): RawSample => {
  // `offsetLatLng` takes east before north, the reverse of this helper.
  const p = offsetLatLng(LAT, LNG, eastM, northM);
  return rawSample(p.lat, p.lng, accuracy);
};
/** A fixed wobble in [−1, 1], different for every reading and axis. */
const wobble = (i: number, axis: number) => Math.sin(i * 2.399 + axis * 1.7);
const distanceFrom = (fix: AveragedFix, s: RawSample) => {
  const d = metersBetween(latLng(fix.lat, fix.lng), latLng(s.lat, s.lng));
  return Math.hypot(d.east, d.north);
};
const medianOf = (values: readonly number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

describe('fixFromReadings: an accuracy the readings bear out', () => {
  // Readings 500 ms apart, as the stream gives them; each row is one capture's whole list.
  const roofed = Array.from({ length: 60 }, (_, i) => at(1.5 * wobble(i, 0), 1.5 * wobble(i, 1), 20 + (i % 11)));
  it.each<{
    what: string;
    readings: RawSample[];
    settings?: PoolSettings;
    fused: boolean;
    /** The accuracy is at least this, m. */
    atLeast?: number;
    /** The accuracy is below this, m. */
    below?: number;
    /** The accuracy reaches every qualifying reading. */
    reachesEveryReading?: boolean;
  }>([
    { what: 'readings of ±20–30 m with 1.5 m jitter, fused', readings: roofed, fused: true, atLeast: 10 },
    { what: 'the same readings let qualify, averaged', readings: roofed, settings: { maxAcceptableAccuracyMeters: 30 }, fused: false, atLeast: 10 },
    {
      what: 'two clusters 15 m apart, one after the other',
      readings: Array.from({ length: 12 }, (_, i) => at(i < 6 ? 0 : 15, 0, 3)),
      fused: false,
      atLeast: 15,
      reachesEveryReading: true,
    },
    {
      what: 'two clusters 15 m apart, taking turns',
      readings: Array.from({ length: 12 }, (_, i) => at(i % 2 === 0 ? 0 : 15, 0, 3)),
      fused: false,
      atLeast: 15,
      reachesEveryReading: true,
    },
    {
      what: 'a slow walk of 0.5 m/s',
      readings: Array.from({ length: 20 }, (_, i) => at(0.25 * i, 0, 3)),
      fused: false,
      atLeast: 6,
      reachesEveryReading: true,
    },
    {
      what: 'a walk of 1.2 m/s',
      readings: Array.from({ length: 20 }, (_, i) => at(0.6 * i, 0.1 * wobble(i, 0), 3)),
      fused: false,
      atLeast: 10,
      reachesEveryReading: true,
    },
    {
      what: 'a good open-sky capture: still small, still taken at once',
      readings: Array.from({ length: 20 }, (_, i) => at(0.02 * i + 0.3 * wobble(i, 0), 0.3 * wobble(i, 1), 3 + 0.05 * (i % 20))),
      fused: false,
      below: 4.5,
    },
    {
      what: 'a good capture after one coarse first fix 60 m off',
      readings: [at(60, 0, 45), ...Array.from({ length: 20 }, (_, i) => at(0.3 * wobble(i, 0), 0.3 * wobble(i, 1), 3.5))],
      fused: false,
      below: 5,
    },
  ])('$what', ({ readings, settings, fused, atLeast, below, reachesEveryReading }) => {
    const fix = fixFromReadings(readings, settings);
    // Throwing also narrows the type, so the checks below need no null handling.
    if (fix === null) throw new Error('no fix');
    expect(fix.fused).toBe(fused);
    // Never under what the readings it came from report.
    expect(fix.accuracyMeters).toBeGreaterThanOrEqual(medianOf(fix.usedSamples.map((s) => s.accuracyMeters)));
    if (atLeast !== undefined) expect(fix.accuracyMeters).toBeGreaterThanOrEqual(atLeast);
    // In the row with a coarse first fix, the 45 m reading does not qualify and stays out of the
    // spread; counted, its 60 m alone would add 2.5 × 60/√21, about 33 m.
    if (below !== undefined) expect(fix.accuracyMeters).toBeLessThan(below);
    // For clusters one after the other, equal accuracies keep arrival order when sorted, so the
    // position sits on the first cluster and the farthest reading is 15 m off. The spread is √(6 ×
    // 15² / 12), about 10.6 m; 2.5 times that, combined with the reported 3 m, gives about 26.7 m.
    if (reachesEveryReading) for (const s of readings) expect(fix.accuracyMeters).toBeGreaterThanOrEqual(distanceFrom(fix, s));
  });
});
