/*
 * Runs the live stream routes in a small Fastify app on a real port and watches them as clients
 * would. Tests open streams with a token, publish to a user id through the hub, and check which
 * streams get the event, which are closed and which are refused. App, hub and origin are shared
 * variables that are set anew before each test, and opened streams are kept in a list so that the
 * hook can close them. The route that answers the VAPID key runs in the same app.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../src/db/schema.ts';
import { Refusal } from '../src/domain/refusal.ts';
import type { Authenticate } from '../src/http/authenticate.ts';
import { authenticatedRoutes } from '../src/http/authenticated-routes.ts';
import { registerErrorAnswers } from '../src/http/errors.ts';
import { InProcessLiveHub } from '../src/notify/live-hub.ts';
import { liveStreamRoutes } from '../src/notify/live-stream-routes.ts';
import { vapidKeyRoutes } from '../src/notify/vapid-key-routes.ts';
import { openStream, type OpenStream } from './notify-support/event-stream.ts';

const tokens: Record<string, number> = { 'ann-token': 1, 'bo-token': 2 };

/** Stands in for the service's login: two known tokens. */
const authenticate: Authenticate = async (request) => {
  const { access_token: token } = request.query as { access_token?: string };
  // A missing token and an unknown one both end as undefined and so get the same 401.
  const id = token === undefined ? undefined : tokens[token];
  if (id === undefined) throw new Refusal(401, 'Log in first.');
  // Only the id is filled in; the cast hides that the other fields of a user are absent.
  request.user = { id } as User;
};

describe('the live stream', () => {
  let app: FastifyInstance;
  let hub: InProcessLiveHub;
  let origin: string;
  const streams: OpenStream[] = [];

  async function start(vapidPublicKey?: string) {
    hub = new InProcessLiveHub();
    app = Fastify();
    registerErrorAnswers(app);
    // At most three streams per user and five in all. The tests below count on exactly these
    // numbers.
    await app.register(
      authenticatedRoutes(authenticate, [liveStreamRoutes({ hub, perUser: 3, total: 5 })]),
    );
    await app.register(vapidKeyRoutes(vapidPublicKey));
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  }

  // Opens a stream and notes it for the cleanup, so a test may leave it open or fail halfway.
  async function stream(token: string) {
    const opened = await openStream(`${origin}/api/notifications/stream?access_token=${token}`);
    streams.push(opened);
    return opened;
  }

  beforeEach(() => start());
  afterEach(async () => {
    // Taking the streams out of the list while closing them leaves it empty for the next test.
    for (const opened of streams.splice(0)) opened.close();
    await app.close();
  });

  it('reaches every open connection of the user, and no one else', async () => {
    // One event is published for each user, and the exact comparison of what arrived shows that
    // neither user sees the other's.
    const [annPhone, annLaptop, bo] = [
      await stream('ann-token'),
      await stream('ann-token'),
      await stream('bo-token'),
    ];
    expect(annPhone.status).toBe(200);
    expect(annPhone.contentType).toMatch(/^text\/event-stream/);

    await hub.publish(1, { message: 'Bo would like to have a coffee with you', count: 3 });
    await hub.publish(2, { message: 'Ann accepted your invitation', count: 0 });

    const expected = [{ message: 'Bo would like to have a coffee with you', count: 3 }];
    expect(await annPhone.waitForEvents(1)).toEqual(expected);
    expect(await annLaptop.waitForEvents(1)).toEqual(expected);
    expect(await bo.waitForEvents(1)).toEqual([
      { message: 'Ann accepted your invitation', count: 0 },
    ]);
  });

  it('keeps reaching the connections that stay open after one closes', async () => {
    const first = await stream('ann-token');
    const second = await stream('ann-token');
    first.close();
    // Publishing waits until the first stream has ended, so that its empty list of events means
    // something.
    await first.ended;
    await hub.publish(1, { message: 'hello', count: 1 });
    expect(await second.waitForEvents(1)).toEqual([{ message: 'hello', count: 1 }]);
    expect(first.events).toEqual([]);
  });

  it('closes a user’s oldest stream beyond three, and only that user’s', async () => {
    const bo = await stream('bo-token');
    // The awaits run one after another, so the first stream really is Ann's oldest.
    const [oldest, ...kept] = [
      await stream('ann-token'),
      await stream('ann-token'),
      await stream('ann-token'),
    ];
    // The fourth for Ann goes over three, so it is accepted and the oldest is ended. Bo's single
    // stream is older still, but does not count against her.
    const newest = await stream('ann-token');
    await oldest.ended;
    await hub.publish(1, { message: 'hello', count: 1 });
    await hub.publish(2, { message: 'hi', count: 0 });
    for (const open of [...kept, newest]) {
      expect(await open.waitForEvents(1)).toEqual([{ message: 'hello', count: 1 }]);
    }
    expect(await bo.waitForEvents(1)).toEqual([{ message: 'hi', count: 0 }]);
    expect(oldest.events).toEqual([]);
  });

  it('refuses a sixth stream in all with 503, unless it replaces its user’s oldest, and takes one once one closes', async () => {
    // Three for Ann and two for Bo fill the total of five. Bo is still below his own three, so it
    // is the total that refuses his next one, and he has no stream due for replacement.
    const tokens = ['ann-token', 'ann-token', 'ann-token', 'bo-token', 'bo-token'];
    const opened = [];
    for (const token of tokens) opened.push(await stream(token));
    const refused = await app.inject({
      method: 'GET',
      url: '/api/notifications/stream?access_token=bo-token',
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    // One that takes the place of its user's oldest is no more: Ann's fourth replaces her first.
    const replacing = await stream('ann-token');
    expect(replacing.status).toBe(200);
    await opened[0]?.ended;

    // Index 3 is the first of Bo's two streams; closing it brings the total down to four.
    opened[3]?.close();
    await opened[3]?.ended;
    // The client may see the end before the server has freed the place, so the attempt is repeated
    // until it gets 200.
    await vi.waitFor(async () => expect((await stream('bo-token')).status).toBe(200));
  });

  it.each([
    ['without a token', '/api/notifications/stream'],
    ['with an unknown token', '/api/notifications/stream?access_token=forged'],
  ])('refuses a caller %s with 401', async (_, path) => {
    const answer = await app.inject({ method: 'GET', url: path });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('ends open streams when the service closes, instead of waiting on them', async () => {
    const open = await stream('ann-token');
    // The client does not close its stream here, so it can end only from the server's side. The
    // hook closes the app a second time.
    await app.close();
    await open.ended;
  });

  it('answers the VAPID public key, or says Web Push is off without an error status', async () => {
    const without = await app.inject({ method: 'GET', url: '/api/push-notification/vapid-key' });
    expect(without.statusCode).toBe(200);
    expect(without.json()).toEqual({ publicKey: null });

    // The first app has to be closed before start replaces the variable, or the hook could no
    // longer reach it.
    await app.close();
    await start('BPublicKeyInUrlSafeBase64');
    const withKey = await app.inject({ method: 'GET', url: '/api/push-notification/vapid-key' });
    expect(withKey.json()).toEqual({ publicKey: 'BPublicKeyInUrlSafeBase64' });
  });
});
