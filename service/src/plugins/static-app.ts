import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { registerStaticApp } from '../http/static-app.ts';

export interface StaticAppOptions {
  /** The built browser app's folder; without its index.html only robots.txt is served. */
  root: string;
}

/** The built browser app on the API's port, and the answer to every unknown address. On the root. */
const staticApp: FastifyPluginAsyncTypebox<StaticAppOptions> = async (app, { root }) => {
  await registerStaticApp(app, root);
};

export default fp(staticApp, { name: 'static-app' });
