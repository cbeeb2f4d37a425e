/*
 * Follows one visitor from the concourse to a ticket window on the foot overbridge and checks the
 * route banner, the drawn floor, the written directions and the console on the way. The position
 * comes from a fix feed that runs beside the test, and its stop function goes into `stops`. The
 * steps build on each other: a position must be known before the search, and the route must exist
 * before the floor is switched or step-free is turned on.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { seededStation } from './support/seeded-station.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { feedFixes } from './support/fix-feed.ts';

const OVERBRIDGE = '30000000-0000-4000-8000-000000000002';

let browser: Browser;
const contexts: BrowserContext[] = [];
const stops: (() => void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The feeds end before their contexts close, so no fix is sent to a context that is already
  // gone.
  for (const stop of stops) stop();
  await Promise.all(contexts.map((c) => c.close()));
  await browser.close();
});

/**
 * Opens the directions sheet, reads its steps and closes it again. Waiting until the sheet is
 * hidden leaves the page as it was, so the function can be called repeatedly, as the step-free
 * poll below does.
 */
async function directionTexts(page: Page): Promise<string[]> {
  await page.getByTestId('route-summary').click();
  const steps = page.getByRole('dialog').getByRole('listitem');
  await steps.first().waitFor();
  // Removes a leading icon line from each step, so the texts can be compared as whole sentences.
  const texts = (await steps.allInnerTexts()).map((t) => t.replace(/^\S*\n/, '').trim());
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  return texts;
}

/** Tap ripples still drawn: waves on the page not faded out. */
function visibleRipples(page: Page): Promise<number> {
  // Computed opacity shows how far the fade has got: a wave at 0.5 still counts, one at 0.005 does
  // not.
  return page.evaluate(
    () => [...document.querySelectorAll('[data-ripple-surface] > span')].filter((wave) => Number(getComputedStyle(wave).opacity) > 0.01).length,
  );
}

describe('wayfinding across the foot overbridge', () => {
  it('keeps the route on the next floor, names the floor change, and goes by lift step-free', async () => {
    const data = await seededStation();
    const centre = data.nodes.find((n) => n.label === 'Concourse centre');
    if (!centre) throw new Error('the seed has no Concourse centre');
    const context = await phoneContext(browser, { locale: 'en-US' });
    contexts.push(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: centre.lat, longitude: centre.lng, accuracy: 4 });
    stops.push(feedFixes(context, { latitude: centre.lat, longitude: centre.lng }));
    const page = await context.newPage();
    const warnings: string[] = [];
    const collect = (message: ConsoleMessage) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    };
    // The engine's style checks run in its workers too.
    page.on('console', collect);
    // Workers have their own console events. Both listeners are attached before `goto`, so
    // messages from the first load are collected too.
    page.on('worker', (worker) => worker.on('console', collect));

    await page.goto(`${inject('appUrl')}/s/demo-central`);
    const map = page.getByTestId('site-map');
    // The attribute is empty until the map has a position; searching earlier would start without a
    // place to route from.
    await expect.poll(() => map.getAttribute('data-position'), { timeout: 20_000 }).not.toBe('');
    await page.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
    await page.getByRole('searchbox').fill('Overbridge ticket window');
    await page.getByRole('dialog').getByRole('button', { name: /Overbridge ticket window/ }).first().click();
    const banner = page.getByTestId('route-banner');
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toMatch(/Route crosses 2 floors/);
    await page.getByTestId('route-summary').waitFor();
    // Kept as the reference text: after the floor switch the banner must read exactly the same.
    const before = await banner.innerText();
    expect(before).toContain('Routing to Overbridge ticket window');

    await page.getByRole('button', { name: 'Concourse', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: /Foot overbridge/ }).click();
    await expect.poll(() => map.getAttribute('data-drawn-floor'), { timeout: 20_000 }).toBe(OVERBRIDGE);
    // The tapped floor pill opened a sheet: its tap ripple fades out rather than staying grey.
    await expect.poll(() => visibleRipples(page), { timeout: 5_000 }).toBe(0);
    await expect.poll(() => banner.innerText()).toBe(before);
    expect(await page.getByText(/not at the station/).count()).toBe(0);

    expect(await directionTexts(page)).toContain('Take the escalator up to Foot overbridge');

    await page.getByRole('switch', { name: 'Step-free route' }).click();
    await expect.poll(() => page.getByRole('switch', { name: 'Step-free route' }).getAttribute('aria-checked')).toBe('true');
    // The new route arrives some time after the switch is flipped, so the whole open, read and
    // close round is repeated until the lift step shows up.
    await expect.poll(() => directionTexts(page), { timeout: 10_000 }).toContain('Take the lift up to Foot overbridge');
    expect(await banner.innerText()).not.toMatch(/not at the station|No route/);

    // Labels under their pins: the engine takes the offset without falling back.
    expect(warnings.filter((w) => /text-offset|text-radial-offset|Expected value to be of type/.test(w))).toEqual([]);
  });
});
