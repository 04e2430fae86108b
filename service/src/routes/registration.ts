/*
 * Signs a user up in two requests: the first asks for a code for a number, the second trades
 * number and code for a password. Both go through the same Activation and neither needs a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActivateAnswer, ActivateRequest, RegisterAnswer, RegisterRequest } from '@zimlo/protocol';
import type { Activation } from '../domain/activation.ts';
import { limitedClient } from '../domain/client-address.ts';
import { errorAnswers } from './errors-schema.ts';

export function registrationRoutes(activation: Activation): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The client address comes from `request.ip`, which behind a proxy is the proxy's own unless
    // Fastify's `trustProxy` is set. The answer carries the number `requestCode` resolves to, not
    // the one typed.
    app.post(
      '/registration/register',
      {
        schema: {
          body: RegisterRequest,
          response: { 200: RegisterAnswer, ...errorAnswers(400, 429, 503) },
        },
      },
      async (request) => ({
        number: await activation.requestCode(request.body.number, limitedClient(request.ip)),
      }),
    );

    app.post(
      '/registration/activate',
      {
        schema: {
          body: ActivateRequest,
          response: { 200: ActivateAnswer, ...errorAnswers(400, 429) },
        },
      },
      async (request) => ({
        password: await activation.activate(request.body.number, request.body.code),
      }),
    );
  };
}
