/*
 * Starts two preview servers on one small app folder in the system's temp directory and sends both
 * the same requests. The tests share the folder and the servers, so both are set up once; at the
 * end the servers close before the folder is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './preview-server.ts';

let dir: string;
const previews: Preview[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-preview-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
  writeFileSync(join(dir, 'sw.js'), 'self;');
  // Two at once, as the browser tests start them (and a second test run beside them).
  previews.push(...(await Promise.all([startPreview(dir), startPreview(dir)])));
});

afterAll(async () => {
  await Promise.all(previews.map((p) => p.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe('serving a built app', () => {
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/s/demo-central', 'text/html', '<title>app</title>'],
    ['/survey/stations/x', 'text/html', '<title>app</title>'],
    ['/assets/main.js', 'text/javascript', 'export {};'],
    ['/sw.js', 'text/javascript', 'self;'],
  ])('answers %s with its file, or index.html for a page path', async (path, type, body) => {
    for (const preview of previews) {
      // The accept header names text/html, as a browser's does when it opens a page.
      const res = await fetch(preview.url + path, { headers: { accept: 'text/html,*/*' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(await res.text()).toContain(body);
    }
  });

  it('serves on 127.0.0.1 on two different free ports', () => {
    const [a, b] = previews.map((p) => new URL(p.url));
    expect(a?.hostname).toBe('127.0.0.1');
    expect(a?.port).not.toBe(b?.port);
  });

  it('refuses a port that is taken, with the code npm start explains', async () => {
    // The first server still holds this port. Since it is not 0, startPreview does not try again
    // but fails at once, with the code that npm start turns into its advice to set another port.
    const port = Number(new URL(previews[0]?.url ?? '').port);
    await expect(startPreview(dir, { port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
