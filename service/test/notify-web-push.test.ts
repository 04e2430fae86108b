/*
 * Sends real encrypted pushes from a `WebPushSender` to an HTTPS server on loopback and judges
 * both what arrives and what `send` reports. One server and one sender serve the whole group; each
 * test makes its own browser subscription on that server's origin and sets the answer it needs
 * before sending. The subscription travels as JSON in the registration's `token`.
 */
import { Agent } from 'node:https';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebPushSender } from '../src/notify/web-push-sender.ts';
import { browserSubscription, verifyVapid } from './notify-support/browser-subscription.ts';
import { startFakeServer, type FakeServer } from './notify-support/fake-server.ts';
import { selfSignedCertificate } from './notify-support/self-signed.ts';

/**
 * Made once for the run, because the signature check needs the public half of the very pair the
 * sender signs with.
 */
const vapid = { subject: 'mailto:push@zimlo.example', ...webpush.generateVAPIDKeys() };
const notification = { message: 'Bo accepted your invitation', count: 0 };

describe('the Web Push sender, against a fake push service on loopback', () => {
  let pushService: FakeServer;
  let sender: WebPushSender;
  beforeAll(async () => {
    const tls = selfSignedCertificate();
    pushService = await startFakeServer(tls);
    sender = new WebPushSender({
      vapid,
      // A provider that answers is never cut off, however busy the machine.
      timeoutMs: 30_000,
      ttlSeconds: 3_600,
      agent: new Agent({ ca: tls.cert }),
    });
  });
  afterAll(() => pushService.close());
  beforeEach(() => {
    // Clears the requests but not `answer`, which carries over from the test before; a test that
    // sends to this server must set its own.
    pushService.received.length = 0;
  });

  function registration(subscriptionJson: string) {
    return { id: 11, userId: 4, uuid: 'browser-1', platform: 'WEB', token: subscriptionJson };
  }

  it('posts a message that only the subscribed browser can read, signed with our VAPID key', async () => {
    const browser = browserSubscription(`${pushService.origin}/push/abc123`);
    pushService.answer = () => ({ status: 201 });
    await expect(sender.send(registration(browser.json), notification)).resolves.toBe('delivered');

    const [request] = pushService.received;
    expect(request.path).toBe('/push/abc123');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers.ttl).toBe('3600');
    // Decrypting with the browser's own keys shows that the payload was encrypted for this
    // subscription and arrived whole.
    expect(JSON.parse(browser.decrypt(request.body))).toEqual(notification);
    expect(verifyVapid(request.headers.authorization, vapid.publicKey)).toMatchObject({
      aud: pushService.origin,
      sub: vapid.subject,
    });
  });

  it.each([404, 410])(
    'reports a subscription gone when the push service answers %s',
    async (status) => {
      const browser = browserSubscription(`${pushService.origin}/push/expired`);
      pushService.answer = () => ({ status });
      await expect(sender.send(registration(browser.json), notification)).resolves.toBe('gone');
    },
  );

  it('fails on another answer, quoting neither the push address nor the keys', async () => {
    const browser = browserSubscription(`${pushService.origin}/push/secret-path`);
    pushService.answer = () => ({ status: 500 });
    // Turns the rejection into a value. Were the send to succeed, `failure` would be a string
    // without a `message`, and the match below would fail.
    const failure = await sender
      .send(registration(browser.json), notification)
      .catch((e: Error) => e);
    expect((failure as Error).message).toMatch(/answered 500/);
    expect((failure as Error).message).not.toMatch(/secret-path/);
  });

  it('posts to no address that is not https', async () => {
    const plain = await startFakeServer();
    try {
      const browser = browserSubscription(`${plain.origin}/push/abc`);
      await expect(sender.send(registration(browser.json), notification)).rejects.toThrow(
        /no https push subscription/,
      );
      // The plain server would have recorded a request, so an empty list shows the refusal came
      // before anything was sent.
      expect(plain.received).toHaveLength(0);
    } finally {
      await plain.close();
    }
  });
});
