/*
 * Runs the map engine adapter on a small test page in Chromium and checks what the engine draws,
 * how taps are reported, how many updates it receives and how its controls are named. The page
 * puts a harness object on window; the tests reach it through page.evaluate and get back plain
 * data. One page is opened before the tests and shared by them, so they run in the written order
 * and a later test finds the map as the earlier ones left it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Preview } from '../scripts/preview-server.ts';
import { serveMapEngineHarness } from './fixtures/map-engine-harness.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';

const tmp = join(process.cwd(), '.e2e-tmp');
let server: Preview;
let browser: Browser;
let context: BrowserContext;
let page: Page;

type LatLng = { lat: number; lng: number };
/**
 * What a tap landed on. For a tap on bare map data is null; a drawn item without data of its own
 * gives an empty map instead.
 */
type Tap = { kind: 'fill' | 'symbol' | 'circle' | 'map'; data: Record<string, string> | null };

// What the test page (src/platform/map-engine/test-page) puts on window.
interface EngineMap {
  getPaintProperty(layer: string, name: string): unknown;
  getImage(name: string): { pixelRatio: number } | undefined;
  getStyle(): { glyphs?: string; sources: Record<string, unknown>; layers: { id: string }[] };
}
/**
 * Types only: the object itself is made by the test page, and this lets the functions passed to
 * page.evaluate be checked against it.
 */
declare global {
  interface Window {
    harness: {
      /**
       * Has to be awaited before the map is used; the set-up does so once for all tests.
       */
      ready: Promise<void>;
      view: { map: EngineMap };
      /**
       * Grows by one entry for a reported tap; tapAt finds its own tap by the length beforehand.
       */
      taps: Tap[];
      places: { poiId: string; name: string; at: LatLng }[];
      position: LatLng;
      roomInside: LatLng;
      ground: LatLng;
      /**
       * Running totals by source id, so a test compares the values before and after its own step.
       */
      engineUpdates: Record<string, number>;
      project(p: LatLng): { x: number; y: number };
      rendered(): { layer: string; data: Record<string, unknown> }[];
      addMany(n: number): Promise<number>;
      clearMany(): Promise<void>;
      /**
       * Moves a live circle, then repeats the call with nothing changed, and gives the engine
       * updates by source id for both steps.
       */
      moveLiveCircle(): Promise<{ updates: Record<string, number>; unchanged: Record<string, number>; drawnAt: readonly number[] | null }>;
      useLanguage(language: 'en' | 'hi'): void;
    };
  }
}

/**
 * Gives the point in the page's own pixels, ready to be passed to tapAt.
 */
async function screenPoint(p: LatLng): Promise<{ x: number; y: number }> {
  return page.evaluate((q) => window.harness.project(q), p);
}

/**
 * Taps and returns the first tap reported after it. With two taps already listed, before is 2, the
 * wait ends once the list is longer than 2, and taps[2] is returned.
 */
async function tapAt(x: number, y: number): Promise<Tap | undefined> {
  const before = await page.evaluate(() => window.harness.taps.length);
  await page.touchscreen.tap(x, y);
  // A tap that is never reported ends in undefined rather than a timeout error, so the caller's
  // expectation fails and shows what was missing.
  await page.waitForFunction((n) => window.harness.taps.length > n, before, { timeout: 5_000 }).catch(() => undefined);
  return page.evaluate((n) => window.harness.taps[n], before);
}

