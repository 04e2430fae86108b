import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { User } from '../src/db/schema.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { caller, type Authenticate } from '../src/http/authenticate.ts';
import { authenticatedRoutes } from '../src/http/authenticated-routes.ts';
import { registerErrorAnswers } from '../src/http/errors.ts';

/**
 * Accepts one fixed token and sets request.user, which caller reads back in the route.
 */
const authenticate: Authenticate = async (request) => {
  const { access_token: token } = request.query as { access_token?: string };
  if (token !== 'good') throw new Refusal(401, 'Log in first.');
  request.user = { id: 7 } as User;
};

async function appWith(routes: FastifyPluginAsyncTypebox) {
  const app = Fastify();
  registerErrorAnswers(app);
  // Awaiting the registration lets a mistake in a route reject here, before any request is made.
  await app.register(authenticatedRoutes(authenticate, [routes]));
  return app;
}

describe('routes behind the login check', () => {
  it('check the token and the query for a route that declares neither', async () => {
    const app = await appWith(async (scope) => {
      scope.get('/api/mine', async (request) => ({ id: caller(request).id }));
    });
    // A token of 257 characters must give 400 and not 401: the schema turns it away before
    // authenticate runs.
    const get = (query: string) => app.inject({ method: 'GET', url: `/api/mine${query}` });
    expect((await get('?access_token=good')).json()).toEqual({ id: 7 });
    for (const query of ['', '?access_token=bad']) {
      const answer = await get(query);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ message: 'Log in first.' });
    }
    // The query schema that the scope adds bounds the token before anything looks it up.
    expect((await get(`?access_token=${'a'.repeat(257)}`)).statusCode).toBe(400);
  });

  it('refuses to start with a route that has a query of its own', async () => {
    await expect(
      appWith(async (scope) => {
        scope.get('/api/other', { schema: { querystring: {} } }, async () => 1);
      }),
    ).rejects.toThrow(/takes no query of its own/);
  });
});
