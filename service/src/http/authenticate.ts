import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import type { Login } from '../domain/login.ts';
import { Refusal } from '../domain/refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by `authenticate` on the routes that need a login. */
    user: User | null;
  }
}

export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** The refusal of a request without a live session. */
export const NO_SESSION = 'Log in first: the access token is missing, unknown or expired.';

/** A pre-handler that admits only requests whose `access_token` names a live session. */
export function authenticator(login: Login): Authenticate {
  return async (request) => {
    const query = request.query as { access_token?: unknown } | undefined;
    const token = typeof query?.access_token === 'string' ? query.access_token : undefined;
    const user = await login.userOfToken(token);
    if (!user) throw new Refusal(401, NO_SESSION);
    request.user = user;
  };
}

/** The caller of an authenticated route. */
export function caller(request: FastifyRequest): User {
  if (!request.user) throw new Refusal(401, 'Log in first.');
  return request.user;
}
