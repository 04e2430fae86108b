import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CountryCode } from 'libphonenumber-js/max';
import {
  checkProximitySettings,
  defaultProximitySettings,
  type ProximitySettings,
} from './domain/proximity.ts';
import { pushSettings } from './notify/settings.ts';
import { readSettings, type Env, type SettingValues } from './settings/read.ts';

export type Mode = 'local' | 'production';

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** Where live signals travel between instances: the database itself, or a Redis broker. */
export type LiveHubConfig = { kind: 'database' } | { kind: 'redis'; url: string };

/** How texts go out: kept in the outbox, or sent to an HTTP provider. */
export type SmsConfig = ReturnType<typeof smsConfig>;
type HttpSms = Extract<SmsConfig, { kind: 'http' }>;
type SmsCredentials = 'token' | 'username' | 'password';
/** An HTTP provider's settings: a token, a user name and password, or (in tests) none. */
export type HttpSmsConfig = Omit<HttpSms, SmsCredentials> & Partial<Pick<HttpSms, SmsCredentials>>;

/**
 * The service's settings as its parts use them, grouped; each value's type comes from its entry in
 * the settings table.
 */
export type Config = ReturnType<typeof loadConfig>;

export class ConfigError extends Error {}

/** Used only outside production, where a start with them is refused. */
export const LOCAL_CODE_SECRET = 'local-only-code-secret-change-me-in-production';
export const LOCAL_PASSWORD_SECRET = 'local-only-password-secret-change-me-in-production';

const serviceDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Reads and checks the settings; throws a ConfigError that lists every bad value. Relative paths
 * are taken from `folder`: the one the service was started from, whose `.env` it reads.
 */
