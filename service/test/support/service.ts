import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { Database, Engine } from '../../src/db/database.ts';
import type { Db } from '../../src/db/schema.ts';
import type { App } from '../../src/http/types.ts';
import { Outbox } from '../../src/outbox/outbox.ts';
import type { SmsSender } from '../../src/sms/sms-sender.ts';
import { createTestDatabase } from './databases.ts';
import { FakeClock, RecordingNotifier, RecordingSms } from './fakes.ts';

export interface TestService {
  app: App;
  database: Database;
  db: Db;
  clock: FakeClock;
  sms: RecordingSms;
  notifier: RecordingNotifier;
  outbox: Outbox;
  config: Config;
  options: TestServiceOptions;
  /** Every log line written so far. */
  logs(): string;
  close(): Promise<void>;
}

export type ConfigChange = (config: Config) => Config;

export interface TestServiceOptions {
  /**
   * Hand notifications to the service's own senders (the live stream, and the outbox of local
   * mode) instead of recording them in `notifier`.
   */
  deliverNotifications?: boolean;
  /** Texts go to this sender instead of `sms` (a real one, to a stand-in provider). */
  sms?: SmsSender;
}

/** The whole service on a fresh database, with a fake clock, texts and notifications kept. */
export async function startTestService(
  engine: Engine,
  change?: ConfigChange,
  options: TestServiceOptions = {},
): Promise<TestService> {
  const test = await createTestDatabase(engine);
  const base: Config = {
    // The database's own address, so that the live stream spans instances on PostgreSQL.
    ...loadConfig({ LOG_LEVEL: 'info', STATIC_DIR: '/nonexistent', DATABASE_URL: test.url }),
    // A busy test machine lags; overload answers have a test of their own.
    overloadEventLoopDelayMs: 0,
  };
  const config = change ? change(base) : base;
  const clock = new FakeClock();
  const sms = new RecordingSms();
  const notifier = new RecordingNotifier();
  const outbox = new Outbox();
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp({
    config,
    database: test.database,
    sms: options.sms ?? sms,
    notifier: options.deliverNotifications ? undefined : notifier,
    outbox,
    clock,
    logStream,
  });
  await app.ready();
  return {
    app,
    database: test.database,
    db: test.database.db,
    clock,
    sms,
    notifier,
    outbox,
    config,
    options,
    logs: () => lines.join(''),
    close: async () => {
      await app.close();
      await test.drop();
    },
  };
}

/**
 * One more instance of the service on the same database, as a deployment runs several; it shares
 * the clock and the way of notifying of `service`. The caller closes it before `service`.
 */
export function anotherInstance(service: TestService): Promise<App> {
  return buildApp({
    config: service.config,
    database: service.database,
    sms: service.sms,
    notifier: service.options.deliverNotifications ? undefined : service.notifier,
    clock: service.clock,
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
}

export interface TestUser {
  id: number;
  number: string;
  password: string;
  token: string;
}

/** Registers, activates and logs in a number, optionally giving a name. */
export async function signUp(
  service: TestService,
  number: string,
  name?: string,
): Promise<TestUser> {
  const registered = await service.app.inject({
    method: 'POST',
    url: '/registration/register',
    payload: { number },
  });
  expectStatus(registered, 200);
  const e164 = registered.json<{ number: string }>().number;
  const activated = await service.app.inject({
    method: 'POST',
    url: '/registration/activate',
    payload: { number: e164, code: service.sms.lastCode(e164) },
  });
  expectStatus(activated, 200);
  const password = activated.json<{ password: string }>().password;
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: e164, password },
  });
  expectStatus(login, 200);
  const token = login.json<{ access_token: string }>().access_token;
  if (name !== undefined) {
    expectStatus(await call(service, 'POST', '/api/profile', token, { name }), 204);
  }
  const row = await service.db
    .selectFrom('users')
    .select('id')
    .where('number', '=', e164)
    .executeTakeFirstOrThrow();
  return { id: row.id, number: e164, password, token };
}

/**
 * An authenticated request as the app sends it: the token in the query string. Resolves once the
 * notifications that it caused have gone out too.
 */
export async function call(
  service: TestService,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token: string | undefined,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const url = token === undefined ? path : `${path}?access_token=${encodeURIComponent(token)}`;
  const response = await service.app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  await service.app.notificationsSettled();
  return response;
}

export function expectStatus(response: LightMyRequestResponse, status: number): void {
  if (response.statusCode !== status) {
    throw new Error(`expected ${status}, got ${response.statusCode}: ${response.body}`);
  }
}
