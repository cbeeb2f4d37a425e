import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import ws from 'ws';
import { SiteGraphCache } from '../src/core/site-graph-cache.ts';
import { SiteRepository } from '../src/core/site-repository.ts';
import { MemoryKeyValueStore } from '../src/platform/key-value-store/fake-key-value-store.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { writeQrCameraFile, type FakeCameraFile } from './support/fake-camera.ts';
import { storedValue } from './support/stored-value.ts';

let siteId = '';
let gateId = '';
let codeLink = '';
let camera: FakeCameraFile | null = null;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const client = createClient(inject('backendUrl'), inject('publishableKey'), {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const repository = new SiteRepository(new SiteGraphCache(new MemoryKeyValueStore()), client);
  const site = await repository.siteBySlug('demo-central');
  if (!site) throw new Error('the seed has no demo-central');
  const data = await repository.loadSiteGraph(site);
  const gate = data.nodes.find((n) => n.label === 'Gate 3 – East');
  if (!gate) throw new Error('the seed has no Gate 3 – East');
  siteId = site.id;
  gateId = gate.id;
  codeLink = `${inject('appUrl')}/s/demo-central?at=${encodeURIComponent(gateId)}`;
  camera = writeQrCameraFile(codeLink);
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera.path}`]);
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser.close();
  camera?.dispose();
});

/** A phone with no position at all: the visitor never allowed it. */
async function phone(locale: string): Promise<Page> {
  const context = await phoneContext(browser, { locale });
  contexts.push(context);
  return context.newPage();
}

async function routeTo(page: Page, searchHint: string, place: string): Promise<void> {
  await page.getByRole('button', { name: searchHint }).click();
  await page.getByRole('searchbox').fill(place);
  await page.getByRole('dialog').getByRole('button', { name: new RegExp(place) }).first().click();
}

describe('a code that says where the visitor is', () => {
  it('scanned in the app: "You are here" at the gate, and the route starts there with no fix', async () => {
    const page = await phone('en-US');
    await page.goto(inject('appUrl'));
    await page.goto(`${inject('appUrl')}/scan`);
    await page.waitForURL((url) => url.pathname === '/s/demo-central' && url.searchParams.get('at') === gateId, { timeout: 30_000 });
    await page.getByText('You are here: Gate 3 – East').waitFor({ timeout: 20_000 });

    await routeTo(page, 'Search platforms, gates, facilities…', 'Overbridge ticket window');
    const banner = page.getByTestId('route-banner');
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toContain('From Gate 3 – East (scanned)');
    expect(await banner.innerText()).not.toMatch(/No route/);

    // The visit shows in the history on the home screen like any other.
    await page.goBack();
    await page.getByRole('tab', { name: 'History' }).click();
    const first = page.getByRole('listitem').first();
    await first.getByText('Halvora Central').waitFor();
    expect(await first.getByText('Viewed just now').count()).toBe(1);
  });

  it('opened from the phone’s camera (just the link), in Hindi, and with a place the station lacks', async () => {
    const page = await phone('hi-IN');
    await page.goto(codeLink);
    await page.getByText('आप यहाँ हैं: गेट 3 – पूर्व').waitFor({ timeout: 20_000 });

    await page.goto(`${inject('appUrl')}/s/demo-central?at=not-a-node`);
    await page.getByTestId('scanned-place').filter({ hasText: 'स्कैन किए गए कोड की जगह इस स्टेशन के नक्शे पर नहीं है' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('site-map').waitFor();
  });

  it('opens with the network off for a station held on the phone', async () => {
    const page = await phone('en-US');
    await page.goto(inject('appUrl'));
    // The shell is served offline only once the service worker controls the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    await page.goto(`${inject('appUrl')}/s/demo-central`);
    await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => storedValue(page, `site_graph_v2_${siteId}`).then((v) => v !== null, () => false), { timeout: 15_000 })
      .toBe(true);

    await page.context().setOffline(true);
    await page.goto(codeLink);
    await page.getByText('You are here: Gate 3 – East').waitFor({ timeout: 30_000 });
    await page.context().setOffline(false);
  });
});
