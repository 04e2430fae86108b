import { isSupportedCountry } from 'libphonenumber-js/max';
import { choice, flag, integer, number, origins, proxyTrust, text, url } from './kinds.ts';

/**
 * Every setting of the service, read from the environment (or a `.env` file) in this order.
 * A new setting is one entry here; `npm run settings:docs -w service` then writes its rows into
 * the README's table and `.env.example`.
 */
export const settings = {
  NODE_ENV: text({
    description: '`production` for a deployment: refuses the outbox and the local secrets',
    shownDefault: 'local',
  }),
  PORT: integer({ description: 'the one port of the app and the API', default: 8080, max: 65_535 }),
  HOST: text({
    description: 'the address to listen on',
    shownDefault: '`localhost` (`0.0.0.0` in production)',
  }),
  DATABASE_URL: text({
    description: '`sqlite:<file>` or `postgres://user:password@host/db`',
    default: 'sqlite:./data/zimlo.db',
    kind: 'database address',
    secret: true,
    check: (value) => {
      if (value === 'sqlite:')
        return 'needs a file name after sqlite:, e.g. sqlite:./data/zimlo.db';
      return /^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(value)
        ? undefined
        : 'must start with sqlite: or postgres://';
    },
  }),
  DATABASE_POOL_SIZE: integer({
    description: 'connections each instance keeps to PostgreSQL',
    default: 10,
    min: 1,
    max: 1_000,
  }),
  DATABASE_REPORT_STATEMENTS: integer({
    description:
      'PostgreSQL statements reading position reports at once; reports that come while all are busy share one (`0`: never)',
    shownDefault: 'half of `DATABASE_POOL_SIZE`, rounded up',
    max: 1_000,
  }),
  DATABASE_CONNECT_TIMEOUT_MS: integer({
    description:
      'time to get a PostgreSQL connection (opening one or waiting for a free one); 503 after it',
    default: 5_000,
    min: 1,
    unit: 'ms',
  }),
  DATABASE_STATEMENT_TIMEOUT_MS: integer({
    description:
      'time one PostgreSQL statement may take, also when the server does not answer at all; 503 after it',
    default: 10_000,
    min: 1,
    unit: 'ms',
  }),
  MIGRATE_ON_START: flag({
    description:
      'bring the database schema up to date at start; else a start with migrations pending is refused (run `npm run migrate`)',
    shownDefault: '`true` on SQLite, `false` on PostgreSQL',
  }),
  SQLITE_SYNCHRONOUS: choice(['NORMAL', 'FULL'], {
    description: '`FULL` also survives power loss; `NORMAL` (with WAL) a crashed process',
    default: 'NORMAL',
  }),
  CODE_SECRET: text({
    description: 'key of the activation code hashes (32 characters or more)',
    shownDefault: 'a local-only value',
    secret: true,
    check: (value) => (value.length >= 32 ? undefined : 'must be at least 32 characters long'),
  }),
  PASSWORD_SECRET: text({
    description:
      'key of the password hashes (32 characters or more); a new one makes every phone register again',
    shownDefault: 'a local-only value',
    secret: true,
    check: (value) => (value.length >= 32 ? undefined : 'must be at least 32 characters long'),
  }),
  PUBLIC_URL: url({
    description: 'the address picture links start with',
    shownDefault: "the request's origin",
  }),
  TRUST_PROXY: proxyTrust({
    description:
      "the reverse proxies whose `X-Forwarded-*` headers give the client's address: their addresses or ranges",
    default: false,
  }),
  CORS_ORIGINS: origins({
    description:
      'pages of these origins may call the API from elsewhere: the Android and iOS app by default',
    default: ['https://localhost', 'capacitor://localhost'],
  }),
  STATIC_DIR: text({
    description: 'the built browser app, served on the same port when the folder exists',
    shownDefault: '`app/dist/app/browser`',
    kind: 'folder',
  }),
  DEFAULT_REGION: text({
    description: 'region of numbers typed without a country code',
    default: 'NL',
    kind: 'country code',
    check: (value) =>
      isSupportedCountry(value.toUpperCase())
        ? undefined
        : `must be a two-letter country code, not "${value}"`,
  }),
  SMS_SENDER: choice(['outbox', 'http'], {
    description: '`http` for a real provider (the `SMS_HTTP_` settings); `outbox` keeps texts here',
    default: 'outbox',
  }),
  SMS_HTTP_URL: url({ description: "the SMS provider's address that takes one text per POST" }),
  SMS_HTTP_TOKEN: text({
    description: 'sent to the provider as `Authorization: Bearer <token>`',
    secret: true,
  }),
  SMS_HTTP_USERNAME: text({
    description: 'HTTP basic user name at the provider (without a token)',
  }),
  SMS_HTTP_PASSWORD: text({ description: 'HTTP basic password at the provider', secret: true }),
  SMS_HTTP_BODY: text({
    description: 'JSON body of a text, its strings may hold `{{to}}`, `{{text}}` and `{{from}}`',
    default: '{"to":"{{to}}","from":"{{from}}","text":"{{text}}"}',
    kind: 'JSON',
    check: (value) => {
      try {
        JSON.parse(value);
        return undefined;
      } catch {
        return 'must be JSON, e.g. {"to":"{{to}}","text":"{{text}}"}';
      }
    },
  }),
  SMS_HTTP_FROM: text({ description: 'the sender name of texts', default: 'zimlo' }),
  SMS_HTTP_TIMEOUT_MS: integer({
    description: 'time limit of one text to the provider; the code request then answers 503',
    default: 10_000,
    min: 1,
    unit: 'ms',
  }),
  FCM_CREDENTIALS_FILE: text({
    description: 'a Firebase service account file: push to Android and iOS (off when unset)',
    kind: 'file',
  }),
  FCM_API_URL: url({
    description: "FCM's address",
    default: 'https://fcm.googleapis.com',
    originOnly: true,
  }),
  VAPID_PUBLIC_KEY: text({
    description: 'Web Push to browsers (off when unset): the public key; set all three VAPID ones',
  }),
  VAPID_PRIVATE_KEY: text({ description: 'Web Push: the private key', secret: true }),
  VAPID_SUBJECT: text({ description: 'Web Push: a `mailto:` or `https:` address of yours' }),
  PUSH_TIMEOUT_MS: integer({
    description: 'time limit of one send to a push service',
    default: 10_000,
    min: 1,
    unit: 'ms',
  }),
  PUSH_TRIES: integer({
    description:
      'sends of one notification to a push service that answers 429 or 5xx, with back-off',
    default: 4,
    min: 1,
    max: 20,
  }),
  PUSH_RETRY_WITHIN_SECONDS: integer({
    description: 'no retry of a notification starts later than this after its first send',
    default: 60,
    min: 0,
  }),
  NEAR_METRES: number({ description: 'friends nearer than this are NEAR', default: 1_000 }),
  FAR_METRES: number({
    description: 'friends nearer than this are FAR; at least NEAR_METRES (equal: no FAR band)',
    default: 10_000,
  }),
  GRID_CELL_METRES: number({
    description: 'the grid positions are snapped to before any distance is computed (≥ 500)',
    default: 500,
  }),
  STALE_AFTER_HOURS: number({
    description: 'a position older than this makes a friend UNKNOWN, and is deleted',
    default: 12,
  }),
  POSITION_FRESHNESS_SECONDS: number({
    description: 'reports within the stored cell update its time at most this often',
    default: 60,
  }),
  REFRESH_SIGNAL_SECONDS: integer({
    description:
      "at most one silent signal per user this often, when a friend's category of them changes",
    default: 5,
    min: 1,
  }),
  INVITATIONS_PER_HOUR: integer({ description: 'invitations per user', default: 20, min: 1 }),
  REINVITE_AFTER_REJECTION_DAYS: integer({
    description:
      'after a rejection, the inviter cannot invite the same number again for this long (unless invited by it)',
    default: 30,
    min: 0,
  }),
  NUDGES_PER_HOUR: integer({ description: 'nudges per user', default: 30, min: 1 }),
  POSITION_CHANGES_PER_MINUTE: integer({
    description: 'moves into another grid cell per user',
    default: 12,
    min: 1,
  }),
  CODE_REQUESTS_PER_ADDRESS_PER_HOUR: integer({
    description: 'activation code requests per client address in any hour',
    default: 10,
    min: 1,
  }),
  TEXTS_PER_RANGE_PER_HOUR: integer({
    description:
      'activation texts to one number range (country calling code and first national digits) in any hour',
    default: 20,
    min: 1,
  }),
  TEXT_RANGE_DIGITS: integer({
    description: 'national digits after the country calling code that make a number range',
    default: 3,
    min: 0,
    max: 8,
  }),
  TEXTS_PER_HOUR: integer({
    description: 'activation texts the whole service sends in any hour: an emergency brake',
    default: 1_000,
    min: 1,
  }),
  LOGIN_FAILURES_PER_ADDRESS_PER_HOUR: integer({
    description: 'failed logins per client address in any hour, over all numbers',
    default: 30,
    min: 1,
  }),
  OVERLOAD_EVENT_LOOP_DELAY_MS: integer({
    description: 'answer 503 while the event loop lags more than this on average (`0`: never)',
    default: 1_000,
    unit: 'ms',
  }),
  METRICS_PORT: integer({
    description: 'serve Prometheus metrics at `/metrics` on this port of its own (off when unset)',
    max: 65_535,
  }),
  METRICS_HOST: text({
    description: 'the address the metrics port listens on',
    default: '127.0.0.1',
  }),
  LIVE_STREAMS_PER_USER: integer({
    description: 'open live streams per user; a new one closes the oldest',
    default: 5,
    min: 1,
  }),
  LIVE_STREAMS: integer({
    description: 'open live streams per instance; beyond it a new one gets 503',
    default: 10_000,
    min: 1,
  }),
  LIVE_HUB: choice(['database', 'redis'], {
    description:
      "how live signals reach other instances: PostgreSQL's LISTEN/NOTIFY, or the Redis at `REDIS_URL` for many",
    default: 'database',
  }),
  REDIS_URL: text({
    description:
      'the Redis of `LIVE_HUB=redis`: `redis://[user:password@]host[:port]` or `rediss://`',
    kind: 'address',
    secret: true,
    check: (value) =>
      /^rediss?:\/\/./.test(value) ? undefined : 'must start with redis:// or rediss://',
  }),
  SESSIONS_PER_USER: integer({
    description: 'logins kept per user; a new one ends the oldest',
    default: 10,
    min: 1,
  }),
  PUSH_REGISTRATIONS_PER_USER: integer({
    description: 'devices per user that get its pushes; a new one replaces the longest unseen',
    default: 10,
    min: 1,
  }),
  REQUEST_TIMEOUT_SECONDS: integer({
    description: 'time for a whole request, headers and body, to arrive; 408 after it',
    default: 30,
    min: 1,
    max: 3_600,
  }),
  IDLE_TIMEOUT_SECONDS: integer({
    description: 'time a connection may stay silent (above the live stream keep-alive of 25 s)',
    default: 90,
    min: 30,
    max: 3_600,
  }),
  LOG_LEVEL: choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace'], {
    description: "pino's level",
    default: 'info',
  }),
};

export type Settings = typeof settings;
export type SettingName = keyof Settings;
