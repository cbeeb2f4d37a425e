// The survey home works on its own station's floors: a floor chosen, or shown on the map, at one
// station never reaches the screens and writes of another.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seedIds } from '../server/seed/seed-ids.ts';
import { phoneContext } from './support/browser.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { asService, demoAccount } from './support/backend-rows.ts';

const browser = suiteBrowser();

/**
 * Asks the backend, not the page, so it shows what was really stored. It gives one floor id per
 * matching row: an empty list until the waypoint arrives, and a longer one if it was stored twice.
 */
async function floorsOfNodesLabelled(label: string): Promise<string[]> {
  const rows = await asService<{ floor_id: string }>(`nodes?label=eq.${encodeURIComponent(label)}&select=floor_id`);
  return rows.map((r) => r.floor_id);
}

/** Halvora North's centre; the feed reports it every 500 ms with a little wobble, as a phone does. */
const NORTH = { latitude: 22.7604, longitude: 75.9012 };

/**
 * Button and field names per language. `floor` ends in a space because the tests append the
 * floor's name to it, as in "Floor: Concourse".
 */
const TEXTS = {
  en: { locale: 'en-US', email: 'Email', signIn: 'Sign in', configure: 'Configure', addPoints: 'Add Points', pois: 'POIs', addWaypoint: 'Add waypoint', label: 'Label (required)', save: 'Save point', floor: 'Floor: ', concourse: 'Concourse', ticketWindow: 'Ticket window', platform: '1' },
  hi: { locale: 'hi-IN', email: 'ईमेल', signIn: 'साइन इन करें', configure: 'सेट करें', addPoints: 'बिंदु जोड़ें', pois: 'जगहें', addWaypoint: 'रास्ते का बिंदु जोड़ें', label: 'नाम (ज़रूरी)', save: 'बिंदु सहेजें', floor: 'मंज़िल: ', concourse: 'कॉनकोर्स', ticketWindow: 'टिकट खिड़की', platform: 'प्लेटफ़ॉर्म 1' },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/** Opens a station's survey home from the station picker, inside the app (the app's state lives on). */
async function openFromPicker(page: Page, station: string) {
  await page.getByRole('button', { name: station, exact: true }).click();
  // Waits for the station's name, not just for the element, so the heading of another station
  // cannot satisfy it.
  await page.getByTestId('survey-site-name').filter({ hasText: station }).waitFor();
}

/**
 * Leaves the page on the Configure tab, which the platform check after the first call relies on.
 */
async function floorShown(page: Page, t: Texts): Promise<string> {
  await page.getByRole('tab', { name: t.configure }).click();
  return page.getByTestId('survey-floor').innerText();
}

describe('the survey home keeps to its own station', () => {
  // Each row pairs a language with one way for Halvora Central to get its floor: picked by hand,
  // or taken over from its map.
  it.each([
    ['a floor chosen at Halvora Central', 'en', 'chosen'],
    ['the floor Halvora Central showed on its map', 'hi', 'shown'],
  ] as const)(
    'leaves %s behind: Halvora North shows its own platforms and places and stores its waypoint on its own floor',
    async (_case, language, path) => {
      const t = TEXTS[language];
      const context = await phoneContext(browser(), { locale: t.locale });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...NORTH, accuracy: 4 });
      // The phone stands at Halvora North for the whole test, also while Halvora Central is open.
      const stop = feedFixes(context, NORTH);
      // The time makes the label unique to this run, so the query finds, and the cleanup deletes,
      // only this run's waypoint.
      const label = `Floor check ${language} ${Date.now()}`;
      try {
        const page = await context.newPage();
        await page.goto(new URL('/survey', inject('appUrl')).href);
        await page.getByRole('textbox', { name: t.email }).fill(demoAccount('admin').email);
        await page.locator('input[type="password"]').fill(demoAccount('admin').password);
        await page.getByRole('button', { name: t.signIn, exact: true }).click();

        await openFromPicker(page, 'Halvora Central');
        if (path === 'chosen') {
          await page.getByRole('tab', { name: t.configure }).click();
          await page.getByRole('button', { name: `${t.floor}Concourse` }).click();
          // A pattern, as the button's accessible name may hold more than the floor's name.
          await page.getByRole('button', { name: /Foot overbridge/ }).click();
          await page.getByTestId('survey-floor').filter({ hasText: 'Foot overbridge' }).waitFor();
        } else {
          // The survey home opens on its map, which takes the station's default floor as the choice.
          await page.locator('[data-testid="site-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
        }

        // Going back inside the app keeps its memory alive. Loading the address again would start
        // the app afresh, and a floor left over in memory from Halvora Central could no longer
        // show up.
        await page.goBack();
        await openFromPicker(page, 'Halvora North');
        expect(await floorShown(page, t)).toBe(`${t.floor}${t.concourse}`);
        await page.getByTestId('floor-platforms').getByText(t.platform, { exact: true }).waitFor();
        await page.screenshot({ path: join(screenshots, `survey-floor-north-configure-${language}.png`) });
        await page.getByRole('tab', { name: t.pois }).click();
        await page.getByTestId('survey-places').getByText(t.ticketWindow, { exact: true }).waitFor();

        await page.getByRole('tab', { name: t.addPoints }).click();
        await page.getByRole('button', { name: t.addWaypoint }).click();
        await page.getByRole('button', { name: t.save }).waitFor({ timeout: 45_000 });
        await page.getByRole('textbox', { name: t.label }).fill(label);
        await page.getByRole('button', { name: t.save }).click();
        await page.getByRole('tab', { name: t.addPoints, selected: true }).waitFor();
        // The whole list is compared, so a waypoint on another floor, or a second copy of it,
        // fails as surely as a missing one. Polling allows for the time the write takes to arrive.
        await expect.poll(() => floorsOfNodesLabelled(label), { timeout: 10_000 }).toEqual([seedIds.floorNorthConcourse]);

        if (path === 'chosen') {
          // Halvora Central kept its own choice meanwhile.
          await page.goBack();
          await openFromPicker(page, 'Halvora Central');
          expect(await floorShown(page, t)).toBe(`${t.floor}Foot overbridge`);
        }
      } finally {
        stop();
        await context.close();
        // Runs after a failure too, so the waypoint does not stay in the seeded station for other
        // tests to find. The context is closed first, so the page can send nothing after the
        // delete.
        await asService(`nodes?label=eq.${encodeURIComponent(label)}`, 'DELETE');
      }
    },
    150_000,
  );
});
