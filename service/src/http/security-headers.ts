import { createHash } from 'node:crypto';
import helmet from 'helmet';
import type { App } from './types.ts';

/**
 * The one inline script of the built index.html: the handler with which the build's critical-CSS
 * inlining turns the full stylesheet on once it has loaded.
 */
const STYLESHEET_ONLOAD = "this.media='all'";

const HSTS = 'max-age=31536000; includeSubDomains';

function sha256(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
}

/**
 * Security headers on every answer. Scripts come only from this origin (and that one handler by
 * its hash); styles may also be inline, since Angular and Ionic's components add <style> elements
 * at run time. Pictures may be inline (a profile photo before it is uploaded) or come from the
 * public address that picture links use. HSTS goes out only on an answer that travelled over
 * HTTPS, directly or through a trusted proxy that said so.
 *
 * Helmet's headers are worked out once here; its Fastify plugin works them out again on every
 * request, which cost a location report about a tenth of its time.
 */
export function registerSecurityHeaders(app: App, publicUrl: string | undefined): void {
  const pictures = publicUrl ? [new URL(publicUrl).origin] : [];
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", sha256(STYLESHEET_ONLOAD)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
        fontSrc: ["'self'"],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
