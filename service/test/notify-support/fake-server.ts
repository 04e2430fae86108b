import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface FakeAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Misbehaves: answers nothing at all, or sends the head and then stops before the body. */
  stall?: 'before-head' | 'in-body';
}

export interface FakeServer {
  /** The origin, e.g. http://127.0.0.1:40123. */
  origin: string;
  received: ReceivedRequest[];
  /** What the next requests get; 200 with an empty object until set. */
  answer: (request: ReceivedRequest) => FakeAnswer;
  close(): Promise<void>;
}

/**
 * A stand-in for an outside service on loopback: it records each request and answers in JSON, or
 * misbehaves as told.
 */
export async function startFakeServer(tls?: { key: string; cert: string }): Promise<FakeServer> {
  const fake: FakeServer = {
    origin: '',
    received: [],
    answer: () => ({ status: 200, body: {} }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const received = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      fake.received.push(received);
      const { status, body, headers, stall } = fake.answer(received);
      if (stall === 'before-head') return;
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      if (stall === 'in-body') response.flushHeaders();
      else response.end(body === undefined ? '' : JSON.stringify(body));
    });
  };
  const server: Server = tls ? createHttpsServer(tls, handle) : createHttpServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  fake.origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return fake;
}
