import { get, type IncomingMessage } from 'node:http';

export interface OpenStream {
  status: number;
  contentType: string | undefined;
  /** The `data:` lines received so far, parsed. */
  events: unknown[];
  /** The type of each of `events`: its `event:` line, or "message". */
  kinds: string[];
  /** Resolves once `count` events have come (or rejects after `timeoutMs`, 15 s by default: a bound for a hang, not a speed). */
  waitForEvents(count: number, timeoutMs?: number): Promise<unknown[]>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens a server-sent event stream the way a browser's EventSource does, and collects its events. */
export function openStream(url: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = get(
      url,
      { headers: { accept: 'text/event-stream' } },
      (response: IncomingMessage) => {
        const events: unknown[] = [];
        const kinds: string[] = [];
        const waiters: (() => void)[] = [];
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const lines = block.split('\n');
            const kind = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
            for (const line of lines) {
              if (!line.startsWith('data: ')) continue;
              events.push(JSON.parse(line.slice(6)));
              kinds.push(kind);
            }
          }
          for (const waiter of waiters.splice(0)) waiter();
        });
        const ended = new Promise<void>((done) => response.on('close', () => done()));
        resolve({
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'],
          events,
          kinds,
          ended,
          waitForEvents(count, timeoutMs = 15_000) {
            return new Promise((done, fail) => {
              const timer = setTimeout(
                () => fail(new Error(`only ${events.length} events came`)),
                timeoutMs,
              );
              const check = () => {
                if (events.length >= count) {
                  clearTimeout(timer);
                  done(events);
                } else waiters.push(check);
              };
              check();
            });
          },
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}
