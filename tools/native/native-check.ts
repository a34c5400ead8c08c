// `npm run native:check`: reads the generated phone projects and reports every URL scheme,
// permission, usage description, alarm sound or plugin registration that is missing, and every
// place where they disagree with capacitor.config.ts. Nothing here needs an Android or iOS SDK.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { nativePaths, type NativePaths } from './native-paths.ts';

/** What the app uses on Android, and nothing more. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

/** Permissions that plugins' own manifests bring in and that their libraries need. */
export const LIBRARY_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.WAKE_LOCK': 'push and analytics finish their work while the phone sleeps',
};

/** The system's permission dialogs on iOS show these texts. */
export const IOS_USAGE_DESCRIPTIONS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
] as const;

/** The channel the app creates for alarms; its sound is the raw resource of this name. */
export const ALARM_CHANNEL = { id: 'alarm', sound: 'alarma' } as const;

/** Suffix of the development builds' package identifier. */
export const DEVELOPMENT_SUFFIX = '.dev';

/**
 * The part of the Capacitor configuration that the phone projects must repeat.
 */
interface CapacitorSettings {
  appId: string;
  appName: string;
}

interface NativePlugin {
  name: string;
  /**
   * True when the package's capacitor field has an entry for the platform, whatever that entry
   * holds.
   */
  android: boolean;
  ios: boolean;
  /** The Swift package name the plugin declares. */
  swiftPackage: string | null;
}

/**
 * Gives null for a missing file instead of throwing. Callers that go on with an empty text let
 * their patterns find nothing, so a missing file shows up as missing entries.
 */
function read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** XML and plist text without comments, so a commented-out entry does not count. */
function withoutComments(xml: string): string {
  // The match is lazy, so it ends at the first closing mark; a greedy one would also swallow the
  // entries between two comments.
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * A file missing on either side counts as a difference, so callers need no separate test for it.
 */
function sameBytes(a: string, b: string): boolean {
  return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

/** Plugins with native code among the app's dependencies in package.json. */
export function nativePlugins(root: string): NativePlugin[] {
  // Without package.json there is nothing to compare, so a missing file throws here instead of
  // becoming a problem in the list.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const plugins: NativePlugin[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const manifest = read(join(root, 'node_modules', name, 'package.json'));
    // A dependency that is not installed is passed over, as its capacitor field cannot be read.
    // The result therefore depends on node_modules, and packages must be installed before the
    // check runs.
    if (!manifest) {
      continue;
    }
    const capacitor = (JSON.parse(manifest) as { capacitor?: { android?: unknown; ios?: unknown } })
      .capacitor;
    if (!capacitor) {
      continue;
    }
    // The first name in Package.swift is taken as the package's name. checkIos later searches for
    // exactly this text in the app's own Package.swift.
    const swift = read(join(root, 'node_modules', name, 'Package.swift'));
    plugins.push({
      name,
      android: capacitor.android !== undefined,
      ios: capacitor.ios !== undefined,
      swiftPackage: swift ? (/name:\s*"([^"]+)"/.exec(swift)?.[1] ?? null) : null,
    });
  }
  return plugins;
}

/**
 * Plugins that ship no Swift package, which the iOS project (Swift Package Manager) cannot take.
 * The ML Kit scanner scans on Android only; iPhones scan with Capacitor's own barcode plugin.
 */
const IOS_WITHOUT_SWIFT_PACKAGE = new Set(['@capacitor-mlkit/barcode-scanning']);

/** The plugins each phone needs for a facility the app offers there. */
const FACILITY_PLUGINS: Record<'android' | 'ios', Record<string, string>> = {
  android: { scanning: '@capacitor-mlkit/barcode-scanning' },
  ios: { scanning: '@capacitor/barcode-scanner' },
};

function checkFacilityPlugins(plugins: NativePlugin[]): string[] {
  const problems: string[] = [];
  for (const [platform, facilities] of Object.entries(FACILITY_PLUGINS)) {
    for (const [facility, name] of Object.entries(facilities)) {
      const plugin = plugins.find((p) => p.name === name);
      // Being listed is not enough: the plugin must also have native code for this platform. A
      // plugin that is absent altogether gives undefined and is reported in the same way.
      if (!plugin?.[platform as 'android' | 'ios']) {
        problems.push(
          `${platform}: ${facility} needs the plugin ${name}, which is not a dependency`,
        );
      }
    }
  }
  return problems;
}

/** The app's own Android plugins: the class in the app's sources and the name the app calls. */
const ANDROID_APP_PLUGINS = [{ className: 'RingerModePlugin', name: 'RingerMode' }];

