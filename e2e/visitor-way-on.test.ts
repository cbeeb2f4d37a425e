/*
 * Drives a real browser against the running app, whose address comes from the injected `appUrl`,
 * to check that wrong addresses lead home, that platform search accepts several spellings and that
 * Nearby settles on a fixed position. One browser serves all the tests. Each test gets its page
 * from `newPage`, which opens a fresh context and records it in `contexts`, so `afterAll` can
 * close the contexts and then the browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';

/** Just outside "Gate 2 – Parking side" of the seeded station. */
const NEAR_GATE_2 = { latitude: 22.7305, longitude: 75.8944, accuracy: 5 };

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser.close();
});

/**
 * `setUp` runs on the context before any page exists, so a permission or position set there is
 * already in force when the app's first script runs.
 */
async function newPage(locale = 'en-US', setUp?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await phoneContext(browser, { locale });
  contexts.push(context);
  await setUp?.(context);
  return context.newPage();
}

describe('a way on from every page', () => {
  it.each([
    ['/no/such/path', 'Page not found'],
    ['/s/a/b', 'Page not found'],
    ['/404', 'Page not found'],
    ['/s/no-such-station', 'Site not found'],
  ])('%s says what is wrong and leads home', async (path, title) => {
    const page = await newPage();
    await page.goto(`${inject('appUrl')}${path}`);
    // `waitFor` rejects when the heading does not appear in time, so it acts as the assertion
    // here.
    await page.getByRole('alert').getByRole('heading', { name: title }).waitFor();
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('heading', { name: 'Halvora' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('opens a station whatever the case of its slug', async () => {
    const page = await newPage();
    await page.goto(`${inject('appUrl')}/s/Demo-CENTRAL`);
    await page.getByRole('tablist').waitFor();
    // `count` reads the page at once without waiting, so it means something only after the tab
    // list has appeared.
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('finding a platform', () => {
  it.each([
    ['en-US', 'Search platforms, gates, facilities…', 'Platform 4', /^Platform 4/],
    ['en-US', 'Search platforms, gates, facilities…', 'PF 4', /^Platform 4/],
    ['hi-IN', 'प्लेटफ़ॉर्म, द्वार, सुविधाएँ खोजें…', 'प्लेटफार्म 4', /^प्लेटफ़ॉर्म 4/],
  ])('in %s, %s then %j lists platform 4 first', async (locale, search, query, first) => {
    const page = await newPage(locale);
    await page.goto(`${inject('appUrl')}/s/demo-central`);
    await page.getByRole('button', { name: search }).click();
    await page.getByRole('searchbox').fill(query);
    const rows = page.getByRole('dialog').getByRole('list').getByRole('button');
    await expect.poll(async () => (await rows.allInnerTexts()).length).toBeGreaterThan(0);
    // Drops a first line without spaces, such as an icon's ligature name: "train\nPlatform 4"
    // becomes "Platform 4", which the anchored pattern can then match.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/^\S*\n/, '').trim());
    expect(texts[0]).toMatch(first);
  });
});

describe('Nearby', () => {
  it('shows its list with a position that does not change', async () => {
    const page = await newPage('en-US', async (c) => {
      await c.grantPermissions(['geolocation']);
      await c.setGeolocation(NEAR_GATE_2);
    });
    await page.goto(`${inject('appUrl')}/s/demo-central`);
    await page.getByRole('tablist').waitFor();
    await page.getByRole('button', { name: 'Nearby' }).click();
    // The map's watch already has the position, or the one-off request gives up after 10 s.
    await page.getByRole('dialog').getByRole('region').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });
});
