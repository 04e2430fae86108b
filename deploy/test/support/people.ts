import { expect } from 'vitest';
import type { httpsClient, LiveStream } from './https-client.ts';
import type { Stack } from './stack.ts';

/** What the deployment tests do as users, through the proxy. */
export function people(stack: () => Stack, client: () => ReturnType<typeof httpsClient>) {
  const tokens: string[] = [];
  const api = (path: string, token?: string) =>
    `${stack().origin}${path}${token ? `?access_token=${encodeURIComponent(token)}` : ''}`;

  /** Registers a number through the proxy, with the code the SMS provider got, and logs in. */
  async function signUp(number: string): Promise<string> {
    const registered = await client().call(api('/registration/register'), {
      method: 'POST',
      body: { number },
    });
    expect(registered.status).toBe(200);
    const text =
      stack()
        .texts.filter((sent) => sent.to === number)
        .at(-1)?.text ?? '';
    const code = /\b\d{6}\b/.exec(text)?.[0];
    const activated = await client().call(api('/registration/activate'), {
      method: 'POST',
      body: { number, code },
    });
    expect(activated.status).toBe(200);
    const { password } = activated.json<{ password: string }>();
    const login = await client().call(api('/api/login'), {
      method: 'POST',
      body: { username: number, password },
    });
    expect(login.status).toBe(200);
    const token = login.json<{ access_token: string }>().access_token;
    tokens.push(token);
    return token;
  }

  /** `inviter` invites `number` as a friend, which `invitee` (that number's login) accepts. */
  async function befriend(inviter: string, number: string, invitee: string): Promise<void> {
    const invited = await client().call(api('/api/invites/', inviter), {
      method: 'POST',
      body: { number, name: 'Friend' },
    });
    expect(invited.status).toBe(204);
    const [invitation] = (await client().call(api('/api/invites', invitee))).json<
      { id: number }[]
    >();
    const accepted = await client().call(api(`/api/invites/${invitation!.id}`, invitee), {
      method: 'PUT',
      body: { invitationId: invitation!.id, answer: 'ACCEPT' },
    });
    expect(accepted.status).toBe(204);
  }

  /**
   * Opens two live streams of a user one after the other: nginx takes turns, so the two
   * instances hold one each.
   */
  async function streamsOnBoth(token: string): Promise<LiveStream[]> {
    const streams: LiveStream[] = [];
    for (let i = 0; i < 2; i++) {
      streams.push(await client().openStream(api('/api/notifications/stream', token)));
    }
    expect(streams.map((stream) => stream.status)).toEqual([200, 200]);
    return streams;
  }

  /**
   * Two new friends: `first` nudges the second, whose two streams are held by the two instances,
   * so whichever instance takes the nudge, one stream is on the other; both get it.
   */
  async function nudgeReachesBothInstances(first: string, second: string): Promise<void> {
    const from = await signUp(first);
    const to = await signUp(second);
    await befriend(from, second, to);
    const streams = await streamsOnBoth(to);
    try {
      const nudged = await client().call(
        api(`/api/connections/${encodeURIComponent(second)}/nudge`, from),
        { method: 'POST', body: { number: second } },
      );
      expect(nudged.status).toBe(204);
      for (const stream of streams) await stream.waitFor(isNudge);
    } finally {
      for (const stream of streams) stream.close();
    }
  }

  return { api, signUp, streamsOnBoth, nudgeReachesBothInstances, tokens };
}

const isNudge = (event: unknown) => /coffee/.test((event as { message?: string }).message ?? '');
