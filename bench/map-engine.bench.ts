// @vitest-environment node
// Time to add 1,000 fills, 1,000 lines and 1,000 symbols through the map adapter, each call
// awaited on its own, until the engine has drawn them — in headless Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Preview } from '../scripts/preview-server.ts';
import { serveMapEngineHarness } from '../e2e/fixtures/map-engine-harness.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';

/**
 * The part of the page's `harness` global that this bench calls. It is reached through a cast, so
 * the compiler cannot notice when the page and this shape drift apart.
 */
interface BenchHarness {
  ready: Promise<void>;
  addMany(n: number): Promise<number>;
  clearMany(): Promise<void>;
}

let server: Preview;
let browser: Browser;
let page: Page;
/**
 * Milliseconds as addMany returns them from the page, one per call, warm-up calls included.
 */
const inPage: number[] = [];

beforeAll(async () => {
  const dir = join(process.cwd(), '.e2e-tmp', 'map-engine-bench');
  mkdirSync(dir, { recursive: true });
  server = await serveMapEngineHarness(dir);
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(server.url);
  // `ready` can be read only once the page's script has set the global; reading it earlier would
  // throw.
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.ready);
}, 120_000);

afterAll(async () => {
  const sorted = [...inPage].sort((a, b) => a - b);
  // With an even number of runs this takes the upper of the two middle values: index 2 of 4.
  const median = sorted[Math.floor(sorted.length / 2)];
  if (median !== undefined) {
    console.log(`adding 1,000 fills, lines and symbols, measured in the page: median ${median.toFixed(0)} ms over ${sorted.length} runs`);
  }
  await browser?.close();
  await server?.close();
});

describe('map engine adapter', () => {
  bench(
    'add 1,000 fills, lines and symbols (awaited one by one) and clear them',
    async () => {
      const ms = await page.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.addMany(1000));
      inPage.push(ms);
      // Clearing lets each run start without the last one's features. It falls outside `ms` but
      // inside the time vitest reports.
      await page.evaluate(() => (window as unknown as { harness: BenchHarness }).harness.clearMany());
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );
});
