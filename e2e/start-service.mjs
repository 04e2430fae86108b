// Builds the app into a folder of this run, builds the service to JavaScript, and starts it with
// node on a fresh database for the browser tests, as a deployment runs it. Each run has its own
// app build, database and port, so runs never meet.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const runDir = mkdtempSync(join(tmpdir(), 'zimlo-e2e-'));
const appDir = join(runDir, 'app');

// The app's own build script, so that the tests drive the app as it ships. The phone journeys
// (E2E_NATIVE_DIR set) drive the native bundle instead, built for this service's address.
const nativeDir = process.env.E2E_NATIVE_DIR;
const build = spawnSync(
  'npm',
  ['run', nativeDir ? 'build:native' : 'build', '--', '--output-path', nativeDir ?? appDir],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ZIMLO_SERVER: `http://127.0.0.1:${process.env.E2E_PORT ?? '8181'}` },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const serviceBuild = spawnSync('npm', ['run', 'build', '-w', 'service'], {
  cwd: root,
  stdio: 'inherit',
});
if (serviceBuild.status !== 0) process.exit(serviceBuild.status ?? 1);

const service = spawn(process.execPath, ['--enable-source-maps', 'service/dist/server.js'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    // The folder whose .env the service reads: this run's, which has none.
    INIT_CWD: runDir,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '8181',
    DATABASE_URL: `sqlite:${join(runDir, 'zimlo.db')}`,
    STATIC_DIR: join(appDir, 'browser'),
    LOG_LEVEL: 'warn',
    // The phone app's origins, and the one the cross-origin journey's pages come from.
    CORS_ORIGINS: ['https://localhost', 'capacitor://localhost', process.env.E2E_APP_ORIGIN]
      .filter(Boolean)
      .join(','),
    // The journeys move users around and nudge more often than a person would.
    POSITION_CHANGES_PER_MINUTE: '1000',
    NUDGES_PER_HOUR: '1000',
    INVITATIONS_PER_HOUR: '1000',
    CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '1000',
    // A busy test machine lags; overload answers are tested in the service's own tests.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    TEXTS_PER_HOUR: '1000',
    TEXTS_PER_RANGE_PER_HOUR: '1000',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => {
  rmSync(runDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
