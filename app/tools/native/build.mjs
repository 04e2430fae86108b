// Builds the app for the Android and iOS projects: `ZIMLO_SERVER=https://... npm run build:native`.
// The web view's own origin serves only the app's files, so a native build without the service's
// address would reach nothing: it is refused, and so is plain http:// to anything but a local host.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hintInitialScripts } from '../compile-hints.mjs';
import { checkServiceAddress } from './service-address.mjs';

const checked = checkServiceAddress(process.env.ZIMLO_SERVER);
if ('problem' in checked) {
  console.error(`The native build cannot start: ${checked.problem}`);
  process.exit(1);
}
console.log(`Building the native app for the service at ${checked.address}`);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
// Another folder than the one the native projects sync from, for the phone journeys' builds.
const outputAt = process.argv.indexOf('--output-path');
const outputPath = outputAt > 0 ? resolve(process.argv[outputAt + 1]) : join(appDir, 'dist/native');
const build = spawnSync(
  'npx',
  [
    'ng',
    'build',
    '--configuration',
    'native',
    '--define',
    `ZIMLO_SERVER=${JSON.stringify(checked.address)}`,
    '--output-path',
    outputPath,
  ],
  // Chunks merged as in the browser build (npm run build).
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// The phone's web view (Chromium on Android) compiles the first scripts as they load, as in the
// browser build.
await hintInitialScripts(join(outputPath, 'browser'));
