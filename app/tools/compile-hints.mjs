// Marks the scripts that a built app's index.html loads at start so that Chromium's V8 compiles
// every function in them while it streams them in, off the main thread, instead of one by one on
// the main thread when each is first called: almost all of them run before the first screen is
// drawn. Engines without this hint read the mark as a plain comment.
//
// The mark is one line put before the script, so its source map moves down a line; the service
// worker's manifest holds a hash of every file it serves, so the marked scripts get new hashes.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The scripts that index.html loads or preloads itself, by their names in the build folder.
 * @param {string} html
 * @returns {string[]}
 */
function initialScripts(html) {
  return [
    ...html.matchAll(/<script[^>]+src="([^":]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^":]+\.js)"/g),
  ].map((match) => /** @type {string} */ (match[1]));
}

/**
 * Marks the initial scripts of the build in `browserDir`; answers their names.
 * @param {string} browserDir
 * @returns {Promise<string[]>}
 */
export async function hintInitialScripts(browserDir) {
  const scripts = initialScripts(await readFile(join(browserDir, 'index.html'), 'utf8'));
  const manifestFile = join(browserDir, 'ngsw.json');
  const manifest = existsSync(manifestFile)
    ? JSON.parse(await readFile(manifestFile, 'utf8'))
    : undefined;
  for (const script of scripts) {
    const file = join(browserDir, script);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const marked = COMPILE_HINT + code;
    await writeFile(file, marked);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(await readFile(mapFile, 'utf8'));
      // An empty first line in the mappings: every mapped position lies a line further down.
      map.mappings = `;${map.mappings}`;
      await writeFile(mapFile, JSON.stringify(map));
    }
    // The manifest names files by their address under the app's base.
    const name = `/${script.replace(/^\.?\//, '')}`;
    const key = Object.keys(manifest?.hashTable ?? {}).find((url) => url.endsWith(name));
    if (key) manifest.hashTable[key] = createHash('sha1').update(marked).digest('hex');
  }
  if (manifest) await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
  return scripts;
}
