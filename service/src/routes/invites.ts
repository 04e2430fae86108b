import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AnswerInvitationRequest,
  AuthQuery,
  InvitationsAnswer,
  InviteRequest,
  MyInvitationsAnswer,
} from '@zimlo/protocol';
import type { Invitations } from '../domain/invitations.ts';
import { Refusal } from '../domain/refusal.ts';
import { caller, type Authenticate } from '../http/authenticate.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

const InvitationParams = Type.Object({ id: Type.String({ maxLength: 32 }) });

export function inviteRoutes(
  invitations: Invitations,
  authenticate: Authenticate,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/invites/',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          body: InviteRequest,
          response: { 204: NoContent, ...errorAnswers(400, 401, 429) },
        },
      },
      async (request, reply) => {
        await invitations.invite(caller(request), request.body.number, request.body.name);
        return reply.status(204).send(null);
      },
    );

    app.get(
      '/api/invites',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          response: { 200: InvitationsAnswer, ...errorAnswers(401) },
        },
      },
      (request) => invitations.incoming(caller(request)),
    );

    app.get(
      '/api/invites/mine',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          response: { 200: MyInvitationsAnswer, ...errorAnswers(401) },
        },
      },
      (request) => invitations.outgoing(caller(request)),
    );

    app.put(
      '/api/invites/:id',
      {
        preHandler: authenticate,
        schema: {
          querystring: AuthQuery,
          params: InvitationParams,
          body: AnswerInvitationRequest,
          response: { 204: NoContent, ...errorAnswers(400, 401, 404) },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        if (String(request.body.invitationId) !== id) {
          throw new Refusal(400, 'The invitation in the body is not the one in the address.');
        }
        await invitations.answer(caller(request), id, request.body.answer);
        return reply.status(204).send(null);
      },
    );
  };
}
