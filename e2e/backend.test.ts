/*
 * Calls the local backend with fetch from a page on the app's own origin, so the browser applies
 * its cross-origin rules as it does for the app. A test opens a page through appPage, runs its
 * requests inside page.evaluate and checks the plain values that come back. The browser is shared
 * by the file, the backend by other test files too, so expectations allow for rows added
 * elsewhere.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Opens a station page in a fresh context. Only the page is returned, so the caller closes the
 * context through page.context().
 */
async function appPage(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}/s/demo-central`);
  return page;
}

describe('the local backend, seen from the app\'s origin in a browser', () => {
  it('answers cross-origin calls with the headers supabase-js sends: sign-in, a counted read, the user', async () => {
    const page = await appPage();
    const surveyor = inject('demoAccounts').find((a) => a.role === 'surveyor');
    const result = await page.evaluate(
      async ({ url, key, email, password }) => {
        // These custom headers make the browser send a preflight request first, so the backend
        // must allow them by name or fetch rejects.
        const base = { apikey: key, 'x-client-info': 'supabase-js-web/2', 'x-supabase-api-version': '2024-01-01' };
        const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { ...base, authorization: `Bearer ${key}`, 'content-type': 'application/json;charset=UTF-8' },
          body: JSON.stringify({ email, password, gotrue_meta_security: {} }),
        });
        const session = (await signIn.json()) as { access_token: string };
        // From here on the surveyor's token takes the place of the publishable key as bearer;
        // apikey stays the same.
        const auth = { ...base, authorization: `Bearer ${session.access_token}` };
        const sites = await fetch(`${url}/rest/v1/sites?select=slug&order=name.desc.nullslast`, {
          headers: { ...auth, 'accept-profile': 'public', prefer: 'count=exact' },
        });
        const user = await fetch(`${url}/auth/v1/user`, { headers: auth });
        return {
          signIn: signIn.status,
          sites: sites.status,
          range: sites.headers.get('content-range'),
          slugs: ((await sites.json()) as { slug: string }[]).map((s) => s.slug),
          user: ((await user.json()) as { email: string }).email,
        };
      },
      { url: inject('backendUrl'), key: inject('publishableKey'), email: surveyor?.email ?? '', password: surveyor?.password ?? '' },
    );
    // Other browser tests share this backend and may have added stations of their own.
    const count = result.slugs.length;
    // The range is zero-based and inclusive, followed by the total: three slugs give 0-2/3.
    expect(result).toMatchObject({ signIn: 200, sites: 200, range: `0-${count - 1}/${count}`, user: surveyor?.email });
    expect(result.slugs).toEqual(expect.arrayContaining(['demo-north-draft', 'demo-central']));
    // Descending by name puts the north station first; positions are compared because other
    // stations may stand between them.
    expect(result.slugs.indexOf('demo-north-draft')).toBeLessThan(result.slugs.indexOf('demo-central'));
    expect(result.slugs).not.toContain('other-rail-draft');
    await page.context().close();
  });

  it('shows a seeded photo from its public address in an <img>', async () => {
    const page = await appPage();
    const size = await page.evaluate(async ({ url, key }) => {
      const res = await fetch(`${url}/rest/v1/media?select=image_url&limit=1`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
      const [row] = (await res.json()) as { image_url: string }[];
      const img = new Image();
      img.src = row?.image_url ?? '';
      // decode() rejects if the image cannot be loaded, and the natural sizes are 0 until it has
      // loaded.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, { url: inject('backendUrl'), key: inject('publishableKey') });
    expect(size).toEqual([720, 480]);
    await page.context().close();
  });
});
