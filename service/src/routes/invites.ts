/*
 * Translates four HTTP routes into calls on one Invitations object. Each handler takes the acting
 * user from `caller(request)`, not from the body or address, so these routes belong inside
 * `authenticatedRoutes`, where the friends plugin puts them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AnswerInvitationRequest,
  InvitationsAnswer,
  InviteRequest,
  MyInvitationsAnswer,
} from '@zimlo/protocol';
import type { Invitations } from '../domain/invitations.ts';
import { Refusal } from '../domain/refusal.ts';
import { caller } from '../http/authenticate.ts';
import { errorAnswers, NoContent } from './errors-schema.ts';

/**
 * An id longer than 32 characters fails validation, so the handler never runs for it.
 */
const InvitationParams = Type.Object({ id: Type.String({ maxLength: 32 }) });

export function inviteRoutes(invitations: Invitations): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The trailing slash matters: unless told to ignore it, Fastify treats this address and
    // `/api/invites` as different routes.
    app.post(
      '/api/invites/',
      {
        schema: {
          body: InviteRequest,
          response: { 204: NoContent, ...errorAnswers(400, 403, 429) },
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
        schema: {
          response: { 200: InvitationsAnswer },
        },
      },
      (request) => invitations.incoming(caller(request)),
    );

    app.get(
      '/api/invites/mine',
      {
        schema: {
          response: { 200: MyInvitationsAnswer },
        },
      },
      (request) => invitations.outgoing(caller(request)),
    );

    app.put(
      '/api/invites/:id',
      {
        schema: {
          params: InvitationParams,
          body: AnswerInvitationRequest,
          response: { 204: NoContent, ...errorAnswers(400, 404) },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        // Compared as text, before anything is changed: a body id of 42 matches `/api/invites/42`,
        // but `/api/invites/042` is refused with 400.
        if (String(request.body.invitationId) !== id) {
          throw new Refusal(400, 'The invitation in the body is not the one in the address.');
        }
        await invitations.answer(caller(request), id, request.body.answer);
        // Reached only once the awaited call has succeeded; a rejection goes to the error handler
        // instead.
        return reply.status(204).send(null);
      },
    );
  };
}
