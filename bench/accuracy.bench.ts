import { afterAll, bench, describe } from 'vitest';
import { seededRandom } from '../src/core/routing/test-records.ts';
import { fixFromReadings, type AveragedFix } from '../src/core/survey/accurate-fix.ts';
import {
  READINGS_PER_CAPTURE,
  type Scenario,
  formerAccuracyMeters,
  simulateCapture,
  simulateReadings,
  trueErrorMeters,
} from './support/capture-model.ts';

/**
 * Figures of a typical phone, from a clear view of the sky to deep inside a station; the true
 * 68 % radius comes to about 2.3, 4.7, 9.4 and 18.6 m. A report ratio below 1 is the phone
 * under-stating its error, as it does under a roof.
 */
const SCENARIOS: readonly Scenario[] = [
  { name: 'open sky', sharedSigmaMeters: 1.5, correlationSeconds: 60, jitterMeters: 0.4, reportRatio: [1.0, 1.5] },
  { name: 'canopy edge', sharedSigmaMeters: 3, correlationSeconds: 45, jitterMeters: 0.8, reportRatio: [0.8, 1.2] },
  { name: 'under roof', sharedSigmaMeters: 6, correlationSeconds: 30, jitterMeters: 1.5, reportRatio: [0.45, 0.8] },
  { name: 'deep roof', sharedSigmaMeters: 12, correlationSeconds: 20, jitterMeters: 2.5, reportRatio: [0.4, 0.7] },
];
const CAPTURES = 2_000;
/** The capture panel takes a fix below this without asking. */
const GOOD_METERS = 8;
/** Goals: the true error lies within the reported accuracy at least this often, in every scenario… */
const MIN_COVERED = 0.6;
/** …and at most this share of all captures is taken without asking while more than 8 m off. */
const MAX_WRONGLY_ACCEPTED = 0.05;

interface Tally {
  covered: number;
  accepted: number;
  wronglyAccepted: number;
}

interface ScenarioFigures {
  readonly scenario: Scenario;
  readonly fixes: number;
  readonly fused: number;
  readonly medianErrorMeters: number;
  readonly over8: number;
  readonly now: Tally;
  readonly former: Tally;
}

function count(tally: Tally, accuracyMeters: number, errorMeters: number): void {
  if (errorMeters <= accuracyMeters) tally.covered++;
  if (accuracyMeters < GOOD_METERS) {
    tally.accepted++;
    if (errorMeters > GOOD_METERS) tally.wronglyAccepted++;
  }
}

async function measure(scenario: Scenario, seed: number): Promise<ScenarioFigures & { readonly samples: readonly AveragedFix[] }> {
  const uniform = seededRandom(seed);
  const now: Tally = { covered: 0, accepted: 0, wronglyAccepted: 0 };
  const former: Tally = { covered: 0, accepted: 0, wronglyAccepted: 0 };
  const errors: number[] = [];
  let fused = 0;
  const samples: AveragedFix[] = [];
  for (let i = 0; i < CAPTURES; i++) {
    const fix = await simulateCapture(simulateReadings(scenario, READINGS_PER_CAPTURE, uniform));
    if (fix === null) continue;
    if (!samples.some((s) => s.fused === fix.fused)) samples.push(fix);
    const error = trueErrorMeters(fix);
    errors.push(error);
    if (fix.fused) fused++;
    count(now, fix.accuracyMeters, error);
    count(former, formerAccuracyMeters(fix), error);
  }
  errors.sort((a, b) => a - b);
  return {
    scenario,
    fixes: errors.length,
    fused,
    medianErrorMeters: errors[errors.length >> 1] ?? NaN,
    over8: errors.filter((e) => e > GOOD_METERS).length,
    now,
    former,
    samples,
  };
}

const results = await Promise.all(SCENARIOS.map((s, i) => measure(s, 2_024 + i)));

const percent = (part: number, whole: number): string => `${((100 * part) / whole).toFixed(1)} %`;

function goalsMet(r: ScenarioFigures): boolean {
  return r.now.covered / r.fixes >= MIN_COVERED && r.now.wronglyAccepted / r.fixes <= MAX_WRONGLY_ACCEPTED;
}

function report(): string {
  const lines = [
    `\nAveraged fix accuracy: ${CAPTURES} simulated captures per scenario (seeded), each run through captureAveragedFix`,
    `  goals: true error within the reported accuracy ≥ ${MIN_COVERED * 100} %; taken without asking (< ${GOOD_METERS} m) while over ${GOOD_METERS} m off ≤ ${MAX_WRONGLY_ACCEPTED * 100} % of all captures`,
  ];
  for (const r of results) {
    const n = r.fixes;
    const verdict = goalsMet(r) ? 'met' : 'MISSED';
    lines.push(
      `  ${r.scenario.name}: ${n} fixes, ${percent(r.fused, n)} fused, median true error ${r.medianErrorMeters.toFixed(1)} m, ${percent(r.over8, n)} over ${GOOD_METERS} m off`,
      `    within reported accuracy     now ${percent(r.now.covered, n).padStart(7)}   former ${percent(r.former.covered, n).padStart(7)}   (goal ≥ ${MIN_COVERED * 100} %)`,
      `    wrongly taken without asking now ${percent(r.now.wronglyAccepted, n).padStart(7)}   former ${percent(r.former.wronglyAccepted, n).padStart(7)}   (goal ≤ ${MAX_WRONGLY_ACCEPTED * 100} %)`,
      `    taken without asking         now ${percent(r.now.accepted, n).padStart(7)}   former ${percent(r.former.accepted, n).padStart(7)}`,
      `    → goals ${verdict}`,
    );
  }
  return lines.join('\n');
}

// For scale only: the figure is worked out once per capture, so its time is shown, not judged.
const examples = results.flatMap((r) => r.samples);
describe('fixFromReadings over the readings of one capture', () => {
  for (const fused of [false, true]) {
    const readings = examples.find((f) => f.fused === fused)?.allSamples ?? [];
    bench(`${fused ? 'fused' : 'averaged'}, ${readings.length} readings`, () => {
      fixFromReadings(readings);
    });
  }
});

afterAll(() => {
  console.log(report());
  const missed = results.filter((r) => !goalsMet(r)).map((r) => r.scenario.name);
  // The figures are seeded, so a miss is a change in the rule, not bad luck.
  if (missed.length > 0) throw new Error(`averaged fix accuracy goals missed: ${missed.join(', ')}`);
});
