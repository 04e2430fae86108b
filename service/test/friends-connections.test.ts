/*
 * Follows friendships through the HTTP API: the friends list and its picture addresses, ending a
 * friendship, and nudges. The setup of each test signs up three users and makes Anna a friend of
 * both Bo and Cas, while Bo and Cas stay strangers to each other. That shape lets a test end one
 * friendship and watch the other survive. Nudges are checked through the service's recording
 * notifier, whose `sent` list holds the user, the text and the count of each message.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { photoDataUrl } from './support/images.ts';
import {
  call,
  expectStatus,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { befriend, friendNumbers } from './support/social.ts';

const ANNA = '+31611111111';
const BO = '+31622222222';
const CAS = '+31633333333';

describeEachEngine('friends and connections', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  let cas: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    anna = await signUp(service, ANNA, 'Anna');
    // Bo gets no name on purpose: the list and the nudge texts must then fall back to his number.
    bo = await signUp(service, BO);
    cas = await signUp(service, CAS, 'Cas');
    await befriend(service, anna, bo);
    await befriend(service, cas, anna);
    // Drops whatever the setup made the notifier record, so that a test can compare the whole list
    // with exactly what it caused itself.
    service.notifier.sent.length = 0;
  });
  afterEach(() => service.close());

  it('lists friends by name (or number) with the address of their picture', async () => {
    expectStatus(
      await call(service, 'POST', '/api/profile/avatar', cas.token, {
        photo: await photoDataUrl(),
      }),
      204,
    );
    const listed = await call(service, 'GET', '/api/friends', anna.token);
    expectStatus(listed, 200);
    // The array fixes the order too: a number starting with a plus sign sorts before "Cas". Bo has
    // saved no picture, so his entry must come without `avatarUrl`.
    expect(listed.json()).toEqual([
      { name: BO, number: BO },
      {
        name: 'Cas',
        number: CAS,
        avatarUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api\/avatars\/[\w-]{22}$/),
      },
    ]);
    const [, { avatarUrl }] = listed.json<{ avatarUrl?: string }[]>();
    // The address is absolute, but `inject` goes straight to the app, so only the path is passed
    // on. No token goes along: the address alone must be enough to load the picture.
    const picture = await service.app.inject({ method: 'GET', url: new URL(avatarUrl!).pathname });
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  it('ends a friendship on both sides, the number in the path with its plus sign as it stands', async () => {
    expectStatus(await call(service, 'DELETE', `/api/connections/${BO}`, anna.token), 204);
    // Both lists are read because the end must show for Bo too, who did nothing, while Anna keeps
    // Cas.
    expect(await friendNumbers(service, anna)).toEqual([CAS]);
    expect(await friendNumbers(service, bo)).toEqual([]);
    // Ending it a second time answers 404, not 204: there is no friendship left to end.
    expect((await call(service, 'DELETE', `/api/connections/${BO}`, anna.token)).statusCode).toBe(
      404,
    );
    // Once apart, they may invite each other again.
    expectStatus(
      await call(service, 'POST', '/api/invites/', bo.token, { number: ANNA, name: 'Anna' }),
      204,
    );
  });

  it('moves both pictures to new addresses when a friendship ends, for the friends who stay too', async () => {
    for (const user of [anna, bo]) {
      const saved = await call(service, 'POST', '/api/profile/avatar', user.token, {
        photo: await photoDataUrl(),
      });
      expectStatus(saved, 204);
    }
    const pictureOf = async (viewer: TestUser, number: string) => {
      const listed = await call(service, 'GET', '/api/friends', viewer.token);
      const friend = listed.json<{ number: string; avatarUrl?: string }[]>();
      return new URL(friend.find((entry) => entry.number === number)?.avatarUrl ?? '').pathname;
    };
    const load = async (path: string) =>
      (await service.app.inject({ method: 'GET', url: path })).statusCode;
    // Both addresses are noted while the friendship lasts; afterwards neither friend appears in
    // the other's list to read them from.
    const [annaSeenByBo, boSeenByAnna] = [await pictureOf(bo, ANNA), await pictureOf(anna, BO)];
    expect([await load(annaSeenByBo), await load(boSeenByAnna)]).toEqual([200, 200]);

    expectStatus(await call(service, 'DELETE', `/api/connections/${BO}`, anna.token), 204);
    expect([await load(annaSeenByBo), await load(boSeenByAnna)]).toEqual([404, 404]);
    // Cas remains a friend, so he must find Anna's picture again by asking for the list anew,
    // under an address that Bo has never seen.
    const annaSeenByCas = await pictureOf(cas, ANNA);
    expect(annaSeenByCas).not.toBe(annaSeenByBo);
    expect(await load(annaSeenByCas)).toBe(200);
  });

  it.each([
    ['with its plus sign', BO],
    ['percent-encoded', encodeURIComponent(BO)],
    ['in local form', '0622222222'],
  ])('nudges a friend whose number stands in the path %s', async (_, segment) => {
    // The body repeats the number in the same form as the path, only decoded: `%2B316…` becomes
    // `+316…`, and the local form stays local.
    const nudged = await call(service, 'POST', `/api/connections/${segment}/nudge`, anna.token, {
      number: decodeURIComponent(segment),
    });
    expectStatus(nudged, 204);
    expect(service.notifier.sent).toEqual([
      { userId: bo.id, message: 'Anna would like to have a coffee with you', count: 0 },
    ]);
  });

  it('names an unnamed sender by number and counts the friend’s waiting invitations', async () => {
    expectStatus(
      await call(service, 'POST', '/api/invites/', cas.token, { number: BO, name: 'Bo' }),
      204,
    );
    // The invitation itself sent Bo a message; without this reset it would stand first in the list
    // compared below.
    service.notifier.sent.length = 0;
    expectStatus(
      await call(service, 'POST', `/api/connections/${ANNA}/nudge`, bo.token, { number: ANNA }),
      204,
    );
    expectStatus(
      await call(service, 'POST', `/api/connections/${BO}/nudge`, anna.token, { number: BO }),
      204,
    );
    // The count belongs to the receiver, not the sender: Anna has no invitation waiting, so 0, and
    // Bo has the one from Cas, so 1.
    expect(service.notifier.sent).toEqual([
      { userId: anna.id, message: `${BO} would like to have a coffee with you`, count: 0 },
      { userId: bo.id, message: 'Anna would like to have a coffee with you', count: 1 },
    ]);
  });

  it('refuses a nudge whose body names another number than the path, and sends nothing', async () => {
    // Bo and Cas are both friends of Anna, so either number alone would be acceptable; only the
    // difference between path and body can cause the refusal.
    const refused = await call(service, 'POST', `/api/connections/${BO}/nudge`, anna.token, {
      number: CAS,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    expect(service.notifier.sent).toEqual([]);
  });

  it('answers a nudge as sent when the notifier fails, and logs the failure', async () => {
    service.notifier.failing = true;
    // The sender still gets 204, so the log is where the failure has to show.
    expectStatus(
      await call(service, 'POST', `/api/connections/${BO}/nudge`, anna.token, { number: BO }),
      204,
    );
    expect(service.logs()).toContain('A notification was not delivered');
  });
});
