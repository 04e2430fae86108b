import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { notFound } from './errors.ts';
import type { App } from './types.ts';

const API_PREFIXES = ['/api/', '/registration/', '/dev/'];

/**
 * Serves the built browser app, when there is one, on the API's port. Any other GET that is not an
 * API address gets index.html, so the app's own routes load directly.
 */
export async function registerStaticApp(app: App, root: string): Promise<void> {
  const hasApp = existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      setHeaders: (reply, path) => {
        if (path.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = API_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (hasApp && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(notFound());
  });
}
