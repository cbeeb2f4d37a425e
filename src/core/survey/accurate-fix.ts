import { metersBetween } from '../geometry.ts';
import type { PositionFix, Stream } from '../location.ts';
import { latLng } from '../../models/graph.ts';

/** One reading of a capture. */
export interface RawSample {
  readonly lat: number;
  readonly lng: number;
  /** The accuracy the location service reported with the reading. */
  readonly accuracyMeters: number;
}

export function rawSample(lat: number, lng: number, accuracyMeters: number): RawSample {
  return Object.freeze({ lat, lng, accuracyMeters });
}

/** The position a capture settled on, with the readings behind it. */
export interface AveragedFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyMeters: number;
  /** Every reading, in arrival order. */
  readonly allSamples: readonly RawSample[];
  /** The readings the position came from: best first, or every reading when fused. */
  readonly usedSamples: readonly RawSample[];
  /** True when too few readings were good enough and all of them were combined by weight. */
  readonly fused: boolean;
}

/** Time for a capture; tests drive a manual one. */
export interface CaptureClock {
  /** Milliseconds, fractions allowed, from any fixed origin. */
  now(): number;
  setInterval(callback: () => void, periodMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: CaptureClock = Object.freeze({
  now: () => performance.now(),
  setInterval: (callback: () => void, periodMs: number) => globalThis.setInterval(callback, periodMs),
  clearInterval: (handle: unknown) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
});

export interface CaptureSettings {
  /** Minimum capture time, ms. */
  readonly collectDuration?: number;
  readonly maxAcceptableAccuracyMeters?: number;
  /** The capture ends at the first check at or after this time, ms. */
  readonly maxDuration?: number;
  readonly minQualifyingPoolSize?: number;
  readonly topN?: number;
  readonly onSample?: (samples: readonly RawSample[]) => void;
  readonly clock?: CaptureClock;
}

const TICK_MS = 1_000;
const MIN_SIGMA_METERS = 0.1;
/**
 * How many times the readings' spread counts towards the accuracy. The error the readings share
 * drifts over tens of seconds, so a capture of 10 to 30 s sees only part of its wander as spread
 * (bench/accuracy.bench.ts measures what this buys).
 */
const DRIFT_FACTOR = 2.5;

/** The settings that decide how a capture's readings become a fix. */
export type PoolSettings = Pick<CaptureSettings, 'maxAcceptableAccuracyMeters' | 'minQualifyingPoolSize' | 'topN'>;

const DEFAULT_POOL = Object.freeze({ maxAcceptableAccuracyMeters: 8.0, minQualifyingPoolSize: 12, topN: 5 });

/**
 * Listens to `positions` for a bounded time and turns the readings into one position with an
 * honest accuracy; null when not a single reading arrived.
 */
export function captureAveragedFix(positions: Stream<PositionFix>, settings: CaptureSettings = {}): Promise<AveragedFix | null> {
  const {
    collectDuration = 10_000,
    maxAcceptableAccuracyMeters = DEFAULT_POOL.maxAcceptableAccuracyMeters,
    maxDuration = 30_000,
    minQualifyingPoolSize = DEFAULT_POOL.minQualifyingPoolSize,
    topN = DEFAULT_POOL.topN,
    onSample,
    clock = systemClock,
  } = settings;
  const qualifies = (s: RawSample) => s.accuracyMeters <= maxAcceptableAccuracyMeters;

  return new Promise((resolve) => {
    const samples: RawSample[] = [];
    const started = clock.now();
    let done = false;
    let timer: unknown = null;
    let subscription: { cancel(): void } | null = null;

    const finish = () => {
      if (timer !== null) clock.clearInterval(timer);
      subscription?.cancel();
      resolve(fixFromReadings(samples, { maxAcceptableAccuracyMeters, minQualifyingPoolSize, topN }));
    };

    const maybeFinish = () => {
      if (done) return;
      const t = clock.now() - started;
      if (t < collectDuration) return;
      if (samples.filter(qualifies).length >= minQualifyingPoolSize || t >= maxDuration) {
        done = true;
        // Deferred, so that a check run while subscribing still sees the handles to release.
        queueMicrotask(finish);
      }
    };

    subscription = positions.listen({
      onData: (fix) => {
        if (done) return;
        samples.push(rawSample(fix.latitude, fix.longitude, fix.accuracy));
        onSample?.(Object.freeze(samples.slice()));
        maybeFinish();
      },
      // A failed reading or an ended stream leaves the time limit to end the capture.
      onError: () => undefined,
    });
    timer = clock.setInterval(maybeFinish, TICK_MS);
  });
}

/**
 * The fix a capture's readings (in arrival order) give: the best `topN` qualifying readings
 * averaged, or all of them fused when fewer than `minQualifyingPoolSize` qualify; null without
 * readings. Pure, so that the capture and the benchmarks share it.
 */
export function fixFromReadings(
  samples: readonly RawSample[],
  {
    maxAcceptableAccuracyMeters = DEFAULT_POOL.maxAcceptableAccuracyMeters,
    minQualifyingPoolSize = DEFAULT_POOL.minQualifyingPoolSize,
    topN = DEFAULT_POOL.topN,
  }: PoolSettings = {},
): AveragedFix | null {
  if (samples.length === 0) return null;
  const all = Object.freeze(samples.slice());
  const qualifying = all.filter((s) => s.accuracyMeters <= maxAcceptableAccuracyMeters);
  if (qualifying.length < minQualifyingPoolSize) return fuseByInverseVariance(all);

  const used = Object.freeze(qualifying.slice().sort((a, b) => a.accuracyMeters - b.accuracyMeters).slice(0, topN));
  const n = used.length;
  const lat = used.reduce((sum, s) => sum + s.lat, 0) / n;
  const lng = used.reduce((sum, s) => sum + s.lng, 0) / n;
  const first = used[0];
  // Only qualifying readings count: a coarse fix the phone itself rates poorly (often the first)
  // would swamp the spread of the ones it trusts.
  const accuracyMeters = n >= 2 || first === undefined ? honestAccuracy(lat, lng, qualifying) : first.accuracyMeters;
  return Object.freeze({ lat, lng, accuracyMeters, allSamples: all, usedSamples: used, fused: false });
}

/** Every reading weighted by the precision it claims; the accuracy is never below the spread. */
export function fuseByInverseVariance(samples: readonly RawSample[]): AveragedFix {
  let sumW = 0;
  let sumLat = 0;
  let sumLng = 0;
  for (const s of samples) {
    const sigma = Math.max(s.accuracyMeters, MIN_SIGMA_METERS);
    const w = 1 / (sigma * sigma);
    sumW += w;
    sumLat += w * s.lat;
    sumLng += w * s.lng;
  }
  const lat = sumLat / sumW;
  const lng = sumLng / sumW;
  const all = Object.freeze(samples.slice());
  return Object.freeze({
    lat,
    lng,
    // The standard error assumes independent errors, so it is only a floor, for readings that
    // report under 0.1 m.
    accuracyMeters: Math.max(1 / Math.sqrt(sumW), honestAccuracy(lat, lng, samples)),
    allSamples: all,
    usedSamples: all,
    fused: true,
  });
}

/**
 * The accuracy of a position taken from `pool`, the capture's readings at one spot. Their errors
 * are largely shared, so averaging does not shrink them: the figure starts from what the readings
 * report (their median, so one optimistic reading does not set it), and readings that moved during
 * the capture add their spread, counted `DRIFT_FACTOR` times, in quadrature.
 */
function honestAccuracy(lat: number, lng: number, pool: readonly RawSample[]): number {
  const reported = median(pool.map((s) => s.accuracyMeters));
  return Math.hypot(reported, DRIFT_FACTOR * rmsDistance(lat, lng, pool));
}

function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? upper) + upper) / 2;
}

function rmsDistance(lat: number, lng: number, samples: readonly RawSample[]): number {
  const mean = latLng(lat, lng);
  let sum = 0;
  for (const s of samples) {
    const d = metersBetween(mean, latLng(s.lat, s.lng));
    sum += d.east * d.east + d.north * d.north;
  }
  return Math.sqrt(sum / samples.length);
}
