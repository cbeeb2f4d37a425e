/*
 * Opens the built app in a real browser and checks what a visitor gets at the home address, at
 * unknown, station and survey paths, and from a build without its backend URL. One browser is
 * launched before the tests and shared, while each test makes its own context and closes it at the
 * end, so storage and sign-in do not carry over. The addresses come through inject, so the global
 * set-up has to build and serve both apps first.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('app start-up and navigation', () => {
  it('opens the home screen at /', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await expect(page.getByRole('heading', { name: 'Halvora' }).isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('Halvora');
    await context.close();
  });

  it('shows the router error page for an unknown path, with a way home', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/no/such/path`);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('heading').first().textContent()).toBe('Page not found');
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('heading', { name: 'Halvora' }).waitFor();
    await context.close();
  });

  it('keeps /s/<slug> and /s/<slug>/survey apart, and /s/ matches nothing', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/s/abc`);
    // The text filter matters: the router's error page for an unknown path is an alert too.
    await page.getByRole('alert').filter({ hasText: 'Site not found' }).waitFor();
    // Signed out, a station's survey path asks for a sign-in, where its visitor path shows the station.
    await page.goto(`${inject('appUrl')}/s/demo-central/survey`);
    await page.locator('input[type="password"]').waitFor();
    await page.goto(`${inject('appUrl')}/s/demo-central`);
    await page.getByRole('tab').first().waitFor();
    // count() does not wait, so the tab has to be shown first; on a page still loading, zero would
    // prove nothing.
    expect(await page.locator('input[type="password"]').count()).toBe(0);
    await page.goto(`${inject('appUrl')}/s/`);
    await page.getByRole('alert').waitFor();
    await context.close();
  });

  it('stops at start-up with the configuration message when SUPABASE_URL is empty', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, because the error is thrown while the page loads.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('brokenConfigAppUrl'));
    const text = await page.locator('#startup-error').textContent();
    expect(text).toContain(
      'Missing SUPABASE_URL or SUPABASE_PUBLISHABLE_KEY — check that .env exists at the project root',
    );
    expect(await page.locator('#root').count()).toBe(0);
    expect(errors.join('\n')).toContain('Missing SUPABASE_URL');
    await context.close();
  });
});
