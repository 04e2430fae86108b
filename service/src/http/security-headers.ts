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
 * Security headers, by the kind of answer.
 *
 * Every answer keeps what protects it whatever it holds: `nosniff`, so that a browser never reads
 * a JSON answer as a script, style or page (and can keep it from another site's page);
 * `Cross-Origin-Resource-Policy: same-origin`, so that another site cannot pull it into its page
 * without CORS (a route may loosen it for its own answers, as the pictures' may); and, when the
 * request came over HTTPS, directly or through a trusted proxy that said so, HSTS.
 *
 * Documents (the app's pages, scripts, styles and other files: every answer that is not JSON)
 * also get the policy of a page: a Content-Security-Policy (scripts only from this origin and
 * that one handler by its hash; styles also inline, since Angular and Ionic's components add
 * <style> elements at run time; pictures also inline, as a profile photo before it is uploaded,
 * or from the public address that picture links use; no framing), `Referrer-Policy: no-referrer`,
 * `X-Frame-Options: DENY`, and helmet's other page headers (opener and agent cluster isolation,
 * no DNS prefetching, no legacy filters). These steer what a page may load, run, frame or send,
 * and mean nothing on a JSON answer, which no browser renders as a page; leaving them off saves a
 * location report about a kilobyte of headers.
 *
 * Helmet's headers are worked out once here; its Fastify plugin works them out again on every
 * request.
 */
export function registerSecurityHeaders(app: App, publicUrl: string | undefined): void {
  const pictures = publicUrl ? [new URL(publicUrl).origin] : [];
  const setDocumentHeaders = helmet({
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
    // Set on every answer, below.
    crossOriginResourcePolicy: false,
    xContentTypeOptions: false,
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cross-origin-resource-policy', 'same-origin');
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isJson(reply.getHeader('content-type'))) return done(null, payload);
    setDocumentHeaders(request.raw, reply.raw, (error) =>
      error ? done(error as Error) : done(null, payload),
    );
  });
}

function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('application/json');
}
