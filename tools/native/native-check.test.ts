/*
 * Proves that the native check notices damage by breaking real project files one at a time. Each
 * case copies the phone projects to a temporary folder, checks that the untouched copy gives no
 * problems, applies one change and looks for the matching message in a second run. The copies are
 * recorded in a shared list, which is emptied after each test, so the committed projects are only
 * read. The remaining tests run the check on the project itself, look at the plugin list and read
 * package names from a Firebase file.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { checkNativeProjects, nativePlugins } from './native-check.ts';
import { firebaseAndroidPackages } from './native-files.ts';

/**
 * The project root is the working directory, so the tests have to be started from there.
 */
const ROOT = resolve('.');
const COPIED = [
  'android',
  'ios',
  'capacitor.config.ts',
  'package.json',
  'src/assets/i18n',
  'src/assets/sound',
  'src/environments/development-values.ts',
];

/**
 * Folders made by the current test; the hook after each test deletes them and starts a new list.
 */
let copies: string[] = [];

/** A copy of the projects and what the check reads, without the copied web build. */
function copyProject(): string {
  // mkdtempSync adds random characters to the prefix, so two copies never share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'native-check-'));
  // Recorded before the copying starts, so a copy that fails halfway is still deleted.
  copies.push(dir);
  for (const entry of COPIED) {
    cpSync(join(ROOT, entry), join(dir, entry), {
      recursive: true,
      // The pattern looks at the end of the path only: a folder named build is left out with all
      // it holds, while build.gradle is copied. Both kinds of slash are accepted, as the separator
      // depends on the system.
      filter: (source) => !/[/\\](public|symlinks|build)$/.test(source),
    });
  }
  // The packages as links, so a test can add one of its own beside them.
  mkdirSync(join(dir, 'node_modules'));
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    symlinkSync(join(ROOT, 'node_modules', entry), join(dir, 'node_modules', entry), 'dir');
  }
  return dir;
}

/** A plugin with native code for both platforms and no Swift package, listed in package.json. */
function addPodspecOnlyPlugin(dir: string): void {
  // There is no Package.swift here, so nativePlugins gives the plugin a null Swift package. Its
  // name is not among the exceptions in native-check.ts either, so checkIos has to report it.
  const plugin = join(dir, 'node_modules', 'podspec-only-plugin');
  mkdirSync(join(plugin, 'android/src/main'), { recursive: true });
  writeFileSync(
    join(plugin, 'package.json'),
    JSON.stringify({ name: 'podspec-only-plugin', capacitor: { ios: { src: 'ios' } } }),
  );
  // The check walks the dependencies of package.json, not the folders in node_modules, so the
  // plugin stays unseen until it is listed here.
  edit(dir, 'package.json', (text) =>
    text.replace('"dependencies": {', '"dependencies": {\n    "podspec-only-plugin": "1.0.0",'),
  );
}

/**
 * Rewrites one file of the copy. The change must alter the text: when a pattern no longer matches
 * the project file, the test stops here and points at the outdated pattern, instead of failing
 * later because no problem was reported.
 */
function edit(dir: string, file: string, change: (text: string) => string): void {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  expect(after).not.toBe(before);
  writeFileSync(path, after);
}

afterEach(() => {
  for (const dir of copies) {
    // The linked packages survive this: a recursive delete removes the links themselves and does
    // not follow them.
    rmSync(dir, { recursive: true, force: true });
  }
  copies = [];
});

