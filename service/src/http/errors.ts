import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_PATTERN } from '@zimlo/protocol';
import { unavailability, type Unavailability } from '../db/unavailable.ts';
import { Refusal } from '../domain/refusal.ts';
import type { App } from './types.ts';

const INTERNAL = 'Something went wrong on our side. Please try again later.';

/** What a request answers while the database is away or full, and when to try again (s). */
const UNAVAILABLE: Record<Unavailability, { message: string; retryAfterSeconds: number }> = {
  unreachable: {
    message: 'The service cannot reach its database right now. Please try again in a moment.',
    retryAfterSeconds: 5,
  },
  full: {
    message:
      'The service cannot store anything right now: its disk is full. Please try again later.',
    retryAfterSeconds: 60,
  },
};

/**
 * Every error answer is `{ message }`; a 5xx says nothing of the inside. A database that is away
 * or full answers 503 with Retry-After, never 500. While the service
 * closes, requests that still come in on open connections get 503 (Fastify's own 503 answer is
 * turned off for this one).
 */
export function registerErrorAnswers(app: App): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply
      .status(503)
      .header('connection', 'close')
      .send({ message: 'The service is restarting. Try again in a moment.' });
  });
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const unavailable = unavailability(error);
    if (unavailable) {
      request.log.warn({ err: error }, 'database unavailable');
      const { message, retryAfterSeconds } = UNAVAILABLE[unavailable];
      return reply.status(503).header('retry-after', retryAfterSeconds).send({ message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: clientMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: INTERNAL });
  });
}

function clientMessage(error: FastifyError): string {
  if (!error.validation) return error.message;
  const badText = error.validation.find(
    (problem) => problem.keyword === 'pattern' && problem.params['pattern'] === TEXT_PATTERN,
  );
  if (badText) {
    const field = `${error.validationContext ?? ''}${badText.instancePath}`;
    return `Invalid request: ${field} holds a character that cannot be stored (a NUL or half of a surrogate pair).`;
  }
  return `Invalid request: ${error.message}.`;
}

/**
 * Answers what fails before routing (an address that does not decode) without quoting the
 * address, which holds the access token.
 */
export function answerFrameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.status(400).send({ message: 'The address is not valid.' });
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large.' },
};

/**
 * Answers a request that Node's HTTP parser refuses (too slow, headers too large, not HTTP) in the
 * same `{ message }` form, then drops the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    message: 'The request is not valid HTTP.',
  };
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function notFound(): { message: string } {
  return { message: 'Not found.' };
}
