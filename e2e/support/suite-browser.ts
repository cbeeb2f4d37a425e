/*
 * Registers hooks that start one shared browser before the calling file's tests and close it after
 * them, and names the folder for screenshots.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';

export const screenshots = join(process.cwd(), '.e2e-tmp', 'screenshots');

/** One browser for the test file: launched before its tests, closed after them. */
export function suiteBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    // Hooks run after the file's top level, so calling the getter there throws.
    if (browser === undefined) throw new Error('the browser is not launched yet');
    return browser;
  };
}
