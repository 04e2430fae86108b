import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_MODULES_META, nameRegistrationModules } from './screen-modules.mjs';

const INDEX =
  '<html><head><title>Zimlo</title></head>' +
  '<body><script src="main-X.js" type="module"></script></body></html>';
const SCRIPTS = {
  'main-X.js': 'import("./chunk-reg.js").then(m=>m.RegisterPage);import("./chunk-other.js");',
  'chunk-reg.js':
    'import{a}from"./main-X.js";import"./chunk-a.js";import{t as b}from"./chunk-b.js";' +
    'var D=1;export{D as RegisterPage};',
  'chunk-a.js': 'import{t}from"./chunk-b.js";export{t};',
  'chunk-b.js': 'import"./main-X.js";var t=1;export{t};',
  // Loaded later by the screen itself, and by other screens: not named.
  'chunk-other.js': 'import"./chunk-b.js";import("./chunk-later.js");export{x as ProfilePage};',
  'chunk-later.js': 'export{};',
};

describe('naming the registration screen scripts in index.html', () => {
  let dir: string;
  const read = (file: string): string => readFileSync(join(dir, file), 'utf8');
  const named = () => /content="([^"]*)"/.exec(read('index.html'))?.[1].split(' ');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zimlo-screen-modules-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    for (const [name, code] of Object.entries(SCRIPTS)) writeFileSync(join(dir, name), code);
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'old', '/main-X.js': 'kept' } }),
    );
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names the screen script and every script it imports, once each, but not the main one', async () => {
    expect(await nameRegistrationModules(dir)).toEqual([
      'chunk-reg.js',
      'chunk-a.js',
      'chunk-b.js',
    ]);
    expect(read('index.html')).toContain(
      `<meta name="${SCREEN_MODULES_META}" content="chunk-reg.js chunk-a.js chunk-b.js"></head>`,
    );
  });

  it('keeps one meta element when run again, and the service worker able to check index.html', async () => {
    await nameRegistrationModules(dir);
    await nameRegistrationModules(dir);
    const html = read('index.html');
    expect(html.match(new RegExp(SCREEN_MODULES_META, 'g'))).toHaveLength(1);
    expect(named()).toEqual(['chunk-reg.js', 'chunk-a.js', 'chunk-b.js']);
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    expect(hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(hashTable['/main-X.js']).toBe('kept');
  });

  it('fails the build when no script exports the screen', async () => {
    rmSync(join(dir, 'chunk-reg.js'));
    await expect(nameRegistrationModules(dir)).rejects.toThrow(/exports RegisterPage/);
  });
});
