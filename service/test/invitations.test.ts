/*
 * Follows a friend invitation through the HTTP API, from sending it to the friendship or refusal
 * that ends it, on the database engine that describeEachEngine hands in. Both users are signed up
 * afresh before a test, Anna with a name and Bo without one, which decides how they appear in
 * lists and messages. The inviter reads what is open from /api/invites/mine and the invitee from
 * /api/invites; the invitee's answer needs the id of the waiting invitation. The tests compare
 * these lists, the friend lists and service.notifier.sent, which grows in sending order during a
 * test, so the order of the calls matters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import {
  call,
  expectStatus,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { answer, friendNumbers, invitationId } from './support/social.ts';

/**
 * The spelling in which the API gives numbers back. Tests also type the same numbers in other
 * ways, such as 06 2222 2222 for BO, and still expect this form in the answers.
 */
const ANNA = '+31611111111';
const BO = '+31622222222';
const CAS = '+31633333333';

describeEachEngine('invitations', (engine) => {
  let service: TestService;
  let anna: TestUser;
  let bo: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    anna = await signUp(service, ANNA, 'Anna');
    // Without a name, Bo appears to others as his number, +31 6 22222222.
    bo = await signUp(service, BO);
  });
  afterEach(() => service.close());

  // The name is what the inviter calls the invitee, not the inviter's own name. The default comes
  // back in the message "Someone accepted your invitation".
  const invite = (from: TestUser, number: string, name = 'Someone') =>
    call(service, 'POST', '/api/invites/', from.token, { number, name });
  // The status is not checked here: an error answers an object with a message, which then fails
  // the comparison with a list.
  const incoming = async (user: TestUser) =>
    (await call(service, 'GET', '/api/invites', user.token)).json();
  const outgoing = async (user: TestUser) =>
    (await call(service, 'GET', '/api/invites/mine', user.token)).json();

  it('goes from invitation to friendship, with a notification to each side', async () => {
    // A number typed as a contact holds it is normalised as at registration.
    expectStatus(await invite(anna, '06 2222 2222', 'Bo from work'), 204);
    // A 204 has no body, so the inviter does not get the id from the request itself; it has to be
    // looked up once the invitation is there.
    const id = await invitationId(service, bo, anna);
    expect(await outgoing(anna)).toEqual([{ id, number: BO, name: 'Bo from work' }]);
    expect(await incoming(bo)).toEqual([{ id, from: 'Anna (+31 6 11111111)' }]);
    expect(service.notifier.sent).toEqual([
      {
        userId: bo.id,
        message: 'Anna (+31 6 11111111) invited you to be friends on Zimlo',
        count: 1,
      },
    ]);

    // One accepted answer has to do three things: end the invitation in both lists, make the
    // friendship in both directions, and notify the inviter.
    expectStatus(await answer(service, bo, id, 'ACCEPT'), 204);
    expect(await incoming(bo)).toEqual([]);
    expect(await outgoing(anna)).toEqual([]);
    expect(await friendNumbers(service, anna)).toEqual([BO]);
    expect(await friendNumbers(service, bo)).toEqual([ANNA]);
    // Anna is told under the name she gave; she has no invitation waiting herself.
    expect(service.notifier.sent[1]).toEqual({
      userId: anna.id,
      message: 'Bo from work accepted your invitation',
      count: 0,
    });
  });

  it('shows an inviter without a name by number, and takes a string id as the app may send it', async () => {
    expectStatus(await invite(bo, ANNA), 204);
    const id = await invitationId(service, anna, bo);
    expect(await incoming(anna)).toEqual([{ id, from: '+31 6 22222222' }]);
    // Written out instead of using the answer helper, so that the body holds the id as text. The
    // id in the path and the one in the body must agree, so "7" has to count as equal to 7.
    const accepted = await call(service, 'PUT', `/api/invites/${id}`, anna.token, {
      invitationId: String(id),
      answer: 'ACCEPT',
    });
    expectStatus(accepted, 204);
    expect(await friendNumbers(service, bo)).toEqual([ANNA]);
  });

  it('ends a rejected invitation without a friendship or a notification to the inviter', async () => {
    expectStatus(await invite(anna, BO), 204);
    const id = await invitationId(service, bo, anna);
    expectStatus(await answer(service, bo, id, 'REJECT'), 204);
    expect(await incoming(bo)).toEqual([]);
    expect(await outgoing(anna)).toEqual([]);
    expect(await friendNumbers(service, anna)).toEqual([]);
    // The one notification is that of the invitation itself; the rejection adds none, so Anna
    // learns of it only by the invitation disappearing from her list.
    expect(service.notifier.sent.map((sent) => sent.userId)).toEqual([bo.id]);
    // A rejected invitation cannot be answered again.
    expect((await answer(service, bo, id, 'ACCEPT')).statusCode).toBe(404);
  });

  it('keeps one invitation when the same number is invited twice, and tells the invitee once', async () => {
    expectStatus(await invite(anna, BO, 'Bo'), 204);
    // The second invitation spells the number differently. Only if it is normalised before the
    // lookup do both count as one invitation; the later name then replaces the earlier one.
    expectStatus(await invite(anna, '0622222222', 'Bo B.'), 204);
    expect(await outgoing(anna)).toEqual([{ id: expect.any(Number), number: BO, name: 'Bo B.' }]);
    expect(await incoming(bo)).toHaveLength(1);
    expect(service.notifier.sent).toHaveLength(1);
  });

  // Run for both answers because a late REJECT could do harm that a late ACCEPT would not: it must
  // not undo the friendship that now exists.
  it.each(['ACCEPT', 'REJECT'] as const)(
    'makes two users who invited each other friends when one accepts (%s on the other)',
    async (other) => {
      expectStatus(await invite(anna, BO), 204);
      expectStatus(await invite(bo, ANNA), 204);
      // Both ids must be read before either invitation is answered, because accepting one removes
      // both from the lists.
      const annasToBo = await invitationId(service, bo, anna);
      const bosToAnna = await invitationId(service, anna, bo);
      expectStatus(await answer(service, anna, bosToAnna, 'ACCEPT'), 204);
      expect(await friendNumbers(service, anna)).toEqual([BO]);
      expect(await friendNumbers(service, bo)).toEqual([ANNA]);
      // The invitation the other way round has ended too.
      expect(await incoming(bo)).toEqual([]);
      expect(await outgoing(bo)).toEqual([]);
      expect((await answer(service, bo, annasToBo, other)).statusCode).toBe(404);
      // The refused answer has left the friendship as it was, and has not added Anna a second
      // time.
      expect(await friendNumbers(service, bo)).toEqual([ANNA]);
    },
  );

  it('refuses to invite oneself, a friend, or what is not a mobile number, with a message', async () => {
    expectStatus(await invite(anna, BO), 204);
    // Makes Bo a friend first, so that inviting his number meets the "friends already" rule below
    // rather than just renewing an open invitation.
    expectStatus(await answer(service, bo, await invitationId(service, bo, anna), 'ACCEPT'), 204);
    // Each kind of refusal has its own message. Anna's number is tried in two spellings, since
    // comparing the typed text alone would miss the second; 020 123 4567 is a valid kind of phone
    // number but not a mobile one.
    for (const [number, message] of [
      [ANNA, /yourself/],
      ['06 1111 1111', /yourself/],
      [BO, /friends already/],
      ['020 123 4567', /not a mobile number/],
      ['+31 6 1234', /too short/],
      ['hello', /not a phone number/],
    ] as const) {
      // The number is passed to expect as a label, so a failure tells which row of the loop it
      // belongs to.
      const refused = await invite(anna, number);
      expect(refused.statusCode, number).toBe(400);
      expect(refused.json().message).toMatch(message);
    }
    // Empty for two reasons: the accepted invitation has ended, and none of the refused ones was
    // stored.
    expect(await outgoing(anna)).toEqual([]);
  });

  it.each([
    ['no number', { name: 'Bo' }],
    ['no name', { number: BO }],
    ['a number that is not text', { number: 31622222222, name: 'Bo' }],
    ['a name with a line break', { number: BO, name: 'Bo\nBo' }],
  ])('refuses an invitation with %s', async (_, body) => {
    // Sent with call because the invite helper fills in a name by default and takes a number only
    // as text, so it could not leave out or mistype a field.
    const refused = await call(service, 'POST', '/api/invites/', anna.token, body);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    expect(await outgoing(anna)).toEqual([]);
  });

  // The bodies are functions because the id is known only once the invitation has been made in the
  // test. The path holds the right id in all three cases, so what is wrong is in the body alone.
  it.each([
    ['an unknown answer', (id: number) => ({ invitationId: id, answer: 'MAYBE' })],
    ['another id in the body', (id: number) => ({ invitationId: id + 1, answer: 'ACCEPT' })],
    ['no answer', (id: number) => ({ invitationId: id })],
  ])('refuses an answer with %s and leaves the invitation waiting', async (_, body) => {
    expectStatus(await invite(anna, BO), 204);
    const id = await invitationId(service, bo, anna);
    const refused = await call(service, 'PUT', `/api/invites/${id}`, bo.token, body(id));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    // A refused answer must not use up the invitation: it still waits with the same id, and Bo
    // could answer it properly.
    expect(await incoming(bo)).toEqual([{ id, from: 'Anna (+31 6 11111111)' }]);
  });

  it('keeps an invitation to a number without an account until it registers, telling nobody', async () => {
    const toMember = await invite(anna, BO, 'Bo');
    const toStranger = await invite(anna, CAS, 'Cas');
    // The inviter cannot tell which of the two numbers has an account.
    expect([toStranger.statusCode, toStranger.body]).toEqual([toMember.statusCode, toMember.body]);
    expect(await outgoing(anna)).toEqual([
      { id: expect.any(Number), number: BO, name: 'Bo' },
      { id: expect.any(Number), number: CAS, name: 'Cas' },
    ]);
    // The invitation to Cas is stored like the other one but notifies nobody, since no user has
    // that number yet.
    expect(service.notifier.sent.map((sent) => sent.userId)).toEqual([bo.id]);

    // Cas registers with another spelling than Anna typed. The invitation is found because both
    // are brought to the same form.
    const cas = await signUp(service, '06 3333 3333');
    const id = await invitationId(service, cas, anna);
    expect(await incoming(cas)).toEqual([{ id, from: 'Anna (+31 6 11111111)' }]);
    expectStatus(await answer(service, cas, id, 'ACCEPT'), 204);
    expect(await friendNumbers(service, cas)).toEqual([ANNA]);
    // Bo is not in the list: his invitation is still unanswered, and the answer of Cas touches
    // only her invitation to Cas.
    expect(await friendNumbers(service, anna)).toEqual([CAS]);
  });

  it('counts the waiting invitations of the receiver in each notification', async () => {
    const cas = await signUp(service, CAS, 'Cas');
    expectStatus(await invite(anna, BO), 204);
    expectStatus(await invite(cas, BO), 204);
    expectStatus(await invite(bo, CAS), 204);
    expectStatus(await answer(service, bo, await invitationId(service, bo, anna), 'ACCEPT'), 204);
    // The count belongs to the user who receives the message, not to the sender. Bo has one
    // waiting and then two, Cas has one, and Anna has none, because the invitation she sent waits
    // with Bo and not with her.
    expect(service.notifier.sent).toEqual([
      {
        userId: bo.id,
        message: 'Anna (+31 6 11111111) invited you to be friends on Zimlo',
        count: 1,
      },
      {
        userId: bo.id,
        message: 'Cas (+31 6 33333333) invited you to be friends on Zimlo',
        count: 2,
      },
      { userId: cas.id, message: '+31 6 22222222 invited you to be friends on Zimlo', count: 1 },
      { userId: anna.id, message: 'Someone accepted your invitation', count: 0 },
    ]);
  });

  it('answers before the notification has gone out, and sends it before the service closes', async () => {
    // From here on the notifier keeps back what it is given until release is called, so an answer
    // that waited for the delivery would not arrive.
    const release = service.notifier.hold();
    const inject = (number: string) =>
      service.app.inject({
        method: 'POST',
        url: `/api/invites/?access_token=${anna.token}`,
        payload: { number, name: 'Someone' },
      });
    // Whether a notification is on its way (Bo has an account, Cas has not) does not hold it up.
    expect((await inject(BO)).statusCode).toBe(204);
    expect((await inject(CAS)).statusCode).toBe(204);
    expect(service.notifier.sent).toEqual([]);
    // The close is started but not awaited yet, because it has to wait for the held notification.
    // Awaiting it before release would leave the two waiting for each other.
    const closed = service.app.close();
    release();
    await closed;
    expect(service.notifier.sent.map((sent) => sent.userId)).toEqual([bo.id]);
  });

  it('answers and records every step when the notifier fails, and logs the failure', async () => {
    // Deliveries fail from here on. Requests must still answer 204 and store their result, since a
    // notification is not part of what the user asked for.
    service.notifier.failing = true;
    expectStatus(await invite(anna, BO), 204);
    const id = await invitationId(service, bo, anna);
    expectStatus(await answer(service, bo, id, 'ACCEPT'), 204);
    expect(await friendNumbers(service, anna)).toEqual([BO]);
    const failures = service
      .logs()
      .split('\n')
      .filter((line) => line.includes('A notification was not delivered'));
    // One failure for the invitation to Bo and one for the acceptance told to Anna.
    expect(failures).toHaveLength(2);
  });
});
