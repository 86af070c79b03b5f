// A static file server of the journeys' own, on a free port of 127.0.0.1: it can stop, start
// again on the same port and serve another build folder.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  /** Serves `folder` from now on. */
  serve(folder: string): void;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function staticServer(folder: string): Promise<StaticServer> {
  let root = folder;
  let port = 0;
  let server: Server | null = null;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((req, res) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
        if (!file.startsWith(normalize(root))) {
          res.writeHead(403).end();
          return;
        }
        readFile(file).then(
          (body) => {
            // No caching by the browser itself: only the service worker keeps files.
            res.writeHead(200, {
              'content-type': types[extname(file)] ?? 'application/octet-stream',
              'cache-control': 'no-cache',
            });
            res.end(body);
          },
          () => res.writeHead(404).end(),
        );
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as { port: number }).port;
        server = s;
        resolve();
      });
    });
  await listen();
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => (root = next),
    start: listen,
    stop: () =>
      new Promise<void>((resolve) => {
        const s = server;
        server = null;
        if (!s) return resolve();
        s.close(() => resolve());
        s.closeAllConnections();
      }),
  };
}
