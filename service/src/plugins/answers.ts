import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { registerErrorAnswers } from '../http/errors.ts';
import { registerRequestId } from '../http/request-id.ts';
import { registerRequestLog } from '../http/request-log.ts';

/**
 * How every request is answered: errors as `{ message }`, the request's id on its answer, and
 * one log line for it. On the root, so that every route has them.
 */
const answers: FastifyPluginAsyncTypebox = async (app) => {
  registerErrorAnswers(app);
  registerRequestId(app);
  registerRequestLog(app);
};

export default fp(answers, { name: 'answers' });
