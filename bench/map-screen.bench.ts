// @vitest-environment node
// The map screen in headless Chromium through the real map adapter: the first and later full
// drawings of a large made-up floor (500 structures, 300 points), and one route recomputation on
// a position fix against a bare repaint of the same map, each measured in pairs. Software WebGL is
// slow, so the goals are ratios between tasks of the same run.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Preview } from '../scripts/preview-server.ts';
import { serveLargeFloorPage } from '../e2e/fixtures/large-floor-page.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';

/** Ms until the screen's engine calls were done, and until the engine had drawn the result. */
interface Timing {
  calls: number;
  drawn: number;
}

interface BenchHarness {
  ready: Promise<void>;
  counts: { structures: number; points: number };
  drawFloor(): Promise<Timing>;
  firstDrawing(): Promise<Timing>;
  bareRepaint(): Promise<number>;
  routeOnFix(): Promise<Timing>;
}

/** Goals: a fix is on screen within 1.5 bare repaints; a first drawing within 2 later ones. */
const FIX_GOAL = 1.5;
const FIRST_DRAWING_GOAL = 2;

const dir = join(process.cwd(), '.e2e-tmp', 'map-screen-bench');
let server: Preview;
let browser: Browser;
let page: Page;
let firstDraw: Timing = { calls: 0, drawn: 0 };
const inPage: Record<'first' | 'draw' | 'route', Timing[]> = { first: [], draw: [], route: [] };
const repaints: number[] = [];
/** A fix over the bare repaint measured beside it, one per pair. */
const fixRatios: number[] = [];
let pairs = 0;
/** A first drawing over the later drawing measured beside it, one per pair. */
const firstRatios: number[] = [];
let drawingPairs = 0;
let recording = false;
// Warm-up runs are not kept in the figures printed at the end.
const keepRuns = { setup: (_task: unknown, mode: 'warmup' | 'run') => void (recording = mode === 'run') };

const harness = (p: Page) => ({
  drawFloor: () => p.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.drawFloor()),
  firstDrawing: () => p.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.firstDrawing()),
  bareRepaint: () => p.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.bareRepaint()),
  routeOnFix: () => p.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.routeOnFix()),
});

beforeAll(async () => {
  mkdirSync(dir, { recursive: true });
  server = await serveLargeFloorPage(dir);
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.ready);
  // The first drawing also rasterises every pin, icon and texture image once.
  firstDraw = await harness(page).drawFloor();
}, 180_000);

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function median(values: readonly Timing[], key: keyof Timing): string {
  const m = middle(values.map((v) => v[key]));
  return Number.isNaN(m) ? 'n/a' : `${m.toFixed(0)} ms`;
}

/** The fix against the repaint beside it: the median of the pairs' ratios, with both medians. */
function fixGoal(): string {
  const ratio = middle(fixRatios);
  const verdict = ratio <= FIX_GOAL ? 'met' : 'MISSED';
  return (
    `  position fix: fix drawn ${middle(inPage.route.map((t) => t.drawn)).toFixed(0)} ms, bare repaint ${middle(repaints).toFixed(0)} ms ` +
    `(medians); median of ${fixRatios.length} paired ratios ${ratio.toFixed(2)}×  goal ≤ ${FIX_GOAL}×: ${verdict}`
  );
}

/** The first drawing against the later one beside it, reported as the fix is. */
function firstDrawingGoal(): string {
  const ratio = middle(firstRatios);
  const verdict = ratio <= FIRST_DRAWING_GOAL ? 'met' : 'MISSED';
  return (
    `  first drawing: first drawing on a new screen ${middle(inPage.first.map((t) => t.drawn)).toFixed(0)} ms, ` +
    `later drawing ${middle(inPage.draw.map((t) => t.drawn)).toFixed(0)} ms (medians); ` +
    `median of ${firstRatios.length} paired ratios ${ratio.toFixed(2)}×  goal ≤ ${FIRST_DRAWING_GOAL}×: ${verdict}`
  );
}

afterAll(async () => {
  console.log(
    `map screen, measured in the page (calls done / drawn on screen): ` +
      `first floor drawing ${firstDraw.calls.toFixed(0)} / ${firstDraw.drawn.toFixed(0)} ms (images included); ` +
      `later full drawings median ${median(inPage.draw, 'calls')} / ${median(inPage.draw, 'drawn')} over ${inPage.draw.length}; ` +
      `route and overlay on a fix median ${median(inPage.route, 'calls')} / ${median(inPage.route, 'drawn')} over ${inPage.route.length}`,
  );
  console.log(
    [
      '\nmap screen goals (medians, drawn on screen)',
      fixGoal(),
      firstDrawingGoal(),
    ].join('\n'),
  );
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('map screen', () => {
  bench(
    'the first drawing of the floor on a new map screen and a later drawing of it, back to back',
    async () => {
      // Paired and alternated as the fixes below: load that drifts between blocks of runs would
      // otherwise count for one side only.
      const firstFirst = drawingPairs++ % 2 === 0;
      const first = firstFirst ? await harness(page).firstDrawing() : null;
      const later = await harness(page).drawFloor();
      const drawnFirst = first ?? (await harness(page).firstDrawing());
      if (!recording) return;
      inPage.first.push(drawnFirst);
      inPage.draw.push(later);
      firstRatios.push(drawnFirst.drawn / later.drawn);
    },
    { iterations: 8, time: 0, warmupIterations: 2, ...keepRuns },
  );

  bench(
    'a position fix (route and overlay) and a bare repaint of the drawn floor, back to back',
    async () => {
      // Pairs share the machine's load of the moment; the order alternates so neither always
      // finds the other's leftovers.
      const fixFirst = pairs++ % 2 === 0;
      const fix = fixFirst ? await harness(page).routeOnFix() : null;
      const repaint = await harness(page).bareRepaint();
      const fixed = fix ?? (await harness(page).routeOnFix());
      if (!recording) return;
      inPage.route.push(fixed);
      repaints.push(repaint);
      fixRatios.push(fixed.drawn / repaint);
    },
    { iterations: 24, time: 0, warmupIterations: 2, ...keepRuns },
  );
});
