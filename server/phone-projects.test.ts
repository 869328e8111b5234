/*
 * Compares the Android and iOS project files, read as plain text, with the app's own settings, so
 * a value changed on one side alone fails here. Regular expressions pull values out of the
 * manifest, Gradle, plist and Xcode files, and these are matched against appSettings and
 * capacitorConfig. The plugin checks start from package.json instead and look each name up in both
 * projects. The config.json cases call phoneConfig directly with made-up environments.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { appSettings } from '../app/core/config.ts';
import { phoneConfig } from '../scripts/build-phones.ts';

// The Android and iOS projects are generated once and then kept by hand; what the app promises about itself
// (portrait only, its version name and code, the ostrevia:// links, its name and id) must stay true in them.

const read = (name: string) => fs.readFileSync(fileURLToPath(new URL(`../${name}`, import.meta.url)), 'utf8');

/** The <array> of strings under a key of Info.plist. */
function plistStrings(plist: string, key: string): string[] {
  // The closing tag is part of the search text, so the plain orientation key cannot match the
  // longer one that ends in ~ipad.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return [];
  // The 11 is the length of the two tags around the key, 5 for the opening and 6 for the closing
  // one. CFBundleURLSchemes has 18 characters, so the rest starts 29 past the match.
  const rest = plist.slice(at + key.length + 11);
  // Anchored to the start of the rest: an array counts only if it follows the key directly.
  // Otherwise the result is an empty list, not the array of some later key.
  const array = /^\s*<array>([\s\S]*?)<\/array>/.exec(rest)?.[1] ?? '';
  return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

// The files are read in the describe body, while tests are collected, so a missing file stops the
// collection instead of failing one test.
describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  // The match runs from MainActivity's opening tag to the first closing tag. When the activity is
  // not found it becomes an empty string, and the tests below then fail on their own expectations.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';

  it('is portrait only', () => {
    // `[^>]*` cannot leave the opening tag, so the attribute has to sit on the activity itself and
    // not on something nested in it.
    expect(/<activity\b[^>]*android:screenOrientation="portrait"/.test(activity)).toBe(true);
  });

  it.each([
    ['version name', /versionName "([^"]*)"/, appSettings.versionName],
    ['version code', /versionCode (\d+)/, appSettings.versionCode],
    ['application id', /applicationId "([^"]*)"/, capacitorConfig.appId],
  ])('carries the app %s', (_name, pattern, expected) => {
    // The capture is text and toBe does not convert, so the expected version code has to be a
    // string as well.
    expect(pattern.exec(gradle)?.[1]).toBe(expected);
  });

  it('opens ostrevia:// links in the app, from a browser too', () => {
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    const link = filters.find((f) => f.includes(`android:scheme="${appSettings.linkScheme}"`));
    expect(link).toBeDefined();
    // All three names must stand in the same filter as the scheme, since Android matches an intent
    // against one filter at a time. Spread over two filters they would not open the link. The
    // quotes make each a whole attribute value, not a prefix of a longer one.
    for (const part of [
      'android.intent.action.VIEW',
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]) {
      expect(link).toContain(`"${part}"`);
    }
  });

  it('keeps the stored token out of backups and refuses clear-text traffic', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
  });

  it('lets the installer read the download folder the adapter writes to', () => {
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<files-path [^>]*path="_downloads\/"/);
    expect(read('android/app/src/main/java/com/ostrevia/app/MainActivity.java')).toContain(
      'registerPlugin(ApkInstallerPlugin.class)',
    );
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each([['UISupportedInterfaceOrientations'], ['UISupportedInterfaceOrientations~ipad']])(
    '%s is portrait only',
    (key) => {
      expect(plistStrings(plist, key)).toEqual(['UIInterfaceOrientationPortrait']);
    },
  );

  // The patterns need the g flag because matchAll throws without it. The project file repeats
  // these settings for its build configurations, and all the occurrences are wanted, not just the
  // first.
  it.each([
    ['version name', /MARKETING_VERSION = ([^;]*);/g, appSettings.versionName],
    ['version code', /CURRENT_PROJECT_VERSION = ([^;]*);/g, appSettings.versionCode],
    ['bundle id', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g, capacitorConfig.appId],
  ])('every build configuration carries the app %s', (_name, pattern, expected) => {
    const values = [...pbxproj.matchAll(pattern)].map((m) => m[1]);
    expect(values.length).toBeGreaterThan(0);
    // Comparing sets folds equal repeats into one. Two configurations with the same version pass,
    // while a single stale one adds a second member and fails.
    expect(new Set(values)).toEqual(new Set([expected]));
  });

  it('takes its version from the project settings and opens ostrevia:// links', () => {
    // The plist must hold the variable names, not numbers. A literal version here would override
    // nothing in the project file and still be what the app reports, so the check on the project
    // file would no longer cover it.
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
    expect(plistStrings(plist, 'CFBundleURLSchemes')).toEqual([appSettings.linkScheme]);
  });
});

