/*
 * Shows QR codes to Chromium's fake camera and checks what the scanner page does with a station
 * code, with another code and with no camera access. The camera is set by launch switches, so each
 * group of tests gets its own browser through withCamera, which registers the hooks and hands back
 * an opener. Each test calls that opener for a fresh context and page, with the recorders of
 * watchPage installed before the app loads, and closes the context itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { writeQrCameraFile, type FakeCameraFile } from './support/fake-camera.ts';

const screenshots = join(process.cwd(), '.e2e-tmp', 'screenshots');

declare global {
  interface Window {
    __replacedUrls: string[];
    __cameraStreams: MediaStream[];
  }
}

/** Records every replaced history entry and every camera stream the page opens. */
async function watchPage(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts. The app therefore
  // only sees the wrapped functions, and both lists start empty again after each full page load.
  await page.addInitScript(() => {
    window.__replacedUrls = [];
    window.__cameraStreams = [];
    // Bound to history, since the browser rejects a call to the bare function.
    const replaceState = history.replaceState.bind(history);
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      // A call without a URL changes only the entry's state, so it is not recorded.
      if (url !== undefined && url !== null) window.__replacedUrls.push(String(url));
      replaceState(data, unused, url);
    };
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await getUserMedia(constraints);
      window.__cameraStreams.push(stream);
      return stream;
    };
  });
}

/** Home first, then the scanner, as a visitor reaches it. */
async function openScannerFromHome(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.goto(`${inject('appUrl')}/scan`);
  await page.getByRole('heading', { name: 'Scan station QR code' }).waitFor();
}

/**
 * Call this in the body of a describe block, so that its hooks belong to that block. The browser
 * exists only once beforeAll has run, so the returned opener works inside tests but not while they
 * are being collected. A null code means that no video file is written.
 */
function withCamera(args: (file: FakeCameraFile | null) => string[], code: string | null) {
  const state: { browser: Browser | null; camera: FakeCameraFile | null } = { browser: null, camera: null };
  beforeAll(async () => {
    // The file comes first because its path goes into the launch switches.
    state.camera = code === null ? null : writeQrCameraFile(code);
    state.browser = await launchBrowser(args(state.camera));
  });
  afterAll(async () => {
    // The browser goes before the file it plays. Either may still be null if beforeAll failed
    // halfway.
    await state.browser?.close();
    state.camera?.dispose();
  });
  return async () => {
    if (!state.browser) throw new Error('browser not started');
    const context = await phoneContext(state.browser);
    const page = await context.newPage();
    await watchPage(page);
    return { context, page };
  };
}

/**
 * The first switch accepts the camera prompt without a user; the third makes the fake device play
 * the written video.
 */
