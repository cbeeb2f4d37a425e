import { describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/browser.ts';
import { layoutProblems } from './support/layout-problems.ts';
import { suiteBrowser } from './support/suite-browser.ts';

const browser = suiteBrowser();

/** A common phone: 412 × 915 CSS pixels at 2.625 device pixels each. */
const PHONE = { width: 412, height: 915, scale: 2.625 };

/**
 * 200 % zoom halves the page's viewport in CSS pixels and doubles the device pixels per CSS pixel;
 * the browser's text-size setting doubles the default font size, which rem sizes follow.
 */
const SIZES = [
  { name: '200 % zoom', viewport: { width: PHONE.width / 2, height: Math.floor(PHONE.height / 2) }, scale: PHONE.scale * 2, fontSize: null },
  { name: '200 % text size', viewport: { width: PHONE.width, height: PHONE.height }, scale: PHONE.scale, fontSize: 32 },
] as const;

const LANGUAGES = [
  {
    locale: 'en-US',
    search: 'Search platforms, gates, facilities…',
    place: 'Overbridge ticket window',
    controls: ['Nearby', 'Concourse', 'Clear route', 'Tilt the map', 'Follow my location', 'Recent location readings'],
    tabs: ['Map', 'Gallery', 'Floors', 'Feedback'],
    scannerTitle: 'Scan station QR code',
  },
  {
    locale: 'hi-IN',
    search: 'प्लेटफ़ॉर्म, द्वार, सुविधाएँ खोजें…',
    place: 'पुल पर टिकट खिड़की',
    controls: ['आसपास', 'कॉनकोर्स', 'रास्ता हटाएँ', 'नक्शा झुकाएँ', 'मेरी जगह के साथ चलें', 'हाल की लोकेशन रीडिंग'],
    tabs: ['नक्शा', 'तस्वीरें', 'मंज़िलें', 'प्रतिक्रिया'],
    scannerTitle: 'स्टेशन का QR कोड स्कैन करें',
  },
] as const;

describe('large text and zoom', () => {
  for (const size of SIZES) {
    for (const language of LANGUAGES) {
      it(`keeps the map screen's controls apart and whole at ${size.name} in ${language.locale}`, async () => {
        const context = await phoneContext(browser(), { viewport: size.viewport, deviceScaleFactor: size.scale, locale: language.locale });
        try {
          const page = await context.newPage();
          if (size.fontSize !== null) {
            // The browser's own font-size setting, set before the page lays anything out.
            const cdp = await context.newCDPSession(page);
            await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.fontSize, fixed: size.fontSize - 6 } });
          }
          await page.goto(`${inject('appUrl')}/s/demo-central`);
          await page.getByRole('button', { name: language.search }).click({ timeout: 20_000 });
          await page.getByRole('searchbox').fill('Overbridge ticket window');
          await page.getByRole('dialog').getByRole('button', { name: language.place }).first().click();
          await page.getByTestId('route-summary').waitFor({ timeout: 20_000 });
          // The text follows the setting: the pills' 14 px at the default 16 px grow with it.
          const pillText = await page.getByRole('button', { name: language.controls[0], exact: true }).evaluate((e) => getComputedStyle(e).fontSize);
          expect(pillText).toBe(`${(14 * (size.fontSize ?? 16)) / 16}px`);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));

          // Everything the test is about is there: the banner, the buttons, the pills, the compass, the tabs.
          const controls = [
            page.getByTestId('route-banner'),
            page.getByTestId('route-summary'),
            page.locator('.maplibregl-ctrl-compass'),
            page.getByRole('button', { name: language.search }),
            ...language.controls.map((name) => page.getByRole('button', { name, exact: true })),
            ...language.tabs.map((name) => page.getByRole('tab', { name })),
          ];
          for (const control of controls) expect(await control.isVisible(), control.toString()).toBe(true);
          await expect.poll(() => layoutProblems(page), { timeout: 10_000 }).toEqual([]);

          // Controls that do not fit above the buttons scroll into view under a finger dragged up the banner.
          const searchBar = page.getByRole('button', { name: language.search });
          await page.getByTestId('route-banner').evaluate((e) => e.scrollIntoView({ block: 'start' }));
          const before = (await searchBar.boundingBox())?.y ?? 0;
          const banner = await page.getByTestId('route-banner').boundingBox();
          if (!banner) throw new Error('the banner has no box');
          const x = banner.x + banner.width / 2;
          const y = banner.y + 40;
          const cdp = await context.newCDPSession(page);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
          for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 8 }] });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await expect.poll(async () => (await searchBar.boundingBox())?.y ?? 0).toBeLessThan(before);

          await page.goto(`${inject('appUrl')}/scan`);
          await page.getByRole('heading', { name: language.scannerTitle }).waitFor();
          await expect.poll(() => layoutProblems(page), { timeout: 10_000 }).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