beforeAll(async () => {
  mkdirSync(tmp, { recursive: true });
  server = await serveMapEngineHarness(join(tmp, 'map-engine-harness'));
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  const errors: string[] = [];
  // Listens before goto, so errors thrown while the page and the map start up are caught by the
  // check at the end of this set-up.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  // The harness must exist before its ready promise can be read; without this wait the next call
  // could fail on undefined.
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => window.harness.ready);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: whatever was not yet opened is still
  // undefined then.
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('map engine adapter in Chromium', () => {
  it('draws the sample floor: patterned fills, lines, circles and pins with English and Hindi labels', async () => {
    await page.screenshot({ path: join(tmp, 'map-engine-floor.png') });
    const rendered = await page.evaluate(() => window.harness.rendered());
    const byLayer = (id: string) => rendered.filter((f) => f.layer === id);
    expect(byLayer('halvora-lines').length).toBeGreaterThan(10);
    expect(byLayer('halvora-circles')).toHaveLength(2);
    const fills = byLayer('halvora-fills');
    // Other patterns may be present as well; the list asks for one exact shop tile, one paving and
    // one solid fill.
    expect(fills.map((f) => f.data['pattern'])).toEqual(
      expect.arrayContaining(['pat_glyph_245abc_shop', expect.stringMatching(/^pat_paving_/), expect.stringMatching(/^_solid_/)]),
    );
    const labels = byLayer('halvora-symbols').map((f) => f.data['textField']);
    expect(labels).toEqual(expect.arrayContaining(['Platform 1', 'प्लेटफ़ॉर्म 2', 'टिकट काउंटर', 'Chai Point']));
    const engine = await page.evaluate(() => {
      const map = window.harness.view.map;
      return {
        background: map.getPaintProperty('bg', 'background-pattern'),
        pinRatio: map.getImage('pin_dest_shop_e541')?.pixelRatio,
        tileRatio: map.getImage('pat_glyph_245abc_shop')?.pixelRatio,
        glyphs: map.getStyle().glyphs ?? null,
        sources: Object.keys(map.getStyle().sources),
      };
    });
    // The source list is compared in full and in order, so an added, missing or moved source fails
    // here.
    expect(engine).toEqual({
      background: 'ground_foliage',
      pinRatio: 2,
      tileRatio: 2,
      glyphs: null,
      sources: [
        'halvora-fills',
        'halvora-live-fills',
        'halvora-lines',
        'halvora-live-lines',
        'halvora-circles',
        'halvora-live-circles',
        'halvora-symbols',
        'halvora-live-symbols',
      ],
    });
  });

  it('draws the stacking order fills, lines, circles, symbols from the bottom, each kind with its live layer above', async () => {
    // The engine draws its layers in list order, the first at the bottom, so this array is the
    // stacking order itself.
    const order = await page.evaluate(() => window.harness.view.map.getStyle().layers.map((l) => l.id));
    expect(order).toEqual([
      'bg',
      'halvora-fills',
      'halvora-live-fills',
      'halvora-lines',
      'halvora-live-lines',
      'halvora-circles',
      'halvora-live-circles',
      'halvora-symbols',
      'halvora-live-symbols',
    ]);
  });

  it('reports the data map of a tapped pin, of a tapped room, and consumes taps on circles', async () => {
    const ticket = await page.evaluate(() => window.harness.places.find((p) => p.poiId === 'poi-ticket'));
    if (!ticket) throw new Error('no ticket counter in the sample');
    const pin = await screenPoint(ticket.at);
    // The pin stands on its point: tap its head, above the point.
    expect(await tapAt(pin.x, pin.y - 14)).toEqual({ kind: 'symbol', data: { poiId: 'poi-ticket' } });

    const room = await screenPoint(await page.evaluate(() => window.harness.roomInside));
    // The room's data map is empty, yet the tap still counts as a fill; the bare ground below
    // gives null.
    expect(await tapAt(room.x, room.y)).toEqual({ kind: 'fill', data: {} });

    const dot = await screenPoint(await page.evaluate(() => window.harness.position));
    // Near the accuracy ring's edge, clear of the arrow in its middle.
    const circleTap = await tapAt(dot.x + 34, dot.y);
    // The kind alone shows that the circle took the tap and did not let it through to the floor
    // beneath.
    expect(circleTap?.kind).toBe('circle');

    const ground = await screenPoint(await page.evaluate(() => window.harness.ground));
    expect(await tapAt(ground.x, ground.y)).toEqual({ kind: 'map', data: null });
  });

  it('hands a thousand awaited adds of each kind to the engine in a few updates', async () => {
    const before = await page.evaluate(() => ({ ...window.harness.engineUpdates }));
    await page.evaluate(() => window.harness.addMany(1000));
    const after = await page.evaluate(() => ({ ...window.harness.engineUpdates }));
    // The counters already hold the updates from the page's start, hence the differences. A
    // thousand adds may cost a source two updates at most, so adds must be gathered up even when
    // they are awaited.
    for (const id of ['halvora-fills', 'halvora-lines', 'halvora-symbols']) {
      expect((after[id] ?? 0) - (before[id] ?? 0), id).toBeLessThanOrEqual(2);
    }
    const rendered = await page.evaluate(() => window.harness.rendered().filter((f) => f.layer === 'halvora-fills').length);
    expect(rendered).toBeGreaterThan(500);
    await page.evaluate(() => window.harness.clearMany());
    const left = await page.evaluate(() => window.harness.rendered().map((f) => f.layer));
    // A set, because there is an entry for each drawn feature. Only circles are left: the sample's
    // fills, lines and pins are gone as well, so tests that need them have to stand above this
    // one.
    expect(new Set(left)).toEqual(new Set(['halvora-circles']));
  });

  it('moves a live circle in place by sending the live circles alone, and nothing when it stays', async () => {
    const { updates, unchanged, drawnAt } = await page.evaluate(() => window.harness.moveLiveCircle());
    // The exact match means one update to one source; a move that also re-sent the fixed circles
    // would add a second key.
    expect(updates).toEqual({ 'halvora-live-circles': 1 });
    expect(unchanged).toEqual({});
    expect(drawnAt).not.toBeNull();
  });

  it("names the engine's own controls in the app's language and follows a switch while shown", async () => {
    // Compass and attribution are read as lists, so a missing or doubled control fails as well as
    // a wrong name.
    const named = () =>
      page.evaluate(() => ({
        map: document.querySelector('canvas.maplibregl-canvas')?.getAttribute('aria-label'),
        compass: [...document.querySelectorAll('.maplibregl-ctrl-compass')].map((b) => b.getAttribute('aria-label')),
        attribution: [...document.querySelectorAll('.maplibregl-ctrl-attrib-button')].map((b) => b.getAttribute('aria-label')),
      }));
    await page.evaluate(() => window.harness.useLanguage('hi'));
    expect(await named()).toEqual({
      map: 'नक्शा',
      compass: ['नक्शा घुमाने के लिए खींचें, उत्तर दिशा पर लौटाने के लिए दबाएँ'],
      attribution: ['स्रोत की जानकारी दिखाएँ या छिपाएँ'],
    });
    // Switching back shows that the names follow in both directions, not just away from the
    // starting language.
    await page.evaluate(() => window.harness.useLanguage('en'));
    expect(await named()).toEqual({ map: 'Map', compass: ['Drag to rotate map, click to reset north'], attribution: ['Toggle attribution'] });
  });
});
