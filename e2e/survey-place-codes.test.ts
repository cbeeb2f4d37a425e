/*
 * Opens the printable sheet of place codes as a signed-in surveyor, checks its layout under print
 * media, and follows one code back into the app. The link a code should carry is read from the
 * sheet's markup, then compared with what a QR decoder finds in a screenshot of the drawn code.
 * That same link is opened last, so the test covers the way from the printed square to the "You
 * are here" message. The screenshot has to be taken before the page leaves the sheet.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { phoneContext } from './support/browser.ts';
import { demoAccount } from './support/backend-rows.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';

const browser = suiteBrowser();

/** Reads the QR codes in a PNG with the same decoder the app's scanner uses. */
async function decode(png: Buffer): Promise<string[]> {
  // The decoder's WebAssembly file is read from the installed package, so decoding needs no
  // download.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger block of memory, so the slice cuts out exactly the
  // bytes of this file. With fireImmediately the call starts the module and can be awaited until
  // it is ready.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return found.map((r) => r.text);
}

describe('the printed sheet of place codes', () => {
  it('prints the station’s codes on A4 with the app hidden, and a printed code opens the station at its place', async () => {
    const context = await phoneContext(browser(), { locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(new URL('/s/demo-central/survey', inject('appUrl')).href);
      await page.locator('input[type="email"], input[autocomplete="email"]').first().fill(demoAccount('surveyor').email);
      await page.locator('input[type="password"]').fill(demoAccount('surveyor').password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByRole('tab', { name: 'Configure' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Print place codes' }).click();
      const sheet = page.getByRole('dialog', { name: 'Place codes' });
      const gate = sheet.getByTestId('place-code').filter({ hasText: 'Gate 3 – East' });
      await gate.waitFor({ timeout: 20_000 });
      expect(await gate.innerText()).toContain('गेट 3 – पूर्व');

      // As wide as a printed A4 page, so that the whole sheet is laid out as it prints.
      await page.setViewportSize({ width: 900, height: 1200 });
      await page.emulateMedia({ media: 'print' });
      // Hiding #root hides all that is inside it, so the sheet must be mounted outside it to
      // appear in print.
      expect(await page.locator('#root').evaluate((root) => getComputedStyle(root).display)).toBe('none');
      expect(await sheet.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
      const codes = await sheet.getByTestId('place-code').count();
      expect(codes).toBeGreaterThanOrEqual(7);
      // Six codes go on a page and the last page may be partly filled: 7 codes give ceil(7 / 6) =
      // 2 sections. The minimum of seven above makes sure that more than one page is tested.
      expect(await sheet.locator('section').count()).toBe(Math.ceil(codes / 6));
      await page.screenshot({ path: join(screenshots, 'survey-place-codes-print.png'), fullPage: true });

      const link = await gate.getAttribute('data-link');
      expect(await decode(await gate.locator('svg').screenshot())).toEqual([link]);
      // The comparison above already fails on a missing link; this check narrows the type so that
      // goto accepts it.
      if (link === null) throw new Error('no link');
      await page.emulateMedia({ media: 'screen' });
      await page.goto(link);
      await page.getByText('You are here: Gate 3 – East').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
