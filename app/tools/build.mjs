// The app's production build: Angular's, its first scripts marked to be compiled as they load
// (tools/compile-hints.mjs), the registration screen's scripts named in index.html
// (tools/screen-modules.mjs), then a brotli and a gzip copy of each text file of the browser build
// beside it (tools/precompress.mjs). Arguments go to `ng build`; its
// `--output-path` (default dist/app) also says where the copies go.
//   node tools/build.mjs [ng build arguments]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { hintInitialScripts } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';
import { nameRegistrationModules } from './screen-modules.mjs';

const args = process.argv.slice(2);
const build = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const flag = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const outputPath =
  flag < 0 ? 'dist/app' : (args[flag].split('=')[1] ?? args[flag + 1] ?? 'dist/app');
const browser = join(outputPath, 'browser');
console.log(`compiled at load: ${(await hintInitialScripts(browser)).join(', ')}`);
console.log(`registration screen: ${(await nameRegistrationModules(browser)).length} scripts`);
console.log(`precompressed ${await precompress(browser)} files in ${browser}`);
