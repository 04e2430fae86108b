import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext } from '@playwright/test';

// The app's build relies on the Angular builder for things it offers no documented option for:
// NG_BUILD_OPTIMIZE_CHUNKS merging the first screen's chunks into one script, and an output that
// the steps after it read and rewrite (the compile hint, the registration screen's scripts named
// in index.html, the service worker's hashes). These checks of the build as served fail when a
// new builder stops doing what the steps rely on.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

async function text(request: APIRequestContext, path: string): Promise<string> {
  const answer = await request.get(path);
  expect(answer.status(), path).toBe(200);
  return answer.text();
}

test('the first screen is one script, marked to be compiled as it loads', async ({ request }) => {
  const html = await text(request, '/');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  expect(scripts).toHaveLength(1);
  expect(preloads).toEqual([]);
  expect((await text(request, `/${scripts[0]}`)).startsWith(COMPILE_HINT)).toBe(true);
});

test("index.html names the registration screen's scripts, and each is served", async ({
  request,
}) => {
  const html = await text(request, '/');
  const named = /<meta name="zimlo-registration-modules" content="([^"]*)">/.exec(html)?.[1];
  const scripts = named?.split(' ').filter(Boolean) ?? [];
  expect(scripts.length).toBeGreaterThan(0);
  const codes = await Promise.all(scripts.map((script) => text(request, `/${script}`)));
  expect(codes.some((code) => /export\s*\{[^}]*\bRegisterPage\b/.test(code))).toBe(true);
});

test("the service worker's hashes match every file as served", async ({ request }) => {
  const manifest = JSON.parse(await text(request, '/ngsw.json')) as {
    hashTable: Record<string, string>;
  };
  const files = Object.keys(manifest.hashTable).filter((file) => /\.(js|html)$/.test(file));
  expect(files.length).toBeGreaterThan(1);
  for (const file of files) {
    const served = await text(request, file);
    expect(createHash('sha1').update(served).digest('hex'), file).toBe(manifest.hashTable[file]);
  }
});
