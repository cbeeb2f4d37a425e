import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';

const screenshots = join(process.cwd(), '.e2e-tmp', 'screenshots');
const station = () => `${inject('appUrl')}/s/demo-central`;

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser.close();
});

async function newPage(locale = 'en-US'): Promise<Page> {
  const context = await phoneContext(browser, { locale });
  contexts.push(context);
  return context.newPage();
}

/** Every text of the page, shown or on a page not shown, without the icon font's ligature names. */
function textsWithoutIcons(page: Page, selector = 'body'): Promise<string> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)?.cloneNode(true);
    if (!(root instanceof Element)) return '';
    root.querySelectorAll('[data-icon], script, style').forEach((e) => e.remove());
    return root.textContent ?? '';
  }, selector);
}

async function openStation(page: Page): Promise<void> {
  await page.goto(station());
  await page.getByRole('tablist').waitFor();
}

describe("the visitor's road", () => {
  it('lists a station opened once first in History after going back home', async () => {
    const page = await newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('No sites viewed yet').waitFor();

    await openStation(page);
    expect(await page.getByRole('tab', { name: 'Map' }).getAttribute('aria-selected')).toBe('true');
    await page.goBack();
    await page.getByRole('heading', { name: 'Halvora' }).waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    const first = page.getByRole('listitem').first();
    await first.getByText('Halvora Central').waitFor();
    expect(await first.getByText('Viewed just now').count()).toBe(1);

    // The entry opens the station again.
    await first.getByRole('button', { name: 'Halvora Central' }).click();
    await page.waitForURL(/\/s\/demo-central$/);
    await page.getByRole('tab', { name: 'Floors' }).waitFor();
  });

  it('shows every text of the home screen in Hindi', async () => {
    const page = await newPage('hi-IN');
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'हलवोरा' }).waitFor();
    for (const tab of ['होम', 'भाषा', 'इतिहास']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.screenshot({ path: join(screenshots, `home-${tab === 'होम' ? 'home' : tab === 'भाषा' ? 'language' : 'history'}-hi.png`) });
      // Only the language option "English" is written in Latin letters in Hindi.
      expect((await textsWithoutIcons(page)).replace('English', '')).not.toMatch(/[A-Za-z]/);
    }
  });

  it('switches the map to the floor tapped in the floors tab', async () => {
    const page = await newPage();
    await openStation(page);
    await page.getByRole('tab', { name: 'Floors' }).click();
    const rows = page.getByRole('listitem');
    await rows.first().getByText('Foot overbridge').waitFor();
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('Foot overbridge'),
      expect.stringContaining('Concourse'),
    ]);
    await page.getByRole('button', { name: 'Foot overbridge' }).click();
    expect(await page.getByRole('tab', { name: 'Map' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Floors' }).click();
    expect(await page.locator('li[aria-current="true"]').innerText()).toContain('Foot overbridge');
    await page.getByRole('button', { name: 'Concourse' }).click();
    await page.getByRole('tab', { name: 'Floors' }).click();
    expect(await page.locator('li[aria-current="true"]').innerText()).toContain('Concourse');
  });

  it('adds a review and lists it first', async () => {
    const page = await newPage();
    await openStation(page);
    await page.getByRole('tab', { name: 'Feedback' }).click();
    await page.getByRole('heading', { name: 'Reviews' }).waitFor();
    await page.getByRole('button', { name: 'Add feedback' }).click();
    const sheet = page.getByRole('dialog', { name: 'How was your experience?' });
    await sheet.getByRole('button', { name: 'Submit feedback' }).click();
    await sheet.getByText('Please choose a rating').waitFor();
    const comment = `Signs to platform 4 were clear (${Date.now()})`;
    await sheet.getByRole('button', { name: '4 stars' }).click();
    await sheet.getByRole('textbox').fill(`  ${comment}  `);
    await sheet.getByRole('button', { name: 'Submit feedback' }).click();
    await sheet.waitFor({ state: 'detached' });
    const first = page.getByRole('listitem').first();
    await first.getByText(comment, { exact: true }).waitFor();
    expect(await first.getByRole('img', { name: '4 of 5 stars' }).count()).toBe(1);
    expect(await first.getByText('just now').count()).toBe(1);
  });

  it.each([
    ['en-US', 'en', ['Map', 'Gallery', 'Floors', 'Feedback']],
    ['hi-IN', 'hi', ['नक्शा', 'तस्वीरें', 'मंज़िलें', 'प्रतिक्रिया']],
  ])('shows each tab in %s (screenshots)', async (locale, language, tabs) => {
    const page = await newPage(locale);
    await openStation(page);
    const names = ['map', 'gallery', 'floors', 'feedback'];
    for (const [i, tab] of tabs.entries()) {
      await page.getByRole('tab', { name: tab }).click();
      if (names[i] === 'gallery') await page.locator('figure[data-photo-state="shown"]').first().waitFor();
      if (names[i] === 'floors') await page.getByRole('listitem').first().waitFor();
      if (names[i] === 'feedback') await page.locator('[data-tab="feedback"] [role="progressbar"]').waitFor({ state: 'detached' });
      await page.screenshot({ path: join(screenshots, `station-${names[i]}-${language}.png`) });
    }
    if (language === 'hi') {
      expect(await textsWithoutIcons(page, '[role="tablist"]')).not.toMatch(/[A-Za-z]/);
    }
  });
});
