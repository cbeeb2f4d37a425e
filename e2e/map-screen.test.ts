// The station map in Chromium on the seeded demo station, through the local backend, with the
// phone's position set by the test.
import { createClient } from '@supabase/supabase-js';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { metersBetween } from '../src/core/geometry.ts';
import { SiteGraphCache } from '../src/core/site-graph-cache.ts';
import { SiteRepository } from '../src/core/site-repository.ts';
import { snapToWalkableNetwork } from '../src/features/map/position-snap.ts';
import { latLng, type LatLng } from '../src/models/graph.ts';
import type { SiteData } from '../src/models/site.ts';
import { MemoryKeyValueStore } from '../src/platform/key-value-store/fake-key-value-store.ts';
import { serveLargeFloorPage } from './fixtures/large-floor-page.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { METERS_PER_DEGREE } from '../src/core/metres-per-degree.ts';

/**
 * The seeded station and two of its floors; the page gives the drawn floor's id in
 * data-drawn-floor, which the waits below compare with these.
 */
const SLUG = 'demo-central';
const CONCOURSE = '30000000-0000-4000-8000-000000000001';
const OVERBRIDGE = '30000000-0000-4000-8000-000000000002';
const shots = join(process.cwd(), '.e2e-tmp', 'map-screen-shots');

let browser: Browser;
/**
 * The station's graph as read by the test itself, used to work out where walkways and places lie.
 */
