import type { StoredPushRegistration } from '../db/push-registrations.ts';
import type { Notification } from './notifier.ts';
import { PushSendError, retryAfterMs, type PushOutcome, type PushSender } from './push-sender.ts';

/** Yields a current OAuth access token for the FCM API. */
export type AccessTokenSource = () => Promise<string>;

export interface FcmSenderOptions {
  projectId: string;
  accessToken: AccessTokenSource;
  /** The API's origin; a local fake in tests. */
  apiUrl: string;
  timeoutMs: number;
}

/** Android and iOS devices through FCM's HTTP v1 API. */
export class FcmSender implements PushSender {
  constructor(private readonly options: FcmSenderOptions) {}

  send(registration: StoredPushRegistration, notification: Notification): Promise<PushOutcome> {
    return this.post(fcmMessage(registration.token, notification));
  }

  sendRefresh(registration: StoredPushRegistration): Promise<PushOutcome> {
    return this.post(fcmRefreshMessage(registration.token));
  }

  private async post(message: object): Promise<PushOutcome> {
    const { projectId, apiUrl, timeoutMs } = this.options;
    const address = `${apiUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.options.accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new PushSendError(`FCM could not be reached: ${reason(error)}`);
    }
    if (response.ok) return 'delivered';
    const status = fcmErrorStatus(await response.json().catch(() => undefined));
    if (response.status === 404 || status.errorCode === 'UNREGISTERED') return 'gone';
    throw new PushSendError(
      `FCM answered ${response.status} ${status.status}`,
      response.status,
      retryAfterMs(response.headers.get('retry-after'), Date.now()),
    );
  }
}

/** The message: shown by the system in the background, read by the app as data in front. */
function fcmMessage(token: string, { message, count }: Notification) {
  return {
    token,
    notification: { body: message },
    data: { message, count: String(count) },
    android: {
      priority: 'high',
      notification: { icon: 'notify', color: '#42B884', notification_count: count },
    },
    apns: { payload: { aps: { badge: count, sound: 'default' } } },
  };
}

/**
 * The refresh signal: data only, so the system shows nothing and plays nothing; the app, when it
 * runs, fetches its friends. Signals not yet delivered collapse into one.
 */
function fcmRefreshMessage(token: string) {
  return {
    token,
    data: { refresh: '1' },
    android: { priority: 'normal', collapse_key: 'refresh' },
    apns: {
      headers: {
        'apns-push-type': 'background',
        'apns-priority': '5',
        'apns-collapse-id': 'refresh',
      },
      payload: { aps: { 'content-available': 1 } },
    },
  };
}

interface FcmErrorStatus {
  status: string;
  errorCode?: string;
}

/** Reads `error.status` and the FCM error code from an error answer; never its message. */
function fcmErrorStatus(body: unknown): FcmErrorStatus {
  if (!isRecord(body) || !isRecord(body.error)) return { status: 'without an error body' };
  const status = typeof body.error.status === 'string' ? body.error.status : 'UNKNOWN';
  const details = Array.isArray(body.error.details) ? body.error.details : [];
  const errorCode = details
    .map((detail: unknown) => (isRecord(detail) ? detail.errorCode : undefined))
    .find((code): code is string => typeof code === 'string');
  return { status, errorCode };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function reason(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  const cause = error instanceof Error ? error.cause : undefined;
  if (isRecord(cause) && typeof cause.code === 'string') return cause.code;
  return error instanceof Error ? error.message : String(error);
}
