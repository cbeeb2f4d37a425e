/*
 * Drives the app in a real browser as a visitor and as a surveyor, and checks the screens with
 * axe, the keyboard and the measured size of controls. The audit tests run once per entry in
 * LANGUAGES, whose texts both find the controls and show that a screen has arrived. An audit sees
 * only what is on the page at that moment, so the order is always the same: act, wait for
 * something that only the new screen shows, then audit. The steps of a test build on each other
 * within one page, while each test opens its own context and closes it in a finally block.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoAccount } from './support/backend-rows.ts';
import { phoneContext } from './support/browser.ts';
import { feedFixes } from './support/fix-feed.ts';
import { suiteBrowser } from './support/suite-browser.ts';

/**
 * This is a function, not a browser: the tests call it when they run, and make their contexts from
 * what it returns.
 */
const browser = suiteBrowser();

/** The texts the tests look for, in each language. */
const LANGUAGES = [
  {
    locale: 'en-US',
    search: 'Search platforms, gates, facilities…',
    query: 'Overbridge ticket window',
    place: 'Overbridge ticket window',
    details: 'Details',
    nearby: 'Nearby',
    tabs: { gallery: 'Gallery', floors: 'Floors', feedback: 'Feedback', map: 'Map' },
    routeHere: 'Route here',
    noMatches: 'No matches',
    signInHeading: 'Admin sign-in',
    signIn: 'Sign in',
    surveyTabs: ['Map', 'Configure', 'Add Points', 'POIs', 'Edit map'],
    surveyFloor: 'Floor: Concourse',
    addPoi: 'Add POI',
    savePoi: 'Save POI',
    retry: 'Retry',
    checkMap: 'Check map',
    lift: /^Lift – /,
    markOut: 'Mark out of service',
  },
  {
    locale: 'hi-IN',
    search: 'प्लेटफ़ॉर्म, द्वार, सुविधाएँ खोजें…',
    query: 'Overbridge ticket window',
    place: 'पुल पर टिकट खिड़की',
    details: 'जानकारी',
    nearby: 'आसपास',
    tabs: { gallery: 'तस्वीरें', floors: 'मंज़िलें', feedback: 'प्रतिक्रिया', map: 'नक्शा' },
    routeHere: 'यहाँ का रास्ता',
    noMatches: 'कुछ नहीं मिला',
    signInHeading: 'एडमिन साइन-इन',
    signIn: 'साइन इन करें',
    surveyTabs: ['नक्शा', 'सेट करें', 'बिंदु जोड़ें', 'जगहें', 'मानचित्र संपादित करें'],
    surveyFloor: 'मंज़िल: कॉनकोर्स',
    addPoi: 'जगह जोड़ें',
    savePoi: 'जगह सहेजें',
    retry: 'फिर से कोशिश करें',
    checkMap: 'मानचित्र जाँचें',
    lift: /^लिफ़्ट – /,
    markOut: 'सेवा से बाहर चिह्नित करें',
  },
] as const;

/**
 * The critical and serious findings on the page as it stands, one line each. The map's canvas
 * is left out: the map engine builds that markup itself (its canvas, attribution and control
 * layer) and the app cannot change it; the app's own controls float over it and are checked.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Analyses the page at once, with no wait of its own for content, so callers must first wait for
  // the screen they mean.
  const results = await new AxeBuilder({ page }).exclude('[data-testid="map-view"]').analyze();
  // Findings of moderate or minor impact are dropped here. A rule broken by two elements becomes
  // one line, such as "color-contrast: .a, .b", so the length of the list counts broken rules and
  // not elements.
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The screen's name sits on both sides of the comparison, so it never causes a failure itself but
 * appears in the diff. Without it, a failure in a test that audits a dozen screens would not say
 * which one it was on.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
}

/**
 * Returns once the search button is there, which the callers use or audit next. The button is
 * found by its text, so the text must be in the language of the page's context.
 */
async function openStation(page: Page, search: string): Promise<void> {
  await page.goto(`${inject('appUrl')}/s/demo-central`);
  await page.getByRole('button', { name: search }).waitFor({ timeout: 20_000 });
}

/** Signs the demo surveyor in and opens the demo station's survey home. */
async function openSurveyHome(page: Page, language: (typeof LANGUAGES)[number]): Promise<void> {
  await page.goto(`${inject('appUrl')}/survey`);
  const surveyor = demoAccount('surveyor');
  // One pattern covers the field's label in both languages, so LANGUAGES needs no entry for it.
  await page.getByRole('textbox', { name: /Email|ईमेल/ }).fill(surveyor.email);
  // A password input has no textbox role, so it is found by its type instead.
  await page.locator('input[type="password"]').fill(surveyor.password);
  await page.getByRole('button', { name: language.signIn, exact: true }).click();
  await page.getByRole('button', { name: 'Halvora Central', exact: true }).click();
  // Waits for the station's name and not just for the element, so that the callers do not go on
  // before the chosen station is the open one.
  await page.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor({ timeout: 20_000 });
}