let station: SiteData;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Uses the publishable key without signing in, so the test reads what a visitor may read. The
  // socket class is handed over because the client runs in Node here.
  const client = createClient(inject('backendUrl'), inject('publishableKey'), {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // The app's own repository code, with a cache in memory so that nothing is left from an earlier
  // run.
  const repository = new SiteRepository(new SiteGraphCache(new MemoryKeyValueStore()), client);
  const site = await repository.siteBySlug(SLUG);
  if (!site) throw new Error('the demo station is missing');
  station = await repository.loadSiteGraphById(site.id);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Sends the same fix every 500 ms, as a phone's location service does, until stopped. */
function fixStream(context: BrowserContext, at: () => LatLng & { accuracy: number }) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const send = () => {
    const p = at();
    // Runs from a timer with nobody awaiting it: a call that fails, say because the context has
    // just closed, would otherwise be an unhandled rejection.
    void context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: p.accuracy }).catch(() => undefined);
  };
  return {
    // Call stop before starting again: a second start would overwrite the timer and the first
    // could no longer be cleared.
    start() {
      // The first fix goes out at once, not after the first 500 ms.
      send();
      timer = setInterval(send, 500);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}

/**
 * Opens the station in its own context and returns once the concourse is drawn. No position is set
 * here, so the page starts without a fix. The caller closes the context.
 */
async function openStation(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { locale });
  // Granted before the page exists, so the app's first location request is not refused.
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${inject('appUrl')}/s/${SLUG}`);
  // Waits for the floor that has been drawn, so the tests do not act on a map still loading.
  await page.locator(`[data-testid=site-map][data-drawn-floor="${CONCOURSE}"]`).waitFor({ timeout: 30_000 });
  expect(errors).toEqual([]);
  return { context, page };
}

function mapState(page: Page) {
  return page.locator('[data-testid=site-map]');
}

/** A point `off` metres north of the middle of a long walkway edge of the concourse. */
function besideWalkway(off: number): LatLng {
  const byId = new Map(station.nodes.map((n) => [n.id, n]));
  let best: { a: LatLng; b: LatLng; length: number } | null = null;
  for (const e of station.edges) {
    const from = byId.get(e.fromNodeId);
    const to = byId.get(e.toNodeId);
    if (!from || !to || from.floorId !== CONCOURSE || to.floorId !== CONCOURSE) continue;
    const { east, north } = metersBetween(from, to);
    // An east-west edge, so that an offset to the north moves away from it.
    if (Math.abs(north) > Math.abs(east) / 4) continue;
    const length = Math.hypot(east, north);
    if (!best || length > best.length) best = { a: latLng(from.lat, from.lng), b: latLng(to.lat, to.lng), length };
  }
  if (!best) throw new Error('no walkway on the concourse');
  // The middle of the longest edge is the point farthest from both its ends, where other walkways
  // may join.
  const mid = latLng((best.a.lat + best.b.lat) / 2, (best.a.lng + best.b.lng) / 2);
  // A shift to the north changes latitude alone, so no correction for the narrowing of longitude
  // is needed. Three metres are about 0.000027 degrees.
  return latLng(mid.lat + off / METERS_PER_DEGREE, mid.lng);
}

/**
 * Uses the app's own snapping. Where it finds no walkway the distance is Infinity, so a check for
 * being close fails.
 */
function distanceToWalkway(p: LatLng): number {
  return snapToWalkableNetwork(station.edges, CONCOURSE, station.nodes, p.lat, p.lng)?.distanceMeters ?? Infinity;
}

/** Where a coordinate is drawn on a flat (untilted, unrotated) map at the shown zoom. */
async function screenPointOf(page: Page, p: LatLng, centre: LatLng, zoom: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-testid=map-view]').boundingBox();
  if (!box) throw new Error('no map');
  // The engine's world is 512 pixels wide at zoom 0 and doubles with each level: 1024 at zoom 1,
  // 2048 at zoom 2.
  const world = 512 * 2 ** zoom;
  // Longitude runs evenly from 0 at -180 degrees to the full width at 180, so longitude 0 lies at
  // 256 for zoom 0.
  const mx = (q: LatLng) => ((q.lng + 180) / 360) * world;
  const my = (q: LatLng) => {
    const s = Math.sin((q.lat * Math.PI) / 180);
    // Web Mercator, with y growing southwards: at the equator s is 0, the logarithm is 0 and y is
    // half the world.
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  };
  // The camera's centre lies in the middle of the map's box, and the box's own offset turns the
  // result into page coordinates for a tap.
  return { x: box.x + box.width / 2 + mx(p) - mx(centre), y: box.y + box.height / 2 + my(p) - my(centre) };
}

describe('the station map', () => {
  it('draws the floor, finds a place in English, routes to it and follows a floor change', async () => {
    const { context, page } = await openStation('en-US');
    // The pause serves the screenshot; no check depends on it.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, 'concourse.png') });

    await page.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
    await page.getByRole('searchbox').fill('tea');
    await page.getByRole('button', { name: /^Tea stall/ }).click();
    // A locator looks the element up anew at every use, so this one serves across the floor change
    // and for the final check that the banner is gone.
    const banner = page.getByTestId('route-banner');
    await expect.poll(() => banner.innerText()).toContain('Routing to Tea stall');
    // No position yet: the route starts from a gate.
    await expect.poll(() => banner.innerText()).toMatch(/Starting from Gate/);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, 'route-concourse.png') });

    await page.getByRole('button', { name: 'Concourse' }).click();
    await page.getByRole('button', { name: /Foot overbridge/ }).click();
    // Both conditions must hold for the same element: the map itself has to have drawn the
    // overbridge, not merely have it chosen in the list.
    await mapState(page).and(page.locator(`[data-drawn-floor="${OVERBRIDGE}"]`)).waitFor();
    await expect.poll(() => banner.innerText()).toContain('Routing to Tea stall');
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, 'route-overbridge.png') });

    await page.getByRole('button', { name: 'Clear route' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });

  it('finds a place in Hindi by its Hindi name', async () => {
    const { context, page } = await openStation('hi-IN');
    await page.getByRole('button', { name: 'प्लेटफ़ॉर्म, द्वार, सुविधाएँ खोजें…' }).click();
    await page.getByRole('searchbox').fill('चाय');
    await page.getByRole('button', { name: /कुल्हड़ चाय स्टॉल/ }).waitFor();
    // A search without a match comes between two that have one, so the results must also come back
    // after the empty message.
    await page.getByRole('searchbox').fill('zzzz');
    await page.getByText('कुछ नहीं मिला').waitFor();
    await page.getByRole('searchbox').fill('चाय');
    await page.getByRole('button', { name: /^चाय की दुकान/ }).click();
    await expect.poll(() => page.getByTestId('route-banner').innerText()).toContain('चाय की दुकान का रास्ता');
    await page.waitForTimeout(1_000);
    await page.screenshot({ path: join(shots, 'route-hindi.png') });
    await context.close();
  });

  it('opens a tapped place and routes there with "Route here"', async () => {
    const { context, page } = await openStation('en-US');
    // Flat, so that a coordinate's place on the screen is plain Web Mercator.
    await page.getByRole('button', { name: 'Tilt the map' }).click();
    // The camera is read once below and used for all the taps, so it must have come to rest first.
    await page.waitForTimeout(1_000);
    // The first view fits the floor: read where the camera ended up.
    const [lat, lng, zoom] = ((await page.getByTestId('map-view').getAttribute('data-camera')) ?? '').split(',').map(Number);
    // A missing attribute leaves lng and zoom undefined, so the test stops here with a clear
    // message instead of tapping at NaN.
    if (lat === undefined || lng === undefined || zoom === undefined || [lat, lng, zoom].some(Number.isNaN)) throw new Error('no camera shown');
    const centre = latLng(lat, lng);
    const concoursePlaces = station.pois.filter((p) => p.floorId === CONCOURSE);
    let opened = false;
    for (const place of concoursePlaces) {
      const { x, y } = await screenPointOf(page, place, centre, zoom);
      // Tries only places well inside the screen, since near its edges a tap could meet a control
      // instead of the map. A place at x 200, y 230 is skipped.
      if (y < 260 || y > 700 || x < 20 || x > 330) continue;
      // The pin stands on its point, so tap a little above it.
      await page.touchscreen.tap(x, y - 12);
      // Turns the wait into true or false, so a tap that does not open a place leads to the next
      // candidate instead of ending the test.
      const shown = await page
        .getByRole('button', { name: /Route here/ })
        .waitFor({ timeout: 1_500 })
        .then(
          () => true,
          () => false,
        );
      if (shown) {
        opened = true;
        break;
      }
      // Closes whatever the tap may have opened, so that the next tap reaches the map.
      await page.keyboard.press('Escape');
    }
    expect(opened).toBe(true);
    await page.screenshot({ path: join(shots, 'place-details.png') });
    await page.getByRole('button', { name: /Route here/ }).click();
    await expect.poll(() => page.getByRole('button', { name: /Route here/ }).count()).toBe(0);
    await expect.poll(() => page.getByTestId('route-banner').innerText()).toContain('Routing to');
    await context.close();
  });

  it('puts the dot on the walkway for a good fix, and the stale banner comes and goes', async () => {
    const { context, page } = await openStation('en-US');
    const stale = page.getByRole('button', { name: /Waiting for stable accuracy/ });
    // No fix a second after opening: the banner is up.
    await stale.waitFor({ timeout: 5_000 });

    const raw = besideWalkway(3);
    // Makes sure no other walkway runs closer to the raw point. Otherwise a dot within 1.5 m, as
    // checked below, would not show that the position had been moved.
    expect(distanceToWalkway(raw)).toBeGreaterThan(2.5);
    const stream = fixStream(context, () => ({ ...raw, accuracy: 5 }));
    stream.start();
    try {
      await stale.waitFor({ state: 'detached', timeout: 10_000 });
      await expect
        .poll(async () => {
          const text = (await mapState(page).getAttribute('data-position')) ?? '';
          const [lat, lng] = text.split(',').map(Number);
          // Until a position is shown the distance counts as Infinity, so the poll goes on rather
          // than passing or throwing.
          return lat === undefined || lng === undefined || text === '' ? Infinity : distanceToWalkway(latLng(lat, lng));
        })
        .toBeLessThan(1.5);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, 'position.png') });

      await page.getByRole('button', { name: 'Recent location readings' }).click();
      await page.getByRole('heading', { name: 'Recent location readings' }).waitFor();
      await expect.poll(() => page.getByText('±5.0 m').count()).toBeGreaterThan(0);
      await page.screenshot({ path: join(shots, 'accuracy-log.png') });
      await page.getByRole('button', { name: 'Close' }).click();
    } finally {
      // In a finally block so that the timer does not outlive a failed check. The next step needs
      // it too, as the banner returns only once good fixes cease.
      stream.stop();
    }
    // More than 4 s without a good fix: the banner returns.
    await stale.waitFor({ timeout: 10_000 });
    await stale.click();
    await page.getByRole('heading', { name: 'Waiting for stable accuracy' }).waitFor();
    await page.getByText('Your phone is still reporting readings — these are the ones being rejected, and why.').waitFor();
    // A good fix closes the waiting sheet by itself.
    stream.start();
    try {
      await page.getByRole('heading', { name: 'Waiting for stable accuracy' }).waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      stream.stop();
    }
    await context.close();
  });

  it('leaves exactly the latest circles, arrow and route lines when fixes overlap floor drawings', async () => {
    const dir = join(process.cwd(), '.e2e-tmp', 'map-screen-large-floor');
    mkdirSync(dir, { recursive: true });
    const server = await serveLargeFloorPage(dir);
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      // The harness object appears only when the page's script has run; reading it earlier would
      // give undefined.
      await page.waitForFunction(() => 'harness' in window);
      type Ids = Record<'circles' | 'arrows' | 'routeLines', number[]>;
      const result = await page.evaluate(async () => {
        const harness = (window as unknown as { harness: { ready: Promise<void>; overlapping(): Promise<{ held: Ids; drawn: Ids }> } }).harness;
        await harness.ready;
        return harness.overlapping();
      });
      // The counts are settled first, because two empty lists would also be equal in the last
      // check.
      expect(result.held.circles).toHaveLength(2);
      expect(result.held.arrows).toHaveLength(1);
      expect(result.held.routeLines.length).toBeGreaterThan(0);
      // Something left over from an overtaken drawing would be an extra id in drawn, and something
      // lost would be a missing one.
      expect(result.drawn).toEqual(result.held);
    } finally {
      await context.close();
      await server.close();
      // Runs after the server has closed, since the folder was handed to it for the page.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
