import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Resolves packages as a module in the app's folder would, so those installed in a parent folder's
 * node_modules are found too.
 */
const fromApp = createRequire(join(appDir, 'package.json'));

/** The parts of Capacitor that must be one release: the CLI warns on every sync otherwise. */
const PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

it('keeps Capacitor core, CLI, Android, iOS and the Swift package at one version', () => {
  const manifest = readJson(join(appDir, 'package.json'));
  const lock = readJson(join(appDir, '../package-lock.json'));
  const wanted = {
    ...manifest.dependencies,
    ...manifest.devDependencies,
  } as Record<string, string>;
  const version = wanted['@capacitor/core'];
  expect(version, 'an exact version, so that a range cannot move one part alone').toMatch(
    /^\d+\.\d+\.\d+$/,
  );
  // Gathered before comparing, so one failure shows every package that differs. A package absent
  // from the lock file gives undefined and fails.
  const found = Object.fromEntries(
    PACKAGES.map((name) => [
      name,
      {
        wanted: wanted[name],
        installed: readJson(fromApp.resolve(`${name}/package.json`)).version,
        locked: lock.packages[`node_modules/${name}`]?.version,
      },
    ]),
  );
  expect(found).toEqual(
    Object.fromEntries(
      PACKAGES.map((name) => [name, { wanted: version, installed: version, locked: version }]),
    ),
  );
  // The iOS project's Swift package of Capacitor itself.
  const swiftPackage = readFileSync(join(appDir, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  // The dots are escaped to match only themselves: unescaped, 1.2.3 would also accept 1x2x3.
  expect(swiftPackage).toMatch(
    new RegExp(`capacitor-swift-pm\\.git", exact: "${version!.replaceAll('.', '\\.')}"`),
  );
});
