// Survey mode reopens without a network right after the phone's first visit: the code it had
// fetched before the service worker was there, and the screens not opened yet, are kept too.
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { seedIds, seedSlugs } from '../server/seed/seed-ids.ts';
import { asService, demoAccount } from './support/backend-rows.ts';
import { phoneContext } from './support/browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { storedValue } from './support/stored-value.ts';
import { surveyCodeKept } from './support/survey-code.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';

const browser = suiteBrowser();
// Beside Halvora Central, so that the waypoint saved here shows on the station's map.
const here = { latitude: 22.7296, longitude: 75.8962 };

const nodesLabelled = (label: string) => asService<{ id: string }>(`nodes?label=eq.${encodeURIComponent(label)}&select=id`);

describe('survey mode after the first visit', () => {
  it(
    'opens the survey home and a capture screen offline on the next reload, and sends the waypoint saved there',
    async () => {
      const context = await phoneContext(browser());
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      const position = { ...here };
      const stop = feedFixes(context, position);
      const label = `First visit waypoint ${Date.now()}`;
      try {
        // A phone that has never opened the app goes straight to the station's survey page: its
        // code is fetched before any service worker is there to keep it.
        const page = await context.newPage();
        await page.goto(new URL(`/s/${seedSlugs.central}/survey`, inject('appUrl')).href);
        await page.getByRole('textbox', { name: 'Email' }).fill(demoAccount('surveyor').email);
        await page.locator('input[type="password"]').fill(demoAccount('surveyor').password);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor({ timeout: 30_000 });
        await page.getByRole('tab', { name: 'POIs' }).click();
        await page.getByRole('button', { name: 'Kulhad Chai Stall' }).waitFor({ timeout: 30_000 });
        await expect.poll(async () => (await storedValue(page, `site_graph_v2_${seedIds.siteCentral}`)) !== null, { timeout: 15_000 }).toBe(true);
        await expect.poll(() => surveyCodeKept(page), { timeout: 30_000 }).toBe(true);

        await context.setOffline(true);
        await page.reload();
        await page.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor({ timeout: 30_000 });
        await page.getByRole('tab', { name: 'Add Points' }).click();
        await page.getByRole('button', { name: 'Add waypoint' }).click();
        await page.getByRole('button', { name: 'Save point' }).waitFor({ timeout: 45_000 });
        await page.screenshot({ path: join(screenshots, 'survey-first-visit-offline-capture.png') });
        await page.getByRole('textbox', { name: 'Label (required)' }).fill(label);
        await page.getByRole('button', { name: 'Save point' }).click();
        await page.getByTestId('outbox-waiting').filter({ hasText: '1 change waiting to be sent' }).waitFor();
        expect(await nodesLabelled(label)).toEqual([]);
        // The station map shows it as waiting, a faded ring, until it is sent; the phone has
        // moved on, so its own position is not drawn over the ring.
        position.latitude = 22.7350;
        await page.getByRole('tab', { name: 'Map', exact: true }).click();
        await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
        await page.screenshot({ path: join(screenshots, 'survey-first-visit-offline-map.png') });

        await context.setOffline(false);
        await page.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 30_000 });
        await expect.poll(async () => (await nodesLabelled(label)).length, { timeout: 15_000 }).toBe(1);
      } finally {
        stop();
        await context.close();
        await asService(`nodes?label=eq.${encodeURIComponent(label)}`, 'DELETE');
      }
    },
    150_000,
  );
});