/** Each of the app's own plugins is in the sources under its name and registered at start. */
function checkAndroidAppPlugins(paths: NativePaths): string[] {
  const problems: string[] = [];
  // A missing activity is read as empty text, so each plugin is then reported as not registered.
  const activity = read(join(paths.android.sources, 'MainActivity.java')) ?? '';
  for (const { className, name } of ANDROID_APP_PLUGINS) {
    const source = read(join(paths.android.sources, `${className}.java`)) ?? '';
    // The annotation is compared as literal text, so another spacing or a further attribute before
    // the closing bracket counts as missing.
    if (!source.includes(`@CapacitorPlugin(name = "${name}")`)) {
      problems.push(`android: the app's plugin ${name} (${className}.java) is missing`);
    }
    const register = activity.indexOf(`registerPlugin(${className}.class);`);
    // Capacitor's activity builds the bridge inside super.onCreate, so a later registration comes
    // too late. Position 200 against 260 passes and 300 against 260 fails. If the super call is
    // not found its position is -1, and any registration is then reported.
    if (register < 0 || register > activity.indexOf('super.onCreate(')) {
      problems.push(
        `android: MainActivity does not register ${className} before the bridge starts`,
      );
    }
  }
  return problems;
}

/**
 * A configuration that is missing or cannot be loaded rejects the whole check, because the other
 * files are measured against it.
 */
async function readCapacitorSettings(path: string): Promise<CapacitorSettings> {
  // The configuration is TypeScript with type-only imports, so Node loads it as it is; the
  // content's hash in the address makes a changed file load anew.
  const version = createHash('sha256').update(readFileSync(path)).digest('hex');
  const loaded = (await import(`${pathToFileURL(path).href}?${version}`)) as {
    default: CapacitorSettings;
  };
  return loaded.default;
}

/** The web view's cookies and the app's stores hold credentials: no backup may carry them. */
function backupProblems(manifest: string): string[] {
  // Only the opening tag is searched, so attributes of activities or providers inside it cannot
  // satisfy the rules. Without an application tag both problems are reported.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const problems: string[] = [];
  // The value must be written out, because Android allows backups when the attribute is absent.
  if (!/android:allowBackup="false"/.test(application)) {
    problems.push('android: allowBackup must be "false" (the app holds credentials)');
  }
  if (!/android:dataExtractionRules="@xml\/data_extraction_rules"/.test(application)) {
    problems.push('android: dataExtractionRules must exclude the app from transfers');
  }
  return problems;
}

/** The file provider shares the folders the app writes, never the whole external storage. */
function sharedFolderProblems(paths: NativePaths): string[] {
  const filePaths = withoutComments(read(paths.android.filePaths) ?? '');
  const problems: string[] = [];
  // These three kinds are reported whatever path they name, since their roots lie outside the
  // app's own folders.
  for (const match of filePaths.matchAll(
    /<(external-path|root-path|external-media-path)\b[^>]*>/g,
  )) {
    problems.push(`android: file_paths.xml shares ${match[1] ?? ''}: share only the app's folders`);
  }
  // Entries for the app's internal files and cache are taken out first, as they may share their
  // whole folder. In what is left, a path that is empty, a dot or a slash means the whole root: an
  // external-files-path with "Pictures/" passes, one with "." does not.
  if (/\bpath="(\.|\/)?"[^>]*\/>/.test(filePaths.replace(/<(files|cache)-path\b[^>]*>/g, ''))) {
    problems.push('android: file_paths.xml shares the whole of an outside folder');
  }
  return problems;
}

