/*
 * Checks routing around a lift marked out of service, on a private copy of the demo station. The
 * outage row is stored before the visitor's page first loads, so the first route already takes it
 * into account. The test then walks through three states: an ordinary route by the stairs, a
 * step-free request that cannot be met, and the lift route after the outage is deleted and the
 * page reloaded. Contexts, position feeds and the copied station are collected in shared lists as
 * they are made, and taken down together at the end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { copyStation, service as asService } from './support/station-copy.ts';

type NodeRow = { id: string; label: string | null; lat: number; lng: number };

let browser: Browser;
const contexts: BrowserContext[] = [];
const stops: (() => void)[] = [];
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// The order matters: feeds stop before their contexts close, and the copied station is removed
// last, when no page is using it any more.
afterAll(async () => {
  for (const stop of stops) stop();
  await Promise.all(contexts.map((c) => c.close()));
  await browser.close();
  for (const cleanup of cleanups) await cleanup();
});

/**
 * Opens the list of steps, reads it and closes it again, so the page ends as it began and the
 * function can be called repeatedly inside a poll.
 */
async function directionTexts(page: Page): Promise<string[]> {
  await page.getByTestId('route-summary').click();
  const steps = page.getByRole('dialog').getByRole('listitem');
  await steps.first().waitFor();
  // Drops a first line that has no spaces in it, so "1\nTake the stairs" becomes "Take the
  // stairs". A first line with spaces in it does not match and is kept.
  const texts = (await steps.allInnerTexts()).map((t) => t.replace(/^\S*\n/, '').trim());
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  return texts;
}

describe('a lift out of service', () => {
  it('keeps routes to Platform 4 off the broken lift, and says plainly that no step-free way is left', async () => {
    // A copy of the demo station: the tests beside this one route through the seeded lifts.
    const slug = `lift-out-${Date.now().toString(36)}`;
    const station = await copyStation('demo-central', slug, `Lift Outage Junction ${Date.now().toString(36)}`);
    // Registered straight after the copy is made, so the station is removed even if a later step
    // throws.
    cleanups.push(station.remove);
    const nodes = await asService<NodeRow>(`nodes?site_id=eq.${station.siteId}&select=id,label,lat,lng`, 'GET');
    const lift = nodes.find((n) => n.label === 'Lift – Platform 4');
    const centre = nodes.find((n) => n.label === 'Concourse centre');
    if (lift === undefined || centre === undefined) throw new Error('the copy has no lift to Platform 4 or no concourse centre');
    // The stored row is returned, and its id is needed later to put the lift back in service.
    const [outage] = await asService<{ id: string }>('outages', 'POST', { site_id: station.siteId, node_id: lift.id, note: 'Repairs' });
    if (outage === undefined) throw new Error('no outage stored');

    const context = await phoneContext(browser, { locale: 'en-US' });
    contexts.push(context);
    await context.grantPermissions(['geolocation']);
    // The visitor stands at the concourse centre, so the way to Platform 4 has to change level by
    // stairs or by lift.
    await context.setGeolocation({ latitude: centre.lat, longitude: centre.lng, accuracy: 4 });
    stops.push(feedFixes(context, { latitude: centre.lat, longitude: centre.lng }));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/s/${slug}`);
    const map = page.getByTestId('site-map');
    await expect.poll(() => map.getAttribute('data-position'), { timeout: 20_000 }).not.toBe('');
    await page.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
    await page.getByRole('searchbox').fill('Platform 4');
    const routeToPlatform4 = async () => {
      await page.getByRole('button', { name: 'Search platforms, gates, facilities…' }).click();
      await page.getByRole('searchbox').fill('Platform 4');
      await page.getByRole('dialog').getByRole('button', { name: /^Platform 4/ }).first().click();
    };
    await page.getByRole('dialog').getByRole('button', { name: /^Platform 4/ }).first().click();
    const banner = page.getByTestId('route-banner');
    // Accepts both "Routing to Platform 4" and "Routing to 4". The word boundary keeps a number
    // such as 40 from matching.
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toMatch(/Routing to (Platform )?4\b/);
    await page.getByTestId('route-summary').waitFor();

    const ordinary = await directionTexts(page);
    expect(ordinary).toContain('Take the stairs down to Concourse');
    expect(ordinary.filter((t) => /lift down/i.test(t))).toEqual([]);

    await page.getByRole('switch', { name: 'Step-free route' }).click();
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toContain('Lift – Platform 4 is out of service — no step-free route right now');

    // Back in service: the station loaded again has the lift on the step-free way.
    await asService(`outages?id=eq.${outage.id}`, 'DELETE');
    await page.reload();
    await expect.poll(() => map.getAttribute('data-position'), { timeout: 20_000 }).not.toBe('');
    await routeToPlatform4();
    await page.getByTestId('route-summary').waitFor({ timeout: 20_000 });
    const switchOn = page.getByRole('switch', { name: 'Step-free route' });
    // The switch may already be on after the reload, and a click would then turn it off, so it is
    // pressed only when it does not read as on.
    if ((await switchOn.getAttribute('aria-checked')) !== 'true') await switchOn.click();
    // The route may still be the old one just after the switch, so the steps are opened and read
    // anew until the lift appears.
    await expect.poll(() => directionTexts(page), { timeout: 10_000 }).toContain('Take the lift down to Concourse');
  });
});
