/*
 * Checks in a real browser which origins may use the service. Two small local servers give the
 * browser pages at foreign origins, one that the service lists and one a port higher, and calls
 * made inside those pages meet the browser's cross-origin rules. Playwright's `request` is not
 * bound by those rules, so it only prepares data: codes, users, friendships and positions. Both
 * servers must be listening before a test navigates, which the `beforeAll` hook ensures.
 */
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { appOrigin, baseURL } from '../playwright.config';
import { freshNumber, latestCode } from '../support/service';
import { befriend, HERE, serviceUser } from '../support/users';

/** What a fetch from the page yielded: the answer, or the browser's refusal. */
type Outcome = { status: number; body: unknown } | { refused: string };

/**
 * Serves a blank page at `origin`, an origin other than the service's, as the phone app's web view
 * is (https://localhost on Android, capacitor://localhost on iOS).
 */
async function serveBlankPage(origin: string): Promise<Server> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title>');
  });
  const { hostname, port } = new URL(origin);
  // The origin has to name its port: `URL.port` is empty for a scheme's default port, and
  // `Number('')` is 0, which makes `listen` take a random free one.
  await new Promise<void>((listening) => server.listen(Number(port), hostname, listening));
  return server;
}

const unlistedOrigin = (() => {
  const address = new URL(appOrigin);
  address.port = String(Number(address.port) + 1);
  return address.origin;
})();

let servers: Server[] = [];
test.beforeAll(async () => {
  servers = await Promise.all([appOrigin, unlistedOrigin].map(serveBlankPage));
});
test.afterAll(() =>
  Promise.all(servers.map((server) => new Promise((closed) => server.close(closed)))),
);

/** A JSON request from the page to the service, as the app's client sends it. */
function fetchFrom(page: Page, method: string, path: string, body?: object): Promise<Outcome> {
  // The callback runs in the browser and sees nothing of this module's scope, so everything it
  // needs goes through the serialised argument.
  return page.evaluate(
    async ({ url, method, body }) => {
      try {
        // A JSON content type makes the browser send a preflight OPTIONS request first; a GET
        // without a body carries no such header and goes out directly.
        const answer = await fetch(url, {
          method,
          headers: body ? { 'Content-Type': 'application/json' } : {},
          body: body ? JSON.stringify(body) : undefined,
        });
        const text = await answer.text();
        // A 204 has no text, and `JSON.parse('')` would throw and be mistaken for a refusal in the
        // catch below.
        return { status: answer.status, body: text ? JSON.parse(text) : undefined };
      } catch (error) {
        // An HTTP error status still resolves `fetch` and is returned as `status`; only a blocked
        // or failed request lands here.
        return { refused: String(error) };
      }
    },
    { url: `${baseURL}${path}`, method, body },
  );
}

test('a page of a listed origin registers, logs in, reports its position and reads its friends', async ({
  page,
  request,
}) => {
  await page.goto(`${appOrigin}/`);
  const { typed, e164 } = freshNumber();
  expect(await fetchFrom(page, 'POST', '/registration/register', { number: typed })).toEqual({
    status: 200,
    body: { number: e164 },
  });
  const code = await latestCode(request, e164);
  const activated = await fetchFrom(page, 'POST', '/registration/activate', { number: e164, code });
  const { password } = (activated as { body: { password: string } }).body;
  const login = await fetchFrom(page, 'POST', '/api/login', { username: e164, password });
  expect(login).toMatchObject({ status: 200 });
  const token = (login as { body: { access_token: string } }).body.access_token;

  // A friend made through the service, standing in the same street.
  const bo = await serviceUser(request, 'Bo');
  await request.post(`/api/invites/?access_token=${bo.token}`, {
    data: { number: e164, name: 'Me' },
  });
  const invites = await fetchFrom(page, 'GET', `/api/invites?access_token=${token}`);
  const [{ id }] = (invites as { body: { id: number }[] }).body;
  const answered = await fetchFrom(page, 'PUT', `/api/invites/${id}?access_token=${token}`, {
    invitationId: id,
    answer: 'ACCEPT',
  });
  expect(answered).toEqual({ status: 204, body: undefined });
  // Bo must report first, because the answer to the page's own report below already has to contain
  // him, at the same position and therefore NEAR.
  await request.post(`/api/locations/update?access_token=${bo.token}`, { data: HERE });

  const report = await fetchFrom(page, 'POST', `/api/locations/update?access_token=${token}`, HERE);
  expect(report).toMatchObject({
    status: 200,
    body: [expect.objectContaining({ name: 'Bo', number: bo.number, distance: 'NEAR' })],
  });
  const friends = await fetchFrom(page, 'GET', `/api/friends?access_token=${token}`);
  expect(friends).toMatchObject({
    status: 200,
    body: [expect.objectContaining({ name: 'Bo', number: bo.number })],
  });
});

test('a page of an origin that is not listed is refused', async ({ page, request }) => {
  const { token } = await serviceUser(request);
  await page.goto(`${unlistedOrigin}/`);
  // The POST is stopped at its preflight, while the plain GET has none and has its answer
  // withheld, so both ways of refusing are covered.
  for (const [method, path, body] of [
    ['POST', '/api/login', { username: '+31612345678', password: 'x' }],
    ['GET', `/api/friends?access_token=${token}`, undefined],
  ] as const) {
    expect(await fetchFrom(page, method, path, body)).toEqual({
      refused: expect.stringContaining('Failed to fetch'),
    });
  }
});

test("a page of a listed origin shows a friend's picture from the service", async ({
  page,
  request,
}) => {
  await page.goto(`${appOrigin}/`);
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const drawing = canvas.getContext('2d')!;
    drawing.fillStyle = '#f3a636';
    drawing.fillRect(0, 0, 24, 16);
    return canvas.toDataURL('image/jpeg');
  });
  const bo = await serviceUser(request, 'Bo');
  const saved = await request.post(`/api/profile/avatar?access_token=${bo.token}`, {
    data: { photo },
  });
  expect(saved.status()).toBe(204);
  const me = await serviceUser(request, 'Me');
  await befriend(request, me, bo);
  const friends = await request.get(`/api/friends?access_token=${me.token}`);
  const [{ avatarUrl }] = (await friends.json()) as { avatarUrl: string }[];
  // A relative `avatarUrl` resolves against the service and an absolute one keeps its own origin,
  // so this proves that the picture is cross-origin to the page.
  expect(new URL(avatarUrl, baseURL).origin).toBe(baseURL);

  // Loaded as an <img> is: a no-cors request, which Cross-Origin-Resource-Policy governs.
  const width = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // A blocked image makes `decode` reject; swallowing that leaves `naturalWidth` at 0, which
    // then fails against the 24 pixels drawn above.
    await image.decode().catch(() => undefined);
    return image.naturalWidth;
  }, new URL(avatarUrl, baseURL).href);
  expect(width).toBe(24);
});