function checkAndroid(
  paths: NativePaths,
  config: CapacitorSettings,
  plugins: NativePlugin[],
  root: string,
): string[] {
  const problems: string[] = [];
  const gradle = read(paths.android.appGradle) ?? '';
  const manifestText = read(paths.android.manifest);
  // Stops early, because without a manifest nearly every later rule would add a message with the
  // same cause.
  if (!manifestText) {
    return [`android: ${paths.android.manifest} is missing (run npx cap add android)`];
  }
  const manifest = withoutComments(manifestText);

  // The pattern wants white space right after the word, so an applicationIdSuffix line cannot be
  // taken for the id.
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== config.appId) {
    problems.push(
      `android: applicationId is ${applicationId ?? 'missing'}, capacitor.config.ts says ${config.appId}`,
    );
  }
  // The search ends at the first closing brace after debug, which keeps a suffix of another build
  // type from counting. A nested block placed before the suffix would hide it.
  const suffix = /debug\s*\{[^}]*applicationIdSuffix\s+"([^"]+)"/.exec(gradle)?.[1];
  if (suffix !== DEVELOPMENT_SUFFIX) {
    problems.push(`android: the debug build must add "${DEVELOPMENT_SUFFIX}" to the package id`);
  }
  const strings = withoutComments(read(paths.android.strings) ?? '');
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (appName !== config.appName) {
    problems.push(
      `android: app_name is ${appName ?? 'missing'}, capacitor.config.ts says ${config.appName}`,
    );
  }

  problems.push(...backupProblems(manifest), ...sharedFolderProblems(paths));

  // The URL scheme: a browsable VIEW filter whose scheme is the package id of the build.
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  // One filter has to meet all three conditions, and the first scheme in it is the one compared.
  // The placeholder is expected as literal text: Gradle fills in the package id of each build, so
  // the development build answers to its own scheme with the .dev ending, and both can be
  // installed side by side.
  const hasScheme = filters.some(
    (filter) =>
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      /android:scheme="(\$\{applicationId\}|[^"]+)"/.exec(filter)?.[1] === '${applicationId}',
  );
  if (!hasScheme) {
    problems.push('android: no browsable intent filter for the URL scheme ${applicationId}');
  }

  // Maps each permission to whether the manifest removes it. Absent, declared and removed are thus
  // three states: undefined, false and true.
  const declared = new Map<string, boolean>();
  for (const match of manifest.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const attributes = match[1] ?? '';
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) {
      declared.set(name, /tools:node="remove"/.test(attributes));
    }
  }
  for (const permission of ANDROID_PERMISSIONS) {
    // Comparing with false catches both bad states at once, a permission that is absent and one
    // that is marked for removal.
    if (declared.get(permission) !== false) {
      problems.push(`android: permission ${permission} is not declared`);
    }
  }
  const allowed = new Set<string>(ANDROID_PERMISSIONS);
  for (const [permission, removed] of declared) {
    if (!removed && !allowed.has(permission)) {
      problems.push(`android: permission ${permission} is declared but the app does not use it`);
    }
  }
  // Android merges the manifests of libraries into the app's, so a plugin can add a permission
  // that the app's manifest never mentions.
  for (const plugin of plugins.filter((p) => p.android)) {
    const pluginManifest = read(
      join(root, 'node_modules', plugin.name, 'android/src/main/AndroidManifest.xml'),
    );
    for (const match of withoutComments(pluginManifest ?? '').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      const permission = match[1] ?? '';
      // A plugin's permission is accepted in three ways: the app uses it itself, it is listed with
      // a reason in LIBRARY_PERMISSIONS, or the app's manifest removes it. WAKE_LOCK passes by the
      // second way.
      if (
        !allowed.has(permission) &&
        !(permission in LIBRARY_PERMISSIONS) &&
        declared.get(permission) !== true
      ) {
        problems.push(
          `android: ${plugin.name} brings in ${permission}; remove it in the manifest (tools:node="remove") or name why it is needed`,
        );
      }
    }
  }

  if (!sameBytes(paths.android.alarmSound, paths.alarmSound)) {
    problems.push(
      `android: res/raw/${ALARM_CHANNEL.sound}.wav is missing or differs from the app's alarm sound (npm run native:files)`,
    );
  }
  const channel = /<string name="alarm_channel_id">([^<]*)<\/string>/.exec(strings)?.[1];
  // Both halves are needed: the string must hold the channel's id, and the manifest must point to
  // that string. The pattern expects the value attribute directly after the name.
  if (
    channel !== ALARM_CHANNEL.id ||
    !/default_notification_channel_id"\s+android:value="@string\/alarm_channel_id"/.test(manifest)
  ) {
    problems.push(
      `android: push messages of a closed app must use the channel "${ALARM_CHANNEL.id}"`,
    );
  }

  const settings = read(paths.android.settingsGradle) ?? '';
  const dependencies = read(paths.android.pluginsGradle) ?? '';
  const projects = new Set<string>();
  for (const plugin of plugins.filter((p) => p.android)) {
    const project = plugin.name.replace(/^@/, '').replace('/', '-');
    projects.add(project);
    // Gradle needs both entries: the include makes the project known, and the implementation line
    // builds it into the app.
    if (
      !settings.includes(`include ':${project}'`) ||
      !dependencies.includes(`implementation project(':${project}')`)
    ) {
      problems.push(`android: plugin ${plugin.name} is not registered (run npx cap sync)`);
    }
  }
  problems.push(...checkAndroidAppPlugins(paths));
  // The opposite direction: a project still built into the app although no listed plugin accounts
  // for it.
  for (const match of dependencies.matchAll(/implementation project\(':([^']+)'\)/g)) {
    if (!projects.has(match[1] ?? '')) {
      problems.push(
        `android: ${match[1]} is registered but not in package.json (run npx cap sync)`,
      );
    }
  }
  return problems;
}

