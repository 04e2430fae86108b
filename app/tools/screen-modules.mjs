// Names, in a built app's index.html, the scripts that the registration screen needs beyond the
// main script, so that the app can ask for all of them at once when a first visit starts there:
// imported plainly, each script would be asked for only once the one importing it had come, a
// chain several round trips deep. The names go in a meta element (data, which the page's content
// security policy allows), read by the app at start; nothing loads them for a registered user.
//
// index.html changes, so its hash in the service worker's manifest is written anew.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SCREEN_MODULES_META = 'zimlo-registration-modules';

/** The scripts that `code` imports statically, by their names in the build folder. */
function staticImports(code) {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
}

/**
 * The script that exports `exportName` and every script it imports statically, itself first,
 * leaving out those that index.html loads itself.
 * @param {string} browserDir
 * @param {string} exportName
 * @param {Set<string>} loadedAtStart
 */
async function moduleClosure(browserDir, exportName, loadedAtStart) {
  const scripts = (await readdir(browserDir)).filter((name) => name.endsWith('.js'));
  const codes = new Map();
  for (const script of scripts) codes.set(script, await readFile(join(browserDir, script), 'utf8'));
  const exporting = new RegExp(`export\\s*\\{[^}]*\\b${exportName}\\b[^}]*\\}`);
  const entry = scripts.find((script) => exporting.test(codes.get(script)));
  if (!entry) throw new Error(`no script of ${browserDir} exports ${exportName}`);
  const closure = [];
  const visit = (script) => {
    if (closure.includes(script) || loadedAtStart.has(script) || !codes.has(script)) return;
    closure.push(script);
    for (const imported of staticImports(codes.get(script))) visit(imported);
  };
  visit(entry);
  return closure;
}

/**
 * Writes the registration screen's scripts into index.html of the build in `browserDir`;
 * answers their names.
 * @param {string} browserDir
 * @returns {Promise<string[]>}
 */
export async function nameRegistrationModules(browserDir) {
  const indexFile = join(browserDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const loadedAtStart = new Set(
    [...html.matchAll(/<script[^>]+src="([^":]+\.js)"/g)].map((match) => match[1]),
  );
  const modules = await moduleClosure(browserDir, 'RegisterPage', loadedAtStart);
  const meta = `<meta name="${SCREEN_MODULES_META}" content="${modules.join(' ')}">`;
  const named = html.includes(`name="${SCREEN_MODULES_META}"`)
    ? html.replace(new RegExp(`<meta name="${SCREEN_MODULES_META}"[^>]*>`), meta)
    : html.replace('</head>', `${meta}</head>`);
  await writeFile(indexFile, named);
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8'));
    const key = Object.keys(manifest.hashTable ?? {}).find((url) => url.endsWith('/index.html'));
    if (key) {
      manifest.hashTable[key] = createHash('sha1').update(named).digest('hex');
      await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
    }
  }
  return modules;
}
