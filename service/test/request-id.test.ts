/*
 * Checks that each answer carries a request id and that the same id appears in the log. Requests
 * are injected into one service shared by the suite, so its log keeps growing and lines are picked
 * out by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support/service.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the request id', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite');
  });
  afterAll(() => service.close());

  // Filters before parsing, so only lines that contain the id have to be JSON.
  function logLinesOf(id: string): { reqId: string; msg: string }[] {
    return service
      .logs()
      .split('\n')
      .filter((line) => line.includes(id))
      .map((line) => JSON.parse(line) as { reqId: string; msg: string });
  }

  it.each([
    ['kept from the proxy', 'edge-4f1c:17', 'edge-4f1c:17'],
    ['made when none came', undefined, UUID],
    ['made anew for one that could forge a log line', 'a\nb', UUID],
    ['made anew for one too long', 'x'.repeat(200), UUID],
  ])('is %s, answered in X-Request-Id and in the log lines', async (_, incoming, expected) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: incoming === undefined ? {} : { 'x-request-id': incoming },
      payload: { username: '+31612345678', password: 'wrong' },
    });
    const id = answer.headers['x-request-id'] as string;
    // A string is anchored at both ends, so the incoming id must come back whole; it holds no
    // characters special to a regular expression.
    expect(id).toMatch(typeof expected === 'string' ? new RegExp(`^${expected}$`) : expected);
    // The line filter accepts the id anywhere, so `reqId` is compared here as a field.
    expect(logLinesOf(id)).toContainEqual(expect.objectContaining({ reqId: id, msg: 'request' }));
  });

  it('differs between requests', async () => {
    const ids = await Promise.all(
      [1, 2].map(
        async () =>
          (await service.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id'],
      ),
    );
    expect(ids[0]).not.toBe(ids[1]);
  });
});
