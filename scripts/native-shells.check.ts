// Checks, after `npm run cap:sync`, that the Android and iOS projects hold the current build, the
// app id and name, the plugins and the permissions the app uses, with Chinese usage texts on iOS.
// Run: npm run cap:check (npm test runs it right after the sync).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import config from '../capacitor.config.ts';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const webDir = path.join(root, config.webDir ?? 'dist');

const APP_ID = 'com.tavimo.corvela';
const APP_NAME = 'Tavimo医护';
const PLUGINS = ['@capacitor/app', '@capacitor/camera', '@capacitor/geolocation', '@capacitor/text-zoom'];

/** Every file below `dir`, as relative path -> SHA-256. */
function tree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.set(path.relative(dir, full).split(path.sep).join('/'), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

const shells = [
  { name: 'android', publicDir: 'android/app/src/main/assets/public', configFile: 'android/app/src/main/assets/capacitor.config.json' },
  { name: 'ios', publicDir: 'ios/App/App/public', configFile: 'ios/App/App/capacitor.config.json' },
];

describe('native shells', () => {
  test('the Capacitor configuration names the app and its build', () => {
    assert.equal(config.appId, APP_ID);
    assert.equal(config.appName, APP_NAME);
    assert.ok(existsSync(path.join(webDir, 'index.html')), `${config.webDir} holds a build`);
  });

  for (const shell of shells) {
    test(`${shell.name}: holds the current build, byte for byte, and the configuration`, () => {
      const built = tree(webDir);
      const copied = tree(path.join(root, shell.publicDir));
      for (const [file, hash] of built) assert.equal(copied.get(file), hash, `${shell.name} copy of ${file}`);
      // Besides the build, the sync adds only the Cordova bridge of the plugins.
      const extra = [...copied.keys()].filter((f) => !built.has(f) && !/^(cordova\.js|cordova_plugins\.js|plugins\/)/.test(f));
      assert.deepEqual(extra, [], `${shell.name} holds files of an older build`);
      const copiedConfig = JSON.parse(read(shell.configFile)) as typeof config;
      assert.equal(copiedConfig.appId, APP_ID);
      assert.equal(copiedConfig.appName, APP_NAME);
      assert.deepEqual(copiedConfig.plugins, config.plugins);
      assert.deepEqual(copiedConfig.ios, config.ios);
    });
  }

  test('android: app id, name, plugins and permissions', () => {
    assert.match(read('android/app/build.gradle'), new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), new RegExp(`<string name="app_name">${APP_NAME}</string>`));
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    assert.deepEqual(registered.sort(), PLUGINS);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const held = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    for (const p of ['INTERNET', 'CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE']) {
      assert.ok(held.includes(p), `AndroidManifest.xml declares ${p}`);
    }
    // The runtime-permissions plugin comes in as a Cordova plugin.
    assert.ok(existsSync(path.join(root, 'android/capacitor-cordova-android-plugins')), 'the Cordova plugins project is written');
  });

  test('ios: bundle id, name, plugins and Chinese usage texts', () => {
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.ok(ids.length > 0 && ids.every((id) => id === APP_ID), `bundle ids ${ids.join(', ')}`);
    const plist = read('ios/App/App/Info.plist');
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    assert.equal(value('CFBundleDisplayName'), APP_NAME);
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      assert.match(value(key) ?? '', /^[\u4e00-\u9fff，、：。（）]{6,}$/, `${key} is a Chinese text`);
    }
    // The text zoom plugin takes the system text size to an iPad's web view only in mobile mode.
    assert.equal(config.ios?.preferredContentMode, 'mobile');
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    for (const p of PLUGINS) assert.ok(packageSwift.includes(`path: "../../../node_modules/${p}"`), `Package.swift takes ${p}`);
  });
});
