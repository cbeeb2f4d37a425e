/*
 * Follows a place code for one seeded gate through the ways a visitor can use it: scanned by a
 * fake camera, opened as a plain link, and opened with no network. The setup looks the gate up,
 * builds its link, turns the link into a camera recording and starts the browser with that
 * recording as its camera. The tests share this gate, link and browser, but each opens a fresh
 * context without location permission. The starting point can therefore come only from the code.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { seededStation } from './support/seeded-station.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { writeQrCameraFile, type FakeCameraFile } from './support/fake-camera.ts';
import { storedValue } from './support/stored-value.ts';
import { screenshots } from './support/suite-browser.ts';

/**
 * Filled in by beforeAll and only read by the tests, so the starting values are placeholders that
 * no test should see.
 */
let siteId = '';
let gateId = '';
let gateAt = { lat: 0, lng: 0 };
let codeLink = '';
let camera: FakeCameraFile | null = null;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const data = await seededStation();
  const gate = data.nodes.find((n) => n.label === 'Gate 3 – East');
  if (!gate) throw new Error('the seed has no Gate 3 – East');
  siteId = data.site.id;
  gateId = gate.id;
  gateAt = { lat: gate.lat, lng: gate.lng };
  codeLink = `${inject('appUrl')}/s/demo-central?at=${encodeURIComponent(gateId)}`;
  // The recording has to exist before the browser starts, because its path is passed as a launch
  // flag.
  camera = writeQrCameraFile(codeLink);
  // The flags accept the camera prompt without a person, replace the real camera with a fake one,
  // and play the written file as its picture.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera.path}`]);
});

// The recording is removed after the browser has closed, since the browser reads from it. The
// camera is still null if the setup failed before writing it, hence the optional call.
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

/** The colour drawn at a point of the page, in CSS pixels. */
async function pixelAt(page: Page, x: number, y: number): Promise<readonly number[]> {
  // With the css scale the one-pixel clip comes out as one image pixel even on a phone screen of
  // higher density, so it fits the 1 by 1 canvas.
  const image = await loadImage(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  const canvas = createCanvas(1, 1);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0, 1, 1);
  // Four values are stored per pixel; the slice keeps red, green and blue and drops the opacity.
  return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
}

/**
 * The place also serves as a pattern for the result's name, so a result with more text around it
 * still matches. Characters with a special meaning in patterns would need escaping.
 */
async function routeTo(page: Page, searchHint: string, place: string): Promise<void> {
  await page.getByRole('button', { name: searchHint }).click();
  await page.getByRole('searchbox').fill(place);
  await page.getByRole('dialog').getByRole('button', { name: new RegExp(place) }).first().click();
}

describe('a code that says where the visitor is', () => {
  it('scanned in the app: "You are here" at the gate, and the route starts there with no fix', async () => {
    const page = await phone('en-US');
    // Home is opened before the scanner so that going back at the end of the test has a home
    // screen to return to.
    await page.goto(inject('appUrl'));
    await page.goto(`${inject('appUrl')}/scan`);
    // Nothing is pressed here: the address changes once the app has read the code from the camera.
    // Checking both the path and the at value shows that the right station and the right gate were
    // read.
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

  it('centres the map on the gate and marks it there, and Nearby lists from it with no fix', async () => {
    const page = await phone('en-US');
    await page.goto(codeLink);
    await page.getByText('You are here: Gate 3 – East').waitFor({ timeout: 20_000 });
    // The mark's two circles were handed to the engine at the gate.
    const map = page.getByTestId('site-map');
    await expect.poll(() => map.getAttribute('data-scanned-place'), { timeout: 20_000 }).toBe(`${gateAt.lat},${gateAt.lng}`);
    // Reads "lat,lng,zoom" from the map element as numbers. A missing attribute becomes an empty
    // text and then a single 0, and the defaults below fill in the rest, so the poll simply tries
    // again.
    const camera = async () => ((await page.getByTestId('map-view').getAttribute('data-camera')) ?? '').split(',').map(Number);
    await expect
      .poll(async () => {
        const [lat = 0, lng = 0, zoom = 0] = await camera();
        // The camera may still be moving, so this is polled. A millionth of a degree of latitude
        // is about 11 centimetres, close enough to call the map centred.
        return Math.abs(lat - gateAt.lat) < 1e-6 && Math.abs(lng - gateAt.lng) < 1e-6 && Math.abs(zoom - 19) < 0.01;
      }, { timeout: 20_000 })
      .toBe(true);
    // Drawn there: the camera shows the gate at the map's centre, where the mark's indigo centre
    // is, a little below the gate's pin standing on the same point.
    const box = await page.getByTestId('map-view').boundingBox();
    if (!box) throw new Error('no map view');
    // In decimal this is 91, 108, 249. Each channel may differ by up to 8, so a red value from 83
    // to 99 passes, which leaves room for small differences in drawing.
    const indigo = [0x5b, 0x6c, 0xf9];
    await expect
      .poll(async () => (await pixelAt(page, box.x + box.width / 2, box.y + box.height / 2 + 3)).every((c, i) => Math.abs(c - (indigo[i] ?? 0)) <= 8), {
        timeout: 10_000,
      })
      .toBe(true);
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'scanned-place-en.png') });

    await page.getByRole('button', { name: 'Nearby' }).click();
    const list = page.getByRole('region', { name: 'Near Gate 3 – East' });
    await list.waitFor({ timeout: 20_000 });
    await list.getByText('Sorted by walking distance from the code you scanned.').waitFor();
    expect(await list.getByRole('listitem').count()).toBeGreaterThan(3);
  });

  it('opened from the phone’s camera (just the link), in Hindi, and with a place the station lacks', async () => {
    const page = await phone('hi-IN');
    await page.goto(codeLink);
    await page.getByText('आप यहाँ हैं: गेट 3 – पूर्व').waitFor({ timeout: 20_000 });

    // An unknown place must not block the station: the notice appears, and the map still opens
    // beneath the same address.
    await page.goto(`${inject('appUrl')}/s/demo-central?at=not-a-node`);
    await page.getByTestId('scanned-place').filter({ hasText: 'स्कैन किए गए कोड की जगह इस स्टेशन के नक्शे पर नहीं है' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('site-map').waitFor();
  });

  it('opens with the network off for a station held on the phone', async () => {
    const page = await phone('en-US');
    await page.goto(inject('appUrl'));
    // The shell is served offline only once the service worker controls the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    // The station is visited once without a place, so what is kept on the phone is the station
    // itself and not the page of this particular code.
    await page.goto(`${inject('appUrl')}/s/demo-central`);
    await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
    // A read that fails counts as not stored yet, so the poll goes on instead of ending the test.
    await expect
      .poll(() => storedValue(page, `site_graph_v2_${siteId}`).then((v) => v !== null, () => false), { timeout: 15_000 })
      .toBe(true);

    await page.context().setOffline(true);
    // This is a full page load with no network, so both the app's shell and the station have to
    // come from the phone.
    await page.goto(codeLink);
    await page.getByText('You are here: Gate 3 – East').waitFor({ timeout: 30_000 });
    await page.context().setOffline(false);
  });
});
