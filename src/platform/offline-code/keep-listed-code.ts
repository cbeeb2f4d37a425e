/** What keeping code for offline use needs of the browser; tests pass a fake. */
export interface CodeFetcher {
  /** Resolves once a service worker controls the page (never, where there is none). */
  whenControlled(): Promise<void>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

function urlsOf(list: unknown): string[] {
  if (!Array.isArray(list)) throw new TypeError('code list: expected an array');
  return list.map((u) => {
    if (typeof u !== 'string' || !u.startsWith('/')) throw new TypeError('code list: expected site paths');
    return u;
  });
}

/**
 * Fetches every file of a list through the service worker, whose rule for built files keeps each
 * one it serves. Files the page has not needed yet are then there for the next offline start.
 * Resolves to how many were kept (already kept ones included).
 */
export async function keepListedCode(listUrl: string, fetcher: CodeFetcher): Promise<number> {
  // Before the worker controls the page a fetch would pass it by and nothing would be kept.
  await fetcher.whenControlled();
  // The list changes with every build; its name does not.
  const answer = await fetcher.fetch(listUrl, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`${listUrl}: ${answer.status}`);
  const urls = urlsOf(await answer.json());
  const kept = await Promise.all(
    urls.map((url) =>
      fetcher.fetch(url).then(
        (r) => r.ok,
        () => false,
      ),
    ),
  );
  return kept.filter(Boolean).length;
}

/** The page's own service worker and fetch. */
export function browserCodeFetcher(): CodeFetcher {
  return {
    whenControlled: () => {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (container === undefined) return new Promise<void>(() => undefined);
      if (container.controller !== null) return Promise.resolve();
      return new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
    },
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}