const fakeCamera = (file: FakeCameraFile | null) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file?.path ?? ''}`,
];

describe('station code scanner', () => {
  mkdirSync(screenshots, { recursive: true });

  describe('with a station code in view', () => {
    // Only the path of this link should survive: host, query and fragment are dropped, and %2F
    // stays encoded, so abc%2Fsurvey remains one path segment.
    const open = withCamera(fakeCamera, 'https://stations.example.org/s/abc%2Fsurvey?from=qr#gate-2');

    it('opens the station once, stops the camera, and back returns home', async () => {
      const { context, page } = await open();
      await openScannerFromHome(page);
      const entries = await page.evaluate(() => history.length);
      // The station page looked the whole decoded text up as one slug, which names no station.
      await page.getByRole('alert').filter({ hasText: 'Site not found' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/s/abc%2Fsurvey');

      // The code would stay in view for a while; it must not open the page again.
      await page.waitForTimeout(1_500);
      const replaced = await page.evaluate(() => window.__replacedUrls.filter((u) => u.includes('/s/')));
      expect(replaced).toEqual(['/s/abc%2Fsurvey']);
      const camera = await page.evaluate(() =>
        window.__cameraStreams.map((s) => s.getTracks().map((t) => t.readyState)),
      );
      // Without this, a page that never opened the camera would pass the next check, as every() is
      // true for an empty list.
      expect(camera.length).toBeGreaterThan(0);
      expect(camera.flat().every((state) => state === 'ended')).toBe(true);
      // The station took the scanner's place instead of adding an entry.
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // The station replaced the scanner in the history, so a single step back lands on home.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      // Wait until home has rendered; otherwise the count below could be zero just because nothing
      // is drawn yet.
      await page.locator('#root > *').first().waitFor();
      expect(await page.getByText('Site not found').count()).toBe(0);
      await context.close();
    });

    it('fetches the decoder on the first scan, not with the app, and keeps it for scanning offline', async () => {
      const { context, page } = await open();
      // The context also sees the service worker's own requests, such as its precaching.
      const decoderRequests: string[] = [];
      context.on('request', (request) => {
        if (/\/assets\/zxing_reader-[^/]*\.wasm$/.test(request.url())) decoderRequests.push(request.url());
      });
      await page.goto(inject('appUrl'));
      // A worker controls the page only after it has installed, so a decoder fetched during
      // installation would already be in the list.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
      expect(decoderRequests).toEqual([]);

      await page.goto(`${inject('appUrl')}/scan`);
      await page.waitForURL((url) => url.pathname === '/s/abc%2Fsurvey', { timeout: 30_000 });
      // Not an exact count, since the page and the service worker may each report a request for
      // the same file.
      expect(decoderRequests.length).toBeGreaterThan(0);

      await context.setOffline(true);
      try {
        // A full navigation starts a new document, so the decoder cannot be left over in memory
        // and must come from what the browser stored.
        await page.goto(`${inject('appUrl')}/scan`);
        await page.waitForURL((url) => url.pathname === '/s/abc%2Fsurvey', { timeout: 30_000 });
      } finally {
        await context.setOffline(false);
      }
      await context.close();
    });
  });

  describe('with another kind of code in view', () => {
    const open = withCamera(fakeCamera, 'WIFI:S:station-guest;T:WPA;P:not-a-link;;');

    it('keeps the camera running and shows no message, with the decoder from our own bundle', async () => {
      const { context, page } = await open();
      const requests: string[] = [];
      // Attached before the first navigation, so the requests of the whole load are covered.
      page.on('request', (request) => requests.push(request.url()));
      await openScannerFromHome(page);
      const video = page.getByTestId('camera-view');
      // Let about twenty detections pass over the code.
      await page.waitForFunction(() => {
        // A width above zero means the stream has delivered its size; currentTime then shows over
        // two seconds of playback.
        const v = document.querySelector('video');
        return v !== null && v.videoWidth > 0 && v.currentTime > 2;
      });
      expect(new URL(page.url()).pathname).toBe('/scan');
      expect(await page.getByRole('alert').count()).toBe(0);
      const box = await video.boundingBox();
      // 412 is the viewport width set by phoneContext, so the camera view spans the whole screen.
      expect(box?.width).toBe(412);
      expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');
      await page.screenshot({ path: join(screenshots, 'scanner-camera.png') });
      // Headless Chromium has no native detector, so the bundled one ran: nothing came from elsewhere.
      const origin = new URL(inject('appUrl')).origin;
      // Only http and https count: a data URL has the origin "null" and would look foreign.
      expect(requests.filter((url) => /^https?:/.test(url) && new URL(url).origin !== origin)).toEqual([]);
      expect(requests.some((url) => /\/assets\/zxing_reader-[^/]*\.wasm$/.test(url))).toBe(true);
      await context.close();
    });
  });

  describe('with the camera refused', () => {
    // Without the switch that accepts the prompt, headless Chromium refuses the camera. No code is
    // needed, hence null.
    const open = withCamera(() => ['--use-fake-device-for-media-stream'], null);

    it('says so and offers the way home', async () => {
      const { context, page } = await open();
      await openScannerFromHome(page);
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Camera access was refused.');
      await page.screenshot({ path: join(screenshots, 'scanner-refused.png') });
      await page.getByRole('button', { name: 'Back to home' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await context.close();
    });
  });
});
