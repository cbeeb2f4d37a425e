/*
 * Drives survey sign-in and the station picker in a real browser against the running app and
 * backend. The tests share one browser, but each opens its own phone context, so a sign-in in one
 * doesn't reach the next. Stations created here carry a timestamp in their name, which lets a test
 * find its own card among whatever other stations the picker lists.
 */
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser.ts';
import { screenshots, suiteBrowser } from './support/suite-browser.ts';
import { demoAccount } from './support/backend-rows.ts';

const browser = suiteBrowser();

/**
 * Starts signed out, because the context is new. The locale decides the language the app shows, so
 * a Hindi caller must look for Hindi labels from here on.
 */
async function openSurvey(locale = 'en-US'): Promise<Page> {
  const context = await phoneContext(browser(), { locale });
  const page = await context.newPage();
  await page.goto(new URL('/survey', inject('appUrl')).href);
  return page;
}

/**
 * Finds the password box by its type, which works in either language, while the button must match
 * exactly and so has to be passed in for Hindi. Returns right after the click: the caller waits
 * for whichever outcome it expects.
 */
async function signIn(page: Page, email: string, password: string, button = 'Sign in'): Promise<void> {
  await page.getByRole('textbox', { name: /Email|ईमेल/ }).fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/**
 * A locator is looked up again at each use, so one card variable stays good across state changes.
 * The exact match keeps a name that merely contains this one from matching.
 */
const stationCard = (page: Page, name: string) => page.locator('li', { has: page.getByText(name, { exact: true }) });

describe('survey sign-in and station picker', () => {
  it('shows the error line for a wrong password and keeps what was typed', async () => {
    const page = await openSurvey();
    await page.getByRole('heading', { name: 'Admin sign-in' }).waitFor();
    await page.screenshot({ path: join(screenshots, 'survey-login-en.png') });
    const surveyor = demoAccount('surveyor');
    await signIn(page, surveyor.email, 'not-the-password');
    await page.getByRole('alert').filter({ hasText: 'Could not sign in — check your email and password' }).waitFor();
    // inputValue reads once without retrying for a value, so the alert has to be awaited first.
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(surveyor.email);
    await page.context().close();
  });

  it('lets a surveyor create a station, publish and unpublish it each after its dialog, with no delete buttons', async () => {
    const page = await openSurvey();
    const surveyor = demoAccount('surveyor');
    // A trailing blank in the e-mail address is forgiven.
    await signIn(page, `${surveyor.email} `, surveyor.password);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    // count() doesn't wait. Without a card on screen first, zero delete buttons would also be true
    // of a list still loading.
    await page.locator('li[data-station]').first().waitFor();
    expect(await page.getByRole('button', { name: 'Delete station' }).count()).toBe(0);

    const name = `E2E Halt ${Date.now()}`;
    await page.getByRole('button', { name: 'New station' }).click();
    // The blanks must be trimmed: the publish dialog below is expected to show the name directly
    // between its quotes.
    await page.getByRole('textbox', { name: 'Station name' }).fill(`  ${name}  `);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByTestId('survey-site-name').filter({ hasText: name }).waitFor();
    // The slug is the name in lower case with hyphens: "E2E Halt 1700000000000" gives
    // /s/e2e-halt-1700000000000/survey.
    expect(new URL(page.url()).pathname).toMatch(/^\/s\/e2e-halt-\d+\/survey$/);

    await page.goBack();
    const card = stationCard(page, name);
    await card.getByText('Draft', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Publish station' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish station?' });
    await dialog.getByText(`"${name}" will become visible to everyone using the app, not just survey accounts.`).waitFor();
    // Cancelling must leave the station a draft, so the dialog is opened a second time to really
    // publish.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await card.getByText('Draft', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Publish station' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Publish', exact: true }).click();
    await card.getByText('Published', { exact: true }).waitFor();
    await page.screenshot({ path: join(screenshots, 'survey-picker-en.png') });

    await card.getByRole('button', { name: 'Unpublish station' }).click();
    await page.getByRole('dialog', { name: 'Unpublish station?' }).getByRole('button', { name: 'Unpublish', exact: true }).click();
    await card.getByText('Draft', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Admin sign-in' }).waitFor();
    // The URL is read once, so the wait for the sign-in heading has to come before it.
    expect(new URL(page.url()).pathname).toBe('/survey');
    await page.context().close();
  });

  it('gives an admin delete buttons, shown in Hindi for a Hindi phone', async () => {
    const page = await openSurvey('hi-IN');
    await page.getByRole('heading', { name: 'एडमिन साइन-इन' }).waitFor();
    await page.screenshot({ path: join(screenshots, 'survey-login-hi.png') });
    const admin = demoAccount('admin');
    await signIn(page, admin.email, admin.password, 'साइन इन करें');
    await page.locator('li[data-station]').first().waitFor();
    // Taken after the first card shows. Three cards must come with three delete buttons, one for
    // each station and not just for those this account made.
    const cards = await page.locator('li[data-station]').count();
    expect(await page.getByRole('button', { name: 'स्टेशन हटाएँ' }).count()).toBe(cards);

    const name = `E2E Delete ${Date.now()}`;
    await page.getByRole('button', { name: 'नया स्टेशन' }).click();
    await page.getByRole('textbox', { name: 'स्टेशन का नाम' }).fill(name);
    await page.getByRole('button', { name: 'बनाएँ', exact: true }).click();
    await page.getByTestId('survey-site-name').filter({ hasText: name }).waitFor();
    await page.goBack();
    await stationCard(page, name).waitFor();
    await page.screenshot({ path: join(screenshots, 'survey-picker-hi.png') });
    await stationCard(page, name).getByRole('button', { name: 'स्टेशन हटाएँ' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'हटाएँ', exact: true }).click();
    // Looks at the text of the whole page, so it passes once the name is gone from the card and
    // from anything else that still shows it.
    await page.waitForFunction((n) => !document.body.innerText.includes(n), name);
    await page.context().close();
  });

  it('shows the no-access notice to an account without a survey role, and the plain page on a station', async () => {
    const page = await openSurvey();
    const viewer = demoAccount(null);
    await signIn(page, viewer.email, viewer.password);
    await page.getByText("This account isn't set up for survey access.").waitFor();
    await page.getByText('Ask an admin to give this account the surveyor or admin role.').waitFor();

    // A full page load in the same context, so the account is still signed in. The notice must
    // appear here too, this time without a sign-out button.
    await page.goto(new URL('/s/demo-central/survey', inject('appUrl')).href);
    await page.getByText("This account isn't set up for survey access.").waitFor();
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
    await page.context().close();
  });

  it('says "Site not found" for an unknown station even when signed out', async () => {
    const page = await openSurvey();
    // Nobody has signed in here, so the missing station must be reported without asking for an
    // account first.
    await page.goto(new URL('/s/no-such-station/survey', inject('appUrl')).href);
    await page.getByText('Site not found').waitFor();
    await page.context().close();
  });
});
