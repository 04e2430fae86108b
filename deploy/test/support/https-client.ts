/*
 * Makes HTTP and HTTPS requests from a chosen loopback address and reads the answers either whole
 * or as a live event stream. Both ways go through `send`, which resolves as soon as the response
 * headers arrive and leaves the body unread. `call` then gathers the body to its end, while
 * `openStream` returns at once and keeps collecting events in the background for `waitFor` to
 * search.
 */
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  json<T = unknown>(): T;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The loopback address the client connects from, e.g. 127.0.0.2. */
  from?: string;
}

/** A client that trusts only the given certificate, as a phone trusts the service's. */
export function httpsClient(ca: string) {
  function send(url: string, options: CallOptions = {}): Promise<IncomingMessage> {
    const target = new URL(url);
    // Only undefined means no body; null would be sent as the JSON text `null`.
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const make = target.protocol === 'https:' ? httpsRequest : request;
    return new Promise((resolve, reject) => {
      // With `agent: false` each request opens a connection of its own, bound to its own `from`.
      // The caller's headers are spread last, so they can override the content type.
      const outgoing = make(
        target,
        {
          method: options.method ?? 'GET',
          ca,
          servername: 'localhost',
          localAddress: options.from,
          agent: false,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...options.headers,
          },
        },
        resolve,
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  return {
    async call(url: string, options: CallOptions = {}): Promise<Answer> {
      const response = await send(url, options);
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      for await (const chunk of response) body += chunk as string;
      return {
        status: response.statusCode ?? 0,
        headers: response.headers,
        body,
        // Parsed only on demand, so an empty 204 or an HTML error page can still be checked by
        // status.
        json: <T>() => JSON.parse(body) as T,
      };
    },

    /** Opens a server-sent event stream as EventSource does, and collects its `data:` events. */
    async openStream(url: string): Promise<LiveStream> {
      const response = await send(url, { headers: { accept: 'text/event-stream' } });
      const events: unknown[] = [];
      const waiting: (() => void)[] = [];
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // Events end at a blank line and may be split across chunks or share one: after `data:
        // 1\n\ndata: 2`, the event 1 is taken and `data: 2` stays in the buffer until its blank
        // line comes.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = buffer
            .slice(0, end)
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice('data: '.length));
          buffer = buffer.slice(end + 2);
          // Several data lines form one JSON text; a block without any, such as a comment, adds no
          // event.
          if (data.length > 0) events.push(JSON.parse(data.join('\n')));
          for (const wake of waiting.splice(0)) wake();
        }
      });
      return {
        status: response.statusCode ?? 0,
        events,
        async waitFor(wanted: (event: unknown) => boolean) {
          const deadline = Date.now() + 10_000;
          while (!events.some(wanted)) {
            if (Date.now() > deadline) {
              throw new Error(`no such event came; these did: ${JSON.stringify(events)}`);
            }
            // The timer wakes the loop even when nothing arrives, so that the deadline is checked
            // about every 200 ms. Whichever of the two wakes second has no effect.
            await new Promise<void>((wake) => {
              waiting.push(wake);
              setTimeout(wake, 200);
            });
          }
          return events.find(wanted);
        },
        close: () => response.destroy(),
      };
    },
  };
}

export interface LiveStream {
  status: number;
  events: unknown[];
  /** Resolves with the first event that is `wanted`, waiting up to 10 s for it. */
  waitFor(wanted: (event: unknown) => boolean): Promise<unknown>;
  close(): void;
}
