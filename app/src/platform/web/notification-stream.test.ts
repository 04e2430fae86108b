/*
 * Runs `NotificationStream` against a fake event source that the tests drive by hand. `open`
 * installs the fake as the global `EventSource`, builds the stream and returns the source it
 * opened, together with arrays that collect notifications, warnings and refreshes. The tests then
 * emit raw text or typed events, or call the error handler, and compare what was collected.
 */
import type { PushNotification } from '../push-service';
import { NotificationStream } from './notification-stream';

/** Stands in for the browser's EventSource; jsdom has none. */
class FakeEventSource {
  /**
   * The stream compares `readyState` with `EventSource.CLOSED`, so the stub has to carry this
   * constant as well.
   */
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly typed = new Map<string, (() => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  addEventListener(type: string, listener: () => void): void {
    this.typed.set(type, [...(this.typed.get(type) ?? []), listener]);
  }

  emit(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /** An event of its own type, as `event: <type>` in the stream. */
  emitTyped(type: string): void {
    // Reaches only listeners added for this type and never `onmessage`, just as a browser keeps
    // typed events apart from plain messages.
    for (const listener of this.typed.get(type) ?? []) listener();
  }
}

function open(visibility: DocumentVisibilityState = 'visible') {
  // Emptied on each call so that index 0 below is the source opened by this call's stream.
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  const delivered: PushNotification[] = [];
  const warnings: string[] = [];
  const refreshes: string[] = [];
  const stream = new NotificationStream(
    'https://api.example.test/api/notifications/stream?access_token=tok',
    { visibilityState: visibility } as Document,
    { info: () => {}, warn: (line) => warnings.push(line), error: () => {} },
    (notification) => delivered.push(notification),
    () => refreshes.push('refresh'),
  );
  return { stream, source: FakeEventSource.opened[0], delivered, warnings, refreshes };
}

describe('NotificationStream', () => {
  it.each<[DocumentVisibilityState, boolean]>([
    ['visible', true],
    ['hidden', false],
  ])('hands on each event of a %s page with foreground %s', (visibility, foreground) => {
    const { source, delivered } = open(visibility);
    source.emit('{"message":"Anna wants coffee","count":3}');
    // A count may be text or a number and is handed on as it came, so "0" stays a string.
    source.emit('{"count":"0"}');
    expect(delivered).toEqual([
      { message: 'Anna wants coffee', count: 3, additionalData: { foreground } },
      { message: undefined, count: '0', additionalData: { foreground } },
    ]);
  });

  it('hands on a refresh event as the silent signal, not as a notification', () => {
    const { source, delivered, refreshes } = open();
    source.emitTyped('refresh');
    expect(refreshes).toEqual(['refresh']);
    expect(delivered).toEqual([]);
  });

  // Only the first fails to parse. The others are valid JSON, but an array, null and a string,
  // which the check for a plain object turns away.
  it.each(['not json', '[1,2]', 'null', '"text"'])(
    'ignores the event %j and says so without its content',
    (data) => {
      const { source, delivered, warnings } = open();
      source.emit(data);
      expect(delivered).toEqual([]);
      expect(warnings).toEqual(['ignored a notification that is not a JSON object']);
    },
  );

  it('drops fields of the wrong type instead of passing them on', () => {
    const { source, delivered } = open();
    source.emit('{"message":{"html":"<b>x</b>"},"count":[1]}');
    expect(delivered).toEqual([
      { message: undefined, count: undefined, additionalData: { foreground: true } },
    ]);
  });

  it('logs a connection the service closed without the address, and closes on request', () => {
    const { stream, source, warnings } = open();
    // `readyState` is still 1 here, so the error does not count as a closed connection and nothing
    // is logged.
    source.onerror?.();
    expect(warnings).toEqual([]);
    source.readyState = FakeEventSource.CLOSED;
    source.onerror?.();
    expect(warnings).toEqual(['the notification stream was closed by the service']);

    // This resets the fake's list, but `source` and `stream` above still belong to the first call.
    const next = open();
    next.stream.close();
    expect(next.source.readyState).toBe(FakeEventSource.CLOSED);
    stream.close();
  });
});