// The plugins the app depends on (Capacitor's own pieces are not plugins). `npx cap sync` writes them into both
// projects; a plugin missing from one is a call that fails on that phone alone.
const plugins = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
  .filter((name) => name.startsWith('@capacitor/'))
  .map((name) => name.slice('@capacitor/'.length))
  .filter((name) => !['core', 'cli', 'android', 'ios'].includes(name));

describe('every Capacitor plugin is registered in both phone projects', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const swift = read('ios/App/CapApp-SPM/Package.swift');

  // Each plugin name is turned into the spelling both build systems use. For a name such as
  // file-transfer, Gradle has capacitor-file-transfer and Swift has CapacitorFileTransfer: the
  // replacement takes the hyphen along with the letter it raises.
  it.each(plugins)('%s', (name) => {
    const gradle = `capacitor-${name}`;
    const swiftName = 'Capacitor' + name.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
    // Gradle needs three entries: the include declares the module, projectDir says where its
    // sources are, and the implementation line links it into the app.
    expect(settings).toContain(`include ':${gradle}'`);
    expect(settings).toContain(
      `project(':${gradle}').projectDir = new File('../node_modules/@capacitor/${name}/android')`,
    );
    expect(build).toContain(`implementation project(':${gradle}')`);
    // Swift needs two: the package entry finds the code and the product entry makes the target
    // link it.
    expect(swift).toContain(`.package(name: "${swiftName}", path: "../../../node_modules/@capacitor/${name}")`);
    expect(swift).toContain(`.product(name: "${swiftName}", package: "${swiftName}")`);
  });
});

describe('the Capacitor settings', () => {
  it('name the app and the bundle the phones build writes', () => {
    expect(capacitorConfig.appName).toBe(appSettings.name);
    expect(capacitorConfig.webDir).toBe('dist/phones');
    expect(read('package.json')).toContain('"version": "' + appSettings.versionName + '"');
  });
});

describe("the phones' config.json", () => {
  // The first case adds the missing final slash and derives the image base by appending media. The
  // second trims the spaces and keeps the v1 path in both results. The third shows that an
  // explicit IMAGE_BASE_URL wins, and that it loses its final slash where baseUrl keeps one.
  it.each([
    [{ PUBLIC_URL: 'https://api.test' }, { baseUrl: 'https://api.test/', baseUrlimg: 'https://api.test/media' }],
    [
      { PUBLIC_URL: ' https://api.test/v1/ ' },
      { baseUrl: 'https://api.test/v1/', baseUrlimg: 'https://api.test/v1/media' },
    ],
    [
      { PUBLIC_URL: 'https://api.test/', IMAGE_BASE_URL: 'https://img.test/pics/' },
      { baseUrl: 'https://api.test/', baseUrlimg: 'https://img.test/pics' },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(phoneConfig(env)).toEqual(expected);
  });

  it.each([
    ['no address', {}, /PUBLIC_URL is not set/],
    ['an http: service', { PUBLIC_URL: 'http://api.test/' }, /https:/],
    [
      'an http: image host',
      { PUBLIC_URL: 'https://api.test/', IMAGE_BASE_URL: 'http://img.test' },
      /IMAGE_BASE_URL.*https:/,
    ],
    ['no address at all', { PUBLIC_URL: 'api.test' }, /not an address/],
    ['an address with a query', { PUBLIC_URL: 'https://api.test/?x=1' }, /plain address/],
    ['credentials in the address', { PUBLIC_URL: 'https://u:p@api.test/' }, /plain address/],
  ])('refuses %s', (_name, env, message) => {
    // The call is wrapped in a function so that expect can catch the throw. The pattern is tested
    // against the message, which ties each case to its own reason for refusal.
    expect(() => phoneConfig(env)).toThrow(message);
  });
});
