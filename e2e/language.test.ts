/*
 * Drives the language page as a user would and checks that a choice changes the visible texts, the
 * title and the document's lang, survives a reload, and gives way to the phone's language once
 * withdrawn. The screen is checked through locators and the saved choice through IndexedDB, so a
 * choice that is shown but not stored is caught. Each test has its own context and so starts with
 * nothing stored.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { storedValue } from './support/stored-value.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/** The stored language choice, read straight from the app's IndexedDB database. */
function storedChoice(page: Page): Promise<string | null> {
  return storedValue(page, 'locale_override');
}

async function visibleTexts(page: Page): Promise<string> {
  // innerText leaves out text that is not rendered, so pages kept hidden in the document do not
  // count here.
  return page.locator('body').innerText();
}

describe('language choice', () => {
  it('switches every text to Hindi at once, keeps it over a reload, and forgets it for the phone setting', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: 'Language' }).click();
    await page.getByRole('heading', { name: 'Language' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Use phone setting' }).getAttribute('aria-checked')).toBe('true');

    await page.getByRole('radio', { name: 'हिन्दी' }).click();
    await page.getByRole('heading', { name: 'भाषा' }).waitFor();
    for (const name of ['होम', 'भाषा', 'इतिहास']) await page.getByRole('tab', { name }).waitFor();
    const hindiPage = await visibleTexts(page);
    // Read after the heading and the three tabs have changed, so a leftover English word is not
    // just a switch still under way.
    for (const english of ['Language', 'Home', 'History', 'Use phone setting']) expect(hindiPage).not.toContain(english);
    expect(hindiPage).toContain('फ़ोन की सेटिंग के अनुसार');
    expect(await page.getByRole('radio', { name: 'हिन्दी' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.title()).toBe('हलवोरा');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    // The pages not shown switched too.
    await page.getByRole('tab', { name: 'होम' }).click();
    await page.getByRole('heading', { name: 'हलवोरा' }).waitFor();
    await page.getByRole('button', { name: 'स्टेशन का कोड स्कैन करें' }).waitFor();
    // The texts can change before the database write has finished, so this polls; it also keeps
    // the reload below from overtaking the write.
    await expect.poll(() => storedChoice(page)).toBe('hi');

    await page.reload();
    await page.getByRole('heading', { name: 'हलवोरा' }).waitFor();
    expect(await page.title()).toBe('हलवोरा');
    await page.getByRole('tab', { name: 'भाषा' }).click();
    expect(await page.getByRole('radio', { name: 'हिन्दी' }).getAttribute('aria-checked')).toBe('true');

    await page.getByRole('radio', { name: 'फ़ोन की सेटिंग के अनुसार' }).click();
    await page.getByRole('heading', { name: 'Language' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Use phone setting' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.title()).toBe('Halvora');
    // Going back to the phone setting must leave no stored value, not a stored copy of the phone's
    // current language.
    await expect.poll(() => storedChoice(page)).toBeNull();
    await context.close();
  });

  it('follows a phone set to Hindi when nothing is stored', async () => {
    // The context's locale is what the page sees as the browser's language, standing for the phone
    // setting.
    const context = await phoneContext(browser, { locale: 'hi-IN' });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'हलवोरा' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await page.getByRole('tab', { name: 'भाषा' }).click();
    expect(await page.getByRole('radio', { name: 'फ़ोन की सेटिंग के अनुसार' }).getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});
