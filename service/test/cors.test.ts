import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestService, type TestService } from './support/service.ts';

const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';
const OTHER = 'https://evil.example';

/** What a browser asks before a JSON POST from another origin. */
const preflight = (service: TestService, origin: string, url = '/api/login') =>
  service.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

// The answers do not depend on the database engine.
describe('calls from the phone app and other origins', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite');
  });
  afterAll(() => service.close());

  it.each([ANDROID, IOS])(
    'answers the preflight of %s for JSON requests, without credentials',
    async (origin) => {
      const answer = await preflight(service, origin, '/api/invites/7?access_token=t');
      expect(answer.statusCode).toBe(204);
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'Content-Type',
      });
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      expect(answer.headers.vary).toMatch(/Origin/);
    },
  );

  it('lets the app read the answers of a listed origin', async () => {
    const ann = await signUp(service, '+31612345678');
    const answer = await service.app.inject({
      method: 'GET',
      url: `/api/friends?access_token=${ann.token}`,
      headers: { origin: IOS },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(IOS);
  });

  it('refuses the preflight of an origin that is not listed, and grants it nothing', async () => {
    const answer = await preflight(service, OTHER);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();

    const read = await service.app.inject({
      method: 'GET',
      url: '/api/friends',
      headers: { origin: OTHER },
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers requests without an Origin as before', async () => {
    const answer = await service.app.inject({ method: 'POST', url: '/api/login', payload: {} });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a configured list of origins', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite', (config) => ({
      ...config,
      corsOrigins: ['https://web.zimlo.example'],
    }));
  });
  afterAll(() => service.close());

  it('replaces the phone app origins', async () => {
    expect((await preflight(service, 'https://web.zimlo.example')).statusCode).toBe(204);
    expect((await preflight(service, ANDROID)).statusCode).toBe(404);
  });
});
