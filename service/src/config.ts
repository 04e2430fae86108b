import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSupportedCountry, type CountryCode } from 'libphonenumber-js/max';
import {
  checkProximitySettings,
  defaultProximitySettings,
  type ProximitySettings,
} from './domain/proximity.ts';
import { readNotifySettings, type NotifySettings } from './notify/settings.ts';

export type Mode = 'local' | 'production';

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface HttpSmsConfig {
  kind: 'http';
  /** The provider's address that takes one text per POST. */
  url: string;
  /** Sent as `Authorization: Bearer <token>` when set. */
  token?: string;
  /** Sent as HTTP basic credentials when set (and no token is). */
  username?: string;
  password?: string;
  /** A JSON body whose string values may hold {{to}}, {{text}} and {{from}}. */
  bodyTemplate: string;
  from: string;
}

export type SmsConfig = { kind: 'outbox' } | HttpSmsConfig;

/** Per-user and per-address limits; each counts through the database so it holds across instances. */
export interface Limits {
  invitationsPerHour: number;
  nudgesPerHour: number;
  positionChangesPerMinute: number;
  codeRequestsPerAddressPerHour: number;
  loginLockoutMs: number;
}

/** How much one user, and the whole service, may hold open or stored at once. */
export interface Caps {
  /** Open live streams per user; a new one closes the oldest. */
  liveStreamsPerUser: number;
  /** Open live streams of this instance; beyond it a new one gets 503. */
  liveStreams: number;
  /** Logged-in sessions per user; a new login ends the oldest. */
  sessionsPerUser: number;
  /** Devices per user that get push notifications; a new one replaces the least recently seen. */
  pushRegistrationsPerUser: number;
}

/** How long a client may take, so that slow or silent connections do not pile up. */
export interface HttpTimeouts {
  /** For the whole request, headers and body, to arrive; 408 after it. */
  requestMs: number;
  /** For a connection without traffic either way (live streams send a keep-alive every 25 s). */
  idleMs: number;
}

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  logLevel: string;
  database: DatabaseConfig;
  /** `FULL` also survives power loss; `NORMAL` (with WAL) survives a crashed or killed process. */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  defaultRegion: CountryCode;
  sms: SmsConfig;
  /** Key of the keyed hash under which activation codes are stored. */
  codeSecret: string;
  /** Address that picture links start with; the request's own origin when unset. */
  publicUrl?: string;
  /** Trust X-Forwarded-* headers (set when behind a reverse proxy) for the client address. */
  trustProxy: boolean;
  /** The built browser app, served on the same port when the folder exists. */
  staticDir: string;
  limits: Limits;
  caps: Caps;
  timeouts: HttpTimeouts;
  proximity: ProximitySettings;
  /** scrypt's cost parameter N for new password hashes. */
  passwordHashCost: number;
  /** FCM and Web Push; each is off while its settings are absent. */
  push: NotifySettings;
}

export class ConfigError extends Error {}

/** Used only outside production, where a start with it is refused. */
export const LOCAL_CODE_SECRET = 'local-only-code-secret-change-me-in-production';

const DEFAULT_SMS_BODY = '{"to":"{{to}}","from":"{{from}}","text":"{{text}}"}';
const serviceDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

type Env = Record<string, string | undefined>;

