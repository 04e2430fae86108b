import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

const SECRET = 'a-code-secret-of-our-own-that-is-long-enough';
const SECRETS = {
  CODE_SECRET: SECRET,
  PASSWORD_SECRET: 'a-password-secret-of-our-own-long-enough',
};
const HTTP_SMS = {
  SMS_SENDER: 'http',
  SMS_HTTP_URL: 'https://sms.example.com/send',
  SMS_HTTP_TOKEN: 'provider-token',
};

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as ConfigError).message;
  }
  throw new Error('the settings were accepted');
}

describe('configuration', () => {
  it('runs locally without any setting: outbox texts, SQLite under ./data, port 8080', () => {
    const config = loadConfig({});
    expect(config.mode).toBe('local');
    expect(config.sms).toEqual({ kind: 'outbox' });
    expect(config.port).toBe(8080);
    expect(config.host).toBe('localhost');
    expect(config.defaultRegion).toBe('NL');
    expect(config.database).toEqual({
      engine: 'sqlite',
      file: expect.stringMatching(/\/data\/zimlo\.db$/),
    });
  });

  it('takes the SQLite file and the app folder relative to the folder it was started from', () => {
    const config = loadConfig({ STATIC_DIR: 'web' }, '/srv/zimlo');
    expect(config.database).toEqual({ engine: 'sqlite', file: '/srv/zimlo/data/zimlo.db' });
    expect(config.staticDir).toBe('/srv/zimlo/web');
  });

  it('reads a PostgreSQL address, the port, the host and the region', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://zimlo:pw@db.internal:5432/zimlo',
      PORT: '3000',
      HOST: '0.0.0.0',
      DEFAULT_REGION: 'be',
    });
    expect(config.database).toEqual({
      engine: 'postgres',
      url: 'postgres://zimlo:pw@db.internal:5432/zimlo',
    });
    expect([config.port, config.host, config.defaultRegion]).toEqual([3000, '0.0.0.0', 'BE']);
  });

  it('starts in production with the HTTP SMS sender and a secret of its own', () => {
    const config = loadConfig({ NODE_ENV: 'production', ...SECRETS, ...HTTP_SMS });
    expect(config.mode).toBe('production');
    expect(config.host).toBe('0.0.0.0');
    expect(config.sms).toMatchObject({ kind: 'http', url: HTTP_SMS.SMS_HTTP_URL });
  });

  it.each([
    ['the outbox SMS sender', SECRETS, 'SMS_SENDER=outbox'],
    [
      'the built-in code secret',
      { ...HTTP_SMS, PASSWORD_SECRET: SECRETS.PASSWORD_SECRET },
      'CODE_SECRET must be set',
    ],
    [
      'the built-in password secret',
      { ...HTTP_SMS, CODE_SECRET: SECRET },
      'PASSWORD_SECRET must be set',
    ],
    [
      'an HTTP SMS sender without credentials',
      { ...SECRETS, SMS_SENDER: 'http', SMS_HTTP_URL: HTTP_SMS.SMS_HTTP_URL },
      'SMS_SENDER=http needs credentials',
    ],
    [
      'an HTTP SMS sender without an address',
      { ...SECRETS, SMS_SENDER: 'http', SMS_HTTP_TOKEN: 'provider-token' },
      'SMS_SENDER=http needs SMS_HTTP_URL',
    ],
  ])('refuses a production start with %s', (_, env, problem) => {
    expect(refusal({ NODE_ENV: 'production', ...env })).toContain(problem);
  });

  it('lists every bad value at once, each with what it should be', () => {
    const message = refusal({
      PORT: '80a',
      DATABASE_URL: 'mysql://db/zimlo',
      DEFAULT_REGION: 'XX',
      SMS_SENDER: 'pigeon',
      LOG_LEVEL: 'loud',
      CODE_SECRET: 'short',
      GRID_CELL_METRES: 'wide',
    });
    expect(message.split('\n').slice(1)).toEqual([
      expect.stringContaining('PORT must be a whole number from 0 to 65535, not "80a"'),
      expect.stringContaining('DATABASE_URL must start with sqlite: or postgres://'),
      expect.stringContaining('CODE_SECRET must be at least 32 characters'),
      expect.stringContaining('DEFAULT_REGION must be a two-letter country code, not "XX"'),
      expect.stringContaining('SMS_SENDER must be one of outbox, http, not "pigeon"'),
      expect.stringContaining('GRID_CELL_METRES must be a number, not "wide"'),
      expect.stringContaining('LOG_LEVEL must be one of'),
    ]);
  });

  it('carries live signals through the database unless a Redis is named for them', () => {
    expect(loadConfig({}).liveHub).toEqual({ kind: 'database' });
    expect(loadConfig({ LIVE_HUB: 'redis', REDIS_URL: 'redis://:pw@cache:6379' }).liveHub).toEqual({
      kind: 'redis',
      url: 'redis://:pw@cache:6379',
    });
    expect(refusal({ LIVE_HUB: 'redis' })).toContain('LIVE_HUB=redis needs REDIS_URL');
    const bad = refusal({ LIVE_HUB: 'redis', REDIS_URL: 'http://:hunter2@cache' });
    expect(bad).toContain('REDIS_URL must start with redis:// or rediss://');
    expect(bad).not.toContain('hunter2');
  });

  it('does not repeat an address that is not valid, since it may carry credentials', () => {
    const message = refusal({ PUBLIC_URL: 'ftp://user:hunter2@example.com' });
    expect(message).toContain('PUBLIC_URL must be an http:// or https:// address');
    expect(message).not.toContain('hunter2');
  });
});
