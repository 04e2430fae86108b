/*
 * Exchanges a username and password for an access token. The client's address goes to `Login` with
 * them, after passing through `limitedClient`; a rejection is not caught here, so it reaches the
 * app's error handling and no token is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginAnswer, LoginRequest } from '@zimlo/protocol';
import type { Login } from '../domain/login.ts';
import { limitedClient } from '../domain/client-address.ts';
import { errorAnswers } from './errors-schema.ts';

export function loginRoutes(login: Login): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/login',
      {
        schema: {
          body: LoginRequest,
          response: { 200: LoginAnswer, ...errorAnswers(400, 401, 429) },
        },
      },
      async (request) => ({
        access_token: await login.login(
          request.body.username,
          request.body.password,
          limitedClient(request.ip),
        ),
      }),
    );
  };
}
