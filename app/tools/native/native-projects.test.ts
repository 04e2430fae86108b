import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');

/** The Capacitor CLI needs Node 22, which npm installs as the `node` package. */
const NODE_22 = ['-y', '-p', 'node@22', '--'];
const node22 = spawnSync('npx', [...NODE_22, 'node', '--version'], {
  cwd: appDir,
  encoding: 'utf8',
});
const node22Missing = node22.status !== 0 || !node22.stdout.startsWith('v22.');
if (node22Missing) {
  console.warn(
    'SKIPPED: the native projects were not compared with what `cap sync` makes, because npm ' +
      `could not install Node 22 for the Capacitor CLI:\n${node22.stderr}`,
  );
}

/** Every file of the native projects and the local plugin that git would keep, with its bytes. */
function nativeFiles(): Map<string, Buffer> {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', 'android', 'ios', 'native-plugins'],
    { cwd: appDir, encoding: 'utf8' },
  );
  expect(listed.status, listed.stderr).toBe(0);
  const files = new Map<string, Buffer>();
  for (const path of listed.stdout.split('\n').filter(Boolean)) {
    const full = join(appDir, path);
    if (existsSync(full)) files.set(path, readFileSync(full));
  }
  return files;
}

describe.skipIf(node22Missing)('the native projects against the Capacitor CLI', () => {
  let before: Map<string, Buffer>;
  let after: Map<string, Buffer>;
  let update: ReturnType<typeof spawnSync>;

  // `cap sync` is `cap copy` (the web build, into git-ignored folders) and `cap update` (the
  // plugins, into the projects' files): the second alone shows any drift, and needs no web build.
  // `cap update` also copies the configuration, and so wants the web build's folder, whose
  // contents do not matter here: on a clone without a native build, a stand-in is made.
  const nativeBuild = join(appDir, 'dist/native');
  const webDir = join(nativeBuild, 'browser');
  let madeBuild = false;

  beforeAll(() => {
    before = nativeFiles();
    // `cap update` writes the plugin list into the folder that `cap copy` makes (git-ignored).
    mkdirSync(join(appDir, 'android/app/src/main/assets'), { recursive: true });
    if (!existsSync(nativeBuild)) {
      mkdirSync(webDir, { recursive: true });
      writeFileSync(join(webDir, 'index.html'), '<!doctype html>\n');
      madeBuild = true;
    }
    update = spawnSync('npx', [...NODE_22, 'cap', 'update'], { cwd: appDir, encoding: 'utf8' });
    after = nativeFiles();
  });

  // The check leaves the projects as it found them.
  afterAll(() => {
    for (const [path, bytes] of before) {
      if (!after.get(path)?.equals(bytes)) writeFileSync(join(appDir, path), bytes);
    }
    for (const path of after.keys()) if (!before.has(path)) rmSync(join(appDir, path));
    if (madeBuild) rmSync(nativeBuild, { recursive: true, force: true });
  });

  it("finds every plugin, the app's dialer too, on both platforms", () => {
    expect(update.status, `${update.stdout}\n${update.stderr}`).toBe(0);
    expect(update.stdout).toMatch(
      /Found \d+ Capacitor plugins for android:[^]*@zimlo\/call-number/,
    );
    expect(update.stdout).toMatch(/Found \d+ Capacitor plugins for ios:[^]*@zimlo\/call-number/);
  });

  it('changes nothing in the committed projects', () => {
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (path) => !before.get(path)?.equals(after.get(path) ?? Buffer.alloc(0)),
    );
    expect(
      changed,
      'these files differ from what `npm run cap -- sync` makes: run it in app/ and commit them',
    ).toEqual([]);
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
  ].map(([, name]) => name);

  it('asks for what Zimlo does, and for no contacts', () => {
    expect(permissions).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        'CALL_PHONE',
      ]),
    );
    expect(permissions).not.toContain('READ_CONTACTS');
  });

  it('has the notification icon "notify", which system notifications use', () => {
    expect(existsSync(join(appDir, 'android/app/src/main/res/drawable/notify.xml'))).toBe(true);
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/notify"/);
  });

  it('sends clear text only to the local hosts a native build may name', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host);
    expect(hosts).toEqual(['localhost', '127.0.0.1']);
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  /** The text of a string entry, or undefined. */
  const text = (key: string) =>
    plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSContactsUsageDescription',
  ])('says why it asks (%s)', (key) => {
    expect(text(key)?.trim()).toMatch(/^Zimlo .{20,}/);
  });

  it('runs in the background for location and remote notifications, with the push entitlement', () => {
    const modes = plist.match(/<key>UIBackgroundModes<\/key>\s*<array>([^]*?)<\/array>/)?.[1] ?? '';
    expect([...modes.matchAll(/<string>([^<]+)<\/string>/g)].map(([, mode]) => mode)).toEqual([
      'location',
      'remote-notification',
    ]);
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    );
  });
});
