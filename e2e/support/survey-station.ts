import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { asService, demoAccount } from './backend-rows.ts';

/** Signs the demo surveyor in to survey mode on a fresh page. */
export async function signInAsSurveyor(page: Page): Promise<void> {
  await page.goto(new URL('/survey', inject('appUrl')).href);
  await page.getByRole('textbox', { name: 'Email' }).fill(demoAccount('surveyor').email);
  await page.locator('input[type="password"]').fill(demoAccount('surveyor').password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Creates a station of a name no other test uses and waits for its survey home. */
export async function createStation(page: Page, prefix: string): Promise<{ name: string; slug: string; siteId: string }> {
  const name = `${prefix} ${Date.now()}`;
  await page.getByRole('button', { name: 'New station' }).click();
  await page.getByRole('textbox', { name: 'Station name' }).fill(name);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByTestId('survey-site-name').filter({ hasText: name }).waitFor();
  const slug = new URL(page.url()).pathname.split('/')[2] ?? '';
  const [site] = await asService<{ id: string }>(`sites?slug=eq.${slug}&select=id`);
  if (site === undefined) throw new Error('station not created');
  return { name, slug, siteId: site.id };
}
