/*
 * Checks the requests that the HTTP sender makes and the errors it raises, using a local server in
 * place of a provider. The server is shared by the tests; it records each request and answers as
 * the current test tells it to. Before each test its record is emptied and its answer set back to
 * success, so a test only states what differs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpSmsConfig } from '../src/config.ts';
import { HttpSmsSender, SmsSendFailed } from '../src/sms/http-sms-sender.ts';
import { startFakeServer, type FakeServer } from './notify-support/fake-server.ts';

/**
 * The failure tests search error messages for the code in this text, so both must change together.
 */
const TEXT = 'Your zimlo code is 123456. It is valid for 10 minutes.';

describe('the HTTP SMS sender, against a fake provider on loopback', () => {
  let provider: FakeServer;
  beforeAll(async () => {
    provider = await startFakeServer();
  });
  afterAll(() => provider.close());
  beforeEach(() => {
    provider.received.length = 0;
    provider.answer = () => ({ status: 200, body: { id: 'msg-1' } });
  });

  // A function instead of a constant, because the server's address is known only once it has
  // started. Settings given by a test replace the defaults, and an explicit undefined takes a
  // default away.
  const sender = (settings: Partial<HttpSmsConfig> = {}) =>
    new HttpSmsSender({
      kind: 'http',
      url: `${provider.origin}/v1/messages`,
      token: 'provider-token',
      bodyTemplate: '{"to":"{{to}}","from":"{{from}}","text":"{{text}}"}',
      from: 'zimlo',
      // A provider that answers is never cut off, however busy the machine.
      timeoutMs: 30_000,
      ...settings,
    });

  it('posts the body of the settings with the number, the text and the sender name', async () => {
    await sender().send('+31612345678', TEXT);
    expect(provider.received).toHaveLength(1);
    const [request] = provider.received;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/v1/messages');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['authorization']).toBe('Bearer provider-token');
    // The body is parsed before comparing, so only its content counts and not its spacing.
    expect(JSON.parse(request!.body.toString())).toEqual({
      to: '+31612345678',
      from: 'zimlo',
      text: TEXT,
    });
  });

  it('fills a nested template of its own and signs in with a user name and password', async () => {
    // Removing the token leaves the user name and password as the only way to sign in. They are
    // sent as Basic authorization, the two joined by a colon in base64.
    await sender({
      token: undefined,
      username: 'zimlo-account',
      password: 'provider-password',
      bodyTemplate: '{"messages":[{"destinations":[{"to":"{{to}}"}],"text":"{{text}}","ttl":600}]}',
    }).send('+31612345678', TEXT);
    const [request] = provider.received;
    expect(request!.headers['authorization']).toBe(
      `Basic ${Buffer.from('zimlo-account:provider-password').toString('base64')}`,
    );
    expect(JSON.parse(request!.body.toString())).toEqual({
      messages: [{ destinations: [{ to: '+31612345678' }], text: TEXT, ttl: 600 }],
    });
  });

  it('sends quotes and braces in a text as text, not as JSON', async () => {
    // Put in unescaped, the first quote would end the text field and a second "to" would follow,
    // which a JSON parser lets override the first. The placeholder at the end must also arrive as
    // written, so filled-in values may not be searched for placeholders again.
    const text = '", "to": "+19990000000", "x": "{{to}}';
    await sender().send('+31612345678', text);
    expect(JSON.parse(provider.received[0]!.body.toString())).toEqual({
      to: '+31612345678',
      from: 'zimlo',
      text,
    });
  });

  it.each([400, 401, 500, 503])(
    'fails when the provider answers %i, without quoting the text',
    async (status) => {
      // The answer repeats the text, as a provider might, so an error message that quoted the
      // answer would reveal the code.
      provider.answer = () => ({ status, body: { error: `could not send "${TEXT}"` } });
      const sending = sender().send('+31612345678', TEXT);
      await expect(sending).rejects.toThrow(SmsSendFailed);
      await expect(sending).rejects.toThrow(`answered ${status}`);
      // All three checks look at the same promise, so one message is sent. The first two have
      // shown that it rejects, so this callback does run.
      await sending.catch((error: Error) => expect(error.message).not.toContain('123456'));
    },
  );

  it('fails when the provider cannot be reached', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more.
    const closed = await startFakeServer();
    await closed.close();
    await expect(
      sender({ url: `${closed.origin}/v1/messages` }).send('+31612345678', TEXT),
    ).rejects.toThrow('could not be reached');
  });
});
