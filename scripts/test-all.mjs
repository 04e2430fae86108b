// Runs every test suite of the repository, then prints one closing line "N passed, N failed".
// Each suite writes a JSON report (Vitest's or Playwright's) that this script sums up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureTestPostgres } from './postgres.mjs';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** @type {{ name: string, cwd: string, command: string[], kind: 'vitest' | 'playwright', browser?: boolean }[]} */
const suites = [
  { name: 'protocol', cwd: 'protocol', kind: 'vitest', command: ['npx', 'vitest', 'run'] },
  { name: 'service', cwd: 'service', kind: 'vitest', command: ['npx', 'vitest', 'run'] },
  {
    name: 'app',
    cwd: 'app',
    kind: 'vitest',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=default'],
  },
  {
    name: 'app-browser',
    cwd: 'app',
    kind: 'vitest',
    browser: true,
    command: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--configuration=browser',
      '--reporters=default',
    ],
  },
  // The deployment recipe: nginx in front of two instances of the built service.
  { name: 'deploy', cwd: 'deploy', kind: 'vitest', command: ['npx', 'vitest', 'run'] },
  {
    // The Android and iOS projects against the Capacitor CLI (under a Node 22 from npm).
    name: 'native',
    cwd: 'app',
    kind: 'vitest',
    command: ['npx', 'vitest', 'run', '--config', 'tools/native/vitest.config.mjs'],
  },
  {
    name: 'e2e',
    cwd: 'e2e',
    kind: 'playwright',
    browser: true,
    command: ['npx', 'playwright', 'test'],
  },
  {
    // The phone build in Chromium over a stand-in of Capacitor's Android and iOS side.
    name: 'e2e-native',
    cwd: 'e2e',
    kind: 'playwright',
    browser: true,
    command: ['npx', 'playwright', 'test', '--config', 'native/playwright.config.ts'],
  },
];

const only = process.argv.slice(2);
const chromium = suites.some((s) => s.browser && (!only.length || only.includes(s.name)))
  ? ensureChromium()
  : undefined;

const testPostgres =
  !only.length || only.includes('service') || only.includes('deploy')
    ? await ensureTestPostgres()
    : { url: process.env.TEST_DATABASE_URL, remove: async () => undefined };
const testDatabaseUrl = testPostgres.url;
// Ctrl-C ends the run through its exit, which removes a throwaway cluster.
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));

let passed = 0;
let failed = 0;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  const report = join(reports, `${suite.name}.json`);
  const reporterArgs =
    suite.kind === 'vitest'
      ? suite.command[1] === 'ng'
        ? ['--reporters=json', `--output-file=${report}`]
        : ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
      : ['--reporter=list,json'];
  console.log(`\n=== ${suite.name} ===`);
  const result = spawnSync(suite.command[0], [...suite.command.slice(1), ...reporterArgs], {
    cwd: join(root, suite.cwd),
    stdio: 'inherit',
    env: {
      ...process.env,
      ...(chromium ? { CHROMIUM_PATH: chromium, CHROME_BIN: chromium } : {}),
      ...(testDatabaseUrl ? { TEST_DATABASE_URL: testDatabaseUrl } : {}),
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    },
  });
  const counts = readCounts(suite.kind, report);
  if (!counts) {
    console.error(`${suite.name}: no report was written (exit code ${result.status})`);
    failed += 1;
    continue;
  }
  if (result.status !== 0 && counts.failed === 0) counts.failed = 1;
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}

await testPostgres.remove();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

function readCounts(kind, file) {
  if (!existsSync(file)) return undefined;
  const json = JSON.parse(readFileSync(file, 'utf8'));
  if (kind === 'vitest') {
    return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
  }
  const stats = json.stats ?? {};
  return { passed: stats.expected ?? 0, failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) };
}
