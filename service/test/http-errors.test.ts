/*
 * These tests write HTTP by hand on a TCP socket to check the answers given when a request breaks
 * before a route handles it, or arrives while the service is closing. Raw sockets are needed
 * because an ordinary HTTP client would not send most of these requests. The first group shares
 * one listening service among its rows; the second starts its own, because it shuts it down
 * halfway.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUp, startTestService, type TestService } from './support/service.ts';
import { befriend } from './support/social.ts';

/**
 * Placed in query strings, in a path and in bodies, so that an answer which echoes a part of the
 * request is caught by a search for this one text.
 */
const TOKEN = 'SECRET-ACCESS-TOKEN-0123456789';

/** Sends raw bytes and reads until the service closes the connection. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  // The promise resolves on close, so a request must ask for Connection: close or be one that
  // makes the service hang up. If nothing was received, the status is NaN and the body is empty,
  // which fails the checks instead of hanging.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
  });
}

/**
 * The length is a separate argument so that a request can announce more than it sends: 100,000 for
 * the body over the limit, 100 for the one that never arrives, each with only the 2 bytes of "{}".
 * The default counts characters, which equals bytes only for ASCII bodies.
 */
function post(path: string, contentType: string, body: string, length = body.length) {
  return (
    `POST ${path}?access_token=${TOKEN} HTTP/1.1\r\nHost: zimlo\r\nConnection: close\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n${body}`
  );
}

describe('answers to requests that fail before any route', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // The shortened request time makes the rows that expect 408 end after about a second.
    service = await startTestService('sqlite', (config) => ({
      ...config,
      timeouts: { ...config.timeouts, requestMs: 1000 },
    }));
    port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => service.close());

  // Extra headers must bring their own line ending, since only the blank line that closes the head
  // follows them.
  const get = (path: string, headers = '') =>
    `GET ${path}?access_token=${TOKEN} HTTP/1.1\r\nHost: zimlo\r\nConnection: close\r\n${headers}\r\n`;

  it.each([
    ['an address that does not decode', get('/api/friends/%E0%A4%A'), 400],
    ['a percent sign without digits', get('/api/connections/%zz'), 400],
    ['an unknown API address', get(`/api/nothing/${TOKEN}`), 404],
    ['headers that are too large', get('/api/friends', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
    ['bytes that are not HTTP', `GARBAGE ${TOKEN}\r\n\r\n`, 400],
    ['a body that is not JSON', post('/api/login', 'application/xml', TOKEN), 415],
    ['JSON that does not parse', post('/api/login', 'application/json', `{"p":"${TOKEN}" x}`), 400],
    ['a body over the limit', post('/api/login', 'application/json', '{}', 100_000), 413],
    // Sends 2 of the 100 bytes announced, then nothing: the request time runs out.
    ['a body that never arrives', post('/api/login', 'application/json', '{}', 100), 408],
    [
      'headers that never end',
      `GET /api/friends?access_token=${TOKEN} HTTP/1.1\r\nHost: z\r\n`,
      408,
    ],
  ])('answers %s with its status and only a message', async (_, request, status) => {
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
    expect(answer.body).not.toContain(TOKEN);
    expect(answer.body).not.toContain('/api/');
  });
});

describe('answers while the service closes', () => {
  it('are 503 with only a message, to a request on a connection still open', async () => {
    const service = await startTestService('sqlite');
    const [ann, bo] = [
      await signUp(service, '+31612345678'),
      await signUp(service, '+31687654321'),
    ];
    await befriend(service, ann, bo);
    const port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const socket = connect(port, '127.0.0.1');
    const answers: string[] = [];
    socket.on('data', (chunk) => answers.push(chunk.toString()));
    // Sends on the one open connection and waits for new data, taking the newest chunk as the
    // whole answer. There is no Connection: close here, so HTTP/1.1 keeps the socket open for the
    // second request.
    const ask = async () => {
      const before = answers.length;
      socket.write(`GET /api/friends?access_token=${ann.token} HTTP/1.1\r\nHost: zimlo\r\n\r\n`);
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(before));
      return answers.at(-1) ?? '';
    };
    expect(await ask()).toMatch(/^HTTP\/1.1 200/);

    // A nudge still going out holds the close open, and with it this connection.
    const release = service.notifier.hold();
    await service.app.inject({
      method: 'POST',
      url: `/api/connections/${bo.number}/nudge?access_token=${ann.token}`,
      payload: {},
    });
    // Not awaited yet: the close waits for the held nudge, which is released only after the
    // request below has its answer. Awaiting here would block the test for good.
    const closed = service.close();
    const during = await ask();
    release();
    await closed;
    socket.destroy();
    const [head = '', body = ''] = during.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 503/);
    expect(JSON.parse(body)).toEqual({
      message: 'The service is restarting. Try again in a moment.',
    });
  });
});
