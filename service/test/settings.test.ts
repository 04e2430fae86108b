/*
 * Checks how settings are read from environment variables and an optional .env file, and that the
 * documents listing them agree with the code. The document tests compare the repository's files
 * with text generated from the settings table. The others pass small environments to the loader
 * and look at the resulting values or at the text of the error. Each environment is given
 * explicitly, so the variables of the machine play no part.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { envExample, readmeRows, readmeSettingsTable } from '../src/settings/docs.ts';
import { withEnvFile } from '../src/settings/env-file.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * Shown when a comparison fails, so that whoever changed the table learns how to bring the
 * documents up to date.
 */
const REGENERATE = 'run `npm run settings:docs -w service` after changing the settings table';

/**
 * Returns the message of the refusal. The last throw stands outside the try block, so settings
 * that were wrongly accepted fail the test instead of being caught as a refusal.
 */
function problems(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as Error).message;
  }
  throw new Error('the settings were accepted');
}

describe('the settings table', () => {
  it('is what the README lists under Configuration', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect(readmeSettingsTable(readme), REGENERATE).toEqual(readmeRows());
  });

  it('is what .env.example lists, and the example with every line set gives the defaults', () => {
    const example = readFileSync(join(root, '.env.example'), 'utf8');
    expect(example, REGENERATE).toBe(envExample());
    const dir = mkdtempSync(join(tmpdir(), 'zimlo-env-'));
    try {
      const file = join(dir, '.env');
      // Removes the leading # only where a capital name and an equals sign follow directly, so a
      // line such as #PORT= becomes active. Explanations, with a space after the #, remain
      // comments. Loading the result must equal loading nothing at all, which proves each example
      // value to be the default.
      writeFileSync(file, example.replace(/^#([A-Z_]+=)/gm, '$1'));
      expect(loadConfig(withEnvFile({}, file))).toEqual(loadConfig({}));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Without a value of its own, the number of report statements follows the pool size: 25 gives
  // 13. An explicit 0 is kept and not taken for a missing value. Lists lose the spaces after their
  // commas, and origins their closing slash.
  it.each([
    [{ DATABASE_POOL_SIZE: '25' }, { databasePoolSize: 25, databaseReportStatements: 13 }],
    [{ DATABASE_REPORT_STATEMENTS: '0' }, { databaseReportStatements: 0 }],
    [{ TRUST_PROXY: 'no' }, { trustProxy: false }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1' }, { trustProxy: '127.0.0.1,10.0.0.0/8,::1' }],
    [{ FCM_API_URL: 'http://127.0.0.1:9000/' }, { push: { sendTimeoutMs: 10_000 } }],
    [{ PUSH_TIMEOUT_MS: '2500' }, { push: { sendTimeoutMs: 2_500 } }],
    [{}, { corsOrigins: ['https://localhost', 'capacitor://localhost'] }],
    [
      { CORS_ORIGINS: 'https://web.zimlo.example/, http://localhost:4200' },
      { corsOrigins: ['https://web.zimlo.example', 'http://localhost:4200'] },
    ],
  ])('reads %j', (env, expected) => {
    // Only the named settings are compared; the rest of the configuration may hold anything.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // The expected texts are parts of the message. Several include the refused value in quotes, so
  // that the reader can find it: a prefix of 33, for instance, is more than the 32 bits of an IPv4
  // address.
  it.each([
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
    [{ TRUST_PROXY: 'the-proxy' }, 'TRUST_PROXY must be false or addresses'],
    [{ TRUST_PROXY: 'true' }, 'would let any client choose its address'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'not "10.0.0.0/33"'],
    [{ FCM_API_URL: 'https://fcm.example/v1' }, 'FCM_API_URL must be an origin'],
    [{ PUSH_TIMEOUT_MS: '-5' }, 'PUSH_TIMEOUT_MS must be a whole number from 1 up, not "-5"'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL needs a file name after sqlite:'],
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS must be origins such as https://localhost'],
    [
      { CORS_ORIGINS: 'https://localhost,https://zimlo.example/app' },
      'not "https://zimlo.example/app"',
    ],
  ])('refuses %j', (env, problem) => {
    expect(problems(env)).toContain(problem);
  });

  it('reports bad push settings together with the others, and repeats no secret', () => {
    const message = problems({
      FCM_CREDENTIALS_FILE: '/nonexistent/account.json',
      VAPID_PRIVATE_KEY: 'private-key-of-ours',
      CODE_SECRET: 'hunter2',
      DATABASE_URL: 'mysql://zimlo:hunter2@db/zimlo',
    });
    // The first line is a heading and is dropped. The remaining ones must list the problems of all
    // four variables at once, in this order, so that one start reveals them together.
    expect(message.split('\n').slice(1)).toEqual([
      '  - DATABASE_URL must start with sqlite: or postgres://',
      '  - CODE_SECRET must be at least 32 characters long',
      '  - FCM_CREDENTIALS_FILE: cannot read /nonexistent/account.json',
      '  - VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three',
    ]);
    // The same password stands in two variables, as the code secret and inside the database
    // address, so both messages are covered.
    expect(message).not.toMatch(/hunter2|private-key-of-ours/);
  });
});

describe('a .env file', () => {
  let dir: string | undefined;
  // The folder of an earlier test may still be named here although it is gone; the force option
  // makes removing it again harmless.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('adds its variables, and the environment wins over it', () => {
    dir = mkdtempSync(join(tmpdir(), 'zimlo-env-'));
    const file = join(dir, '.env');
    // Covers a comment line, a plain value, a quoted value that must lose its quotes, and a
    // variable also set in the environment, where warn has to win over debug.
    writeFileSync(file, '# local run\nPORT=3000\nHOST="0.0.0.0"\nLOG_LEVEL=debug\n');
    const config = loadConfig(withEnvFile({ LOG_LEVEL: 'warn' }, file));
    expect([config.port, config.host, config.logLevel]).toEqual([3000, '0.0.0.0', 'warn']);
  });

  it('is not needed', () => {
    const env = { PORT: '3000' };
    // Compares identity, not content: with no file to read, the very object passed in comes back.
    expect(withEnvFile(env, '/nonexistent/.env')).toBe(env);
  });
});
