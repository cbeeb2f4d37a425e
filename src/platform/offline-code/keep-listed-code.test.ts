// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keepListedCode, type CodeFetcher } from './keep-listed-code.ts';

/** A page whose worker takes control when told to, serving the given files. */
function page(files: Readonly<Record<string, unknown>>, broken: readonly string[] = []) {
  const fetched: string[] = [];
  let control: () => void = () => undefined;
  const controlled = new Promise<void>((resolve) => (control = resolve));
  const fetcher: CodeFetcher = {
    whenControlled: () => controlled,
    fetch: (url) => {
      // Logged before the outcome is decided, so failed and missing files show up in `fetched`
      // too.
      fetched.push(url);
      if (broken.includes(url)) return Promise.reject(new TypeError('Failed to fetch'));
      const body = files[url];
      return Promise.resolve(body === undefined ? new Response('', { status: 404 }) : Response.json(body));
    },
  };
  // `control` is already the promise's resolver here, since the executor ran at once.
  return { fetcher, fetched, control };
}

describe('keepListedCode', () => {
  it('fetches nothing before the worker controls the page, then every listed file', async () => {
    // Of the four listed files two are served, one answers 404 and `c.js` rejects despite having a
    // body, hence the 2 below.
    const p = page({ '/list.json': ['/assets/a.js', '/assets/b.css', '/assets/gone.js', '/assets/c.js'], '/assets/a.js': 1, '/assets/b.css': 1, '/assets/c.js': 1 }, ['/assets/c.js']);
    const kept = keepListedCode('/list.json', p.fetcher);
    await Promise.resolve();
    expect(p.fetched).toEqual([]);
    p.control();
    await expect(kept).resolves.toBe(2);
    // Sorted, so the check is on which files were asked for, not in what order.
    expect(p.fetched.sort()).toEqual(['/assets/a.js', '/assets/b.css', '/assets/c.js', '/assets/gone.js', '/list.json']);
  });

  // The cases fail at different steps: the 404 answer, the leading-slash check and the array
  // check. Each comes before the first listed file is fetched.
  it.each([
    ['a missing list', {}],
    ['a list that is not of site paths', { '/list.json': ['https://elsewhere.example/x.js'] }],
    ['a list that is no array', { '/list.json': { files: [] } }],
  ])('fails on %s and fetches nothing else', async (_case, files) => {
    const p = page(files);
    p.control();
    await expect(keepListedCode('/list.json', p.fetcher)).rejects.toThrow();
    expect(p.fetched).toEqual(['/list.json']);
  });
});