/** Reads and checks the settings; throws a ConfigError that lists every bad value. */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const read = new EnvReader(env, problems);
  const mode: Mode = env['NODE_ENV'] === 'production' ? 'production' : 'local';

  const sms = readSms(read, problems);
  const codeSecret = read.text('CODE_SECRET', LOCAL_CODE_SECRET);
  if (mode === 'production') {
    if (sms.kind === 'outbox') {
      problems.push(
        'SMS_SENDER=outbox keeps texts on this machine; production needs SMS_SENDER=http',
      );
    }
    if (codeSecret === LOCAL_CODE_SECRET) {
      problems.push('CODE_SECRET must be set to a secret of your own in production');
    }
  }
  if (codeSecret.length < 32) problems.push('CODE_SECRET must be at least 32 characters long');

  const region = read.text('DEFAULT_REGION', 'NL').toUpperCase();
  if (!isSupportedCountry(region)) {
    problems.push(`DEFAULT_REGION must be a two-letter country code, not "${region}"`);
  }

  const proximity: ProximitySettings = {
    cellMetres: read.number('GRID_CELL_METRES', defaultProximitySettings.cellMetres),
    nearMetres: read.number('NEAR_METRES', defaultProximitySettings.nearMetres),
    farMetres: read.number('FAR_METRES', defaultProximitySettings.farMetres),
    staleAfterMs:
      read.number('STALE_AFTER_HOURS', defaultProximitySettings.staleAfterMs / 3_600_000) *
      3_600_000,
  };
  try {
    checkProximitySettings(proximity);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    problems.push(`GRID_CELL_METRES, NEAR_METRES, FAR_METRES, STALE_AFTER_HOURS: ${reason}`);
  }

  let push: NotifySettings = { sendTimeoutMs: 10_000 };
  try {
    push = readNotifySettings(env);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }

  const config: Config = {
    mode,
    host: read.text('HOST', mode === 'production' ? '0.0.0.0' : 'localhost'),
    port: read.integer('PORT', 8080, 0, 65_535),
    logLevel: read.choice('LOG_LEVEL', 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
    ]),
    database: readDatabase(read, problems),
    sqliteSynchronous: read.choice('SQLITE_SYNCHRONOUS', 'NORMAL', ['NORMAL', 'FULL']),
    defaultRegion: region as CountryCode,
    sms,
    codeSecret,
    publicUrl: read.optionalUrl('PUBLIC_URL'),
    trustProxy: read.flag('TRUST_PROXY', false),
    staticDir: resolve(read.text('STATIC_DIR', resolve(serviceDir, '../app/dist/app/browser'))),
    limits: {
      invitationsPerHour: read.integer('INVITATIONS_PER_HOUR', 20, 1),
      nudgesPerHour: read.integer('NUDGES_PER_HOUR', 30, 1),
      positionChangesPerMinute: read.integer('POSITION_CHANGES_PER_MINUTE', 12, 1),
      codeRequestsPerAddressPerHour: read.integer('CODE_REQUESTS_PER_ADDRESS_PER_HOUR', 20, 1),
      loginLockoutMs: read.integer('LOGIN_LOCKOUT_MINUTES', 15, 1) * 60_000,
    },
    caps: {
      liveStreamsPerUser: read.integer('LIVE_STREAMS_PER_USER', 5, 1),
      liveStreams: read.integer('LIVE_STREAMS', 10_000, 1),
      sessionsPerUser: read.integer('SESSIONS_PER_USER', 10, 1),
      pushRegistrationsPerUser: read.integer('PUSH_REGISTRATIONS_PER_USER', 10, 1),
    },
    timeouts: {
      requestMs: read.integer('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      idleMs: read.integer('IDLE_TIMEOUT_SECONDS', 90, 30, 3600) * 1000,
    },
    proximity,
    passwordHashCost: 2 ** 15,
    push,
  };
  if (problems.length > 0) {
    throw new ConfigError(
      `The service cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  return config;
}

function readDatabase(read: EnvReader, problems: string[]): DatabaseConfig {
  const url = read.text('DATABASE_URL', 'sqlite:./data/zimlo.db');
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '')
      problems.push('DATABASE_URL=sqlite: needs a file name, e.g. sqlite:./data/zimlo.db');
    return { engine: 'sqlite', file: file === ':memory:' ? file : resolve(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return { engine: 'postgres', url };
  }
  problems.push('DATABASE_URL must start with sqlite: or postgres://');
  return { engine: 'sqlite', file: '' };
}

function readSms(read: EnvReader, problems: string[]): SmsConfig {
  const kind = read.choice('SMS_SENDER', 'outbox', ['outbox', 'http']);
  if (kind === 'outbox') return { kind };
  const url = read.optionalUrl('SMS_HTTP_URL');
  if (!url) problems.push('SMS_SENDER=http needs SMS_HTTP_URL, the provider address');
  const token = read.optionalText('SMS_HTTP_TOKEN');
  const username = read.optionalText('SMS_HTTP_USERNAME');
  const password = read.optionalText('SMS_HTTP_PASSWORD');
  if (!token && !(username && password)) {
    problems.push(
      'SMS_SENDER=http needs credentials: SMS_HTTP_TOKEN, or SMS_HTTP_USERNAME and SMS_HTTP_PASSWORD',
    );
  }
  const bodyTemplate = read.text('SMS_HTTP_BODY', DEFAULT_SMS_BODY);
  try {
    JSON.parse(bodyTemplate);
  } catch {
    problems.push('SMS_HTTP_BODY must be JSON, e.g. {"to":"{{to}}","text":"{{text}}"}');
  }
  return {
    kind,
    url: url ?? '',
    token,
    username,
    password,
    bodyTemplate,
    from: read.text('SMS_HTTP_FROM', 'zimlo'),
  };
}

/** Reads one variable at a time, noting a problem (and using the default) for a bad value. */
class EnvReader {
  constructor(
    private readonly env: Env,
    private readonly problems: string[],
  ) {}

  optionalText(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.optionalText(name) ?? fallback;
  }

  integer(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const raw = this.optionalText(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  }

  number(name: string, fallback: number): number {
    const raw = this.optionalText(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value)) {
      this.problems.push(`${name} must be a number, not "${raw}"`);
      return fallback;
    }
    return value;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.optionalText(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'no'].includes(raw)) return false;
    this.problems.push(`${name} must be true or false, not "${raw}"`);
    return fallback;
  }

  choice<T extends string>(name: string, fallback: T, choices: readonly T[]): T {
    const raw = this.optionalText(name);
    if (raw === undefined) return fallback;
    const found = choices.find((choice) => choice.toLowerCase() === raw.toLowerCase());
    if (found === undefined) {
      this.problems.push(`${name} must be one of ${choices.join(', ')}, not "${raw}"`);
      return fallback;
    }
    return found;
  }

  optionalUrl(name: string): string | undefined {
    const raw = this.optionalText(name);
    if (raw === undefined) return undefined;
    try {
      const url = new URL(raw);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
      return raw.replace(/\/+$/, '');
    } catch {
      // The value is not repeated: an address may carry credentials.
      this.problems.push(`${name} must be an http:// or https:// address`);
      return undefined;
    }
  }
}
