// Two tabs of survey mode on one phone: one of them sends what waits, both show it until sent.
import type { Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seedIds, seedSlugs } from '../server/seed/seed-ids.ts';
import { asService, demoAccount } from './support/backend-rows.ts';
import { phoneContext } from './support/browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { storedValue } from './support/stored-value.ts';
import { surveyCodeKept } from './support/survey-code.ts';
import { suiteBrowser } from './support/suite-browser.ts';

const browser = suiteBrowser();
const here = { latitude: 22.7296, longitude: 75.8962 };
const surveyHome = () => new URL(`/s/${seedSlugs.central}/survey`, inject('appUrl')).href;
/**
 * Reads the backend directly, so the final count does not depend on what either tab shows.
 */
const nodesLabelled = (label: string) => asService<{ id: string }>(`nodes?label=eq.${encodeURIComponent(label)}&select=id`);

describe('survey mode in two tabs', () => {
  it(
    'sends a waypoint both tabs hold from one tab only, and both stop showing it once sent',
    async () => {
      // Both tabs are opened in this one context and so share its storage, as two tabs of one
      // browser do. Two contexts would be two phones, and the second would not see the waiting
      // write.
      const context = await phoneContext(browser());
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      const stop = feedFixes(context, here);
      const label = `Two tabs waypoint ${Date.now()}`;
      const sends: string[] = [];
      // Counts a request only when it is a POST to nodes whose body holds this run's label, so
      // reads and other writes do not add to the number. A request without a body is treated as
      // empty text.
      const count = (request: Request) => {
        if (request.method() === 'POST' && request.url().includes('/rest/v1/nodes') && (request.postData() ?? '').includes(label)) sends.push(request.url());
      };
      try {
        const first = await context.newPage();
        await first.goto(surveyHome());
        await first.getByRole('textbox', { name: 'Email' }).fill(demoAccount('surveyor').email);
        await first.locator('input[type="password"]').fill(demoAccount('surveyor').password);
        await first.getByRole('button', { name: 'Sign in', exact: true }).click();
        await first.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor({ timeout: 30_000 });
        await expect.poll(async () => (await storedValue(first, `site_graph_v2_${seedIds.siteCentral}`)) !== null, { timeout: 15_000 }).toBe(true);
        // The second tab is opened with no network, so the survey code must already be kept on the
        // phone, along with the station data checked just before.
        await expect.poll(() => surveyCodeKept(first), { timeout: 30_000 }).toBe(true);

        await context.setOffline(true);
        await first.getByRole('tab', { name: 'Add Points' }).click();
        await first.getByRole('button', { name: 'Add waypoint' }).click();
        await first.getByRole('textbox', { name: 'Label (required)' }).fill(label);
        await first.getByRole('button', { name: 'Save point' }).click({ timeout: 45_000 });
        await first.getByTestId('outbox-waiting').filter({ hasText: '1 change waiting to be sent' }).waitFor();

        // The second tab reads the same waiting write from the phone as it opens.
        const second = await context.newPage();
        await second.goto(surveyHome());
        await second.getByTestId('outbox-waiting').filter({ hasText: '1 change waiting to be sent' }).waitFor({ timeout: 30_000 });

        // The listener sits on the context, so it hears requests from both tabs, and it is added
        // before the network returns so that the first send is not missed.
        context.on('request', count);
        await context.setOffline(false);
        await first.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 30_000 });
        // Whichever tab did the sending, the other one must learn that the write is done and drop
        // its notice too.
        await second.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 30_000 });
        // One row alone could also come from two sends that the backend merged into one. The count
        // of requests below tells these apart: one row and one POST mean that a single tab sent
        // it.
        expect(await nodesLabelled(label)).toHaveLength(1);
        expect(sends).toHaveLength(1);
      } finally {
        // The listener and the position feed are ended before the context closes, and the row is
        // deleted once no tab is left to send it.
        context.off('request', count);
        stop();
        await context.close();
        await asService(`nodes?label=eq.${encodeURIComponent(label)}`, 'DELETE');
      }
    },
    150_000,
  );
});
