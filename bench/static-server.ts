// A static file server on loopback for the load bench: files of one folder, index.html for
// every other path (as the service serves the app), and 503 for the API it does not have.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStatic(dir: string): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (path.startsWith('/api/') || path.startsWith('/registration/')) {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"none"}');
      return;
    }
    const candidate = join(dir, path);
    // `existsSync` has to come before `statSync`, which throws on a missing path. A folder is not
    // a file, so `/` falls through to index.html.
    const file =
      candidate.startsWith(dir) && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : join(dir, 'index.html');
    // The type follows the file chosen, not the path asked for: a missing `/a.js` is answered with
    // index.html as text/html.
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
