/*
 * Walks through the visitor's screens in a phone-sized browser context: home, history, languages,
 * floors, Nearby, reviews and the station tabs, in English and Hindi. Each test takes a page from
 * `newPage` and mostly enters through `openStation`, which returns once the tab list is there.
 * Expected values for Nearby are computed from the seeded station instead of being written down.
 * Several tests also leave screenshots in `.e2e-tmp/screenshots`, named by screen and language.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RouteGraph } from '../src/core/routing/graph.ts';
import { seededStation } from './support/seeded-station.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';

const screenshots = join(process.cwd(), '.e2e-tmp', 'screenshots');
const station = () => `${inject('appUrl')}/s/demo-central`;
const CONCOURSE = '30000000-0000-4000-8000-000000000001';
const OVERBRIDGE = '30000000-0000-4000-8000-000000000002';
/** Just outside "Gate 2 – Parking side" of the seeded station. */
const NEAR_GATE_2 = { latitude: 22.7305, longitude: 75.8944, accuracy: 5 };

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // With `recursive`, a folder left from an earlier run is accepted and missing parents are
  // created.
  mkdirSync(screenshots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser.close();
});

/**
 * Every call opens its own context, so history and permissions do not carry over between tests.
 * `setUp` runs before the page is created, which puts permissions and position in place for the
 * first load.
 */
async function newPage(locale = 'en-US', setUp?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await phoneContext(browser, { locale });
  contexts.push(context);
  await setUp?.(context);
  return context.newPage();
}

/**
 * Returns the dialog's locator without waiting for it, so callers wait for the region they expect
 * inside. `button` takes the translated name for other locales.
 */
async function openNearby(page: Page, button = 'Nearby') {
  await openStation(page);
  await page.getByRole('button', { name: button }).click();
  return page.getByRole('dialog');
}

/** Every text of the page, shown or on a page not shown, without the icon font's ligature names. */
function textsWithoutIcons(page: Page, selector = 'body'): Promise<string> {
  // Works on a clone, so removing icons leaves the live page intact. `textContent` also includes
  // hidden text, which `innerText` would skip. A selector that matches nothing gives an empty
  // string.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)?.cloneNode(true);
    if (!(root instanceof Element)) return '';
    root.querySelectorAll('[data-icon], script, style').forEach((e) => e.remove());
    return root.textContent ?? '';
  }, selector);
}

async function openStation(page: Page): Promise<void> {
  await page.goto(station());
  await page.getByRole('tablist').waitFor();
}