export function loadConfig(env: Env, folder = process.cwd()) {
  const { values, problems } = readSettings(env);
  const mode: Mode = values.NODE_ENV === 'production' ? 'production' : 'local';
  const sms = smsConfig(values, problems);
  const codeSecret = values.CODE_SECRET ?? LOCAL_CODE_SECRET;
  const passwordSecret = values.PASSWORD_SECRET ?? LOCAL_PASSWORD_SECRET;
  if (mode === 'production') {
    if (sms.kind === 'outbox') {
      problems.push(
        'SMS_SENDER=outbox keeps texts on this machine; production needs SMS_SENDER=http',
      );
    }
    if (codeSecret === LOCAL_CODE_SECRET) {
      problems.push('CODE_SECRET must be set to a secret of your own in production');
    }
    if (passwordSecret === LOCAL_PASSWORD_SECRET) {
      problems.push('PASSWORD_SECRET must be set to a secret of your own in production');
    }
  }
  const liveHub = liveHubConfig(values, problems);
  const proximity = proximitySettings(values, problems);
  const push = pushSettings(values, problems);
  if (problems.length > 0) {
    throw new ConfigError(
      `The service cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  return {
    mode,
    host: values.HOST ?? (mode === 'production' ? '0.0.0.0' : 'localhost'),
    port: values.PORT,
    logLevel: values.LOG_LEVEL,
    database: databaseConfig(values.DATABASE_URL, folder),
    /** Connections each instance keeps to PostgreSQL. */
    databasePoolSize: values.DATABASE_POOL_SIZE,
    /** Statements reading reports at once; the reports beyond share the next one (0: none). */
    databaseReportStatements:
      values.DATABASE_REPORT_STATEMENTS ?? Math.ceil(values.DATABASE_POOL_SIZE / 2),
    /** How long a request waits on PostgreSQL before it answers 503. */
    databaseTimeouts: {
      connectMs: values.DATABASE_CONNECT_TIMEOUT_MS,
      statementMs: values.DATABASE_STATEMENT_TIMEOUT_MS,
    },
    /** Migrate at start; otherwise a start with migrations pending is refused. */
    migrateOnStart: values.MIGRATE_ON_START ?? !values.DATABASE_URL.startsWith('postgres'),
    /** Answer 503 while the event loop lags more than this on average (0: never). */
    overloadEventLoopDelayMs: values.OVERLOAD_EVENT_LOOP_DELAY_MS,
    /** Where Prometheus metrics are served; nowhere when absent. */
    metrics:
      values.METRICS_PORT === undefined
        ? undefined
        : { port: values.METRICS_PORT, host: values.METRICS_HOST },
    sqliteSynchronous: values.SQLITE_SYNCHRONOUS,
    defaultRegion: values.DEFAULT_REGION.toUpperCase() as CountryCode,
    sms,
    /** Key of the keyed hash under which activation codes are stored. */
    codeSecret,
    /** Key of the keyed hash under which passwords are stored. */
    passwordSecret,
    /** Address that picture links start with; the request's own origin when unset. */
    publicUrl: values.PUBLIC_URL,
    /** Whose X-Forwarded-* headers give the client address: none, or the listed proxies'. */
    trustProxy: values.TRUST_PROXY,
    /** Origins whose pages may call the API across origins (the phone app's web views). */
    corsOrigins: values.CORS_ORIGINS,
    /** The built browser app, served on the same port when the folder exists. */
    staticDir: resolve(folder, values.STATIC_DIR ?? resolve(serviceDir, '../app/dist/app/browser')),
    /** Per-user and per-address limits; each counts through the database so it holds across instances. */
    limits: {
      invitationsPerHour: values.INVITATIONS_PER_HOUR,
      /** After a rejection, the inviter may not invite the same number again for this long. */
      reinviteAfterRejectionMs: values.REINVITE_AFTER_REJECTION_DAYS * 86_400_000,
      nudgesPerHour: values.NUDGES_PER_HOUR,
      positionChangesPerMinute: values.POSITION_CHANGES_PER_MINUTE,
      codeRequestsPerAddressPerHour: values.CODE_REQUESTS_PER_ADDRESS_PER_HOUR,
      /** Texts the whole service may send in any hour, and to one number range. */
      textsPerHour: values.TEXTS_PER_HOUR,
      textsPerRangePerHour: values.TEXTS_PER_RANGE_PER_HOUR,
      /** National digits after the country calling code that make a number range. */
      textRangeDigits: values.TEXT_RANGE_DIGITS,
      /** Failed logins one address may make in any hour, over all numbers. */
      loginFailuresPerAddressPerHour: values.LOGIN_FAILURES_PER_ADDRESS_PER_HOUR,
    },
    /** How much one user, and the whole service, may hold open or stored at once. */
    caps: {
      /** Open live streams per user; a new one closes the oldest. */
      liveStreamsPerUser: values.LIVE_STREAMS_PER_USER,
      /** Open live streams of this instance; beyond it a new one gets 503. */
      liveStreams: values.LIVE_STREAMS,
      /** Logged-in sessions per user; a new login ends the oldest. */
      sessionsPerUser: values.SESSIONS_PER_USER,
      /** Devices per user that get push notifications; a new one replaces the longest unseen. */
      pushRegistrationsPerUser: values.PUSH_REGISTRATIONS_PER_USER,
    },
    liveHub,
    /** How long a client may take, so that slow or silent connections do not pile up. */
    timeouts: {
      /** For the whole request, headers and body, to arrive; 408 after it. */
      requestMs: values.REQUEST_TIMEOUT_SECONDS * 1000,
      /** For a connection without traffic either way (live streams send a keep-alive every 25 s). */
      idleMs: values.IDLE_TIMEOUT_SECONDS * 1000,
    },
    proximity,
    /** At most one refresh signal per receiver in this time; the rest wait for its end. */
    refreshSignalIntervalMs: values.REFRESH_SIGNAL_SECONDS * 1_000,
    /** FCM and Web Push; each is off while its settings are absent. */
    push,
  };
}

function databaseConfig(url: string, folder: string): DatabaseConfig {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    return { engine: 'sqlite', file: file === ':memory:' ? file : resolve(folder, file) };
  }
  return { engine: 'postgres', url };
}

function proximitySettings(values: SettingValues, problems: string[]): ProximitySettings {
  const proximity: ProximitySettings = {
    cellMetres: values.GRID_CELL_METRES,
    nearMetres: values.NEAR_METRES,
    farMetres: values.FAR_METRES,
    staleAfterMs: values.STALE_AFTER_HOURS * 3_600_000,
    freshnessMs: values.POSITION_FRESHNESS_SECONDS * 1_000,
  };
  try {
    checkProximitySettings(proximity);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    problems.push(
      `GRID_CELL_METRES, NEAR_METRES, FAR_METRES, STALE_AFTER_HOURS, POSITION_FRESHNESS_SECONDS: ${reason}`,
    );
    return defaultProximitySettings;
  }
  return proximity;
}

function liveHubConfig(values: SettingValues, problems: string[]): LiveHubConfig {
  if (values.LIVE_HUB === 'database') return { kind: 'database' };
  if (!values.REDIS_URL) problems.push('LIVE_HUB=redis needs REDIS_URL, the Redis address');
  return { kind: 'redis', url: values.REDIS_URL ?? '' };
}

function smsConfig(values: SettingValues, problems: string[]) {
  if (values.SMS_SENDER === 'outbox') return { kind: 'outbox' as const };
  const url = values.SMS_HTTP_URL;
  if (!url) problems.push('SMS_SENDER=http needs SMS_HTTP_URL, the provider address');
  const token = values.SMS_HTTP_TOKEN;
  const username = values.SMS_HTTP_USERNAME;
  const password = values.SMS_HTTP_PASSWORD;
  if (!token && !(username && password)) {
    problems.push(
      'SMS_SENDER=http needs credentials: SMS_HTTP_TOKEN, or SMS_HTTP_USERNAME and SMS_HTTP_PASSWORD',
    );
  }
  return {
    kind: 'http' as const,
    /** The provider's address that takes one text per POST. */
    url: url ?? '',
    /** Sent as `Authorization: Bearer <token>` when set. */
    token,
    /** Sent as HTTP basic credentials when set (and no token is). */
    username,
    password,
    /** A JSON body whose string values may hold {{to}}, {{text}} and {{from}}. */
    bodyTemplate: values.SMS_HTTP_BODY,
    from: values.SMS_HTTP_FROM,
    /** Time limit of one text to the provider. */
    timeoutMs: values.SMS_HTTP_TIMEOUT_MS,
  };
}
