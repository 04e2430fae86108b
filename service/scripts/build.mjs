// Builds the service to JavaScript in dist/: the server and the migrate and backup commands, each
// one file with our code and the protocol's, importing the installed packages as they are.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';

const serviceDir = resolve(import.meta.dirname, '..');
const { dependencies } = JSON.parse(readFileSync(resolve(serviceDir, 'package.json'), 'utf8'));

await build({
  absWorkingDir: serviceDir,
  entryPoints: ['src/server.ts', 'src/migrate.ts', 'src/backup.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  // Workspace packages are TypeScript source and go into the bundle; the rest stays installed.
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@zimlo/')),
  logLevel: 'warning',
});
