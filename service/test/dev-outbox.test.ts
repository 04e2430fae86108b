import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Mode } from '../src/config.ts';
import type { Engine } from '../src/db/database.ts';
import type { App } from '../src/http/types.ts';
import { OutboxChannel } from '../src/notify/outbox-channel.ts';
import { Outbox } from '../src/outbox/outbox.ts';
import { OutboxSmsSender } from '../src/sms/outbox-sms-sender.ts';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';
import { FakeClock, START } from './support/fakes.ts';

describeEachEngine('the outbox', (engine: Engine) => {
  let test: TestDatabase;
  let app: App;
  afterEach(async () => {
    await app.close();
    await test.drop();
  });

  async function start(mode: Mode) {
    test = await createTestDatabase(engine);
    const printed: string[] = [];
    const outbox = new Outbox((line) => printed.push(line));
    const clock = new FakeClock();
    app = await buildApp({
      config: {
        ...loadConfig({ STATIC_DIR: '/nonexistent', OVERLOAD_EVENT_LOOP_DELAY_MS: '0' }),
        mode,
      },
      database: test.database,
      sms: new OutboxSmsSender(outbox, clock),
      outbox,
      clock,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    await app.ready();
    return { outbox, clock, printed };
  }

  const register = (number: string) =>
    app.inject({ method: 'POST', url: '/registration/register', payload: { number } });
  const list = (remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });

  it('lists texts and pushes oldest first to this machine, and prints them', async () => {
    const { outbox, clock, printed } = await start('local');
    await register('+31612345678');
    clock.advance(1_000);
    await new OutboxChannel(outbox, async () => '+31687654321', clock).deliver(2, {
      message: 'Ann would like to have a coffee with you',
      count: 1,
    });

    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const answer = await list(address);
      expect(answer.statusCode, address).toBe(200);
      expect(answer.json()).toEqual([
        {
          channel: 'sms',
          to: '+31612345678',
          text: expect.stringMatching(/^Your zimlo code is \d{6}\./),
          at: START.toISOString(),
        },
        {
          channel: 'push',
          to: '+31687654321',
          message: 'Ann would like to have a coffee with you',
          count: 1,
          at: new Date(START.getTime() + 1_000).toISOString(),
        },
      ]);
    }
    expect(printed).toEqual([
      expect.stringMatching(/^\[outbox\] text to \+31612345678: Your zimlo code is \d{6}/),
      '[outbox] push to +31687654321: Ann would like to have a coffee with you (count 1)',
    ]);
  });

  it.each([
    ['another machine', '203.0.113.7', {}],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
    ['a proxy that says so the standard way', '127.0.0.1', { forwarded: 'for=203.0.113.7' }],
  ])('is not there for %s', async (_, address, headers) => {
    await start('local');
    await register('+31612345678');
    const answer = await list(address, headers);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('zimlo code');
  });

  it('is not there in production', async () => {
    await start('production');
    await register('+31612345678');
    const answer = await list();
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });
});
