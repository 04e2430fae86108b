import type { LiveStreamEventType, NotificationEvent } from '@zimlo/protocol';
import type { PushNotification } from '../push-service';
import type { AppLog } from '../log';

/**
 * The service's live stream of the user's notifications (server-sent events), open while the page
 * is. Each event is `{"message": ..., "count": ...}`; it counts as a foreground notification when
 * the page is visible. Events of the type `refresh` are the silent signal to fetch the friends
 * again. The browser reconnects by itself after a dropped connection.
 */
export class NotificationStream {
  private readonly source: EventSource;

  constructor(
    url: string,
    private readonly document: Document,
    private readonly log: AppLog,
    private readonly deliver: (notification: PushNotification) => void,
    refresh: () => void,
  ) {
    this.source = new EventSource(url);
    this.source.onmessage = (event: MessageEvent<string>) => this.onEvent(event.data);
    this.source.addEventListener('refresh' satisfies LiveStreamEventType, () => refresh());
    this.source.onerror = () => {
      // A refused connection (such as an expired login) is not retried by the browser.
      if (this.source.readyState === EventSource.CLOSED) {
        this.log.warn('the notification stream was closed by the service');
      }
    };
  }

  close(): void {
    this.source.close();
  }

  private onEvent(data: string): void {
    const fields = parseFields(data);
    if (!fields) {
      this.log.warn('ignored a notification that is not a JSON object');
      return;
    }
    const foreground = this.document.visibilityState === 'visible';
    this.deliver({ ...fields, additionalData: { foreground } });
  }
}

function parseFields(data: string): Pick<PushNotification, 'message' | 'count'> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  // The fields of a notification event, each checked: the data comes off the network.
  const { message, count } = parsed as Partial<Record<keyof NotificationEvent, unknown>>;
  return {
    message: typeof message === 'string' ? message : undefined,
    count: typeof count === 'string' || typeof count === 'number' ? count : undefined,
  };
}
