import type { Page } from 'playwright-core';

/** Whether every file of the build's survey list is in the service worker's caches. */
export function surveyCodeKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const list = (await (await fetch('/survey-code.json', { cache: 'no-store' })).json()) as string[];
    // As the service worker looks them up: a built file's name already says which copy it is.
    const kept = await Promise.all(list.map((url) => caches.match(url, { ignoreVary: true })));
    return list.length > 0 && kept.every((response) => response !== undefined);
  });
}
