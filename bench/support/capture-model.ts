import { metersBetween, offsetLatLng } from '../../src/core/geometry.ts';
import { captureAveragedFix, type AveragedFix, type RawSample } from '../../src/core/survey/accurate-fix.ts';
import { FakePositionStream } from '../../src/core/survey/fake-position-stream.ts';
import { ManualClock } from '../../src/core/survey/fake-clock.ts';
import { latLng } from '../../src/models/graph.ts';

/** Where the simulated surveyor stands; the error of a fix is measured from here. */
export const TRUTH = Object.freeze({ lat: 28.6431, lng: 77.2197 });

/** Readings a phone's high-frequency stream gives, one every 500 ms. */
export const READING_PERIOD_MS = 500;
/** Enough readings for the longest capture: 30 s and the tick after it. */
export const READINGS_PER_CAPTURE = 64;
const MAX_STEPS = 2 * READINGS_PER_CAPTURE;

/**
 * One kind of surroundings. Each capture draws its own surroundings around these figures, so a
 * scenario is a mix of better and worse spots, as a surveyor walking a station meets them.
 */
export interface Scenario {
  readonly name: string;
  /** Typical standard deviation of the error all readings share, per axis, metres. */
  readonly sharedSigmaMeters: number;
  /** How long the shared error takes to forget itself (a first-order Gauss–Markov process), s. */
  readonly correlationSeconds: number;
  /** Standard deviation of each reading's own jitter, per axis, metres. */
  readonly jitterMeters: number;
  /** What the phone reports as a share of the true 68 % radius: drawn per capture in this range. */
  readonly reportRatio: readonly [number, number];
}

/** Spread between captures of the shared error's size (log-normal sigma). */
const SITE_SPREAD = 0.3;
/** The phone's own estimate wanders in log space with this sigma and time constant. */
const REPORT_WANDER = 0.3;
const REPORT_WANDER_SECONDS = 15;
/** Reading-to-reading noise of the reported figure (log-normal sigma). */
const REPORT_NOISE = 0.1;
/** The 68 % radius of a circular normal error is this many times its per-axis sigma: √(2 ln(1/0.32)). */
const RADIUS_68_PER_SIGMA = Math.sqrt(2 * Math.log(1 / 0.32));

/** Standard normal deviates from a uniform generator (Box–Muller). */
function normalFrom(uniform: () => number): () => number {
  return () => {
    const u = Math.max(uniform(), Number.MIN_VALUE);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * uniform());
  };
}

/** A stationary first-order Gauss–Markov process sampled every `stepS` seconds. */
function gaussMarkov(normal: () => number, sigma: number, tauS: number, stepS: number): () => number {
  const rho = Math.exp(-stepS / tauS);
  const innovation = sigma * Math.sqrt(1 - rho * rho);
  let x = sigma * normal();
  return () => {
    const value = x;
    x = rho * x + innovation * normal();
    return value;
  };
}

/** The readings of one capture, in arrival order, the first at 500 ms. */
export function simulateReadings(scenario: Scenario, count: number, uniform: () => number): RawSample[] {
  const normal = normalFrom(uniform);
  const stepS = READING_PERIOD_MS / 1000;
  const shared = scenario.sharedSigmaMeters * Math.exp(SITE_SPREAD * normal());
  const [low, high] = scenario.reportRatio;
  const ratio = low + (high - low) * uniform();
  const trueRadius68 = RADIUS_68_PER_SIGMA * Math.hypot(shared, scenario.jitterMeters);
  const east = gaussMarkov(normal, shared, scenario.correlationSeconds, stepS);
  const north = gaussMarkov(normal, shared, scenario.correlationSeconds, stepS);
  const wander = gaussMarkov(normal, REPORT_WANDER, REPORT_WANDER_SECONDS, stepS);
  return Array.from({ length: count }, () => {
    const p = offsetLatLng(TRUTH.lat, TRUTH.lng, east() + scenario.jitterMeters * normal(), north() + scenario.jitterMeters * normal());
    const accuracyMeters = ratio * trueRadius68 * Math.exp(wander() + REPORT_NOISE * normal());
    return { lat: p.lat, lng: p.lng, accuracyMeters };
  });
}

/**
 * Runs the capture the panel runs (default settings) over `readings`, one every 500 ms from
 * 500 ms, in virtual time; the capture itself decides when it has enough.
 */
export async function simulateCapture(readings: readonly RawSample[]): Promise<AveragedFix | null> {
  const clock = new ManualClock();
  const stream = new FakePositionStream();
  let ended = false;
  const capture = captureAveragedFix(stream, { clock }).finally(() => {
    ended = true;
  });
  for (let i = 0; !ended; i++) {
    if (i > MAX_STEPS) throw new Error('the capture did not end at its time limit');
    clock.advanceTo((i + 1) * READING_PERIOD_MS);
    const reading = readings[i];
    if (reading !== undefined) stream.emit(reading.lat, reading.lng, reading.accuracyMeters);
    // Lets a finished capture release its handles and settle before time moves on.
    for (let k = 0; k < 3; k++) await Promise.resolve();
  }
  return capture;
}

/** How far a fix lies from where the surveyor stood, metres. */
export function trueErrorMeters(fix: AveragedFix): number {
  const d = metersBetween(latLng(TRUTH.lat, TRUTH.lng), latLng(fix.lat, fix.lng));
  return Math.hypot(d.east, d.north);
}

/**
 * The accuracy as first built, kept here to compare against: the RMS spread of the used readings
 * around their mean (the reading's own figure for one), and for the fused fallback the larger of
 * that spread and the standard error of the weighted mean.
 */
export function formerAccuracyMeters(fix: AveragedFix): number {
  const used = fix.usedSamples;
  const only = used.length === 1 ? used[0] : undefined;
  const spread = only !== undefined ? only.accuracyMeters : rmsDistance(fix.lat, fix.lng, used);
  if (!fix.fused) return spread;
  const sumW = used.reduce((sum, s) => sum + 1 / Math.max(s.accuracyMeters, 0.1) ** 2, 0);
  return Math.max(1 / Math.sqrt(sumW), spread);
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
