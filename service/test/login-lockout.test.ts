import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { signUp, startTestService, type TestService, type TestUser } from './support/service.ts';

describeEachEngine('failed logins', (engine) => {
  let service: TestService;
  let ann: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    ann = await signUp(service, '+31612345678');
  });
  afterEach(() => service.close());

  const login = (password: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: ann.number, password },
    });

  it('locks a number after 100 failures in a row, until the lockout lifts', async () => {
    for (let i = 0; i < 100; i += 1) expect((await login('wrong')).statusCode).toBe(401);
    const locked = await login(ann.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: expect.stringContaining('Too many failed logins') });
    service.clock.advance(service.config.limits.loginLockoutMs);
    expect((await login(ann.password)).statusCode).toBe(200);
  });

  it('starts counting again after a successful login', async () => {
    for (let i = 0; i < 99; i += 1) await login('wrong');
    expect((await login(ann.password)).statusCode).toBe(200);
    for (let i = 0; i < 99; i += 1) await login('wrong');
    expect((await login(ann.password)).statusCode).toBe(200);
  });
});
