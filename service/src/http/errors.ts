import type { FastifyError } from 'fastify';
import { Refusal } from '../domain/refusal.ts';
import type { App } from './types.ts';

const INTERNAL = 'Something went wrong on our side. Please try again later.';

/** Every error answer is `{ message }`; a 5xx says nothing of the inside. */
export function registerErrorAnswers(app: App): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error.validation ? `Invalid request: ${error.message}.` : error.message;
      return reply.status(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: INTERNAL });
  });
}

export function notFound(): { message: string } {
  return { message: 'Not found.' };
}