/**
 * Waits until the dialog is gone as well as pressing the key. Later steps look for things inside
 * "the dialog", and a sheet still closing could answer for the next one.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

describe('accessibility of the visitor screens', () => {
  for (const language of LANGUAGES) {
    it(`has no serious findings on any visitor screen in ${language.locale}`, async () => {
      const context = await phoneContext(browser(), { locale: language.locale });
      try {
        const page = await context.newPage();
        await page.goto(inject('appUrl'));
        await page.getByRole('tablist').waitFor();
        await expectClean(page, 'home');

        await openStation(page, language.search);
        await expectClean(page, 'station map');

        await page.getByRole('button', { name: language.search }).click();
        await page.getByRole('searchbox').fill(language.query);
        // A locator is a query and not a found element: it is looked up again at each use. That is
        // why the same constant can be clicked further down, after this sheet has been closed and
        // a new one opened.
        const result = page.getByRole('dialog').getByRole('button', { name: language.place }).first();
        await result.waitFor();
        await expectClean(page, 'search with results');
        // The details button has the same name wherever it occurs, so it is sought inside the list
        // item that holds the place's text.
        const row = page.getByRole('dialog').getByRole('listitem').filter({ hasText: language.place }).first();
        await row.getByRole('button', { name: language.details, exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: language.routeHere }).waitFor();
        await expectClean(page, 'place details');
        await closeSheet(page);
        await page.getByRole('button', { name: language.search }).click();
        // A query that matches nothing brings up the empty state, which is a screen of its own to
        // audit. The next fill replaces this text, so the search need not be reopened.
        await page.getByRole('searchbox').fill('zzzz');
        await page.getByRole('dialog').getByText(language.noMatches).waitFor();
        await expectClean(page, 'search without results');
        await page.getByRole('searchbox').fill(language.query);
        await result.click();
        await page.getByTestId('route-summary').waitFor({ timeout: 20_000 });
        await expectClean(page, 'route banner');
        await page.getByTestId('route-summary').click();
        await page.getByRole('dialog').getByRole('listitem').first().waitFor();
        await expectClean(page, 'directions');
        await closeSheet(page);

        await page.getByRole('button', { name: language.nearby, exact: true }).click();
        // The place names go into the pattern unescaped, which works because none of them holds a
        // character with a special meaning in a regular expression. A name with brackets or a
        // question mark would need escaping.
        const place = page.getByRole('dialog').getByRole('button', { name: new RegExp(language.place) });
        await place.waitFor({ timeout: 20_000 });
        await expectClean(page, 'nearby');
        // A place in the list opens its details, as its pin does.
        await place.click();
        await page.getByRole('dialog').getByRole('button', { name: language.routeHere }).waitFor();
        await closeSheet(page);

        await page.getByRole('tab', { name: language.tabs.gallery }).click();
        await page.locator('[data-tab="gallery"] img').first().waitFor();
        await expectClean(page, 'gallery');
        await page.getByRole('tab', { name: language.tabs.floors }).click();
        await page.locator('[data-tab="floors"]').getByRole('button').first().waitFor();
        await expectClean(page, 'floors');
        await page.getByRole('tab', { name: language.tabs.feedback }).click();
        await page.locator('[data-tab="feedback"] button').first().waitFor();
        await expectClean(page, 'reviews');

        await page.goto(`${inject('appUrl')}/scan`);
        // Takes whichever comes first of the page's main area, an alert or a button, so the audit
        // does not depend on one particular state of the scanner.
        await page.locator('main, [role="alert"], button').first().waitFor();
        await expectClean(page, 'scanner');
      } finally {
        await context.close();
      }
    });
  }

  for (const language of LANGUAGES) {
    it(`has no serious findings on sign-in, the station picker and each survey home tab in ${language.locale}`, async () => {
      const context = await phoneContext(browser(), { locale: language.locale });
      try {
        const page = await context.newPage();
        await page.goto(`${inject('appUrl')}/survey`);
        await page.getByRole('heading', { name: language.signInHeading }).waitFor({ timeout: 20_000 });
        await expectClean(page, 'sign-in');
        const surveyor = demoAccount('surveyor');
        await page.getByRole('textbox', { name: /Email|ईमेल/ }).fill(surveyor.email);
        await page.locator('input[type="password"]').fill(surveyor.password);
        await page.getByRole('button', { name: language.signIn, exact: true }).click();
        await page.locator('li[data-station]').first().waitFor({ timeout: 20_000 });
        await expectClean(page, 'station picker');
        await page.getByRole('button', { name: 'Halvora Central', exact: true }).click();
        await page.getByTestId('survey-site-name').filter({ hasText: 'Halvora Central' }).waitFor({ timeout: 20_000 });
        // Findings are gathered over all the tabs and compared once at the end, so one run reports
        // the faults of every tab instead of stopping at the first. The tab's name is put before
        // each finding to tell them apart.
        const found: string[] = [];
        for (const tab of language.surveyTabs) {
          await page.getByRole('tab', { name: tab, exact: true }).click();
          // The click can return before the app has switched tabs. Without this wait the audit
          // could read the previous tab's panel and file its findings under the new name.
          await expect.poll(() => page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
          await page.getByRole('tabpanel').first().waitFor();
          found.push(...(await seriousViolations(page)).map((v) => `${tab}: ${v}`));
        }
        expect(found).toEqual([]);
        // The surveyor reads the floor by the name of the language.
        await page.getByRole('tab', { name: language.surveyTabs[1], exact: true }).click();
        await expect.poll(() => page.getByTestId('survey-floor').innerText()).toBe(language.surveyFloor);
      } finally {
        await context.close();
      }
    });
  }

  for (const language of LANGUAGES) {
    it(`has no serious findings on a capture screen and the map editor's steps in ${language.locale}`, async () => {
      const context = await phoneContext(browser(), { locale: language.locale });
      // The demo station's concourse, reported as a phone standing still reports it.
      const here = { latitude: 22.7309744, longitude: 75.8947655 };
      // Permission and position are set on the context before the page exists, so the app finds
      // both in place when it first asks for a location.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...here, accuracy: 4 });
      const stop = feedFixes(context, here);
      try {
        const page = await context.newPage();
        await openSurveyHome(page, language);
        await page.getByRole('tab', { name: language.surveyTabs[2], exact: true }).click();
        await page.getByRole('button', { name: language.addPoi }).click();
        // The first reading in the list shows that a capture is under way; the audit that follows
        // is meant for that state, before there is a fix to save.
        await page.locator('[data-testid="capture-readings"] li').first().waitFor({ timeout: 20_000 });
        await expectClean(page, 'capture screen while capturing');
        const save = page.getByRole('button', { name: language.savePoi, exact: true });
        const retry = page.getByRole('button', { name: language.retry, exact: true });
        // A capture that came out scattered offers a retry, which a surveyor standing still takes.
        for (let i = 0; i < 3 && !(await save.isVisible()); i++) {
          // Waits for either outcome; first() is needed because a locator that matches both
          // buttons at once would be an error. Three rounds of at most 45 s come to 135 s, which
          // is why this test has a limit of 150 s.
          await save.or(retry).first().waitFor({ timeout: 45_000 });
          if (await retry.isVisible()) await retry.click();
        }
        // Passes at once if the loop ended with a fix. After a third retry it gives that last
        // capture its chance, and fails the test if no save button comes.
        await save.waitFor();
        await expectClean(page, 'capture screen with its fix');
        // Leaves the capture screen without pressing save, so the audit does not add a place to
        // the station's data.
        await page.goBack();

        await page.getByRole('tab', { name: language.surveyTabs[4], exact: true }).click();
        // The selector refuses the editor map while its drawn floor is an empty string, so the
        // wait ends only when the attribute no longer says that nothing is drawn.
        await page.locator('[data-testid="editor-map"]:not([data-drawn-floor=""])').waitFor({ timeout: 30_000 });
        // A long list of points starts folded.
        if (!(await page.getByTestId('editor-points').isVisible())) await page.locator('[data-testid="editor-panel"] details > summary').click();
        // The list names the lifts in the surveyor's language.
        await page.getByTestId('editor-points').getByRole('button', { name: language.lift }).first().click();
        await page.locator('[data-testid="editor-panel"][data-mode="node"]').waitFor();
        await expectClean(page, 'map editor with a lift chosen');
        const outage = page.getByTestId('outage-controls');
        // Another test may have left this lift out of service; then its form is not on offer.
        if ((await outage.getAttribute('data-state')) === 'in') {
          // Opens the form for its audit and does not submit it. The test goes straight on to the
          // map check.
          await outage.getByRole('button', { name: language.markOut }).click();
          await outage.getByRole('textbox').first().waitFor();
          await expectClean(page, 'map editor marking a lift out of service');
        }
        await page.getByRole('button', { name: language.checkMap }).click();
        await page.locator('[data-testid="editor-panel"][data-mode="check"]').waitFor();
        await expectClean(page, 'map editor check');
      } finally {
        // The feed was given this context, so it is stopped before the context closes.
        stop();
        await context.close();
      }
    }, 150_000);
  }

  it('searches, picks a destination and reads out the route with the keyboard alone', async () => {
    // Overrides the phone defaults with a device without touch, to match someone working from a
    // keyboard.
    const context = await phoneContext(browser(), { isMobile: false, hasTouch: false });
    try {
      const page = await context.newPage();
      const search = 'Search platforms, gates, facilities…';
      await openStation(page, search);
      // Names the focused element by its aria-label, or else by its tag, such as "BUTTON" for a
      // button without a label. The assertions below rely on both forms.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
      // Tab round to the search bar, as a keyboard user would.
      for (let i = 0; i < 40 && (await focused()) !== search; i++) await page.keyboard.press('Tab');
      // The loop gives up after 40 presses, so a search bar that Tab cannot reach fails here,
      // showing what had the focus instead.
      expect(await focused()).toBe(search);

      // Escape closes the sheet and gives the focus back to the control that opened it.
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      expect(await focused()).toBe(search);

      await page.keyboard.press('Enter');
      // The typing goes straight into the field, which shows that it has the focus.
      await page.keyboard.type('zzzz');
      const field = page.getByRole('searchbox');
      expect(await field.inputValue()).toBe('zzzz');
      // The focus ring is looked for on the field's parent, the box around it, and on the input
      // itself only if it has no parent.
      expect(await field.evaluate((input) => getComputedStyle(input.parentElement ?? input).outlineStyle)).not.toBe('none');
      await expect.poll(() => page.getByRole('dialog').getByRole('status').innerText()).toBe('No matches');

      // Typing adds to what the field holds, so "zzzz" has to go first. Filling also leaves the
      // focus in the field for the typing that follows.
      await field.fill('');
      await page.keyboard.type('Overbridge ticket window');
      await expect.poll(() => page.getByRole('dialog').getByRole('status').innerText()).toBe('');
      await page.keyboard.press('Tab');
      // The tag name, not a label, is expected: the next stop after the field must be a button
      // without an aria-label, as a result is. A labelled control in between would return its
      // label and fail here.
      expect(await focused()).toBe('BUTTON');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      // The focus lands on the route's live region, whose text a screen reader reads out.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('status');
      const announced = page.locator('[role="status"]:focus');
      // The pattern lets any text, line breaks included, stand between the destination and the
      // distance: "Routing to Overbridge ticket window", a new line and "120 m" would match. As
      // the locator includes :focus, the region must still hold the focus when its text is read.
      await expect.poll(() => announced.innerText(), { timeout: 20_000 }).toMatch(/Routing to Overbridge ticket window[\s\S]*\d+ m/);
    } finally {
      await context.close();
    }
  });

  it('gives every control on the map screen a finger-sized target', async () => {
    const context = await phoneContext(browser());
    try {
      const page = await context.newPage();
      const search = 'Search platforms, gates, facilities…';
      await openStation(page, search);
      await page.getByRole('button', { name: search }).click();
      await page.getByRole('searchbox').fill('Overbridge ticket window');
      await page.getByRole('dialog').getByRole('button', { name: 'Overbridge ticket window' }).first().click();
      // The route has to be on screen before measuring, because the list below includes the button
      // that clears it.
      await page.getByTestId('route-summary').waitFor({ timeout: 20_000 });
      const controls = [
        page.locator('.maplibregl-ctrl-compass'),
        page.getByRole('button', { name: 'Clear route' }),
        page.getByRole('button', { name: 'Nearby', exact: true }),
        page.getByRole('button', { name: 'Concourse', exact: true }),
        page.getByRole('button', { name: 'Recent location readings' }),
        page.getByRole('button', { name: 'Tilt the map' }),
        page.getByRole('button', { name: 'Follow my location' }),
        ...['Map', 'Gallery', 'Floors', 'Feedback'].map((name) => page.getByRole('tab', { name })),
      ];
      const small: string[] = [];
      for (const control of controls) {
        const box = await control.boundingBox();
        // Both sides must reach 48 CSS pixels: 48 by 48 passes, 60 by 47 does not. A control that
        // is not visible has no box and counts as too small, so a missing one cannot slip through.
        if (!box || box.width < 48 || box.height < 48) small.push(`${control.toString()}: ${JSON.stringify(box)}`);
      }
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
