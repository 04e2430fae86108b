import cors from '@fastify/cors';
import type { App } from './types.ts';

/** How long a browser may keep a preflight's answer: one day. */
const PREFLIGHT_MAX_AGE_S = 86_400;

/**
 * Lets pages of the listed origins call the service from another origin: the phone app's web
 * view (`https://localhost` on Android, `capacitor://localhost` on iOS) or a browser build
 * hosted elsewhere. The access token travels in the query string, so no credentials mode is
 * granted. A request from any other origin gets no CORS headers, so the browser keeps its answer
 * from the page; a preflight from one is answered 404. Requests without an Origin header (the
 * same-origin app, native HTTP) pass as before.
 */
export async function registerCors(app: App, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, answer) => answer(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
