import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthQuery, ErrorAnswer } from '@zimlo/protocol';
import type { Authenticate } from './authenticate.ts';

/**
 * Registers routes that need a login in one scope: every route there takes the `access_token`
 * query, documents the 401 answer, and runs only once `authenticate` has found its caller.
 */
export function authenticatedRoutes(
  authenticate: Authenticate,
  routes: FastifyPluginAsyncTypebox[],
): FastifyPluginAsyncTypebox {
  return async (scope) => {
    scope.addHook('onRoute', (route) => {
      if (route.schema?.querystring) {
        throw new Error(`${route.url} reads the access token only: it takes no query of its own.`);
      }
      route.schema = {
        ...route.schema,
        querystring: AuthQuery,
        response: { ...(route.schema?.response as object | undefined), 401: ErrorAnswer },
      };
    });
    scope.addHook('preHandler', authenticate);
    for (const plugin of routes) await scope.register(plugin);
  };
}
