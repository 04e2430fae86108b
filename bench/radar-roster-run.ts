// Builds the roster bench with esbuild into one script in which the app's tracker and push
// modules are the bench's stand-ins (radar-roster-stand-ins.ts), then runs it. One bundle holds
// Angular and the app's modules once, so the classes the bench provides are the ones the app
// injects.
// Run from the repository root: npx tsx bench/radar-roster-run.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const STAND_IN_FOR = /[\\/]providers[\\/](location-tracker|push)$/;

const standIns: Plugin = {
  name: 'stand-ins',
  setup(bundler) {
    bundler.onResolve({ filter: STAND_IN_FOR }, () => ({
      path: join(import.meta.dirname, 'radar-roster-stand-ins.ts'),
    }));
  },
};

const dir = mkdtempSync(join(tmpdir(), 'zimlo-roster-bench-'));
const script = join(dir, 'radar-roster.mjs');
try {
  await build({
    entryPoints: [join(import.meta.dirname, 'radar-roster.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [standIns],
    logLevel: 'warning',
  });
  await import(pathToFileURL(script).href);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
