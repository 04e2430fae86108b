/*
 * Runs two loopback servers, plain HTTP for FCM and HTTPS for Web Push, and builds real senders
 * aimed at them. A test starts both, takes a sender, sets a server's `answer` and reads its
 * `received` list. `reset` restores both servers between tests, and `close` must come last.
 */
import { Agent } from 'node:https';
import webpush from 'web-push';
import { FcmSender } from '../../src/notify/fcm-sender.ts';
import { WebPushSender } from '../../src/notify/web-push-sender.ts';
import { startFakeServer, type FakeServer } from './fake-server.ts';
import { selfSignedCertificate } from './self-signed.ts';

/** A fake FCM and a fake Web Push service (HTTPS) on loopback, and senders that reach them. */
export interface FakePushServices {
  fcm: FakeServer;
  pushService: FakeServer;
  fcmSender(): FcmSender;
  webPushSender(): WebPushSender;
  /** Forgets the requests so far; both answer well again (FCM 200, the push service 201). */
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePushServices(): Promise<FakePushServices> {
  const tls = selfSignedCertificate();
  const [fcm, pushService] = await Promise.all([startFakeServer(), startFakeServer(tls)]);
  // The push service's certificate is self-signed, so it also serves as the CA; without it the
  // sender's TLS handshake would be refused.
  const agent = new Agent({ ca: tls.cert });
  return {
    fcm,
    pushService,
    fcmSender: () =>
      new FcmSender({
        projectId: 'zimlo',
        accessToken: async () => 'oauth',
        apiUrl: fcm.origin,
        timeoutMs: 2_000,
      }),
    webPushSender: () =>
      new WebPushSender({
        vapid: { subject: 'mailto:push@zimlo.example', ...webpush.generateVAPIDKeys() },
        timeoutMs: 2_000,
        ttlSeconds: 60,
        agent,
      }),
    reset() {
      // Emptied in place, so a reference to the array taken earlier sees the reset too.
      fcm.received.length = 0;
      pushService.received.length = 0;
      fcm.answer = () => ({ status: 200, body: {} });
      pushService.answer = () => ({ status: 201 });
    },
    close: async () => {
      await Promise.all([fcm.close(), pushService.close()]);
    },
  };
}
