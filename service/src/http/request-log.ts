import type { FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import type { App } from './types.ts';

/** Digits enough to be a phone number, typed or percent-encoded ("%2B" is "+"). */
const NUMBER_LIKE = /(?:\+|%2B)?\d(?:[\d().-]|%20){5,}/gi;

/**
 * The path to log, never the query string (the access token travels there). A route with
 * parameters logs its pattern (`/api/connections/:number`), so numbers, ids and picture keys stay
 * out; any other path has its runs of digits masked, as an unknown address may hold a number too.
 */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route?.includes(':')) return route;
  const url = request.url;
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return path.replace(NUMBER_LIKE, '[digits]');
}

/**
 * One line per answered request: method, path and status. Its fields are worked out only when
 * the line is written: at level warn, as a busy instance may run, a request costs it nothing.
 */
export function registerRequestLog(app: App): void {
  app.addHook('onResponse', (request, reply, done) => {
    // The service logs through pino (see app.ts), whose loggers know their level.
    if ((request.log as Logger).isLevelEnabled('info')) {
      request.log.info(
        {
          method: request.method,
          path: loggedPath(request),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    }
    done();
  });
}