/**
 * Finds the string that directly follows the key, at any depth. An absent key gives undefined and
 * an empty element gives empty text. The key goes into the pattern unescaped, so it must not
 * contain characters with a meaning there.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * Reads the first array under the key, up to the first closing tag, so it suits flat lists of
 * strings only. An absent key gives an empty list, which lets callers ask for an entry without a
 * test for null.
 */
function plistArray(plist: string, key: string): string[] {
  const body =
    new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

function checkIos(
  paths: NativePaths,
  config: CapacitorSettings,
  plugins: NativePlugin[],
  languages: string[],
): string[] {
  const problems: string[] = [];
  const infoText = read(paths.ios.infoPlist);
  if (!infoText) {
    return [`ios: ${paths.ios.infoPlist} is missing (run npx cap add ios)`];
  }
  const info = withoutComments(infoText);
  const project = read(paths.ios.project) ?? '';

  // Collects the identifiers in file order. The rule wants exactly two, Debug before Release: for
  // an app id com.example.app that is com.example.app.dev, then com.example.app. Swapped entries,
  // or a further target with its own identifier, are reported too.
  const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
    (m) => m[1],
  );
  const expected = [config.appId + DEVELOPMENT_SUFFIX, config.appId];
  if (
    identifiers.length !== 2 ||
    identifiers[0] !== expected[0] ||
    identifiers[1] !== expected[1]
  ) {
    problems.push(
      `ios: bundle identifiers are ${identifiers.join(', ') || 'missing'}, expected ${expected.join(' (Debug), ')} (Release)`,
    );
  }
  if (plistString(info, 'CFBundleDisplayName')?.trim() !== config.appName) {
    problems.push(`ios: CFBundleDisplayName must be ${config.appName}`);
  }
  // Xcode replaces the variable for each configuration, so Debug and Release each get a scheme
  // equal to their own identifier.
  if (!plistArray(info, 'CFBundleURLSchemes').includes('$(PRODUCT_BUNDLE_IDENTIFIER)')) {
    problems.push('ios: no URL type with the scheme $(PRODUCT_BUNDLE_IDENTIFIER)');
  }
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    // iOS ends an app that asks for protected data without such a text. One made of blanks counts
    // as missing.
    if (!plistString(info, key)?.trim()) {
      problems.push(`ios: Info.plist has no ${key}`);
    }
  }
  for (const language of languages) {
    // Each language file of the app's catalogue calls for a folder here: de.json calls for
    // de.lproj.
    const strings = read(join(paths.ios.app, `${language}.lproj/InfoPlist.strings`));
    if (!strings) {
      problems.push(`ios: ${language}.lproj/InfoPlist.strings is missing`);
      // One message is enough for a missing file; its keys and its place in the project are not
      // looked at.
      continue;
    }
    for (const key of IOS_USAGE_DESCRIPTIONS) {
      // The entry must start a line and hold at least one character, so an empty translation is
      // reported.
      if (!new RegExp(`^"${key}"\\s*=\\s*"[^"]+";`, 'm').test(strings)) {
        problems.push(`ios: ${language}.lproj/InfoPlist.strings has no ${key}`);
      }
    }
    // Xcode bundles only what its project lists, so a file that merely lies in the folder would
    // not reach the phone.
    if (!project.includes(`path = ${language}.lproj/InfoPlist.strings;`)) {
      problems.push(`ios: ${language}.lproj/InfoPlist.strings is not part of the Xcode project`);
    }
  }
  if (!plistArray(info, 'UIBackgroundModes').includes('remote-notification')) {
    problems.push('ios: UIBackgroundModes lacks remote-notification (push messages)');
  }
  // Only the presence of a value matters here, not which environment it names.
  if (!plistString(withoutComments(read(paths.ios.entitlements) ?? ''), 'aps-environment')) {
    problems.push('ios: App.entitlements lacks aps-environment (push messages)');
  }
  if (!/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/.test(project)) {
    problems.push('ios: the Xcode project does not sign with App/App.entitlements');
  }
  if (!sameBytes(paths.ios.alarmSound, paths.alarmSound)) {
    problems.push(
      `ios: App/${ALARM_CHANNEL.sound}.wav is missing or differs from the app's alarm sound (npm run native:files)`,
    );
  }
  for (const resource of [`${ALARM_CHANNEL.sound}.wav`, 'GoogleService-Info.plist']) {
    // The comma at the end matters: it marks the entry in the list of a build phase, while the
    // line that defines the build file goes on with an equals sign.
    if (!project.includes(`/* ${resource} in Resources */,`)) {
      problems.push(`ios: ${resource} is not among the app's bundle resources`);
    }
  }

  const packageSwift = read(paths.ios.packageSwift) ?? '';
  // Capacitor's own package is there from the start, since no plugin stands for it and the last
  // loop would otherwise report it as left over.
  const swiftPackages = new Set(['capacitor-ios']);
  for (const plugin of plugins.filter((p) => p.ios)) {
    // The exception holds only while the plugin has no Swift package; once it ships one, it must
    // be registered like the others.
    if (!plugin.swiftPackage && IOS_WITHOUT_SWIFT_PACKAGE.has(plugin.name)) {
      continue;
    }
    swiftPackages.add(plugin.swiftPackage ?? '');
    if (!plugin.swiftPackage || !packageSwift.includes(`.package(name: "${plugin.swiftPackage}"`)) {
      problems.push(`ios: plugin ${plugin.name} is not registered (run npx cap sync)`);
    }
  }
  // The opposite direction, as on Android: packages in the Swift manifest that no installed plugin
  // declares.
  for (const match of packageSwift.matchAll(/\.package\(name: "([^"]+)"/g)) {
    if (!swiftPackages.has(match[1] ?? '')) {
      problems.push(`ios: ${match[1]} is registered but not in package.json (run npx cap sync)`);
    }
  }
  return problems;
}

