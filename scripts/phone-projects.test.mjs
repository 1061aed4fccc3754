// The committed phone projects must be what `npx cap sync` makes of the repository: sync a copy of
// the working tree (its tracked and new files, as git sees them) and find nothing changed but the
// ignored copies of the web build. Uses the build in www/ when there is one, else a one-page stand-in;
// needs neither Java, Gradle nor Xcode. Run: `npm run test:phone`.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CAP = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
/** Packages of Capacitor itself, not plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/**
 * What a package the app uses needs written into the phone projects by hand, where sync writes
 * nothing: a phone refuses (iOS ends the app) when a usage text or permission is missing.
 */
const NEEDS = {
  '@capacitor/camera': {
    'ios/App/App/Info.plist': [
      '<key>NSCameraUsageDescription</key>',
      '<key>NSPhotoLibraryUsageDescription</key>',
      '<key>NSPhotoLibraryAddUsageDescription</key>',
    ],
    'android/app/src/main/AndroidManifest.xml': [
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  'html5-qrcode': {
    'ios/App/App/Info.plist': ['<key>NSCameraUsageDescription</key>'],
    'android/app/src/main/AndroidManifest.xml': ['android.permission.CAMERA'],
  },
  '@aparajita/capacitor-biometric-auth': {
    'ios/App/App/Info.plist': ['<key>NSFaceIDUsageDescription</key>'],
  },
  '@capacitor/push-notifications': {
    'ios/App/App/AppDelegate.swift': [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
    ],
    'android/app/src/main/AndroidManifest.xml': ['com.google.firebase.messaging.default_notification_icon'],
  },
};

let copy = '';

function git(cwd, ...args) {
  return execFileSync('git', ['-c', 'user.name=test', '-c', 'user.email=test@localhost', ...args], {
    cwd,
    encoding: 'utf8',
  });
}

function read(path) {
  return readFileSync(join(copy, path), 'utf8');
}

/** The working tree's files as git sees them: tracked ones still present, and new ones not ignored. */
function workingTree() {
  return git(ROOT, 'ls-files', '-z', '--cached', '--others', '--exclude-standard')
    .split('\0')
    .filter((path) => path && existsSync(join(ROOT, path)));
}

/** The web build, or a one-page stand-in when there is none yet. */
function provideWebBuild() {
  const www = join(copy, 'www');
  if (existsSync(join(ROOT, 'www', 'index.html'))) {
    cpSync(join(ROOT, 'www'), www, { recursive: true });
    return;
  }
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Kuvo</title>');
}

/**
 * The copy's packages, without copying them. The CLI writes the plugins' places as seen from the
 * projects, through the real path of each package folder: the app's own packages get a real folder
 * holding their package.json and links to the rest; every other package is a link.
 */
function provideNodeModules() {
  const manifest = JSON.parse(read('package.json'));
  const own = new Set(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }));
  const mirror = (name) => {
    const from = join(ROOT, 'node_modules', name);
    const to = join(copy, 'node_modules', name);
    if (!own.has(name)) return symlinkSync(from, to);
    mkdirSync(to);
    for (const entry of readdirSync(from)) {
      if (entry === 'package.json') copyFileSync(join(from, entry), join(to, entry));
      else symlinkSync(join(from, entry), join(to, entry));
    }
  };
  mkdirSync(join(copy, 'node_modules'));
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    if (!entry.startsWith('@')) {
      mirror(entry);
      continue;
    }
    mkdirSync(join(copy, 'node_modules', entry));
    for (const scoped of readdirSync(join(ROOT, 'node_modules', entry))) mirror(`${entry}/${scoped}`);
  }
}

/** The app's dependencies that carry native code for a platform, with the folder it sits in. */
function nativePlugins(platform) {
  const { dependencies } = JSON.parse(read('package.json'));
  return Object.keys(dependencies)
    .filter((name) => !RUNTIME.has(name))
    .map((name) => ({ name, manifest: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ manifest }) => manifest.capacitor?.[platform]?.src)
    .map(({ name, manifest }) => ({ name, src: manifest.capacitor[platform].src }));
}

before(() => {
  copy = mkdtempSync(join(tmpdir(), 'kuvo-phone-'));
  for (const path of workingTree()) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    copyFileSync(join(ROOT, path), join(copy, path));
  }
  provideNodeModules();
  provideWebBuild();
  git(copy, 'init', '--quiet');
  git(copy, 'add', '--all');
  git(copy, 'commit', '--quiet', '--no-verify', '-m', 'working tree');
  // CI: the CLI asks nothing and sends no usage report.
  execFileSync(process.execPath, [CAP, 'sync'], {
    cwd: copy,
    stdio: 'pipe',
    env: { ...process.env, CI: '1' },
  });
});

after(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('phone projects after `cap sync`', () => {
  test('no committed file changes and nothing new appears but the ignored copies', () => {
    assert.equal(git(copy, 'status', '--porcelain', '--untracked-files=all'), '');
  });

  test('the web build is copied into both projects, and kept out of git', () => {
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      assert.ok(existsSync(join(copy, dir, 'index.html')), `${dir}/index.html`);
      assert.equal(git(copy, 'check-ignore', `${dir}/index.html`).trim(), `${dir}/index.html`);
    }
  });

  test('every plugin the app depends on is built into the Android app', () => {
    const plugins = nativePlugins('android');
    assert.ok(
      plugins.some(({ name }) => name === '@capacitor/preferences'),
      'the plugin list is read',
    );
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const { name, src } of plugins) {
      const id = name.replace(/^@/, '').replace('/', '-');
      assert.ok(
        settings.includes(`new File('../node_modules/${name}/${src}')`),
        `${name} in capacitor.settings.gradle`,
      );
      assert.ok(build.includes(`implementation project(':${id}')`), `${name} in app/capacitor.build.gradle`);
    }
  });

  test('every plugin the app depends on is a pod of the iOS app', () => {
    const plugins = nativePlugins('ios');
    assert.ok(plugins.length > 0, 'the plugin list is read');
    const podfile = read('ios/App/Podfile');
    for (const { name } of plugins) {
      assert.ok(podfile.includes(`:path => '../../node_modules/${name}'`), `${name} in the Podfile`);
    }
  });

  test('the projects hold the usage texts, permissions and hand-overs the packages need', () => {
    const { dependencies } = JSON.parse(read('package.json'));
    const used = Object.keys(NEEDS).filter((name) => name in dependencies);
    assert.ok(used.includes('@capacitor/camera'), 'the package list is read');
    for (const name of used) {
      for (const [file, lines] of Object.entries(NEEDS[name])) {
        const text = read(file);
        for (const line of lines) assert.ok(text.includes(line), `${line} in ${file}, for ${name}`);
      }
    }
  });

  test("both projects carry the app's id and name", () => {
    const { appId, appName } = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    assert.equal(appId, 'com.tarnel.kuvo');
    assert.equal(appName, 'Kuvo');
    const strings = read('android/app/src/main/res/values/strings.xml');
    assert.ok(strings.includes(`<string name="app_name">${appName}</string>`), 'Android app_name');
    assert.ok(strings.includes(`<string name="package_name">${appId}</string>`), 'Android package_name');
    assert.match(
      read('android/app/build.gradle'),
      new RegExp(`applicationId "${appId.replaceAll('.', '\\.')}"`),
    );
    assert.ok(
      existsSync(join(copy, `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`)),
    );
    assert.match(
      read('ios/App/App/Info.plist'),
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`),
    );
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    );
    assert.deepEqual([...new Set(bundleIds)], [`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`]);
  });
});
