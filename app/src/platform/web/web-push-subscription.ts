import { firstValueFrom } from 'rxjs';
import type { WebPushEndpoints } from './push-service';

/**
 * The app's service worker, which also shows notifications while no page of the app is visible.
 * The app registers it at start; registering the same script again only waits for it.
 */
const WORKER_URL = 'zimlo-sw.js';

/**
 * Subscribes this browser to Web Push with the service's VAPID key and returns the subscription
 * as JSON text, the token the service sends to. Undefined when the browser cannot, the service
 * offers no Web Push (its key is null) or the user does not allow notifications.
 */
export async function subscribeToWebPush(
  endpoints: Pick<WebPushEndpoints, 'getVapidKey'>,
  document: Document,
): Promise<string | undefined> {
  if (
    !('serviceWorker' in navigator) ||
    !('PushManager' in window) ||
    !('Notification' in window)
  ) {
    return undefined;
  }
  const publicKey = await firstValueFrom(endpoints.getVapidKey()).then(
    (answer) => answer.body?.publicKey,
    () => undefined,
  );
  if (!publicKey) return undefined;
  if ((await notificationPermission(document)) !== 'granted') return undefined;

  await navigator.serviceWorker.register(WORKER_URL);
  const { pushManager } = await navigator.serviceWorker.ready;
  const applicationServerKey = base64UrlToBytes(publicKey);
  const existing = await pushManager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, applicationServerKey)) {
    return JSON.stringify(existing.toJSON());
  }
  // A subscription made with another key (the service's key changed) no longer reaches us.
  await existing?.unsubscribe();
  const subscription = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  return JSON.stringify(subscription.toJSON());
}

/** Events that count as a user gesture, inside which every browser lets a page ask. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * The user's answer on notifications. An undecided user is asked at their next touch or key:
 * some browsers ignore a question asked outside a gesture, others show it only quietly.
 */
async function notificationPermission(document: Document): Promise<NotificationPermission> {
  if (Notification.permission !== 'default') return Notification.permission;
  return new Promise((resolve, reject) => {
    const ask = () => {
      for (const gesture of GESTURES) document.removeEventListener(gesture, ask, true);
      Notification.requestPermission().then(resolve, reject);
    };
    for (const gesture of GESTURES) document.addEventListener(gesture, ask, true);
  });
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!held || held.byteLength !== wanted.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, index) => byte === wanted[index]);
}
