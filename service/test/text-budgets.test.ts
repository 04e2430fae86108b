/*
 * Sends registration requests into a complete in-process service and checks which get a text and
 * which are refused with 429. Each test builds its service through `start`, usually with limits
 * lowered so that a few requests reach them, and `afterEach` closes it. Outcomes are read from
 * status codes, the texts recorded in `service.sms`, the log and the metrics. Hours pass by
 * advancing the service's fake clock, so no test waits.
 */
import { afterEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import { startTestService, type ConfigChange, type TestService } from './support/service.ts';

const HOUR = 60 * 60 * 1000;
/** Numbers that nobody registered: +31 6 50000000 and on. */
const dutch = (n: number) => `+316${String(50_000_000 + n)}`;
/**
 * Small values of `n` change only the last digits: `belgian(2)` is +32470000002, in the same range
 * as `belgian(0)`.
 */
const belgian = (n: number) => `+324${String(70_000_000 + n)}`;

describeEachEngine('budgets of texts', (engine) => {
  let service: TestService;
  // Closes the service that `start` last assigned, so a test calls `start` once; a second call
  // would leave the first service open.
  afterEach(() => service.close());

  const start = async (change?: ConfigChange) => {
    service = await startTestService(engine, change);
  };
  // Limits not named keep their loaded values. The result is a function of the config, so a test
  // can combine it with other changes.
  const withLimits =
    (limits: Partial<TestService['config']['limits']>): ConfigChange =>
    (config) => ({ ...config, limits: { ...config.limits, ...limits } });
  const register = (number: string, remoteAddress: string, forwardedFor?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/registration/register',
      payload: { number },
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
  const refusalLines = (text: string) =>
    service
      .logs()
      .split('\n')
      .filter((line) => line.includes(text));

  it('keeps sign-ups in other ranges working while 11 addresses pump one range', async () => {
    await start();
    const pumped = [];
    for (let address = 1; address <= 11; address++) {
      for (let n = 0; n < 22; n++) {
        // Address 11 with n = 21 gives +31615101121. As n stays below 100, no number repeats among
        // the 11 × 22 = 242 requests.
        pumped.push(
          await register(`+31615${String(100_000 + address * 100 + n)}`, `127.0.0.${address}`),
        );
      }
    }
    const texts = service.sms.sent.length;
    expect(texts).toBe(service.config.limits.textsPerRangePerHour);
    // Every request that sent no text must have been refused, so the two counts add up to 242.
    expect(pumped.filter((answer) => answer.statusCode === 429)).toHaveLength(242 - texts);
    expect(new Set(pumped.map((answer) => answer.json().message))).toContain(
      'Too many codes are being asked for right now. Try again in an hour; we are sorry.',
    );
    // Sign-ups of people elsewhere, also in the same country, still get their text.
    for (const [n, number] of ['+31612345678', '+31612000001', '+4915112345678'].entries()) {
      expect((await register(number, `198.51.100.${n}`)).statusCode).toBe(200);
    }
    expect(service.sms.sent).toHaveLength(texts + 3);
    expect(refusalLines('Texts to one number range reached their hourly budget')).toEqual([
      expect.stringContaining('"limit":"texts-range:31 615"'),
    ]);
    const metrics = await service.app.metrics.registry.metrics();
    // The pattern needs a first digit from 1 to 9, so a count of 0 fails.
    expect(metrics).toMatch(/zimlo_limits_hit_total\{limit="texts-range"\} [1-9]/);
  });

  it('keeps a budget per number range and one for the whole service', async () => {
    await start(withLimits({ textsPerRangePerHour: 3, textsPerHour: 5 }));
    for (let n = 0; n < 3; n++)
      expect((await register(dutch(n), `203.0.113.${n}`)).statusCode).toBe(200);
    // The service has sent 3 of its 5 texts, so this refusal comes from the Dutch range, which is
    // full at 3.
    expect((await register(dutch(3), '203.0.113.9')).statusCode).toBe(429);
    // Other ranges have budgets of their own, within the service's.
    for (let n = 0; n < 2; n++)
      expect((await register(belgian(n), `198.51.100.${n}`)).statusCode).toBe(200);
    // Here the Belgian range has used 2 of 3, but 3 + 2 texts have filled the service's budget of
    // 5.
    expect((await register(belgian(2), '198.51.100.9')).statusCode).toBe(429);
    expect(service.sms.sent).toHaveLength(5);
    service.clock.advance(HOUR);
    expect((await register(dutch(3), '203.0.113.9')).statusCode).toBe(200);
  });

  it('counts in a range only the texts sent, not those the service-wide budget refused', async () => {
    await start(withLimits({ textsPerRangePerHour: 2, textsPerHour: 2 }));
    expect((await register(dutch(0), '203.0.113.1')).statusCode).toBe(200);
    // Minute 59: the first text still counts, so the next one fills the service's budget of 2.
    service.clock.advance(HOUR - 60_000);
    expect((await register(belgian(0), '198.51.100.1')).statusCode).toBe(200);
    expect((await register(belgian(1), '198.51.100.2')).statusCode).toBe(429);
    // The first text's hour ends: the service has room again, and so has the Belgian range.
    service.clock.advance(120_000);
    // At minute 61 the Belgian range holds one text from minute 59. Had the refused request
    // counted too, the range would be at 2 of 2 and this would answer 429.
    expect((await register(belgian(2), '198.51.100.3')).statusCode).toBe(200);
    expect(service.sms.sent).toHaveLength(3);
  });

  it('logs a refusal once per window, not once per request', async () => {
    await start(withLimits({ textsPerHour: 1 }));
    const text = 'Texts of the whole service reached their hourly budget';
    expect((await register(dutch(0), '203.0.113.1')).statusCode).toBe(200);
    for (let n = 1; n <= 5; n++)
      expect((await register(dutch(n), `203.0.113.${n}`)).statusCode).toBe(429);
    expect(refusalLines(text)).toHaveLength(1);
    service.clock.advance(HOUR);
    expect((await register(dutch(6), '203.0.113.6')).statusCode).toBe(200);
    expect((await register(dutch(7), '203.0.113.7')).statusCode).toBe(429);
    // The second refusal line appears only because a new window began; the five refusals before it
    // shared one.
    expect(refusalLines(text)).toHaveLength(2);
  });

  it('counts the addresses of one IPv6 network as one client', async () => {
    await start(withLimits({ codeRequestsPerAddressPerHour: 2 }));
    expect((await register(dutch(0), '2001:db8:1:2::10')).statusCode).toBe(200);
    expect((await register(dutch(1), '2001:db8:1:2:ffff::20')).statusCode).toBe(200);
    // All three addresses share their first four groups, 2001:db8:1:2, so this is the third
    // request of one client; the next address differs in the fourth group.
    expect((await register(dutch(2), '2001:db8:1:2::30')).statusCode).toBe(429);
    expect((await register(dutch(3), '2001:db8:1:3::10')).statusCode).toBe(200);
  });

  it('counts the address a trusted proxy forwards, and only a trusted proxy', async () => {
    await start((config) => ({
      ...withLimits({ codeRequestsPerAddressPerHour: 2 })(config),
      trustProxy: '10.0.0.5',
    }));
    // Sends three requests from `first` on; starting at 0, 10 and 20 keeps the numbers distinct
    // between calls.
    const statuses = async (sender: string, forwarded: (n: number) => string, first: number) => {
      const answers = [];
      for (let n = first; n < first + 3; n++) {
        answers.push((await register(dutch(n), sender, forwarded(n))).statusCode);
      }
      return answers;
    };
    // Behind the proxy, each client has its own count.
    expect(await statuses('10.0.0.5', (n) => `203.0.113.${n}`, 0)).toEqual([200, 200, 200]);
    expect(await statuses('10.0.0.5', () => '203.0.113.77', 10)).toEqual([200, 200, 429]);
    // Any other sender counts as itself, whatever it claims to forward.
    expect(await statuses('198.51.100.1', (n) => `192.0.2.${n}`, 20)).toEqual([200, 200, 429]);
  });
});
