/*
 * Answers HTTP requests from one folder, without a framework. A request path is decoded and joined
 * to the folder; if it names a regular file inside it, that file is streamed, otherwise index.html
 * is. The promise resolves once the server is listening, so the returned address holds the real
 * port even when 0 was asked for.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app folder with the single-page fallback: any path that is not a file gets
 * index.html, so the router decides what it shows.
 */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const candidate = normalize(join(base, pathname));
      let file = join(base, 'index.html');
      // The separator matters: with base /data/app, a path that normalizes to /data/app-old/x
      // shares the prefix but lies outside. Such paths get index.html.
      if (candidate.startsWith(base + sep)) {
        const info = await stat(candidate).catch(() => null);
        if (info?.isFile()) file = candidate;
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // The page and the service worker are revalidated on each use so that a new build is
      // noticed; other files may be reused for an hour.
      const noCache = file.endsWith('index.html') || file.endsWith('sw.js');
      res.writeHead(200, { 'content-type': type, 'cache-control': noCache ? 'no-cache' : 'max-age=3600' });
      createReadStream(file).pipe(res);
    })().catch(() => {
      // A malformed escape such as %zz makes decodeURIComponent throw and ends here.
      res.writeHead(400).end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The static server has no port');
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((ok) => {
        // Idle keep-alive connections would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
