import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { call, signUp, startTestService, type TestService } from './support/service.ts';

describeEachEngine('error answers', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService(engine);
  });
  afterEach(() => service.close());

  it.each([
    ['JSON that does not parse', '{"number": ', 'application/json', 400],
    ['a body that is not JSON', 'number=0612345678', 'application/x-www-form-urlencoded', 415],
    ['a JSON array', '["0612345678"]', 'application/json', 400],
  ])('answers %s with a JSON message', async (_, payload, contentType, status) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/registration/register',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(service.sms.sent).toEqual([]);
  });

  it('answers an unknown address with 404 and a JSON message', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('says nothing of the inside in a 5xx, and logs what went wrong', async () => {
    const ann = await signUp(service, '+31612345678');
    await sql`drop table push_registrations`.execute(service.db);
    const answer = await call(service, 'POST', '/api/push-notification/register', ann.token, {
      uuid: 'phone',
      platform: 'ANDROID',
      token: 'device-token',
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      message: 'Something went wrong on our side. Please try again later.',
    });
    expect(answer.body).not.toMatch(/push_registrations|sql|table|relation|at /i);
    expect(service.logs()).toContain('push_registrations');
  });
});
