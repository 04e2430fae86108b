import {
  LogController,
  type FastifyBaseLogger,
  type FastifyHttpOptions,
  type RawServerDefault,
} from 'fastify';
import { pino, type DestinationStream } from 'pino';
import type { Config } from '../config.ts';
import { answerClientError, answerFrameworkError } from './errors.ts';
import { requestId } from './request-id.ts';
import { requestChildLogger } from './request-logger.ts';

/** Every request body is small but a photo's. */
const BODY_LIMIT = 64 * 1024;
/** Headers are small: a client that takes longer than this to send them is not a phone. */
const HEADERS_TIMEOUT_MS = 10_000;

/**
 * The Fastify server's options: its logger (secrets hidden), what a request may weigh and how long
 * it may take, and how errors before routing are answered.
 */
export function serverOptions(
  config: Config,
  logStream: DestinationStream | undefined,
): FastifyHttpOptions<RawServerDefault> {
  const logger = pino(
    {
      level: config.logLevel,
      redact: {
        paths: ['password', 'code', 'token', 'access_token', '*.password', '*.code', '*.token'],
        censor: '[hidden]',
      },
    },
    logStream ?? pino.destination(1),
  );
  return {
    loggerInstance: logger as FastifyBaseLogger,
    // One line per request comes from the request log, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.timeouts.requestMs),
      // How often Node looks for requests past their time; its own default is 30 s.
      connectionsCheckingInterval: 1000,
    },
    frameworkErrors: answerFrameworkError,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies are taken as sent: no "10" for 10 and no true for 1.
    ajv: { customOptions: { coerceTypes: false } },
    requestIdHeader: false,
    genReqId: requestId,
    childLoggerFactory: requestChildLogger,
  };
}
