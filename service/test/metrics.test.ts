/*
 * Starts the service on each database engine, sends it requests, and reads the resulting metrics
 * back as text. Each test puts its service in one shared variable, which the hook after the test
 * closes, so a test has to start a service before anything else. Scraping goes through a separate
 * app built over the metrics of the running service, because the public app answers 404 for that
 * path. Single series are then looked up in the scraped text by their full name and labels.
 */
import { afterEach, expect, it } from 'vitest';
import { buildMetricsApp } from '../src/metrics/metrics-app.ts';
import { openStream } from './notify-support/event-stream.ts';
import { describeEachEngine } from './support/databases.ts';
import { befriend } from './support/social.ts';
import { call, signUp, startTestService, type TestService } from './support/service.ts';

const ANNA = '+31612345671';
const BO = '+31612345672';

describeEachEngine('metrics', (engine) => {
  let service: TestService;
  afterEach(() => service.close());

  async function scrape(): Promise<string> {
    // Built anew for each scrape and closed in the finally block, so a failed check does not leave
    // it open and the service itself keeps running.
    const metricsApp = buildMetricsApp(service.app.metrics);
    try {
      const answer = await metricsApp.inject({ method: 'GET', url: '/metrics' });
      expect(answer.headers['content-type']).toContain('text/plain');
      return answer.body;
    } finally {
      await metricsApp.close();
    }
  }

  /** The value of one series, e.g. `zimlo_texts_total{outcome="sent"}`. */
  function valueOf(text: string, series: string): number | undefined {
    // The space after the series keeps a longer name that begins the same from matching. Labels
    // have to be written in the order in which the text prints them, or the result is undefined. A
    // line `zimlo_live_streams_open 1` gives 1.
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  }

  it('counts requests by route and status, texts, notifications and limits hit', async () => {
    // One nudge per hour lets the first through with 204 and has the second refused with 429.
    service = await startTestService(
      engine,
      (config) => ({ ...config, limits: { ...config.limits, nudgesPerHour: 1 } }),
      { deliverNotifications: true },
    );
    const anna = await signUp(service, ANNA, 'Anna');
    const bo = await signUp(service, BO, 'Bo');
    await befriend(service, anna, bo);
    const nudge = () =>
      call(service, 'POST', `/api/connections/${BO}/nudge`, anna.token, { number: BO });
    expect((await nudge()).statusCode).toBe(204);
    expect((await nudge()).statusCode).toBe(429);
    // From here on texts fail, so the third registration adds to the failed texts and not to the
    // two answers with status 200.
    service.sms.failing = true;
    await service.app.inject({
      method: 'POST',
      url: '/registration/register',
      payload: { number: '+31612345673' },
    });
    // No route matches this path. It has to be counted as "unmatched", without its own words,
    // since otherwise every made-up path would add a series.
    await service.app.inject({ method: 'GET', url: '/api/friends/nobody/at/all' });

    const text = await scrape();
    // The route label is the pattern with `:number`, not the number called, so nudges to different
    // people share one series.
    const requests = (route: string, status: number) =>
      valueOf(
        text,
        `zimlo_http_request_duration_seconds_count{method="POST",route="${route}",status="${status}"}`,
      );
    expect(requests('/registration/register', 200)).toBe(2);
    expect(requests('/api/connections/:number/nudge', 204)).toBe(1);
    expect(requests('/api/connections/:number/nudge', 429)).toBe(1);
    expect(text).toMatch(
      /zimlo_http_request_duration_seconds_bucket\{le="0\.1",method="POST",route="\/api\/login",status="200"\} \d/,
    );
    expect(text).toMatch(/route="unmatched",status="404"/);
    expect(text).not.toContain('nobody');
    expect(valueOf(text, 'zimlo_texts_total{outcome="sent"}')).toBe(2);
    expect(valueOf(text, 'zimlo_texts_total{outcome="failed"}')).toBe(1);
    expect(valueOf(text, 'zimlo_limits_hit_total{limit="nudges"}')).toBe(1);
    // The invitation, its acceptance and the nudge, each to the live stream and the outbox.
    expect(valueOf(text, 'zimlo_notifications_total{channel="live",outcome="sent"}')).toBe(3);
    expect(valueOf(text, 'zimlo_notifications_total{channel="outbox",outcome="sent"}')).toBe(3);
    expect(text).toContain('process_cpu_seconds_total');
    // The opening brace limits the check to lines that carry a value with labels; a line that only
    // describes the metric would still pass.
    if (engine === 'postgres') {
      expect(valueOf(text, 'zimlo_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    } else {
      expect(text).not.toContain('zimlo_db_pool_connections{');
    }
  });

  it("tells how many live streams are open, and on PostgreSQL its notification queue's use", async () => {
    service = await startTestService(engine, undefined, { deliverNotifications: true });
    const anna = await signUp(service, ANNA, 'Anna');
    // A stream needs a real connection that stays open, so the service listens on a free port
    // chosen by the system.
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(
      `${origin}/api/notifications/stream?access_token=${encodeURIComponent(anna.token)}`,
    );
    const text = await scrape();
    expect(valueOf(text, 'zimlo_live_streams_open')).toBe(1);
    // On the other engine the series is absent altogether, which valueOf reports as undefined
    // rather than 0.
    const queueUsage = valueOf(text, 'zimlo_live_notify_queue_usage');
    if (engine === 'postgres') expect(queueUsage).toBeGreaterThanOrEqual(0);
    else expect(queueUsage).toBeUndefined();
    stream.close();
    // The server learns of the closed socket when a busy machine gets to it: a bound for a hang.
    await expect
      .poll(async () => valueOf(await scrape(), 'zimlo_live_streams_open'), { timeout: 10_000 })
      .toBe(0);
  });

  it('are not served on the public port', async () => {
    service = await startTestService(engine);
    const answer = await service.app.inject({ method: 'GET', url: '/metrics' });
    expect(answer.statusCode).toBe(404);
  });
});
