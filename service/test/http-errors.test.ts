import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support/service.ts';

const TOKEN = 'SECRET-ACCESS-TOKEN-0123456789';

/** Sends raw bytes and reads until the service closes the connection. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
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
    service = await startTestService('sqlite', (config) => ({
      ...config,
      timeouts: { ...config.timeouts, requestMs: 1000 },
    }));
    port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => service.close());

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