describe('native:check', () => {
  // This runs on the real project without a copy, so a deployment file present there is checked as
  // well.
  test('passes on the committed projects', async () => {
    expect(await checkNativeProjects(ROOT)).toEqual([]);
  });

  test('finds every native plugin of package.json', () => {
    // What decides is the capacitor field in a package's own package.json, so a package without
    // that field must stay out of the list.
    const plugins = nativePlugins(ROOT).map((plugin) => plugin.name);
    expect(plugins).toContain('@capacitor-firebase/messaging');
    expect(plugins).not.toContain('@ionic/angular');
  });

  // Each row holds the words for the test's title, the function that damages the copy and the
  // pattern of the expected message. A new rule in the check needs a row here, or nothing shows
  // that the rule can fail.
  test.each<[string, (dir: string) => void, RegExp]>([
    [
      'the Android URL scheme is removed',
      (dir) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (text) =>
          text.replace('<data android:scheme="${applicationId}" />', ''),
        ),
      /android: no browsable intent filter for the URL scheme/,
    ],
    [
      'the iOS URL scheme is removed',
      (dir) =>
        edit(dir, 'ios/App/App/Info.plist', (text) =>
          text.replace(/<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<\/array>/, ''),
        ),
      /ios: no URL type with the scheme/,
    ],
    [
      'the camera usage description is removed',
      (dir) =>
        edit(dir, 'ios/App/App/Info.plist', (text) =>
          text.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
        ),
      /ios: Info.plist has no NSCameraUsageDescription/,
    ],
    [
      'the German camera usage description is removed',
      (dir) =>
        edit(dir, 'ios/App/App/de.lproj/InfoPlist.strings', (text) =>
          text.replace(/^"NSCameraUsageDescription".*$/m, ''),
        ),
      /ios: de\.lproj\/InfoPlist\.strings has no NSCameraUsageDescription/,
    ],
    [
      'the channel sound is missing',
      (dir) => unlinkSync(join(dir, 'android/app/src/main/res/raw/alarma.wav')),
      /android: res\/raw\/alarma\.wav is missing/,
    ],
    [
      'the bundled alarm sound is another file',
      (dir) => writeFileSync(join(dir, 'ios/App/App/alarma.wav'), 'not the sound'),
      /ios: App\/alarma\.wav is missing or differs/,
    ],
    [
      'a plugin is not registered',
      (dir) =>
        edit(dir, 'android/capacitor.settings.gradle', (text) =>
          text.replace("include ':capacitor-network'", ''),
        ),
      /android: plugin @capacitor\/network is not registered/,
    ],
    [
      'a plugin is missing from the Swift package',
      (dir) =>
        edit(dir, 'ios/App/CapApp-SPM/Package.swift', (text) =>
          text.replace(/\.package\(name: "CapacitorNetwork".*\n/, ''),
        ),
      /ios: plugin @capacitor\/network is not registered/,
    ],
    [
      'a plugin left package.json but not the projects',
      (dir) =>
        edit(dir, 'package.json', (text) =>
          text.replace(/\n\s*"@capacitor\/network": "[^"]+",/, ''),
        ),
      /android: capacitor-network is registered but not in package\.json/,
    ],
    [
      'the iPhone scanner left package.json',
      (dir) =>
        edit(dir, 'package.json', (text) =>
          text.replace(/\n\s*"@capacitor\/barcode-scanner": "[^"]+",/, ''),
        ),
      /ios: scanning needs the plugin @capacitor\/barcode-scanner, which is not a dependency/,
    ],
    [
      "the app's ringer-mode plugin is missing",
      (dir) =>
        unlinkSync(join(dir, 'android/app/src/main/java/com/korvano/app/RingerModePlugin.java')),
      /android: the app's plugin RingerMode \(RingerModePlugin\.java\) is missing/,
    ],
    [
      "the app's ringer-mode plugin is not registered",
      (dir) =>
        edit(dir, 'android/app/src/main/java/com/korvano/app/MainActivity.java', (text) =>
          text.replace('registerPlugin(RingerModePlugin.class);', ''),
        ),
      /android: MainActivity does not register RingerModePlugin before the bridge starts/,
    ],
    [
      'an iOS plugin has no Swift package and no reason is given',
      addPodspecOnlyPlugin,
      /ios: plugin podspec-only-plugin is not registered/,
    ],
    [
      'a permission the app does not use is added',
      (dir) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (text) =>
          text.replace(
            '<uses-permission android:name="android.permission.CAMERA" />',
            '<uses-permission android:name="android.permission.CAMERA" />\n    <uses-permission android:name="android.permission.READ_CONTACTS" />',
          ),
        ),
      /android: permission android\.permission\.READ_CONTACTS is declared/,
    ],
    [
      'backups are allowed again',
      (dir) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (text) =>
          text.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
        ),
      /android: allowBackup must be "false"/,
    ],
    [
      'the transfer rules are dropped',
      (dir) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (text) =>
          text.replace('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
        ),
      /android: dataExtractionRules must exclude/,
    ],
    [
      'the file provider shares the whole external storage',
      (dir) =>
        edit(dir, 'android/app/src/main/res/xml/file_paths.xml', (text) =>
          text.replace('<cache-path', '<external-path name="all" path="." />\n    <cache-path'),
        ),
      /android: file_paths\.xml shares external-path/,
    ],
    [
      'the file provider shares all the external files',
      (dir) =>
        edit(dir, 'android/app/src/main/res/xml/file_paths.xml', (text) =>
          text.replace('path="Pictures/"', 'path="."'),
        ),
      /android: file_paths\.xml shares the whole of an outside folder/,
    ],
    [
      'a permission is only there in a comment',
      (dir) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (text) =>
          text.replace(
            '<uses-permission android:name="android.permission.CAMERA" />',
            '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->',
          ),
        ),
      /android: permission android\.permission\.CAMERA is not declared/,
    ],
    [
      'capacitor.config.ts names another app id',
      (dir) =>
        edit(dir, 'capacitor.config.ts', (text) =>
          text.replace("appId: 'com.korvano.app'", "appId: 'com.korvano.other'"),
        ),
      /android: applicationId is com\.korvano\.app, capacitor\.config\.ts says com\.korvano\.other/,
    ],
    [
      'the deployment names another package identifier',
      (dir) =>
        writeFileSync(
          join(dir, 'deployment.json'),
          JSON.stringify({ packageIdentifier: 'com.example.other' }),
        ),
      /packageIdentifier com\.example\.other is not the app's id/,
    ],
  ])('fails when %s', async (_, breakIt, problem) => {
    const dir = copyProject();
    // The copy has to be clean first; otherwise a problem caused by the copying could pass for the
    // one the change should cause.
    expect(await checkNativeProjects(dir)).toEqual([]);
    breakIt(dir);
    // The configuration is loaded a second time from the same path. The case that changes the app
    // id relies on the content hash in the import address, since an unchanged address would return
    // the module loaded before.
    const problems = await checkNativeProjects(dir);
    // Other problems may stand beside the expected one. Another app id, for example, also
    // contradicts the iOS bundle identifiers and the development values, so comparing the whole
    // list would tie the cases to each other.
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });
});

describe('Firebase file of the deployment', () => {
  test('names the Android packages it serves', () => {
    // The third client has no Android part: it must be passed over without an error and without
    // leaving an empty entry, so three clients give two names, in the order of the file.
    const file = JSON.stringify({
      client: [
        { client_info: { android_client_info: { package_name: 'com.korvano.app' } } },
        { client_info: { android_client_info: { package_name: 'com.korvano.app.dev' } } },
        { client_info: {} },
      ],
    });
    expect(firebaseAndroidPackages(file)).toEqual(['com.korvano.app', 'com.korvano.app.dev']);
  });
});
