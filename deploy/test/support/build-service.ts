// Vitest's global setup: the service is built once, before any test file brings up a stack of
// its own from service/dist (test files run at once, and two builds would write over each other).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function buildService(): void {
  const root = resolve(import.meta.dirname, '../../..');
  const built = spawnSync('npm', ['run', 'build', '-w', 'service'], { cwd: root, stdio: 'pipe' });
  if (built.status !== 0) throw new Error(`the service did not build: ${built.stderr}`);
}
