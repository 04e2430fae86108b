/*
 * Each test gets a fresh temporary folder holding a tiny build: an index page, two scripts it
 * names, one it doesn't, a source map and a manifest of hashes. The tests run `hintInitialScripts`
 * on that folder and read the files back, since its effects lie on disk and its return value gives
 * only names. They check that mark, hash and map change together, and that a second run changes
 * nothing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintInitialScripts } from './compile-hints.mjs';

const MAIN = 'let a=1;\nfunction start(){return a}\n';
// `start` at line 2, column 9 of the script comes from line 40 of src/main.ts.
const MAIN_MAP = {
  version: 3,
  sources: ['src/main.ts'],
  names: [],
  mappings: ';SAuCA',
};
/**
 * Both chunks share this text, so only their mention in index.html can explain why one is marked
 * and the other isn't.
 */
const LAZY = 'export const later=2;\n';

function sha1(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

describe('marking the first scripts of a build to be compiled as they load', () => {
  let dir: string;
  const read = (file: string): string => readFileSync(join(dir, file), 'utf8');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zimlo-compile-hints-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><link rel="modulepreload" href="chunk-A.js"></head>' +
        '<body><script src="main-X.js" type="module"></script></body></html>',
    );
    writeFileSync(join(dir, 'main-X.js'), MAIN);
    writeFileSync(join(dir, 'main-X.js.map'), JSON.stringify(MAIN_MAP));
    // This script has no map beside it, so the run also covers marking without a map to move.
    writeFileSync(join(dir, 'chunk-A.js'), LAZY);
    writeFileSync(join(dir, 'chunk-lazy.js'), LAZY);
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        hashTable: {
          '/main-X.js': sha1(MAIN),
          '/chunk-A.js': sha1(LAZY),
          '/chunk-lazy.js': sha1(LAZY),
        },
      }),
    );
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks what index.html loads and preloads, and nothing loaded later', async () => {
    // Script tags are collected before preload links, so main-X.js comes first although the page
    // names chunk-A.js earlier.
    expect(await hintInitialScripts(dir)).toEqual(['main-X.js', 'chunk-A.js']);
    expect(read('main-X.js')).toBe(COMPILE_HINT + MAIN);
    expect(read('chunk-A.js')).toBe(COMPILE_HINT + LAZY);
    expect(read('chunk-lazy.js')).toBe(LAZY);
  });

  it('keeps the service worker able to check every file it serves', async () => {
    await hintInitialScripts(dir);
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    // Hashes are taken from the files as they now stand: two must have been renewed, while the
    // lazy chunk's must have stayed.
    for (const file of ['main-X.js', 'chunk-A.js', 'chunk-lazy.js']) {
      expect(hashTable[`/${file}`], file).toBe(sha1(read(file)));
    }
  });

  it('moves the source map with the script, so profiles still name the sources', async () => {
    await hintInitialScripts(dir);
    const map = JSON.parse(read('main-X.js.map')) as typeof MAIN_MAP;
    // The mapped segment now lies on line 3, where `start` went.
    expect(map.mappings).toBe(';;SAuCA');
    expect(read('main-X.js').split('\n')[2]).toBe('function start(){return a}');
  });

  it('marks a script once, however often the build folder is marked', async () => {
    await hintInitialScripts(dir);
    // Taken after the first run, which also reformats the manifest. A repeated mark would show in
    // the script, and a repeated `;` in the map.
    const once = { main: read('main-X.js'), map: read('main-X.js.map'), sw: read('ngsw.json') };
    await hintInitialScripts(dir);
    expect({ main: read('main-X.js'), map: read('main-X.js.map'), sw: read('ngsw.json') }).toEqual(
      once,
    );
  });
});
