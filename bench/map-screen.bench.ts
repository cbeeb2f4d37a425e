// @vitest-environment node
// The map screen in headless Chromium through the real map adapter: one full drawing of a large
// made-up floor (500 structures, 300 points), and one route recomputation on a position fix.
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
  routeOnFix(): Promise<Timing>;
}

const dir = join(process.cwd(), '.e2e-tmp', 'map-screen-bench');
let server: Preview;
let browser: Browser;
let page: Page;
let firstDraw: Timing = { calls: 0, drawn: 0 };
const inPage: Record<'draw' | 'route', Timing[]> = { draw: [], route: [] };
let recording = false;
// Warm-up runs are not kept in the figures printed at the end.
const keepRuns = { setup: (_task: unknown, mode: 'warmup' | 'run') => void (recording = mode === 'run') };

const harness = (p: Page) => ({
  drawFloor: () => p.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.drawFloor()),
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

function median(values: readonly Timing[], key: keyof Timing): string {
  const sorted = values.map((v) => v[key]).sort((a, b) => a - b);
  const m = sorted[Math.floor(sorted.length / 2)];
  return m === undefined ? 'n/a' : `${m.toFixed(0)} ms`;
}

afterAll(async () => {
  console.log(
    `map screen, measured in the page (calls done / drawn on screen): ` +
      `first floor drawing ${firstDraw.calls.toFixed(0)} / ${firstDraw.drawn.toFixed(0)} ms (images included); ` +
      `later full drawings median ${median(inPage.draw, 'calls')} / ${median(inPage.draw, 'drawn')} over ${inPage.draw.length}; ` +
      `route and overlay on a fix median ${median(inPage.route, 'calls')} / ${median(inPage.route, 'drawn')} over ${inPage.route.length}`,
  );
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('map screen', () => {
  bench(
    'one full drawing of a floor with 500 structures and 300 points',
    async () => {
      const ms = await harness(page).drawFloor();
      if (recording) inPage.draw.push(ms);
    },
    { iterations: 8, time: 0, warmupIterations: 1, ...keepRuns },
  );

  bench(
    'one route recomputation and overlay on a position fix',
    async () => {
      const ms = await harness(page).routeOnFix();
      if (recording) inPage.route.push(ms);
    },
    { iterations: 20, time: 0, warmupIterations: 2, ...keepRuns },
  );
});
