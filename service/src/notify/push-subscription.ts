import type { PushSubscription } from 'web-push';

/**
 * The browser's push subscription stored as a registration's token (the JSON of
 * `PushSubscription.toJSON()`), or undefined when the token is not one. Only https push addresses
 * are taken: the service posts to whatever address a registration names.
 */
export function parsePushSubscription(token: string): PushSubscription | undefined {
  if (!token.startsWith('{')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || !isHttpsUrl(endpoint)) return undefined;
  if (typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !p256dh || !auth) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
