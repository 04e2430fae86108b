/*
 * Takes two users through sign-up, friendship, a position, a nudge and a number of failing
 * requests, and then searches the whole log for anything that should not be in it. It collects the
 * secrets as it goes and compares them with the log at the end, in plain and in URL-encoded form.
 * The same log must also hold exactly one request line for each call, in order, with a path that
 * gives away no number.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { call, signUp, startTestService, type TestService } from './support/service.ts';
import { befriend } from './support/social.ts';

/** A number that is nobody's friend. */
const STRANGER = '+31655512345';

describeEachEngine('the log', (engine) => {
  let service: TestService;
  beforeEach(async () => {
    // The most talkative level: nothing secret may show even there.
    service = await startTestService(engine, (config) => ({ ...config, logLevel: 'trace' }));
  });
  afterEach(() => service.close());

  it('holds no token, password, code or phone number through a whole path, and one line per request', async () => {
    const ann = await signUp(service, '+31612345678', 'Ann');
    // Signing up has already used this code, so activating with it again further down fails with
    // 400. Its value must stay out of the log all the same.
    const code = service.sms.lastCode(ann.number);
    // A real, if tiny, JPEG, so that the upload is accepted with 204 and goes through the whole
    // path.
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const pushToken = 'device-push-token-0123456789abcdef';
    await call(service, 'POST', '/api/profile/avatar', ann.token, {
      photo: `data:image/jpeg;base64,${photo.toString('base64')}`,
    });
    await call(service, 'POST', '/api/push-notification/register', ann.token, {
      uuid: 'phone',
      platform: 'ANDROID',
      token: pushToken,
    });
    const bo = await signUp(service, '+31687654321', 'Bo');
    await befriend(service, ann, bo);
    await call(service, 'POST', '/api/locations/update', ann.token, {
      latitude: 52.3702,
      longitude: 4.8952,
    });
    await call(service, 'GET', '/api/friends', bo.token);
    await call(service, 'POST', `/api/connections/${ann.number}/nudge`, bo.token, {});
    // Failures too: a wrong password, a used code, a bad body, an unknown address, each with secrets.
    await service.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: ann.number, password: `${ann.password}x` },
    });
    await service.app.inject({
      method: 'POST',
      url: '/registration/activate',
      payload: { number: ann.number, code },
    });
    // The name is a number instead of text, which makes the body invalid. The password beside it
    // must not reach the log with the error.
    await call(service, 'POST', '/api/profile', ann.token, { name: 7, password: ann.password });
    await call(service, 'GET', '/api/no-such-route', ann.token);
    await call(service, 'POST', '/api/profile', `${ann.token}x`, { name: 'Ann' });
    // Numbers in addresses: a friend's, one of nobody's friend, encoded, and on an unknown route.
    await call(service, 'DELETE', `/api/connections/${STRANGER}`, ann.token);
    // Encoding turns the plus sign into %2B. The path must be recognised in this form as well as
    // in the plain one above.
    await call(service, 'DELETE', `/api/connections/${encodeURIComponent(STRANGER)}`, ann.token);
    await call(service, 'GET', `/api/connection/${bo.number}`, ann.token);
    await call(service, 'GET', '/api/contacts/06-1234 5678', ann.token);

    const log = service.logs();
    const secrets = [ann.token, `${ann.token}x`, ann.password, code, pushToken, bo.token];
    // Each number in four spellings: in full, without the plus, with a leading 0 for the country
    // code, and the bare rest. For Bo that is +31687654321, 31687654321, 0687654321 and 687654321.
    const numbers = [ann.number, bo.number, STRANGER].flatMap((number) => [
      number,
      number.slice(1),
      `0${number.slice(3)}`,
      number.slice(3),
    ]);
    for (const secret of [...secrets, ...numbers, bo.password, '52.3702', '4.8952']) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
    // Not even the name of the parameter may show, so the query string as a whole stays out of the
    // log.
    expect(log).not.toContain('access_token');

    // Other lines may occur at this level, so only those with the message "request" are kept.
    // Every line must be valid JSON, or the parsing fails.
    const requests = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line['msg'] === 'request')
      .map(({ method, path, status }) => `${method} ${path} ${status}`);
    // Signing up with a name takes four requests and befriending takes two. A known route is
    // logged by its pattern, such as /api/connections/:number, while on an unknown one the digits
    // are replaced by [digits].
    expect(requests).toEqual([
      'POST /registration/register 200',
      'POST /registration/activate 200',
      'POST /api/login 200',
      'POST /api/profile 204',
      'POST /api/profile/avatar 204',
      'POST /api/push-notification/register 204',
      'POST /registration/register 200',
      'POST /registration/activate 200',
      'POST /api/login 200',
      'POST /api/profile 204',
      'POST /api/invites/ 204',
      'PUT /api/invites/:id 204',
      'POST /api/locations/update 200',
      'GET /api/friends 200',
      'POST /api/connections/:number/nudge 204',
      'POST /api/login 401',
      'POST /registration/activate 400',
      'POST /api/profile 400',
      'GET /api/no-such-route 404',
      'POST /api/profile 401',
      'DELETE /api/connections/:number 404',
      'DELETE /api/connections/:number 404',
      'GET /api/connection/[digits] 404',
      'GET /api/contacts/[digits] 404',
    ]);
  });
});