/** The identifiers the app's own configurations give for the sign-in callback. */
function checkIdentifiers(root: string, paths: NativePaths, config: CapacitorSettings): string[] {
  const problems: string[] = [];
  // The identifier is read from the source text and not by loading the module, so it has to stay a
  // literal in single quotes.
  const development = /packageIdentifier:\s*'([^']+)'/.exec(
    read(paths.developmentValues) ?? '',
  )?.[1];
  if (development !== config.appId + DEVELOPMENT_SUFFIX) {
    problems.push(
      `development packageIdentifier is ${development ?? 'missing'}, expected ${config.appId + DEVELOPMENT_SUFFIX}`,
    );
  }
  // A relative path from the environment starts at the given root, an absolute one is used as it
  // stands.
  const deploymentFile = resolve(root, process.env['DEPLOYMENT_VALUES_FILE'] ?? 'deployment.json');
  const deployment = read(deploymentFile);
  // No deployment file is a normal state and gives no problem. One that is not valid JSON throws.
  if (deployment) {
    const production = (JSON.parse(deployment) as { packageIdentifier?: unknown })
      .packageIdentifier;
    if (production !== config.appId) {
      problems.push(
        `${deploymentFile}: packageIdentifier ${String(production)} is not the app's id ${config.appId}`,
      );
    }
  }
  return problems;
}

/**
 * Reads the shared inputs once, hands them to the four groups of checks and joins their messages
 * in a fixed order. An empty list means agreement. Problems in the projects come back as text,
 * while unreadable basic inputs such as package.json reject the promise.
 */
export async function checkNativeProjects(root: string): Promise<string[]> {
  const paths = nativePaths(root);
  const config = await readCapacitorSettings(paths.capacitorConfig);
  const plugins = nativePlugins(root);
  // The language codes are the names of the catalogue's JSON files; sorting keeps the messages in
  // the same order on every system.
  const languages = readdirSync(paths.catalogue)
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.replace(/\.json$/, ''))
    .sort();
  return [
    ...checkFacilityPlugins(plugins),
    ...checkAndroid(paths, config, plugins, root),
    ...checkIos(paths, config, plugins, languages),
    ...checkIdentifiers(root, paths, config),
  ];
}

async function main(): Promise<void> {
  const problems = await checkNativeProjects(resolve('.'));
  if (problems.length > 0) {
    for (const problem of problems) {
      process.stderr.write(`native:check: ${problem}\n`);
    }
    // The exit code makes the npm script fail, so a build step that calls it stops. Nothing after
    // this line runs, and the success message cannot follow a problem.
    process.exit(1);
  }
  process.stdout.write('native:check: android and ios agree with capacitor.config.ts\n');
}

// True only when Node starts this module directly, so the tests can import the functions without
// running the check.
if (import.meta.main) {
  await main();
}
