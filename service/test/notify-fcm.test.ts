/*
 * Tests the two halves of talking to FCM: sending a message for one registration, and getting the
 * OAuth token that authorises it. The first half posts to a fake server with a fixed access token
 * and checks the request, then how each kind of answer becomes 'delivered', 'gone' or an error.
 * The second half sends the token request of the Google library to another fake and checks its
 * signature and claims. Each test has its own fake server, started before it and closed after it.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { gaxios } from 'google-auth-library';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceAccountTokenSource, parseServiceAccount } from '../src/notify/fcm-credentials.ts';
import { FcmSender } from '../src/notify/fcm-sender.ts';
import { startFakeServer, type FakeServer } from './notify-support/fake-server.ts';

const DEVICE_TOKEN = 'fcm-device-token-0123456789';
/**
 * An Android registration serves throughout; the message sent for it still holds both the
 * `android` and the `apns` part.
 */
const registration = {
  id: 7,
  userId: 3,
  uuid: 'device-1',
  platform: 'ANDROID',
  token: DEVICE_TOKEN,
};
const notification = { message: 'Ann would like to have a coffee with you', count: 2 };

describe('the FCM sender, against a fake FCM on loopback', () => {
  let fcm: FakeServer;
  let sender: FcmSender;

  beforeEach(async () => {
    fcm = await startFakeServer();
    sender = new FcmSender({
      projectId: 'zimlo-test',
      // A fixed token keeps the OAuth exchange out of these tests and lets the authorization
      // header be compared exactly.
      accessToken: async () => 'oauth-token-1',
      apiUrl: fcm.origin,
      // A provider that answers is never cut off, however busy the machine.
      timeoutMs: 30_000,
    });
  });
  afterEach(() => fcm.close());

  it('posts an HTTP v1 message that shows the text and carries message and count', async () => {
    fcm.answer = () => ({ status: 200, body: { name: 'projects/zimlo-test/messages/1' } });
    await expect(sender.send(registration, notification)).resolves.toBe('delivered');

    expect(fcm.received).toHaveLength(1);
    const [request] = fcm.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/projects/zimlo-test/messages:send');
    expect(request.headers.authorization).toBe('Bearer oauth-token-1');
    const { message } = JSON.parse(request.body.toString());
    // FCM accepts only strings as data values, so the count is '2' there, but stays the number 2
    // in the Android count and the iOS badge. Fields not listed here may be present.
    expect(message).toMatchObject({
      token: DEVICE_TOKEN,
      notification: { body: notification.message },
      data: { message: notification.message, count: '2' },
      android: { notification: { icon: 'notify', color: '#42B884', notification_count: 2 } },
      apns: { payload: { aps: { badge: 2 } } },
    });
  });

  it('sends the refresh signal as data only: nothing shown, no sound, no badge', async () => {
    fcm.answer = () => ({ status: 200, body: { name: 'projects/zimlo-test/messages/2' } });
    await expect(sender.sendRefresh(registration)).resolves.toBe('delivered');

    const { message } = JSON.parse(fcm.received[0]!.body.toString());
    expect(message.token).toBe(DEVICE_TOKEN);
    expect(message.data).toEqual({ refresh: '1' });
    expect(message.notification).toBeUndefined();
    expect(message.android.notification).toBeUndefined();
    // `content-available` wakes an iOS app in the background. The exact comparison rules out an
    // alert, sound or badge beside it.
    expect(message.apns.payload).toEqual({ aps: { 'content-available': 1 } });
  });

  // FCM tells of a lost device in two ways: a plain 404, or a 400 whose details hold the error
  // code UNREGISTERED. In the second case the status alone, INVALID_ARGUMENT, does not say so, and
  // the details have to be read.
  it.each([
    ['404', 404, { error: { code: 404, status: 'NOT_FOUND' } }],
    [
      'UNREGISTERED',
      400,
      {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      },
    ],
  ])('reports a registration gone when FCM answers %s', async (_, status, body) => {
    fcm.answer = () => ({ status, body });
    await expect(sender.send(registration, notification)).resolves.toBe('gone');
  });

  // The same 400 without UNREGISTERED in its details is a failure and not 'gone', since 'gone'
  // makes the dispatcher delete the registration. The 503 comes without an error object, so the
  // message can give only the number.
  it.each([
    [
      400,
      { error: { status: 'INVALID_ARGUMENT', message: `bad token ${DEVICE_TOKEN}` } },
      /400 INVALID_ARGUMENT/,
    ],
    [503, undefined, /503/],
  ])('fails on any other answer (%s), quoting no token', async (status, body, reason) => {
    fcm.answer = () => ({ status, body });
    // Turns the rejection into a value to look at twice. Had the send succeeded, this would be a
    // string and the next check would fail.
    const failure = await sender.send(registration, notification).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(reason);
    expect((failure as Error).message).not.toContain(DEVICE_TOKEN);
  });

  it('fails, without waiting forever, when FCM cannot be reached', async () => {
    // With the fake closed, nothing listens on its port and the connection fails. The hook closes
    // it once more afterwards, so closing twice has to work.
    await fcm.close();
    await expect(sender.send(registration, notification)).rejects.toThrow(/could not be reached/);
  });
});

describe('the OAuth token for FCM, from a service-account key', () => {
  let google: FakeServer;
  beforeEach(async () => {
    google = await startFakeServer();
  });
  afterEach(() => google.close());

  it('is asked for with a JWT signed by the key, for the messaging scope, and then kept', async () => {
    // A fresh key pair for each run: the private half goes into the account, the public half
    // checks the signature below.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = parseServiceAccount(
      JSON.stringify({
        type: 'service_account',
        project_id: 'zimlo-test',
        client_email: 'push@zimlo-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    google.answer = () => ({
      status: 200,
      body: { access_token: 'ya29.fake', expires_in: 3600, token_type: 'Bearer' },
    });
    // Google's token address is fixed in the library: send its requests to the fake instead.
    const transporter = new gaxios.Gaxios();
    transporter.interceptors.request.add({
      resolved: async (options) => {
        // Changes the address only for requests made through this transporter, which is why it has
        // to be handed to the token source.
        options.url = new URL(`${google.origin}/token`);
        return options;
      },
    });
    const token = serviceAccountTokenSource(account, transporter);

    expect(await token()).toBe('ya29.fake');
    expect(await token()).toBe('ya29.fake');
    // Two calls but one request: the token is good for 3600 seconds, so the second call has to use
    // the one that was kept.
    expect(google.received).toHaveLength(1);

    const form = new URLSearchParams(google.received[0].body.toString());
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots. The signature covers the first two as
    // encoded, dot included, so they are verified before the claims are decoded.
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256').update(`${header}.${claims}`);
    expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'push@zimlo-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
  });

  it.each([
    ['not JSON', 'not json', /not JSON/],
    ['without a key', JSON.stringify({ project_id: 'p', client_email: 'e@x' }), /private_key/],
  ])('refuses a key file %s', (_, json, message) => {
    // The error is thrown at once and not through a promise, hence the wrapping function. Its text
    // has to name what is wrong, such as the missing `private_key`.
    expect(() => parseServiceAccount(json)).toThrow(message);
  });
});
