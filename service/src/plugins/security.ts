import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { registerCors } from '../http/cors.ts';
import { registerSecurityHeaders } from '../http/security-headers.ts';

export interface SecurityOptions {
  /** The address picture links use, which pages may load pictures from. */
  publicUrl: string | undefined;
  /** The origins whose pages may call the service from another origin. */
  corsOrigins: readonly string[];
}

/** Security headers on every answer, and CORS for the listed origins. On the root. */
const security: FastifyPluginAsyncTypebox<SecurityOptions> = async (app, options) => {
  registerSecurityHeaders(app, options.publicUrl);
  await registerCors(app, options.corsOrigins);
};

export default fp(security, { name: 'security' });
