// Survey writes wait on the phone: saved without a network, kept across a reload, sent once the
// network returns, and stored once even when the backend's answer is lost on the way.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seedIds, seedSlugs } from '../server/seed/seed-ids.ts';
import { phoneContext } from './support/browser.ts';
import { storedValue } from './support/stored-value.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { asService, demoAccount, TINY_PNG } from './support/backend-rows.ts';

const browser = suiteBrowser();
/**
 * The seeded station that each lookup in the tests below is tied to: its id names the stored map
 * data on the phone and narrows the photo query on the backend.
 */
const SITE = seedIds.siteCentral;

/**
 * Asks the backend itself, not the phone's copy, so the answer shows what has really arrived. The
 * label is percent-encoded because the tests use labels with spaces in them.
 */
const nodesLabelled = (label: string) => asService<{ id: string }>(`nodes?label=eq.${encodeURIComponent(label)}&select=id`);
/**
 * The leading * is a wildcard, so a stored image address matches by the file name in its last
 * part, whatever comes before it. This relies on the upload keeping the name the file was chosen
 * with.
 */
const mediaNamed = (fileName: string) => asService<{ id: string; node_id: string }>(`media?site_id=eq.${SITE}&image_url=like.*${encodeURIComponent(fileName)}&select=id,node_id`);

const here = { latitude: 28.6431, longitude: 77.2197 };

/**
 * The labels by which the tests find controls, per language. Roles are looked up by accessible
 * name, so a changed wording in the app has to be changed here too.
 */
