/*
 * These tests check how an inviter is named to the person invited, so that nobody can pass for
 * someone else. A stranger picks a name, invites Alice, and the test reads her list of
 * invitations. A name is shown beside the verified number, left out when it could be read as a
 * number, or refused when it is set. Each test starts with a new service on which only Alice has
 * signed up.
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

const ALICE = '+31615000001';
const BOB = '+31615000002';
const STRANGER = '+31615000099';

describeEachEngine('who an invitation is from', (engine) => {
  let service: TestService;
  let alice: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    alice = await signUp(service, ALICE, 'Alice');
  });
  afterEach(() => service.close());

  // Returns the answer unchecked, because most tests expect 204 here while the last one expects a
  // refusal.
  const setName = (user: TestUser, name: string) =>
    call(service, 'POST', '/api/profile', user.token, { name });
  const incoming = async () => (await call(service, 'GET', '/api/invites', alice.token)).json();

  it('shows the real Bob and a stranger named Bob apart, by their verified numbers', async () => {
    const bob = await signUp(service, BOB, 'Bob');
    const stranger = await signUp(service, STRANGER, 'Bob');
    for (const inviter of [bob, stranger]) {
      expectStatus(
        await call(service, 'POST', '/api/invites/', inviter.token, { number: ALICE, name: 'A' }),
        204,
      );
    }
    // Both inviters chose the same name, so only the last digits, 02 and 99, tell them apart. The
    // list follows the order in which the invitations were sent.
    expect((await incoming()).map((invitation: { from: string }) => invitation.from)).toEqual([
      'Bob (+31 6 15000002)',
      'Bob (+31 6 15000099)',
    ]);
    expect(service.notifier.sent.map((sent) => sent.message)).toEqual([
      'Bob (+31 6 15000002) invited you to be friends on Zimlo',
      'Bob (+31 6 15000099) invited you to be friends on Zimlo',
    ]);
  });

  it.each([
    ['Bob’s number', BOB],
    ['Bob’s number as people write it', '+31 6 15000002'],
    ['Bob’s number in full-width digits', '＋３１６１５０００００２'],
    ['Bob’s number in superscript digits', '⁺³¹⁶¹⁵⁰⁰⁰⁰⁰²'],
    ['a number after a name', 'Bob 0615000002'],
    ['a number of lookalike letters', 'Bob (+ЗI б IZЗ4 OOO2)'],
    ['lookalikes parted by invisible letters', 'Bob З\u3164З\u3164б\u3164О\u3164I'],
    ['lookalikes right after a name', 'Bob(+ЗIбIЗЗ4OOO2)'],
    ['lookalikes joined to a name by a sign', 'Bob_+ЗI_б_IZЗ4_OOO2'],
  ])('never shows a name that could pass for a number: %s', async (_case, name) => {
    const stranger = await signUp(service, STRANGER);
    // Saving such a name succeeds. It is left out only where the invitation is shown, which then
    // gives the bare number without brackets.
    expectStatus(await setName(stranger, name), 204);
    expectStatus(
      await call(service, 'POST', '/api/invites/', stranger.token, { number: ALICE, name: 'A' }),
      204,
    );
    expect(await incoming()).toEqual([{ id: expect.any(Number), from: '+31 6 15000099' }]);
  });

  // Four digits, as in a year, are the most a name shows.
  it.each(['Lilli O’Connell', 'Ollie III', 'Zoë 2', 'Bob 2024'])(
    'shows a name that cannot pass for a number: %s',
    async (name) => {
      const stranger = await signUp(service, STRANGER);
      expectStatus(await setName(stranger, name), 204);
      expectStatus(
        await call(service, 'POST', '/api/invites/', stranger.token, { number: ALICE, name: 'A' }),
        204,
      );
      // Names such as "Ollie III" hold letters that resemble digits but too few to pass for a
      // number, so they must stay. These rows guard against a filter that is too strict.
      expect(await incoming()).toEqual([
        { id: expect.any(Number), from: `${name} (+31 6 15000099)` },
      ]);
    },
  );

  it('refuses a name that could show its text in another order', async () => {
    const stranger = await signUp(service, STRANGER);
    // A right-to-left override would show the stranger's number reversed after it.
    const refused = await setName(stranger, 'Bob \u202e');
    // Unlike the lookalikes, this name is refused when it is set, because the override character
    // would also affect the text printed after the name.
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.stringContaining('control characters') });
  });
});
