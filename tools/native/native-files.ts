// Copies what the phone projects take from elsewhere: the alarm sound from the app's assets and the
// deployment's Firebase files. Runs after every `npx cap copy` / `npx cap sync` (a Capacitor hook).
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { nativePaths } from './native-paths.ts';

type Platform = 'android' | 'ios';

function copy(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  console.log(`native files: ${to}`);
}

/** The package names a google-services.json serves, so a file of another app is noticed. */
export function firebaseAndroidPackages(json: string): string[] {
  const parsed = JSON.parse(json) as {
    client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
  };
  return (parsed.client ?? [])
    .map((client) => client.client_info?.android_client_info?.package_name)
    .filter((name): name is string => typeof name === 'string');
}

export function copyNativeFiles(
  root: string,
  platforms: readonly Platform[],
  deploymentFiles: string,
): string[] {
  const paths = nativePaths(root);
  const notices: string[] = [];
  for (const platform of platforms) {
    const target = paths[platform];
    if (!existsSync(target.root)) {
      continue;
    }
    copy(paths.alarmSound, target.alarmSound);
    const name = platform === 'android' ? 'google-services.json' : 'GoogleService-Info.plist';
    const source = resolve(deploymentFiles, name);
    if (existsSync(source)) {
      copy(source, target.firebase);
      if (platform === 'android') {
        const packages = firebaseAndroidPackages(readFileSync(source, 'utf8'));
        const appId = /applicationId\s+"([^"]+)"/.exec(
          readFileSync(paths.android.appGradle, 'utf8'),
        );
        if (appId?.[1] && !packages.includes(appId[1])) {
          notices.push(`${name} serves ${packages.join(', ') || 'no app'}, not ${appId[1]}`);
        }
      }
    } else {
      notices.push(
        `${name} not found in ${deploymentFiles}: push, remote configuration and analytics stay off in this ${platform} build`,
      );
    }
  }
  return notices;
}

function main(): void {
  const platformName = process.env['CAPACITOR_PLATFORM_NAME'];
  if (platformName === 'web') {
    return;
  }
  const platforms: Platform[] =
    platformName === 'android' || platformName === 'ios' ? [platformName] : ['android', 'ios'];
  // The hook runs in the project root (Capacitor sets it); by hand it runs from there as well.
  const root = resolve(process.env['CAPACITOR_ROOT_DIR'] ?? '.');
  const deploymentFiles = resolve(root, process.env['DEPLOYMENT_FILES_DIR'] ?? 'deployment-files');
  for (const notice of copyNativeFiles(root, platforms, deploymentFiles)) {
    console.log(`native files: ${notice}`);
  }
}

if (import.meta.main) {
  main();
}
