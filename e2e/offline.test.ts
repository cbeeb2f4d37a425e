/*
 * Opens stations in a phone-sized Chromium with the connection cut in two ways: the whole context
 * offline, then only the backend's requests failing. Both tests share one context and page and
 * depend on their order: the first fills IndexedDB and waits for the service worker, and the
 * second draws its map from what that left behind.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { storedValue } from './support/stored-value.ts';

const screenshots = join(process.cwd(), '.e2e-tmp', 'screenshots');
const CENTRAL_ID = '20000000-0000-4000-8000-000000000001';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await context.close();
  await browser.close();
});

/** Whether the app's IndexedDB database holds a value under the key. */
function stored(key: string): Promise<boolean> {
  // A failed read counts as not stored, just like null, so a poll simply asks again.
  return storedValue(page, key).then((v) => v !== null, () => false);
}

/**
 * A function, because page is assigned only in beforeAll, after this line has run.
 */
const drawnMap = () => page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])');

describe('offline opening', () => {
  it('opens a station visited once with the network off, and says so for a station never opened', async () => {
    await page.goto(inject('appUrl'));
    // The shell is served offline only once the service worker controls the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

    await page.goto(`${inject('appUrl')}/s/demo-central`);
    await drawnMap().waitFor({ timeout: 30_000 });
    // A drawn map does not prove that both records are written; cutting the network before they
    // are could leave the reload without data.
    await expect.poll(() => stored(`site_graph_v2_${CENTRAL_ID}`), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => stored('site_history')).toBe(true);

    await context.setOffline(true);
    // Reloading drops whatever the page held in memory, so the map has to come from stored data.
    await page.reload();
    await drawnMap().waitFor({ timeout: 30_000 });
    expect(await page.getByText('Could not load this station').count()).toBe(0);
    await page.getByRole('tab', { name: 'Floors' }).click();
    await page.getByRole('button', { name: 'Foot overbridge' }).waitFor();
    await page.getByRole('button', { name: 'Concourse' }).waitFor();
    await page.screenshot({ path: join(screenshots, 'offline-floors.png') });

    await page.goto(`${inject('appUrl')}/s/never-opened-here`);
    await page.getByRole('alert').filter({ hasText: 'Could not load this station' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(screenshots, 'offline-never-opened.png') });
    // The next test shares this context and expects navigator.onLine to be true.
    await context.setOffline(false);
  });

  it('asks an unreachable backend once per station read while the phone believes it is online', async () => {
    // Every request to the backend dies on the way, as on a network that has lost its uplink.
    const siteReads: string[] = [];
    const backend = `${inject('backendUrl')}/rest/v1/**`;
    // Aborting requests leaves navigator.onLine true, which setOffline would not.
    await context.route(backend, (route) => {
      const url = new URL(route.request().url());
      // Only reads of sites are counted. A slug filter is kept as sent, such as eq.demo-central,
      // while a read by id is recorded as id:eq. plus the id, so the two kinds stay apart.
      if (url.pathname.endsWith('/sites')) siteReads.push(url.searchParams.get('slug') ?? `id:${url.searchParams.get('id') ?? ''}`);
      return route.abort('internetdisconnected');
    });
    try {
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await page.goto(`${inject('appUrl')}/s/demo-central`);
      await drawnMap().waitFor({ timeout: 30_000 });
      expect(await page.getByText('Could not load this station').count()).toBe(0);
      // A retry would add a second equal entry and fail here.
      expect(siteReads.filter((r) => r === 'eq.demo-central')).toHaveLength(1);
      expect(siteReads.filter((r) => r === `id:eq.${CENTRAL_ID}`).length).toBeLessThanOrEqual(1);

      await page.goto(`${inject('appUrl')}/s/never-opened-here`);
      await page.getByRole('alert').filter({ hasText: 'Could not load this station' }).waitFor({ timeout: 30_000 });
      expect(siteReads.filter((r) => r === 'eq.never-opened-here')).toHaveLength(1);
    } finally {
      await context.unroute(backend);
    }
  });
});
