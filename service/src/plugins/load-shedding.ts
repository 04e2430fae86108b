import underPressure from '@fastify/under-pressure';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';

/** How often the load is sampled, and how long an overloaded answer asks a client to wait. */
const PRESSURE_SAMPLE_MS = 500;
const PRESSURE_RETRY_AFTER_S = 10;

export interface LoadSheddingOptions {
  /** Answer 503 while the event loop lags more than this on average (0: never). */
  maxEventLoopDelayMs: number;
}

/**
 * Answers 503 with Retry-After while the event loop lags, and gives the root `isUnderPressure()`
 * for the readiness check.
 */
const loadShedding: FastifyPluginAsyncTypebox<LoadSheddingOptions> = async (app, options) => {
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    sampleInterval: PRESSURE_SAMPLE_MS,
    // under-pressure sends what the handler returns (its types say void): our `{ message }`.
    pressureHandler: (_request, reply) => {
      reply.status(503).header('retry-after', String(PRESSURE_RETRY_AFTER_S));
      return { message: 'The service is overloaded. Please try again shortly.' } as unknown as void;
    },
  });
};

export default fp(loadShedding, { name: 'load-shedding' });
