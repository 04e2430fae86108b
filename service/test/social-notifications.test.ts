/*
 * Checks that invitations, acceptances and nudges reach their receivers through the development
 * outbox and the live event stream. Each test signs up Anna and Bo, opens Anna's stream, acts
 * through the HTTP routes and then compares everything that arrived, in order. The stream has to
 * be open before the action, as the tests count events from its start. On PostgreSQL a second
 * instance holds the stream while the first takes the request.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { App } from '../src/http/types.ts';
import { describeEachEngine } from './support/databases.ts';
import {
  anotherInstance,
  call,
  expectStatus,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { answer, befriend, invitationId } from './support/social.ts';
import { openStream, type OpenStream } from './notify-support/event-stream.ts';

const ANNA = '+31611111111';
const BO = '+31622222222';

// The service's own senders, as a local run has them: the live stream and the outbox.
describeEachEngine('notifications of invitations and nudges', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  let second: App | undefined;
  const streams: OpenStream[] = [];
  beforeEach(async () => {
    service = await startTestService(engine, undefined, { deliverNotifications: true });
    anna = await signUp(service, ANNA, 'Anna');
    bo = await signUp(service, BO, 'Bo');
  });
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    // Only the PostgreSQL test starts a second instance. Clearing the variable keeps a later test
    // from closing it again.
    await second?.close();
    second = undefined;
    await service.close();
  });

  async function streamOf(app: App, user: TestUser): Promise<OpenStream> {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(
      `${origin}/api/notifications/stream?access_token=${user.token}`,
    );
    expect(stream.status).toBe(200);
    streams.push(stream);
    return stream;
  }

  async function pushesInOutbox() {
    const listed = await service.app.inject({ method: 'GET', url: '/dev/outbox' });
    // Entries of other channels are dropped, so the exact comparison below sees pushes alone.
    return listed.json<{ channel: string }[]>().filter((entry) => entry.channel === 'push');
  }

  it('reach the outbox and the open stream of each receiver', async () => {
    const annasStream = await streamOf(service.app, anna);
    expectStatus(
      await call(service, 'POST', '/api/invites/', bo.token, { number: ANNA, name: 'Anna' }),
      204,
    );
    // The invitation id is looked up from Anna's side, which works only after Bo's request has
    // been accepted.
    expectStatus(await answer(service, anna, await invitationId(service, anna, bo), 'ACCEPT'), 204);
    expectStatus(
      await call(service, 'POST', `/api/connections/${ANNA}/nudge`, bo.token, { number: ANNA }),
      204,
    );
    // One time is expected for all three entries, so the service clock must stand still between
    // the requests.
    const at = service.clock.now().toISOString();
    // The count is 1 while Bo's invitation waits for an answer and 0 once Anna has accepted. The
    // acceptance is addressed to Bo, so it is missing from Anna's stream below.
    expect(await pushesInOutbox()).toEqual([
      {
        channel: 'push',
        to: ANNA,
        message: 'Bo (+31 6 22222222) invited you to be friends on Zimlo',
        count: 1,
        at,
      },
      { channel: 'push', to: BO, message: 'Anna accepted your invitation', count: 0, at },
      {
        channel: 'push',
        to: ANNA,
        message: 'Bo would like to have a coffee with you',
        count: 0,
        at,
      },
    ]);
    // The new friendship also sends the silent refresh signal, which says nothing.
    expect(await annasStream.waitForEvents(3)).toEqual([
      { message: 'Bo (+31 6 22222222) invited you to be friends on Zimlo', count: 1 },
      {},
      { message: 'Bo would like to have a coffee with you', count: 0 },
    ]);
    // The kinds tell the empty refresh event apart from the two messages around it.
    expect(annasStream.kinds).toEqual(['message', 'refresh', 'message']);
  });

  it.runIf(engine === 'postgres')(
    'reach a stream held by another instance than the one that was asked',
    async () => {
      // The friendship is made before the stream opens, so the nudge is expected as the first
      // event on it.
      await befriend(service, bo, anna);
      second = await anotherInstance(service);
      const annasStream = await streamOf(second, anna);
      expectStatus(
        await call(service, 'POST', `/api/connections/${ANNA}/nudge`, bo.token, { number: ANNA }),
        204,
      );
      expect(await annasStream.waitForEvents(1)).toEqual([
        { message: 'Bo would like to have a coffee with you', count: 0 },
      ]);
    },
  );
});
