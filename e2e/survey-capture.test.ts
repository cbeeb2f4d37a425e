/*
 * Builds the capture panel's test page, serves it, and drives it in Chromium through an emulated
 * phone location. One build, one server and one browser serve both tests, while each test opens
 * its own context and page. A test starts a timer that feeds changing positions, waits for the
 * panel's status text, then reads what the page collected in window.captureReports. The timer and
 * the context belong to the test, which ends both in its finally block.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../scripts/preview-server.ts';
import { buildTestPage } from './fixtures/build-page.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { METERS_PER_DEGREE } from '../src/core/metres-per-degree.ts';

const root = join(process.cwd(), '.e2e-tmp');
const screenshots = join(root, 'screenshots');
let outDir: string;
let server: Preview;
let browser: Browser;

beforeAll(async () => {
  // Also creates the root folder above it, which mkdtempSync needs because it makes only the last
  // folder of its path.
  mkdirSync(screenshots, { recursive: true });
  outDir = mkdtempSync(join(root, 'survey-capture-'));
  await buildTestPage('./survey-capture/vite.config.ts', outDir, 'capture panel harness', { bypassLock: false });
  server = await startPreview(outDir);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // beforeAll can fail before the browser or the server is up, hence the optional calls. The
  // screenshots lie beside outDir, not in it, so they outlast the removal.
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const BASE = { latitude: 28.6431, longitude: 77.2197 };

/** Feeds a fix every 500 ms, as the phone does, wandering up to ±2 steps north, until stopped. */
function feedFixes(context: BrowserContext, accuracy: number, stepMeters: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    // The count runs through -2, -1, 0, 1, 2 and starts over. With a step of 0.4 m the phone stays
    // within 0.8 m of BASE; with 10 m it swings up to 20 m either way, which gives the scattered
    // readings.
    const wobble = (((i++ % 5) - 2) * stepMeters) / METERS_PER_DEGREE;
    // A call still under way when the context closes can reject; the catch keeps that from
    // surfacing as an unhandled rejection.
    void context.setGeolocation({ latitude: BASE.latitude + wobble, longitude: BASE.longitude, accuracy }).catch(() => undefined);
  }, 500);
  return () => clearInterval(timer);
}

async function openPanel(lang: 'en' | 'hi', locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { locale });
  await context.grantPermissions(['geolocation']);
  // Gives the page a position before the feed's first tick, which comes 500 ms after feedFixes is
  // called.
  await context.setGeolocation({ ...BASE, accuracy: 4 });
  const page = await context.newPage();
  await page.goto(`${server.url}/index.html?lang=${lang}`);
  return { context, page };
}

describe('point capture panel in Chromium', () => {
  it(
    'captures a good fix from the browser location, reports it, and shows the readings on the map (English)',
    async () => {
      const { context, page } = await openPanel('en', 'en-US');
      const stop = feedFixes(context, 4, 0.4);
      try {
        await page.getByText(/Hold steady — capturing an accurate fix \(\d+ readings? so far\)/).waitFor();
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="capture-readings"] li').length >= 3);
        await page.screenshot({ path: join(screenshots, 'survey-capture-live-en.png') });
        await page.getByTestId('capture-status').waitFor({ timeout: 25_000 });
        const status = await page.getByTestId('capture-status').innerText();
        expect(status).toMatch(/^High accuracy — ±\d\.\d m, averaged from the best 5 of \d+ readings\./);
        const reports = await page.evaluate(() => window.captureReports);
        const last = reports[reports.length - 1];
        // With no report, or a null one, the value is undefined and the matcher fails, so this
        // also checks that a point was reported.
        expect(last?.accuracyMeters).toBeLessThan(8);
        expect(last?.samples).toHaveLength(5);
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(screenshots, 'survey-capture-result-en.png') });
      } finally {
        stop();
        await context.close();
      }
    },
    40_000,
  );

  it(
    'falls back to the fused fix when readings stay poor and scattered, and offers only a retry above 10 m (Hindi)',
    async () => {
      const { context, page } = await openPanel('hi', 'hi-IN');
      const stop = feedFixes(context, 15, 10);
      try {
        await page.getByText(/स्थिर रहें — सटीक जगह दर्ज की जा रही है/).waitFor();
        await page.getByTestId('capture-status').waitFor({ timeout: 40_000 });
        expect(await page.getByTestId('capture-status').innerText()).toContain('सहेजने के लिए बहुत कम सटीक');
        expect(await page.getByRole('button', { name: 'फिर से कोशिश करें' }).count()).toBe(1);
        // count() reads the page as it is, without waiting, so a count of 0 means something only
        // after the status has appeared.
        expect(await page.getByRole('button', { name: 'फिर भी सहेजें' }).count()).toBe(0);
        // Holds for an empty list as well as for a list of nulls: either way no point was
        // reported.
        expect((await page.evaluate(() => window.captureReports)).every((r) => r === null)).toBe(true);
        await page.screenshot({ path: join(screenshots, 'survey-capture-too-low-hi.png') });

        // Placing the point by hand on the small map reports the pin.
        const box = await page.getByTestId('survey-map-preview').boundingBox();
        if (box === null) throw new Error('no preview');
        await page.waitForTimeout(800);
        await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.3);
        await page.getByRole('button', { name: 'इसकी जगह GPS रीडिंग लें' }).waitFor();
        // toBeNull does not accept undefined, so the last report has to be an object whose
        // accuracy is null, not a null report like those before it.
        const pin = (await page.evaluate(() => window.captureReports)).at(-1);
        expect(pin?.accuracyMeters).toBeNull();
        await page.screenshot({ path: join(screenshots, 'survey-capture-result-hi.png') });
      } finally {
        stop();
        await context.close();
      }
    },
    60_000,
  );
});
