import accepts from 'accepts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from './errors.ts';

/** Addresses of the API and the service's tools: their clients always get JSON. */
const API_PREFIXES = ['/api', '/registration', '/dev', '/healthz', '/readyz', '/metrics'];

/**
 * A page for a browser that opened an unknown address: it says so and leads back to the app.
 * It echoes nothing of the request and needs no script or style of its own.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light dark" />
    <title>Page not found · Zimlo</title>
  </head>
  <body>
    <main>
      <h1>Page not found</h1>
      <p>There is nothing at this address.</p>
      <p><a href="/">Open Zimlo</a></p>
    </main>
  </body>
</html>
`;

function isApiPath(url: string): boolean {
  const path = url.split('?')[0]!;
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The 404 answer: a small HTML page with a way home for a browser that asks for a page (its
 * Accept header prefers HTML), the JSON `{ message }` for every API address and other client.
 */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.status(404).header('vary', 'Accept');
  const wantsPage =
    !isApiPath(request.url) && accepts(request.raw).type(['json', 'html']) === 'html';
  if (wantsPage) return reply.type('text/html; charset=utf-8').send(PAGE);
  return reply.send(notFound());
}
