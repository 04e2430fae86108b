// Loaded with --import under Node 24: better-sqlite3's native part loads from the copy built for
// this Node's ABI (see scripts/node24.mjs), so the installed one keeps serving the machine's Node.
import { readFileSync } from 'node:fs';
import * as nodeModule from 'node:module';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '../..');

/** Node 24 and the native builds for it, kept between runs. */
export const CACHE_DIR = join(homedir(), '.cache', 'zimlo-node24');

/** Where scripts/node24.mjs builds better-sqlite3 for the running Node. */
export function sqliteCopyDir() {
  const { version } = JSON.parse(
    readFileSync(join(root, 'node_modules/better-sqlite3/package.json'), 'utf8'),
  );
  return join(CACHE_DIR, `better-sqlite3-${version}-abi${process.versions.modules}`);
}

// Node 20 has no registerHooks; there this file only lends its names to scripts/node24.mjs.
if (typeof nodeModule.registerHooks === 'function') {
  const binary = 'build/Release/better_sqlite3.node';
  const installed = pathToFileURL(join(root, 'node_modules/better-sqlite3', binary)).href;
  const built = pathToFileURL(join(sqliteCopyDir(), binary)).href;
  nodeModule.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      return resolved.url === installed ? { ...resolved, url: built } : resolved;
    },
  });
}