const TEXTS = {
  en: { locale: 'en-US', email: 'Email', signIn: 'Sign in', pois: 'POIs', configure: 'Configure', addFloor: 'Add another floor', add: 'Add', discard: 'Discard', chaiStall: 'Kulhad Chai Stall' },
  hi: { locale: 'hi-IN', email: 'ईमेल', signIn: 'साइन इन करें', pois: 'जगहें', configure: 'सेट करें', addFloor: 'एक और मंज़िल जोड़ें', add: 'जोड़ें', discard: 'हटा दें', chaiStall: 'कुल्हड़ चाय स्टॉल' },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/** A signed-in surveyor on Halvora Central's survey home, its station kept on the phone. */
async function openSurveyHome(context: BrowserContext, t: Texts = TEXTS.en): Promise<Page> {
  // The steps below fill everything a later offline reload needs while the network is still on:
  // the worker in control, the survey code fetched through it, the session, and the station's data
  // in storage. Callers cut the network only after this returns.
  const page = await context.newPage();
  await page.goto(new URL('/survey', inject('appUrl')).href);
  // The shell opens offline only once the service worker controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  // Survey code is kept by the service worker once fetched through it; the first load came before it.
  await page.reload();
  await page.getByRole('textbox', { name: t.email }).fill(demoAccount('surveyor').email);
  await page.locator('input[type="password"]').fill(demoAccount('surveyor').password);
  await page.getByRole('button', { name: t.signIn, exact: true }).click();
  await page.getByRole('button', { name: 'Halvora Central', exact: true }).click();
  await page.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor();
  await page.getByRole('tab', { name: t.pois }).click();
  await page.getByRole('button', { name: t.chaiStall }).waitFor({ timeout: 30_000 });
  // The list on screen does not prove that the station was written to storage. Without this wait a
  // test could go offline before the copy exists, and its reload would have nothing to open.
  await expect.poll(async () => (await storedValue(page, `site_graph_v2_${SITE}`)) !== null, { timeout: 15_000 }).toBe(true);
  return page;
}

/** How many nodes with the label the page's copy of the station holds. */
async function labelledInCache(page: Page, label: string): Promise<number> {
  // A missing entry counts as zero nodes instead of throwing, so callers can poll this while the
  // page is still writing its copy.
  const raw = await storedValue(page, `site_graph_v2_${SITE}`);
  const nodes = raw === null ? [] : (JSON.parse(raw) as { data: { nodes: { label: string | null }[] } }).data.nodes;
  return nodes.filter((n) => n.label === label).length;
}

/**
 * Returns once the form has closed and the Add Points tab is selected again. That says the app
 * took the waypoint, not that the backend has it; callers check the outbox or the backend for
 * that.
 */
async function saveWaypoint(page: Page, label: string) {
  await page.getByRole('tab', { name: 'Add Points' }).click();
  await page.getByRole('button', { name: 'Add waypoint' }).click();
  await page.getByRole('button', { name: 'Save point' }).waitFor({ timeout: 45_000 });
  await page.getByRole('textbox', { name: 'Label (required)' }).fill(label);
  await page.getByRole('button', { name: 'Save point' }).click();
  await page.getByRole('tab', { name: 'Add Points', selected: true }).waitFor();
}

describe('survey writes kept on the phone', () => {
  it(
    'saves a waypoint and a photo offline, keeps them across a reload, and stores each once when the network returns',
    async () => {
      const context = await phoneContext(browser());
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      // Must be stopped before the context is closed, which is why the finally block calls it
      // first.
      const stop = feedFixes(context, here);
      // A second context has storage of its own, so what the visitor sees later comes from the
      // backend and not from the surveyor's phone.
      const visitorContext = await phoneContext(browser());
      // The time in the label and the file name keeps this run's rows apart from those of earlier
      // runs. The counts of exactly one and the deletes at the end both depend on that.
      const stamp = Date.now();
      const label = `Offline waypoint ${stamp}`;
      const fileName = `offline-${stamp}.png`;
      try {
        const page = await openSurveyHome(context);
        await context.setOffline(true);

        await saveWaypoint(page, label);
        await page.getByText('Saved on this phone — it will be sent when there is a network').waitFor();
        await page.getByTestId('outbox-waiting').filter({ hasText: '1 change waiting to be sent' }).waitFor();

        await page.getByRole('tab', { name: 'POIs' }).click();
        await page.getByRole('button', { name: 'Kulhad Chai Stall' }).click();
        // The wait is started before the click, and awaited after it. Awaiting it first would
        // block forever, and starting it after the click could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose existing' }).click();
        // The file is handed over from memory under the unique name, which is what the media query
        // looks for once the photo has been sent.
        await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: TINY_PNG });
        // A blob: address means the picture is drawn from data held by the page, so the photo
        // shows before any upload could have given it a web address.
        await page.locator('[data-testid="poi-photos"] img[src^="blob:"]').waitFor();
        await page.getByRole('button', { name: 'Back' }).click();
        // One waypoint and one photo make two; the photo is queued beside the waypoint and does
        // not replace it.
        await page.getByTestId('outbox-waiting').filter({ hasText: '2 changes waiting to be sent' }).waitFor();

        // A reload without a network opens the survey home from the phone's copy, the writes still waiting.
        await page.reload();
        await page.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor({ timeout: 30_000 });
        await page.getByTestId('outbox-waiting').filter({ hasText: '2 changes waiting to be sent' }).waitFor({ timeout: 30_000 });
        // Counting does not wait for anything, so this check has meaning only after the station
        // name and the waiting writes have appeared.
        expect(await page.getByText('Could not load this station').count()).toBe(0);
        await page.getByRole('tab', { name: 'Configure' }).waitFor();
        await page.screenshot({ path: join(screenshots, 'survey-outbox-offline-en.png') });
        // This query runs from the test process, which the context's offline switch does not
        // touch. An empty answer therefore shows that nothing was sent, not that the backend was
        // out of reach.
        expect(await nodesLabelled(label)).toEqual([]);

        await context.setOffline(false);
        // The status element leaves the page when nothing waits and nothing was refused, so its
        // absence covers both writes at once.
        await page.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 30_000 });
        await expect.poll(async () => (await nodesLabelled(label)).length, { timeout: 15_000 }).toBe(1);
        await expect.poll(async () => (await mediaNamed(fileName)).length, { timeout: 15_000 }).toBe(1);
        // The survey home reads the station again: its map data holds the waypoint once.
        await expect.poll(() => labelledInCache(page, label), { timeout: 15_000 }).toBe(1);

        // A visitor sees each once: the waypoint on the station's map data, the photo in the gallery.
        const visitor = await visitorContext.newPage();
        await visitor.goto(`${inject('appUrl')}/s/${seedSlugs.central}`);
        // The selector matches once data-drawn-floor is no longer an empty string, so it waits for
        // a drawn floor and not just for the map element.
        await visitor.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
        await expect.poll(() => labelledInCache(visitor, label), { timeout: 15_000 }).toBe(1);
        await visitor.getByRole('tab', { name: 'Gallery' }).click();
        await visitor.locator(`figure[data-photo-state="shown"] img[src*="${fileName}"]`).waitFor({ timeout: 15_000 });
        expect(await visitor.locator(`img[src*="${fileName}"]`).count()).toBe(1);
      } finally {
        // Both phones are closed before the rows are deleted, so no page is left that could send
        // the writes again after the clean-up. The deletes go by label and file name, so they also
        // work when the test stopped halfway and match nothing if nothing was stored.
        stop();
        await context.close();
        await visitorContext.close();
        await asService(`media?site_id=eq.${SITE}&image_url=like.*${encodeURIComponent(fileName)}`, 'DELETE');
        await asService(`nodes?label=eq.${encodeURIComponent(label)}`, 'DELETE');
      }
    },
    180_000,
  );

  it(
    'sends a waypoint again when the answer to its write was lost, and the backend stores it once',
    async () => {
      const context = await phoneContext(browser());
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      const stop = feedFixes(context, here);
      const label = `Lost reply ${Date.now()}`;
      try {
        const page = await openSurveyHome(context);
        // The first write of a node reaches the backend, but its answer never reaches the app.
        let writes = 0;
        // The trailing * lets the pattern match addresses with a query string. Requests other than
        // POST fall through untouched, so the app can still read nodes while the first write is
        // disturbed.
        await page.route(`${inject('backendUrl')}/rest/v1/nodes*`, async (route) => {
          if (route.request().method() !== 'POST') return route.fallback();
          writes++;
          if (writes > 1) return route.fallback();
          // Fetching here carries the request out for real, so the row is stored. The abort that
          // follows gives the page a dropped connection in place of the answer, and the app cannot
          // tell this from a write that never arrived.
          await route.fetch();
          return route.abort('connectionreset');
        });
        await saveWaypoint(page, label);
        // Seeing the row first proves that the lost answer belonged to a write that did succeed.
        // From there the path is: one POST and one row, then a second POST, and still one row.
        await expect.poll(async () => (await nodesLabelled(label)).length, { timeout: 10_000 }).toBe(1);
        await page.getByTestId('outbox-status').waitFor({ state: 'detached', timeout: 30_000 });
        // At least two, not exactly two, because the app may try more often; what has to stay at
        // one is the number of rows.
        expect(writes).toBeGreaterThanOrEqual(2);
        expect(await nodesLabelled(label)).toHaveLength(1);
        await expect.poll(() => labelledInCache(page, label), { timeout: 15_000 }).toBe(1);
      } finally {
        stop();
        await context.close();
        await asService(`nodes?label=eq.${encodeURIComponent(label)}`, 'DELETE');
      }
    },
    150_000,
  );

  // Each inner array is spread into the test's arguments, and %s in the title becomes the
  // language. The const assertion keeps 'en' and 'hi' as literal types, so they can index TEXTS.
  it.each([['en'], ['hi']] as const)(
    'shows what waits and what the server refused, with its answer, until the surveyor discards it (%s)',
    async (language) => {
      const t = TEXTS[language];
      const context = await phoneContext(browser(), { locale: t.locale });
      try {
        const page = await openSurveyHome(context, t);
        // The backend refuses every new floor here, as it would a floor its rules reject.
        await page.route(`${inject('backendUrl')}/rest/v1/floors*`, (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '23514', message: 'new row for relation "floors" violates check constraint', details: null, hint: null }) })
            : route.fallback(),
        );
        await page.getByRole('tab', { name: t.configure }).click();
        // Waits for the dialog to go before returning, so that a second call does not press a
        // button in the first call's dialog. The exact match keeps a longer name that merely
        // contains the word from being picked.
        const addFloor = async () => {
          await page.getByRole('button', { name: t.addFloor }).click();
          await page.getByRole('dialog').getByRole('button', { name: t.add, exact: true }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
        };
        await addFloor();
        // The first floor is sent at once, as the network is on. The text looked for comes from
        // the faked 400 answer, so it proves that the server's own message reaches the surveyor.
        await page.getByTestId('outbox-refused').filter({ hasText: 'violates check constraint' }).waitFor({ timeout: 15_000 });
        await context.setOffline(true);
        await addFloor();
        // Now one floor is refused and the other waits, so the screenshot shows both states
        // together.
        await page.getByTestId('outbox-waiting').waitFor();
        await page.screenshot({ path: join(screenshots, `survey-outbox-pending-refused-${language}.png`) });
        await context.setOffline(false);
        // Back online, the waiting floor is sent and meets the same refusal, since the route is
        // still in place: one refused before plus one now makes two.
        await expect.poll(() => page.getByTestId('outbox-refused').count(), { timeout: 30_000 }).toBe(2);
        for (let i = 0; i < 2; i++) {
          // A discarded entry leaves the list, so the next one moves to the front and first() is
          // right in both rounds. Each discard takes two presses: one on the entry and one in the
          // dialog that confirms it.
          await page.getByTestId('outbox-refused').first().getByRole('button', { name: t.discard }).click();
          await page.getByRole('dialog').getByRole('button', { name: t.discard }).click();
        }
        await page.getByTestId('outbox-status').waitFor({ state: 'detached' });
      } finally {
        // No rows need deleting here: the faked answer stands in for every new floor, so none of
        // them reaches the backend.
        await context.close();
      }
    },
    120_000,
  );
});
