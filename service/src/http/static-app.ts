import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { APP_SCREEN_PATHS } from '@zimlo/protocol';
import { answerNotFound } from './not-found-page.ts';
import type { App } from './types.ts';

/** The app's root and the addresses of its screens; each gets index.html. */
const APP_PATHS = ['/', ...APP_SCREEN_PATHS];

/** The build names each bundle, chunk and media file after its content: `main-GGO4Q72H.js`. */
const CONTENT_HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the service before each use: index.html, the worker, its manifest. */
const REVALIDATE = 'no-cache';

/** The app's pages may be crawled; the API and the local tools hold nothing for a search engine. */
const ROBOTS = [
  'User-agent: *',
  'Disallow: /api/',
  'Disallow: /registration/',
  'Disallow: /dev/',
  '',
].join('\n');

/**
 * Serves the built browser app, when there is one, on the API's port: the files of the build
 * (prebuilt brotli or gzip when the browser takes it), and index.html for the app's own screens.
 * Any other address is a 404: a page with a way home for a browser, JSON for an API client.
 */
export async function registerStaticApp(app: App, root: string): Promise<void> {
  const hasApp = existsSync(join(root, 'index.html'));
  app.get('/robots.txt', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(ROBOTS),
  );
  if (hasApp) {
    await app.register(async (files) => {
      // The same address may go out in another encoding to another browser.
      files.addHook('onSend', async (_request, reply) => {
        reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
      });
      await files.register(fastifyStatic, {
        root,
        wildcard: true,
        preCompressed: true,
        // index.html goes out only for the app's own screens, below.
        index: false,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
      });
      for (const path of APP_PATHS) {
        files.get(path, (_request, reply) => reply.sendFile('index.html'));
      }
    });
  }
  app.setNotFoundHandler(answerNotFound);
}

function cacheControl(path: string): string {
  const file = basename(path).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

/** A Vary header's value with `field` among its fields (another plugin may have set some). */
function withVary(current: unknown, field: string): string {
  const fields = String(current ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const present = fields.some((name) => name.toLowerCase() === field.toLowerCase());
  return (present ? fields : [...fields, field]).join(', ');
}
