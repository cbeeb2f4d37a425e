import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { preview } from 'vite';

export interface Preview {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder with `vite preview`: its files, and index.html for any other page path so
 * the router decides what it shows. Port 0 takes a free port. Unlike the `vite preview` command,
 * the programmatic preview takes no project lock, so test runs and npm start can serve side by
 * side. No config file is read: serving needs none of the build's plugins.
 */
export async function startPreview(outDir: string, { port = 0, host = '127.0.0.1' } = {}): Promise<Preview> {
  for (let attempt = 1; ; attempt++) {
    try {
      const server = await preview({
        configFile: false,
        root: resolve(outDir),
        build: { outDir: resolve(outDir) },
        preview: { port, host, strictPort: true },
        logLevel: 'error',
        clearScreen: false,
      });
      const { port: bound } = server.httpServer.address() as AddressInfo;
      return { url: `http://${host}:${bound}`, close: () => server.close() };
    } catch (e) {
      if (!/is already in use/.test((e as Error).message)) throw e;
      // A free port picked by Vite can be taken by another process before it binds: pick again.
      if (port === 0 && attempt < 3) continue;
      throw Object.assign(e as Error, { code: 'EADDRINUSE' });
    }
  }
}
