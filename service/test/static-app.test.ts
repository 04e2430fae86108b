/*
 * Checks over injected requests how the service delivers a built web app: compressed forms, cache
 * lifetimes, the fallback to the index page, 404 answers and security headers. A small build is
 * written once to a temporary folder that the tests only read, and each test starts its own
 * service, on SQLite, which is closed afterwards. Most tests hand that folder over as `staticDir`
 * and then compare status, headers and body with the files it was made from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type ConfigChange, type TestService } from './support/service.ts';

/** A small build of the app: its page, a hashed bundle with both compressed forms, a worker. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Zimlo</title><app-root></app-root>',
  'main-GGO4Q72H.js': 'console.log("the app");'.repeat(50),
  'media/user-KETMANZE.png': 'png',
  'assets/sounds/bird_1.mp3': 'mp3',
  'zimlo-sw.js': 'self.addEventListener("push", () => {});',
  'ngsw.json': '{}',
};
/**
 * Only these get .br and .gz files beside them; the others exist in their plain form alone.
 */
const COMPRESSED = ['index.html', 'main-GGO4Q72H.js'];

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zimlo-static-'));
  for (const [name, content] of Object.entries(FILES)) {
    // Names such as assets/sounds/bird_1.mp3 need their folders first, and `recursive` also
    // accepts a folder that is already there.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  for (const name of COMPRESSED) {
    writeFileSync(join(root, `${name}.br`), zlib.brotliCompressSync(FILES[name]!));
    writeFileSync(join(root, `${name}.gz`), zlib.gzipSync(FILES[name]!));
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the built app as the service serves it', () => {
  let service: TestService;
  async function start(change: ConfigChange = (config) => config): Promise<void> {
    // `change` receives the configuration with `staticDir` already set, so a test could override
    // that as well.
    service = await startTestService('sqlite', (config) => change({ ...config, staticDir: root }));
  }
  afterEach(() => service.close());

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the prebuilt form that "%s" takes', async (accepted, encoding) => {
    await start();
    // A script, the root and an app screen: the last two both come from index.html, so its
    // compressed forms must serve them too.
    for (const url of ['/main-GGO4Q72H.js', '/', '/about']) {
      const answer = await service.app.inject({
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(answer.statusCode, url).toBe(200);
      // For "identity" the expected value is undefined: the header must be absent, not empty.
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      // Expected on the plain form too, because a cache must know that the same URL has other
      // forms for other clients.
      expect(answer.headers.vary, url).toMatch(/accept-encoding/i);
      const name = url.endsWith('.js') ? 'main-GGO4Q72H.js' : 'index.html';
      // The untouched bytes are needed here, as reading compressed data as a string would damage
      // it. Injected answers are not decompressed on the way.
      const raw = answer.rawPayload;
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw)
            : raw;
      expect(body.toString(), url).toBe(FILES[name]);
    }
  });

  // A name with a content hash changes whenever its content does, so it may be kept for 31536000
  // seconds, which is 365 days. Pages, the worker, ngsw.json and the sound keep their names
  // between builds, so a cache must ask again before using them.
  it.each([
    ['/main-GGO4Q72H.js', 'public, max-age=31536000, immutable'],
    ['/media/user-KETMANZE.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/manage', 'no-cache'],
    ['/zimlo-sw.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/sounds/bird_1.mp3', 'no-cache'],
  ])('answers %s with Cache-Control "%s"', async (url, cacheControl) => {
    await start();
    // The picture and the sound have no .br form, so this also shows that a client accepting
    // Brotli still gets the plain file.
    const answer = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/register', '/profile', '/manage/', '/about', '/about?from=menu'])(
    'answers the app screen %s with index.html',
    async (url) => {
      await start();
      const answer = await service.app.inject({ url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toBe(FILES['index.html']);
    },
  );

  // None of these may fall back to index.html: API paths, paths with a file extension, a path
  // below a screen, and methods that do not read. A missing picture answered with a page and a 200
  // would look like a success.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/registration/nothing-here'],
    ['GET', '/manifest.webmanifest'],
    ['GET', '/favicon.ico'],
    ['GET', '/assets/images/missing.png'],
    ['GET', '/about/more'],
    ['GET', '/index.php'],
    ['POST', '/about'],
    ['DELETE', '/'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    await start();
    // The cast only satisfies the type checker; POST and DELETE are sent as they stand in the
    // table.
    const answer = await service.app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  // Names text/html without a q value, which means full preference, while the wildcard at its end
  // has 0.8.
  const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  // The HTML page goes only to clients that name text/html and do not prefer JSON: a bare wildcard
  // gets JSON, and so does JSON at q=1 against HTML at q=0.5. Below /api/, /registration/ and
  // /dev/ the answer is JSON even for a browser.
  it.each([
    ['/index.php', BROWSER, 'page'],
    ['/about/more?x=<b>', BROWSER, 'page'],
    ['/index.php', 'application/json, text/plain, */*', 'json'],
    ['/index.php', '*/*', 'json'],
    ['/index.php', 'application/json;q=1, text/html;q=0.5', 'json'],
    ['/api/nothing-here', BROWSER, 'json'],
    ['/registration/nothing-here', BROWSER, 'json'],
    ['/dev/nothing-here', BROWSER, 'json'],
  ])('answers %s with Accept %j by a 404 %s', async (url, accept, form) => {
    await start();
    const answer = await service.app.inject({ url, headers: { accept } });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers.vary).toMatch(/accept/i);
    if (form === 'json') {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.json()).toEqual({ message: expect.any(String) });
      return;
    }
    expect(answer.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(answer.body).toMatch(/<title>Page not found/);
    expect(answer.body).toMatch(/<a href="\/">Open Zimlo<\/a>/);
    // One of the two page cases carries <b> in its query, which must not come back as markup in
    // the page.
    expect(answer.body).not.toContain('<b>');
    expect(answer.body).not.toContain('<script');
  });

  it('answers robots.txt, keeping crawlers out of the API', async () => {
    await start();
    const answer = await service.app.inject({ url: '/robots.txt' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // The m flag lets ^ and $ match at each line, so the rule may stand anywhere in the file.
    expect(answer.body).toMatch(/^User-agent: \*$/m);
    expect(answer.body).toMatch(/^Disallow: \/api\/$/m);
  });
});

describe('security headers', () => {
  let service: TestService;
  afterEach(() => service.close());

  // Documents carry a page's policy; a JSON answer, which no browser renders as a page, carries
  // what protects JSON wherever it is fetched from: nosniff and same-origin resource policy.
  it.each([
    ['the app page', '/', true],
    ['a script', '/main-GGO4Q72H.js', true],
    ['a text file', '/robots.txt', true],
    ['a JSON answer', '/api/nothing-here', false],
  ])('go out on %s (%s), a page policy too: %s', async (_, url, document) => {
    service = await startTestService('sqlite', (config) => ({ ...config, staticDir: root }));
    const answer = await service.app.inject({ url });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
    if (!document) {
      for (const header of [
        'content-security-policy',
        'x-frame-options',
        'referrer-policy',
        'cross-origin-opener-policy',
      ]) {
        expect(answer.headers[header]).toBeUndefined();
      }
      return;
    }
    expect(answer.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // A missing header becomes the text "undefined", so the lookups below fail as ordinary
    // expectations.
    const policy = String(answer.headers['content-security-policy']);
    // Splits the policy into a map from directive to sources: "script-src 'self' blob:" becomes
    // the key script-src with the list 'self', blob:. Comparing list items avoids matches on part
    // of a source.
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toContain("'self'");
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    // Searched in the whole policy text, so it holds for every directive and not just for scripts.
    expect(policy).not.toContain('unsafe-eval');
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  it('let pictures come from the public address that picture links use', async () => {
    // The address has a path, but the policy must name its origin alone: the pattern wants the
    // semicolon directly after the host, so /zimlo there would fail.
    service = await startTestService('sqlite', (config) => ({
      ...config,
      publicUrl: 'https://pictures.example.com/zimlo',
    }));
    const answer = await service.app.inject({ url: '/robots.txt' });
    expect(answer.headers['content-security-policy']).toMatch(
      /img-src 'self' data: blob: https:\/\/pictures\.example\.com;/,
    );
  });

  it.each([
    ['plain HTTP', false, {}, false],
    ['HTTPS through a trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['an HTTPS header with no proxy trusted', false, { 'x-forwarded-proto': 'https' }, false],
    [
      'an HTTPS header from another than the trusted proxy',
      '10.0.0.1',
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ] as const)('send HSTS over %s: %s', async (_, trustProxy, headers, hsts) => {
    service = await startTestService('sqlite', (config) => ({ ...config, trustProxy }));
    // Injected requests come from 127.0.0.1.
    const answer = await service.app.inject({ url: '/api/nothing-here', headers });
    expect(answer.headers['strict-transport-security'] !== undefined).toBe(hsts);
    // Anchored only at its start, so further directives may follow the lifetime.
    if (hsts) expect(answer.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });
});