describe("the visitor's road", () => {
  it('lists a station opened once first in History after going back home', async () => {
    const page = await newPage();
    // Starting at home puts that page into the browser history, which is what `goBack` returns to
    // further down.
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('No sites viewed yet').waitFor();

    await openStation(page);
    expect(await page.getByRole('tab', { name: 'Map' }).getAttribute('aria-selected')).toBe('true');
    await page.goBack();
    await page.getByRole('heading', { name: 'Halvora' }).waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    const first = page.getByRole('listitem').first();
    await first.getByText('Halvora Central').waitFor();
    expect(await first.getByText('Viewed just now').count()).toBe(1);

    // The entry opens the station again.
    await first.getByRole('button', { name: 'Halvora Central' }).click();
    await page.waitForURL(/\/s\/demo-central$/);
    await page.getByRole('tab', { name: 'Floors' }).waitFor();
  });

  it('shows every text of the home screen in Hindi', async () => {
    const page = await newPage('hi-IN');
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'हलवोरा' }).waitFor();
    for (const tab of ['होम', 'भाषा', 'इतिहास']) {
      await page.getByRole('tab', { name: tab }).click();
      // The file name uses an English word for each Hindi tab: 'भाषा' gives
      // `home-language-hi.png`.
      await page.screenshot({ path: join(screenshots, `home-${tab === 'होम' ? 'home' : tab === 'भाषा' ? 'language' : 'history'}-hi.png`) });
      // Only the language option "English" is written in Latin letters in Hindi.
      expect((await textsWithoutIcons(page)).replace('English', '')).not.toMatch(/[A-Za-z]/);
    }
  });

  it('switches the map to the floor tapped in the floors tab', async () => {
    const page = await newPage();
    await openStation(page);
    await page.getByRole('tab', { name: 'Floors' }).click();
    const rows = page.getByRole('listitem');
    await rows.first().getByText('Foot overbridge').waitFor();
    // Checks the order as well as the names: the upper floor comes first, the concourse below it.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('Foot overbridge'),
      expect.stringContaining('Concourse'),
    ]);
    const map = page.getByTestId('site-map');
    // Waits for the starting floor to be drawn first; otherwise the later change to the overbridge
    // would not prove that the tap caused it.
    await expect.poll(() => map.getAttribute('data-drawn-floor'), { timeout: 20_000 }).toBe(CONCOURSE);
    await page.getByRole('button', { name: 'Foot overbridge' }).click();
    // Tapping a floor also brings the visitor back to the Map tab, which is why the Floors tab is
    // opened again before each look at the current row.
    expect(await page.getByRole('tab', { name: 'Map' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => map.getAttribute('data-drawn-floor'), { timeout: 20_000 }).toBe(OVERBRIDGE);
    await page.getByRole('tab', { name: 'Floors' }).click();
    expect(await page.locator('li[aria-current="true"]').innerText()).toContain('Foot overbridge');
    await page.getByRole('button', { name: 'Concourse' }).click();
    await expect.poll(() => map.getAttribute('data-drawn-floor'), { timeout: 20_000 }).toBe(CONCOURSE);
    await page.getByRole('tab', { name: 'Floors' }).click();
    expect(await page.locator('li[aria-current="true"]').innerText()).toContain('Concourse');
  });

  it("names the station's floors in Hindi for a Hindi visitor, on the map and in the floors tab", async () => {
    const page = await newPage('hi-IN');
    await openStation(page);
    await page.getByRole('button', { name: /कॉनकोर्स/ }).first().waitFor();
    await page.getByRole('tab', { name: 'मंज़िलें' }).click();
    const rows = page.getByRole('listitem');
    await rows.first().getByText('पैदल ऊपरी पुल').waitFor();
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('पैदल ऊपरी पुल'), expect.stringContaining('कॉनकोर्स')]);
    // Limited to the floors panel, and it reads hidden text too, so an English floor name left
    // anywhere in that panel fails the test.
    expect(await textsWithoutIcons(page, '[data-tab="floors"]')).not.toMatch(/Concourse|overbridge/i);
  });

  it('lists nearby places by walking cost from the gate nearest to the visitor', async () => {
    const data = await seededStation();
    // The expected order comes from the app's own routing graph over the seeded nodes and edges,
    // so a changed seed moves the expectation along with the list.
    const graph = new RouteGraph(data.nodes, data.edges);
    // Only entrances are candidates; without the filter, a closer node of another type could
    // become the starting point.
    const gate = graph.nearestNode(NEAR_GATE_2.longitude, NEAR_GATE_2.latitude, { types: new Set(['entrance']) });
    expect(gate?.label).toBe('Gate 2 – Parking side');
    const costs = graph.distancesFrom(gate?.id ?? '');
    // A place the graph cannot reach from the gate has no entry and counts as infinitely far,
    // which sorts it to the end.
    const cost = (id: string) => costs.get(id) ?? Infinity;
    // Infinity minus Infinity is NaN, and `|| 0` turns that into a tie. The sort is stable, so
    // tied places keep their seed order. The spread copies the array because `sort` works in
    // place.
    const expected = [...data.pois].sort((a, b) => cost(a.id) - cost(b.id) || 0).map((p) => p.name);

    const page = await newPage('en-US', async (c) => {
      await c.grantPermissions(['geolocation']);
      await c.setGeolocation(NEAR_GATE_2);
    });
    // A phone reports a fix about every 500 ms, each a little different; each call here delivers one.
    let tick = 0;
    const fixes = setInterval(() => {
      // Alternates between 1e-7 degrees, about a centimetre, and 0: each fix differs from the
      // last, yet the nearest gate stays the same.
      const jitter = (++tick % 2) * 1e-7;
      // A call may still be under way when the page closes; the empty catch keeps that from
      // surfacing as an unhandled rejection.
      void page.context().setGeolocation({ ...NEAR_GATE_2, latitude: NEAR_GATE_2.latitude + jitter }).catch(() => undefined);
    }, 500);
    try {
      const sheet = await openNearby(page);
      const list = sheet.getByRole('region', { name: 'Near Gate 2 – Parking side' });
      await list.waitFor();
      const names = await list.getByRole('listitem').evaluateAll((items) =>
        items.map((item) => item.querySelector('.hv-text-title-small')?.textContent ?? ''),
      );
      expect(names).toEqual(expected);
      // The nearest place must be strictly cheaper than the farthest, so the order check cannot
      // pass on a list where all costs are equal.
      expect(cost(data.pois.find((p) => p.name === names[0])?.id ?? '')).toBeLessThan(cost(data.pois.find((p) => p.name === names.at(-1))?.id ?? ''));
    } finally {
      // In `finally`, so a failed expectation does not leave the timer running into later tests.
      clearInterval(fixes);
    }
    await page.screenshot({ path: join(screenshots, 'station-nearby-en.png') });
  });

  it('lists every place with the location hint when location is refused', async () => {
    const data = await seededStation();
    // No permission is granted to this context, so the browser refuses the location request.
    const page = await newPage('hi-IN');
    const sheet = await openNearby(page, 'आसपास');
    const list = sheet.getByRole('region', { name: 'सभी जगहें' });
    await list.waitFor();
    await list.getByText('अपने नज़दीकी द्वार के हिसाब से जगहें देखने के लिए लोकेशन चालू करें।').waitFor();
    expect(await list.getByRole('listitem').count()).toBe(data.pois.length);
    await page.screenshot({ path: join(screenshots, 'station-nearby-hi.png') });
  });

  it('adds a review and lists it first', async () => {
    const page = await newPage();
    await openStation(page);
    await page.getByRole('tab', { name: 'Feedback' }).click();
    await page.getByRole('heading', { name: 'Reviews' }).waitFor();
    await page.getByRole('button', { name: 'Add feedback' }).click();
    const sheet = page.getByRole('dialog', { name: 'How was your experience?' });
    // The first submit has no rating and must bring up the message; the sheet stays open for the
    // real attempt.
    await sheet.getByRole('button', { name: 'Submit feedback' }).click();
    await sheet.getByText('Please choose a rating').waitFor();
    // The timestamp makes the text unique, so a review stored by an earlier run cannot be mistaken
    // for this one.
    const comment = `Signs to platform 4 were clear (${Date.now()})`;
    await sheet.getByRole('button', { name: '4 stars' }).click();
    await sheet.getByRole('textbox').fill(`  ${comment}  `);
    await sheet.getByRole('button', { name: 'Submit feedback' }).click();
    // The sheet leaves the page once the review has been accepted; only then is the list behind it
    // read.
    await sheet.waitFor({ state: 'detached' });
    const first = page.getByRole('listitem').first();
    await first.getByText(comment, { exact: true }).waitFor();
    expect(await first.getByRole('img', { name: '4 of 5 stars' }).count()).toBe(1);
    expect(await first.getByText('just now').count()).toBe(1);
  });

  it.each([
    ['en-US', 'en', ['Map', 'Gallery', 'Floors', 'Feedback']],
    ['hi-IN', 'hi', ['नक्शा', 'तस्वीरें', 'मंज़िलें', 'प्रतिक्रिया']],
  ])('shows each tab in %s (screenshots)', async (locale, language, tabs) => {
    const page = await newPage(locale);
    await openStation(page);
    const names = ['map', 'gallery', 'floors', 'feedback'];
    // `tabs` holds the translated labels and `names` the fixed English keys in the same order, so
    // index 2 is 'Floors' or 'मंज़िलें' and always `floors` in the file name.
    for (const [i, tab] of tabs.entries()) {
      await page.getByRole('tab', { name: tab }).click();
      // Each tab has its own sign of being ready. The map counts as drawn once its floor attribute
      // is no longer empty; a screenshot taken earlier could show a blank map.
      if (names[i] === 'map') await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 20_000 });
      if (names[i] === 'gallery') await page.locator('figure[data-photo-state="shown"]').first().waitFor();
      if (names[i] === 'floors') await page.getByRole('listitem').first().waitFor();
      // Waiting for `detached` also succeeds at once when no progress bar is there, so a fast load
      // does not hang.
      if (names[i] === 'feedback') await page.locator('[data-tab="feedback"] [role="progressbar"]').waitFor({ state: 'detached' });
      await page.screenshot({ path: join(screenshots, `station-${names[i]}-${language}.png`) });
    }
    if (language === 'hi') {
      expect(await textsWithoutIcons(page, '[role="tablist"]')).not.toMatch(/[A-Za-z]/);
    }
  });
});
