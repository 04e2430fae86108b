import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsClient } from './support/https-client.ts';
import { people } from './support/people.ts';
import { findNginx, stackMissing, startStack, type Refusal, type Stack } from './support/stack.ts';

const nginx = findNginx();
const databaseUrl = process.env.TEST_DATABASE_URL;
const missing = stackMissing(nginx, databaseUrl);
if (missing) console.log(`The deployment recipe's test is skipped: ${missing}.`);

const ANN = '+31612000001';
const BEN = '+31612000002';

describe.skipIf(missing !== undefined)('the deployment recipe: nginx, TLS, two instances', () => {
  let stack: Stack;
  let refusal: Refusal;
  let client: ReturnType<typeof httpsClient>;
  const { api, nudgeReachesBothInstances, tokens } = people(
    () => stack,
    () => client,
  );

  beforeAll(async () => {
    // The callback runs inside `startStack`, before the migration, so `refusal` is set by the time
    // the stack is ready.
    stack = await startStack(nginx!, databaseUrl!, (refused) => (refusal = refused));
    client = httpsClient(stack.certificate);
  });
  // When `startStack` throws, it has already undone its own steps and `stack` is still undefined,
  // hence the `?.`.
  afterAll(() => stack?.close());

  it('refused to start an instance on the unmigrated database, saying what to run', () => {
    expect(refusal.code).toBe(3);
    expect(refusal.stderr).toContain('The database lacks');
    expect(refusal.stderr).toContain('npm run migrate');
  });

  it('answers over TLS with HSTS, sends plain HTTP there, and keeps metrics off it', async () => {
    const ready = await client.call(api('/readyz'));
    expect(ready.status).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ready', checks: { liveStream: 'up' } });
    // The service sends HSTS only on an answer that the trusted proxy says came over HTTPS.
    expect(ready.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    // nginx's own id for the request is the one the service answers with and logs.
    expect(ready.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);

    const plain = await client.call(`${stack.plainOrigin}/readyz`);
    // The client does not follow redirects, so the 301 itself can be checked.
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`${stack.origin}/readyz`);
    expect(plain.headers['strict-transport-security']).toBeUndefined();

    // The same metrics are absent through the proxy and present on the first instance's own port,
    // so the 404 does not just mean that metrics are turned off.
    expect((await client.call(api('/metrics'))).status).toBe(404);
    expect((await client.call(stack.metricsUrl)).body).toContain(
      'zimlo_http_request_duration_seconds_count',
    );
  });

  it("carries a nudge from one instance to the friend's live streams on both", async () => {
    await nudgeReachesBothInstances(ANN, BEN);

    // Each stream's line is written once it has ended.
    await expect.poll(() => streamLines(stack.accessLog()).length, { timeout: 5_000 }).toBe(2);
    const upstreams = streamLines(stack.accessLog()).map(
      (line) => /upstream=(\S+)/.exec(line)?.[1],
    );
    expect(new Set(upstreams).size).toBe(2);
  });

  it('counts limits by the client address that nginx saw, which a client cannot forge', async () => {
    const register = (number: string, from: string, headers: Record<string, string> = {}) =>
      client
        .call(api('/registration/register'), { method: 'POST', body: { number }, from, headers })
        .then((answer) => answer.status);
    // The stack sets a limit of 3 code requests per address per hour, so these three use it up and
    // the fourth gets 429. Each request has a new number, so what they share is the address.
    for (const n of [1, 2, 3]) expect(await register(`+3161300000${n}`, '127.0.0.2')).toBe(200);
    expect(await register('+31613000004', '127.0.0.2')).toBe(429);
    const forged = { 'x-forwarded-for': '198.51.100.7', 'x-real-ip': '198.51.100.7' };
    expect(await register('+31613000005', '127.0.0.2', forged)).toBe(429);
    // Another loopback address has its own count, which shows that the 429s were not a limit
    // shared by all clients.
    expect(await register('+31613000006', '127.0.0.3')).toBe(200);
  });

  it('redirects plain HTTP without repeating the query', async () => {
    const plain = await client.call(`${stack.plainOrigin}/api/friends?access_token=sent-in-clear`);
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`${stack.origin}/api/friends`);
  });

  it('keeps access tokens, numbers and picture keys out of the access log', async () => {
    const ann = tokens[0]!;
    const pictureKey = 'Zk3pQ9vX2mB7nT4wY8cR1a';
    const masked = [
      [`/api/connections/${encodeURIComponent(BEN)}`, 'DELETE', '/api/connections/:number'],
      [`/api/connections/${BEN}/nudge`, 'POST', '/api/connections/:number/nudge'],
      [`/api/avatars/${pictureKey}`, 'GET', '/api/avatars/:key'],
      ['/api/somewhere/0612-000-002', 'GET', '[path with digits]'],
    ] as const;
    for (const [path, method] of masked) {
      await client.call(api(path, ann), { method, body: method === 'GET' ? undefined : {} });
    }
    const log = stack.accessLog();
    expect(log).toContain('/api/notifications/stream');
    for (const [, method, logged] of masked) expect(log).toContain(`"${method} ${logged} `);
    for (const secret of ['access_token', ...tokens, '612000002', '612-000-002', pictureKey]) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps access tokens out of the error log of a request nginx refuses itself', async () => {
    const ann = tokens[0]!;
    // Larger than nginx takes: it answers 413 without asking an instance.
    const tooLarge = await client.call(api('/api/profile/avatar', ann), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(5 * 1024 * 1024) },
    });
    expect(tooLarge.status).toBe(413);
    // nginx writes the access line once the answer has gone out, so it may come after the answer;
    // the error log's line comes before the answer.
    await expect
      .poll(() => stack.accessLog(), { timeout: 30_000 })
      .toMatch(/"POST \/api\/profile\/avatar \S+" 413 /);
    expect(stack.errorLogs()).not.toContain(encodeURIComponent(ann));
  });
});

function streamLines(log: string): string[] {
  return log.split('\n').filter((line) => line.includes('/api/notifications/stream'));
}
