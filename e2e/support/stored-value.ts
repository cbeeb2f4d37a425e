import type { Page } from 'playwright-core';

/** The text the app keeps under key in its IndexedDB key-value store; null when there is none yet. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('halvora');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('key-value')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('key-value').objectStore('key-value').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(new Error('read failed'));
        };
      }),
    key,
  );
}
