import type { FastifyRequest } from 'fastify';
import { AVATAR_PATH } from './avatars.ts';

/**
 * The full address of a picture, so that an app served from elsewhere can load it: under the
 * configured public address, or else the origin the request came to.
 */
export function avatarAddress(
  request: FastifyRequest,
  publicUrl: string | undefined,
  key: string | null,
): string | undefined {
  if (key === null) return undefined;
  const origin = publicUrl ?? `${request.protocol}://${request.host}`;
  return `${origin}${AVATAR_PATH}${key}`;
}
