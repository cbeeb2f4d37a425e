/*
 * Starts headless Chromium for the tests and opens phone-like contexts in it. playwright-core
 * brings no browser of its own, so findChromium supplies the binary.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { findChromium } from './chromium.ts';

/** Headless Chromium; extraArgs add switches for one test (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  // This only looks the browser up; installing it is left to ensureChromium.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found; run the browser tests through `npm run test:e2e`');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      ...extraArgs,
    ],
  });
}

/** A phone-sized context, as the app is used. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // Sizes are CSS pixels: at scale 2, a viewport screenshot measures 824 by 1720. Options come
  // last, so a caller's value replaces the default of that name.
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
}
